import type { TextStyle } from './text_style.ts';
import { mergeTextStyles } from './text_style.ts';

/** A search match in a note card. */
export const CARD_HIGHLIGHT_STYLE: TextStyle = Object.freeze({
  color: 0xff1a1a1a,
  backgroundColor: 0x99ffc107,
  fontWeight: 600,
});

/** One run of text, highlighted or not, with the style to draw it in. */
export interface HighlightedSpan {
  readonly text: string;
  readonly highlighted: boolean;
  readonly style: TextStyle;
}

/**
 * The text lower-cased one character at a time, with the position in the given
 * text of each folded code unit. Folding per character keeps every match inside
 * the given text even where lower-casing changes the length (for example "İ").
 */
interface FoldedText {
  folded: string;
  /** For each code unit of `folded`: start of its character in the original text. */
  starts: number[];
  /** For each code unit of `folded`: end of its character in the original text. */
  ends: number[];
}

function foldPerCharacter(text: string): FoldedText {
  let folded = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let position = 0;
  for (const character of text) {
    const lower = character.toLowerCase();
    const end = position + character.length;
    for (let i = 0; i < lower.length; i++) {
      starts.push(position);
      ends.push(end);
    }
    folded += lower;
    position = end;
  }
  return { folded, starts, ends };
}

/**
 * Splits `text` into runs so that every case-insensitive occurrence of the
 * trimmed query is highlighted. Occurrences never overlap. The highlight takes
 * the card highlight with `baseStyle` laid over it: what the base sets wins.
 */
export function buildHighlightedSpans(
  text: string,
  query: string,
  baseStyle: TextStyle = {},
): HighlightedSpan[] {
  const plain = (part: string): HighlightedSpan => ({
    text: part,
    highlighted: false,
    style: baseStyle,
  });
  const needle = query.trim();
  if (needle.length === 0 || text.length === 0) return [plain(text)];

  const highlightStyle = mergeTextStyles(CARD_HIGHLIGHT_STYLE, baseStyle);
  const haystack = foldPerCharacter(text);
  const folded = foldPerCharacter(needle).folded;
  const spans: HighlightedSpan[] = [];
  let position = 0; // in the given text
  let searchFrom = 0; // in the folded text
  for (;;) {
    const found = haystack.folded.indexOf(folded, searchFrom);
    if (found < 0) break;
    searchFrom = found + folded.length;
    const start = Math.max(haystack.starts[found]!, position);
    const end = haystack.ends[found + folded.length - 1]!;
    if (end <= start) continue;
    if (start > position) spans.push(plain(text.slice(position, start)));
    spans.push({ text: text.slice(start, end), highlighted: true, style: highlightStyle });
    position = end;
  }
  if (position < text.length) spans.push(plain(text.slice(position)));
  return spans.length > 0 ? spans : [plain(text)];
}
