import type { Block, Memo, SyncTombstone } from '../../database/database.ts';
import { DateTimeConverter } from '../../database/database.ts';
import { memoFromRow } from '../../database/schema/row_mapping.ts';
import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import { EncryptionService } from '../../services/encryption_service.ts';
import { uuidFromRemoteFileName } from '../../services/memo_serialization.ts';
import type { RemoteMemo } from '../../services/memo_serialization.ts';
import { StateError } from '../../services/state_error.ts';
import { RemoteHttpException } from '../../services/storage_repository.ts';
import type { RemoteMemoInfo, StorageRepository } from '../../services/storage_repository.ts';
import { SyncAction, sameSecond, syncActionFor } from '../../services/sync_merge.ts';
import { PassphraseSession } from './passphrase_session.ts';
import { RemoteNoteFetcher } from './remote_fetch.ts';
import { RemoteNoteWriter } from './remote_notes.ts';
import type { PerformSyncOptions } from './sync_options.ts';
import { backendName } from './sync_host.ts';
import type { SyncHost } from './sync_host.ts';
import { syncLog } from './sync_log.ts';
import { SyncPhase } from './sync_state.ts';
import type { SyncStateHolder } from './sync_state.ts';

/** Automatic kDrive cycles keep at least this far apart. */
export const KDRIVE_MIN_SYNC_INTERVAL_MS = 5_000;

export const SYNC_REFUSED_MESSAGE =
  'Encryption enabled but passphrase not configured. Enter the passphrase in sync settings before syncing.';

/** Uploads whose bookkeeping is written together, in one transaction. */
const PUSH_BATCH = 100;
/** Notes read together for their uploads. */
const PUSH_READ_CHUNK = 50;

/** A note row after an upload: where the file is, which version it holds, and synced unless edited since. */
const PUSH_BOOKKEEPING_SQL =
  'UPDATE memos SET remote_file_id = COALESCE(?, remote_file_id), remote_updated_at = ?, ' +
  'remote_revision = NULL, is_synced = CASE WHEN ? = 1 AND updated_at = ? THEN 1 ELSE is_synced END ' +
  'WHERE uuid = ?';

/**
 * An error as the decision log shows it. An HTTP status is shown without the
 * response body, which may echo the note that was sent.
 */
export function syncErrorText(error: unknown): string {
  if (error instanceof RemoteHttpException) return `HTTP ${error.statusCode}`;
  return describeError(error);
}

/** The listing by note UUID; a later file of the same UUID replaces an earlier one. */
function indexByUuid(files: readonly RemoteMemoInfo[]): Map<string, RemoteMemoInfo> {
  const index = new Map<string, RemoteMemoInfo>();
  for (const file of files) index.set(uuidFromRemoteFileName(file.name), file);
  return index;
}

function seconds(time: Date): number {
  return DateTimeConverter.toSql(time);
}

/** A note as read for its upload. */
interface PushSource {
  readonly note: Memo;
  readonly blocks: readonly Block[];
  /** The note's local edit stamp before it was read. */
  readonly stamp: number;
}

/** An upload done, its bookkeeping not yet written. */
interface Pushed {
  readonly uuid: string;
  readonly remoteId: string | null;
  readonly updatedAt: Date;
  /** The note's local edit stamp when it was read for the upload. */
  readonly stamp: number;
}

/** A file is trusted only for the note it is named after. */
function requireSameNote(remote: RemoteMemo, uuid: string, info: RemoteMemoInfo): void {
  if (remote.memo.uuid !== uuid) {
    throw new Error(`The remote file ${info.name} holds another note`);
  }
}

/**
 * One sync cycle and its working data: read the local notes and tombstones,
 * list the remote folder, sort every note into a work list, then publish
 * deletions (A), inspect changed remote notes (B), pull remote-only notes (C),
 * check confirmed overwrites (D) and push (E), and list again to note the
 * revisions the writes produced. Each note is handled in its own error boundary.
 */
export class SyncCycle {
  private readonly _host: SyncHost;
  private readonly _state: SyncStateHolder;
  private readonly _options: PerformSyncOptions;
  private readonly _writer: RemoteNoteWriter;
  private readonly _fetcher: RemoteNoteFetcher;

