import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type BetterSqlite3 from 'better-sqlite3';
import type { Block, Memo, SyncTombstone } from './schema/records.ts';
import type { BlocksCompanion, MemosCompanion } from './schema/companions.ts';
import { DatabaseOpenError, migrate } from './schema/migrations.ts';
import {
  blockFromRow,
  blockToRow,
  memoFromRow,
  memoToRow,
  tombstoneFromRow,
} from './schema/row_mapping.ts';
import type { SqlRow, SqlValue } from './schema/row_mapping.ts';
import { DateTimeConverter, boolToSql } from './schema/converters.ts';
import { MemoListCache } from './memo_list_cache.ts';
import { preparePrivateDatabaseFile } from '../platform/private_files.ts';
import { debugPrint, describeError } from '../platform/diagnostics.ts';

export * from './schema/index.ts';

export interface SaveMemoWithBlocksOptions {
  replaceBlocks?: boolean;
  writeSyncBookkeeping?: boolean;
}

export interface RecordTombstoneOptions {
  isUploaded?: boolean;
  remoteRevision?: Date | null;
}

/** Rows changed since the previous delivery: the new row, or null for a note that is gone. */
export type MemoListChanges = ReadonlyMap<string, Memo | null>;

export interface ChangeStream<T, C = never> {
  /**
   * Delivers the current value, then a new one after each change; returns the
   * unsubscribe. `changes` says what differs from the value delivered before,
   * or is null (the first value, or one read again whole).
   */
  subscribe(
    next: (value: T, changes: C | null) => void,
    error?: (error: unknown) => void,
  ): () => void;
}

interface Watcher {
  next: (memos: readonly Memo[], changes: MemoListChanges | null) => void;
  error: ((error: unknown) => void) | undefined;
  /** Delivered the first list yet; until then it waits for the initial load. */
  primed: boolean;
}

/** More changed rows than this in one write: reading the whole table is cheaper. */
const FULL_RELOAD_THRESHOLD = 2000;

const SAVE_MEMO_ROW_UPDATE = `UPDATE memos SET title = @title, created_at = @created_at,
  updated_at = @updated_at, is_synced = @is_synced, color_index = @color_index,
  bg_image_index = @bg_image_index, image_attachments = @image_attachments,
  audio_attachments = @audio_attachments, link_attachments = @link_attachments,
  is_archived = @is_archived, is_deleted = @is_deleted, is_pinned = @is_pinned,
  sort_index = @sort_index WHERE uuid = @uuid`;

/**
 * The whole row, all 17 columns. An upsert rather than a replace: an existing
 * row is updated in place, so that it keeps its revision (a replace would
 * delete the row and start it again from the first).
 */
const MEMO_REPLACE = `INSERT INTO memos (uuid, title, created_at, updated_at, is_synced,
  remote_file_id, remote_updated_at, remote_revision, color_index, bg_image_index,
  image_attachments, audio_attachments, link_attachments, is_archived, is_deleted, is_pinned,
  sort_index) VALUES (@uuid, @title, @created_at, @updated_at, @is_synced, @remote_file_id,
  @remote_updated_at, @remote_revision, @color_index, @bg_image_index, @image_attachments,
  @audio_attachments, @link_attachments, @is_archived, @is_deleted, @is_pinned, @sort_index)
  ON CONFLICT (uuid) DO UPDATE SET title = excluded.title, created_at = excluded.created_at,
  updated_at = excluded.updated_at, is_synced = excluded.is_synced,
  remote_file_id = excluded.remote_file_id, remote_updated_at = excluded.remote_updated_at,
  remote_revision = excluded.remote_revision, color_index = excluded.color_index,
  bg_image_index = excluded.bg_image_index, image_attachments = excluded.image_attachments,
  audio_attachments = excluded.audio_attachments, link_attachments = excluded.link_attachments,
  is_archived = excluded.is_archived, is_deleted = excluded.is_deleted,
  is_pinned = excluded.is_pinned, sort_index = excluded.sort_index`;

const BLOCK_REPLACE = `INSERT OR REPLACE INTO blocks (id, uuid, memo_uuid, type, content,
  sort_order, is_deleted) VALUES (@id, @uuid, @memo_uuid, @type, @content, @sort_order, @is_deleted)`;

