import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, Block, BlockType } from '../../src/database/database.ts';
import type { Memo } from '../../src/database/database.ts';
import { setDiagnosticSink } from '../../src/platform/diagnostics.ts';
import { createNodePlatform } from '../../src/platform/platform.ts';
import type { NodePlatform } from '../../src/platform/platform.ts';
import { MemoProvider } from '../../src/providers/memo_provider/index.ts';
import type {
  PerformSyncOptions,
  SyncPhase,
  SyncState,
} from '../../src/providers/memo_provider/index.ts';
import { EncryptionService } from '../../src/services/encryption_service.ts';
import { KDriveStorage } from '../../src/services/kdrive_storage.ts';
import type { RemoteMemo } from '../../src/services/memo_serialization.ts';
import type {
  RemoteMemoInfo,
  StorageRepository,
  UploadOptions,
  WritePrecondition,
} from '../../src/services/storage_repository.ts';
import { SyncDebugLog } from '../../src/services/sync_debug_log.ts';
import { WebDAVStorage } from '../../src/services/webdav_storage.ts';
import { MemorySecureStore } from './memory_secure_store.ts';
import { memoToDto } from '../../src/bridge/dto.ts';
import type { MemoDto } from '../../src/bridge/protocol.ts';

export type BackendConfig =
  | {
      kind: 'webdav';
      url: string;
      username: string;
      password: string;
      folder: string;
      /** Limit of every request; short in fault tests. */
      timeoutMs?: number;
      /** How long a lock around one write lasts; short, so that a killed device blocks no note for long. */
      lockSeconds?: number;
    }
  | {
      kind: 'kdrive';
      apiBase: string;
      token: string;
      driveId: number;
      folderId: string;
      timeoutMs?: number;
    };

/**
 * Must stay plain data: it is sent to the child process as a message, and the parent keeps it to
 * open the device again after a kill.
 */
export interface DeviceConfig {
  backend: BackendConfig;
  /** Configures the backend with encryption on and this passphrase. */
  passphrase?: string;
  /** Configures the backend with encryption on and no passphrase at all. */
  encryptionWithoutKey?: boolean;
  /** "language_code" preference. */
  language?: string;
  /** Keep the 3 s sync debounce (off by default, so that only the test starts cycles). */
  autoSync?: boolean;
}

/**
 * Without a `type` the block is a text block, and `checked` is then ignored. A checklist item
 * without `checked` starts unchecked.
 */
export interface BlockInput {
  type?: 'text' | 'checklist';
  text: string;
  checked?: boolean;
}

/**
 * `checked` is null when the content holds no boolean, so a text block (null) can be told from an
 * unchecked item (false).
 */
export interface BlockView {
  uuid: string;
  type: string;
  text: string;
  checked: boolean | null;
  sortOrder: number;
}

export interface NoteView extends MemoDto {
  blocks: BlockView[];
}

/**
 * Dates are epoch milliseconds; `remoteRevision` is null when the row has none.
 */
export interface TombstoneView {
  uuid: string;
  deletedAt: number;
  remoteFileId: string | null;
  remoteRevision: number | null;
  isUploaded: boolean;
}

/**
 * Notes are sorted by UUID, so the snapshots of two devices can be compared directly even if their
 * rows come back in different orders. Tombstones keep the order the database returns.
 */
export interface DeviceSnapshot {
  notes: NoteView[];
  tombstones: TombstoneView[];
  state: SyncState;
  /** The store notified its listeners this often since the device opened. */
  notifications: number;
  /**
   * Three separate facts: the backend's encryption setting, whether this process holds a key, and
   * whether the backend returns a stored passphrase. Tests need them apart, because the setting
   * can be on while no passphrase was given.
   */
  encryptionEnabled: boolean;
  keyLoaded: boolean;
  storedPassphrase: boolean;
}

/**
 * Prompts are scripted as lists of answers because callbacks cannot be sent to a device in another
 * process. `force` defaults to true and `overwriteRemote` to false.
 */
export interface SyncRequest {
  force?: boolean;
  overwriteRemote?: boolean;
  /** Answers to the passphrase prompt, in order; absent: the cycle cannot ask. */
  passphrases?: (string | null)[];
  /** Answers to the deletion offer, in order; absent: the cycle cannot offer it. */
  confirmDelete?: boolean[];
  /** Saves this text into the note right before the first download of the cycle returns. */
  editDuringDownload?: { uuid: string; text: string };
  /** Moves the note to the trash right after its upload was written, before the cycle goes on. */
  trashDuringUpload?: string;
}

