/*
 * Builds the handlers behind the buttons of an open note as one memoised object. A handler starts
 * asynchronous work and returns at once; a rejection goes to the newest `showError`. The closing
 * handlers wait for the core call and the save before they leave the screen, while share and
 * export check after their waits whether the editor is still shown. Wording, settings and the
 * error callback are read through a ref, so changes to them don't produce new handlers.
 */
import { useMemo, useRef } from 'react';
import { noteText } from '../../../models/note_text.ts';
import { CloudExportLabels, copyToRemoteWithOutcome } from '../../cloud_export.ts';
import { useL10n } from '../../l10n.tsx';
import { useNavigator } from '../../navigation.tsx';
import { shareTextOrCopy } from '../../share_actions.ts';
import { useConnection, useSettings } from '../../state/hooks.ts';
import { noteHeading } from '../../state/share_text.ts';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import { shareTextOf } from './editor_content.ts';
import type { EditorSession } from './editor_session.ts';
import { archiveFromEditor, copyFromEditor, deleteFromEditor } from './closing_steps.ts';
import type { ClosingStep } from './closing_steps.ts';

/**
 * The editor's actions on its note: delete, archive and copy (each closes the
 * editor), pin, share and the copy to the remote storage. A step that fails
 * shows its error while the editor is shown.
 */
export function useEditorActions(
  session: EditorSession,
  uuid: string,
  showError: (error: unknown) => void,
) {
  const l10n = useL10n();
  const { core, mirror } = useConnection();
  const settings = useSettings();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const latest = useRef({ l10n, settings, showError });
  // Refreshed on each render, so work begun earlier sees the current language and settings when it
  // resumes after an await.
  latest.current = { l10n, settings, showError };

  return useMemo(() => {
    const t = () => latest.current.l10n;
    const run = (work: () => Promise<void>) =>
      void work().catch((error: unknown) => latest.current.showError(error));
    const closing = (step: ClosingStep) => () =>
      run(async () => {
        // A rejection here skips the pop, so a failed save leaves the editor open with its text.
        await step(core, session, uuid);
        // `pop` goes back from whichever screen is on top, so a session no longer shown must not
        // call it.
        if (session.isShown) navigator.pop();
      });

    const share = async () => {
      const current = session.content;
      if (!current) return;
      const { text, subject } = shareTextOf(current, t().note);
      const shared = await shareTextOrCopy(text, subject);
      // A false result means the text went to the clipboard instead, which the user is told.
      if (!shared && session.isShown) snackBars.showMessage(t().copiedToClipboard);
    };

    const exportToRemote = async () => {
      const sync = latest.current.settings?.sync ?? null;
      const labels = CloudExportLabels.of(t(), sync);
      // Missing settings, a missing `sync` and an unconfigured one all end here, before any blocks
      // are loaded.
      if (!sync?.isConfigured) {
        snackBars.showMessage(labels.notConfiguredText, {
          actionLabel: t().settings,
          onAction: () => navigator.push({ name: 'syncSettings' }),
        });
        return;
      }
      const blocks = await core.loadBlocks(uuid);
      // The user may have left during the load; the copy is then not started.
      if (!session.isShown) return;
      const title = noteHeading(session.content?.title ?? '', t().note);
      await copyToRemoteWithOutcome({
        copy: () => core.copyNotesToRemote([{ heading: title, body: noteText(blocks) }]),
        labels,
        successText: () => labels.successMessage(t(), latest.current.settings?.sync ?? null),
        shown: () => session.isShown,
        snackBars,
      });
    };

    // A note that the mirror doesn't hold counts as unpinned, so toggling it asks the core to pin
    // it.
    return {
      delete: closing(deleteFromEditor),
      archive: closing(archiveFromEditor),
      copy: closing(copyFromEditor),
      share: () => run(share),
      exportToRemote: () => run(exportToRemote),
      /** The button shows the core's flag once the change comes back. */
      togglePin: () =>
        run(() => core.setPinnedMultiple([uuid], !(mirror.memo(uuid)?.isPinned ?? false))),
    };
  }, [core, mirror, session, uuid, navigator, snackBars]);
}