const BLOCK_INSERT = `INSERT INTO blocks (uuid, memo_uuid, type, content, sort_order, is_deleted)
  VALUES (@uuid, @memo_uuid, @type, @content, @sort_order, @is_deleted)`;

/** The note search: active notes whose title or any visible block matches the LIKE pattern ?1. */
export const SEARCH_MEMOS_SQL =
  'SELECT * FROM memos WHERE is_archived = 0 AND is_deleted = 0 AND (LOWER(title) LIKE ?1 OR ' +
  'EXISTS (SELECT 1 FROM blocks WHERE blocks.memo_uuid = memos.uuid AND blocks.is_deleted = 0 ' +
  'AND LOWER(content) LIKE ?1))';

export interface ReplaceNoteBlocksOptions {
  /**
   * Take a block's id only when it is one of this note's rows (a tab's ids may
   * be stale, or another note's); any other id is dropped and the row found by UUID.
   */
  ownIdsOnly?: boolean;
}

const TOMBSTONE_UPSERT = `INSERT INTO sync_tombstones (uuid, deleted_at, remote_file_id,
  remote_revision, is_uploaded) VALUES (?, ?, ?, ?, ?) ON CONFLICT (uuid) DO UPDATE SET
  deleted_at = excluded.deleted_at, remote_file_id = excluded.remote_file_id,
  remote_revision = excluded.remote_revision, is_uploaded = excluded.is_uploaded`;

/**
 * Notes written since the last look. The inserts skip a note already listed by
 * a condition of their own rather than OR IGNORE: an outer statement's conflict
 * handling (an upsert's) would override the trigger's.
 */
const CHANGE_TRACKING = [
  'CREATE TEMP TABLE IF NOT EXISTS tavlo_memo_changes (uuid TEXT PRIMARY KEY) WITHOUT ROWID',
  `CREATE TEMP TRIGGER IF NOT EXISTS tavlo_memos_ai AFTER INSERT ON main.memos BEGIN
     INSERT INTO tavlo_memo_changes (uuid) SELECT NEW.uuid
       WHERE NOT EXISTS (SELECT 1 FROM tavlo_memo_changes WHERE uuid = NEW.uuid); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS tavlo_memos_au AFTER UPDATE ON main.memos BEGIN
     INSERT INTO tavlo_memo_changes (uuid) SELECT OLD.uuid
       WHERE NOT EXISTS (SELECT 1 FROM tavlo_memo_changes WHERE uuid = OLD.uuid);
     INSERT INTO tavlo_memo_changes (uuid) SELECT NEW.uuid
       WHERE NOT EXISTS (SELECT 1 FROM tavlo_memo_changes WHERE uuid = NEW.uuid); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS tavlo_memos_ad AFTER DELETE ON main.memos BEGIN
     INSERT INTO tavlo_memo_changes (uuid) SELECT OLD.uuid
       WHERE NOT EXISTS (SELECT 1 FROM tavlo_memo_changes WHERE uuid = OLD.uuid); END`,
];

/**
 * The single gateway to "tavlo.sqlite". The file is opened, created or migrated
 * at the first query. Operations run one at a time on the one connection; a
 * transaction holds the connection until its body finishes.
 */
export class AppDatabase {
  readonly filePath: string;
  private _connection: BetterSqlite3.Database | null = null;
  private readonly _statements = new Map<string, BetterSqlite3.Statement>();
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _txScope = new AsyncLocalStorage<AppDatabase>();
  private _inTransaction = false;
  private _closed = false;

  private readonly _watchers = new Set<Watcher>();
  private readonly _cache = new MemoListCache();
  private _cacheValid = false;
  private _deliveryScheduled = false;
  /** A delivery waits until no operation is queued, so that a burst folds into one list. */
  private _deliveryWanted = false;
  private _pending = 0;
  private _loading: Promise<void> | null = null;
  /** The data version the kept list was read at: another connection's commit moves it. */
  private _cacheDataVersion: number | null = null;
  /** Notes written since the last delivery; null when the list was read again whole. */
  private _changedSinceDelivery: Set<string> | null = null;

  constructor(filePath: string) {
    this.filePath = filePath;
  }

  // ---- change stream ----------------------------------------------------