/**
 * Either `result` or `error` is null: a cycle that throws is reported here instead of rejecting,
 * so what it asked and reported before failing is kept.
 */
export interface SyncOutcome {
  result: number | null;
  error: string | null;
  /** Remote ids the passphrase prompt was asked for. */
  askedPassphrase: string[];
  /**
   * Remote ids the deletion offer was made for, one entry per offer, including those made after
   * the scripted answers ran out.
   */
  askedDelete: string[];
  progress: [number, number][];
  phases: SyncPhase[];
  state: SyncState;
}

/** A store that starts cycles only when told to. */
class ManualSyncProvider extends MemoProvider {
  /**
   * Overriding this with nothing keeps a save from leading to a cycle in the background.
   * `performSync` is called directly by the test operations and still works.
   */
  protected override _scheduleSync(): void {}
}

/** Lets a test act in the middle of a cycle, just before a download returns. */
class HookedStorage implements StorageRepository {
  readonly inner: StorageRepository;
  /**
   * Fires once, for whichever download finishes first, and is cleared by `downloadMemo` itself.
   */
  beforeDownloadReturns: (() => Promise<void>) | null = null;
  /**
   * Runs after every successful upload until someone clears it, so the hook has to pick out its
   * own memo and then clear itself.
   */
  beforeUploadReturns: ((memo: Memo) => Promise<void>) | null = null;

  constructor(inner: StorageRepository) {
    this.inner = inner;
  }

  get kind() {
    return this.inner.kind;
  }
  get isConfigured() {
    return this.inner.isConfigured;
  }
  get displayName() {
    return this.inner.displayName;
  }
  get offers() {
    return this.inner.offers;
  }
  get secretMissing() {
    return this.inner.secretMissing;
  }
  notConfiguredReason(): string {
    return this.inner.notConfiguredReason();
  }
  get wholeSecondTags() {
    return this.inner.wholeSecondTags;
  }
  get encryptionEnabled() {
    return this.inner.encryptionEnabled;
  }
  get lastSync() {
    return this.inner.lastSync;
  }
  markSyncedNow(): void {
    this.inner.markSyncedNow();
  }
  listRemoteMemos(): Promise<RemoteMemoInfo[]> {
    return this.inner.listRemoteMemos();
  }
  async uploadMemo(
    memo: Memo,
    blocks: readonly Block[],
    precondition?: WritePrecondition | null,
    options?: UploadOptions,
  ): Promise<string | null> {
    const result = await this.inner.uploadMemo(memo, blocks, precondition, options);
    const hook = this.beforeUploadReturns;
    if (hook !== null) await hook(memo);
    return result;
  }
  async downloadMemo(remoteId: string): Promise<RemoteMemo | null> {
    const result = await this.inner.downloadMemo(remoteId);
    const hook = this.beforeDownloadReturns;
    if (hook !== null) {
      this.beforeDownloadReturns = null;
      await hook();
    }
    return result;
  }
  get versionsAfter() {
    return this.inner.versionsAfter?.bind(this.inner);
  }
  get downloadVersion() {
    return this.inner.downloadVersion?.bind(this.inner);
  }
  get lastReadAt() {
    return this.inner.lastReadAt?.bind(this.inner);
  }
  get takeCapabilityNews() {
    return this.inner.takeCapabilityNews?.bind(this.inner);
  }
  deleteMemo(remoteId: string): Promise<void> {
    return this.inner.deleteMemo(remoteId);
  }
  uploadTombstone(uuid: string, deletedAt: Date): Promise<string | null> {
    return this.inner.uploadTombstone(uuid, deletedAt);
  }
  uploadFile(bytes: Uint8Array, fileName: string): Promise<string | null> {
    return this.inner.uploadFile(bytes, fileName);
  }
  getEncryptionPassphrase(): Promise<string | null> {
    return this.inner.getEncryptionPassphrase();
  }
  adoptEncryption(passphrase: string): Promise<boolean> {
    return this.inner.adoptEncryption(passphrase);
  }
}

function blockView(block: Block): BlockView {
  // Block content is loosely typed, so both fields are checked at run time before they go into the
  // view.
  const text = block.content.text;
  const checked = block.content.checked;
  return {
    uuid: block.uuid,
    type: block.type,
    text: typeof text === 'string' ? text : '',
    checked: typeof checked === 'boolean' ? checked : null,
    sortOrder: block.sortOrder,
  };
}

