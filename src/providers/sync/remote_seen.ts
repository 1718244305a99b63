import type { AppDatabase } from '../../database/database.ts';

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

const NOTHING_SEEN: RemoteSeen = Object.freeze({
  etag: null,
  sentDigest: null,
  agreedDigest: null,
  sentEtag: null,
  verifiedRevision: null,
});

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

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
      'SELECT uuid, etag, sent_digest, agreed_digest, sent_etag, verified_revision ' +
        'FROM sync_remote_seen',
    );
    this._rows = new Map(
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

  /**
   * This device read (or matched) the version `etag` with content `digest`;
   * `verifiedRevision` is its listed second when the read came after that
   * second had ended.
   */
  async noteAgreed(
    uuid: string,
    etag: string | null,
    digest: string,
    verifiedRevision: number | null = null,
  ): Promise<void> {
    await this._database.customStatement(
      'INSERT INTO sync_remote_seen (uuid, etag, agreed_digest, verified_revision) ' +
        'VALUES (?, ?, ?, ?) ON CONFLICT (uuid) DO UPDATE SET etag = excluded.etag, ' +
        'agreed_digest = excluded.agreed_digest, verified_revision = excluded.verified_revision',
      [uuid, etag, digest, verifiedRevision],
    );
    this._rows.set(uuid, { ...this.get(uuid), etag, agreedDigest: digest, verifiedRevision });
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
        'ON CONFLICT (uuid) DO UPDATE SET etag = NULL, sent_digest = excluded.sent_digest, ' +
        'sent_etag = NULL, verified_revision = NULL',
      [uuid, digest],
    );
    this._rows.set(uuid, {
      ...this.get(uuid),
      etag: null,
      sentDigest: digest,
      sentEtag: null,
      verifiedRevision: null,
    });
  }

  /**
   * The upload of content `digest` was acknowledged, its answer carrying the
   * tag `sentEtag` (null when none).
   */
  async noteSent(uuid: string, digest: string, sentEtag: string | null = null): Promise<void> {
    await this._database.customStatement(
      'UPDATE sync_remote_seen SET agreed_digest = ?, sent_etag = ? WHERE uuid = ?',
      [digest, sentEtag, uuid],
    );
    this._rows.set(uuid, { ...this.get(uuid), agreedDigest: digest, sentEtag });
  }
}

/** Forgets what was seen of every remote file (sync switched off). */
export async function clearRemoteSeen(database: AppDatabase): Promise<void> {
  await database.customStatement('DELETE FROM sync_remote_seen');
  await database.customStatement('DELETE FROM sync_version_checks');
}