  watchAllMemos(): ChangeStream<readonly Memo[], MemoListChanges> {
    return {
      subscribe: (next, error) => {
        const watcher: Watcher = { next, error, primed: false };
        this._watchers.add(watcher);
        this._prime(watcher);
        return () => {
          this._watchers.delete(watcher);
          if (this._watchers.size === 0) this._cacheValid = false;
        };
      },
    };
  }

  // ---- queries ----------------------------------------------------------

  getAllBlocks(): Promise<Block[]> {
    return this._read((db) =>
      this._stmt(db, 'SELECT * FROM blocks WHERE is_deleted = 0 ORDER BY sort_order ASC')
        .all()
        .map((row) => blockFromRow(row as SqlRow)),
    );
  }

  /**
   * What `getAllBlocks` gives, read `step` blocks at a time with other work let
   * in between, so that reading a large collection does not hold the event loop.
   * A note written meanwhile may come back partly old: callers read it again
   * when told of that write.
   */
  async getAllBlocksInSteps(step = 2000): Promise<Block[]> {
    const all: Block[] = [];
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const rows = await this._read((db) =>
        this._stmt(db, 'SELECT * FROM blocks WHERE is_deleted = 0 AND id > ? ORDER BY id LIMIT ?')
          .all(after, step)
          .map((row) => blockFromRow(row as SqlRow)),
      );
      all.push(...rows);
      if (rows.length < step) break;
      after = rows[rows.length - 1]!.id;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    return all.sort((a, b) => a.sortOrder - b.sortOrder);
  }

  getBlocksForMemo(memoUuid: string): Promise<Block[]> {
    return this._read((db) =>
      this._stmt(
        db,
        'SELECT * FROM blocks WHERE memo_uuid = ? AND is_deleted = 0 ORDER BY sort_order ASC',
      )
        .all(memoUuid)
        .map((row) => blockFromRow(row as SqlRow)),
    );
  }

  /** The blocks of several notes at once, grouped by note and in block order. */
  getBlocksForMemos(memoUuids: readonly string[]): Promise<Map<string, Block[]>> {
    return this._read((db) => {
      const out = new Map<string, Block[]>();
      const statement = this._stmt(
        db,
        'SELECT * FROM blocks WHERE memo_uuid = ? AND is_deleted = 0 ORDER BY sort_order ASC',
      );
      for (const uuid of new Set(memoUuids)) {
        out.set(
          uuid,
          statement.all(uuid).map((row) => blockFromRow(row as SqlRow)),
        );
      }
      return out;
    });
  }

  getAllMemos(): Promise<Memo[]> {
    return this._read((db) => {
      // The kept list is patched after every write made here; another
      // connection's commit moves the data version, and the list is read anew.
      // Inside a transaction its own writes are not in the list until it commits.
      if (this._cacheValid && this._loading === null && !this._inOwnTransaction()) {
        if (this._dataVersion(db) !== this._cacheDataVersion) {
          this._reloadCache(db);
          this._scheduleDelivery();
        }
        return [...this._cache.snapshot()];
      }
      // The order the kept list has.
      return this._stmt(db, 'SELECT * FROM memos ORDER BY updated_at DESC, uuid ASC')
        .all()
        .map((row) => memoFromRow(row as SqlRow));
    });
  }

  /** The note with this UUID, or null when there is none. */
  getMemo(uuid: string): Promise<Memo | null> {
    return this._read((db) => {
      const row = this._stmt(db, 'SELECT * FROM memos WHERE uuid = ?').get(uuid);
      return row ? memoFromRow(row as SqlRow) : null;
    });
  }

  getTombstones(): Promise<SyncTombstone[]> {
    return this._read((db) =>
      this._stmt(db, 'SELECT * FROM sync_tombstones')
        .all()
        .map((row) => tombstoneFromRow(row as SqlRow)),
    );
  }

  getTombstone(uuid: string): Promise<SyncTombstone | null> {
    return this._read((db) => {
      const row = this._stmt(db, 'SELECT * FROM sync_tombstones WHERE uuid = ?').get(uuid);
      return row ? tombstoneFromRow(row as SqlRow) : null;
    });
  }

  // ---- writes -----------------------------------------------------------

  /** Writes the note's main columns; the sync bookkeeping columns survive. */
  saveMemoRow(memo: Memo): Promise<void> {
    return this._write((db) => this._saveMemoRow(db, memo));
  }

