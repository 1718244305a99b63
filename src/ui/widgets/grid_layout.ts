/**
 * Where the cards of a note list go on a wide screen: columns of cards 240 to
 * 320 pixels wide, each card keeping its own height (a staggered grid). The
 * order is the reading order, row by row: card i sits in column i mod n, below
 * the card n places before it. Decided without the DOM.
 */

/** Below this width the list is one column, as on a phone. */
export const GRID_MIN_WIDTH = 600;
export const CARD_MIN_WIDTH = 240;
export const CARD_MAX_WIDTH = 320;
/** Space between two columns and between two cards of a column. */
export const GRID_GAP = 4;

export interface GridColumns {
  /** 1 means the one-column list. */
  readonly count: number;
  readonly width: number;
  /** Left edge of the first column, inside the list. */
  readonly left: number;
}

/** The columns for a list `width` pixels wide with `sidePadding` on each side. */
export function gridColumns(width: number, sidePadding: number): GridColumns {
  const inner = Math.max(0, width - 2 * sidePadding);
  if (!Number.isFinite(width) || width < GRID_MIN_WIDTH) {
    return { count: 1, width: inner, left: sidePadding };
  }
  const count = Math.max(1, Math.floor((inner + GRID_GAP) / (CARD_MIN_WIDTH + GRID_GAP)));
  const columnWidth = Math.min(CARD_MAX_WIDTH, (inner - (count - 1) * GRID_GAP) / count);
  const used = count * columnWidth + (count - 1) * GRID_GAP;
  return { count, width: columnWidth, left: sidePadding + (inner - used) / 2 };
}

/** A run of cards under one heading (or none). */
export interface GridSection {
  readonly heading: string | null;
  /** Index of the section's first card in the whole list. */
  readonly start: number;
  readonly count: number;
}

/** The cards split under "Pinned" and "Others" when both kinds are there, else one run. */
export function gridSections(
  pinned: readonly boolean[],
  headings: { pinned: string; others: string } | null,
): GridSection[] {
  const pinnedCount = pinned.filter(Boolean).length;
  if (!headings || pinnedCount === 0 || pinnedCount === pinned.length) {
    return pinned.length === 0 ? [] : [{ heading: null, start: 0, count: pinned.length }];
  }
  return [
    { heading: headings.pinned, start: 0, count: pinnedCount },
    { heading: headings.others, start: pinnedCount, count: pinned.length - pinnedCount },
  ];
}

/** A row of the one-column list: a heading, or the note at `index`. */
export type ListEntry =
  { kind: 'heading'; text: string; key: string } | { kind: 'note'; index: number; key: string };

/** The one-column list's rows: each section's heading, if any, then its notes, keyed by UUID. */
export function listEntries(
  memos: readonly { readonly uuid: string }[],
  sections: readonly GridSection[],
): ListEntry[] {
  const entries: ListEntry[] = [];
  for (const section of sections) {
    if (section.heading !== null) {
      entries.push({ kind: 'heading', text: section.heading, key: `heading:${section.start}` });
    }
    for (let i = section.start; i < section.start + section.count; i++) {
      entries.push({ kind: 'note', index: i, key: memos[i]!.uuid });
    }
  }
  return entries;
}

export interface GridPlacement {
  readonly top: number;
  readonly left: number;
  readonly height: number;
}

export interface GridLayout {
  /** One per card, in list order. */
  readonly cards: readonly GridPlacement[];
  readonly headings: readonly { readonly text: string; readonly top: number }[];
  readonly height: number;
}

export interface GridLayoutInput {
  readonly sections: readonly GridSection[];
  readonly columns: GridColumns;
  /** The card's drawn height (its estimate until it is measured). */
  readonly heightOf: (index: number) => number;
  readonly paddingTop: number;
  readonly paddingEnd: number;
  readonly headingHeight: number;
}

export function gridLayout(input: GridLayoutInput): GridLayout {
  const { columns, heightOf, headingHeight } = input;
  const cards: GridPlacement[] = [];
  const headings: { text: string; top: number }[] = [];
  let y = input.paddingTop;
  for (const section of input.sections) {
    if (section.heading !== null) {
      headings.push({ text: section.heading, top: y });
      y += headingHeight;
    }
    const bottoms = new Array<number>(columns.count).fill(y);
    for (let i = 0; i < section.count; i++) {
      const column = i % columns.count;
      const height = Math.max(0, heightOf(section.start + i));
      const top = bottoms[column]!;
      cards.push({ top, left: columns.left + column * (columns.width + GRID_GAP), height });
      bottoms[column] = top + height + GRID_GAP;
    }
    y = section.count > 0 ? Math.max(...bottoms) : y;
  }
  return { cards, headings, height: y + input.paddingEnd };
}

/** Indexes of the cards that reach into [from, to), in list order. */
export function cardsInView(cards: readonly GridPlacement[], from: number, to: number): number[] {
  const shown: number[] = [];
  cards.forEach((card, index) => {
    if (card.top < to && card.top + card.height > from) shown.push(index);
  });
  return shown;
}