  private readonly _uploads: Memo[] = [];
  private readonly _inspect: Memo[] = [];
  private readonly _remoteOnly: RemoteMemoInfo[] = [];
  private readonly _toPublish: SyncTombstone[] = [];
  private readonly _overwrite: Memo[] = [];
  private readonly _awaiting: Memo[] = [];
  private readonly _touched = new Set<string>();
  private readonly _uploaded = new Set<string>();
  private readonly _published = new Set<string>();
  private _index = new Map<string, RemoteMemoInfo>();
  private _unreadable = 0;
  private _overwritten = 0;
  private _done = 0;
  private _total = 0;
  private _nextSortIndex = 0;
  private _session: PassphraseSession | null = null;
  private readonly _pushed: Pushed[] = [];

  constructor(host: SyncHost, state: SyncStateHolder, options: PerformSyncOptions) {
    this._host = host;
    this._state = state;
    this._options = options;
    this._writer = new RemoteNoteWriter(host);
    this._fetcher = new RemoteNoteFetcher(host);
  }

  async run(): Promise<number> {
    try {
      return await this._run();
    } finally {
      // A cycle that ends with an error leaves no progress behind either.
      this._state.set('syncPhase', SyncPhase.idle);
    }
  }

  private async _run(): Promise<number> {
    const state = this._state;
    const options = this._options;
    state.set('lastSyncTouchedCount', 0);
    const storage = this._host.storage();
    if (storage === null || !storage.isConfigured) return 0;

    const encryption = EncryptionService.instance;
    if (storage.encryptionEnabled && !encryption.isEnabled) {
      syncLog('[MemoProvider] sync refused: encryption is on but no passphrase is loaded');
      state.set('syncBlocked', true);
      throw new StateError(SYNC_REFUSED_MESSAGE);
    }
    state.set('syncBlocked', false);

    if (options.force !== true && this._tooSoonAfterLastSync(storage)) return 0;

    const database = this._host.database;
    const memos = await database.getAllMemos();
    this._host.replaceMemos(Object.freeze(memos));
    const tombstones = await database.getTombstones();
    const tombstoned = new Set(tombstones.map((tombstone) => tombstone.uuid));
    // A note that has a tombstone never survives a cycle, whatever the remote says.
    for (const memo of memos) {
      if (tombstoned.has(memo.uuid)) await database.deleteMemoCascading(memo.uuid);
    }
    const local = memos.filter((memo) => !tombstoned.has(memo.uuid));

    syncLog(
      `[MemoProvider] sync start: ${local.length} notes, encryption=${storage.encryptionEnabled}, ` +
        `passphrase=${encryption.isEnabled ? 'loaded' : 'missing'}`,
    );

    try {
      this._index = indexByUuid(await storage.listRemoteMemos());
    } catch (error) {
      syncLog(`[MemoProvider] error listing remotes: ${syncErrorText(error)}`);
      // Without the listing nothing can be pushed safely: a blind upload may
      // replace a version another device wrote. Report it instead of success.
      throw error;
    }

    this._sortIntoWorkLists(local, tombstones, tombstoned);

    this._total =
      this._uploads.length +
      this._inspect.length +
      this._remoteOnly.length +
      this._toPublish.length +
      this._overwrite.length;
    this._done = 0;
    options.onProgress?.(0, this._total);
    state.set('syncPhase', SyncPhase.reading);

    this._session = await PassphraseSession.load(storage);
    this._nextSortIndex = this._host.nextTopSortIndex();

    await this._publishTombstones(storage);
    await this._inspectChanged(storage);
    await this._pullRemoteOnly(storage);
    await this._checkOverwrites(storage);

    state.set('syncPhase', SyncPhase.uploading);
    this._done = 0;
    this._total = this._uploads.length;
    options.onProgress?.(0, this._total);

    syncLog(
      `[MemoProvider] plan: ${this._uploads.length} upload, ${this._inspect.length} inspect, ` +
        `${this._remoteOnly.length} remote-only, ${this._toPublish.length} tombstones, ` +
        `${this._overwrite.length} overwrite`,
    );

    await this._push(storage);
    if (this._uploaded.size > 0 || this._published.size > 0) await this._refreshRevisions(storage);

    state.set('undecryptableCount', this._unreadable);
    state.set(
      'pendingOverwriteCount',
      this._awaiting.length + this._overwrite.length - this._overwritten,
    );
    state.set('syncPhase', SyncPhase.idle);
    options.onProgress?.(this._total, this._total);
    storage.markSyncedNow();
    state.set('lastSyncTouchedCount', this._touched.size);
    syncLog(
      `[MemoProvider] sync done: ${this._touched.size} notes touched, ${this._unreadable} unreadable`,
    );
    return this._unreadable;
  }