  saveMemoWithBlocks(
    memo: Memo,
    blocks: readonly Block[],
    options: SaveMemoWithBlocksOptions = {},
  ): Promise<void> {
    const { replaceBlocks = false, writeSyncBookkeeping = false } = options;
    return this._writeAtomically((db) => {
      if (writeSyncBookkeeping) this._stmt(db, MEMO_REPLACE).run(memoToRow(memo));
      else this._saveMemoRow(db, memo);
      if (replaceBlocks) this._stmt(db, 'DELETE FROM blocks WHERE memo_uuid = ?').run(memo.uuid);
      for (const block of blocks) this._writeBlock(db, block);
    });
  }

  /**
   * The note's blocks become `blocks`, in one step: its rows whose UUID is not
   * among them are deleted, the others written in place. A block without an
   * id whose UUID is stored already is that row, not a new one (an editor
   * sends its next keystroke before the save that inserted the block has
   * answered). Returns the blocks as stored, each with its row's id.
   */
  replaceNoteBlocks(
    memoUuid: string,
    blocks: readonly Block[],
    options: ReplaceNoteBlocksOptions = {},
  ): Promise<Block[]> {
    const { ownIdsOnly = false } = options;
    return this._writeAtomically((db) => {
      const existing = this._stmt(db, 'SELECT * FROM blocks WHERE memo_uuid = ?').all(
        memoUuid,
      ) as SqlRow[];
      const keep = new Set(blocks.map((block) => block.uuid));
      const storedIds = new Map<string, number>();
      const ownRows = new Map<number, SqlRow>();
      for (const row of existing) {
        ownRows.set(Number(row.id), row);
        if (!storedIds.has(String(row.uuid))) storedIds.set(String(row.uuid), Number(row.id));
      }
      const remove = this._stmt(db, 'DELETE FROM blocks WHERE memo_uuid = ? AND uuid = ?');
      for (const uuid of new Set(existing.map((row) => String(row.uuid)))) {
        if (!keep.has(uuid)) remove.run(memoUuid, uuid);
      }
      return blocks.map((given) => {
        const trusted = ownIdsOnly && given.id !== 0 && !ownRows.has(given.id) ? 0 : given.id;
        const id = trusted === 0 ? (storedIds.get(given.uuid) ?? 0) : trusted;
        const block = id === given.id ? given : given.copyWith({ id });
        // A keystroke changes one block: the others are stored as they are already.
        const before = ownRows.get(block.id);
        if (before !== undefined && sameRow(before, blockToRow(block))) return block;
        const stored = this._writeBlock(db, block);
        return stored === block.id ? block : block.copyWith({ id: stored });
      });
    });
  }

  updateMemoArchiveStatus(uuid: string, isArchived: boolean): Promise<void> {
    return this._write((db) => {
      this._stmt(
        db,
        'UPDATE memos SET is_archived = ?, updated_at = ?, is_synced = 0 WHERE uuid = ?',
      ).run(boolToSql(isArchived), DateTimeConverter.toSql(new Date()), uuid);
    });
  }

  /**
   * The note, then its blocks: without the row, a deleted block's trigger has
   * no revision left to bump (foreign keys are not enforced, so the order is free).
   */
  deleteMemoCascading(uuid: string): Promise<void> {
    return this._writeAtomically((db) => {
      this._stmt(db, 'DELETE FROM memos WHERE uuid = ?').run(uuid);
      this._stmt(db, 'DELETE FROM blocks WHERE memo_uuid = ?').run(uuid);
    });
  }

  recordTombstone(
    uuid: string,
    deletedAt: Date,
    remoteFileId: string | null,
    options: RecordTombstoneOptions = {},
  ): Promise<void> {
    const { isUploaded = false, remoteRevision = null } = options;
    return this._write((db) => {
      this._stmt(db, TOMBSTONE_UPSERT).run(
        uuid,
        DateTimeConverter.toSql(deletedAt),
        remoteFileId,
        DateTimeConverter.toSqlNullable(remoteRevision),
        boolToSql(isUploaded),
      );
    });
  }

  deleteTombstone(uuid: string): Promise<void> {
    return this._write((db) => {
      this._stmt(db, 'DELETE FROM sync_tombstones WHERE uuid = ?').run(uuid);
    });
  }

