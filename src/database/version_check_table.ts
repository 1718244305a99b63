import type { AppDatabase } from './database.ts';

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

function checkFromRow(row: Record<string, unknown>): OwedVersionCheck {
  return {
    uuid: String(row.uuid),
    fileId: String(row.file_id),
    expectedEtag: String(row.expected_etag),
    known: digestsOf(row.known_digests),
  };
}

/** The table `sync_version_checks`: one owed look per note. */
export class VersionCheckTable {
  private readonly _database: AppDatabase;

  constructor(database: AppDatabase) {
    this._database = database;
  }

  async all(): Promise<OwedVersionCheck[]> {
    const rows = await this._database.customSelect(
      'SELECT uuid, file_id, expected_etag, known_digests FROM sync_version_checks',
    );
    return rows.map(checkFromRow);
  }

  async get(uuid: string): Promise<OwedVersionCheck | null> {
    const [row] = await this._database.customSelect(
      'SELECT uuid, file_id, expected_etag, known_digests FROM sync_version_checks WHERE uuid = ?',
      [uuid],
    );
    return row === undefined ? null : checkFromRow(row);
  }

  async put(check: OwedVersionCheck): Promise<void> {
    await this._database.customStatement(
      'INSERT INTO sync_version_checks (uuid, file_id, expected_etag, known_digests) ' +
        'VALUES (?, ?, ?, ?) ON CONFLICT (uuid) DO UPDATE SET file_id = excluded.file_id, ' +
        'expected_etag = excluded.expected_etag, known_digests = excluded.known_digests',
      [check.uuid, check.fileId, check.expectedEtag, JSON.stringify([...check.known])],
    );
  }

  async delete(uuid: string): Promise<void> {
    await this._database.customStatement('DELETE FROM sync_version_checks WHERE uuid = ?', [uuid]);
  }

  async clear(): Promise<void> {
    await this._database.customStatement('DELETE FROM sync_version_checks');
  }
}
