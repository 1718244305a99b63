import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { matchUrls } from '../../src/models/link_urls.ts';
import { updatedUrlMatches } from '../../src/ui/screens/editor/body_links.ts';
import { changedStretch } from '../../src/ui/screens/editor/changed_stretch.ts';
import { editorShortcut } from '../../src/ui/screens/editor/editor_shortcuts.ts';
import type { KeyPress } from '../../src/ui/screens/editor/editor_shortcuts.ts';
import { textStretches } from '../../src/ui/screens/editor/find_in_note.ts';
import { isTap, linkAtTap } from '../../src/ui/screens/editor/link_tap.ts';
import { textChunks } from '../../src/ui/screens/editor/text_chunks.ts';

const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('the editor keys', () => {
  it.each([
    ['Ctrl+Z', press('z', { ctrlKey: true }), 'undo'],
    ['Cmd+Z', press('z', { metaKey: true }), 'undo'],
    [
      'Ctrl+Shift+Z (the key reads upper case)',
      press('Z', { ctrlKey: true, shiftKey: true }),
      'redo',
    ],
    ['Ctrl+Y', press('y', { ctrlKey: true }), 'redo'],
    ['Ctrl+F', press('f', { ctrlKey: true }), 'find'],
    ['Cmd+F', press('F', { metaKey: true }), 'find'],
    [
      'Ctrl+Alt+Z is not undo (AltGr layouts type with it)',
      press('z', { ctrlKey: true, altKey: true }),
      null,
    ],
    ['a plain z is typing', press('z'), null],
    ['Shift+Z is typing', press('Z', { shiftKey: true }), null],
    ['Ctrl+B is not the editor’s', press('b', { ctrlKey: true }), null],
    ['the menu key', press('ContextMenu'), 'linkMenu'],
    ['Shift+F10', press('F10', { shiftKey: true }), 'linkMenu'],
    ['F10 alone', press('F10'), null],
  ] as const)('%s', (_name, key, expected) => {
    expect(editorShortcut(key)).toBe(expected);
  });
});

describe('a tap on a link', () => {
  const links = matchUrls('see https://a.example/x and https://b.example/y');
  // Two drawn links on one line, 20 px high: the first from x 40 to 140, the second 200 to 300.
  const drawn = [
    { start: links[0]!.start, boxes: [{ left: 40, top: 100, right: 140, bottom: 120 }] },
    { start: links[1]!.start, boxes: [{ left: 200, top: 100, right: 300, bottom: 120 }] },
  ];

  it.each([
    ['in the middle of the first link', 90, 110, true, links[0]!.url],
    ['in the middle of the second link', 250, 110, true, links[1]!.url],
    ['just past the first link’s end, within the finger’s slop', 144, 110, true, links[0]!.url],
    ['between the links, beyond the slop', 170, 110, true, null],
    ['well past the line end', 500, 110, true, null],
    ['on the line below', 90, 140, true, null],
    ['on a link while text is selected', 90, 110, false, null],
  ] as const)('%s', (_name, x, y, collapsed, url) => {
    expect(linkAtTap(x, y, drawn, links, collapsed)?.url ?? null).toBe(url);
  });

  it('takes the link a stretch belongs to when a find match cuts the link in two', () => {
    const cut = [
      { start: links[1]!.start + 8, boxes: [{ left: 250, top: 100, right: 300, bottom: 120 }] },
    ];
    expect(linkAtTap(260, 110, cut, links, true)?.url).toBe(links[1]!.url);
  });

  it.each([
    ['a quick tap in place', { x: 10, y: 10, time: 0 }, { x: 14, y: 12, time: 120 }, true],
    ['a press held too long', { x: 10, y: 10, time: 0 }, { x: 10, y: 10, time: 400 }, false],
    ['a drag (scrolling)', { x: 10, y: 10, time: 0 }, { x: 10, y: 40, time: 100 }, false],
    ['a release without a press seen', null, { x: 10, y: 10, time: 100 }, false],
  ] as const)('%s', (_name, start, end, expected) => {
    expect(isTap(start, end)).toBe(expected);
  });
});

describe('where two texts differ', () => {
  it.each<[string, string, string, { prefix: number; suffix: number }]>([
    ['a letter added in repeated letters', 'aa', 'aaa', { prefix: 2, suffix: 0 }],
    ['a letter removed in repeated letters', 'abab', 'ab', { prefix: 2, suffix: 0 }],
    ['a stretch replaced in the middle', 'abcXYZdef', 'abcQdef', { prefix: 3, suffix: 3 }],
    ['nothing in common', 'abc', 'xyz', { prefix: 0, suffix: 0 }],
  ])('%s', (_label, before, after, expected) => {
    expect(changedStretch(before, after)).toEqual(expected);
  });

  it('keeps the common ends apart, each as long as it can be', () => {
    const text = fc.string({ unit: fc.constantFrom('a', 'b', 'é'), maxLength: 12 });
    fc.assert(
      fc.property(text, text, (before, after) => {
        const { prefix, suffix } = changedStretch(before, after);
        const limit = Math.min(before.length, after.length);
        expect(prefix + suffix).toBeLessThanOrEqual(limit);
        expect(before.slice(0, prefix)).toBe(after.slice(0, prefix));
        expect(before.slice(before.length - suffix)).toBe(after.slice(after.length - suffix));
        if (prefix < limit) expect(before[prefix]).not.toBe(after[prefix]);
        if (prefix + suffix < limit) {
          expect(before[before.length - 1 - suffix]).not.toBe(after[after.length - 1 - suffix]);
        }
      }),
    );
  });
});