  /** kDrive keeps automatic cycles 5 s apart; a last sync in the future does not count. */
  private _tooSoonAfterLastSync(storage: StorageRepository): boolean {
    if (storage.kind !== 'kdrive') return false;
    const lastSync = storage.lastSync;
    if (lastSync === null) return false;
    const elapsed = Date.now() - lastSync.getTime();
    return elapsed >= 0 && elapsed < KDRIVE_MIN_SYNC_INTERVAL_MS;
  }

  private _sortIntoWorkLists(
    local: readonly Memo[],
    tombstones: readonly SyncTombstone[],
    tombstoned: ReadonlySet<string>,
  ): void {
    const index = this._index;
    const localUuids = new Set(local.map((memo) => memo.uuid));
    for (const [uuid, info] of index) {
      if (!localUuids.has(uuid) && !tombstoned.has(uuid)) this._remoteOnly.push(info);
    }
    for (const tombstone of tombstones) {
      const info = index.get(tombstone.uuid);
      if (info === undefined) continue;
      const stillOurs =
        tombstone.isUploaded &&
        tombstone.remoteRevision !== null &&
        sameSecond(tombstone.remoteRevision, info.modifiedAt);
      if (!stillOurs) this._toPublish.push(tombstone);
    }
    const overwriteRemote = this._options.overwriteRemote === true;
    for (const memo of local) {
      const info = index.get(memo.uuid);
      if (info === undefined) {
        this._uploads.push(memo);
      } else if (memo.remoteUpdatedAt === null) {
        (overwriteRemote ? this._overwrite : this._awaiting).push(memo);
      } else if (
        memo.remoteRevision === null ||
        !sameSecond(memo.remoteRevision, info.modifiedAt)
      ) {
        this._inspect.push(memo);
      } else if (!memo.isSynced) {
        this._uploads.push(memo);
      }
    }
  }

  private _tick(): void {
    this._done++;
    this._options.onProgress?.(Math.min(this._done, this._total), this._total);
  }

  private _fetch(
    storage: StorageRepository,
    info: RemoteMemoInfo,
    failureLine: string,
  ): Promise<RemoteMemo | null> {
    return this._fetcher.downloadRemoteNote(storage, info, {
      requestPassphrase: this._options.requestPassphrase,
      confirmDeleteRemote: this._options.confirmDeleteRemote,
      session: this._session!,
      onUnreadable: () => {
        this._unreadable++;
        debugPrint(failureLine);
      },
    });
  }

  // ---- phase A: publish tombstones -----------------------------------------

  private async _publishTombstones(storage: StorageRepository): Promise<void> {
    const database = this._host.database;
    for (const tombstone of this._toPublish) {
      this._tick();
      const uuid = tombstone.uuid;
      try {
        const info = this._index.get(uuid)!;
        if (tombstone.isUploaded && (await this._noteRemoteDeletion(storage, tombstone, info))) {
          continue;
        }
        const remoteId = await storage.uploadTombstone(uuid, tombstone.deletedAt);
        await database.customStatement(
          'UPDATE sync_tombstones SET remote_file_id = ?, remote_revision = NULL, is_uploaded = 1 ' +
            'WHERE uuid = ?',
          [remoteId ?? tombstone.remoteFileId, uuid],
        );
        this._published.add(uuid);
        this._touched.add(uuid);
        syncLog(`[MemoProvider] Tombstone published: ${uuid}`);
      } catch (error) {
        syncLog(`[MemoProvider] Tombstone failed for ${uuid}: ${syncErrorText(error)}`);
      }
    }
  }

