/**
 * Writes the database files of older app versions used by the migration tests:
 * each holds the columns that version had and two notes with blocks.
 * Run: npx tsx scripts/make_db_fixtures.ts
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const out = join(import.meta.dirname, '..', 'test', 'fixtures', 'db');
mkdirSync(out, { recursive: true });

const baseMemoColumns = [
  '"uuid" TEXT NOT NULL',
  `"title" TEXT NOT NULL DEFAULT ''`,
  '"created_at" INTEGER NOT NULL',
  '"updated_at" INTEGER NOT NULL',
  '"is_synced" INTEGER NOT NULL DEFAULT 0 CHECK ("is_synced" IN (0, 1))',
  '"remote_file_id" TEXT NULL',
];
/**
 * Columns each version introduced; version 1 has the base list alone. Version 3, for example, has
 * 6 + 5 + 1 = 12 columns.
 */
const addedAt: Record<number, string[]> = {
  2: [
    '"color_index" INTEGER NOT NULL DEFAULT 0',
    '"bg_image_index" INTEGER NOT NULL DEFAULT -1',
    `"image_attachments" TEXT NOT NULL DEFAULT '[]'`,
    `"audio_attachments" TEXT NOT NULL DEFAULT '[]'`,
    `"link_attachments" TEXT NOT NULL DEFAULT '[]'`,
  ],
  3: ['"is_archived" INTEGER NOT NULL DEFAULT 0 CHECK ("is_archived" IN (0, 1))'],
  4: ['"is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1))'],
  5: [
    '"is_pinned" INTEGER NOT NULL DEFAULT 0 CHECK ("is_pinned" IN (0, 1))',
    '"sort_index" INTEGER NOT NULL DEFAULT 0',
  ],
  6: ['"remote_updated_at" INTEGER NULL', '"remote_revision" INTEGER NULL'],
};

const blocksTable =
  'CREATE TABLE "blocks" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "uuid" TEXT NOT NULL, ' +
  '"memo_uuid" TEXT NOT NULL REFERENCES memos (uuid) ON DELETE CASCADE, "type" TEXT NOT NULL, ' +
  `"content" TEXT NOT NULL DEFAULT '{}', "sort_order" INTEGER NOT NULL DEFAULT 0, ` +
  '"is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)))';

/**
 * Fixed ids give the two notes the same keys in every version's file: one marked as synced with a
 * remote id, the other local with none.
 */
export const SYNCED_UUID = '11111111-1111-4111-8111-111111111111';
export const LOCAL_UUID = '22222222-2222-4222-8222-222222222222';

for (let version = 1; version <= 6; version++) {
  const file = join(out, `v${version}.sqlite`);
  // An existing file would make CREATE TABLE fail on a second run; force accepts a missing one.
  rmSync(file, { force: true });
  const db = new Database(file);
  const columns = [...baseMemoColumns];
  // Collects the additions of all versions up to this one, in order.
  for (let v = 2; v <= version; v++) columns.push(...(addedAt[v] ?? []));
  db.exec(`CREATE TABLE "memos" (${columns.join(', ')}, PRIMARY KEY ("uuid"))`);
  db.exec(blocksTable);
  // Names only base columns, so one statement fits all six versions and newer columns take their
  // defaults.
  const insert = db.prepare(
    'INSERT INTO memos (uuid, title, created_at, updated_at, is_synced, remote_file_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insert.run(SYNCED_UUID, `Synced v${version}`, 1_600_000_000, 1_600_000_100, 1, 'remote-1');
  insert.run(LOCAL_UUID, `Local v${version}`, 1_600_000_200, 1_600_000_300, 0, null);
  const block = db.prepare(
    'INSERT INTO blocks (uuid, memo_uuid, type, content, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  // Blocks come after the memos because memo_uuid refers to them.
  block.run('b-1', SYNCED_UUID, 'text', JSON.stringify({ text: 'hello' }), 0);
  block.run('b-2', LOCAL_UUID, 'checklist', JSON.stringify({ text: 'milk', checked: true }), 0);
  block.run('b-3', LOCAL_UUID, 'checklist', JSON.stringify({ text: 'eggs' }), 1);
  // SQLite keeps this number in the file header, where the schema version can be read without
  // looking at the tables.
  db.pragma(`user_version = ${version}`);
  db.close();
}

// The content matters: SQLite accepts an empty file as a new database, whereas these 7200 bytes of
// text lack its header and are rejected when read.
writeFileSync(
  join(out, 'not_a_database.sqlite'),
  'These are my notes, not a database.\n'.repeat(200),
);
console.log(`fixtures written to ${out}`);
