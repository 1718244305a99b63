import { copyFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AppDatabase, DatabaseOpenError, SCHEMA_VERSION } from '../../src/database/database.ts';
import { tempDirs } from '../support/temp_dir.ts';

const fixtures = join(import.meta.dirname, '..', 'fixtures', 'db');
const SYNCED = '11111111-1111-4111-8111-111111111111';
const LOCAL = '22222222-2222-4222-8222-222222222222';
const newDir = tempDirs();

const FULL_MEMO_COLUMNS = [
  'uuid',
  'title',
  'created_at',
  'updated_at',
  'is_synced',
  'remote_file_id',
  'remote_updated_at',
  'remote_revision',
  'color_index',
  'bg_image_index',
  'image_attachments',
  'audio_attachments',
  'link_attachments',
  'is_archived',
  'is_deleted',
  'is_pinned',
  'sort_index',
  'revision',
];

async function fixtureCopy(name: string): Promise<string> {
  const path = join(await newDir(), 'tavlo.sqlite');
  await copyFile(join(fixtures, name), path);
  return path;
}

function inspect(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    const columns = (db.pragma('table_info(memos)') as { name: string; dflt_value: unknown }[]).map(
      (c) => c.name,
    );
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((t) => t.name);
    const indexes = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]
    ).map((t) => t.name);
    return {
      version: db.pragma('user_version', { simple: true }),
      columns,
      tables,
      indexes,
      rows: db.prepare('SELECT * FROM memos ORDER BY uuid').all() as Record<string, unknown>[],
    };
  } finally {
    db.close();
  }
}

describe('opening a new file', () => {
  it('creates all three tables with every column and sets version 7', async () => {
    const path = join(await newDir(), 'tavlo.sqlite');
    const db = new AppDatabase(path);
    expect(await db.getAllMemos()).toEqual([]);
    await db.close();
    const info = inspect(path);
    expect(info.version).toBe(SCHEMA_VERSION);
    expect(info.columns).toEqual(FULL_MEMO_COLUMNS);
    expect(info.tables).toEqual(expect.arrayContaining(['memos', 'blocks', 'sync_tombstones']));
    expect(info.indexes).toContain('blocks_memo_uuid');
  });

  it('does not touch the file before the first query', async () => {
    const dir = await newDir();
    const db = new AppDatabase(join(dir, 'tavlo.sqlite'));
    const { readdir } = await import('node:fs/promises');
    expect(await readdir(dir)).toEqual([]);
    await db.getTombstones();
    expect(await readdir(dir)).toContain('tavlo.sqlite');
    await db.close();
  });
});

describe('upgrading older files', () => {
  it.each([1, 2, 3, 4, 5, 6])('version %i gets the full schema and keeps its notes', async (v) => {
    const path = await fixtureCopy(`v${v}.sqlite`);
    const db = new AppDatabase(path);
    const memos = await db.getAllMemos();
    expect(memos.map((m) => m.uuid).sort()).toEqual([SYNCED, LOCAL]);
    expect(await db.getTombstones()).toEqual([]);
    const blocks = await db.getBlocksForMemo(LOCAL);
    expect(blocks.map((b) => b.content)).toEqual([
      { text: 'milk', checked: true },
      { text: 'eggs' },
    ]);
    await db.close();

    const info = inspect(path);
    expect(info.version).toBe(7);
    expect([...info.columns].sort()).toEqual([...FULL_MEMO_COLUMNS].sort());
    expect(info.tables).toContain('sync_tombstones');
  });

  it('gives old rows the column defaults', async () => {
    const db = new AppDatabase(await fixtureCopy('v1.sqlite'));
    const local = await db.getMemo(LOCAL);
    expect(local).toMatchObject({
      title: 'Local v1',
      colorIndex: 0,
      bgImageIndex: -1,
      imageAttachments: '[]',
      audioAttachments: '[]',
      linkAttachments: '[]',
      isArchived: false,
      isDeleted: false,
      isPinned: false,
      sortIndex: 0,
      remoteUpdatedAt: null,
      remoteRevision: null,
    });
    expect(local?.createdAt.getTime()).toBe(1_600_000_200_000);
    await db.close();
  });

  it.each([1, 5])(
    'from version %i, synced notes agree with their remote copy and local ones stay null',
    async (v) => {
      const db = new AppDatabase(await fixtureCopy(`v${v}.sqlite`));
      const synced = await db.getMemo(SYNCED);
      const local = await db.getMemo(LOCAL);
      expect(synced?.remoteUpdatedAt?.getTime()).toBe(1_600_000_100_000);
      expect(synced?.remoteFileId).toBe('remote-1');
      expect(local?.remoteUpdatedAt).toBeNull();
      await db.close();
    },
  );

  it('from version 6, keeps the remote columns it already had', async () => {
    const path = await fixtureCopy('v6.sqlite');
    const raw = new Database(path);
    raw.prepare('UPDATE memos SET remote_updated_at = 42 WHERE uuid = ?').run(LOCAL);
    raw.close();
    const db = new AppDatabase(path);
    expect((await db.getMemo(LOCAL))?.remoteUpdatedAt?.getTime()).toBe(42_000);
    expect((await db.getMemo(SYNCED))?.remoteUpdatedAt).toBeNull();
    await db.close();
  });
});

