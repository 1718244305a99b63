/*
 * Feeds small hand-built blocks to the preview function and compares the whole result. Text-only
 * notes must give joined text and null items, notes with a checklist must give rows and empty
 * text, and notes without visible content must give null.
 */
import { describe, expect, it } from 'vitest';
import { cardPreviewOf } from '../../src/models/card_preview.ts';
import type { PreviewBlock } from '../../src/models/card_preview.ts';

/**
 * The text is unknown so that tests can pass a missing value as stored content might hold it.
 */
const text = (t: unknown, sortOrder = 0): PreviewBlock => ({
  type: 'text',
  content: { text: t },
  sortOrder,
});
const item = (t: unknown, checked: unknown, sortOrder: number): PreviewBlock => ({
  type: 'checklist',
  content: { text: t, checked },
  sortOrder,
});

describe('card preview', () => {
  it.each([
    ['no blocks', [], null],
    ['only blanks', [text('  ')], null],
    ['a missing text', [text(undefined)], null],
    ['a short text', [text('a\nb')], { items: null, moreItems: false, text: 'a\nb' }],
    [
      'twelve lines cut after eight',
      [text(Array.from({ length: 12 }, (_, i) => `l${i}`).join('\n'))],
      {
        items: null,
        moreItems: false,
        text: `${Array.from({ length: 8 }, (_, i) => `l${i}`).join('\n')}\n...`,
      },
    ],
    [
      'several text blocks joined in block order',
      [text('x', 1), text('y', 0)],
      { items: null, moreItems: false, text: 'x\ny' },
    ],
  ] as const)('%s', (_name, blocks, expected) => {
    expect(cardPreviewOf(blocks)).toEqual(expected);
  });

  it('shows checklist rows in sort order, missing values as empty and unticked', () => {
    // The text block at order 0 becomes an unticked row of its own. The string 'yes' does not
    // count as ticked; only the real true does.
    const preview = cardPreviewOf([item('b', 'yes', 2), item(undefined, true, 1), text('t', 0)]);
    expect(preview).toEqual({
      items: [
        { text: 't', checked: false },
        { text: '', checked: true },
        { text: 'b', checked: false },
      ],
      moreItems: false,
      text: '',
    });
  });

  it.each([
    [8, false],
    [10, true],
  ])('a checklist of %i items shows 8 rows, more: %s', (count, more) => {
    // Sort orders run against the array order: with 10 items, i0 gets 10 and i9 gets 1, so i9 must
    // come first.
    const blocks = Array.from({ length: count }, (_, i) => item(`i${i}`, false, count - i));
    const preview = cardPreviewOf(blocks)!;
    expect(preview.items).toHaveLength(8);
    expect(preview.items![0]!.text).toBe(`i${count - 1}`);
    expect(preview.moreItems).toBe(more);
  });
});
