import type { UrlMatch } from '../../../models/link_urls.ts';

/** A find match: the region (the body, or checklist item i) and its range, end exclusive. */
export interface FindMatch {
  readonly region: number;
  readonly start: number;
  readonly end: number;
}

/**
 * Every occurrence of the query in each region, case-insensitive; overlapping
 * ones count ("aa" in "aaaa" gives three).
 */
export function findMatches(regions: readonly string[], query: string): FindMatch[] {
  if (query === '') return [];
  const needle = query.toLowerCase();
  const matches: FindMatch[] = [];
  regions.forEach((text, region) => {
    const haystack = text.toLowerCase();
    for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) {
      matches.push({ region, start: at, end: at + needle.length });
    }
  });
  return matches;
}

/** How one stretch of a drawn text looks. */
export interface TextStretch {
  readonly start: number;
  readonly end: number;
  readonly link: boolean;
  readonly match: 'current' | 'other' | null;
}

interface Range {
  readonly start: number;
  readonly end: number;
}

const contains = (range: Range, start: number, end: number) =>
  range.start <= start && range.end >= end;

/**
 * The text cut at every link and match edge, each stretch marked as link
 * and/or match (the current match drawn stronger). No ranges: one plain stretch.
 */
export function textStretches(
  length: number,
  links: readonly UrlMatch[],
  matches: readonly Range[],
  current: Range | null,
): TextStretch[] {
  if (length === 0) return [];
  if (links.length === 0 && matches.length === 0) {
    return [{ start: 0, end: length, link: false, match: null }];
  }
  const cuts = new Set([0, length]);
  for (const range of [...links, ...matches]) {
    cuts.add(range.start);
    cuts.add(range.end);
  }
  const points = [...cuts].filter((p) => p >= 0 && p <= length).sort((a, b) => a - b);
  // Ranges in order of their start: a range that holds a stretch has begun by its start, so a
  // pointer over each list and the ranges still open are all a stretch needs (links and
  // matches over a long body are many).
  const byStart = <R extends Range>(ranges: readonly R[]) =>
    [...ranges].sort((a, b) => a.start - b.start);
  const sortedLinks = byStart(links);
  const sortedMatches = byStart(matches);
  const openLinks: Range[] = [];
  const openMatches: Range[] = [];
  let nextLink = 0;
  let nextMatch = 0;
  const stretches: TextStretch[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const start = points[i]!;
    const end = points[i + 1]!;
    while (nextLink < sortedLinks.length && sortedLinks[nextLink]!.start <= start) {
      openLinks.push(sortedLinks[nextLink++]!);
    }
    while (nextMatch < sortedMatches.length && sortedMatches[nextMatch]!.start <= start) {
      openMatches.push(sortedMatches[nextMatch++]!);
    }
    const stillOpen = (range: Range) => range.end > start;
    if (openLinks.length > 0 && !openLinks.every(stillOpen)) {
      openLinks.splice(0, openLinks.length, ...openLinks.filter(stillOpen));
    }
    if (openMatches.length > 0 && !openMatches.every(stillOpen)) {
      openMatches.splice(0, openMatches.length, ...openMatches.filter(stillOpen));
    }
    // The earliest match that holds the stretch (matches come in order of their start).
    const containing = openMatches.find((m) => contains(m, start, end));
    const isCurrent =
      containing !== undefined &&
      current !== null &&
      containing.start === current.start &&
      containing.end === current.end;
    stretches.push({
      start,
      end,
      link: openLinks.some((l) => contains(l, start, end)),
      match: containing ? (isCurrent ? 'current' : 'other') : null,
    });
  }
  return stretches;
}

/**
 * The body with a link inserted. Without a range to replace, the URL goes on
 * a line of its own at the selection (replacing what is selected), followed by
 * a line break; with one (editing a link), exactly that stretch is replaced.
 */
export function withLink(
  body: string,
  url: string,
  at: { selectionStart: number | null; selectionEnd: number | null },
  replace: Range | null,
): { body: string; caret: number } {
  if (replace) {
    const s = Math.min(Math.max(replace.start, 0), body.length);
    const e = Math.min(Math.max(replace.end, s), body.length);
    return { body: body.slice(0, s) + url + body.slice(e), caret: s + url.length };
  }
  const start = Math.min(at.selectionStart ?? body.length, body.length);
  const end = Math.min(Math.max(at.selectionEnd ?? body.length, start), body.length);
  const prefix = start > 0 && body[start - 1] !== '\n' ? '\n' : '';
  const inserted = `${prefix}${url}\n`;
  return {
    body: body.slice(0, start) + inserted + body.slice(end),
    caret: start + inserted.length,
  };
}

/** The link whose text holds the character before the caret. */
export function linkBeforeCaret(links: readonly UrlMatch[], caret: number): UrlMatch | null {
  return links.find((l) => l.start <= caret - 1 && l.end > caret - 1) ?? null;
}