export function noteView(memo: Memo, blocks: readonly Block[]): NoteView {
  return { ...memoToDto(memo), blocks: blocks.map(blockView) };
}

/**
 * The position in the list becomes the sort order, so three inputs get 0, 1 and 2. Each block gets
 * a new UUID, even if its text equals that of a block it replaces.
 */
function buildBlocks(memoUuid: string, inputs: readonly BlockInput[]): Block[] {
  return inputs.map(
    (input, sortOrder) =>
      new Block({
        uuid: randomUUID(),
        memoUuid,
        type: input.type === 'checklist' ? BlockType.checklist : BlockType.text,
        content:
          input.type === 'checklist'
            ? { text: input.text, checked: input.checked ?? false }
            : { text: input.text },
        sortOrder,
      }),
  );
}

/**
 * One device of a sync test: its own folder with database, preferences and an
 * in-memory secure store, a backend configured for the test's server, and a
 * note store on top. Every operation takes and returns plain data, so the
 * same device can run in this process or in a child process.
 */
export class SyncDeviceCore {
  readonly home: string;
  readonly platform: NodePlatform;
  readonly database: AppDatabase;
  readonly storage: HookedStorage;
  readonly provider: MemoProvider;
  readonly diagnostics: string[];
  private readonly _config: DeviceConfig;
  /**
   * Counting starts in the constructor, which `open` reaches only after the store is ready, so
   * notifications sent while it loads are left out.
   */
  private _notifications = 0;

  private constructor(
    config: DeviceConfig,
    home: string,
    platform: NodePlatform,
    database: AppDatabase,
    storage: HookedStorage,
    provider: MemoProvider,
    diagnostics: string[],
  ) {
    this._config = config;
    this.home = home;
    this.platform = platform;
    this.database = database;
    this.storage = storage;
    this.provider = provider;
    this.diagnostics = diagnostics;
    provider.addListener(() => {
      this._notifications++;
    });
  }

  /** `home`: the data folder of a device that was killed, opened again as it was left. */
  static async open(config: DeviceConfig, home?: string): Promise<SyncDeviceCore> {
    // The key holder is shared by the whole process, so a key left by a device opened earlier must
    // go before this one is configured.
    EncryptionService.instance.disable();
    const diagnostics: string[] = [];
    // Installed before the platform is created, so lines said while opening are collected too.
    // `overlappingSyncs` counts its cycles from this array.
    setDiagnosticSink((line) => diagnostics.push(line));
    // A new temporary folder is made only when no `home` is passed.
    home ??= await mkdtemp(join(tmpdir(), 'tavlo-device-'));
    // The secure store starts empty even for a reopened folder. That is why `_backend` saves the
    // full settings, credentials included, on every open.
    const platform = await createNodePlatform({
      home,
      secureStore: new MemorySecureStore(),
      env: { LANG: 'en_US.UTF-8' },
    });
    SyncDebugLog.configure(platform.directories);
    if (config.language !== undefined) {
      await platform.preferences.setString('language_code', config.language);
    }
    // Comes before the store is created, so the store never sees a backend without settings.
    const backend = await SyncDeviceCore._backend(platform, config);
    const database = new AppDatabase(join(await platform.directories.documents(), 'tavlo.sqlite'));
    const storage = new HookedStorage(backend);
    // Only an explicit true keeps the normal scheduling.
    const provider =
      config.autoSync === true
        ? new MemoProvider(database, storage, platform)
        : new ManualSyncProvider(database, storage, platform);
    await provider.ready;
    return new SyncDeviceCore(config, home, platform, database, storage, provider, diagnostics);
  }

  private static async _backend(
    platform: NodePlatform,
    config: DeviceConfig,
  ): Promise<StorageRepository> {
    const backend = config.backend;
    if (backend.kind === 'webdav') {
      const timeout = backend.timeoutMs ?? 10_000;
      const storage = new WebDAVStorage(platform, {
        timeouts: { request: timeout, upload: timeout },
        sleep: async () => {},
        lockSeconds: backend.lockSeconds ?? 5,
      });
      await storage.init(true);
      await SyncDeviceCore._configure(storage, config, config.passphrase ?? '');
      // What the server offers is learnt before the first sync, as the
      // connection test before saving does in the settings.
      await storage.capabilities();
      return storage;
    }
    const storage = new KDriveStorage(platform, {
      apiBase: backend.apiBase,
      requestTimeoutMs: backend.timeoutMs ?? 10_000,
      sleep: async () => {},
    });
    await storage.init(true);
    await SyncDeviceCore._configure(storage, config, config.passphrase ?? '');
    return storage;
  }

