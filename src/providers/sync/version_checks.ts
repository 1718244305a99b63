import type { AppDatabase } from '../../database/database.ts';
import { VersionCheckTable } from '../../database/version_check_table.ts';
import type { OwedVersionCheck } from '../../database/version_check_table.ts';

export type { OwedVersionCheck };

/** The looks at file histories that updates without a version condition still owe. */
export class VersionCheckStore {
  private readonly _table: VersionCheckTable;

  constructor(database: AppDatabase) {
    this._table = new VersionCheckTable(database);
  }

  all(): Promise<OwedVersionCheck[]> {
    return this._table.all();
  }

  /**
   * Noted before the upload, so that a crash or a failed look leaves it owed.
   * A check still owed for the same file keeps its older starting version and
   * learns the new digests: the look then covers both updates.
   */
  async owe(check: OwedVersionCheck): Promise<void> {
    const owed = await this._table.get(check.uuid);
    const earlier = owed !== null && owed.fileId === check.fileId;
    await this._table.put({
      uuid: check.uuid,
      fileId: check.fileId,
      expectedEtag: earlier ? owed.expectedEtag : check.expectedEtag,
      known: [...new Set([...(earlier ? owed.known : []), ...check.known])],
    });
  }

  settle(uuid: string): Promise<void> {
    return this._table.delete(uuid);
  }
}
