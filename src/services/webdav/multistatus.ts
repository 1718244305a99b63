import { XMLParser, XMLValidator } from 'fast-xml-parser';

/** One "response" element of a PROPFIND answer, reduced to what a listing needs. */
export interface MultistatusEntry {
  /** Trimmed text of the first "href" element, or null when the response has none. */
  readonly href: string | null;
  /** The response has a "collection" element (a folder). */
  readonly isCollection: boolean;
  /** Trimmed text of the first "getlastmodified" element, or null when there is none. */
  readonly lastModified: string | null;
  /** Trimmed text of the first "getetag" element, or null when there is none or it is empty. */
  readonly etag: string | null;
  /** The first "getcontentlength" as a whole number of bytes, or null when there is none or it is no number. */
  readonly contentLength: number | null;
}

/** The answer is not XML, or not a WebDAV multistatus. */
export class MultistatusFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultistatusFormatError';
  }
}

/** With `preserveOrder` the parser gives a list of nodes: `{ tag: children }` or `{ '#text': text }`. */
type XmlNode = Record<string, unknown>;

const TEXT = '#text';

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // Callbacks get the parser's path object instead of a path string built for every element.
  jPath: false,
});

/**
 * The "response" elements of a multistatus body, in document order. Elements are
 * matched by local name whatever their namespace prefix ("D:", "d:", Apache's
 * "lp1:" inside "D:prop"). Throws `MultistatusFormatError` for anything else.
 */