  /** Saves the backend's settings as the sync settings screen does. */
  private static async _configure(
    storage: StorageRepository,
    config: DeviceConfig,
    passphrase: string,
  ): Promise<void> {
    const backend = config.backend;
    // `encryptionWithoutKey` turns encryption on by itself, which is how a device ends up with the
    // setting on but no passphrase.
    const encryptionEnabled = passphrase !== '' || config.encryptionWithoutKey === true;
    if (backend.kind === 'webdav') {
      // The cast relies on `storage` having been built from this same config, since only `kind` is
      // checked.
      await (storage as WebDAVStorage).configure({
        url: backend.url,
        encryptionEnabled,
        folder: backend.folder,
        passphrase,
        password: backend.password,
        username: backend.username,
      });
      return;
    }
    await (storage as KDriveStorage).configure({
      driveId: backend.driveId,
      driveName: 'Tavlo Drive',
      encryptionEnabled,
      passphrase,
      folderId: backend.folderId,
      folderName: 'Notes',
      remoteFolder: 'tavlo/notes',
      token: backend.token,
    });
  }

  /** Saves the settings again with encryption on and this passphrase. */
  async reconfigure(passphrase: string): Promise<void> {
    // Needs the inner storage, because the wrapper has no `configure`. The config itself is not
    // changed, so a device restarted from it comes back with its first passphrase.
    await SyncDeviceCore._configure(this.storage.inner, this._config, passphrase);
  }

  /** A tombstone row for a note, written straight to the database. */
  async plantTombstone(uuid: string): Promise<void> {
    await this.database.recordTombstone(uuid, new Date(), null);
  }

  async close(): Promise<void> {
    // The store goes first, while the database it works on is still open.
    this.provider.dispose();
    await this.database.close();
    // Writes nobody waits for (the last-sync time, log lines) finish first.
    await this.platform.preferences.remove('tavlo.test.no-such-key');
    await SyncDebugLog.read();
    // Closing deletes the device's data for good. Only a killed device leaves its folder behind to
    // be opened again. `force` accepts a folder that is already gone.
    await rm(this.home, { recursive: true, force: true, maxRetries: 3 });
  }

  // ---- notes ---------------------------------------------------------------

  async createNote(title: string, blocks: BlockInput[] = [{ text: title }]): Promise<string> {
    // The note has to exist first, since its blocks carry its UUID.
    const memo = await this.provider.createNewMemo();
    await this.provider.saveMemo(memo.copyWith({ title }), buildBlocks(memo.uuid, blocks));
    return memo.uuid;
  }

  /** The editor's save: a new title and/or new blocks (the others stay). */
  async saveNote(uuid: string, change: { title?: string; blocks?: BlockInput[] }): Promise<void> {
    const memo = await this._memo(uuid);
    // The save takes the full block list, so an unchanged list is read back and passed along. An
    // empty array counts as a change and saves the note with no blocks.
    const blocks =
      change.blocks === undefined
        ? await this.database.getBlocksForMemo(uuid)
        : buildBlocks(uuid, change.blocks);
    await this.provider.saveMemo(
      change.title === undefined ? memo : memo.copyWith({ title: change.title }),
      blocks,
    );
  }

  /** Appends a line to the first text block (or adds a checklist item to a checklist). */
  async appendLine(uuid: string, line: string): Promise<void> {
    const memo = await this._memo(uuid);
    const blocks = await this.database.getBlocksForMemo(uuid);
    const first = blocks[0];
    let next: Block[];
    // Only the first block decides. A note with no blocks takes the other branch and gets a
    // checklist item.
    if (first !== undefined && first.type === BlockType.text) {
      const text = typeof first.content.text === 'string' ? first.content.text : '';
      next = [first.copyWith({ content: { text: `${text}\n${line}` } }), ...blocks.slice(1)];
    } else {
      // One past the highest sort order, not the block count: orders 0, 1 and 4 give 5, where the
      // count would give 3 and place the item before the last one. No blocks give 0.
      const sortOrder = blocks.reduce((max, b) => Math.max(max, b.sortOrder + 1), 0);
      next = [
        ...blocks,
        new Block({
          uuid: randomUUID(),
          memoUuid: uuid,
          type: BlockType.checklist,
          content: { text: line, checked: false },
          sortOrder,
        }),
      ];
    }
    await this.provider.saveMemo(memo, next);
  }

