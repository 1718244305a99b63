/*
 * Checks how a text is cut into plain and highlighted runs for a search query, and which style
 * each run gets. The rule behind most cases is that the runs, joined in order, give back the
 * original text in its own case, even though matching ignores case.
 */
import { describe, expect, it } from 'vitest';
import { CARD_HIGHLIGHT_STYLE, buildHighlightedSpans } from '../../src/models/search_highlight.ts';
import type { TextStyle } from '../../src/models/text_style.ts';

/**
 * Drops the styles, which have a test of their own.
 */
const runs = (text: string, query: string) =>
  buildHighlightedSpans(text, query).map((s) => [s.text, s.highlighted]);

describe('buildHighlightedSpans', () => {
  it.each([
    [
      'aaa',
      'aa',
      [
        ['aa', true],
        ['a', false],
      ],
    ],
    ['Hello World', '   ', [['Hello World', false]]],
    ['Hello World', '', [['Hello World', false]]],
    ['', 'x', [['', false]]],
    ['no match here', 'xyz', [['no match here', false]]],
    [
      'Tea, TEA and tea',
      ' tea ',
      [
        ['Tea', true],
        [', ', false],
        ['TEA', true],
        [' and ', false],
        ['tea', true],
      ],
    ],
    [
      'abcabc',
      'abc',
      [
        ['abc', true],
        ['abc', true],
      ],
    ],
    [
      'xABy',
      'ab',
      [
        ['x', false],
        ['AB', true],
        ['y', false],
      ],
    ],
  ] as const)('%j searched for %j', (text, query, expected) => {
    // Matches do not overlap: in 'aaa' the search for 'aa' goes on after the second letter and
    // leaves one plain 'a'. Adjacent matches stay separate runs, and spaces around the query are
    // ignored.
    expect(runs(text, query)).toEqual(expected);
  });

  it('keeps every run inside the text where lower-casing changes the length', () => {
    // "İ" lower-cases to two code units ("i" and a combining dot).
    const text = 'İstanbul İi';
    // These queries touch the folded letter at its start, on its combining dot alone and across
    // its end, where positions in a lower-cased copy differ from those in the text.
    for (const query of ['i', 'İ', 'is', '\u0307', 'l İ', 'i\u0307i']) {
      const spans = buildHighlightedSpans(text, query);
      expect(spans.map((s) => s.text).join('')).toBe(text);
      expect(spans.every((s) => s.text.length > 0)).toBe(true);
    }
    expect(runs(text, 'stan')).toEqual([
      ['İ', false],
      ['stan', true],
      ['bul İi', false],
    ]);
    // The whole folded letter is highlighted, in its own case.
    expect(runs('İz', 'i')).toEqual([
      ['İ', true],
      ['z', false],
    ]);
  });

  it('does not split a character outside the basic plane', () => {
    // The emoji takes two UTF-16 code units, so a cut between them would leave broken halves.
    const text = 'a😀b😀';
    const spans = buildHighlightedSpans(text, '😀');
    expect(spans.map((s) => [s.text, s.highlighted])).toEqual([
      ['a', false],
      ['😀', true],
      ['b', false],
      ['😀', true],
    ]);
  });

  it('lays the base style over the highlight and uses it alone for plain runs', () => {
    const base: TextStyle = { color: 0xff112233, fontSize: 14 };
    // The base colour replaces that of the highlight, while the background and weight remain
    // because the base sets neither.
    const [plain, hit] = buildHighlightedSpans('xy', 'y', base);
    expect(plain!.style).toEqual(base);
    expect(hit!.style).toEqual({
      color: 0xff112233,
      backgroundColor: CARD_HIGHLIGHT_STYLE.backgroundColor,
      fontWeight: 600,
      fontSize: 14,
    });
    expect(buildHighlightedSpans('y', 'y')[0]!.style).toEqual({
      color: 0xff1a1a1a,
      backgroundColor: 0x99ffc107,
      fontWeight: 600,
    });
  });
});
