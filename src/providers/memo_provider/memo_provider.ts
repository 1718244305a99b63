import type { AppDatabase, Block, Memo, MemoListChanges } from '../../database/database.ts';
import type { Platform } from '../../platform/platform.ts';
import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import type { HomeSortMode } from '../../models/home_sort.ts';
import type { WidgetSnapshotSource } from '../../services/widget_service.ts';
import { ChangeNotifier, EVERYTHING } from '../change_notifier.ts';
import type { ChangedKeys } from '../change_notifier.ts';
import { EditClock } from '../notes/edit_clock.ts';
import { ListOrder } from '../notes/list_order.ts';
import { NoteCommands } from '../notes/note_commands.ts';
import type { SavedNote } from '../notes/note_commands.ts';
import { NoteList } from '../notes/note_list.ts';
import { WidgetRefresh } from '../notes/widget_refresh.ts';
import type { WidgetSnapshotWriter } from '../notes/widget_refresh.ts';
import { BlockCache } from './block_cache.ts';
import { SyncBookkeeping } from '../../database/sync_bookkeeping.ts';
import type { StorageRepository } from '../../services/storage_repository.ts';
import { SyncEngine } from '../sync/sync_engine.ts';
import type { SyncHost } from '../sync/sync_host.ts';
import type { PerformSyncOptions } from '../sync/sync_options.ts';
import type { SyncPhase, SyncState, SyncStateListener } from '../sync/sync_state.ts';

export {
  HOME_CUSTOM_ORDER_INITIALIZED_KEY,
  HOME_SORT_ASCENDING_KEY,
  HOME_SORT_MODE_KEY,
} from '../notes/list_order.ts';
export { WIDGET_DEBOUNCE_MS } from '../notes/widget_refresh.ts';
export type { WidgetSnapshotWriter } from '../notes/widget_refresh.ts';
export type { SavedNote } from '../notes/note_commands.ts';

/** A burst of edits gives one sync, this long after the last one. */
export const SYNC_DEBOUNCE_MS = 3000;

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

