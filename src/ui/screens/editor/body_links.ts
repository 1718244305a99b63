import { matchUrls } from '../../../models/link_urls.ts';
import type { UrlMatch } from '../../../models/link_urls.ts';
import { changedStretch } from './changed_stretch.ts';

const isSpace = (char: string | undefined) => char !== undefined && /\s/u.test(char);

/**
 * The links of `text`, found again only around what changed since `before`
 * (whose links were `known`): an address never holds white space, so the
 * links of a run without white space depend on that run alone. The same as
 * `matchUrls(text)`, without reading a long text again at each key.
 */
export function updatedUrlMatches(
  before: string,
  known: readonly UrlMatch[],
  text: string,
): UrlMatch[] {
  if (before === text) return [...known];
  const { prefix, suffix } = changedStretch(before, text);
  // The changed stretch widened to whole runs without white space, in both texts.
  let from = prefix;
  while (from > 0 && !isSpace(text[from - 1])) from--;
  let toNew = text.length - suffix;
  while (toNew < text.length && !isSpace(text[toNew])) toNew++;
  const delta = text.length - before.length;
  const toOld = toNew - delta;
  const found = matchUrls(text.slice(from, toNew)).map((m) => ({
    url: m.url,
    start: m.start + from,
    end: m.end + from,
  }));
  const kept: UrlMatch[] = [];
  for (const link of known) {
    if (link.end <= from) kept.push(link);
  }
  kept.push(...found);
  for (const link of known) {
    if (link.start >= toOld)
      kept.push({ ...link, start: link.start + delta, end: link.end + delta });
  }
  return kept;
}