export function parseMultistatus(body: string): MultistatusEntry[] {
  const text = body.trimStart();
  const valid = XMLValidator.validate(text);
  if (valid !== true) {
    throw new MultistatusFormatError(
      `the answer is not XML (line ${valid.err.line}: ${valid.err.msg})`,
    );
  }
  let document: unknown;
  try {
    document = parser.parse(text);
  } catch (error) {
    throw new MultistatusFormatError(
      `the answer is not XML (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  const roots = elementsOf(document);
  const root = roots[0];
  if (roots.length !== 1 || root === undefined || localName(root.tag) !== 'multistatus') {
    const found = root === undefined ? 'no element' : `"${root.tag}"`;
    throw new MultistatusFormatError(`the answer is not a WebDAV multistatus (found ${found})`);
  }
  return findAll(root.children, 'response').map(readResponse);
}

interface XmlElement {
  tag: string;
  children: unknown;
}

function localName(tag: string): string {
  return tag.slice(tag.indexOf(':') + 1);
}

/** The element nodes of a child list (text nodes left out). */
function elementsOf(nodes: unknown): XmlElement[] {
  if (!Array.isArray(nodes)) return [];
  const elements: XmlElement[] = [];
  for (const node of nodes as XmlNode[]) {
    for (const [tag, children] of Object.entries(node)) {
      if (tag !== TEXT && tag !== ':@') elements.push({ tag, children });
    }
  }
  return elements;
}

/** Descendant elements named `name`, in document order, not looking inside a match. */
function findAll(nodes: unknown, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const stack = elementsOf(nodes).reverse();
  for (let element = stack.pop(); element !== undefined; element = stack.pop()) {
    if (localName(element.tag) === name) found.push(element);
    else pushReversed(stack, elementsOf(element.children));
  }
  return found;
}

/**
 * The listing's fields of one response, in one walk: each from the first
 * element of its name in document order, as if each were looked up on its own.
 * A listing of a thousand files has a thousand responses, so each is walked
 * once rather than once per field.
 */
function readResponse(response: XmlElement): MultistatusEntry {
  let href: string | null = null;
  let lastModified: string | null = null;
  let etag: string | null = null;
  let contentLength: string | null = null;
  let isCollection = false;
  // Pairs of tag and children, the next element on top.
  const stack: unknown[] = [];
  pushElements(stack, response.children);
  while (stack.length > 0) {
    const children = stack.pop();
    const tag = stack.pop() as string;
    switch (localName(tag)) {
      case 'href':
        href ??= textOf(children);
        break;
      case 'getlastmodified':
        lastModified ??= textOf(children);
        break;
      case 'getetag':
        etag ??= textOf(children);
        break;
      case 'getcontentlength':
        contentLength ??= textOf(children);
        break;
      case 'collection':
        isCollection = true;
        break;
    }
    pushElements(stack, children);
  }
  return {
    href,
    isCollection,
    lastModified,
    etag: etag || null,
    contentLength: byteCount(contentLength),
  };
}

function byteCount(text: string | null): number | null {
  if (text === null || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** Pushes the elements of a child list so that the first comes off the stack first. */
function pushElements(stack: unknown[], nodes: unknown): void {
  if (!Array.isArray(nodes)) return;
  for (let i = nodes.length - 1; i >= 0; i--) {
    const node = nodes[i] as XmlNode;
    const tags = Object.keys(node);
    for (let k = tags.length - 1; k >= 0; k--) {
      const tag = tags[k]!;
      if (tag !== TEXT && tag !== ':@') stack.push(tag, node[tag]);
    }
  }
}

/** All descendant text of an element, joined and trimmed. */
function textOf(children: unknown): string {
  const parts: string[] = [];
  const stack: unknown[] = [];
  pushReversed(stack, children);
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    for (const [tag, value] of Object.entries(node as XmlNode)) {
      if (tag === TEXT) parts.push(String(value));
      else if (tag !== ':@') pushReversed(stack, value);
    }
  }
  return parts.join('').trim();
}

/** Pushes a list's items last first (without spreading: a list may be very long). */
function pushReversed(stack: unknown[], items: unknown): void {
  if (!Array.isArray(items)) return;
  for (let i = items.length - 1; i >= 0; i--) stack.push(items[i]);
}

/** An answer cut into its "response" elements and the rest around them. */
interface ResponseSplit {
  /** Each "response" element's text, in document order. */
  readonly responses: readonly string[];
  /** The answer with each "response" element replaced by an empty one. */
  readonly skeleton: string;
}

const RESPONSE_OPEN = /<([A-Za-z_][\w.-]*:)?response(?=[\s/>])/g;
const NESTED_RESPONSE = /<([A-Za-z_][\w.-]*:)?response(?=[\s/>])/;

/**
 * The answer cut at its "response" elements, found by their tags; null where
 * markup could hide a tag from such a search (comments, CDATA, declarations,
 * processing instructions after the first) or the elements nest or close
 * themselves. A wrong cut cannot pass: each piece is parsed as XML.
 */
function splitResponses(text: string): ResponseSplit | null {
  if (text.includes('<!') || text.indexOf('<?', 1) !== -1) return null;
  const responses: string[] = [];
  const skeleton: string[] = [];
  // One closing-tag pattern per prefix: an answer uses one or two prefixes for thousands of elements.
  const closings = new Map<string, RegExp>();
  let at = 0;
  RESPONSE_OPEN.lastIndex = 0;
  for (let open = RESPONSE_OPEN.exec(text); open !== null; open = RESPONSE_OPEN.exec(text)) {
    if (open.index < at) return null;
    const prefix = open[1] ?? '';
    let close = closings.get(prefix);
    if (close === undefined) {
      close = new RegExp(`</${prefix.replace(/[.]/g, '\\.')}response\\s*>`, 'g');
      closings.set(prefix, close);
    }
    close.lastIndex = open.index;
    const end = close.exec(text);
    if (end === null) return null;
    const element = text.slice(open.index, end.index + end[0].length);
    const gt = element.indexOf('>');
    if (element[gt - 1] === '/') return null;
    if (NESTED_RESPONSE.test(element.slice(1))) return null;
    skeleton.push(text.slice(at, open.index), `<${prefix}response/>`);
    responses.push(element);
    at = end.index + end[0].length;
    RESPONSE_OPEN.lastIndex = at;
  }
  skeleton.push(text.slice(at));
  return { responses, skeleton: skeleton.join('') };
}

/**
 * Parses listings, reusing the entries of the previous answer when the server
 * sends the very same bytes again, as it does on every cycle while the folder
 * does not change: parsing a thousand files costs more than fetching them.
 * An answer that differs from the last in a few files only (after a write)
 * has the rest of its "response" elements read from the last answer too,
 * where they are the very same text; the parts that are new, and what
 * surrounds the elements, are parsed.
 */
export class MultistatusReader {
  private _lastBody: Buffer | null = null;
  private _lastEntries: readonly MultistatusEntry[] = [];
  /** The entries of the last answer by the text of their "response" element. */
  private _byResponse = new Map<string, MultistatusEntry>();

  /** The entries of `body` (UTF-8); throws `MultistatusFormatError` like `parseMultistatus`. */
  read(body: Uint8Array): readonly MultistatusEntry[] {
    const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    if (this._lastBody !== null && this._lastBody.equals(bytes)) return this._lastEntries;
    const text = new TextDecoder().decode(bytes);
    const split = splitResponses(text.trimStart());
    const entries = Object.freeze(
      (this._fromKnown(split) ?? parseMultistatus(text)).map((entry) => Object.freeze(entry)),
    );
    this._byResponse = new Map();
    if (split !== null && split.responses.length === entries.length) {
      split.responses.forEach((response, i) => this._byResponse.set(response, entries[i]!));
    }
    // A copy: the caller's buffer may be reused.
    this._lastBody = Buffer.from(bytes);
    this._lastEntries = entries;
    return entries;
  }

  /**
   * The entries with every known "response" element taken as read before;
   * null when the answer must be parsed whole (nothing known, or a piece
   * that does not parse as it should).
   */
  private _fromKnown(split: ResponseSplit | null): MultistatusEntry[] | null {
    if (split === null || this._byResponse.size === 0) return null;
    try {
      if (parseMultistatus(split.skeleton).length !== split.responses.length) return null;
      const entries: MultistatusEntry[] = [];
      for (const response of split.responses) {
        const known = this._byResponse.get(response);
        if (known !== undefined) {
          entries.push(known);
          continue;
        }
        const parsed = parseMultistatus(`<multistatus>${response}</multistatus>`);
        if (parsed.length !== 1) return null;
        entries.push(parsed[0]!);
      }
      return entries;
    } catch (error) {
      if (error instanceof MultistatusFormatError) return null;
      throw error;
    }
  }
}
