import type { AppDatabase } from './database.ts';
import type { Memo } from './schema/index.ts';
import { DateTimeConverter } from './schema/converters.ts';
import { memoFromRow } from './schema/row_mapping.ts';
import { RemoteSeenTable } from './remote_seen_table.ts';
import { VersionCheckTable } from './version_check_table.ts';

function seconds(time: Date): number {
  return DateTimeConverter.toSql(time);
}

/** An upload answered by the server, its note row still to be written. */
export interface PushedNote {
  readonly uuid: string;
  /** The file the server named, or null to keep the one the row knows. */
  readonly remoteId: string | null;
  /** The note's change time as uploaded. */
  readonly updatedAt: Date;
}

/** The local note and the remote version found to hold the same content. */
export interface AgreedNote {
  readonly uuid: string;
  readonly remoteFileId: string;
  /** The change time the remote version carries. */
  readonly remoteUpdatedAt: Date;
  /** The listed time of the remote file. */
  readonly remoteRevision: Date;
  /** The local change time the agreement was found for. */
  readonly localUpdatedAt: Date;
  /** No local operation wrote the note since it was read: it may be marked synced. */
  readonly unchanged: boolean;
}

/**
 * A note row after an upload: where the file is, which version it holds, and
 * synced unless edited since.
 */
const MARK_PUSHED_SQL =
  'UPDATE memos SET remote_file_id = COALESCE(?, remote_file_id), remote_updated_at = ?, ' +
  'remote_revision = NULL, is_synced = CASE WHEN ? = 1 AND updated_at = ? THEN 1 ELSE is_synced END ' +
  'WHERE uuid = ?';

const MARK_AGREED_SQL =
  'UPDATE memos SET remote_file_id = ?, remote_updated_at = ?, remote_revision = ?, ' +
  'is_synced = CASE WHEN ? = 1 AND updated_at = ? THEN 1 ELSE is_synced END WHERE uuid = ?';

/**
 * What the note and tombstone rows know of the remote: the sync engine's
 * bookkeeping columns, written only through these operations. A missing row
 * is no error.
 */
export class SyncBookkeeping {
  private readonly _database: AppDatabase;

  constructor(database: AppDatabase) {
    this._database = database;
  }

  /**
   * The rows of a few answered uploads, in one transaction. `unchanged` is
   * asked inside it, so an edit that reached the store first keeps its note
   * unsynced.
   */
  markPushed<T extends PushedNote>(
    batch: readonly T[],
    unchanged: (pushed: T) => boolean,
  ): Promise<void> {
    const database = this._database;
    return database.transaction(async () => {
      for (const pushed of batch) {
        await database.customStatement(MARK_PUSHED_SQL, [
          pushed.remoteId,
          seconds(pushed.updatedAt),
          unchanged(pushed) ? 1 : 0,
          seconds(pushed.updatedAt),
          pushed.uuid,
        ]);
      }
    });
  }

  /** The note is in step with the remote version; synced when not edited since. */
  async markAgreed(note: AgreedNote): Promise<void> {
    await this._database.customStatement(MARK_AGREED_SQL, [
      note.remoteFileId,
      seconds(note.remoteUpdatedAt),
      seconds(note.remoteRevision),
      note.unchanged ? 1 : 0,
      seconds(note.localUpdatedAt),
      note.uuid,
    ]);
  }

  /** Only `remoteUpdatedAt` changes; no other column, and not `updatedAt`. */
  async setRemoteUpdatedAt(uuid: string, time: Date): Promise<void> {
    await this._database.customStatement('UPDATE memos SET remote_updated_at = ? WHERE uuid = ?', [
      seconds(time),
      uuid,
    ]);
  }

  /** Only `remoteRevision` changes. */
  async setRemoteRevision(uuid: string, time: Date): Promise<void> {
    await this._database.customStatement('UPDATE memos SET remote_revision = ? WHERE uuid = ?', [
      seconds(time),
      uuid,
    ]);
  }

  /**
   * The tombstone was written to the remote; its revision is not known until
   * a later cycle reads the file.
   */
  async markTombstonePublished(uuid: string, remoteFileId: string | null): Promise<void> {
    await this._database.customStatement(
      'UPDATE sync_tombstones SET remote_file_id = ?, remote_revision = NULL, is_uploaded = 1 ' +
        'WHERE uuid = ?',
      [remoteFileId, uuid],
    );
  }

  /** The remote file of a published deletion, still a deletion, at this revision (null: unknown). */
  async setTombstoneRevision(
    uuid: string,
    remoteFileId: string,
    revision: Date | null,
  ): Promise<void> {
    await this._database.customStatement(
      'UPDATE sync_tombstones SET remote_file_id = ?, remote_revision = ? WHERE uuid = ?',
      [remoteFileId, revision === null ? null : seconds(revision), uuid],
    );
  }

  /** Every deletion is published again by the next cycle. */
  async republishTombstones(): Promise<void> {
    await this._database.customStatement('UPDATE sync_tombstones SET is_uploaded = 0');
  }

  /**
   * Every note and deletion goes up again (the remote form changed); what this
   * device read of the folder is kept.
   */
  markAllForReupload(): Promise<void> {
    const database = this._database;
    return database.transaction(async () => {
      await database.customStatement('UPDATE memos SET is_synced = 0, remote_file_id = NULL');
      await this.republishTombstones();
    });
  }

  /**
   * Forgets everything known of the remote: every note unsynced and never
   * read here, every deletion unpublished, no remote file seen.
   */
  forgetRemote(): Promise<void> {
    const database = this._database;
    return database.transaction(async () => {
      await database.customStatement(
        'UPDATE memos SET is_synced = 0, remote_file_id = NULL, remote_updated_at = NULL, ' +
          'remote_revision = NULL',
      );
      await this.republishTombstones();
      await new RemoteSeenTable(database).clear();
      await new VersionCheckTable(database).clear();
    });
  }

  /** The notes of these UUIDs as stored now; a missing one is left out. */
  async readNotes(uuids: readonly string[]): Promise<Memo[]> {
    if (uuids.length === 0) return [];
    const placeholders = uuids.map(() => '?').join(', ');
    const rows = await this._database.customSelect(
      `SELECT * FROM memos WHERE uuid IN (${placeholders})`,
      uuids,
    );
    return rows.map(memoFromRow);
  }
}
