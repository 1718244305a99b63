import { Block, BlockType } from '../database/database.ts';
import type { Memo } from '../database/database.ts';
import type { JsonMap } from '../database/database.ts';
import { basename } from 'node:path';
import type { LinkPreview } from '../services/link_preview_service.ts';
import { LINK_PREVIEW_PATH } from './protocol.ts';
import type { BlockDto, LinkPreviewDto, MemoDto, NoteContentDto } from './protocol.ts';

/** Conversions between the core's records and the plain data that crosses the bridge. */

export function memoToDto(memo: Memo): MemoDto {
  return {
    uuid: memo.uuid,
    title: memo.title,
    createdAt: memo.createdAt.getTime(),
    updatedAt: memo.updatedAt.getTime(),
    isSynced: memo.isSynced,
    remoteFileId: memo.remoteFileId,
    remoteUpdatedAt: memo.remoteUpdatedAt?.getTime() ?? null,
    remoteRevision: memo.remoteRevision?.getTime() ?? null,
    colorIndex: memo.colorIndex,
    bgImageIndex: memo.bgImageIndex,
    imageAttachments: memo.imageAttachments,
    audioAttachments: memo.audioAttachments,
    linkAttachments: memo.linkAttachments,
    isArchived: memo.isArchived,
    isDeleted: memo.isDeleted,
    isPinned: memo.isPinned,
    sortIndex: memo.sortIndex,
    revision: memo.revision,
  };
}

export function blockToDto(block: Block): BlockDto {
  return {
    id: block.id,
    uuid: block.uuid,
    memoUuid: block.memoUuid,
    type: block.type,
    content: block.content as Record<string, unknown>,
    sortOrder: block.sortOrder,
    isDeleted: block.isDeleted,
  };
}

/** The picture travels as the address the host serves it at, never as a file path. */
export function linkPreviewToDto(preview: LinkPreview): LinkPreviewDto {
  return {
    title: preview.title,
    site: preview.site,
    imageUrl: preview.imagePath
      ? LINK_PREVIEW_PATH + encodeURIComponent(basename(preview.imagePath))
      : null,
  };
}

export class BridgeInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeInputError';
  }
}

function field<T>(
  record: Record<string, unknown>,
  name: string,
  check: (v: unknown) => v is T,
  what: string,
): T {
  const value = record[name];
  if (!check(value)) throw new BridgeInputError(`"${name}" must be ${what}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The content of a note a tab saves, checked field by field; whatever else the
 * object carries (a whole row, as older callers send) is not read.
 */
export function noteContentFromDto(input: unknown): NoteContentDto {
  if (!isObject(input)) throw new BridgeInputError('A note must be an object');
  return {
    uuid: field(input, 'uuid', isString, 'text'),
    title: field(input, 'title', isString, 'text'),
    colorIndex: field(input, 'colorIndex', isInt, 'an integer'),
    bgImageIndex: field(input, 'bgImageIndex', isInt, 'an integer'),
    imageAttachments: field(input, 'imageAttachments', isString, 'text'),
    audioAttachments: field(input, 'audioAttachments', isString, 'text'),
    linkAttachments: field(input, 'linkAttachments', isString, 'text'),
    revision: field(input, 'revision', isInt, 'an integer'),
  };
}

export function blockFromDto(input: unknown): Block {
  if (!isObject(input)) throw new BridgeInputError('A block must be an object');
  const type = field(input, 'type', isString, 'text');
  if (type !== BlockType.text && type !== BlockType.checklist) {
    throw new BridgeInputError('"type" must be "text" or "checklist"');
  }
  return new Block({
    id: field(input, 'id', isInt, 'an integer'),
    uuid: field(input, 'uuid', isString, 'text'),
    memoUuid: field(input, 'memoUuid', isString, 'text'),
    type,
    content: field(input, 'content', isObject, 'an object') as JsonMap,
    sortOrder: field(input, 'sortOrder', isInt, 'an integer'),
    isDeleted: field(input, 'isDeleted', isBool, 'true or false'),
  });
}

export function stringList(input: unknown, name = 'uuids'): string[] {
  if (!Array.isArray(input) || !input.every(isString)) {
    throw new BridgeInputError(`"${name}" must be a list of texts`);
  }
  return input;
}
