import { randomUUID } from 'node:crypto';
import { Block, BlockType, Memo } from '../../database/database.ts';
import type { AppDatabase, MemoChanges, MemoListChanges } from '../../database/database.ts';
import type { Platform } from '../../platform/platform.ts';
import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import {
  HomeSortMode,
  compareMemosForSort,
  homeSortModeFromName,
  isHomeSortMode,
  nextTopSortIndex as nextTopSortIndexOf,
} from '../../models/home_sort.ts';
import { NO_BACKGROUND_IMAGE } from '../../models/background_images.ts';
import {
  SharedTextBlockType,
  parseSharedText,
  sanitizeSharedText,
} from '../../models/shared_text.ts';
import type { WidgetSnapshotSource } from '../../services/widget_service.ts';
import { ChangeNotifier, EVERYTHING } from '../change_notifier.ts';
import type { ChangedKeys } from '../change_notifier.ts';
import { BlockCache } from './block_cache.ts';
import { COPY_SUFFIXES, localizedSuffix } from './localized_suffix.ts';
import { NoteGoneError, newNoteWithContent, withContent } from './note_content.ts';
import { clearRemoteSeen } from './remote_seen.ts';
import type { StorageRepository } from '../../services/storage_repository.ts';
import { SyncEngine } from './sync_engine.ts';
import { backendName } from './sync_host.ts';
import type { SyncHost } from './sync_host.ts';
import type { PerformSyncOptions } from './sync_options.ts';
import type { SyncPhase, SyncState, SyncStateListener } from './sync_state.ts';

export const HOME_SORT_MODE_KEY = 'home_sort_mode';
export const HOME_SORT_ASCENDING_KEY = 'home_sort_ascending';
export const HOME_CUSTOM_ORDER_INITIALIZED_KEY = 'home_custom_order_initialized';

/** A burst of edits gives one sync, this long after the last one. */
export const SYNC_DEBOUNCE_MS = 3000;
/** A burst of changes gives one widget snapshot, this long after the last one. */
export const WIDGET_DEBOUNCE_MS = 300;

/** Builds and publishes the widget snapshot; `dark` is the theme the widget is drawn in. */
export type WidgetSnapshotWriter = (source: WidgetSnapshotSource, dark: boolean) => Promise<void>;

export interface MemoProviderOptions {
  /** Writes the home-screen widget snapshot; without it no snapshot is written. */
  writeWidgetSnapshot?: WidgetSnapshotWriter;
  /**
   * The notes are first read once this settles (at once without it): reading
   * every note and block holds the event loop, which the host wants to itself
   * until it listens.
   */
  loadAfter?: Promise<unknown>;
}

type Timer = ReturnType<typeof setTimeout>;

/** A content save as stored: the revision it left the note at, and its blocks with their ids. */
export interface SavedNote {
  readonly revision: number;
  readonly blocks: Block[];
}

interface SortedView {
  memos: readonly Memo[];
  mode: HomeSortMode;
  ascending: boolean;
  list: readonly Memo[];
}

