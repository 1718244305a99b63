import type BetterSqlite3 from 'better-sqlite3';
import {
  CREATE_BLOCKS,
  CREATE_BLOCKS_MEMO_INDEX,
  CREATE_MEMOS,
  CREATE_REMOTE_SEEN,
  CREATE_SYNC_TOMBSTONES,
  CREATE_VERSION_CHECKS,
  ADD_REVISION_COLUMN,
  NOTE_REVISION_TRIGGERS,
  REMOTE_SEEN_LATER_COLUMNS,
  RETIRED_TRIGGERS,
  REVISION_COLUMN,
  addMemoColumn,
} from './tables.ts';

export const SCHEMA_VERSION = 7;

export class DatabaseOpenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseOpenError';
  }
}

/**
 * Brings the file to the current schema in one transaction, so that a failing
 * step leaves the file exactly as it was. A file from a newer version of the
 * app is left alone: rewriting its version would make that version run its own
 * upgrade again over columns that already exist.
 */
export function migrate(connection: BetterSqlite3.Database): void {
  const version = readUserVersion(connection);
  if (version > SCHEMA_VERSION) return;

  const run = connection.transaction(() => {
    if (version === 0) {
      connection.exec(CREATE_MEMOS);
      connection.exec(CREATE_BLOCKS);
      connection.exec(CREATE_SYNC_TOMBSTONES);
    } else if (version < SCHEMA_VERSION) {
      upgrade(connection, version);
    }
    connection.exec(CREATE_BLOCKS_MEMO_INDEX);
    connection.exec(CREATE_REMOTE_SEEN);
    addMissingRemoteSeenColumns(connection);
    connection.exec(CREATE_VERSION_CHECKS);
    addNoteRevisions(connection);
    dropRetiredTriggers(connection);
    if (version !== SCHEMA_VERSION) connection.pragma(`user_version = ${SCHEMA_VERSION}`);
  });
  run.immediate();
}

function upgrade(connection: BetterSqlite3.Database, v: number): void {
  if (v < 2) {
    for (const column of [
      'color_index',
      'bg_image_index',
      'image_attachments',
      'audio_attachments',
      'link_attachments',
    ] as const) {
      connection.exec(addMemoColumn(column));
    }
  }
  if (v < 3) connection.exec(addMemoColumn('is_archived'));
  if (v < 4) connection.exec(addMemoColumn('is_deleted'));
  if (v < 5) {
    connection.exec(addMemoColumn('is_pinned'));
    connection.exec(addMemoColumn('sort_index'));
  }
  if (v < 7) connection.exec(CREATE_SYNC_TOMBSTONES);
  if (v < 6) {
    connection.exec(addMemoColumn('remote_updated_at'));
    connection.exec(addMemoColumn('remote_revision'));
    // Notes already in sync agree with their remote copy.
    connection.exec('UPDATE memos SET remote_updated_at = updated_at WHERE is_synced = 1');
  }
}

/** A table made by an earlier build lacks the columns added since. */
function addMissingRemoteSeenColumns(connection: BetterSqlite3.Database): void {
  const columns = connection.prepare('PRAGMA table_info("sync_remote_seen")').all() as {
    name: string;
  }[];
  const present = new Set(columns.map((column) => column.name));
  for (const [name, statement] of REMOTE_SEEN_LATER_COLUMNS) {
    if (!present.has(name)) connection.exec(statement);
  }
}

/** The revision column and the triggers that keep it, in files made before either existed. */
function addNoteRevisions(connection: BetterSqlite3.Database): void {
  const columns = connection.prepare('PRAGMA table_info("memos")').all() as { name: string }[];
  if (!columns.some((column) => column.name === REVISION_COLUMN)) {
    connection.exec(ADD_REVISION_COLUMN);
  }
  for (const trigger of NOTE_REVISION_TRIGGERS) connection.exec(trigger);
}

/** Triggers an earlier build made that the current ones replace. */
function dropRetiredTriggers(connection: BetterSqlite3.Database): void {
  for (const name of RETIRED_TRIGGERS) connection.exec(`DROP TRIGGER IF EXISTS "${name}"`);
}

export function readUserVersion(connection: BetterSqlite3.Database): number {
  const value = connection.pragma('user_version', { simple: true });
  return typeof value === 'bigint' ? Number(value) : Number(value);
}