/**
 * The in-memory view of every note and the only way the screens change them.
 * It mirrors the `memos` table through the change stream: operations write to
 * the database, and the stream brings the new list back, after which the store
 * notifies. It composes the parts that do the work: the list and its views
 * (`NoteList`), the block cache, the note commands (`NoteCommands`, each
 * through one wrapper that stamps the edit clock and asks for a sync), the
 * list order and search (`ListOrder`), the widget snapshot (`WidgetRefresh`)
 * and the sync engine against the active backend.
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
  private _storage: StorageRepository | null;
  private _isLoading = true;
  /** Why the note list could not be read, until it is read again; null while all is well. */
  private _storeError: string | null = null;
  private readonly _list = new NoteList();
  private readonly _blocks: BlockCache;
  private readonly _clock = new EditClock();
  private readonly _order: ListOrder;
  private readonly _commands: NoteCommands;
  private readonly _widget: WidgetRefresh;
  private _syncTimer: Timer | null = null;
  /** The last automatic cycle failed: when, and why. Null once one succeeds. */
  private _autoSyncFailure: { readonly at: Date; readonly error: unknown } | null = null;
  private _unsubscribe: (() => void) | null;
  private readonly _sync: SyncEngine;
  /** Notes changed without a notification yet; null when it cannot be told which. */
  private _unannounced: Set<string> | null = new Set();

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
    this._blocks = new BlockCache(database);
    this._widget = new WidgetRefresh(
      {
        platform,
        // Once loaded, the store holds every row and block: reading them all again from the
        // database would hold the event loop for half a second at ten thousand notes.
        source: () => (this._isLoading ? this.database : this._widgetSource()),
        isDisposed: () => this.isDisposed,
      },
      options.writeWidgetSnapshot ?? null,
    );
    this._order = new ListOrder({
      database,
      preferences: platform.preferences,
      list: this._list,
      rowOnlyChange: (before, after) => this._blocks.noteRowOnlyChange(before, after),
      notify: () => this.notifyListeners(),
      scheduleWidget: () => this._scheduleWidgetRefresh(),
    });
    this._commands = new NoteCommands({
      database,
      platform,
      list: this._list,
      blocks: this._blocks,
      clock: this._clock,
      nextTopSortIndex: () => this.nextTopSortIndex(),
      scheduleSync: () => this._scheduleSync(),
      scheduleWidget: () => this._scheduleWidgetRefresh(),
    });
    this._sync = new SyncEngine(this._syncHost(), () => this.notifyListeners());
    this.ready = this._order.load();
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

  /**
   * Why the notes could not be read (the database would not open, or a read
   * failed), or null. An empty list then means "unknown", not "no notes".
   */
  get storeError(): string | null {
    return this._storeError;
  }

  /** Every note row (active, archived, trashed), last change first. */
  get memos(): readonly Memo[] {
    return this._list.memos;
  }

  get sortMode(): HomeSortMode {
    return this._order.mode;
  }

  get sortAscending(): boolean {
    return this._order.ascending;
  }

  /** Every note's non-deleted blocks in block order; a note without blocks has no entry. */
  get blocksCache(): ReadonlyMap<string, readonly Block[]> {
    return this._blocks.entries;
  }

  /** Neither archived nor trashed, in the chosen list order. */
  get activeMemos(): readonly Memo[] {
    return this._list.active(this._order.mode, this._order.ascending);
  }

  /** Archived and not trashed, last change first. */
  get archivedMemos(): readonly Memo[] {
    return this._list.archived;
  }

  /** In the trash (archived or not), last change first. */
  get deletedMemos(): readonly Memo[] {
    return this._list.deleted;
  }

  /** The row of the note with this UUID in `memos`, if there is one. */
  memoByUuid(uuid: string): Memo | undefined {
    return this._list.find(uuid);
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

  // ---- note commands ------------------------------------------------------

  /** A new empty note with one empty text block, on top of the custom order. No sync is asked. */
  createNewMemo(): Promise<Memo> {
    return this._commands.createNewMemo();
  }

  /**
   * A shared text as a new note: cleaned, split into a title (else
   * `defaultTitle`) and blocks, on top of the custom order, saved (which asks
   * for a sync). Null when nothing is left of the text once cleaned.
   */
  createNoteFromSharedText(text: string, defaultTitle: string): Promise<Memo | null> {
    return this._commands.createNoteFromSharedText(text, defaultTitle);
  }

  /**
   * Writes a whole note row as given, changed now and unsynced (the remote
   * bookkeeping stays as stored), its blocks replaced by `blocks`. For core
   * callers that own every column; a screen saves with `saveMemoContent`.
   * Returns the blocks as stored, new ones with the ids the database gave them.
   */
  saveMemo(memo: Memo, blocks: readonly Block[]): Promise<Block[]> {
    return this._commands.saveMemo(memo, blocks);
  }

  /**
   * The editor's save: the title, colour, picture, attachments and blocks of
   * `memo`; pin, archive, trash, list position and sync bookkeeping stay as
   * stored at the moment of the write, since a tab's copy of the row may be
   * older than a command given since. A note no longer stored is written as a
   * new one, unless it was deleted for good (then `NoteGoneError`).
   */
  async saveMemoContent(memo: Memo, blocks: readonly Block[]): Promise<Block[]> {
    return (await this._commands.saveNoteContent(memo, blocks)).blocks;
  }

  /**
   * `saveMemoContent`, answering also the revision the write left the note at:
   * a screen that sees that revision (or an older one) come back knows it as
   * its own write.
   */
  saveNoteContent(memo: Memo, blocks: readonly Block[]): Promise<SavedNote> {
    return this._commands.saveNoteContent(memo, blocks);
  }

  /** A new note left empty by the editor is deleted for good. */
  rejectEmptyMemo(uuid: string): Promise<void> {
    return this._commands.rejectEmptyMemo(uuid);
  }

  deleteMemo(uuid: string): Promise<void> {
    return this.softDeleteMultiple([uuid]);
  }

  deleteMultiple(uuids: readonly string[]): Promise<void> {
    return this.softDeleteMultiple(uuids);
  }

  /** Moves notes to the trash; their last-change time stays. */
  softDeleteMultiple(uuids: readonly string[]): Promise<void> {
    return this._commands.softDeleteMultiple(uuids);
  }

  /** Takes notes out of the trash, back to where they were (the archive or the list). */
  restoreMultiple(uuids: readonly string[]): Promise<void> {
    return this._commands.restoreMultiple(uuids);
  }

  setPinnedMultiple(uuids: readonly string[], pinned: boolean): Promise<void> {
    return this._commands.setPinnedMultiple(uuids, pinned);
  }

  /** A colour replaces the note's background picture. */
  changeColorMultiple(uuids: readonly string[], colorIndex: number): Promise<void> {
    return this._commands.changeColorMultiple(uuids, colorIndex);
  }

  /** A background picture number; the colour stays. */
  changeBgImageMultiple(uuids: readonly string[], bgImageIndex: number): Promise<void> {
    return this._commands.changeBgImageMultiple(uuids, bgImageIndex);
  }

  archiveMemoStatus(uuid: string, archived: boolean): Promise<void> {
    return this._commands.archiveMemoStatus(uuid, archived);
  }

  archiveMultiple(uuids: readonly string[]): Promise<void> {
    return this._commands.archiveMultiple(uuids);
  }

  /**
   * Copies of the notes, titled with the localised copy suffix, new and unsynced,
   * on top of the custom order (the last of the selection topmost).
   */
  duplicateMultiple(uuids: readonly string[]): Promise<void> {
    return this._commands.duplicateMultiple(uuids);
  }

  /** Deletes notes for good; one that reached the remote leaves a tombstone. */
  deleteMultiplePermanent(uuids: readonly string[]): Promise<void> {
    return this._commands.deleteMultiplePermanent(uuids);
  }

  // ---- bulk erasure ---------------------------------------------------------

  /** Removes every note from this device (remote copies and tombstones stay); returns how many. */
  async deleteAllNotesLocally(): Promise<number> {
    const count = this._list.memos.length;
    if (count === 0) return 0;
    this._list.markAllGone();
    this._cancelPendingSync();
    this._blocks.clear();
    try {
      await this.database.wipeNotes();
    } finally {
      this._clock.stampAll();
    }
    this._list.memos = Object.freeze([]);
    this._scheduleWidgetRefresh();
    this.notifyListeners();
    return count;
  }

  /** Empties the database, detaches the backend and resets the sort choice in memory. */
  async wipeAllData(): Promise<void> {
    this.useStorage(null);
    this._list.markAllGone();
    this._cancelPendingSync();
    this._blocks.clear();
    try {
      await this.database.wipeAllData();
    } finally {
      this._clock.stampAll();
    }
    this._list.memos = Object.freeze([]);
    this._order.reset();
    this._scheduleWidgetRefresh();
    this.notifyListeners();
  }

  // ---- order and search -----------------------------------------------------

  /** The custom position that puts a note on top of the unpinned active notes. */
  nextTopSortIndex(): number {
    return this._order.nextTopSortIndex();
  }

  setSortMode(mode: HomeSortMode): Promise<void> {
    return this._order.setSortMode(mode);
  }

  setSortAscending(ascending: boolean): Promise<void> {
    return this._order.setSortAscending(ascending);
  }

  /** The whole displayed list in its new order. Stays on this device: no change time, no sync. */
  reorderActiveMemos(uuids: readonly string[]): Promise<void> {
    return this._order.reorderActiveMemos(uuids);
  }

  /**
   * Active notes whose title or block content contains the query, in the list
   * order. "%" and "_" in the query act as wildcards; SQLite folds only A to Z.
   */
  searchMemos(query: string): Promise<Memo[]> {
    return this._order.search(query);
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

  /** The last automatic cycle's failure, until one succeeds. */
  get lastAutomaticSyncFailure(): { readonly at: Date; readonly error: unknown } | null {
    return this._autoSyncFailure;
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
    const name = storage === null ? 'none' : storage.displayName;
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
    await new SyncBookkeeping(this.database).forgetRemote();
    this._clock.stampAll();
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
          this._list.memos = memos;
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
      void this.performAutomaticSync();
    }, SYNC_DEBOUNCE_MS);
  }

  /**
   * A cycle nobody waits for (after edits, or while a tab is open): unforced,
   * asking nothing. Its failure is kept for the screens to show, until one works.
   */
  async performAutomaticSync(): Promise<void> {
    try {
      await this.performSync();
    } catch (error) {
      debugPrint(`[MemoProvider] automatic sync failed: ${describeError(error)}`);
      if (this.isDisposed) return;
      this._autoSyncFailure = Object.freeze({ at: new Date(), error });
      this.notifyListeners();
      return;
    }
    if (this._autoSyncFailure === null || this.isDisposed) return;
    this._autoSyncFailure = null;
    this.notifyListeners();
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
  refreshWidget(): Promise<void> {
    return this._widget.now();
  }

  /** Restarts the 300 ms snapshot debounce. */
  protected _scheduleWidgetRefresh(): void {
    this._widget.schedule();
  }

  /** Resolves once no widget snapshot is being written (a stopping host waits for it). */
  widgetWritesSettled(): Promise<void> {
    return this._widget.settled();
  }

  /** The rows and blocks the store holds, once its block cache has caught up. */
  private _widgetSource(): WidgetSnapshotSource {
    return {
      getAllMemos: async () => [...this._list.memos],
      getAllBlocks: async () => {
        await this._blocks.settled();
        return [...this._blocks.entries.values()].flat();
      },
    };
  }

  // ---- lifecycle ------------------------------------------------------------

  override dispose(): void {
    this._cancelPendingSync();
    this._widget.cancel();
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
      replaceMemos: (memos) => {
        if (this._list.replace(memos)) this._unannounced = null;
      },
      nextTopSortIndex: () => this.nextTopSortIndex(),
      localEditStamp: (uuid) => this._clock.stampOf(uuid),
      markBlocksChanged: (uuids) => this._markBlocksChanged(uuids),
    };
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
    const continuous = this._list.deliver(memos, changes);
    this._isLoading = false;
    this._storeError = null;
    // The blocks the store wrote and read back are taken in now, so that the
    // notification below carries a saved note's row and blocks together.
    const refresh = this._blocks.refresh(memos, changes);
    this.notifyListeners(
      continuous && changes !== null ? new Set([...changes.keys(), ...refresh.taken]) : EVERYTHING,
    );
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

  private _onStreamError(error: unknown): void {
    debugPrint(`[MemoProvider] note stream failed: ${describeError(error)}`);
    this._isLoading = false;
    this._storeError = describeError(error);
    this.notifyListeners();
  }
}
