import type { AppDatabase } from '../../database/database.ts';

/** An update whose file history is still to be looked at for versions it replaced unseen. */
export interface OwedVersionCheck {
  readonly uuid: string;
  readonly fileId: string;
  /** The version the update expected to replace. */
  readonly expectedEtag: string;
  /** Digests of content this device sent or had agreed: never another device's edit. */
  readonly known: readonly string[];
}

function digestsOf(text: unknown): string[] {
  try {
    const value: unknown = JSON.parse(String(text));
    return Array.isArray(value) ? value.filter((d): d is string => typeof d === 'string') : [];
  } catch {
    return [];
  }
}

/** The table `sync_version_checks`. */
export class VersionCheckStore {
  private readonly _database: AppDatabase;

  constructor(database: AppDatabase) {
    this._database = database;
  }

  async all(): Promise<OwedVersionCheck[]> {
    const rows = await this._database.customSelect(
      'SELECT uuid, file_id, expected_etag, known_digests FROM sync_version_checks',
    );
    return rows.map((row) => ({
      uuid: String(row.uuid),
      fileId: String(row.file_id),
      expectedEtag: String(row.expected_etag),
      known: digestsOf(row.known_digests),
    }));
  }

  /**
   * Noted before the upload, so that a crash or a failed look leaves it owed.
   * A check still owed for the same file keeps its older starting version and
   * learns the new digests: the look then covers both updates.
   */
  async owe(check: OwedVersionCheck): Promise<void> {
    const [row] = await this._database.customSelect(
      'SELECT file_id, expected_etag, known_digests FROM sync_version_checks WHERE uuid = ?',
      [check.uuid],
    );
    const earlier = row !== undefined && String(row.file_id) === check.fileId;
    const expected = earlier ? String(row.expected_etag) : check.expectedEtag;
    const known = new Set([...(earlier ? digestsOf(row.known_digests) : []), ...check.known]);
    await this._database.customStatement(
      'INSERT INTO sync_version_checks (uuid, file_id, expected_etag, known_digests) ' +
        'VALUES (?, ?, ?, ?) ON CONFLICT (uuid) DO UPDATE SET file_id = excluded.file_id, ' +
        'expected_etag = excluded.expected_etag, known_digests = excluded.known_digests',
      [check.uuid, check.fileId, expected, JSON.stringify([...known])],
    );
  }

  async settle(uuid: string): Promise<void> {
    await this._database.customStatement('DELETE FROM sync_version_checks WHERE uuid = ?', [uuid]);
  }
}