  /**
   * A deletion already published whose remote file changed since: when the
   * file still is a tombstone (another device wrote it again), only its new
   * revision is noted. Writing it once more would move the revision for every
   * other device, which would then write it again, without end. A file this
   * device cannot read is left alone too. True when nothing is to be written.
   */
  private async _noteRemoteDeletion(
    storage: StorageRepository,
    tombstone: SyncTombstone,
    info: RemoteMemoInfo,
  ): Promise<boolean> {
    const remote = await storage.downloadMemo(info.id);
    if (remote !== null && !remote.isTombstone) return false;
    await this._host.database.customStatement(
      'UPDATE sync_tombstones SET remote_file_id = ?, remote_revision = ? WHERE uuid = ?',
      [info.id, seconds(info.modifiedAt), tombstone.uuid],
    );
    debugPrint(
      `[MemoProvider] Tombstone ${tombstone.uuid}: remote file ${
        remote === null ? 'unreadable' : 'still deleted'
      }, revision noted`,
    );
    return true;
  }

  private async _recordRemoteTombstone(
    uuid: string,
    remote: RemoteMemo,
    info: RemoteMemoInfo,
  ): Promise<void> {
    await this._host.database.recordTombstone(
      uuid,
      remote.deletedAt ?? remote.memo.updatedAt,
      info.id,
      { remoteRevision: info.modifiedAt, isUploaded: true },
    );
  }

  // ---- phase B: inspect changed remote notes -----------------------------------

  private async _inspectChanged(storage: StorageRepository): Promise<void> {
    const database = this._host.database;
    for (const local of this._inspect) {
      this._tick();
      const uuid = local.uuid;
      const info = this._index.get(uuid)!;
      try {
        const remote = await this._fetch(
          storage,
          info,
          `[MemoProvider] Pull: failed to decrypt ${uuid} (${info.id})`,
        );
        if (remote === null) continue;
        requireSameNote(remote, uuid, info);
        if (remote.isTombstone) {
          await database.transaction(async () => {
            await this._recordRemoteTombstone(uuid, remote, info);
            await database.deleteMemoCascading(uuid);
          });
          this._touched.add(uuid);
          syncLog(`[MemoProvider] Deleted on another device: ${uuid}`);
          continue;
        }
        switch (syncActionFor(local, remote.memo)) {
          case SyncAction.none:
            await this._writer.setRemoteRevision(uuid, info.modifiedAt);
            break;
          case SyncAction.upload:
            this._uploads.push(local);
            break;
          case SyncAction.download:
            await this._download(storage, local, remote, info);
            break;
          case SyncAction.conflict:
            await this._keepBoth(local, remote);
            break;
        }
      } catch (error) {
        debugPrint(`[MemoProvider] error inspecting memo ${uuid}: ${syncErrorText(error)}`);
      }
    }
  }

  /**
   * Replaces the local note by the remote version, unless the user changed it
   * since the cycle read it: the check and the write are one transaction, so an
   * edit saved meanwhile is never overwritten; both versions are kept instead.
   */
  private async _download(
    storage: StorageRepository,
    local: Memo,
    remote: RemoteMemo,
    info: RemoteMemoInfo,
  ): Promise<void> {
    const database = this._host.database;
    const uuid = local.uuid;
    const outcome = await database.transaction(async () => {
      const current = await database.getMemo(uuid);
      if (current === null) return { kind: 'gone' as const };
      if (!current.isSynced || !sameSecond(current.updatedAt, local.updatedAt)) {
        return { kind: 'edited' as const, current };
      }
      const reupload = await this._writer.applyRemoteNote(storage, remote, info, current.sortIndex);
      return { kind: 'applied' as const, reupload };
    });
    switch (outcome.kind) {
      case 'gone':
        debugPrint(`[MemoProvider] Pull: ${uuid} was deleted during the cycle; not restored`);
        return;
      case 'edited':
        await this._keepBoth(outcome.current, remote);
        return;
      case 'applied':
        if (outcome.reupload !== null) this._uploads.push(outcome.reupload);
        this._touched.add(uuid);
        syncLog(`[MemoProvider] Pull OK: ${uuid} updated from ${backendName(storage)}`);
        return;
    }
  }

