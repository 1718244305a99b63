import { describe, expect, it } from 'vitest';
import {
  CARD_MAX_WIDTH,
  CARD_MIN_WIDTH,
  GRID_GAP,
  cardsInView,
  gridColumns,
  gridLayout,
  gridSections,
  listEntries,
} from '../../src/ui/widgets/grid_layout.ts';

describe('gridColumns', () => {
  it.each([
    [390, 1],
    [599, 1],
    [600, 2],
    [700, 2],
    [800, 3],
    [1000, 4],
    [1280, 5],
    [1440, 5],
    [1920, 7],
  ])('a list %i pixels wide has %i column(s)', (width, count) => {
    const columns = gridColumns(width, 12);
    expect(columns.count).toBe(count);
    if (count > 1) {
      expect(columns.width).toBeGreaterThanOrEqual(CARD_MIN_WIDTH);
      expect(columns.width).toBeLessThanOrEqual(CARD_MAX_WIDTH);
      // The columns sit in the middle and inside the side padding.
      const used = count * columns.width + (count - 1) * GRID_GAP;
      expect(columns.left).toBeGreaterThanOrEqual(12);
      expect(columns.left * 2 + used).toBeCloseTo(width);
    }
  });

  it('gives the one column the whole width', () => {
    expect(gridColumns(390, 12)).toEqual({ count: 1, width: 366, left: 12 });
  });
});

describe('gridSections', () => {
  const headings = { pinned: 'Pinned', others: 'Others' };
  it.each([
    [
      'pinned and unpinned',
      [true, true, false],
      [
        ['Pinned', 0, 2],
        ['Others', 2, 1],
      ],
    ],
    ['only unpinned', [false, false], [[null, 0, 2]]],
    ['only pinned', [true], [[null, 0, 1]]],
    ['none', [], []],
  ])('%s', (_label, pinned, expected) => {
    expect(
      gridSections(pinned as boolean[], headings).map((s) => [s.heading, s.start, s.count]),
    ).toEqual(expected);
  });

  it('draws no headings in a list that has none', () => {
    expect(gridSections([true, false], null)).toEqual([{ heading: null, start: 0, count: 2 }]);
  });
});

describe('listEntries', () => {
  const memos = [{ uuid: 'a' }, { uuid: 'b' }, { uuid: 'c' }];
  it.each([
    [
      'a heading before each section',
      [
        { heading: 'Pinned', start: 0, count: 1 },
        { heading: 'Others', start: 1, count: 2 },
      ],
      ['heading:0 Pinned', 'a 0', 'heading:1 Others', 'b 1', 'c 2'],
    ],
    [
      'no heading in a section without one',
      [{ heading: null, start: 0, count: 3 }],
      ['a 0', 'b 1', 'c 2'],
    ],
    ['nothing for no sections', [], []],
  ])('%s', (_label, sections, expected) => {
    expect(
      listEntries(memos, sections).map((e) =>
        e.kind === 'heading' ? `${e.key} ${e.text}` : `${e.key} ${e.index}`,
      ),
    ).toEqual(expected);
  });
});

describe('gridLayout', () => {
  const columns = { count: 3, width: 100, left: 10 };
  const x = (column: number) => 10 + column * (100 + GRID_GAP);

  it('places the cards row by row, each column stacking its own heights', () => {
    const heights = [50, 80, 30, 20, 40, 60, 10];
    const layout = gridLayout({
      sections: [{ heading: null, start: 0, count: heights.length }],
      columns,
      heightOf: (i) => heights[i]!,
      paddingTop: 5,
      paddingEnd: 100,
      headingHeight: 40,
    });
    expect(layout.cards.map((c) => [c.left, c.top])).toEqual([
      [x(0), 5],
      [x(1), 5],
      [x(2), 5],
      [x(0), 5 + 50 + GRID_GAP],
      [x(1), 5 + 80 + GRID_GAP],
      [x(2), 5 + 30 + GRID_GAP],
      [x(0), 5 + 50 + 20 + 2 * GRID_GAP],
    ]);
    // The tallest column decides where the list ends.
    expect(layout.height).toBe(5 + 80 + 40 + 2 * GRID_GAP + 100);
  });

  it('starts each section below the tallest column of the one before, under its heading', () => {
    const layout = gridLayout({
      sections: [
        { heading: 'Pinned', start: 0, count: 2 },
        { heading: 'Others', start: 2, count: 2 },
      ],
      columns,
      heightOf: (i) => [70, 20, 30, 30][i]!,
      paddingTop: 0,
      paddingEnd: 0,
      headingHeight: 40,
    });
    expect(layout.headings).toEqual([
      { text: 'Pinned', top: 0 },
      { text: 'Others', top: 40 + 70 + GRID_GAP },
    ]);
    const others = 40 + 70 + GRID_GAP + 40;
    expect(layout.cards.map((c) => [c.left, c.top])).toEqual([
      [x(0), 40],
      [x(1), 40],
      [x(0), others],
      [x(1), others],
    ]);
  });

  it('finds the cards in view', () => {
    const cards = [
      { top: 0, left: 0, height: 100 },
      { top: 0, left: 110, height: 300 },
      { top: 108, left: 0, height: 100 },
      { top: 216, left: 0, height: 100 },
    ];
    expect(cardsInView(cards, 150, 250)).toEqual([1, 2, 3]);
    expect(cardsInView(cards, 320, 400)).toEqual([]);
    expect(cardsInView(cards, 0, 1)).toEqual([0, 1]);
  });
});
