/*
 * Checks how stored mode names are read and how the comparison function orders memos. The ordering
 * tests build memos from defaults plus a few fields, sort them through one helper and compare only
 * the names. Together they pin down the precedence: pinned state first, then the key of the mode,
 * then the last change.
 */
import { describe, expect, it } from 'vitest';
import {
  HomeSortMode,
  compareMemosForSort,
  homeSortModeFromName,
} from '../../src/models/home_sort.ts';
import type { SortableMemo } from '../../src/models/home_sort.ts';

/**
 * Built in UTC, so the instants do not depend on the time zone of the machine.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 0, minute));

function memo(name: string, fields: Partial<SortableMemo>): SortableMemo & { name: string } {
  return { name, isPinned: false, sortIndex: 0, createdAt: at(0), updatedAt: at(0), ...fields };
}

/**
 * Sorts a copy, because sort works in place and the same notes array serves several cases.
 */
const order = (
  memos: (SortableMemo & { name: string })[],
  mode: HomeSortMode,
  ascending: boolean,
) => [...memos].sort((a, b) => compareMemosForSort(a, b, mode, ascending)).map((m) => m.name);

describe('homeSortModeFromName', () => {
  it.each([
    ['updated', HomeSortMode.updated],
    ['created', HomeSortMode.created],
    ['custom', HomeSortMode.custom],
    ['Custom', HomeSortMode.updated],
    [' custom', HomeSortMode.updated],
    ['', HomeSortMode.updated],
    [null, HomeSortMode.updated],
    [undefined, HomeSortMode.updated],
  ])('%j reads as %s', (name, mode) => {
    // Names must match exactly: a capital letter or a leading space already falls back to the
    // updated mode, as null and undefined do.
    expect(homeSortModeFromName(name)).toBe(mode);
  });
});

describe('compareMemosForSort', () => {
  // Created a → b → c; changed in the order c → a → b; custom positions b, c, a.
  const a = memo('a', { createdAt: at(1), updatedAt: at(20), sortIndex: 5 });
  const b = memo('b', { createdAt: at(2), updatedAt: at(30), sortIndex: -1 });
  const c = memo('c', { createdAt: at(3), updatedAt: at(10), sortIndex: 0 });
  // Has the oldest dates and the highest position, so in custom order and with newest first it
  // would land last if the pin were not compared before the mode.
  const pinned = memo('pinned', {
    isPinned: true,
    createdAt: at(0),
    updatedAt: at(0),
    sortIndex: 99,
  });
  const notes = [a, b, c, pinned];

  it.each([
    [HomeSortMode.updated, false, ['pinned', 'b', 'a', 'c']],
    [HomeSortMode.updated, true, ['pinned', 'c', 'a', 'b']],
    [HomeSortMode.created, false, ['pinned', 'c', 'b', 'a']],
    [HomeSortMode.created, true, ['pinned', 'a', 'b', 'c']],
    [HomeSortMode.custom, false, ['pinned', 'b', 'c', 'a']],
    [HomeSortMode.custom, true, ['pinned', 'b', 'c', 'a']],
  ] as const)('%s ascending=%s puts pinned first, then %j', (mode, ascending, expected) => {
    // The direction applies to the two date modes only. Custom gives b, c, a (positions -1, 0, 5)
    // for both values of ascending.
    expect(order(notes, mode, ascending)).toEqual(expected);
  });

  it.each([HomeSortMode.custom, HomeSortMode.created, HomeSortMode.updated])(
    'breaks a tie in %s by the last change, whatever the direction',
    (mode) => {
      const older = memo('older', { sortIndex: 3, createdAt: at(5), updatedAt: at(6) });
      const newer = memo('newer', { sortIndex: 3, createdAt: at(5), updatedAt: at(9) });
      for (const ascending of [false, true]) {
        // In updated mode the last change is the sort key itself, so ascending turns the pair
        // round. In the other modes it is only the tie-break and stays newest first.
        const expected =
          mode === HomeSortMode.updated && ascending ? ['older', 'newer'] : ['newer', 'older'];
        expect(order([older, newer], mode, ascending)).toEqual(expected);
      }
    },
  );

  it('orders pinned notes among themselves by the mode', () => {
    const p1 = memo('p1', { isPinned: true, sortIndex: 2 });
    const p2 = memo('p2', { isPinned: true, sortIndex: 1 });
    expect(order([p1, p2, a], HomeSortMode.custom, false)).toEqual(['p2', 'p1', 'a']);
  });

  it('compares instants given as epoch milliseconds the same as dates', () => {
    // The fields accept a Date or a number, hence the casts before getTime.
    const x = {
      ...a,
      createdAt: (a.createdAt as Date).getTime(),
      updatedAt: (a.updatedAt as Date).getTime(),
    };
    const y = {
      ...b,
      createdAt: (b.createdAt as Date).getTime(),
      updatedAt: (b.updatedAt as Date).getTime(),
    };
    expect(compareMemosForSort(x, y, HomeSortMode.updated, false)).toBe(
      compareMemosForSort(a, b, HomeSortMode.updated, false),
    );
    expect(compareMemosForSort(x, x, HomeSortMode.created, true)).toBe(0);
  });

  it('works for positions beyond 32 bits', () => {
    // Forced into 32 bits, both positions would become 0. The pair would then tie and keep its
    // input order, high before low.
    const low = memo('low', { sortIndex: -(2 ** 40) });
    const high = memo('high', { sortIndex: 2 ** 40 });
    expect(order([high, low], HomeSortMode.custom, false)).toEqual(['low', 'high']);
  });
});
