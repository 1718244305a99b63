import { homeSortModeFromName } from '../../models/home_sort.ts';
import { DocxSection } from '../../services/docx_export_service.ts';
import { copyNotesToRemote } from '../../services/copy_to_remote.ts';
import { blockToDto, blocksFromDto, memoToDto, noteContentFromDto } from '../dto.ts';
import {
  BridgeInputError,
  LIMITS,
  bool,
  int,
  list,
  noteId,
  noteIds,
  objectOf,
  text,
  utf8Text,
} from '../input_checks.ts';
import { openNoteIn, saveFromTab } from '../open_notes.ts';
import type { NotesApi } from '../protocol.ts';
import type { TabSession } from '../tab_sessions.ts';
import type { BridgeParts } from './context.ts';

/** The notes of an export: at least one, each a heading and a body as a note has them. */
function docxSections(input: unknown): DocxSection[] {
  const sections = list(input, 'sections', LIMITS.notes, (item) => {
    const section = objectOf(item, 'A section must be an object');
    return new DocxSection({
      heading: utf8Text(section.heading, 'heading', LIMITS.noteTitleBytes),
      body: text(section.body, 'body', LIMITS.noteText),
    });
  });
  if (sections.length === 0) throw new BridgeInputError('"sections" must hold at least one note');
  return sections;
}

export function notesHandlers({ options, patches }: BridgeParts, tab: TabSession): NotesApi {
  const memos = options.memos;
  return {
    loadBlocks: async (uuid) => (await memos.loadBlocks(noteId(uuid))).map(blockToDto),
    createNewMemo: async () => memoToDto(await memos.createNewMemo()),
    saveMemo: async (content, blocks) => {
      const checked = noteContentFromDto(content);
      return saveFromTab(tab, memos, checked, blocksFromDto(blocks), () => patches.schedule());
    },
    openNote: (uuid) => openNoteIn(tab, memos, uuid === null ? null : noteId(uuid)),
    rejectEmptyMemo: (uuid) => memos.rejectEmptyMemo(noteId(uuid)),
    deleteMemo: (uuid) => memos.deleteMemo(noteId(uuid)),
    softDeleteMultiple: (uuids) => memos.softDeleteMultiple(noteIds(uuids)),
    restoreMultiple: (uuids) => memos.restoreMultiple(noteIds(uuids)),
    archiveMemoStatus: (uuid, archived) =>
      memos.archiveMemoStatus(noteId(uuid), bool(archived, 'archived')),
    archiveMultiple: (uuids) => memos.archiveMultiple(noteIds(uuids)),
    setPinnedMultiple: (uuids, pinned) =>
      memos.setPinnedMultiple(noteIds(uuids), bool(pinned, 'pinned')),
    changeColorMultiple: (uuids, colorIndex) =>
      memos.changeColorMultiple(noteIds(uuids), int(colorIndex, 'colorIndex')),
    changeBgImageMultiple: (uuids, bgImageIndex) =>
      memos.changeBgImageMultiple(noteIds(uuids), int(bgImageIndex, 'bgImageIndex')),
    duplicateMultiple: (uuids) => memos.duplicateMultiple(noteIds(uuids)),
    deleteMultiplePermanent: (uuids) => memos.deleteMultiplePermanent(noteIds(uuids)),
    deleteAllNotesLocally: () => memos.deleteAllNotesLocally(),
    wipeAllData: () => memos.wipeAllData(),
    copyNotesToRemote: async (sections) =>
      copyNotesToRemote(options.storage(), docxSections(sections)),
    getMemo: async (uuid) => {
      const memo = await memos.database.getMemo(noteId(uuid));
      return memo ? memoToDto(memo) : null;
    },

    setSortMode: (mode) => memos.setSortMode(homeSortModeFromName(text(mode, 'mode', LIMITS.name))),
    setSortAscending: (ascending) => memos.setSortAscending(bool(ascending, 'ascending')),
    reorderActiveMemos: (uuids) => memos.reorderActiveMemos(noteIds(uuids)),
    searchMemos: async (query) =>
      (await memos.searchMemos(text(query, 'query', LIMITS.query))).map((m) => m.uuid),
  };
}
