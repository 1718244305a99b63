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

/**
 * Parses listings, reusing the entries of the previous answer when the server
 * sends the very same bytes again, as it does on every cycle while the folder
 * does not change: parsing a thousand files costs more than fetching them.
 */
export class MultistatusReader {
  private _lastBody: Buffer | null = null;
  private _lastEntries: readonly MultistatusEntry[] = [];

  /** The entries of `body` (UTF-8); throws `MultistatusFormatError` like `parseMultistatus`. */
  read(body: Uint8Array): readonly MultistatusEntry[] {
    const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    if (this._lastBody !== null && this._lastBody.equals(bytes)) return this._lastEntries;
    const parsed = parseMultistatus(new TextDecoder().decode(bytes));
    const entries = Object.freeze(parsed.map((entry) => Object.freeze(entry)));
    // A copy: the caller's buffer may be reused.
    this._lastBody = Buffer.from(bytes);
    this._lastEntries = entries;
    return entries;
  }
}
