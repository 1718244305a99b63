import type { BlockType } from './block_type.ts';
import type { JsonMap } from './values.ts';
import { BlockTypeConverter, DateTimeConverter, MapConverter, boolToSql } from './converters.ts';
import type { SqlValue } from './row_mapping.ts';

/**
 * Partial rows for inserts and updates. A field left out (undefined) is absent and
 * not written; a nullable field given null writes NULL.
 */
export interface MemosCompanionFields {
  uuid?: string;
  title?: string;
  createdAt?: Date;
  updatedAt?: Date;
  isSynced?: boolean;
  remoteFileId?: string | null;
  remoteUpdatedAt?: Date | null;
  remoteRevision?: Date | null;
  colorIndex?: number;
  bgImageIndex?: number;
  imageAttachments?: string;
  audioAttachments?: string;
  linkAttachments?: string;
  isArchived?: boolean;
  isDeleted?: boolean;
  isPinned?: boolean;
  sortIndex?: number;
  rowid?: number;
}

type Encoder = (value: never) => SqlValue;

const memoColumns: Record<keyof MemosCompanionFields, [string, Encoder]> = {
  uuid: ['uuid', (v: string) => v],
  title: ['title', (v: string) => v],
  createdAt: ['created_at', (v: Date) => DateTimeConverter.toSql(v)],
  updatedAt: ['updated_at', (v: Date) => DateTimeConverter.toSql(v)],
  isSynced: ['is_synced', (v: boolean) => boolToSql(v)],
  remoteFileId: ['remote_file_id', (v: string | null) => v],
  remoteUpdatedAt: ['remote_updated_at', (v: Date | null) => DateTimeConverter.toSqlNullable(v)],
  remoteRevision: ['remote_revision', (v: Date | null) => DateTimeConverter.toSqlNullable(v)],
  colorIndex: ['color_index', (v: number) => v],
  bgImageIndex: ['bg_image_index', (v: number) => v],
  imageAttachments: ['image_attachments', (v: string) => v],
  audioAttachments: ['audio_attachments', (v: string) => v],
  linkAttachments: ['link_attachments', (v: string) => v],
  isArchived: ['is_archived', (v: boolean) => boolToSql(v)],
  isDeleted: ['is_deleted', (v: boolean) => boolToSql(v)],
  isPinned: ['is_pinned', (v: boolean) => boolToSql(v)],
  sortIndex: ['sort_index', (v: number) => v],
  rowid: ['rowid', (v: number) => v],
};

export interface BlocksCompanionFields {
  id?: number;
  uuid?: string;
  memoUuid?: string;
  type?: BlockType;
  content?: JsonMap;
  sortOrder?: number;
  isDeleted?: boolean;
}

const blockColumns: Record<keyof BlocksCompanionFields, [string, Encoder]> = {
  id: ['id', (v: number) => v],
  uuid: ['uuid', (v: string) => v],
  memoUuid: ['memo_uuid', (v: string) => v],
  type: ['type', (v: BlockType) => BlockTypeConverter.toSql(v)],
  content: ['content', (v: JsonMap) => MapConverter.toSql(v)],
  sortOrder: ['sort_order', (v: number) => v],
  isDeleted: ['is_deleted', (v: boolean) => boolToSql(v)],
};

export interface SyncTombstonesCompanionFields {
  uuid?: string;
  deletedAt?: Date;
  remoteFileId?: string | null;
  remoteRevision?: Date | null;
  isUploaded?: boolean;
  rowid?: number;
}

const tombstoneColumns: Record<keyof SyncTombstonesCompanionFields, [string, Encoder]> = {
  uuid: ['uuid', (v: string) => v],
  deletedAt: ['deleted_at', (v: Date) => DateTimeConverter.toSql(v)],
  remoteFileId: ['remote_file_id', (v: string | null) => v],
  remoteRevision: ['remote_revision', (v: Date | null) => DateTimeConverter.toSqlNullable(v)],
  isUploaded: ['is_uploaded', (v: boolean) => boolToSql(v)],
  rowid: ['rowid', (v: number) => v],
};

function presentColumns<F extends object>(
  fields: F,
  columns: Record<keyof F, [string, Encoder]>,
): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const key of Object.keys(columns) as (keyof F)[]) {
    const value = fields[key];
    if (value === undefined) continue;
    const [column, encode] = columns[key];
    out[column] = encode(value as never);
  }
  return out;
}

abstract class Companion<F extends object> {
  readonly fields: Readonly<F>;
  constructor(fields: F) {
    this.fields = Object.freeze({ ...fields });
    Object.freeze(this);
  }
  /** The present values keyed by column name, in column order. */
  abstract toColumns(): Record<string, SqlValue>;
}

export class MemosCompanion extends Companion<MemosCompanionFields> {
  toColumns(): Record<string, SqlValue> {
    return presentColumns(this.fields, memoColumns);
  }
}

export class BlocksCompanion extends Companion<BlocksCompanionFields> {
  toColumns(): Record<string, SqlValue> {
    return presentColumns(this.fields, blockColumns);
  }
}

export class SyncTombstonesCompanion extends Companion<SyncTombstonesCompanionFields> {
  toColumns(): Record<string, SqlValue> {
    return presentColumns(this.fields, tombstoneColumns);
  }
}
