import type { Memo, MemoListChanges } from '../../database/database.ts';
import { compareMemosForSort } from '../../models/home_sort.ts';
import type { HomeSortMode } from '../../models/home_sort.ts';

interface SortedView {
  memos: readonly Memo[];
  mode: HomeSortMode;
  ascending: boolean;
  list: readonly Memo[];
}

/**
 * Every note row the store holds, and the views of it: the active notes in
 * the list order, the archive, the trash, and each note by UUID. A view is
 * worked out again only when the list has changed since it was last read.
 */
export class NoteList {
  private _memos: readonly Memo[] = Object.freeze([]);
  private _activeView: SortedView | null = null;
  private _filteredFor: readonly Memo[] | null = null;
  private _archived: readonly Memo[] = [];
  private _deleted: readonly Memo[] = [];
  private _indexedFor: readonly Memo[] | null = null;
  private _byUuid = new Map<string, Memo>();
  /** The list of the last delivery; the next one's changes are relative to it. */
  private _delivered: readonly Memo[] | null = null;
  /** Notes this list held that are no longer stored: an editor's save must not bring them back. */
  private readonly _goneForGood = new Set<string>();

  /** Every note row (active, archived, trashed), last change first. */
  get memos(): readonly Memo[] {
    return this._memos;
  }

  /** Takes a list put together here (a new order, a wipe), without any check. */
  set memos(memos: readonly Memo[]) {
    this._memos = memos;
  }

  /** Neither archived nor trashed, in the given list order. */
  active(mode: HomeSortMode, ascending: boolean): readonly Memo[] {
    const view = this._activeView;
    if (view && view.memos === this._memos && view.mode === mode && view.ascending === ascending) {
      return view.list;
    }
    const list = this._memos
      .filter((m) => !m.isArchived && !m.isDeleted)
      .sort((a, b) => compareMemosForSort(a, b, mode, ascending));
    Object.freeze(list);
    this._activeView = { memos: this._memos, mode, ascending, list };
    return list;
  }

  /** Archived and not trashed, last change first. */
  get archived(): readonly Memo[] {
    this._filter();
    return this._archived;
  }

  /** In the trash (archived or not), last change first. */
  get deleted(): readonly Memo[] {
    this._filter();
    return this._deleted;
  }

  find(uuid: string): Memo | undefined {
    if (this._indexedFor !== this._memos) {
      this._byUuid = new Map(this._memos.map((m) => [m.uuid, m]));
      this._indexedFor = this._memos;
    }
    return this._byUuid.get(uuid);
  }

  /** The notes with these UUIDs, in the given order; unknown UUIDs are skipped. */
  resolve(uuids: readonly string[]): Memo[] {
    const found: Memo[] = [];
    for (const uuid of uuids) {
      const memo = this.find(uuid);
      if (memo) found.push(memo);
    }
    return found;
  }

  /** The note is held now, or was held once and is gone for good. */
  heldOnce(uuid: string): boolean {
    return this.find(uuid) !== undefined || this._goneForGood.has(uuid);
  }

  /**
   * Takes a list of the change stream. True when `changes` tell what differs
   * from the list held (so only those notes need a look); false when the
   * list held had been replaced by other means since the last delivery.
   */
  deliver(memos: readonly Memo[], changes: MemoListChanges | null): boolean {
    const continuous = changes !== null && this._memos === this._delivered;
    if (changes !== null) {
      for (const [uuid, memo] of changes) if (memo === null) this._goneForGood.add(uuid);
    }
    if (continuous) this._patchIndex(memos, changes);
    else this._noteGone(this._memos, memos);
    this._memos = memos;
    this._delivered = memos;
    return continuous;
  }

  /**
   * Takes a list read from the database. Rows equal to the ones held keep
   * their record (and an unchanged list its array), since listeners tell
   * changes apart by identity. True when anything changed.
   */
  replace(memos: readonly Memo[]): boolean {
    const held = this._memos;
    let unchanged = memos.length === held.length;
    const merged = memos.map((memo, i) => {
      const old = this.find(memo.uuid);
      const kept = old !== undefined && old.equals(memo) ? old : memo;
      if (kept !== held[i]) unchanged = false;
      return kept;
    });
    if (unchanged) return false;
    this._noteGone(held, merged);
    this._memos = Object.freeze(merged);
    return true;
  }

  /** Every note held is about to go (a wipe): a save must not bring one back. */
  markAllGone(): void {
    this._noteGone(this._memos, []);
  }

  /** Remembers the notes of `before` that `after` no longer holds. */
  private _noteGone(before: readonly Memo[], after: readonly Memo[]): void {
    if (before.length === 0) return;
    const kept = new Set(after.map((m) => m.uuid));
    for (const memo of before) if (!kept.has(memo.uuid)) this._goneForGood.add(memo.uuid);
  }

  /** Brings the UUID index from the last delivered list to `memos` through its changes. */
  private _patchIndex(memos: readonly Memo[], changes: MemoListChanges): void {
    if (this._indexedFor !== this._memos) return;
    for (const [uuid, memo] of changes) {
      if (memo === null) this._byUuid.delete(uuid);
      else this._byUuid.set(uuid, memo);
    }
    this._indexedFor = memos;
  }

  private _filter(): void {
    if (this._filteredFor === this._memos) return;
    this._archived = Object.freeze(this._memos.filter((m) => m.isArchived && !m.isDeleted));
    this._deleted = Object.freeze(this._memos.filter((m) => m.isDeleted));
    this._filteredFor = this._memos;
  }
}
