import { Block, BlockType, Memo } from '../database/database.ts';
import type { JsonMap } from '../database/database.ts';
import { basename } from 'node:path';
import type { LinkPreview } from '../services/link_preview_service.ts';
import {
  BridgeInputError,
  LIMITS,
  bool,
  int,
  list,
  objectOf,
  record,
  text,
  utf8Text,
} from './input_checks.ts';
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

/** The record a content save hands the store: only its content fields are read. */
export function memoFromContent(content: NoteContentDto): Memo {
  const epoch = new Date(0);
  return new Memo({
    uuid: content.uuid,
    title: content.title,
    createdAt: epoch,
    updatedAt: epoch,
    colorIndex: content.colorIndex,
    bgImageIndex: content.bgImageIndex,
    imageAttachments: content.imageAttachments,
    audioAttachments: content.audioAttachments,
    linkAttachments: content.linkAttachments,
  });
}

/**
 * The content of a note a tab saves, checked field by field; whatever else the
 * object carries (a whole row, as older callers send) is not read.
 */
export function noteContentFromDto(input: unknown): NoteContentDto {
  const note = objectOf(input, 'A note must be an object');
  return {
    uuid: text(note.uuid, 'uuid', LIMITS.id),
    title: utf8Text(note.title, 'title', LIMITS.noteTitleBytes),
    colorIndex: int(note.colorIndex, 'colorIndex'),
    bgImageIndex: int(note.bgImageIndex, 'bgImageIndex'),
    imageAttachments: text(note.imageAttachments, 'imageAttachments', LIMITS.noteText),
    audioAttachments: text(note.audioAttachments, 'audioAttachments', LIMITS.noteText),
    linkAttachments: text(note.linkAttachments, 'linkAttachments', LIMITS.noteText),
    revision: int(note.revision, 'revision'),
  };
}

export function blockFromDto(input: unknown): Block {
  const block = objectOf(input, 'A block must be an object');
  const type = text(block.type, 'type', LIMITS.name);
  if (type !== BlockType.text && type !== BlockType.checklist) {
    throw new BridgeInputError('"type" must be "text" or "checklist"');
  }
  return new Block({
    id: int(block.id, 'id'),
    uuid: text(block.uuid, 'uuid', LIMITS.id),
    memoUuid: text(block.memoUuid, 'memoUuid', LIMITS.id),
    type,
    content: record(block.content, 'content') as JsonMap,
    sortOrder: int(block.sortOrder, 'sortOrder'),
    isDeleted: bool(block.isDeleted, 'isDeleted'),
  });
}

/** A note's blocks as a tab saves them: each checked, their content together no longer than a note. */
export function blocksFromDto(input: unknown): Block[] {
  const blocks = list(input, 'blocks', LIMITS.blocks, blockFromDto);
  let size = 0;
  for (const block of blocks) {
    size += JSON.stringify(block.content).length;
    if (size > LIMITS.noteText) throw new BridgeInputError('"blocks" is too long');
  }
  return blocks;
}