  /** Turns the note into a checklist of its lines, or flips one item. */
  async toggleChecklist(uuid: string, item: number): Promise<void> {
    const memo = await this._memo(uuid);
    const blocks = await this.database.getBlocksForMemo(uuid);
    const first = blocks[0];
    if (first === undefined) return;
    let next: Block[];
    if (first.type === BlockType.text) {
      const text = typeof first.content.text === 'string' ? first.content.text : '';
      // A first block of "a\nb" becomes two unchecked items with sort orders 0 and 1. This list is
      // saved as the note's whole content, and `item` plays no part here.
      next = buildBlocks(
        uuid,
        text.split('\n').map((line) => ({ type: 'checklist' as const, text: line })),
      );
    } else {
      // The remainder lets a test pass any non-negative number without knowing the length: item 7
      // of 3 blocks is index 1.
      const at = item % blocks.length;
      next = blocks.map((block, i) =>
        i === at
          ? block.copyWith({
              content: { ...block.content, checked: block.content.checked !== true },
            })
          : block,
      );
    }
    await this.provider.saveMemo(memo, next);
  }

  async trash(uuids: string[]): Promise<void> {
    await this.provider.softDeleteMultiple(uuids);
  }

  async restore(uuids: string[]): Promise<void> {
    await this.provider.restoreMultiple(uuids);
  }

  async archive(uuid: string, archived: boolean): Promise<void> {
    await this.provider.archiveMemoStatus(uuid, archived);
  }

  async pin(uuids: string[], pinned: boolean): Promise<void> {
    await this.provider.setPinnedMultiple(uuids, pinned);
  }

  async duplicate(uuids: string[]): Promise<void> {
    await this.provider.duplicateMultiple(uuids);
  }

  async deleteForGood(uuids: string[]): Promise<void> {
    await this.provider.deleteMultiplePermanent(uuids);
  }

