/** The notes: their rows and blocks, the commands on them, order, search and the export. */

export type BlockTypeName = 'text' | 'checklist';
export type HomeSortModeName = 'updated' | 'created' | 'custom';

export interface MemoDto {
  uuid: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  isSynced: boolean;
  remoteFileId: string | null;
  remoteUpdatedAt: number | null;
  remoteRevision: number | null;
  colorIndex: number;
  bgImageIndex: number;
  imageAttachments: string;
  audioAttachments: string;
  linkAttachments: string;
  isArchived: boolean;
  isDeleted: boolean;
  isPinned: boolean;
  sortIndex: number;
  /** This device's revision of the note: higher is newer (see `Memo.revision`). */
  revision: number;
}

/**
 * What an editor saves of a note: its content only. Pin, archive, trash and
 * list position change through their own calls, never through a save.
 */
export interface NoteContentDto {
  uuid: string;
  title: string;
  colorIndex: number;
  bgImageIndex: number;
  imageAttachments: string;
  audioAttachments: string;
  linkAttachments: string;
  /** The revision of the note the editor's content started from. */
  revision: number;
}

/** A content save as stored: the note's new revision and its blocks with their ids. */
export interface SavedNoteDto {
  revision: number;
  blocks: BlockDto[];
}

/** A note a tab has open: its row, and its blocks as of `revision` (or newer). */
export interface OpenNoteDto {
  memo: MemoDto;
  revision: number;
  blocks: BlockDto[];
}

export interface BlockDto {
  id: number;
  uuid: string;
  memoUuid: string;
  type: BlockTypeName;
  content: Record<string, unknown>;
  sortOrder: number;
  isDeleted: boolean;
}

/** One note of a .docx export: its heading and its lines. */
export interface DocxSectionDto {
  heading: string;
  body: string;
}

export interface NotesApi {
  loadBlocks(uuid: string): Promise<BlockDto[]>;
  createNewMemo(): Promise<MemoDto>;
  /**
   * Saves the note's content (title, blocks, attachments, colour, picture);
   * its pin, archive, trash and list position stay as the core holds them.
   */
  saveMemo(content: NoteContentDto, blocks: BlockDto[]): Promise<SavedNoteDto>;
  /**
   * This tab has the note open (null: none any more). Answers its row and
   * blocks read together (null when there is no such note); from then on the
   * patches to this tab carry `openNote` whenever the note changes.
   */
  openNote(uuid: string | null): Promise<OpenNoteDto | null>;
  rejectEmptyMemo(uuid: string): Promise<void>;
  deleteMemo(uuid: string): Promise<void>;
  softDeleteMultiple(uuids: string[]): Promise<void>;
  restoreMultiple(uuids: string[]): Promise<void>;
  archiveMemoStatus(uuid: string, archived: boolean): Promise<void>;
  archiveMultiple(uuids: string[]): Promise<void>;
  setPinnedMultiple(uuids: string[], pinned: boolean): Promise<void>;
  changeColorMultiple(uuids: string[], colorIndex: number): Promise<void>;
  changeBgImageMultiple(uuids: string[], bgImageIndex: number): Promise<void>;
  duplicateMultiple(uuids: string[]): Promise<void>;
  deleteMultiplePermanent(uuids: string[]): Promise<void>;
  deleteAllNotesLocally(): Promise<number>;
  /**
   * Writes the notes as one .docx file into the active storage's note folder
   * ("<title>.docx" for one, "Tavlo-<n>-notes.docx" for several).
   */
  copyNotesToRemote(sections: DocxSectionDto[]): Promise<void>;
  wipeAllData(): Promise<void>;
  /** The note row with this UUID, whatever its state, or null. */
  getMemo(uuid: string): Promise<MemoDto | null>;

  // Order and search
  setSortMode(mode: HomeSortModeName): Promise<void>;
  setSortAscending(ascending: boolean): Promise<void>;
  reorderActiveMemos(uuids: string[]): Promise<void>;
  searchMemos(query: string): Promise<string[]>;
}
