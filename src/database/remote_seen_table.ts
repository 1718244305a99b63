import type { AppDatabase } from './database.ts';

/** What this device last saw of one note's remote file. */
export interface RemoteSeen {
  /** The file's version tag when this device read it or found it matching; null when unknown. */
  readonly etag: string | null;
  /** Digest of the content this device last sent for the note. */
  readonly sentDigest: string | null;
  /** Digest of the version this device last agreed with the remote. */
  readonly agreedDigest: string | null;
  /** The ETag of the answer to this device's last write of the file; null when none came. */
  readonly sentEtag: string | null;
  /**
   * The listed second (whole seconds since the epoch) of the agreed version,
   * when its content was read after that second had ended: the time alone
   * then names that version. Null when a later write within its second
   * cannot be ruled out (as after this device's own write).
   */
  readonly verifiedRevision: number | null;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The table `sync_remote_seen`: one row per note this device synced. */
export class RemoteSeenTable {
  private readonly _database: AppDatabase;

  constructor(database: AppDatabase) {
    this._database = database;
  }

  /** Drops the rows of notes that are gone. */
  async dropOrphans(): Promise<void> {
    await this._database.customStatement(
      'DELETE FROM sync_remote_seen WHERE uuid NOT IN (SELECT uuid FROM memos)',
    );
  }

  async all(): Promise<Map<string, RemoteSeen>> {
    const rows = await this._database.customSelect(
      'SELECT uuid, etag, sent_digest, agreed_digest, sent_etag, verified_revision ' +
        'FROM sync_remote_seen',
    );
    return new Map(
      rows.map((row) => [
        String(row.uuid),
        {
          etag: textOrNull(row.etag),
          sentDigest: textOrNull(row.sent_digest),
          agreedDigest: textOrNull(row.agreed_digest),
          sentEtag: textOrNull(row.sent_etag),
          verifiedRevision:
            row.verified_revision === null || row.verified_revision === undefined
              ? null
              : Number(row.verified_revision),
        },
      ]),
    );
  }

  /** The version `etag` with content `digest` was read or matched. */
  async writeAgreed(
    uuid: string,
    etag: string | null,
    digest: string,
    verifiedRevision: number | null,
  ): Promise<void> {
    await this._database.customStatement(
      'INSERT INTO sync_remote_seen (uuid, etag, agreed_digest, verified_revision) ' +
        'VALUES (?, ?, ?, ?) ON CONFLICT (uuid) DO UPDATE SET etag = excluded.etag, ' +
        'agreed_digest = excluded.agreed_digest, verified_revision = excluded.verified_revision',
      [uuid, etag, digest, verifiedRevision],
    );
  }

  async writeEtag(uuid: string, etag: string | null): Promise<void> {
    await this._database.customStatement(
      'INSERT INTO sync_remote_seen (uuid, etag) VALUES (?, ?) ' +
        'ON CONFLICT (uuid) DO UPDATE SET etag = excluded.etag',
      [uuid, etag],
    );
  }

  /** Content `digest` is about to go up: the file's tag and verified second are unknown from now. */
  private async _writeSending(uuid: string, digest: string): Promise<void> {
    await this._database.customStatement(
      'INSERT INTO sync_remote_seen (uuid, etag, sent_digest) VALUES (?, NULL, ?) ' +
        'ON CONFLICT (uuid) DO UPDATE SET etag = NULL, sent_digest = excluded.sent_digest, ' +
        'sent_etag = NULL, verified_revision = NULL',
      [uuid, digest],
    );
  }

  /** `_writeSending` for several notes, in one transaction. */
  writeSendingAll(notes: readonly { uuid: string; digest: string }[]): Promise<void> {
    return this._database.transaction(async () => {
      for (const { uuid, digest } of notes) await this._writeSending(uuid, digest);
    });
  }

  private async _writeSent(uuid: string, digest: string, sentEtag: string | null): Promise<void> {
    await this._database.customStatement(
      'UPDATE sync_remote_seen SET agreed_digest = ?, sent_etag = ? WHERE uuid = ?',
      [digest, sentEtag, uuid],
    );
  }

  writeSentAll(
    notes: readonly { uuid: string; digest: string; sentEtag: string | null }[],
  ): Promise<void> {
    return this._database.transaction(async () => {
      for (const { uuid, digest, sentEtag } of notes) await this._writeSent(uuid, digest, sentEtag);
    });
  }

  async clear(): Promise<void> {
    await this._database.customStatement('DELETE FROM sync_remote_seen');
  }
}
