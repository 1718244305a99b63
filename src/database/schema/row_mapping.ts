import { Block, Memo, SyncTombstone } from './records.ts';
import { BlockTypeConverter, DateTimeConverter, MapConverter, boolToSql } from './converters.ts';

/** A row as better-sqlite3 returns it. */
export type SqlRow = Record<string, unknown>;
export type SqlValue = string | number | bigint | null;

function int(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
}
function nullableInt(value: unknown): number | null {
  return value === null || value === undefined ? null : int(value);
}
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function memoFromRow(row: SqlRow): Memo {
  return new Memo({
    uuid: text(row.uuid),
    title: text(row.title),
    createdAt: DateTimeConverter.fromSql(int(row.created_at)),
    updatedAt: DateTimeConverter.fromSql(int(row.updated_at)),
    isSynced: int(row.is_synced) === 1,
    remoteFileId: row.remote_file_id === null ? null : text(row.remote_file_id),
    remoteUpdatedAt: DateTimeConverter.fromSqlNullable(nullableInt(row.remote_updated_at)),
    remoteRevision: DateTimeConverter.fromSqlNullable(nullableInt(row.remote_revision)),
    colorIndex: int(row.color_index),
    bgImageIndex: int(row.bg_image_index),
    imageAttachments: text(row.image_attachments),
    audioAttachments: text(row.audio_attachments),
    linkAttachments: text(row.link_attachments),
    isArchived: int(row.is_archived) === 1,
    isDeleted: int(row.is_deleted) === 1,
    isPinned: int(row.is_pinned) === 1,
    sortIndex: int(row.sort_index),
    revision: int(row.revision),
  });
}

/** All 17 columns (the revision is the database's own: see NOTE_REVISION_TRIGGERS) of a note, keyed by column name. */
export function memoToRow(memo: Memo): Record<string, SqlValue> {
  return {
    uuid: memo.uuid,
    title: memo.title,
    created_at: DateTimeConverter.toSql(memo.createdAt),
    updated_at: DateTimeConverter.toSql(memo.updatedAt),
    is_synced: boolToSql(memo.isSynced),
    remote_file_id: memo.remoteFileId,
    remote_updated_at: DateTimeConverter.toSqlNullable(memo.remoteUpdatedAt),
    remote_revision: DateTimeConverter.toSqlNullable(memo.remoteRevision),
    color_index: memo.colorIndex,
    bg_image_index: memo.bgImageIndex,
    image_attachments: memo.imageAttachments,
    audio_attachments: memo.audioAttachments,
    link_attachments: memo.linkAttachments,
    is_archived: boolToSql(memo.isArchived),
    is_deleted: boolToSql(memo.isDeleted),
    is_pinned: boolToSql(memo.isPinned),
    sort_index: memo.sortIndex,
  };
}

export function blockFromRow(row: SqlRow): Block {
  return new Block({
    id: int(row.id),
    uuid: text(row.uuid),
    memoUuid: text(row.memo_uuid),
    type: BlockTypeConverter.fromSql(row.type),
    content: MapConverter.fromSql(row.content),
    sortOrder: int(row.sort_order),
    isDeleted: int(row.is_deleted) === 1,
  });
}

export function blockToRow(block: Block): Record<string, SqlValue> {
  return {
    id: block.id,
    uuid: block.uuid,
    memo_uuid: block.memoUuid,
    type: BlockTypeConverter.toSql(block.type),
    content: MapConverter.toSql(block.content),
    sort_order: block.sortOrder,
    is_deleted: boolToSql(block.isDeleted),
  };
}

export function tombstoneFromRow(row: SqlRow): SyncTombstone {
  return new SyncTombstone({
    uuid: text(row.uuid),
    deletedAt: DateTimeConverter.fromSql(int(row.deleted_at)),
    remoteFileId: row.remote_file_id === null ? null : text(row.remote_file_id),
    remoteRevision: DateTimeConverter.fromSqlNullable(nullableInt(row.remote_revision)),
    isUploaded: int(row.is_uploaded) === 1,
  });
}