  /**
   * Writes each note's place in the custom order: the i-th UUID gets position i.
   * A note already in its place is left alone, so that the list is not told of it.
   */
  writeSortIndexes(uuids: readonly string[]): Promise<void> {
    return this._writeAtomically((db) => {
      const update = this._stmt(
        db,
        'UPDATE memos SET sort_index = ? WHERE uuid = ? AND sort_index IS NOT ?',
      );
      uuids.forEach((uuid, i) => update.run(i, uuid, i));
    });
  }

  /**
   * Active notes whose title or block content contains `query`, as stored.
   * "%" and "_" in the query act as wildcards; SQLite folds only A to Z.
   */
  searchActiveMemos(query: string): Promise<Memo[]> {
    const pattern = `%${query.toLowerCase()}%`;
    return this._read((db) =>
      this._stmt(db, SEARCH_MEMOS_SQL)
        .all({ 1: pattern })
        .map((row) => memoFromRow(row as SqlRow)),
    );
  }

  wipeAllData(): Promise<void> {
    return this._writeAtomically((db) => {
      db.exec('DELETE FROM sync_tombstones');
      db.exec('DELETE FROM memos');
      db.exec('DELETE FROM blocks');
    });
  }

  /** Notes before blocks, as in `deleteMemoCascading`. */
  wipeNotes(): Promise<void> {
    return this._writeAtomically((db) => {
      db.exec('DELETE FROM memos');
      db.exec('DELETE FROM blocks');
    });
  }

  // ---- partial rows -----------------------------------------------------

  /** Writes the present columns of `row` to the note `uuid`; returns the rows changed. */
  updateMemo(uuid: string, row: MemosCompanion): Promise<number> {
    return this._write((db) => updateColumns(db, 'memos', 'uuid', uuid, row.toColumns()));
  }

  /** Inserts a block and returns the id the database gave it. */
  insertBlock(row: BlocksCompanion): Promise<number> {
    return this._write((db) => insertColumns(db, 'blocks', row.toColumns()));
  }

  // ---- plain SQL and transactions ---------------------------------------

  /** Runs a query with bound parameters (never build SQL from input). */
  customSelect(
    sql: string,
    params: readonly SqlValue[] | Readonly<Record<string, SqlValue>> = [],
  ): Promise<SqlRow[]> {
    // Numbered (?1) and named parameters bind from an object.
    return this._read(
      (db) =>
        (Array.isArray(params)
          ? this._stmt(db, sql).all(...params)
          : this._stmt(db, sql).all(params)) as SqlRow[],
    );
  }

  /** Runs a statement with bound parameters; returns the number of rows it changed. */
  customStatement(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this._write((db) => this._stmt(db, sql).run(...params).changes);
  }

  /**
   * Runs `body` as one transaction: every operation of this database awaited
   * inside it joins the transaction; any other caller waits until it ends. An
   * error rolls everything back and reaches the caller.
   */
  transaction<T>(body: () => Promise<T>): Promise<T> {
    if (this._txScope.getStore() === this) return body();
    return this._enqueue(async () => {
      const db = this._open();
      db.exec('BEGIN IMMEDIATE');
      this._inTransaction = true;
      let result: T;
      try {
        result = await this._txScope.run(this, body);
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      } finally {
        this._inTransaction = false;
      }
      this._collectChanges(db);
      return result;
    });
  }

  /** Closes the connection once every queued operation has finished. */
  async close(): Promise<void> {
    await this._enqueue(async () => {
      this._closed = true;
      this._statements.clear();
      this._connection?.close();
      this._connection = null;
    });
  }

  // ---- internals ----------------------------------------------------------

  private _saveMemoRow(db: BetterSqlite3.Database, memo: Memo): void {
    const row = memoToRow(memo);
    const { remote_file_id: _f, remote_updated_at: _u, remote_revision: _r, ...mainColumns } = row;
    const updated = this._stmt(db, SAVE_MEMO_ROW_UPDATE).run(mainColumns).changes;
    if (updated === 0) this._stmt(db, MEMO_REPLACE).run(row);
  }

