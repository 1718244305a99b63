import { join } from 'node:path';
import Database from 'better-sqlite3';
import type BetterSqlite3 from 'better-sqlite3';
import { preparePrivateDatabaseFile } from '../platform/private_files.ts';

/**
 * The file whose lock says which process owns a data folder. It is an empty
 * SQLite file: SQLite's lock on it is the operating system's file lock, which
 * is taken atomically and dies with the process that held it, however that
 * ends (even SIGKILL), on every platform. So there is never a stale lock to
 * clear, and clearing one (as with a PID file or a socket left by a killed
 * process) could not race with a second start. The file itself stays: removing
 * a lock file while another process waits on it would give two owners.
 */
export const DATA_FOLDER_LOCK_FILE = 'host.lock';

/** The data folder is already owned by another process (or by another start in this one). */
export class DataFolderBusy extends Error {
  readonly supportDir: string;

  constructor(supportDir: string) {
    super(`The data folder of ${supportDir} is already in use by another Tavlo`);
    this.name = 'DataFolderBusy';
    this.supportDir = supportDir;
  }
}

/** Ownership of one data folder, held until `release` or the end of the process. */
export class DataFolderLock {
  private _connection: BetterSqlite3.Database | null;

  private constructor(connection: BetterSqlite3.Database) {
    this._connection = connection;
  }

  /** Takes the folder, or fails with `DataFolderBusy` at once while another holds it. */
  static acquire(supportDir: string): DataFolderLock {
    const path = join(supportDir, DATA_FOLDER_LOCK_FILE);
    preparePrivateDatabaseFile(path);
    let connection: BetterSqlite3.Database;
    try {
      // No waiting inside SQLite: that would hold the event loop.
      connection = new Database(path, { timeout: 0 });
    } catch (error) {
      throw lockError(path, error);
    }
    try {
      // The journal in memory leaves no file beside the lock; nothing is ever written.
      connection.pragma('journal_mode = MEMORY');
      connection.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      connection.close();
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY')
        throw new DataFolderBusy(supportDir);
      throw lockError(path, error);
    }
    return new DataFolderLock(connection);
  }

  /** Takes the folder, or gives null at once while another holds it. */
  static tryAcquire(supportDir: string): DataFolderLock | null {
    try {
      return DataFolderLock.acquire(supportDir);
    } catch (error) {
      if (error instanceof DataFolderBusy) return null;
      throw error;
    }
  }

  get held(): boolean {
    return this._connection !== null;
  }

  /** Lets the folder go; a second call does nothing. */
  release(): void {
    const connection = this._connection;
    if (connection === null) return;
    this._connection = null;
    connection.close();
  }
}

function lockError(path: string, error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(
    `The lock file ${path} cannot be used (${reason}). ` +
      'If no Tavlo runs on this data folder, remove that file and start again.',
    { cause: error },
  );
}
