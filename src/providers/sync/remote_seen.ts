import type { AppDatabase } from '../../database/database.ts';
import { RemoteSeenTable } from '../../database/remote_seen_table.ts';
import type { RemoteSeen } from '../../database/remote_seen_table.ts';
import { VersionCheckTable } from '../../database/version_check_table.ts';

export type { RemoteSeen };

/** A note of which this device has seen, sent and agreed nothing yet. */
export const NOTHING_SEEN: RemoteSeen = Object.freeze({
  etag: null,
  sentDigest: null,
  agreedDigest: null,
  sentEtag: null,
  verifiedRevision: null,
});

/** This device sent the note's file or agreed with it at least once. */
export function hasSyncedBefore(seen: RemoteSeen): boolean {
  return seen.sentDigest !== null || seen.agreedDigest !== null;
}

/** What this device saw of the remote files, as stored and as the cycle learns it. */
export class RemoteSeenStore {
  private readonly _table: RemoteSeenTable;
  private _rows = new Map<string, RemoteSeen>();

  constructor(database: AppDatabase) {
    this._table = new RemoteSeenTable(database);
  }

  /** Reads every row, dropping those of notes that are gone. */
  async load(): Promise<void> {
    await this._table.dropOrphans();
    this._rows = await this._table.all();
  }

  get(uuid: string): RemoteSeen {
    return this._rows.get(uuid) ?? NOTHING_SEEN;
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
    await this._table.writeAgreed(uuid, etag, digest, verifiedRevision);
    this._rows.set(uuid, { ...this.get(uuid), etag, agreedDigest: digest, verifiedRevision });
  }

  /** The file's current tag, its content still the version agreed before. */
  async noteEtag(uuid: string, etag: string | null): Promise<void> {
    await this._table.writeEtag(uuid, etag);
    this._rows.set(uuid, { ...this.get(uuid), etag });
  }

  /**
   * About to send content `digest` for each note, in one transaction: once a
   * file is written, its tag is not known until this device reads it again.
   */
  async noteSendingAll(notes: readonly { uuid: string; digest: string }[]): Promise<void> {
    if (notes.length === 0) return;
    await this._table.writeSendingAll(notes);
    for (const { uuid, digest } of notes) {
      this._rows.set(uuid, {
        ...this.get(uuid),
        etag: null,
        sentDigest: digest,
        sentEtag: null,
        verifiedRevision: null,
      });
    }
  }

  /**
   * Uploads of content `digest` were acknowledged, each answer carrying the
   * tag `sentEtag` (null when none); written in one transaction.
   */
  async noteSentAll(
    notes: readonly { uuid: string; digest: string; sentEtag: string | null }[],
  ): Promise<void> {
    if (notes.length === 0) return;
    await this._table.writeSentAll(notes);
    for (const { uuid, digest, sentEtag } of notes) {
      this._rows.set(uuid, { ...this.get(uuid), agreedDigest: digest, sentEtag });
    }
  }
}

/** Forgets what was seen of every remote file (sync switched off). */
export async function clearRemoteSeen(database: AppDatabase): Promise<void> {
  await new RemoteSeenTable(database).clear();
  await new VersionCheckTable(database).clear();
}