  /** Every note's UUID, oldest first (ties by UUID). */
  async noteIds(): Promise<string[]> {
    const memos = await this.database.getAllMemos();
    // Equal times give a difference of 0, which is falsy, so the UUID decides and the order is the
    // same on every run.
    return memos
      .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime() || (a.uuid < b.uuid ? -1 : 1))
      .map((memo) => memo.uuid);
  }

  /** The title and every block's text of a note, one per line, and whether it is in the trash. */
  async noteText(uuid: string): Promise<{ text: string; isDeleted: boolean } | null> {
    const memo = await this.database.getMemo(uuid);
    if (memo === null) return null;
    const blocks = await this.database.getBlocksForMemo(uuid);
    const text = [memo.title, ...blocks.map((block) => blockView(block).text)].join('\n');
    return { text, isDeleted: memo.isDeleted };
  }

  /** The database rows (not the store's view of them). */
  async snapshot(): Promise<DeviceSnapshot> {
    // The reads are separate awaits, so a cycle running meanwhile could change rows between them.
    // Take the snapshot when no cycle is running.
    const memos = await this.database.getAllMemos();
    const blocks = await this.database.getBlocksForMemos(memos.map((m) => m.uuid));
    const storage = this.storage.inner;
    return {
      notes: memos
        .map((memo) => noteView(memo, blocks.get(memo.uuid) ?? []))
        .sort((a, b) => (a.uuid < b.uuid ? -1 : 1)),
      tombstones: (await this.database.getTombstones()).map((t) => ({
        uuid: t.uuid,
        deletedAt: t.deletedAt.getTime(),
        remoteFileId: t.remoteFileId,
        remoteRevision: t.remoteRevision?.getTime() ?? null,
        isUploaded: t.isUploaded,
      })),
      state: this.provider.syncState,
      notifications: this._notifications,
      encryptionEnabled: storage.encryptionEnabled,
      keyLoaded: EncryptionService.instance.isEnabled,
      storedPassphrase: (await storage.getEncryptionPassphrase()) !== null,
    };
  }

  // ---- sync ----------------------------------------------------------------

  async sync(request: SyncRequest = {}): Promise<SyncOutcome> {
    const askedPassphrase: string[] = [];
    const askedDelete: string[] = [];
    const progress: [number, number][] = [];
    const phases: SyncPhase[] = [];
    // Copied because `shift` below uses the answers up. An empty list still installs the callback,
    // unlike an absent one, and every prompt is then declined.
    const passphrases = request.passphrases ? [...request.passphrases] : null;
    const deletions = request.confirmDelete ? [...request.confirmDelete] : null;
    const options: PerformSyncOptions = {
      force: request.force ?? true,
      overwriteRemote: request.overwriteRemote ?? false,
      onProgress: (done, total) => progress.push([done, total]),
    };
    if (passphrases !== null) {
      options.requestPassphrase = async (remoteId) => {
        askedPassphrase.push(remoteId);
        // With ['a', 'b'] the first prompt gets 'a', the second 'b' and any later one null.
        return passphrases.shift() ?? null;
      };
    }
    if (deletions !== null) {
      options.confirmDeleteRemote = async (remoteId) => {
        askedDelete.push(remoteId);
        // Once the answers run out, further deletions are refused.
        return deletions.shift() ?? false;
      };
    }
    const edit = request.editDuringDownload;
    if (edit !== undefined) {
      // The edit goes through the normal save, so the cycle meets a local change made after its
      // download was fetched but before it sees the result. The note's blocks are replaced by one
      // text block; the title stays.
      this.storage.beforeDownloadReturns = () =>
        this.saveNote(edit.uuid, { blocks: [{ text: edit.text }] });
    }
    const trashed = request.trashDuringUpload;
    if (trashed !== undefined) {
      this.storage.beforeUploadReturns = async (memo) => {
        // Uploads of other notes pass by and leave the hook armed.
        if (memo.uuid !== trashed) return;
        this.storage.beforeUploadReturns = null;
        await this.trash([trashed]);
      };
    }
    const listener = (state: SyncState) => {
      // Records changes of phase only: states with phases p, p, q, p are kept as p, q, p.
      if (phases[phases.length - 1] !== state.syncPhase) phases.push(state.syncPhase);
    };
    this.provider.addSyncStateListener(listener);
    let result: number | null = null;
    let error: string | null = null;
    try {
      result = await this.provider.performSync(options);
    } catch (caught) {
      error = caught instanceof Error ? caught.message : String(caught);
    } finally {
      // Runs after a failure too. A hook that never fired, say because nothing was downloaded,
      // would otherwise act in a later cycle.
      this.provider.removeSyncStateListener(listener);
      this.storage.beforeDownloadReturns = null;
      this.storage.beforeUploadReturns = null;
    }
    return {
      result,
      error,
      askedPassphrase,
      askedDelete,
      progress,
      phases,
      state: this.provider.syncState,
    };
  }

  /** An automatic cycle (no arguments), as the debounce timer starts it. */
  async autoSync(): Promise<number | string> {
    // The type of the answer tells the outcome: a number when the cycle returned, the error
    // message when it threw.
    try {
      return await this.provider.performSync();
    } catch (caught) {
      return caught instanceof Error ? caught.message : String(caught);
    }
  }

  /**
   * Starts a cycle and, while it runs, makes `forced` forced calls and one
   * unforced call; resolves with the number of cycles that started in all.
   */
  async overlappingSyncs(forced: number): Promise<{ cycles: number; results: number[] }> {
    // Cycles are counted by their start lines, as a difference: 2 lines before and 4 after mean 2
    // cycles. Lines must not be taken out of the array while this runs.
    const before = this.diagnostics.filter((l) => l.includes('] sync start:')).length;
    // None of the calls is awaited until all have been made, which is what makes them overlap.
    // With `forced` at 2 there are four calls, and `results` lists the first, the unforced one,
    // then the two queued ones.
    const first = this.provider.performSync({ force: true });
    const joined = this.provider.performSync();
    const queued = Array.from({ length: forced }, () => this.provider.performSync({ force: true }));
    const results = await Promise.all([first, joined, ...queued]);
    const after = this.diagnostics.filter((l) => l.includes('] sync start:')).length;
    return { cycles: after - before, results };
  }

  async disableSync(): Promise<void> {
    await this.provider.disableSync();
  }

  async readLog(): Promise<string> {
    return SyncDebugLog.read();
  }

  /**
   * The editing operations use this so that a wrong UUID fails before anything is saved;
   * `noteText` returns null for a missing note instead.
   */
  private async _memo(uuid: string): Promise<Memo> {
    const memo = await this.database.getMemo(uuid);
    if (memo === null) throw new Error(`No note ${uuid} on this device`);
    return memo;
  }
}
