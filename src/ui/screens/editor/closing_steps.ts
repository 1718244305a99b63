import type { CoreApi } from '../../../bridge/protocol.ts';
import type { EditorSession } from './editor_session.ts';

/** What the closing actions ask of the core. */
export type ClosingCore = Pick<CoreApi, 'deleteMemo' | 'archiveMemoStatus' | 'duplicateMultiple'>;

/** A step that closes the editor: the core's call on the note, then the editor's content saved. */
export type ClosingStep = (
  core: ClosingCore,
  session: EditorSession,
  uuid: string,
) => Promise<void>;

function closingStep(call: (core: ClosingCore, uuid: string) => Promise<unknown>): ClosingStep {
  return async (core, session, uuid) => {
    await call(core, uuid);
    await session.persist();
    session.markLeft();
  };
}

/**
 * The note goes to the trash, then what the editor holds is saved: a content
 * save never touches the flag, so the last typing is kept in the trashed note.
 */
export const deleteFromEditor = closingStep((core, uuid) => core.deleteMemo(uuid));

/** The note goes to the archive with what the editor holds. */
export const archiveFromEditor = closingStep((core, uuid) => core.archiveMemoStatus(uuid, true));

/** A copy of the note as stored, then the editor's own content saved into the original. */
export const copyFromEditor = closingStep((core, uuid) => core.duplicateMultiple([uuid]));
