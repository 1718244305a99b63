/** SQL definitions of the three tables and the columns each migration step adds. */

export const MEMO_COLUMN_DEFS = {
  uuid: '"uuid" TEXT NOT NULL',
  title: `"title" TEXT NOT NULL DEFAULT ''`,
  created_at: '"created_at" INTEGER NOT NULL',
  updated_at: '"updated_at" INTEGER NOT NULL',
  is_synced: '"is_synced" INTEGER NOT NULL DEFAULT 0 CHECK ("is_synced" IN (0, 1))',
  remote_file_id: '"remote_file_id" TEXT NULL',
  remote_updated_at: '"remote_updated_at" INTEGER NULL',
  remote_revision: '"remote_revision" INTEGER NULL',
  color_index: '"color_index" INTEGER NOT NULL DEFAULT 0',
  bg_image_index: '"bg_image_index" INTEGER NOT NULL DEFAULT -1',
  image_attachments: `"image_attachments" TEXT NOT NULL DEFAULT '[]'`,
  audio_attachments: `"audio_attachments" TEXT NOT NULL DEFAULT '[]'`,
  link_attachments: `"link_attachments" TEXT NOT NULL DEFAULT '[]'`,
  is_archived: '"is_archived" INTEGER NOT NULL DEFAULT 0 CHECK ("is_archived" IN (0, 1))',
  is_deleted: '"is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1))',
  is_pinned: '"is_pinned" INTEGER NOT NULL DEFAULT 0 CHECK ("is_pinned" IN (0, 1))',
  sort_index: '"sort_index" INTEGER NOT NULL DEFAULT 0',
} as const;

export type MemoColumn = keyof typeof MEMO_COLUMN_DEFS;
export const MEMO_COLUMNS = Object.keys(MEMO_COLUMN_DEFS) as MemoColumn[];

export const CREATE_MEMOS = `CREATE TABLE "memos" (${MEMO_COLUMNS.map((c) => MEMO_COLUMN_DEFS[c]).join(', ')}, PRIMARY KEY ("uuid"))`;

export const BLOCK_COLUMNS = [
  'id',
  'uuid',
  'memo_uuid',
  'type',
  'content',
  'sort_order',
  'is_deleted',
] as const;
export type BlockColumn = (typeof BLOCK_COLUMNS)[number];

export const CREATE_BLOCKS =
  'CREATE TABLE "blocks" (' +
  '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"uuid" TEXT NOT NULL, ' +
  '"memo_uuid" TEXT NOT NULL REFERENCES memos (uuid) ON DELETE CASCADE, ' +
  '"type" TEXT NOT NULL, ' +
  `"content" TEXT NOT NULL DEFAULT '{}', ` +
  '"sort_order" INTEGER NOT NULL DEFAULT 0, ' +
  '"is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)))';

export const TOMBSTONE_COLUMNS = [
  'uuid',
  'deleted_at',
  'remote_file_id',
  'remote_revision',
  'is_uploaded',
] as const;
export type TombstoneColumn = (typeof TOMBSTONE_COLUMNS)[number];

export const CREATE_SYNC_TOMBSTONES =
  'CREATE TABLE "sync_tombstones" (' +
  '"uuid" TEXT NOT NULL, ' +
  '"deleted_at" INTEGER NOT NULL, ' +
  '"remote_file_id" TEXT NULL, ' +
  '"remote_revision" INTEGER NULL, ' +
  '"is_uploaded" INTEGER NOT NULL DEFAULT 0 CHECK ("is_uploaded" IN (0, 1)), ' +
  'PRIMARY KEY ("uuid"))';

/** Saving a note and every read of one note's blocks look blocks up by note. */
export const CREATE_BLOCKS_MEMO_INDEX =
  'CREATE INDEX IF NOT EXISTS "blocks_memo_uuid" ON "blocks" ("memo_uuid")';

/**
 * What this device last saw of each note's remote file, beside the schema-7
 * tables: the file's version tag (ETag) when it was read or found to match,
 * a digest of the content this device last sent for the note (so that a file
 * whose answer never arrived is known as its own), and a digest of the version
 * it last agreed with the remote (so that a change within one second shows).
 */
