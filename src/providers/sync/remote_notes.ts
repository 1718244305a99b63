import { randomUUID } from 'node:crypto';
import type { Memo } from '../../database/database.ts';
import type { RemoteMemo } from '../../services/memo_serialization.ts';
import type { RemoteMemoInfo, StorageRepository } from '../../services/storage_repository.ts';
import { CONFLICT_SUFFIXES, localizedSuffix } from '../memo_provider/localized_suffix.ts';
import type { SyncHost } from './sync_host.ts';

/**
 * Writes remote notes into the local database: a pulled note with its sync
 * bookkeeping, and the remote version of a conflict as a new note.
 */
export class RemoteNoteWriter {
  private readonly _host: SyncHost;

  constructor(host: SyncHost) {
    this._host = host;
  }

  /**
   * Stores the remote note X as listed in R, at the given custom position, its
   * blocks replacing the local ones. A plain file found while encryption is on
   * is stored unsynced and returned, so that the cycle uploads it encrypted.
   */
  async applyRemoteNote(
    storage: StorageRepository,
    remote: RemoteMemo,
    info: RemoteMemoInfo,
    sortIndex: number,
  ): Promise<Memo | null> {
    const reuploadNeeded = storage.encryptionEnabled && !remote.wasEncrypted;
    const note = remote.memo.copyWith({
      isSynced: !reuploadNeeded,
      sortIndex,
      remoteFileId: info.id,
      remoteUpdatedAt: remote.memo.updatedAt,
      remoteRevision: info.modifiedAt,
    });
    this._host.markBlocksChanged([note.uuid]);
    await this._host.database.saveMemoWithBlocks(note, remote.blocks, {
      replaceBlocks: true,
      writeSyncBookkeeping: true,
    });
    return reuploadNeeded ? note : null;
  }

  /** Keeps the remote version of a conflict as a new, unpinned, never-synced note. */
  async saveConflictCopy(remote: RemoteMemo, sortIndex: number): Promise<Memo> {
    const now = new Date();
    const suffix = await this.localizedConflictSuffix();
    const trimmed = remote.memo.title.trim();
    const uuid = randomUUID();
    const copy = remote.memo.copyWith({
      uuid,
      title: trimmed === '' ? suffix : `${trimmed} ${suffix}`,
      createdAt: now,
      updatedAt: now,
      isSynced: false,
      isPinned: false,
      sortIndex,
      remoteFileId: null,
      remoteUpdatedAt: null,
      remoteRevision: null,
    });
    const blocks = remote.blocks.map((block) =>
      block.copyWith({ id: 0, uuid: randomUUID(), memoUuid: uuid }),
    );
    await this._host.database.saveMemoWithBlocks(copy, blocks);
    return copy;
  }

  private localizedConflictSuffix(): Promise<string> {
    return localizedSuffix(CONFLICT_SUFFIXES, this._host.platform);
  }
}
