import { describe, expect, it } from 'vitest';
import {
  buildWidgetSnapshotText,
  fnv1a32,
  jsonDouble,
  widgetColor,
  widgetPreview,
  widgetTitle,
} from '../../src/services/widget_snapshot.ts';
import type { WidgetBlock, WidgetLabels } from '../../src/services/widget_snapshot.ts';

const S = '\u0336';
const LABELS: WidgetLabels = { untitled: 'Untitled', empty: 'Empty note', listItem: 'List item' };

function items(count: number): WidgetBlock[] {
  return Array.from({ length: count }, (_, i) => ({
    type: 'checklist',
    content: { text: `item ${i + 1}`, checked: false },
    sortOrder: i,
  }));
}

function text(value: string, sortOrder = 0): WidgetBlock {
  return { type: 'text', content: { text: value }, sortOrder };
}

function item(content: unknown, sortOrder = 0): WidgetBlock {
  return { type: 'checklist', content, sortOrder };
}

const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`);

describe('widget preview', () => {
  it.each<[string, WidgetBlock[], boolean, string]>([
    [
      '10 checklist items: 8 lines, then "..."',
      items(10),
      true,
      [...items(8).map((_, i) => `☐ item ${i + 1}`), '...'].join('\n'),
    ],
    [
      'exactly 8 checklist items: no "..." line',
      items(8),
      true,
      items(8)
        .map((_, i) => `☐ item ${i + 1}`)
        .join('\n'),
    ],
    [
      'a text of 8 lines: the first 7 and "\\n..."',
      [text(lines(8).join('\n'))],
      true,
      `${lines(7).join('\n')}\n...`,
    ],
    [
      'lines counted across text blocks',
      [text(lines(4).join('\n'), 0), text(lines(4).join('\n'), 1)],
      true,
      `${[...lines(4), ...lines(3)].join('\n')}\n...`,
    ],
    [
      'a text of exactly 7 lines with blank ones: shown whole, untrimmed',
      [text('  one\n\nthree\n\nfive\n\n')],
      true,
      '  one\n\nthree\n\nfive\n\n',
    ],
    ['white space only: the empty label', [text(' \n\t '), text('\n', 1)], true, 'Empty note'],
    ['no blocks: the empty label', [], true, 'Empty note'],
    [
      'a checklist block turns every block into an item, in sort order',
      [item({ text: 'second', checked: true }, 2), text('intro', 1)],
      false,
      '☐ intro\n☑ second',
    ],
    [
      'a checked "ab" with strikethrough on',
      [item({ text: 'ab', checked: true })],
      true,
      `☑ a${S}b${S}`,
    ],
    ['a checked "ab" with strikethrough off', [item({ text: 'ab', checked: true })], false, '☑ ab'],
    [
      'an emoji in a checked item gets one mark after the whole character',
      [item({ text: '😀x', checked: true })],
      true,
      `☑ 😀${S}x${S}`,
    ],
    [
      'line breaks inside a checked item are not struck',
      [item({ text: 'a\nb', checked: true })],
      true,
      `☑ a${S}\nb${S}`,
    ],
    ['an unchecked item is never struck', [item({ text: 'ab', checked: false })], true, '☐ ab'],
    ['missing "checked" reads as unchecked', [item({ text: 'ab' })], true, '☐ ab'],
    [
      'missing or empty text shows the list-item label (struck when checked)',
      [item({ checked: false }, 0), item({ text: '', checked: true }, 1)],
      true,
      `☐ List item\n☑ ${[...'List item'].map((c) => c + S).join('')}`,
    ],
    ['a number stored as text still shows', [item({ text: 5, checked: false })], true, '☐ 5'],
    [
      'deleted blocks are left out',
      [{ ...text('gone'), isDeleted: true }, text('kept', 1)],
      true,
      'kept',
    ],
  ])('%s', (_, blocks, strikethrough, expected) => {
    expect(widgetPreview(blocks, LABELS, strikethrough)).toBe(expected);
  });
});

describe('widget colours', () => {
  it.each([
    [16, false, -1],
    [-1, false, -1],
    [16, true, 4280163870],
    [-1, true, 4280163870],
    [0, false, 4294967295],
    [0, true, 4280163870],
    [1, false, 0xffffcdd2],
    [15, true, 0xff2c2c2c],
  ])('index %i, dark %s → %i', (index, dark, expected) => {
    expect(widgetColor(index, dark)).toBe(expected);
  });
});

describe('widget titles', () => {
  it.each([
    [{ title: '  Plans  ', isPinned: false }, 'Plans'],
    [{ title: ' \t ', isPinned: false }, 'Untitled'],
    [{ title: 'Plans', isPinned: true }, '📌 Plans'],
    [{ title: '', isPinned: true }, '📌 Untitled'],
  ])('%o → %s', (fields, expected) => {
    expect(widgetTitle({ uuid: 'u', colorIndex: 0, ...fields }, 'Untitled')).toBe(expected);
  });
});

describe('snapshot numbers', () => {
  it.each([
    [1, '1.0'],
    [0, '0.0'],
    [0.5, '0.5'],
    [0.25, '0.25'],
    [Number.NaN, '1.0'],
    [Number.POSITIVE_INFINITY, '1.0'],
  ])('opacity %d is written as %s', (value, expected) => {
    expect(jsonDouble(value)).toBe(expected);
  });

  it.each([
    ['', 2166136261],
    ['a', 3826002220],
    ['foobar', 3214735720],
    // Two UTF-16 units, hashed one by one.
    ['📌', 120519980],
  ])('FNV-1a of %j is %i', (input, expected) => {
    expect(fnv1a32(input)).toBe(expected);
  });

  it('a stored opacity that is not finite still gives valid JSON', () => {
    const text = buildWidgetSnapshotText({
      notes: [],
      labels: LABELS,
      settings: {
        autoWrap: false,
        strikethroughChecked: true,
        widgetBgOpacity: Number.NaN,
        widgetCardOpacity: Number.NEGATIVE_INFINITY,
      },
      dark: true,
    });
    expect(JSON.parse(text).settings).toEqual({
      autoWrap: false,
      strikethroughChecked: true,
      dark: true,
      widgetBgOpacity: 1,
      widgetCardOpacity: 1,
    });
    expect(text).toContain('"widgetBgOpacity":1.0,"widgetCardOpacity":1.0}');
  });
});