  private _open(): BetterSqlite3.Database {
    if (this._connection) return this._connection;
    if (this._closed) throw new DatabaseOpenError('The database has been closed');
    let db: BetterSqlite3.Database | null = null;
    try {
      preparePrivateDatabaseFile(this.filePath);
      db = new Database(this.filePath);
      db.pragma('busy_timeout = 5000');
      // better-sqlite3 enforces foreign keys by default; the schema declares the cascade but
      // relies on it not being enforced (a REPLACE of a note row would delete its blocks).
      db.pragma('foreign_keys = OFF');
      migrate(db);
      db.pragma('journal_mode = WAL');
      // WAL with NORMAL keeps every committed write across a crash of the process.
      db.pragma('synchronous = NORMAL');
      db.pragma('temp_store = MEMORY');
      for (const sql of CHANGE_TRACKING) db.exec(sql);
    } catch (error) {
      try {
        db?.close();
      } catch {
        // already unusable
      }
      debugPrint(`[AppDatabase] open failed: ${describeError(error)}`);
      throw new DatabaseOpenError(
        `Could not open the database ${this.filePath}: ${describeError(error)}`,
        { cause: error },
      );
    }
    this._connection = db;
    return db;
  }

  private _stmt(db: BetterSqlite3.Database, sql: string): BetterSqlite3.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  private _enqueue<T>(task: () => Promise<T> | T): Promise<T> {
    this._pending++;
    const run = this._queue.then(task, task).finally(() => {
      this._pending--;
      if (this._pending === 0 && this._deliveryWanted) this._scheduleDelivery();
    });
    this._queue = run.catch(() => {});
    return run;
  }

  private _inOwnTransaction(): boolean {
    return this._inTransaction && this._txScope.getStore() === this;
  }

  private _read<T>(query: (db: BetterSqlite3.Database) => T): Promise<T> {
    if (this._inOwnTransaction()) return Promise.resolve().then(() => query(this._open()));
    return this._enqueue(() => query(this._open()));
  }

  private _write<T>(statement: (db: BetterSqlite3.Database) => T): Promise<T> {
    if (this._inOwnTransaction()) return Promise.resolve().then(() => statement(this._open()));
    return this._enqueue(() => {
      const db = this._open();
      const result = statement(db);
      this._collectChanges(db);
      return result;
    });
  }

  private _writeAtomically<T>(statements: (db: BetterSqlite3.Database) => T): Promise<T> {
    return this._write((db) =>
      db.inTransaction ? statements(db) : db.transaction(() => statements(db)).immediate(),
    );
  }

  /** Writes a block row: in place for a block with an id, else as a new row. Returns its id. */
  private _writeBlock(db: BetterSqlite3.Database, block: Block): number {
    const row = blockToRow(block);
    if (block.id !== 0) {
      this._stmt(db, BLOCK_REPLACE).run(row);
      return block.id;
    }
    const { id: _id, ...withoutId } = row;
    return Number(this._stmt(db, BLOCK_INSERT).run(withoutId).lastInsertRowid);
  }

  /** After a commit: patch the cached list with the rows the write touched. */
  private _collectChanges(db: BetterSqlite3.Database): void {
    const changed = this._stmt(db, 'SELECT uuid FROM temp.tavlo_memo_changes')
      .pluck()
      .all() as string[];
    if (changed.length === 0) return;
    this._stmt(db, 'DELETE FROM temp.tavlo_memo_changes').run();
    if (!this._cacheValid) {
      // No list to patch; the next subscriber loads it whole.
      if (this._watchers.size > 0) this._scheduleDelivery();
      return;
    }
    try {
      if (changed.length > FULL_RELOAD_THRESHOLD) {
        this._reloadCache(db);
      } else {
        const select = this._stmt(db, 'SELECT * FROM memos WHERE uuid = ?');
        for (const uuid of changed) {
          const row = select.get(uuid);
          this._cache.patch(uuid, row ? memoFromRow(row as SqlRow) : null);
          this._changedSinceDelivery?.add(uuid);
        }
      }
    } catch (error) {
      this._cacheValid = false;
      this._deliverError(error);
      return;
    }
    this._scheduleDelivery();
  }

  /** SQLite's count of commits by other connections to this file. */
  private _dataVersion(db: BetterSqlite3.Database): number {
    return Number(this._stmt(db, 'PRAGMA data_version').pluck().get());
  }