  /** The local note stays and is pushed; the remote version becomes a new note beside it. */
  private async _keepBoth(local: Memo, remote: RemoteMemo): Promise<void> {
    const copy = await this._writer.saveConflictCopy(remote, this._nextSortIndex);
    this._nextSortIndex -= 1;
    await this._writer.setRemoteUpdatedAt(local.uuid, remote.memo.updatedAt);
    this._uploads.push(local, copy);
    this._touched.add(local.uuid);
    syncLog(
      `[MemoProvider] Conflict on ${local.uuid}: local kept, remote version saved as ${copy.uuid}`,
    );
  }

  // ---- phase C: pull remote-only notes -------------------------------------

  private async _pullRemoteOnly(storage: StorageRepository): Promise<void> {
    for (const info of this._remoteOnly) {
      this._tick();
      const uuid = uuidFromRemoteFileName(info.name);
      try {
        const remote = await this._fetch(
          storage,
          info,
          `[MemoProvider] Pull: failed to decrypt ${uuid} (${info.id})`,
        );
        if (remote === null) continue;
        requireSameNote(remote, uuid, info);
        if (remote.isTombstone) {
          await this._recordRemoteTombstone(uuid, remote, info);
          syncLog(`[MemoProvider] Tombstone noted: ${uuid}`);
          continue;
        }
        const reupload = await this._writer.applyRemoteNote(
          storage,
          remote,
          info,
          this._nextSortIndex,
        );
        if (reupload !== null) this._uploads.push(reupload);
        this._touched.add(uuid);
        syncLog(`[MemoProvider] Pull OK: ${uuid} downloaded from ${backendName(storage)}`);
        this._nextSortIndex -= 1;
      } catch (error) {
        syncLog(`[MemoProvider] error downloading memo ${uuid}: ${syncErrorText(error)}`);
      }
    }
  }

  // ---- phase D: confirmed overwrites ---------------------------------------

  private async _checkOverwrites(storage: StorageRepository): Promise<void> {
    for (const local of this._overwrite) {
      this._tick();
      const uuid = local.uuid;
      const info = this._index.get(uuid)!;
      try {
        // The content is not used: the remote copy must only be readable, so
        // that an encrypted one makes the user give the passphrase first.
        const remote = await this._fetch(
          storage,
          info,
          `[MemoProvider] Overwrite: failed to decrypt ${uuid} (${info.id})`,
        );
        if (remote === null) continue;
        this._uploads.push(local);
        syncLog(`[MemoProvider] Overwrite confirmed: ${uuid} replaces ${info.id}`);
        this._overwritten++;
      } catch (error) {
        syncLog(`[MemoProvider] error reading the remote copy of ${uuid}: ${syncErrorText(error)}`);
      }
    }
  }

  // ---- phase E: push -------------------------------------------------------

  /**
   * Uploads each note as it is stored now, with its blocks. The note is marked
   * synced only when no local operation wrote it after it was read for the
   * upload, so an edit made meanwhile (even within the same second, or a move
   * to the trash, which keeps the change time) is pushed again by a later
   * cycle. The bookkeeping of a few uploads is written at once: one write per
   * note would cost about as much as the upload itself.
   */
  private async _push(storage: StorageRepository): Promise<void> {
    const uuids = this._uploads.map((memo) => memo.uuid);
    const chunks: string[][] = [];
    for (let at = 0; at < uuids.length; at += PUSH_READ_CHUNK) {
      chunks.push(uuids.slice(at, at + PUSH_READ_CHUNK));
    }
    // The next notes are read while the current ones travel.
    let next = chunks.length > 0 ? this._readForPush(chunks[0]!) : null;
    for (let c = 0; c < chunks.length; c++) {
      const reading = next!;
      next = c + 1 < chunks.length ? this._readForPush(chunks[c + 1]!) : null;
      for (const uuid of chunks[c]!) {
        this._tick();
        try {
          const source = (await reading).get(uuid);
          if (source === undefined) {
            debugPrint(`[MemoProvider] Push: ${uuid} was deleted during the cycle`);
            continue;
          }
          const { note, blocks, stamp } = source;
          let remoteId: string | null;
          try {
            remoteId = await storage.uploadMemo(note, blocks);
          } catch (error) {
            await this._noteFailedFirstUpload(note);
            throw error;
          }
          debugPrint(`[MemoProvider] Push OK: ${uuid} (${blocks.length} blocks)`);
          this._pushed.push({ uuid, remoteId, updatedAt: note.updatedAt, stamp });
          if (this._pushed.length >= PUSH_BATCH) await this._writePushBookkeeping();
        } catch (error) {
          syncLog(`[MemoProvider] Push failed for ${uuid}: ${syncErrorText(error)}`);
        }
      }
    }
    await this._writePushBookkeeping();
  }