export const CREATE_REMOTE_SEEN =
  'CREATE TABLE IF NOT EXISTS "sync_remote_seen" (' +
  '"uuid" TEXT NOT NULL PRIMARY KEY, ' +
  '"etag" TEXT NULL, ' +
  '"sent_digest" TEXT NULL, ' +
  '"agreed_digest" TEXT NULL, ' +
  '"sent_etag" TEXT NULL, ' +
  '"verified_revision" INTEGER NULL) WITHOUT ROWID';

/**
 * Columns `sync_remote_seen` gained after it was first created: the ETag the
 * answer to this device's last write carried (a listing that shows it shows
 * that write), and the listed second whose content this device compared
 * after that second had ended (a later write within it is impossible, so the
 * time alone tells that version from any other).
 */
export const REMOTE_SEEN_LATER_COLUMNS: readonly (readonly [string, string])[] = [
  ['sent_etag', 'ALTER TABLE "sync_remote_seen" ADD COLUMN "sent_etag" TEXT NULL'],
  [
    'verified_revision',
    'ALTER TABLE "sync_remote_seen" ADD COLUMN "verified_revision" INTEGER NULL',
  ],
];

/**
 * Updates of notes on a backend whose writes take no condition on the version
 * they replace (kDrive), until a look at the file's history has shown which
 * versions of other devices they replaced: the file, the version the update
 * expected, and digests (a JSON list) of the content this device sent or had
 * agreed, which are never another device's edit.
 */
export const CREATE_VERSION_CHECKS =
  'CREATE TABLE IF NOT EXISTS "sync_version_checks" (' +
  '"uuid" TEXT NOT NULL PRIMARY KEY, ' +
  '"file_id" TEXT NOT NULL, ' +
  '"expected_etag" TEXT NOT NULL, ' +
  '"known_digests" TEXT NOT NULL) WITHOUT ROWID';

export function addMemoColumn(column: MemoColumn): string {
  return `ALTER TABLE "memos" ADD COLUMN ${MEMO_COLUMN_DEFS[column]}`;
}

/**
 * The note's local revision, beside the schema-7 columns: never part of a
 * whole-row write, only ever bumped by the triggers below.
 */
export const REVISION_COLUMN = 'revision';
export const ADD_REVISION_COLUMN =
  'ALTER TABLE "memos" ADD COLUMN "revision" INTEGER NOT NULL DEFAULT 1';

/**
 * Every write of a note row or of one of its blocks bumps the note's revision,
 * whoever writes and however: a tab that saw revision r and is shown r' > r
 * knows that its note changed since. A write of the revision alone bumps
 * nothing more (and, without recursive triggers, fires nothing again), and
 * neither does a write of the place in the custom order alone: a reorder
 * changes nothing a tab shows of the note. The column list is fixed in a file
 * when the trigger is made (IF NOT EXISTS), so a build that adds a note column
 * gives the trigger a new name and retires the old one below.
 */
export const NOTE_REVISION_TRIGGERS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS "memos_revision_row_au" AFTER UPDATE OF ${MEMO_COLUMNS.filter(
    (column) => column !== 'sort_index',
  )
    .map((column) => `"${column}"`)
    .join(', ')} ON "memos"
     WHEN NEW.revision = OLD.revision BEGIN
     UPDATE "memos" SET revision = OLD.revision + 1 WHERE uuid = NEW.uuid; END`,
  `CREATE TRIGGER IF NOT EXISTS "blocks_revision_ai" AFTER INSERT ON "blocks" BEGIN
     UPDATE "memos" SET revision = revision + 1 WHERE uuid = NEW.memo_uuid; END`,
  `CREATE TRIGGER IF NOT EXISTS "blocks_revision_au" AFTER UPDATE ON "blocks" BEGIN
     UPDATE "memos" SET revision = revision + 1 WHERE uuid IN (OLD.memo_uuid, NEW.memo_uuid); END`,
  `CREATE TRIGGER IF NOT EXISTS "blocks_revision_ad" AFTER DELETE ON "blocks" BEGIN
     UPDATE "memos" SET revision = revision + 1 WHERE uuid = OLD.memo_uuid; END`,
];

/**
 * Triggers of earlier builds, replaced by those above: "memos_revision_au"
 * bumped the revision on any update of the row, a reorder too.
 */
export const RETIRED_TRIGGERS: readonly string[] = ['memos_revision_au'];
