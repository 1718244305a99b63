import { Memo } from '../../database/database.ts';

/**
 * What an editor may change of a note row. Everything else (pin, archive,
 * trash, list position, creation time, sync bookkeeping) belongs to the
 * store's own commands and stays as stored.
 */
export type NoteContent = Pick<
  Memo,
  | 'title'
  | 'colorIndex'
  | 'bgImageIndex'
  | 'imageAttachments'
  | 'audioAttachments'
  | 'linkAttachments'
>;

export function contentOf(memo: Memo): NoteContent {
  return {
    title: memo.title,
    colorIndex: memo.colorIndex,
    bgImageIndex: memo.bgImageIndex,
    imageAttachments: memo.imageAttachments,
    audioAttachments: memo.audioAttachments,
    linkAttachments: memo.linkAttachments,
  };
}

/** The stored row with the content of `edited`, changed now and unsynced. */
export function withContent(stored: Memo, edited: Memo, now: Date): Memo {
  return stored.copyWith({ ...contentOf(edited), updatedAt: now, isSynced: false });
}

/** A note first written by a content save: its content, and the flags of a new note. */
export function newNoteWithContent(edited: Memo, now: Date, sortIndex: number): Memo {
  return new Memo({
    uuid: edited.uuid,
    ...contentOf(edited),
    createdAt: now,
    updatedAt: now,
    isSynced: false,
    remoteFileId: null,
    remoteUpdatedAt: null,
    remoteRevision: null,
    isArchived: false,
    isDeleted: false,
    isPinned: false,
    sortIndex,
  });
}

/** A content save for a note that was deleted for good meanwhile: it stays deleted. */
export class NoteGoneError extends Error {
  constructor() {
    super('The note no longer exists');
    this.name = 'NoteGoneError';
  }
}
