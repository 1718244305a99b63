import type { AppDatabase } from './database.ts';

/**
 * A mark of the database's contents as seen from this connection: it moves
 * whenever a row is inserted, changed or deleted here (triggers included) or
 * another connection commits. Equal marks mean no write came in between.
 */
export class ChangeCounter {
  private readonly _database: AppDatabase;

  constructor(database: AppDatabase) {
    this._database = database;
  }

  async mark(): Promise<string> {
    const [row] = await this._database.customSelect(
      'SELECT total_changes() AS n, (SELECT data_version FROM pragma_data_version) AS v',
    );
    return `${String(row?.n)}:${String(row?.v)}`;
  }
}
