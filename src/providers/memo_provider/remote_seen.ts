import type { AppDatabase } from '../../database/database.ts';

/** What this device last saw of one note's remote file. */
export interface RemoteSeen {
  /** The file's version tag when this device read it or found it matching; null when unknown. */
  readonly etag: string | null;
  /** Digest of the content this device last sent for the note. */
  readonly sentDigest: string | null;
  /** Digest of the version this device last agreed with the remote. */
  readonly agreedDigest: string | null;
}

const NOTHING_SEEN: RemoteSeen = Object.freeze({
  etag: null,
  sentDigest: null,
  agreedDigest: null,
});

/** The weak and strong forms of one entity tag are the same version. */
export function sameEtag(a: string, b: string): boolean {
  const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
  return opaque(a) === opaque(b);
}

/** The table `sync_remote_seen`: one row per note this device synced. */
export class RemoteSeenStore {
  private readonly _database: AppDatabase;
  private _rows = new Map<string, RemoteSeen>();

  constructor(database: AppDatabase) {
    this._database = database;
  }

  /** Reads every row, dropping those of notes that are gone. */
  async load(): Promise<void> {
    await this._database.customStatement(
      'DELETE FROM sync_remote_seen WHERE uuid NOT IN (SELECT uuid FROM memos)',
    );
    const rows = await this._database.customSelect(
      'SELECT uuid, etag, sent_digest, agreed_digest FROM sync_remote_seen',
    );
    this._rows = new Map(
      rows.map((row) => [
        String(row.uuid),
        {
          etag: row.etag === null ? null : String(row.etag),
          sentDigest: row.sent_digest === null ? null : String(row.sent_digest),
          agreedDigest: row.agreed_digest === null ? null : String(row.agreed_digest),
        },
      ]),
    );
  }

  get(uuid: string): RemoteSeen {
    return this._rows.get(uuid) ?? NOTHING_SEEN;
  }

  /**
   * Whether this device sent the note's file or agreed with it at least once:
   * then a remote file of that UUID is not a stranger's, even when the note
   * row never learnt of the write (its answer lost, or a crash before the
   * row was written).
   */
  hasSyncedBefore(uuid: string): boolean {
    const seen = this.get(uuid);
    return seen.sentDigest !== null || seen.agreedDigest !== null;
  }

  /** This device read (or matched) the version `etag` with content `digest`. */
  async noteAgreed(uuid: string, etag: string | null, digest: string): Promise<void> {
    await this._database.customStatement(
      'INSERT INTO sync_remote_seen (uuid, etag, agreed_digest) VALUES (?, ?, ?) ' +
        'ON CONFLICT (uuid) DO UPDATE SET etag = excluded.etag, agreed_digest = excluded.agreed_digest',
      [uuid, etag, digest],
    );
    this._rows.set(uuid, { ...this.get(uuid), etag, agreedDigest: digest });
  }

  /** The file's current tag, its content still the version agreed before. */
  async noteEtag(uuid: string, etag: string | null): Promise<void> {
    await this._database.customStatement(
      'INSERT INTO sync_remote_seen (uuid, etag) VALUES (?, ?) ' +
        'ON CONFLICT (uuid) DO UPDATE SET etag = excluded.etag',
      [uuid, etag],
    );
    this._rows.set(uuid, { ...this.get(uuid), etag });
  }

  /**
   * About to send content `digest`: once the file is written, its tag is not
   * known until this device reads the file again.
   */
  async noteSending(uuid: string, digest: string): Promise<void> {
    await this._database.customStatement(
      'INSERT INTO sync_remote_seen (uuid, etag, sent_digest) VALUES (?, NULL, ?) ' +
        'ON CONFLICT (uuid) DO UPDATE SET etag = NULL, sent_digest = excluded.sent_digest',
      [uuid, digest],
    );
    this._rows.set(uuid, { ...this.get(uuid), etag: null, sentDigest: digest });
  }

  /** The upload of content `digest` was acknowledged. */
  async noteSent(uuid: string, digest: string): Promise<void> {
    await this._database.customStatement(
      'UPDATE sync_remote_seen SET agreed_digest = ? WHERE uuid = ?',
      [digest, uuid],
    );
    this._rows.set(uuid, { ...this.get(uuid), agreedDigest: digest });
  }
}

/** Forgets what was seen of every remote file (sync switched off). */
export async function clearRemoteSeen(database: AppDatabase): Promise<void> {
  await database.customStatement('DELETE FROM sync_remote_seen');
  await database.customStatement('DELETE FROM sync_version_checks');
}