function requireInteger(value: number, what: string): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be an integer: ${value}`);
}

function requireBoolean(value: boolean, what: string): void {
  if (typeof value !== 'boolean') throw new TypeError(`${what} must be a boolean`);
}

function requireUuids(uuids: readonly string[]): void {
  if (!Array.isArray(uuids) || uuids.some((uuid) => typeof uuid !== 'string')) {
    throw new TypeError('Expected a list of note UUIDs');
  }
}

/**
 * The in-memory view of every note and the only way the screens change them.
 * It mirrors the `memos` table through the change stream: operations write to
 * the database, and the stream brings the new list back, after which the store
 * notifies. It also keeps every note's blocks, the list order and the search,
 * and runs the sync engine against the active backend.
 *
 * Sync state: `syncBlocked`, `undecryptableCount` and `pendingOverwriteCount`
 * notify the store's listeners when they change; every change of the sync
 * state, `syncPhase` and `lastSyncTouchedCount` included, reaches the
 * listeners added with `addSyncStateListener`.
 */
export class MemoProvider extends ChangeNotifier {
  readonly database: AppDatabase;
  /** Settles once the stored sort choice has been read (never rejects). */
  readonly ready: Promise<void>;

  private readonly _platform: Platform;
  private readonly _writeWidgetSnapshot: WidgetSnapshotWriter | null;
  private _storage: StorageRepository | null;
  private _memos: readonly Memo[] = Object.freeze([]);
  private _isLoading = true;
  private readonly _blocks: BlockCache;
  private _sortMode: HomeSortMode = HomeSortMode.updated;
  private _sortAscending = false;
  private _sortModeChosen = false;
  private _sortAscendingChosen = false;
  private _widgetRefreshTimer: Timer | null = null;
  private readonly _widgetWrites = new Set<Promise<void>>();
  private _syncTimer: Timer | null = null;
  private _unsubscribe: (() => void) | null;
  private readonly _sync: SyncEngine;
  /** Per note, the value of `_editClock` after the last local write of it. */
  private readonly _editStamps = new Map<string, number>();
  /** The value of `_editClock` after the last write of every note at once. */
  private _bulkEditStamp = 0;
  private _editClock = 0;

  private _activeView: SortedView | null = null;
  private _filteredFor: readonly Memo[] | null = null;
  private _archived: readonly Memo[] = [];
  private _deleted: readonly Memo[] = [];
  private _indexedFor: readonly Memo[] | null = null;
  private _byUuid = new Map<string, Memo>();
  /** The list of the last delivery; the next one's changes are relative to it. */
  private _delivered: readonly Memo[] | null = null;
  /** Notes changed without a notification yet; null when it cannot be told which. */
  private _unannounced: Set<string> | null = new Set();
  /** Notes this store held that are no longer stored: an editor's save must not bring them back. */
  private readonly _goneForGood = new Set<string>();

  constructor(
    database: AppDatabase,
    storage: StorageRepository | null,
    platform: Platform,
    options: MemoProviderOptions = {},
  ) {
    super();
    this.database = database;
    this._storage = storage;
    this._platform = platform;
    this._writeWidgetSnapshot = options.writeWidgetSnapshot ?? null;
    this._blocks = new BlockCache(database);
    this._sync = new SyncEngine(this._syncHost(), () => this.notifyListeners());
    this.ready = this._loadSortPreferences();
    this._unsubscribe = null;
    if (options.loadAfter) {
      const watch = () => {
        if (!this.isDisposed) this._watch();
      };
      options.loadAfter.then(watch, watch);
    } else {
      this._watch();
    }
  }

  private _watch(): void {
    this._unsubscribe = this.database.watchAllMemos().subscribe(
      (memos, changes) => this._onMemos(memos, changes),
      (error) => this._onStreamError(error),
    );
  }

  // ---- state ----------------------------------------------------------------

  /** The active remote backend, or null. */
  get storage(): StorageRepository | null {
    return this._storage;
  }

  /** True until the change stream first delivers (or fails). */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Every note row (active, archived, trashed), last change first. */
  get memos(): readonly Memo[] {
    return this._memos;
  }

  get sortMode(): HomeSortMode {
    return this._sortMode;
  }

  get sortAscending(): boolean {
    return this._sortAscending;
  }

  /** Every note's non-deleted blocks in block order; a note without blocks has no entry. */
  get blocksCache(): ReadonlyMap<string, readonly Block[]> {
    return this._blocks.entries;
  }

  /** Neither archived nor trashed, in the chosen list order. */
  get activeMemos(): readonly Memo[] {
    const view = this._activeView;
    if (
      view &&
      view.memos === this._memos &&
      view.mode === this._sortMode &&
      view.ascending === this._sortAscending
    ) {
      return view.list;
    }
    const mode = this._sortMode;
    const ascending = this._sortAscending;
    const list = this._memos
      .filter((m) => !m.isArchived && !m.isDeleted)
      .sort((a, b) => compareMemosForSort(a, b, mode, ascending));
    Object.freeze(list);
    this._activeView = { memos: this._memos, mode, ascending, list };
    return list;
  }

  /** Archived and not trashed, last change first. */
  get archivedMemos(): readonly Memo[] {
    this._filter();
    return this._archived;
  }

  /** In the trash (archived or not), last change first. */
  get deletedMemos(): readonly Memo[] {
    this._filter();
    return this._deleted;
  }

  /** The row of the note with this UUID in `memos`, if there is one. */
  memoByUuid(uuid: string): Memo | undefined {
    return this._findMemo(uuid);
  }

  /** The cached blocks of a note; never reads the database. */
  cachedBlocksFor(uuid: string): readonly Block[] | null {
    return this._blocks.get(uuid) ?? null;
  }

  /** The cached blocks, or else the stored ones (kept until the next delivery). */
  async loadBlocks(uuid: string): Promise<readonly Block[]> {
    const cached = this._blocks.get(uuid);
    if (cached) return cached;
    const version = this._blocks.version;
    const blocks = await this.database.getBlocksForMemo(uuid);
    const stored = this._blocks.store(uuid, blocks, version);
    if (this._blocks.version !== version) this._unannounced?.add(uuid);
    return stored;
  }

  /**
   * The note's row and blocks as stored, read together (so the blocks are
   * those of the row's revision); null when there is no such note. For a
   * screen that opens the note.
   */
  async readNote(uuid: string): Promise<{ memo: Memo; blocks: readonly Block[] } | null> {
    return this.database.transaction(async () => {
      const memo = await this.database.getMemo(uuid);
      if (memo === null) return null;
      return { memo, blocks: await this.database.getBlocksForMemo(uuid) };
    });
  }

  /**
   * A revision of the note that `cachedBlocksFor` is known to be at least as
   * new as, or null when the cache cannot tell (the blocks may then be older
   * than the row the store holds).
   */
  cachedBlocksRevision(uuid: string): number | null {
    return this._blocks.revisionOf(uuid);
  }

  // ---- creating and saving ------------------------------------------------

  /** A new empty note with one empty text block, on top of the custom order. No sync is asked. */
  async createNewMemo(): Promise<Memo> {
    const now = new Date();
    const uuid = randomUUID();
    const memo = new Memo({
      uuid,
      title: '',
      createdAt: now,
      updatedAt: now,
      isSynced: false,
      remoteFileId: null,
      remoteUpdatedAt: null,
      remoteRevision: null,
      colorIndex: 0,
      bgImageIndex: NO_BACKGROUND_IMAGE,
      imageAttachments: '[]',
      audioAttachments: '[]',
      linkAttachments: '[]',
      isArchived: false,
      isDeleted: false,
      isPinned: false,
      sortIndex: this.nextTopSortIndex(),
    });
    const block = new Block({
      uuid: randomUUID(),
      memoUuid: uuid,
      type: BlockType.text,
      content: { text: '' },
      sortOrder: 0,
    });
    this._blocks.markDirty([uuid]);
    try {
      await this.database.transaction(async () => {
        // The whole row, then the block with an id from the database.
        await this.database.saveMemoWithBlocks(memo, [block], { writeSyncBookkeeping: true });
        await this._readBackForCache(uuid);
      });
    } catch (error) {
      this._blocks.dropWritten(uuid);
      throw error;
    }
    return memo;
  }

  /**
   * A shared text as a new note: cleaned, split into a title (else
   * `defaultTitle`) and blocks, on top of the custom order, saved (which asks
   * for a sync). Null when nothing is left of the text once cleaned.
   */
  async createNoteFromSharedText(text: string, defaultTitle: string): Promise<Memo | null> {
    if (typeof text !== 'string') throw new TypeError('The shared text must be text');
    if (typeof defaultTitle !== 'string') throw new TypeError('The default title must be text');
    const cleaned = sanitizeSharedText(text);
    if (cleaned === '') return null;
    const parsed = parseSharedText(cleaned, defaultTitle);
    const now = new Date();
    const uuid = randomUUID();
    const memo = new Memo({
      uuid,
      title: parsed.title,
      createdAt: now,
      updatedAt: now,
      bgImageIndex: NO_BACKGROUND_IMAGE,
      sortIndex: this.nextTopSortIndex(),
    });
    const blocks = parsed.blocks.map((block, sortOrder) => {
      const checklist = block.type === SharedTextBlockType.checklist;
      return new Block({
        uuid: randomUUID(),
        memoUuid: uuid,
        type: checklist ? BlockType.checklist : BlockType.text,
        content: checklist ? { text: block.text, checked: block.checked } : { text: block.text },
        sortOrder,
      });
    });
    await this.saveMemo(memo, blocks);
    return (await this.database.getMemo(uuid)) ?? memo;
  }

  /**
   * Writes a whole note row as given, changed now and unsynced (the remote
   * bookkeeping stays as stored), its blocks replaced by `blocks`. For core
   * callers that own every column; a screen saves with `saveMemoContent`.
   * Returns the blocks as stored, new ones with the ids the database gave them.
   */
  async saveMemo(memo: Memo, blocks: readonly Block[]): Promise<Block[]> {
    const row = memo.copyWith({ updatedAt: new Date(), isSynced: false });
    return (await this._saveWithBlocks(memo.uuid, blocks, async () => row, false)).blocks;
  }

  /**
   * The editor's save: the title, colour, picture, attachments and blocks of
   * `memo`; pin, archive, trash, list position and sync bookkeeping stay as
   * stored at the moment of the write, since a tab's copy of the row may be
   * older than a command given since. A note no longer stored is written as a
   * new one, unless it was deleted for good (then `NoteGoneError`).
   */
  async saveMemoContent(memo: Memo, blocks: readonly Block[]): Promise<Block[]> {
    return (await this.saveNoteContent(memo, blocks)).blocks;
  }

  /**
   * `saveMemoContent`, answering also the revision the write left the note at:
   * a screen that sees that revision (or an older one) come back knows it as
   * its own write.
   */
  async saveNoteContent(memo: Memo, blocks: readonly Block[]): Promise<SavedNote> {
    const uuid = memo.uuid;
    const owned = blocks.map((block) =>
      block.memoUuid === uuid ? block : block.copyWith({ memoUuid: uuid }),
    );
    return this._saveWithBlocks(
      uuid,
      owned,
      async () => {
        const now = new Date();
        const stored = await this.database.getMemo(uuid);
        if (stored !== null) return withContent(stored, memo, now);
        if (await this._wasDeletedForGood(uuid)) throw new NoteGoneError();
        return newNoteWithContent(memo, now, this.nextTopSortIndex());
      },
      true,
    );
  }

  /** Inside a write's transaction, for a note not stored: did it exist here once? */
  private async _wasDeletedForGood(uuid: string): Promise<boolean> {
    if (this._findMemo(uuid) !== undefined || this._goneForGood.has(uuid)) return true;
    return (await this.database.getTombstone(uuid)) !== null;
  }

  private async _saveWithBlocks(
    uuid: string,
    blocks: readonly Block[],
    rowToWrite: () => Promise<Memo>,
    ownIdsOnly: boolean,
  ): Promise<SavedNote> {
    let stored: Block[] = [];
    let revision = 0;
    this._blocks.markDirty([uuid]);
    try {
      await this.database.transaction(async () => {
        await this.database.saveMemoRow(await rowToWrite());
        stored = await this.database.replaceNoteBlocks(uuid, blocks, { ownIdsOnly });
        revision = (await this._readBackForCache(uuid))?.revision ?? 0;
      });
    } catch (error) {
      this._blocks.dropWritten(uuid);
      throw error;
    } finally {
      this._noteLocalEdits([uuid]);
    }
    this._scheduleSync();
    return { revision, blocks: stored };
  }

  /**
   * Inside a write's transaction: the note's row and blocks as now stored, for
   * the block cache, so that the delivery of the row brings its blocks along and
   * the listeners hear of both in one notification.
   */
  private async _readBackForCache(uuid: string): Promise<Memo | null> {
    const row = await this.database.getMemo(uuid);
    const blocks = await this.database.getBlocksForMemo(uuid);
    if (row !== null) this._blocks.noteWritten(row, blocks);
    return row;
  }

  /** A new note left empty by the editor is deleted for good. */
  async rejectEmptyMemo(uuid: string): Promise<void> {
    try {
      await this.deleteMultiplePermanent([uuid]);
    } catch (error) {
      debugPrint(
        `[MemoProvider] rejectEmptyMemo(): falling back to a plain delete: ${describeError(error)}`,
      );
      try {
        await this.database.deleteMemoCascading(uuid);
      } finally {
        this._noteLocalEdits([uuid]);
      }
    }
    this._scheduleSync();
  }

  // ---- selection operations -------------------------------------------------

  deleteMemo(uuid: string): Promise<void> {
    return this.softDeleteMultiple([uuid]);
  }

  deleteMultiple(uuids: readonly string[]): Promise<void> {
    return this.softDeleteMultiple(uuids);
  }

  /** Moves notes to the trash; their last-change time stays. */
  async softDeleteMultiple(uuids: readonly string[]): Promise<void> {
    requireUuids(uuids);
    if (uuids.length === 0) return;
    for (const uuid of uuids) {
      const note = this._findMemo(uuid);
      if (!note) continue;
      await this._rewriteNote(note.uuid, { isDeleted: true, isSynced: false });
    }
    this._scheduleSync();
  }

  /** Takes notes out of the trash, back to where they were (the archive or the list). */
  async restoreMultiple(uuids: readonly string[]): Promise<void> {
    requireUuids(uuids);
    for (const uuid of uuids) {
      const note = this._findMemo(uuid);
      if (!note) continue;
      await this._rewriteNote(note.uuid, { isDeleted: false, isSynced: false });
    }
    this._scheduleSync();
  }

  async setPinnedMultiple(uuids: readonly string[], pinned: boolean): Promise<void> {
    requireUuids(uuids);
    requireBoolean(pinned, 'pinned');
    const now = new Date();
    for (const uuid of uuids) {
      const note = this._findMemo(uuid) ?? (await this.database.getMemo(uuid));
      if (!note) continue;
      await this._rewriteNote(note.uuid, { isPinned: pinned, updatedAt: now, isSynced: false });
    }
    this._scheduleSync();
  }

  /** A colour replaces the note's background picture. */
  async changeColorMultiple(uuids: readonly string[], colorIndex: number): Promise<void> {
    requireUuids(uuids);
    requireInteger(colorIndex, 'colorIndex');
    const notes = this._resolve(uuids);
    const now = new Date();
    for (const note of notes) {
      await this._rewriteNote(note.uuid, {
        colorIndex,
        bgImageIndex: NO_BACKGROUND_IMAGE,
        updatedAt: now,
        isSynced: false,
      });
    }
    this._scheduleSync();
  }

  /** A background picture number; the colour stays. */
  async changeBgImageMultiple(uuids: readonly string[], bgImageIndex: number): Promise<void> {
    requireUuids(uuids);
    requireInteger(bgImageIndex, 'bgImageIndex');
    const notes = this._resolve(uuids);
    const now = new Date();
    for (const note of notes) {
      await this._rewriteNote(note.uuid, { bgImageIndex, updatedAt: now, isSynced: false });
    }
    this._scheduleSync();
  }

  async archiveMemoStatus(uuid: string, archived: boolean): Promise<void> {
    requireBoolean(archived, 'archived');
    try {
      await this.database.updateMemoArchiveStatus(uuid, archived);
    } finally {
      this._noteLocalEdits([uuid]);
    }
    this._scheduleSync();
  }

  async archiveMultiple(uuids: readonly string[]): Promise<void> {
    requireUuids(uuids);
    for (const uuid of uuids) {
      try {
        await this.database.updateMemoArchiveStatus(uuid, true);
      } finally {
        this._noteLocalEdits([uuid]);
      }
    }
    this._scheduleSync();
  }

  /**
   * Copies of the notes, titled with the localised copy suffix, new and unsynced,
   * on top of the custom order (the last of the selection topmost).
   */
  async duplicateMultiple(uuids: readonly string[]): Promise<void> {
    requireUuids(uuids);
    const now = new Date();
    const suffix = await localizedSuffix(COPY_SUFFIXES, this._platform);
    const sources = this._resolve(uuids);
    let position = this.nextTopSortIndex();
    for (const source of sources) {
      const blocks = await this.database.getBlocksForMemo(source.uuid);
      const uuid = randomUUID();
      const copy = source.copyWith({
        uuid,
        title: source.title === '' ? '' : `${source.title} ${suffix}`,
        createdAt: now,
        updatedAt: now,
        isSynced: false,
        isDeleted: false,
        isPinned: false,
        sortIndex: position,
        remoteFileId: null,
        remoteUpdatedAt: null,
        remoteRevision: null,
      });
      const copies = blocks.map((block) =>
        block.copyWith({ id: 0, uuid: randomUUID(), memoUuid: uuid }),
      );
      await this.database.saveMemoWithBlocks(copy, copies);
      position -= 1;
    }
    this._scheduleSync();
  }

  /**
   * Deletes notes for good. A note that reached the remote leaves a tombstone,
   * so that the next sync removes the remote copy too. A note whose upload
   * failed may have reached it as well (only the answer was lost); it has a
   * remote change time but no remote id, and leaves a tombstone too.
   */
  async deleteMultiplePermanent(uuids: readonly string[]): Promise<void> {
    requireUuids(uuids);
    const now = new Date();
    for (const uuid of uuids) {
      const note = this._findMemo(uuid) ?? (await this.database.getMemo(uuid));
      try {
        await this.database.transaction(async () => {
          if (note && (note.remoteFileId !== null || note.remoteUpdatedAt !== null)) {
            await this.database.recordTombstone(uuid, now, note.remoteFileId);
          }
          await this.database.deleteMemoCascading(uuid);
        });
      } finally {
        this._noteLocalEdits([uuid]);
      }
    }
    this._scheduleSync();
  }

  // ---- bulk erasure ---------------------------------------------------------

  /** Removes every note from this device (remote copies and tombstones stay); returns how many. */
  async deleteAllNotesLocally(): Promise<number> {
    if (this._memos.length === 0) return 0;
    const count = this._memos.length;
    this._noteGone(this._memos, []);
    this._cancelPendingSync();
    this._blocks.clear();
    try {
      await this.database.wipeNotes();
    } finally {
      this._noteBulkEdit();
    }
    this._memos = Object.freeze([]);
    this._scheduleWidgetRefresh();
    this.notifyListeners();
    return count;
  }

  /** Empties the database, detaches the backend and resets the sort choice in memory. */
  async wipeAllData(): Promise<void> {
    this.useStorage(null);
    this._noteGone(this._memos, []);
    this._cancelPendingSync();
    this._blocks.clear();
    try {
      await this.database.wipeAllData();
    } finally {
      this._noteBulkEdit();
    }
    this._memos = Object.freeze([]);
    this._sortMode = HomeSortMode.updated;
    this._sortAscending = false;
    this._sortModeChosen = true;
    this._sortAscendingChosen = true;
    this._scheduleWidgetRefresh();
    this.notifyListeners();
  }

  // ---- order and search -----------------------------------------------------

  /** The custom position that puts a note on top of the unpinned active notes. */
  nextTopSortIndex(): number {
    return nextTopSortIndexOf(this._memos);
  }

  async setSortMode(mode: HomeSortMode): Promise<void> {
    if (!isHomeSortMode(mode)) throw new RangeError(`Unknown sort mode: ${String(mode)}`);
    if (mode === this._sortMode) return;
    if (mode === HomeSortMode.custom) await this._ensureCustomOrderInitialized();
    this._sortMode = mode;
    this._sortModeChosen = true;
    this.notifyListeners();
    await this._platform.preferences.setString(HOME_SORT_MODE_KEY, mode);
    this._scheduleWidgetRefresh();
  }

  async setSortAscending(ascending: boolean): Promise<void> {
    requireBoolean(ascending, 'ascending');
    if (ascending === this._sortAscending) return;
    this._sortAscending = ascending;
    this._sortAscendingChosen = true;
    this.notifyListeners();
    await this._platform.preferences.setBool(HOME_SORT_ASCENDING_KEY, ascending);
    this._scheduleWidgetRefresh();
  }

  /** The whole displayed list in its new order. Stays on this device: no change time, no sync. */
  async reorderActiveMemos(uuids: readonly string[]): Promise<void> {
    requireUuids(uuids);
    this._applySortIndexes(uuids);
    await this._writeSortIndexes(uuids);
  }

  /**
   * Active notes whose title or block content contains the query, in the list
   * order. "%" and "_" in the query act as wildcards; SQLite folds only A to Z.
   */
  async searchMemos(query: string): Promise<Memo[]> {
    if (typeof query !== 'string') throw new TypeError('The search query must be text');
    const found = await this.database.searchActiveMemos(query);
    const mode = this._sortMode;
    const ascending = this._sortAscending;
    return found.sort((a, b) => compareMemosForSort(a, b, mode, ascending));
  }

  // ---- sync -----------------------------------------------------------------

  /** Encryption is on but no passphrase is loaded; sync refuses until one is. */
  get syncBlocked(): boolean {
    return this._sync.state.syncBlocked;
  }

  /** Remote notes that could not be decrypted in the last completed cycle. */
  get undecryptableCount(): number {
    return this._sync.state.undecryptableCount;
  }

  /** Remote notes this device never read that wait for the overwrite confirmation. */
  get pendingOverwriteCount(): number {
    return this._sync.state.pendingOverwriteCount;
  }

  /** Notes changed, deleted, pulled or pushed by the last cycle. */
  get lastSyncTouchedCount(): number {
    return this._sync.state.lastSyncTouchedCount;
  }

  get syncPhase(): SyncPhase {
    return this._sync.state.syncPhase;
  }

  /** All five members at once, as one immutable snapshot. */
  get syncState(): SyncState {
    return this._sync.state;
  }

  /**
   * Hears every change of the sync state, with the new snapshot, including the
   * phase and the touched count, which do not notify the store's listeners.
   */
  addSyncStateListener(listener: SyncStateListener): void {
    if (this.isDisposed) return;
    this._sync.addListener(listener);
  }

  removeSyncStateListener(listener: SyncStateListener): void {
    this._sync.removeListener(listener);
  }

  /** Points the store at another backend (or none). Nothing is synced, notified or reset. */
  useStorage(storage: StorageRepository | null): void {
    this._storage = storage;
    const name = storage === null ? 'none' : backendName(storage);
    const configured = storage === null ? '' : ` (configured=${storage.isConfigured})`;
    debugPrint(`[MemoProvider] useStorage(): ${name}${configured}`);
  }

  /**
   * Runs one sync cycle and resolves with the number of remote notes that could
   * not be decrypted. While a cycle runs, a call joins it; a forced call waits
   * for it and then gets a cycle of its own.
   */
  performSync(options: PerformSyncOptions = {}): Promise<number> {
    return this._sync.performSync(options, (again) => this.performSync(again));
  }

  /**
   * Forgets what every note and tombstone knows of the remote: all notes become
   * unsynced and never read here, all tombstones unpublished. Against a folder
   * that holds the same notes, the next cycle asks for the overwrite
   * confirmation instead of replacing them. Resolves once the store shows it.
   */
  async disableSync(): Promise<void> {
    await this.database.transaction(async () => {
      await this.database.forgetRemoteBookkeeping();
      await clearRemoteSeen(this.database);
    });
    this._noteBulkEdit();
    await new Promise<void>((resolve) => {
      let unsubscribe: (() => void) | null = null;
      let delivered = false;
      const settle = () => {
        delivered = true;
        unsubscribe?.();
        resolve();
      };
      unsubscribe = this.database.watchAllMemos().subscribe(
        (memos) => {
          if (delivered) return;
          this._memos = memos;
          this._unannounced = null;
          settle();
        },
        () => settle(),
      );
      if (delivered) unsubscribe();
    });
  }

  /** Asks for a sync 3 s after the last change; nothing while no configured backend is active. */
  protected _scheduleSync(): void {
    if (this.isDisposed) return;
    const storage = this._storage;
    if (storage === null || !storage.isConfigured) return;
    this._cancelPendingSync();
    this._syncTimer = setTimeout(() => {
      this._syncTimer = null;
      this.performSync().catch((error: unknown) => {
        debugPrint(`[MemoProvider] scheduled sync failed: ${describeError(error)}`);
      });
    }, SYNC_DEBOUNCE_MS);
  }

  protected _cancelPendingSync(): void {
    if (this._syncTimer !== null) clearTimeout(this._syncTimer);
    this._syncTimer = null;
  }

  /** Writes of the sync engine that replace a note's blocks tell the cache here. */
  protected _markBlocksChanged(uuids: Iterable<string>): void {
    this._blocks.markDirty(uuids);
  }

  // ---- widget ---------------------------------------------------------------

  /** Writes the widget snapshot now, dropping a pending one. */
  async refreshWidget(): Promise<void> {
    this._cancelWidgetRefresh();
    await this._writeWidget();
  }

  /** Restarts the 300 ms snapshot debounce. */
  protected _scheduleWidgetRefresh(): void {
    if (this.isDisposed) return;
    this._cancelWidgetRefresh();
    this._widgetRefreshTimer = setTimeout(() => {
      this._widgetRefreshTimer = null;
      this._writeWidget().catch((error: unknown) => {
        debugPrint(`[MemoProvider] widget snapshot failed: ${describeError(error)}`);
      });
    }, WIDGET_DEBOUNCE_MS);
  }

  private _cancelWidgetRefresh(): void {
    if (this._widgetRefreshTimer !== null) clearTimeout(this._widgetRefreshTimer);
    this._widgetRefreshTimer = null;
  }

  private async _writeWidget(): Promise<void> {
    const write = this._writeWidgetSnapshot;
    if (write === null || this.isDisposed) return;
    const pass = (async () => {
      // Once loaded, the store holds every row and block: reading them all again from the
      // database would hold the event loop for half a second at ten thousand notes.
      await write(
        this._isLoading ? this.database : this._widgetSource(),
        await this._widgetIsDark(),
      );
    })();
    this._widgetWrites.add(pass);
    try {
      await pass;
    } finally {
      this._widgetWrites.delete(pass);
    }
  }

  /** Resolves once no widget snapshot is being written (a stopping host waits for it). */
  async widgetWritesSettled(): Promise<void> {
    while (this._widgetWrites.size > 0) {
      await Promise.allSettled([...this._widgetWrites]);
    }
  }

  /** The rows and blocks the store holds, once its block cache has caught up. */
  private _widgetSource(): WidgetSnapshotSource {
    return {
      getAllMemos: async () => [...this._memos],
      getAllBlocks: async () => {
        await this._blocks.settled();
        return [...this._blocks.entries.values()].flat();
      },
    };
  }

  /** The chosen theme; following the device, the device's brightness. */
  private async _widgetIsDark(): Promise<boolean> {
    let themeMode: number | undefined;
    try {
      themeMode = await this._platform.preferences.getInt('theme_mode');
    } catch {
      themeMode = undefined;
    }
    if (themeMode === 1) return false;
    if (themeMode === 2) return true;
    return this._platform.device.brightness() === 'dark';
  }

  // ---- lifecycle ------------------------------------------------------------

  override dispose(): void {
    this._cancelPendingSync();
    this._cancelWidgetRefresh();
    this._sync.dispose();
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }

  // ---- internals ------------------------------------------------------------

  /** What the sync engine reaches of the store. */
  private _syncHost(): SyncHost {
    return {
      database: this.database,
      platform: this._platform,
      storage: () => this._storage,
      replaceMemos: (memos) => this._replaceMemos(memos),
      nextTopSortIndex: () => this.nextTopSortIndex(),
      localEditStamp: (uuid) => Math.max(this._editStamps.get(uuid) ?? 0, this._bulkEditStamp),
      markBlocksChanged: (uuids) => this._markBlocksChanged(uuids),
    };
  }

  /**
   * Takes a list read from the database as `_memos`, without notifying. Rows
   * equal to the ones held keep their record (and an unchanged list its
   * array), since listeners tell changes apart by identity.
   */
  private _replaceMemos(memos: readonly Memo[]): void {
    const held = this._memos;
    let unchanged = memos.length === held.length;
    const merged = memos.map((memo, i) => {
      const old = this._findMemo(memo.uuid);
      const kept = old !== undefined && old.equals(memo) ? old : memo;
      if (kept !== held[i]) unchanged = false;
      return kept;
    });
    if (!unchanged) {
      this._noteGone(held, merged);
      this._memos = Object.freeze(merged);
      this._unannounced = null;
    }
  }

  /** A local operation has written these notes (the sync engine checks for it). */
  private _noteLocalEdits(uuids: Iterable<string>): void {
    for (const uuid of uuids) this._editStamps.set(uuid, ++this._editClock);
  }

  /** Remembers the notes of `before` that `after` no longer holds. */
  private _noteGone(before: readonly Memo[], after: readonly Memo[]): void {
    if (before.length === 0) return;
    const kept = new Set(after.map((m) => m.uuid));
    for (const memo of before) if (!kept.has(memo.uuid)) this._goneForGood.add(memo.uuid);
  }

  private _noteBulkEdit(): void {
    this._editStamps.clear();
    this._bulkEditStamp = ++this._editClock;
  }

  /**
   * Every notification tells what changed since the one before: the keys given
   * here and whatever changed without a notification.
   */
  protected override notifyListeners(changed: ChangedKeys = EVERYTHING): void {
    const unannounced = this._unannounced;
    this._unannounced = new Set();
    if (changed !== EVERYTHING && unannounced !== null && unannounced.size > 0) {
      changed = new Set([...changed, ...unannounced]);
    } else if (unannounced === null) {
      changed = EVERYTHING;
    }
    super.notifyListeners(changed);
  }

  private _onMemos(memos: readonly Memo[], changes: MemoListChanges | null): void {
    // The changes are relative to the last delivery; a list put in since by
    // other means (sync, reordering) may differ from it anywhere.
    const continuous = changes !== null && this._memos === this._delivered;
    if (changes !== null) {
      for (const [uuid, memo] of changes) if (memo === null) this._goneForGood.add(uuid);
    }
    if (!continuous) this._noteGone(this._memos, memos);
    if (continuous) this._patchIndex(memos, changes);
    this._memos = memos;
    this._delivered = memos;
    this._isLoading = false;
    // The blocks the store wrote and read back are taken in now, so that the
    // notification below carries a saved note's row and blocks together.
    const refresh = this._blocks.refresh(memos, changes);
    this.notifyListeners(continuous ? new Set([...changes.keys(), ...refresh.taken]) : EVERYTHING);
    this._scheduleWidgetRefresh();
    refresh.rest.then(
      (touched) => {
        if (touched !== null && (touched === EVERYTHING || touched.size > 0)) {
          this.notifyListeners(touched);
        }
      },
      (error: unknown) => {
        debugPrint(`[MemoProvider] refreshing the block cache failed: ${describeError(error)}`);
      },
    );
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

  private _onStreamError(error: unknown): void {
    debugPrint(`[MemoProvider] note stream failed: ${describeError(error)}`);
    this._isLoading = false;
    this.notifyListeners();
  }

  private _filter(): void {
    if (this._filteredFor === this._memos) return;
    this._archived = Object.freeze(this._memos.filter((m) => m.isArchived && !m.isDeleted));
    this._deleted = Object.freeze(this._memos.filter((m) => m.isDeleted));
    this._filteredFor = this._memos;
  }

  private _findMemo(uuid: string): Memo | undefined {
    if (this._indexedFor !== this._memos) {
      this._byUuid = new Map(this._memos.map((m) => [m.uuid, m]));
      this._indexedFor = this._memos;
    }
    return this._byUuid.get(uuid);
  }

  /** The notes of `_memos` with these UUIDs, in the given order; unknown UUIDs are skipped. */
  private _resolve(uuids: readonly string[]): Memo[] {
    const found: Memo[] = [];
    for (const uuid of uuids) {
      const memo = this._findMemo(uuid);
      if (memo) found.push(memo);
    }
    return found;
  }

  /**
   * Applies `changes` to the note as stored, with its current blocks. Reading
   * and writing in one transaction keeps an edit saved in between (which the
   * store's list may not show yet) from being undone; a note deleted for good
   * meanwhile stays deleted.
   */
  private async _rewriteNote(uuid: string, changes: MemoChanges): Promise<void> {
    try {
      await this.database.transaction(async () => {
        const stored = await this.database.getMemo(uuid);
        if (stored === null) return;
        const blocks = await this.database.getBlocksForMemo(uuid);
        await this.database.saveMemoWithBlocks(stored.copyWith(changes), blocks);
      });
    } finally {
      this._noteLocalEdits([uuid]);
    }
  }

  private async _loadSortPreferences(): Promise<void> {
    try {
      const preferences = this._platform.preferences;
      const mode = homeSortModeFromName(await preferences.getString(HOME_SORT_MODE_KEY));
      const ascending = (await preferences.getBool(HOME_SORT_ASCENDING_KEY)) ?? false;
      // A choice made while the stored one was being read wins over it.
      if (!this._sortModeChosen) this._sortMode = mode;
      if (!this._sortAscendingChosen) this._sortAscending = ascending;
      this.notifyListeners();
      this._scheduleWidgetRefresh();
    } catch (error) {
      debugPrint(`[MemoProvider] loading the sort choice failed: ${describeError(error)}`);
    }
  }

  /** The first switch to the custom order keeps the list exactly as it was shown. */
  private async _ensureCustomOrderInitialized(): Promise<void> {
    const preferences = this._platform.preferences;
    if ((await preferences.getBool(HOME_CUSTOM_ORDER_INITIALIZED_KEY)) === true) return;
    const uuids = this.activeMemos.map((m) => m.uuid);
    this._applySortIndexes(uuids);
    await this._writeSortIndexes(uuids);
    await preferences.setBool(HOME_CUSTOM_ORDER_INITIALIZED_KEY, true);
  }

  private _applySortIndexes(uuids: readonly string[]): void {
    const positions = new Map<string, number>();
    uuids.forEach((uuid, i) => positions.set(uuid, i));
    this._memos = Object.freeze(
      this._memos.map((memo) => {
        const position = positions.get(memo.uuid);
        if (position === undefined || position === memo.sortIndex) return memo;
        const moved = memo.copyWith({ sortIndex: position });
        // Only the row changes: the cache needs no read for it.
        this._blocks.noteRowOnlyChange(memo, moved);
        return moved;
      }),
    );
    this.notifyListeners();
  }

  private async _writeSortIndexes(uuids: readonly string[]): Promise<void> {
    await this.database.writeSortIndexes(uuids);
  }
}
