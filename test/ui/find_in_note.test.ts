import { describe, expect, it } from 'vitest';
import { matchUrls } from '../../src/models/link_urls.ts';
import {
  findMatches,
  linkBeforeCaret,
  textStretches,
  withLink,
} from '../../src/ui/screens/editor/find_in_note.ts';
import { movedCaret } from '../../src/ui/screens/editor/remote_changes.ts';

describe('find in note', () => {
  it.each<[string, string[], string, [number, number, number][]]>([
    [
      'overlapping matches all count',
      ['aaaa'],
      'aa',
      [
        [0, 0, 2],
        [0, 1, 3],
        [0, 2, 4],
      ],
    ],
    [
      'case does not matter',
      ['Hello hello'],
      'HELLO',
      [
        [0, 0, 5],
        [0, 6, 11],
      ],
    ],
    [
      'each item is its own region',
      ['milk', 'bread', 'more milk'],
      'milk',
      [
        [0, 0, 4],
        [2, 5, 9],
      ],
    ],
    ['an empty query finds nothing', ['abc'], '', []],
    ['no match', ['abc'], 'x', []],
  ])('%s', (_label, regions, query, expected) => {
    expect(findMatches(regions, query).map((m) => [m.region, m.start, m.end])).toEqual(expected);
  });
});

describe('drawing links and matches', () => {
  it('draws plain text as one stretch and nothing for an empty text', () => {
    expect(textStretches(3, [], [], null)).toEqual([
      { start: 0, end: 3, link: false, match: null },
    ]);
    expect(textStretches(0, [], [], null)).toEqual([]);
  });

  it('cuts at every edge and marks the current match apart from the others', () => {
    const text = 'see https://a.example now';
    const links = matchUrls(text);
    const matches = [
      { start: 0, end: 3 },
      { start: 12, end: 13 },
    ];
    const stretches = textStretches(text.length, links, matches, matches[1]!);
    expect(stretches.map((s) => [text.slice(s.start, s.end), s.link, s.match])).toEqual([
      ['see', false, 'other'],
      [' ', false, null],
      ['https://', true, null],
      ['a', true, 'current'],
      ['.example', true, null],
      [' now', false, null],
    ]);
  });
});

describe('inserting and editing links', () => {
  const none = { selectionStart: null, selectionEnd: null };
  it.each<
    [string, string, { selectionStart: number | null; selectionEnd: number | null }, string, number]
  >([
    ['into an empty body', '', none, 'https://x.example\n', 18],
    [
      'mid-line goes on a line of its own',
      'abcd',
      { selectionStart: 2, selectionEnd: 2 },
      'ab\nhttps://x.example\ncd',
      21,
    ],
    [
      'at a line start needs no extra break',
      'ab\ncd',
      { selectionStart: 3, selectionEnd: 3 },
      'ab\nhttps://x.example\ncd',
      21,
    ],
    [
      'over a selection replaces it',
      'ab XX cd',
      { selectionStart: 3, selectionEnd: 5 },
      'ab \nhttps://x.example\n cd',
      22,
    ],
    ['without a selection at the end', 'ab', none, 'ab\nhttps://x.example\n', 21],
  ])('%s', (_label, body, at, expected, caret) => {
    expect(withLink(body, 'https://x.example', at, null)).toEqual({ body: expected, caret });
  });

  it('editing replaces exactly the old address', () => {
    const body = 'a https://old.example b';
    const [link] = matchUrls(body);
    expect(withLink(body, 'https://new.example/x', none, link!)).toEqual({
      body: 'a https://new.example/x b',
      caret: 23,
    });
  });

  it('finds the link that holds the character before the caret', () => {
    const links = matchUrls('go https://a.example end');
    expect(linkBeforeCaret(links, 4)?.url).toBe('https://a.example');
    expect(linkBeforeCaret(links, 20)?.url).toBe('https://a.example');
    expect(linkBeforeCaret(links, 3)).toBeNull();
    expect(linkBeforeCaret(links, 21)).toBeNull();
  });
});

describe('keeping the caret when another tab changes the text', () => {
  it.each<[string, string, string, number, number]>([
    ['a change after the caret', 'hello world', 'hello world!', 5, 5],
    ['text added before the caret', 'hello world', 'oh hello world', 5, 8],
    ['text removed before the caret', 'oh hello', 'hello', 8, 5],
    ['the caret inside a replaced stretch', 'abcXYZdef', 'abcQdef', 4, 4],
  ])('%s', (_label, before, after, caret, expected) => {
    expect(movedCaret(before, after, caret)).toBe(expected);
  });
});