describe('the links of a long body found again around each change', () => {
  const word = fc.constantFrom('a', 'b', ' ', '\n', 'http://', 'https://x.y/', '.', 'é', 'Z');
  const text = fc.array(word, { maxLength: 30 }).map((words) => words.join(''));

  it('are always the links of the whole text', () => {
    fc.assert(
      fc.property(text, fc.nat(), fc.nat(), text, (before, at, cut, inserted) => {
        const start = at % (before.length + 1);
        const end = Math.min(before.length, start + (cut % 5));
        const after = before.slice(0, start) + inserted + before.slice(end);
        expect(updatedUrlMatches(before, matchUrls(before), after)).toEqual(matchUrls(after));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the stretches of a drawn text', () => {
  /** The plain rule: each stretch asks every link and match. */
  function naive(
    length: number,
    links: { start: number; end: number }[],
    matches: { start: number; end: number }[],
    current: { start: number; end: number } | null,
  ) {
    const cuts = [
      ...new Set([0, length, ...[...links, ...matches].flatMap((r) => [r.start, r.end])]),
    ]
      .filter((p) => p >= 0 && p <= length)
      .sort((a, b) => a - b);
    const holds = (r: { start: number; end: number }, s: number, e: number) =>
      r.start <= s && r.end >= e;
    return cuts.slice(0, -1).map((start, i) => {
      const end = cuts[i + 1]!;
      const m = matches.find((r) => holds(r, start, end));
      return {
        start,
        end,
        link: links.some((l) => holds(l, start, end)),
        match: m
          ? current && m.start === current.start && m.end === current.end
            ? 'current'
            : 'other'
          : null,
      };
    });
  }
  const range = fc
    .tuple(fc.nat(40), fc.nat(8))
    .map(([start, size]) => ({ start, end: start + size + 1 }));

  it('are the same as asking every link and match for each stretch', () => {
    fc.assert(
      fc.property(
        fc.array(range, { maxLength: 6 }),
        fc.array(range, { maxLength: 6 }),
        fc.nat(3),
        (raw, found, pick) => {
          const length = 50;
          // Links never overlap; find matches come in order of their start.
          const links = raw
            .sort((a, b) => a.start - b.start)
            .filter((r, i, all) => i === 0 || r.start >= all[i - 1]!.end)
            .map((r) => ({ ...r, url: 'x' }));
          const matches = found.sort((a, b) => a.start - b.start);
          const current = matches[pick] ?? null;
          if (links.length + matches.length === 0) return;
          expect(textStretches(length, links, matches, current)).toEqual(
            naive(length, links, matches, current),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('the drawn copy of a long text in chunks of lines', () => {
  const lines = Array.from(
    { length: 3000 },
    (_, i) => `line ${i} ${i % 7 === 0 ? 'https://x.example/' + i : ''}`,
  );
  const body = lines.join('\n');
  const chunksOf = (text: string) =>
    textChunks(text, textStretches(text.length, matchUrls(text), [], null));

  it('hold the whole text in order, each but the last ending at a line break', () => {
    const chunks = chunksOf(body);
    expect(chunks.length).toBeGreaterThan(10);
    expect(chunks.map((c) => c.text).join('')).toBe(body);
    for (const chunk of chunks.slice(0, -1)) expect(chunk.text.endsWith('\n')).toBe(true);
    expect(new Set(chunks.map((c) => c.key)).size).toBe(chunks.length);
  });

  it('mark the same links as the whole text does', () => {
    const drawn = chunksOf(body).flatMap((chunk) =>
      chunk.stretches
        .filter((s) => s.link)
        .map((s) => body.slice(chunk.start + s.start, chunk.start + s.end)),
    );
    expect(drawn).toEqual(matchUrls(body).map((l) => l.url));
  });

  it.each([
    ['a letter typed', (t: string) => t.slice(0, 40_000) + 'x' + t.slice(40_000)],
    ['a line break typed', (t: string) => t.slice(0, 40_000) + '\n' + t.slice(40_000)],
    ['a letter deleted', (t: string) => t.slice(0, 40_000) + t.slice(40_001)],
  ])('keep all but a few of their keys after %s', (_name, edit) => {
    const before = new Set(chunksOf(body).map((c) => c.key));
    const after = chunksOf(edit(body));
    const changed = after.filter((c) => !before.has(c.key));
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThanOrEqual(3);
  });

  it('give an empty text one empty chunk', () => {
    expect(chunksOf('')).toEqual([expect.objectContaining({ text: '', start: 0 })]);
  });
});