  /** Reads the kept list anew, whole: what changed since the last delivery is not known. */
  private _reloadCache(db: BetterSqlite3.Database): void {
    // Taken before the read: a commit in between moves it, and the list is read again.
    this._cacheDataVersion = this._dataVersion(db);
    this._cache.reset(this._selectAllMemos(db));
    this._changedSinceDelivery = null;
  }

  private _selectAllMemos(db: BetterSqlite3.Database): Memo[] {
    return this._stmt(db, 'SELECT * FROM memos')
      .all()
      .map((row) => memoFromRow(row as SqlRow));
  }

  private _prime(watcher: Watcher): void {
    if (this._cacheValid) {
      queueMicrotask(() => this._deliverTo(watcher));
      return;
    }
    this._scheduleDelivery();
  }

  /** Delivers the current list to every watcher once the current burst of writes is over. */
  private _scheduleDelivery(): void {
    if (this._pending > 0) {
      this._deliveryWanted = true;
      return;
    }
    this._deliveryWanted = false;
    if (this._deliveryScheduled) return;
    this._deliveryScheduled = true;
    queueMicrotask(() => {
      this._deliveryScheduled = false;
      if (this._cacheValid) {
        this._deliverAll();
        return;
      }
      this._loadAll().then(
        () => this._deliverAll(),
        (error: unknown) => this._deliverError(error),
      );
    });
  }

  private _loadAll(): Promise<void> {
    if (!this._loading) {
      this._loading = this._read((db) => {
        // Changes already recorded are part of this full read.
        this._stmt(db, 'DELETE FROM temp.tavlo_memo_changes').run();
        this._reloadCache(db);
        this._cacheValid = this._watchers.size > 0;
      }).finally(() => {
        this._loading = null;
      });
    }
    return this._loading;
  }

  private _deliverAll(): void {
    if (!this._cacheValid) return;
    const changes = this._takeChanges();
    for (const watcher of [...this._watchers]) this._deliverTo(watcher, changes);
  }

  /** The rows written since the last delivery, as they are now; null when not known. */
  private _takeChanges(): MemoListChanges | null {
    const changed = this._changedSinceDelivery;
    this._changedSinceDelivery = new Set();
    if (changed === null) return null;
    const changes = new Map<string, Memo | null>();
    for (const uuid of changed) changes.set(uuid, this._cache.get(uuid) ?? null);
    return changes;
  }

  private _deliverTo(watcher: Watcher, changes: MemoListChanges | null = null): void {
    if (!this._watchers.has(watcher) || !this._cacheValid) return;
    // A watcher's first list has nothing before it to differ from.
    const told = watcher.primed ? changes : null;
    watcher.primed = true;
    const list = this._cache.snapshot();
    try {
      watcher.next(list, told);
    } catch (error) {
      debugPrint(`[AppDatabase] change listener failed: ${describeError(error)}`);
    }
  }

  private _deliverError(error: unknown): void {
    for (const watcher of [...this._watchers]) {
      if (!watcher.error) continue;
      try {
        watcher.error(error);
      } catch (listenerError) {
        debugPrint(`[AppDatabase] change listener failed: ${describeError(listenerError)}`);
      }
    }
  }
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function insertColumns(
  db: BetterSqlite3.Database,
  table: string,
  columns: Record<string, SqlValue>,
): number {
  const names = Object.keys(columns);
  const sql =
    names.length === 0
      ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
      : `INSERT INTO ${quoteIdentifier(table)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...names.map((n) => columns[n] ?? null)).lastInsertRowid);
}

function updateColumns(
  db: BetterSqlite3.Database,
  table: string,
  keyColumn: string,
  key: SqlValue,
  columns: Record<string, SqlValue>,
): number {
  const names = Object.keys(columns).filter((n) => n !== 'rowid');
  if (names.length === 0) return 0;
  const sql = `UPDATE ${quoteIdentifier(table)} SET ${names
    .map((n) => `${quoteIdentifier(n)} = ?`)
    .join(', ')} WHERE ${quoteIdentifier(keyColumn)} = ?`;
  return db.prepare(sql).run(...names.map((n) => columns[n] ?? null), key).changes;
}

/** Whether the stored row holds exactly these column values. */
function sameRow(stored: SqlRow, row: Readonly<Record<string, SqlValue>>): boolean {
  return Object.entries(row).every(([column, value]) => stored[column] === value);
}

/** Moves whenever another connection commits to the file. */
