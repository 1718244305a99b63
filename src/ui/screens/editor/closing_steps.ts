import type { CoreApi } from '../../../bridge/protocol.ts';
import type { EditorSession } from './editor_session.ts';

/** What the closing actions ask of the core. */
export type ClosingCore = Pick<CoreApi, 'deleteMemo' | 'archiveMemoStatus' | 'duplicateMultiple'>;

/**
 * The note goes to the trash, then what the editor holds is saved: a content
 * save never touches the flag, so the last typing is kept in the trashed note.
 */
export async function deleteFromEditor(core: ClosingCore, session: EditorSession, uuid: string) {
  await core.deleteMemo(uuid);
  await session.persist();
  session.markLeft();
}

/** The note goes to the archive with what the editor holds. */
export async function archiveFromEditor(core: ClosingCore, session: EditorSession, uuid: string) {
  await core.archiveMemoStatus(uuid, true);
  await session.persist();
  session.markLeft();
}

/** A copy of the note as stored, then the editor's own content saved into the original. */
export async function copyFromEditor(core: ClosingCore, session: EditorSession, uuid: string) {
  await core.duplicateMultiple([uuid]);
  await session.persist();
  session.markLeft();
}