describe('the table of what this device saw of remote files', () => {
  it('gains the columns added since, keeping its rows', async () => {
    const path = join(await newDir(), 'tavlo.sqlite');
    const first = new AppDatabase(path);
    await first.getAllMemos();
    await first.close();
    // As an earlier build made it: version 7, the table without the later columns.
    const raw = new Database(path);
    raw.exec('DROP TABLE sync_remote_seen');
    raw.exec(
      'CREATE TABLE sync_remote_seen (uuid TEXT NOT NULL PRIMARY KEY, etag TEXT NULL, ' +
        'sent_digest TEXT NULL, agreed_digest TEXT NULL) WITHOUT ROWID',
    );
    raw.prepare('INSERT INTO sync_remote_seen VALUES (?, ?, ?, ?)').run(SYNCED, '"e1"', 's', 'a');
    raw.close();

    const db = new AppDatabase(path);
    const rows = await db.customSelect('SELECT * FROM sync_remote_seen');
    expect(rows).toEqual([
      {
        uuid: SYNCED,
        etag: '"e1"',
        sent_digest: 's',
        agreed_digest: 'a',
        sent_etag: null,
        verified_revision: null,
      },
    ]);
    await db.close();
    // Opening it again changes nothing.
    const again = new AppDatabase(path);
    expect(await again.customSelect('SELECT * FROM sync_remote_seen')).toEqual(rows);
    await again.close();
  });
});

describe('files the app cannot migrate', () => {
  it('leaves a file from a newer version alone', async () => {
    const path = join(await newDir(), 'tavlo.sqlite');
    const raw = new Database(path);
    raw.exec(
      "CREATE TABLE memos (uuid TEXT PRIMARY KEY, title TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, is_synced INTEGER NOT NULL DEFAULT 0, remote_file_id TEXT, future TEXT)",
    );
    raw.pragma('user_version = 9');
    raw.close();
    const db = new AppDatabase(path);
    await expect(db.getTombstones()).rejects.toThrow(/sync_tombstones/);
    await db.close();
    const info = inspect(path);
    expect(info.version).toBe(9);
    expect(info.tables).not.toContain('sync_tombstones');
    expect(info.columns).toContain('future');
  });

  it('fails the first query of a file that is not a database and leaves it untouched', async () => {
    const path = await fixtureCopy('not_a_database.sqlite');
    const before = await readFile(path);
    const db = new AppDatabase(path);
    await expect(db.getAllMemos()).rejects.toBeInstanceOf(DatabaseOpenError);
    await expect(db.getAllBlocks()).rejects.toThrow(/not a database/);
    expect((await readFile(path)).equals(before)).toBe(true);
    await db.close();
  });

  it('rolls back a migration that fails part-way', async () => {
    const path = await fixtureCopy('v3.sqlite');
    const raw = new Database(path);
    // A column the version-5 step wants to add exists already: that step fails.
    raw.exec('ALTER TABLE memos ADD COLUMN sort_index INTEGER');
    raw.close();
    const db = new AppDatabase(path);
    await expect(db.getAllMemos()).rejects.toThrow(/duplicate column/);
    await db.close();
    const info = inspect(path);
    expect(info.version).toBe(3);
    expect(info.columns).not.toContain('is_deleted');
    expect(info.tables).not.toContain('sync_tombstones');
  });
});