  /**
   * The notes and their visible blocks as stored now, by UUID (a note deleted
   * meanwhile is missing); a failure surfaces when awaited.
   */
  private _readForPush(uuids: readonly string[]): Promise<Map<string, PushSource>> {
    const database = this._host.database;
    const stamps = uuids.map((uuid) => this._host.localEditStamp(uuid));
    const placeholders = uuids.map(() => '?').join(', ');
    const read = Promise.all([
      database.customSelect(`SELECT * FROM memos WHERE uuid IN (${placeholders})`, uuids),
      database.getBlocksForMemos(uuids),
    ]).then(([rows, blocks]) => {
      const notes = new Map(rows.map((row) => [String(row.uuid), memoFromRow(row)]));
      const sources = new Map<string, PushSource>();
      uuids.forEach((uuid, i) => {
        const note = notes.get(uuid);
        if (note !== undefined) {
          sources.set(uuid, { note, blocks: blocks.get(uuid) ?? [], stamp: stamps[i]! });
        }
      });
      return sources;
    });
    read.catch(() => {});
    return read;
  }

  private async _writePushBookkeeping(): Promise<void> {
    const batch = this._pushed.splice(0);
    if (batch.length === 0) return;
    const database = this._host.database;
    try {
      await database.transaction(async () => {
        for (const pushed of batch) {
          const unchanged = this._host.localEditStamp(pushed.uuid) === pushed.stamp;
          await database.customStatement(PUSH_BOOKKEEPING_SQL, [
            pushed.remoteId,
            seconds(pushed.updatedAt),
            unchanged ? 1 : 0,
            seconds(pushed.updatedAt),
            pushed.uuid,
          ]);
        }
      });
    } catch (error) {
      // The files are written; without their bookkeeping the notes stay unsynced and go again.
      for (const pushed of batch) {
        syncLog(`[MemoProvider] Push failed for ${pushed.uuid}: ${syncErrorText(error)}`);
      }
      return;
    }
    for (const pushed of batch) {
      this._uploaded.add(pushed.uuid);
      this._touched.add(pushed.uuid);
    }
  }

  /**
   * A failed first upload may still have reached the server (only the answer
   * was lost). The note is marked as written by this device, so that the next
   * cycle takes the file for its own instead of one it never read, which would
   * wait for an overwrite confirmation.
   */
  private async _noteFailedFirstUpload(note: Memo): Promise<void> {
    if (this._index.has(note.uuid) || note.remoteUpdatedAt !== null) return;
    try {
      await this._writer.setRemoteUpdatedAt(note.uuid, note.updatedAt);
    } catch (error) {
      debugPrint(
        `[MemoProvider] Push: bookkeeping of ${note.uuid} failed: ${describeError(error)}`,
      );
    }
  }

  private async _refreshRevisions(storage: StorageRepository): Promise<void> {
    const database = this._host.database;
    try {
      const index = indexByUuid(await storage.listRemoteMemos());
      await database.transaction(async () => {
        for (const uuid of this._uploaded) {
          const info = index.get(uuid);
          if (info === undefined) continue;
          await database.customStatement('UPDATE memos SET remote_revision = ? WHERE uuid = ?', [
            seconds(info.modifiedAt),
            uuid,
          ]);
        }
        for (const uuid of this._published) {
          const info = index.get(uuid);
          if (info === undefined) continue;
          await database.customStatement(
            'UPDATE sync_tombstones SET remote_revision = ? WHERE uuid = ?',
            [seconds(info.modifiedAt), uuid],
          );
        }
      });
    } catch (error) {
      syncLog(`[MemoProvider] error refreshing remote revisions: ${syncErrorText(error)}`);
    }
  }
}
