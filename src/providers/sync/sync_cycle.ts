import type { Block, Memo, SyncTombstone } from '../../database/database.ts';
import { DateTimeConverter } from '../../database/database.ts';
import { memoFromRow } from '../../database/schema/row_mapping.ts';
import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import { EncryptionService } from '../../services/encryption_service.ts';
import { uuidFromRemoteFileName } from '../../services/memo_serialization.ts';
import type { RemoteMemo } from '../../services/memo_serialization.ts';
import { StateError } from '../../services/state_error.ts';
import {
  RemoteHttpException,
  RemotePreconditionFailed,
  RemoteWriteReplaced,
} from '../../services/storage_repository.ts';
import type {
  RemoteMemoInfo,
  StorageRepository,
  WritePrecondition,
  WriteReceipt,
} from '../../services/storage_repository.ts';
import {
  SyncAction,
  decideSyncAction,
  isRemoteChanged,
  noteContentDigest,
  sameSecond,
  trashedWithEdits,
  wholeSeconds,
} from '../../services/sync_merge.ts';
import { PassphraseSession } from './passphrase_session.ts';
import { RemoteSeenStore, sameEtag } from './remote_seen.ts';
import { VersionCheckStore } from './version_checks.ts';
import type { OwedVersionCheck } from './version_checks.ts';
import { RemoteNoteFetcher } from './remote_fetch.ts';
import { RemoteNoteWriter } from './remote_notes.ts';
import { PullBudget } from './pull_budget.ts';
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

/** Uploads whose note rows are written together, in one transaction. */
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
  if (error instanceof RemoteWriteReplaced)
    return 'another device wrote the file at the same moment';
  if (error instanceof RemotePreconditionFailed) return 'the remote file changed (HTTP 412)';
  if (error instanceof RemoteHttpException && error.statusCode === 423) {
    return 'the file is locked by another device (HTTP 423); tried again by the next cycle';
  }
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

/** A write that expects the version a listing showed: its tag, else its time. */
function matchingListed(info: RemoteMemoInfo, digest?: string): WritePrecondition {
  return { kind: 'matches', etag: info.etag, modifiedAt: info.modifiedAt, digest };
}

const ABSENT: WritePrecondition = { kind: 'absent' };

