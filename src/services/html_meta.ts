/**
 * The content of a page's meta tag, found in one pass over the text.
 *
 * The result is what the two patterns
 *   <meta[^>]+(?:property|name)=["']P["'][^>]+content=["']([^"']+)["']
 *   <meta[^>]+content=["']([^"']+)["'][^>]+(?:property|name)=["']P["']
 * give (case-insensitive; the first wherever it matches, else the second), but
 * run as regular expressions their nested repeats take cubic time on a page
 * of unclosed tags: 40 KB already holds the event loop for a minute.
 */

/** A token's place: where it starts and where the text after it begins. */
interface Token {
  readonly start: number;
  readonly end: number;
}

interface ContentToken extends Token {
  readonly value: string;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
}

/** Every match of `pattern`, overlapping ones included, in order of their start. */
function allMatches(text: string, pattern: RegExp): RegExpExecArray[] {
  const found: RegExpExecArray[] = [];
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    found.push(match);
    pattern.lastIndex = match.index + 1;
  }
  return found;
}

/** The index of the first of the ascending `positions` at or after `from`. */
function firstAt(positions: readonly number[], from: number): number {
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (positions[middle]! < from) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The tokens' starts, and where the first ">" at or after a place is. */
class Page {
  readonly nameStarts: number[];
  readonly contentStarts: number[];
  private readonly _closers: number[] = [];

  constructor(
    readonly html: string,
    readonly names: readonly Token[],
    readonly contents: readonly ContentToken[],
  ) {
    this.nameStarts = names.map((t) => t.start);
    this.contentStarts = contents.map((t) => t.start);
    for (let at = html.indexOf('>'); at >= 0; at = html.indexOf('>', at + 1))
      this._closers.push(at);
  }

  /** The first ">" at or after `from`, or the end of the text. */
  closerFrom(from: number): number {
    return this._closers[firstAt(this._closers, from)] ?? this.html.length;
  }

  firstName(from: number): Token | undefined {
    return this.names[firstAt(this.nameStarts, from)];
  }

  firstContent(from: number): number {
    return firstAt(this.contentStarts, from);
  }
}

/**
 * `property` is one of the app's own names ("og:title"): it holds no ">" and
 * no quote.
 */
export function metaContent(html: string, property: string): string | null {
  const starts = allMatches(html, /<meta/giu).map((m) => m.index);
  if (starts.length === 0) return null;
  const named = new RegExp(`(?:property|name)=["']${escapeRegExp(property)}["']`, 'giu');
  const properties: Token[] = allMatches(html, named).map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
  }));
  if (properties.length === 0) return null;
  const contents: ContentToken[] = allMatches(html, /content=["']([^"']+)["']/giu).map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
    value: m[1]!,
  }));
  if (contents.length === 0) return null;
  const page = new Page(html, properties, contents);
  return propertyFirst(page, starts) ?? contentFirst(page, starts);
}

/*
 * Both scans go from one "<meta" to the first ">" after it (its tag), and
 * whatever a later "<meta" inside the same tag could match the earlier one
 * matches too; so a tag that fails is skipped whole, and each token is looked
 * at once.
 */

function propertyFirst(page: Page, starts: readonly number[]): string | null {
  for (let i = 0; i < starts.length;) {
    const start = starts[i]!;
    const tagEnd = page.closerFrom(start + 5);
    // The first name in the tag leaves the most room for a content after it;
    // the patterns' greedy repeats take the last content there.
    const name = page.firstName(start + 6);
    if (name !== undefined && name.start < tagEnd) {
      const after = page.firstContent(name.end + 1);
      const beyond = page.firstContent(tagEnd);
      if (after < beyond) return page.contents[beyond - 1]!.value;
    }
    while (i < starts.length && starts[i]! <= tagEnd) i++;
  }
  return null;
}

function contentFirst(page: Page, starts: readonly number[]): string | null {
  for (let i = 0; i < starts.length;) {
    const start = starts[i]!;
    const tagEnd = page.closerFrom(start + 5);
    const first = page.firstContent(start + 6);
    const beyond = page.firstContent(tagEnd);
    // The last content of the tag that a name follows before the next ">".
    for (let c = beyond - 1; c >= first; c--) {
      const content = page.contents[c]!;
      const name = page.firstName(content.end + 1);
      if (name !== undefined && name.start < page.closerFrom(content.end)) return content.value;
    }
    while (i < starts.length && starts[i]! <= tagEnd) i++;
  }
  return null;
}
