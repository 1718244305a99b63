/** The list orders of the home screen; stored by member name. */
export const HomeSortMode = {
  updated: 'updated',
  created: 'created',
  custom: 'custom',
} as const;

export type HomeSortMode = (typeof HomeSortMode)[keyof typeof HomeSortMode];

/** Members in declaration order. */
export const HOME_SORT_MODES: readonly HomeSortMode[] = [
  HomeSortMode.updated,
  HomeSortMode.created,
  HomeSortMode.custom,
];

/** An instant: a Date in the core, epoch milliseconds where notes cross to the browser. */
export type Instant = Date | number;

/** The fields of a note that the list order looks at. */
export interface SortableMemo {
  readonly isPinned: boolean;
  readonly sortIndex: number;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
}

export function isHomeSortMode(value: unknown): value is HomeSortMode {
  return HOME_SORT_MODES.includes(value as HomeSortMode);
}

/** The member with exactly this name; anything else (or nothing) is `updated`. */
export function homeSortModeFromName(name: string | null | undefined): HomeSortMode {
  return isHomeSortMode(name) ? name : HomeSortMode.updated;
}

function millis(value: Instant): number {
  return typeof value === 'number' ? value : value.getTime();
}

function sign(value: number): number {
  return value < 0 ? -1 : value > 0 ? 1 : 0;
}

/**
 * The one list order of the home list, the search results and the widget:
 * pinned notes first; then the chosen mode (the direction applies to the two
 * date orders only); ties go to the more recently changed note.
 */
export function compareMemosForSort(
  a: SortableMemo,
  b: SortableMemo,
  mode: HomeSortMode,
  ascending: boolean,
): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  let primary: number;
  switch (mode) {
    case HomeSortMode.custom:
      primary = sign(a.sortIndex - b.sortIndex);
      break;
    case HomeSortMode.created: {
      const older = sign(millis(a.createdAt) - millis(b.createdAt));
      primary = ascending ? older : -older;
      break;
    }
    default: {
      const older = sign(millis(a.updatedAt) - millis(b.updatedAt));
      primary = ascending ? older : -older;
      break;
    }
  }
  if (primary !== 0) return primary;
  return sign(millis(b.updatedAt) - millis(a.updatedAt));
}

/** The fields of a note that decide where a new note goes in the custom order. */
export interface PlaceableMemo {
  readonly isPinned: boolean;
  readonly isArchived: boolean;
  readonly isDeleted: boolean;
  readonly sortIndex: number;
}

/** The custom position that puts a note on top of the unpinned active notes. */
export function nextTopSortIndex(memos: Iterable<PlaceableMemo>): number {
  let smallestUnpinned: number | null = null;
  let largestPinned: number | null = null;
  for (const memo of memos) {
    if (memo.isArchived || memo.isDeleted) continue;
    if (memo.isPinned) {
      if (largestPinned === null || memo.sortIndex > largestPinned) largestPinned = memo.sortIndex;
    } else if (smallestUnpinned === null || memo.sortIndex < smallestUnpinned) {
      smallestUnpinned = memo.sortIndex;
    }
  }
  if (smallestUnpinned !== null) return smallestUnpinned - 1;
  return largestPinned === null ? 0 : largestPinned + 1;
}
