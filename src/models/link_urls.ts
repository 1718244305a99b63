/** A web address found in a text, with its position (end exclusive). */
export interface UrlMatch {
  readonly url: string;
  readonly start: number;
  readonly end: number;
}

/** An http(s) address runs to the next white space. */
const URL_PATTERN = /https?:\/\/[^\s]+/giu;

/** Every URL match with its position, in order. */
export function matchUrls(text: string): UrlMatch[] {
  return [...text.matchAll(URL_PATTERN)].map((m) => ({
    url: m[0],
    start: m.index,
    end: m.index + m[0].length,
  }));
}

/** Distinct URLs in order of first appearance. */
export function extractUrls(text: string): string[] {
  return [...new Set(matchUrls(text).map((m) => m.url))];
}