/** An upload answered, its note row not yet written. */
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
  private _index = new Map<string, RemoteMemoInfo>();
  private _unreadable = 0;
  private _overwritten = 0;
  private _done = 0;
  private _total = 0;
  private _nextSortIndex = 0;
  /** Read at the first remote note the cycle fetches: an idle cycle never touches the keyring. */
  private _session: Promise<PassphraseSession> | null = null;
  private _storage: StorageRepository | null = null;
  private readonly _seen: RemoteSeenStore;
  private readonly _checks: VersionCheckStore;
  /** What an upload expects to replace, when not what this cycle's listing shows. */
  private readonly _preconditions = new Map<string, WritePrecondition | null>();
  /** Confirmed overwrites: their file is written even when the note has no blocks. */
  private readonly _replacing = new Set<string>();
  /** Uploads refused because another device wrote first. */
  private readonly _refused: string[] = [];
  /** Never-read notes found to hold the remote content already. */
  private _agreedNeverRead = 0;
  private readonly _pushed: Pushed[] = [];
  /** Conflict copies of versions an upload replaced unseen, pushed after the others. */
  private readonly _replacedCopies: Memo[] = [];

  private readonly _pulls: PullBudget;

  constructor(
    host: SyncHost,
    state: SyncStateHolder,
    options: PerformSyncOptions,
    pulls: PullBudget = new PullBudget(),
  ) {
    this._pulls = pulls;
    this._host = host;
    this._state = state;
    this._options = options;
    this._writer = new RemoteNoteWriter(host);
    this._fetcher = new RemoteNoteFetcher(host);
    this._seen = new RemoteSeenStore(host.database);
    this._checks = new VersionCheckStore(host.database);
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
    this._storage = storage;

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

    const news = storage.takeCapabilityNews?.() ?? null;
    if (news !== null) syncLog(`[MemoProvider] ${backendName(storage)} server offers: ${news}`);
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

    await this._seen.load();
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

    this._nextSortIndex = this._host.nextTopSortIndex();

    await this._publishTombstones(storage);
    await this._inspectChanged(storage);
    await this._matchNeverRead(storage);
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

    await this._push(storage, this._uploads);
    await this._decideRefusedAgain(storage);
    await this._checkReplacedVersions(storage);
    if (this._replacedCopies.length > 0) {
      const copies = this._replacedCopies.splice(0);
      this._total += copies.length;
      await this._push(storage, copies);
    }
    if (this._uploaded.size > 0) await this._refreshRevisions(storage);

    state.set('undecryptableCount', this._unreadable);
    state.set(
      'pendingOverwriteCount',
      this._awaiting.length + this._overwrite.length - this._overwritten - this._agreedNeverRead,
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
    const remoteOnly: Array<readonly [string, RemoteMemoInfo]> = [];
    for (const [uuid, info] of index) {
      if (!localUuids.has(uuid) && !tombstoned.has(uuid)) remoteOnly.push([uuid, info]);
    }
    this._remoteOnly.push(...this._pulls.take(remoteOnly));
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
      } else if (memo.remoteUpdatedAt === null && !this._seen.hasSyncedBefore(memo.uuid)) {
        (overwriteRemote ? this._overwrite : this._awaiting).push(memo);
      } else if (this._changedSinceSeen(memo, info)) {
        this._inspect.push(memo);
      } else if (!memo.isSynced) {
        this._uploads.push(memo);
      }
    }
  }

  /**
   * Whether the remote file is not the version this device last saw: by its
   * tag where the server gives one (whatever the seconds say; an unknown tag,
   * as after this device's own write, counts as changed), else by its time.
   */
  private _changedSinceSeen(memo: Memo, info: RemoteMemoInfo): boolean {
    const seen = this._seen.get(memo.uuid);
    const tag = this._versionTag(info);
    if (tag !== null) {
      if (seen.etag !== null) return !sameEtag(seen.etag, tag);
      // The tag the answer to this device's own last write carried names that write.
      return seen.sentEtag === null || !sameEtag(seen.sentEtag, tag);
    }
    // A whole-second tag that moved still tells a change; one that did not, nothing.
    if (info.etag !== null && seen.etag !== null && !sameEtag(seen.etag, info.etag)) return true;
    if (memo.remoteRevision === null || !sameSecond(memo.remoteRevision, info.modifiedAt)) {
      return true;
    }
    // Without a tag, a second that had not ended when its content was
    // compared (or that holds this device's own write) may hold a later
    // write too: the content tells.
    return seen.verifiedRevision !== wholeSeconds(info.modifiedAt);
  }

  /**
   * The file is inspected only to check its content while its time has not
   * moved: its tag after this device's own write is not known yet, or,
   * without tags, its second may hold another write.
   */
  private _verifiesOwnWrite(local: Memo, info: RemoteMemoInfo): boolean {
    const seen = this._seen.get(local.uuid);
    if (local.remoteRevision === null || !sameSecond(local.remoteRevision, info.modifiedAt)) {
      return false;
    }
    if (this._versionTag(info) !== null) return seen.etag === null && seen.sentDigest !== null;
    return seen.verifiedRevision !== wholeSeconds(info.modifiedAt);
  }

  /**
   * The listed tag where it names one version alone; null where there is none
   * or where it is made of the whole-second time, which two versions may share.
   */
  private _versionTag(info: RemoteMemoInfo): string | null {
    return this._storage?.wholeSecondTags === true ? null : info.etag;
  }

  /**
   * Notes the version of the file just read as agreed. Without tags its listed
   * second counts as that version's alone once the read came after it ended.
   */
  private _noteAgreed(uuid: string, info: RemoteMemoInfo, digest: string): Promise<void> {
    const readAt = this._storage?.lastReadAt?.(info.id) ?? null;
    const listed = wholeSeconds(info.modifiedAt);
    const verified = readAt !== null && wholeSeconds(readAt) > listed ? listed : null;
    return this._seen.noteAgreed(uuid, info.etag, digest, verified);
  }

  /** A write's expectation with what this device knows of the version's content. */
  private _withKnownContent(
    uuid: string,
    precondition: WritePrecondition & { kind: 'matches' },
  ): WritePrecondition {
    const seen = this._seen.get(uuid);
    const listed = precondition.modifiedAt;
    return {
      ...precondition,
      digest: precondition.digest ?? seen.agreedDigest,
      verified:
        precondition.verified ??
        (listed !== undefined && seen.verifiedRevision === wholeSeconds(listed)),
    };
  }

  /** What a write of this note expects to find. */
  private _preconditionFor(uuid: string): WritePrecondition | null {
    if (this._preconditions.has(uuid)) return this._preconditions.get(uuid) ?? null;
    const info = this._index.get(uuid);
    return info === undefined ? ABSENT : matchingListed(info);
  }

  private _queueUpload(note: Memo, precondition: WritePrecondition | null): void {
    this._uploads.push(note);
    this._preconditions.set(note.uuid, precondition);
  }

  private _tick(): void {
    this._done++;
    this._options.onProgress?.(Math.min(this._done, this._total), this._total);
  }

  private async _fetch(
    storage: StorageRepository,
    info: RemoteMemoInfo,
    failureLine: string,
  ): Promise<RemoteMemo | null> {
    this._session ??= PassphraseSession.load(storage);
    const session = await this._session;
    return this._fetcher.downloadRemoteNote(storage, info, {
      requestPassphrase: this._options.requestPassphrase,
      confirmDeleteRemote: this._options.confirmDeleteRemote,
      session,
      onUnreadable: () => {
        this._unreadable++;
        this._pulls.noteUnreadable(info.id);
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
        // No revision yet: a listing after the write cannot tell this deletion from
        // a version another device wrote just after it, which would then never be
        // looked at again. The next cycle reads the file and notes its revision.
        await database.customStatement(
          'UPDATE sync_tombstones SET remote_file_id = ?, remote_revision = NULL, is_uploaded = 1 ' +
            'WHERE uuid = ?',
          [remoteId ?? tombstone.remoteFileId, uuid],
        );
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
    const settled = this._settledRevision(storage, info);
    await this._host.database.customStatement(
      'UPDATE sync_tombstones SET remote_file_id = ?, remote_revision = ? WHERE uuid = ?',
      [info.id, settled === null ? null : seconds(settled), tombstone.uuid],
    );
    debugPrint(
      `[MemoProvider] Tombstone ${tombstone.uuid}: remote file ${
        remote === null ? 'unreadable' : 'still deleted'
      }, revision noted`,
    );
    return true;
  }

  /**
   * The listed time to note for a tombstone file just read. Without a tag that
   * names one version, the second is trusted only once read after it ended;
   * until then (null) the file is looked at again by the next cycle.
   */
  private _settledRevision(storage: StorageRepository, info: RemoteMemoInfo): Date | null {
    if (this._versionTag(info) !== null || storage.lastReadAt === undefined) {
      return info.modifiedAt;
    }
    const readAt = storage.lastReadAt(info.id);
    return readAt !== null && wholeSeconds(readAt) > wholeSeconds(info.modifiedAt)
      ? info.modifiedAt
      : null;
  }

  private async _recordRemoteTombstone(
    storage: StorageRepository,
    uuid: string,
    remote: RemoteMemo,
    info: RemoteMemoInfo,
  ): Promise<void> {
    await this._host.database.recordTombstone(
      uuid,
      remote.deletedAt ?? remote.memo.updatedAt,
      info.id,
      { remoteRevision: this._settledRevision(storage, info), isUploaded: true },
    );
  }

  // ---- phase B: inspect changed remote notes -----------------------------------

  private async _inspectChanged(storage: StorageRepository): Promise<void> {
    for (const local of this._inspect) {
      this._tick();
      await this._inspectOne(storage, local.uuid, this._index.get(local.uuid)!);
    }
  }

  private async _inspectOne(
    storage: StorageRepository,
    uuid: string,
    info: RemoteMemoInfo,
  ): Promise<void> {
    const database = this._host.database;
    try {
      const local = await database.getMemo(uuid);
      if (local === null) return;
      let remote: RemoteMemo | null;
      if (this._verifiesOwnWrite(local, info)) {
        // Only checking that the file is this device's own last write: no
        // prompts, and a file it cannot read is taken as the times say.
        remote = await storage.downloadMemo(info.id);
        if (remote === null) {
          if (local.isSynced) await this._seen.noteEtag(uuid, info.etag);
          else this._queueUpload(local, matchingListed(info));
          return;
        }
      } else {
        remote = await this._fetch(
          storage,
          info,
          `[MemoProvider] Pull: failed to decrypt ${uuid} (${info.id})`,
        );
        if (remote === null) return;
      }
      requireSameNote(remote, uuid, info);
      if (remote.isTombstone) {
        await database.transaction(async () => {
          await this._recordRemoteTombstone(storage, uuid, remote, info);
          await database.deleteMemoCascading(uuid);
        });
        this._touched.add(uuid);
        syncLog(`[MemoProvider] Deleted on another device: ${uuid}`);
        return;
      }
      await this._decide(storage, uuid, remote, info);
    } catch (error) {
      debugPrint(`[MemoProvider] error inspecting memo ${uuid}: ${syncErrorText(error)}`);
    }
  }

  /**
   * Decides a note against the remote version just read, comparing content:
   * the same content is agreement, the content this device last sent is its
   * own write (its answer lost), anything else is a change of the remote.
   */
  private async _decide(
    storage: StorageRepository,
    uuid: string,
    remote: RemoteMemo,
    info: RemoteMemoInfo,
  ): Promise<void> {
    const database = this._host.database;
    const stamp = this._host.localEditStamp(uuid);
    const local = await database.getMemo(uuid);
    if (local === null) return;
    const blocks = await database.getBlocksForMemo(uuid);
    const remoteDigest = noteContentDigest(remote.memo, remote.blocks);
    const localDigest = noteContentDigest(local, blocks);
    const seen = this._seen.get(uuid);
    if (remoteDigest === localDigest) {
      await this._agree(local, remote, info, remoteDigest, stamp);
      // A plain copy while this backend encrypts (encryption was just switched on):
      // the same content, yet it must go up again encrypted.
      if (storage.encryptionEnabled && !remote.wasEncrypted) {
        this._queueUpload(local, matchingListed(info));
      }
      return;
    }
    if (!local.isSynced && remoteDigest === seen.sentDigest) {
      // This device's own write, whose answer never arrived: edited since.
      await this._writer.setRemoteUpdatedAt(uuid, remote.memo.updatedAt);
      await this._noteAgreed(uuid, info, remoteDigest);
      this._queueUpload(local, matchingListed(info));
      return;
    }
    // Unsynced, yet holding the version last agreed with the remote (an
    // acknowledged upload whose note row was never written, or a plain file
    // waiting to go up encrypted): it holds nothing the remote lacks.
    const holdsAgreed = !local.isSynced && seen.agreedDigest === localDigest;
    let remoteChanged: boolean;
    let trashedWithOtherEdits: boolean;
    if (local.isSynced || holdsAgreed) {
      // The local note is the version last agreed; the remote is not.
      remoteChanged = true;
      trashedWithOtherEdits = trashedWithEdits(local, remote.memo);
    } else if (seen.agreedDigest !== null) {
      remoteChanged = remoteDigest !== seen.agreedDigest;
      trashedWithOtherEdits =
        noteContentDigest(remote.memo.copyWith({ isDeleted: false }), remote.blocks) !==
        seen.agreedDigest;
    } else {
      // Nothing known of the agreed content: its time, and a move of the
      // file's time to the second, tell.
      remoteChanged =
        isRemoteChanged(local, remote.memo) ||
        local.remoteRevision === null ||
        !sameSecond(local.remoteRevision, info.modifiedAt);
      trashedWithOtherEdits = trashedWithEdits(local, remote.memo);
    }
    const action = decideSyncAction({
      localChanged: !local.isSynced && !holdsAgreed,
      remoteChanged,
      remoteInTrash: remote.memo.isDeleted,
      localInTrash: local.isDeleted,
      remoteTrashedWithEdits: trashedWithOtherEdits,
    });
    switch (action) {
      case SyncAction.none:
        await this._writer.setRemoteRevision(uuid, info.modifiedAt);
        await this._noteAgreed(uuid, info, remoteDigest);
        break;
      case SyncAction.upload:
        await this._noteAgreed(uuid, info, remoteDigest);
        this._queueUpload(local, matchingListed(info));
        break;
      case SyncAction.download:
        await this._download(
          storage,
          local,
          remote,
          info,
          remoteDigest,
          holdsAgreed ? stamp : null,
        );
        break;
      case SyncAction.conflict:
        await this._keepBoth(local, remote, info, remoteDigest);
        break;
    }
  }

  /** Both sides hold the same content: the note is in sync with this remote version. */
  private async _agree(
    local: Memo,
    remote: RemoteMemo,
    info: RemoteMemoInfo,
    digest: string,
    stamp: number,
  ): Promise<void> {
    const database = this._host.database;
    const unchanged = this._host.localEditStamp(local.uuid) === stamp;
    const settled =
      local.remoteFileId === info.id &&
      local.remoteUpdatedAt !== null &&
      sameSecond(local.remoteUpdatedAt, remote.memo.updatedAt) &&
      local.remoteRevision !== null &&
      sameSecond(local.remoteRevision, info.modifiedAt) &&
      (local.isSynced || !unchanged);
    if (settled) {
      // Nothing to write on the note: the store is not told of a change.
      await this._noteAgreed(local.uuid, info, digest);
      return;
    }
    await database.transaction(async () => {
      await database.customStatement(
        'UPDATE memos SET remote_file_id = ?, remote_updated_at = ?, remote_revision = ?, ' +
          'is_synced = CASE WHEN ? = 1 AND updated_at = ? THEN 1 ELSE is_synced END WHERE uuid = ?',
        [
          info.id,
          seconds(remote.memo.updatedAt),
          seconds(info.modifiedAt),
          unchanged ? 1 : 0,
          seconds(local.updatedAt),
          local.uuid,
        ],
      );
      await this._noteAgreed(local.uuid, info, digest);
    });
    debugPrint(`[MemoProvider] ${local.uuid}: the remote file holds the same content`);
  }

  /**
   * Replaces the local note by the remote version, unless the user changed it
   * since the cycle read it: the check and the write are one transaction, so an
   * edit saved meanwhile is never overwritten; both versions are kept instead.
   * An unsynced note that held the agreed version counts as changed once its
   * edit stamp moved past `unsyncedStamp`.
   */
  private async _download(
    storage: StorageRepository,
    local: Memo,
    remote: RemoteMemo,
    info: RemoteMemoInfo,
    digest: string,
    unsyncedStamp: number | null = null,
  ): Promise<void> {
    const database = this._host.database;
    const uuid = local.uuid;
    const outcome = await database.transaction(async () => {
      const current = await database.getMemo(uuid);
      if (current === null) return { kind: 'gone' as const };
      const untouched =
        current.isSynced ||
        (unsyncedStamp !== null && this._host.localEditStamp(uuid) === unsyncedStamp);
      if (!untouched || !sameSecond(current.updatedAt, local.updatedAt)) {
        return { kind: 'edited' as const, current };
      }
      const reupload = await this._writer.applyRemoteNote(storage, remote, info, current.sortIndex);
      await this._noteAgreed(uuid, info, digest);
      return { kind: 'applied' as const, reupload };
    });
    switch (outcome.kind) {
      case 'gone':
        debugPrint(`[MemoProvider] Pull: ${uuid} was deleted during the cycle; not restored`);
        return;
      case 'edited':
        await this._keepBoth(outcome.current, remote, info, digest);
        return;
      case 'applied':
        if (outcome.reupload !== null) this._queueUpload(outcome.reupload, matchingListed(info));
        this._touched.add(uuid);
        syncLog(`[MemoProvider] Pull OK: ${uuid} updated from ${backendName(storage)}`);
        return;
    }
  }

  /** The local note stays and is pushed; the remote version becomes a new note beside it. */
  private async _keepBoth(
    local: Memo,
    remote: RemoteMemo,
    info: RemoteMemoInfo,
    digest: string,
  ): Promise<void> {
    const copy = await this._writer.saveConflictCopy(remote, this._nextSortIndex);
    this._nextSortIndex -= 1;
    await this._writer.setRemoteUpdatedAt(local.uuid, remote.memo.updatedAt);
    await this._noteAgreed(local.uuid, info, digest);
    this._queueUpload(local, matchingListed(info));
    this._queueUpload(copy, ABSENT);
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
          await this._recordRemoteTombstone(storage, uuid, remote, info);
          syncLog(`[MemoProvider] Tombstone noted: ${uuid}`);
          continue;
        }
        const reupload = await this._writer.applyRemoteNote(
          storage,
          remote,
          info,
          this._nextSortIndex,
        );
        await this._noteAgreed(uuid, info, noteContentDigest(remote.memo, remote.blocks));
        if (reupload !== null) this._queueUpload(reupload, matchingListed(info));
        this._touched.add(uuid);
        syncLog(`[MemoProvider] Pull OK: ${uuid} downloaded from ${backendName(storage)}`);
        this._nextSortIndex -= 1;
      } catch (error) {
        syncLog(`[MemoProvider] error downloading memo ${uuid}: ${syncErrorText(error)}`);
      }
    }
  }

  // ---- never-read notes -----------------------------------------------------

  /**
   * A note this device never read whose remote file holds the same content,
   * or the content this device itself last sent (a crash took the answer),
   * is not a foreign note: it needs no overwrite confirmation. The file is
   * read without prompts; one that cannot be read stays waiting.
   */
  private async _matchNeverRead(storage: StorageRepository): Promise<void> {
    for (const local of this._awaiting) {
      const info = this._index.get(local.uuid)!;
      try {
        const remote = await storage.downloadMemo(info.id);
        if (remote === null) continue;
        if (await this._matchRemoteContent(local, remote, info)) this._agreedNeverRead++;
      } catch (error) {
        debugPrint(
          `[MemoProvider] error reading the remote copy of ${local.uuid}: ${syncErrorText(error)}`,
        );
      }
    }
  }

  /** True when the remote file is the local content or this device's own last write. */
  private async _matchRemoteContent(
    local: Memo,
    remote: RemoteMemo,
    info: RemoteMemoInfo,
  ): Promise<boolean> {
    if (remote.isTombstone || remote.memo.uuid !== local.uuid) return false;
    const uuid = local.uuid;
    const digest = noteContentDigest(remote.memo, remote.blocks);
    const seen = this._seen.get(uuid);
    const stamp = this._host.localEditStamp(uuid);
    const current = await this._host.database.getMemo(uuid);
    if (current === null) return true;
    const blocks = await this._host.database.getBlocksForMemo(uuid);
    if (digest === noteContentDigest(current, blocks)) {
      await this._agree(current, remote, info, digest, stamp);
      return true;
    }
    if (digest !== seen.sentDigest) return false;
    await this._writer.setRemoteUpdatedAt(uuid, remote.memo.updatedAt);
    await this._noteAgreed(uuid, info, digest);
    this._queueUpload(current, matchingListed(info));
    return true;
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
        if (await this._matchRemoteContent(local, remote, info)) {
          this._agreedNeverRead++;
          continue;
        }
        this._queueUpload(
          local,
          matchingListed(info, noteContentDigest(remote.memo, remote.blocks)),
        );
        this._replacing.add(uuid);
        syncLog(`[MemoProvider] Overwrite confirmed: ${uuid} replaces ${info.id}`);
        this._overwritten++;
      } catch (error) {
        syncLog(`[MemoProvider] error reading the remote copy of ${uuid}: ${syncErrorText(error)}`);
      }
    }
  }

  // ---- phase E: push -------------------------------------------------------

  /**
   * Uploads each note as it is stored now, with its blocks, each write
   * conditional on the version the decision was made against. What was sent
   * is noted before it goes and once its answer arrives, before the next
   * upload starts, so a crash loses no acknowledged upload (the note rows
   * follow in batches and are repaired from that note by the next cycle). The note is marked synced only when no local operation wrote
   * it after it was read for the upload, so an edit made meanwhile (even
   * within the same second, or a move to the trash, which keeps the change
   * time) is pushed again by a later cycle.
   */
  private async _push(storage: StorageRepository, notes: readonly Memo[]): Promise<void> {
    const uuids = notes.map((memo) => memo.uuid);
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
          await this._pushOne(storage, source);
        } catch (error) {
          syncLog(`[MemoProvider] Push failed for ${uuid}: ${syncErrorText(error)}`);
        }
      }
    }
    await this._writePushBookkeeping();
  }

  private async _pushOne(storage: StorageRepository, source: PushSource): Promise<void> {
    const { note, blocks, stamp } = source;
    const uuid = note.uuid;
    // A note without blocks has no file, except where it must replace one.
    const replacing = this._replacing.has(uuid);
    const digest = blocks.length > 0 || replacing ? noteContentDigest(note, blocks) : null;
    let precondition = this._preconditionFor(uuid);
    if (precondition?.kind === 'matches') precondition = this._withKnownContent(uuid, precondition);
    const fileId = this._index.get(uuid)?.id;
    if (
      precondition?.kind === 'matches' &&
      precondition.etag !== null &&
      fileId !== undefined &&
      digest !== null
    ) {
      await this._oweVersionCheck(storage, uuid, fileId, precondition.etag, digest);
    }
    if (digest !== null) await this._seen.noteSending(uuid, digest);
    const answer: { receipt: WriteReceipt | null } = { receipt: null };
    let remoteId: string | null;
    try {
      remoteId = await storage.uploadMemo(note, blocks, precondition, {
        evenWithoutBlocks: replacing,
        onWritten: (receipt) => {
          answer.receipt = receipt;
        },
      });
    } catch (error) {
      if (!(error instanceof RemotePreconditionFailed)) throw error;
      // Another device wrote first: nothing is marked; decided again below.
      if (error instanceof RemoteWriteReplaced) {
        syncLog(
          `[MemoProvider] Push: ${uuid} was replaced right after its write by a version of ` +
            'another device; decided again',
        );
      } else {
        debugPrint(`[MemoProvider] Push: ${uuid} refused, the remote file changed`);
      }
      this._refused.push(uuid);
      return;
    }
    debugPrint(`[MemoProvider] Push OK: ${uuid} (${blocks.length} blocks)`);
    // Durable before the next upload starts: after a crash, the next cycle
    // finds the file to hold what this device sent and takes it as agreed.
    if (digest !== null) await this._seen.noteSent(uuid, digest, answer.receipt?.etag ?? null);
    this._pushed.push({ uuid, remoteId, updatedAt: note.updatedAt, stamp });
    if (this._pushed.length >= PUSH_BATCH) await this._writePushBookkeeping();
  }

  /**
   * Where an update takes no condition (kDrive), another device may have
   * written the note between this cycle's listing and this upload, which then
   * replaces that version unseen. The file's history tells afterwards.
   */
  private async _oweVersionCheck(
    storage: StorageRepository,
    uuid: string,
    fileId: string,
    expectedEtag: string,
    digest: string,
  ): Promise<void> {
    if (storage.versionsAfter === undefined) return;
    const agreed = this._seen.get(uuid).agreedDigest;
    await this._checks.owe({
      uuid,
      fileId,
      expectedEtag,
      known: agreed === null ? [digest] : [digest, agreed],
    });
  }

  /**
   * Looks at the history of every file an update is owed a look for: each
   * version that another device wrote before this device's own and that holds
   * neither what this device sent nor what it had agreed is kept as a
   * conflict copy. A look that fails stays owed for the next cycle.
   */
  private async _checkReplacedVersions(storage: StorageRepository): Promise<void> {
    if (storage.versionsAfter === undefined || storage.downloadVersion === undefined) return;
    let owed: OwedVersionCheck[];
    try {
      owed = await this._checks.all();
    } catch (error) {
      syncLog(`[MemoProvider] could not read the owed version checks: ${syncErrorText(error)}`);
      return;
    }
    for (const check of owed) {
      try {
        const local = await this._host.database.getMemo(check.uuid);
        const replaced = local === null ? [] : await this._replacedVersions(storage, check);
        for (const remote of replaced) {
          const copy = await this._writer.saveConflictCopy(remote, this._nextSortIndex);
          this._nextSortIndex -= 1;
          this._replacedCopies.push(copy);
          this._touched.add(check.uuid);
          syncLog(
            `[MemoProvider] Conflict on ${check.uuid}: a version written at the same time on ` +
              `another device saved as ${copy.uuid}`,
          );
        }
        await this._checks.settle(check.uuid);
      } catch (error) {
        syncLog(
          `[MemoProvider] could not read the versions of ${check.uuid}: ${syncErrorText(error)}`,
        );
      }
    }
  }

  /** The versions before this device's newest own one that it never saw. */
  private async _replacedVersions(
    storage: StorageRepository,
    check: OwedVersionCheck,
  ): Promise<RemoteMemo[]> {
    const ids = await storage.versionsAfter!(check.fileId, check.expectedEtag);
    // One version after the expected one: this device's own, or, when its
    // upload never landed, another's that is still the current one.
    if (ids === null || ids.length < 2) return [];
    const known = new Set(check.known);
    const read = new Map<number, RemoteMemo | null>();
    const readAt = async (at: number) => {
      if (!read.has(at)) read.set(at, await storage.downloadVersion!(check.fileId, ids[at]!));
      return read.get(at)!;
    };
    const isNote = (remote: RemoteMemo | null): remote is RemoteMemo =>
      remote !== null && !remote.isTombstone && remote.memo.uuid === check.uuid;
    let own = -1;
    for (let at = ids.length - 1; at > 0 && own < 0; at--) {
      const remote = await readAt(at);
      if (isNote(remote) && known.has(noteContentDigest(remote.memo, remote.blocks))) own = at;
    }
    const replaced: RemoteMemo[] = [];
    for (let at = 0; at < own; at++) {
      const remote = await readAt(at);
      if (!isNote(remote)) continue;
      const digest = noteContentDigest(remote.memo, remote.blocks);
      if (known.has(digest)) continue;
      known.add(digest);
      replaced.push(remote);
    }
    return replaced;
  }

  /**
   * The note rows of a few uploads at once: one write per note would make the
   * store take a new note list after every upload.
   */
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
   * The notes whose upload was refused are decided once more against the
   * remote's current version (a conflict copy where both changed), and what
   * that decides is pushed. A second refusal waits for the next cycle.
   */
  private async _decideRefusedAgain(storage: StorageRepository): Promise<void> {
    const refused = this._refused.splice(0);
    if (refused.length === 0) return;
    let index: Map<string, RemoteMemoInfo>;
    try {
      index = indexByUuid(await storage.listRemoteMemos());
    } catch (error) {
      syncLog(`[MemoProvider] error listing remotes: ${syncErrorText(error)}`);
      return;
    }
    const from = this._uploads.length;
    for (const uuid of refused) {
      const info = index.get(uuid);
      this._preconditions.delete(uuid);
      const local = await this._host.database.getMemo(uuid);
      if (local === null) continue;
      if (info === undefined) {
        this._index.delete(uuid);
        this._queueUpload(local, ABSENT);
        continue;
      }
      this._index.set(uuid, info);
      await this._inspectOne(storage, uuid, info);
    }
    await this._push(storage, this._uploads.slice(from));
    for (const uuid of this._refused.splice(0)) {
      syncLog(
        `[MemoProvider] Push failed for ${uuid}: ${syncErrorText(new RemotePreconditionFailed())}`,
      );
    }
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
          // The listing shows the tag this device's write was answered with:
          // the file is that write, and the next cycle need not read it.
          const sentEtag = this._seen.get(uuid).sentEtag;
          if (info.etag !== null && sentEtag !== null && sameEtag(sentEtag, info.etag)) {
            await this._seen.noteEtag(uuid, info.etag);
          }
        }
      });
    } catch (error) {
      syncLog(`[MemoProvider] error refreshing remote revisions: ${syncErrorText(error)}`);
    }
  }
}
