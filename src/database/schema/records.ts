import { BlockType } from './block_type.ts';
import type { JsonMap } from './values.ts';
import { copyDate, copyNullableDate, deepFreeze, jsonEquals, sameDate } from './values.ts';

export interface MemoFields {
  uuid: string;
  title: string;
  createdAt: Date;
  updatedAt: Date;
  isSynced: boolean;
  remoteFileId: string | null;
  remoteUpdatedAt: Date | null;
  remoteRevision: Date | null;
  colorIndex: number;
  bgImageIndex: number;
  imageAttachments: string;
  audioAttachments: string;
  linkAttachments: string;
  isArchived: boolean;
  isDeleted: boolean;
  isPinned: boolean;
  sortIndex: number;
  /**
   * This device's count of writes of the row or its blocks, bumped by the
   * database on each; never sent to the remote. Tells a screen which of two
   * states of a note is the newer.
   */
  revision: number;
}

/** Fields that have a column default may be left out when constructing. */
export type MemoInit = Pick<MemoFields, 'uuid' | 'createdAt' | 'updatedAt'> & Partial<MemoFields>;

/**
 * Changes for `copyWith`. Leaving a field out keeps it; for the three nullable
 * remote fields an explicit null clears the value.
 */
export type MemoChanges = Partial<MemoFields>;

/** One row of `memos`: immutable, compared by value. */
export class Memo implements MemoFields {
  readonly uuid: string;
  readonly title: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly isSynced: boolean;
  readonly remoteFileId: string | null;
  readonly remoteUpdatedAt: Date | null;
  readonly remoteRevision: Date | null;
  readonly colorIndex: number;
  readonly bgImageIndex: number;
  readonly imageAttachments: string;
  readonly audioAttachments: string;
  readonly linkAttachments: string;
  readonly isArchived: boolean;
  readonly isDeleted: boolean;
  readonly isPinned: boolean;
  readonly sortIndex: number;
  readonly revision: number;

  constructor(init: MemoInit) {
    this.uuid = init.uuid;
    this.title = init.title ?? '';
    this.createdAt = copyDate(init.createdAt);
    this.updatedAt = copyDate(init.updatedAt);
    this.isSynced = init.isSynced ?? false;
    this.remoteFileId = init.remoteFileId ?? null;
    this.remoteUpdatedAt = copyNullableDate(init.remoteUpdatedAt);
    this.remoteRevision = copyNullableDate(init.remoteRevision);
    this.colorIndex = init.colorIndex ?? 0;
    this.bgImageIndex = init.bgImageIndex ?? -1;
    this.imageAttachments = init.imageAttachments ?? '[]';
    this.audioAttachments = init.audioAttachments ?? '[]';
    this.linkAttachments = init.linkAttachments ?? '[]';
    this.isArchived = init.isArchived ?? false;
    this.isDeleted = init.isDeleted ?? false;
    this.isPinned = init.isPinned ?? false;
    this.sortIndex = init.sortIndex ?? 0;
    this.revision = init.revision ?? 0;
    Object.freeze(this);
  }

  copyWith(changes: MemoChanges): Memo {
    return new Memo({
      ...this.toFields(),
      ...withoutUndefined(changes),
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Memo)) return false;
    return (
      this.uuid === other.uuid &&
      this.title === other.title &&
      sameDate(this.createdAt, other.createdAt) &&
      sameDate(this.updatedAt, other.updatedAt) &&
      this.isSynced === other.isSynced &&
      this.remoteFileId === other.remoteFileId &&
      sameDate(this.remoteUpdatedAt, other.remoteUpdatedAt) &&
      sameDate(this.remoteRevision, other.remoteRevision) &&
      this.colorIndex === other.colorIndex &&
      this.bgImageIndex === other.bgImageIndex &&
      this.imageAttachments === other.imageAttachments &&
      this.audioAttachments === other.audioAttachments &&
      this.linkAttachments === other.linkAttachments &&
      this.isArchived === other.isArchived &&
      this.isDeleted === other.isDeleted &&
      this.isPinned === other.isPinned &&
      this.sortIndex === other.sortIndex &&
      this.revision === other.revision
    );
  }

