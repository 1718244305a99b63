import type { AppDatabase, Memo } from '../../database/database.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import {
  HomeSortMode,
  compareMemosForSort,
  homeSortModeFromName,
  isHomeSortMode,
  nextTopSortIndex,
} from '../../models/home_sort.ts';
import type { NoteList } from './note_list.ts';
import { requireBoolean, requireUuids } from './note_input.ts';

export const HOME_SORT_MODE_KEY = 'home_sort_mode';
export const HOME_SORT_ASCENDING_KEY = 'home_sort_ascending';
export const HOME_CUSTOM_ORDER_INITIALIZED_KEY = 'home_custom_order_initialized';

export interface ListOrderHost {
  database: AppDatabase;
  preferences: Preferences;
  list: NoteList;
  /** A note's row changed in memory only (its place), not its blocks. */
  rowOnlyChange(before: Memo, after: Memo): void;
  notify(): void;
  scheduleWidget(): void;
}

/**
 * The list order: the sort choice (kept in the preferences), the custom
 * positions the user drags notes to, and the search, which answers in the
 * same order.
 */
export class ListOrder {
  private readonly _host: ListOrderHost;
  private _mode: HomeSortMode = HomeSortMode.updated;
  private _ascending = false;
  private _modeChosen = false;
  private _ascendingChosen = false;

  constructor(host: ListOrderHost) {
    this._host = host;
  }

  get mode(): HomeSortMode {
    return this._mode;
  }

  get ascending(): boolean {
    return this._ascending;
  }

  /** Reads the stored choice; a choice made while it was read wins. Never rejects. */
  async load(): Promise<void> {
    try {
      const preferences = this._host.preferences;
      const mode = homeSortModeFromName(await preferences.getString(HOME_SORT_MODE_KEY));
      const ascending = (await preferences.getBool(HOME_SORT_ASCENDING_KEY)) ?? false;
      if (!this._modeChosen) this._mode = mode;
      if (!this._ascendingChosen) this._ascending = ascending;
      this._host.notify();
      this._host.scheduleWidget();
    } catch (error) {
      debugPrint(`[MemoProvider] loading the sort choice failed: ${describeError(error)}`);
    }
  }

  /** Back to the first order in memory (the stored choice is the caller's to clear). */
  reset(): void {
    this._mode = HomeSortMode.updated;
    this._ascending = false;
    this._modeChosen = true;
    this._ascendingChosen = true;
  }

  /** The custom position that puts a note on top of the unpinned active notes. */
  nextTopSortIndex(): number {
    return nextTopSortIndex(this._host.list.memos);
  }

  async setSortMode(mode: HomeSortMode): Promise<void> {
    if (!isHomeSortMode(mode)) throw new RangeError(`Unknown sort mode: ${String(mode)}`);
    if (mode === this._mode) return;
    if (mode === HomeSortMode.custom) await this._ensureCustomOrderInitialized();
    this._mode = mode;
    this._modeChosen = true;
    this._host.notify();
    await this._host.preferences.setString(HOME_SORT_MODE_KEY, mode);
    this._host.scheduleWidget();
  }

  async setSortAscending(ascending: boolean): Promise<void> {
    requireBoolean(ascending, 'ascending');
    if (ascending === this._ascending) return;
    this._ascending = ascending;
    this._ascendingChosen = true;
    this._host.notify();
    await this._host.preferences.setBool(HOME_SORT_ASCENDING_KEY, ascending);
    this._host.scheduleWidget();
  }

  /** The whole displayed list in its new order. Stays on this device: no change time, no sync. */
  async reorderActiveMemos(uuids: readonly string[]): Promise<void> {
    requireUuids(uuids);
    this._applySortIndexes(uuids);
    await this._host.database.writeSortIndexes(uuids);
  }

  /** Active notes whose title or block content contains the query, in the list order. */
  async search(query: string): Promise<Memo[]> {
    if (typeof query !== 'string') throw new TypeError('The search query must be text');
    const found = await this._host.database.searchActiveMemos(query);
    const mode = this._mode;
    const ascending = this._ascending;
    return found.sort((a, b) => compareMemosForSort(a, b, mode, ascending));
  }

  /** The first switch to the custom order keeps the list exactly as it was shown. */
  private async _ensureCustomOrderInitialized(): Promise<void> {
    const preferences = this._host.preferences;
    if ((await preferences.getBool(HOME_CUSTOM_ORDER_INITIALIZED_KEY)) === true) return;
    const uuids = this._host.list.active(this._mode, this._ascending).map((m) => m.uuid);
    this._applySortIndexes(uuids);
    await this._host.database.writeSortIndexes(uuids);
    await preferences.setBool(HOME_CUSTOM_ORDER_INITIALIZED_KEY, true);
  }

  private _applySortIndexes(uuids: readonly string[]): void {
    const positions = new Map<string, number>();
    uuids.forEach((uuid, i) => positions.set(uuid, i));
    const list = this._host.list;
    list.memos = Object.freeze(
      list.memos.map((memo) => {
        const position = positions.get(memo.uuid);
        if (position === undefined || position === memo.sortIndex) return memo;
        const moved = memo.copyWith({ sortIndex: position });
        // Only the row changes: the cache needs no read for it.
        this._host.rowOnlyChange(memo, moved);
        return moved;
      }),
    );
    this._host.notify();
  }
}
