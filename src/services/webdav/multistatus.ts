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
  return findAll(root.children, 'response').map((response) => ({
    href: firstText(response.children, 'href'),
    isCollection: findFirst(response.children, 'collection') !== null,
    lastModified: firstText(response.children, 'getlastmodified'),
    etag: firstText(response.children, 'getetag') || null,
  }));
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
    else stack.push(...elementsOf(element.children).reverse());
  }
  return found;
}

function findFirst(nodes: unknown, name: string): XmlElement | null {
  const stack = elementsOf(nodes).reverse();
  for (let element = stack.pop(); element !== undefined; element = stack.pop()) {
    if (localName(element.tag) === name) return element;
    stack.push(...elementsOf(element.children).reverse());
  }
  return null;
}

/** All descendant text of the first element named `name`, joined and trimmed. */
function firstText(nodes: unknown, name: string): string | null {
  const element = findFirst(nodes, name);
  if (element === null) return null;
  const parts: string[] = [];
  const stack: unknown[] = Array.isArray(element.children) ? [...element.children].reverse() : [];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    for (const [tag, value] of Object.entries(node as XmlNode)) {
      if (tag === TEXT) parts.push(String(value));
      else if (tag !== ':@' && Array.isArray(value)) stack.push(...[...value].reverse());
    }
  }
  return parts.join('').trim();
}