  toFields(): MemoFields {
    return {
      uuid: this.uuid,
      title: this.title,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      isSynced: this.isSynced,
      remoteFileId: this.remoteFileId,
      remoteUpdatedAt: this.remoteUpdatedAt,
      remoteRevision: this.remoteRevision,
      colorIndex: this.colorIndex,
      bgImageIndex: this.bgImageIndex,
      imageAttachments: this.imageAttachments,
      audioAttachments: this.audioAttachments,
      linkAttachments: this.linkAttachments,
      isArchived: this.isArchived,
      isDeleted: this.isDeleted,
      isPinned: this.isPinned,
      sortIndex: this.sortIndex,
      revision: this.revision,
    };
  }
}

export interface BlockFields {
  id: number;
  uuid: string;
  memoUuid: string;
  type: BlockType;
  content: JsonMap;
  sortOrder: number;
  isDeleted: boolean;
}

export type BlockInit = Pick<BlockFields, 'uuid' | 'memoUuid' | 'type'> & Partial<BlockFields>;

/** One row of `blocks`. An `id` of 0 means the block has not been stored yet. */
export class Block implements BlockFields {
  readonly id: number;
  readonly uuid: string;
  readonly memoUuid: string;
  readonly type: BlockType;
  readonly content: JsonMap;
  readonly sortOrder: number;
  readonly isDeleted: boolean;

  constructor(init: BlockInit) {
    this.id = init.id ?? 0;
    this.uuid = init.uuid;
    this.memoUuid = init.memoUuid;
    this.type = init.type === BlockType.checklist ? BlockType.checklist : BlockType.text;
    this.content = deepFreeze(structuredClone(init.content ?? {})) as JsonMap;
    this.sortOrder = init.sortOrder ?? 0;
    this.isDeleted = init.isDeleted ?? false;
    Object.freeze(this);
  }

  copyWith(changes: Partial<BlockFields>): Block {
    return new Block({ ...this.toFields(), ...withoutUndefined(changes) });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Block)) return false;
    return (
      this.id === other.id &&
      this.uuid === other.uuid &&
      this.memoUuid === other.memoUuid &&
      this.type === other.type &&
      jsonEquals(this.content, other.content) &&
      this.sortOrder === other.sortOrder &&
      this.isDeleted === other.isDeleted
    );
  }

  toFields(): BlockFields {
    return {
      id: this.id,
      uuid: this.uuid,
      memoUuid: this.memoUuid,
      type: this.type,
      content: this.content,
      sortOrder: this.sortOrder,
      isDeleted: this.isDeleted,
    };
  }
}

export interface SyncTombstoneFields {
  uuid: string;
  deletedAt: Date;
  remoteFileId: string | null;
  remoteRevision: Date | null;
  isUploaded: boolean;
}

export type SyncTombstoneInit = Pick<SyncTombstoneFields, 'uuid' | 'deletedAt'> &
  Partial<SyncTombstoneFields>;

/** One row of `sync_tombstones`: a deletion that must still reach the remote. */
export class SyncTombstone implements SyncTombstoneFields {
  readonly uuid: string;
  readonly deletedAt: Date;
  readonly remoteFileId: string | null;
  readonly remoteRevision: Date | null;
  readonly isUploaded: boolean;

  constructor(init: SyncTombstoneInit) {
    this.uuid = init.uuid;
    this.deletedAt = copyDate(init.deletedAt);
    this.remoteFileId = init.remoteFileId ?? null;
    this.remoteRevision = copyNullableDate(init.remoteRevision);
    this.isUploaded = init.isUploaded ?? false;
    Object.freeze(this);
  }

  copyWith(changes: Partial<SyncTombstoneFields>): SyncTombstone {
    return new SyncTombstone({ ...this.toFields(), ...withoutUndefined(changes) });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SyncTombstone)) return false;
    return (
      this.uuid === other.uuid &&
      sameDate(this.deletedAt, other.deletedAt) &&
      this.remoteFileId === other.remoteFileId &&
      sameDate(this.remoteRevision, other.remoteRevision) &&
      this.isUploaded === other.isUploaded
    );
  }

  toFields(): SyncTombstoneFields {
    return {
      uuid: this.uuid,
      deletedAt: this.deletedAt,
      remoteFileId: this.remoteFileId,
      remoteRevision: this.remoteRevision,
      isUploaded: this.isUploaded,
    };
  }
}

function withoutUndefined<T extends object>(changes: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}
