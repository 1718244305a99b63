import type { Block } from '../database/database.ts';
import type { MemoProvider } from '../providers/memo_provider/index.ts';
import { blockToDto, memoFromContent, memoToDto } from './dto.ts';
import type { NoteContentDto, OpenNoteDto, SavedNoteDto } from './protocol.ts';
import type { TabSession } from './tab_sessions.ts';

/**
 * The note a tab's editor has open. The tab is sent the note's blocks
 * whenever the store holds them at a revision newer than the tab has; its own
 * saves answer with their revision instead, so it never gets its echo.
 */

/** This tab now has `uuid` open (null: none): its row and blocks, read together. */
export async function openNoteIn(
  tab: TabSession,
  memos: MemoProvider,
  uuid: string | null,
): Promise<OpenNoteDto | null> {
  tab.openNote = uuid;
  if (uuid === null) return null;
  tab.openRevision = 0;
  const note = await memos.readNote(uuid);
  if (tab.openNote !== uuid) return null;
  if (note === null) {
    tab.openNote = null;
    return null;
  }
  tab.openRevision = Math.max(tab.openRevision, note.memo.revision);
  return {
    memo: memoToDto(note.memo),
    revision: note.memo.revision,
    blocks: note.blocks.map(blockToDto),
  };
}

/**
 * The tab's open note when the store holds its blocks at a revision newer
 * than the tab has; none while a save of the tab's own is on its way (its
 * answer tells the tab, and a flush follows it).
 */
export function openNoteUpdate(tab: TabSession, memos: MemoProvider): OpenNoteDto | null {
  const newer = newerOpenRevision(tab, memos);
  if (newer === null) return null;
  const { uuid, revision } = newer;
  const memo = memos.memoByUuid(uuid);
  if (memo === undefined) return null;
  tab.openRevision = revision;
  return {
    memo: memoToDto(memo),
    revision,
    blocks: (memos.cachedBlocksFor(uuid) ?? []).map(blockToDto),
  };
}

/** The tab's open note and the store's revision of it, when newer than the tab's and no own save is on its way. */
function newerOpenRevision(
  tab: TabSession,
  memos: MemoProvider,
): { uuid: string; revision: number } | null {
  const uuid = tab.openNote;
  if (uuid === null || tab.openSaves > 0) return null;
  const revision = memos.cachedBlocksRevision(uuid);
  return revision === null || revision <= tab.openRevision ? null : { uuid, revision };
}

/**
 * A content save from the tab. A save of its open note answers the tab, not
 * its echo. The flush the store's change asks for skips the tab while its
 * save is on its way, so `afterOwnSave` is called when a change made
 * elsewhere meanwhile is still to be sent; a plain save needs no more.
 */
export async function saveFromTab(
  tab: TabSession,
  memos: MemoProvider,
  content: NoteContentDto,
  blocks: Block[],
  afterOwnSave: () => void,
): Promise<SavedNoteDto> {
  const own = tab.openNote === content.uuid;
  if (own) tab.openSaves++;
  try {
    const saved = await memos.saveNoteContent(memoFromContent(content), blocks);
    if (own && tab.openNote === content.uuid && saved.revision > tab.openRevision) {
      tab.openRevision = saved.revision;
    }
    return { revision: saved.revision, blocks: saved.blocks.map(blockToDto) };
  } finally {
    if (own) {
      tab.openSaves--;
      if (newerOpenRevision(tab, memos) !== null) afterOwnSave();
    }
  }
}
