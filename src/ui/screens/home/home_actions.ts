import { useMemo, useRef } from 'react';
import type { SyncStateDto } from '../../../bridge/protocol.ts';
import { noteText } from '../../../models/note_text.ts';
import { backendTexts } from '../../backend_texts.ts';
import { CloudExportLabels, copyToRemoteWithOutcome } from '../../cloud_export.ts';
import { useL10n } from '../../l10n.tsx';
import { shareTextOrCopy } from '../../share_actions.ts';
import { useConnection } from '../../state/hooks.ts';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import { useSyncDialogs } from '../../widgets/sync_prompts.tsx';
import { describeSyncError, syncOutcomeMessage } from '../../widgets/sync_messages.ts';
import type { SwipeDirection } from '../../widgets/swipe_rules.ts';
import { errorText } from '../../state/error_text.ts';
import { buildShareText, noteHeading } from '../../state/share_text.ts';
import type { Selection } from '../../state/use_selection.ts';
import { offerUndo as showUndoOffer } from '../../widgets/undo_offer.ts';

export interface SyncProgressControl {
  /** The overwrite sync runs and shows its progress bar. */
  isShown(): boolean;
  start(): void;
  update(done: number, total: number): void;
  stop(): void;
}

export interface HomeActionsOptions {
  selection: Selection;
  /** The home screen is still shown (async steps end silently once it is not). */
  shown: () => boolean;
  openSyncSettings: () => void;
  progress: SyncProgressControl;
}

/** What the home screen does with notes and with sync; every step checks the screen is still shown. */
export function useHomeActions({
  selection,
  shown,
  openSyncSettings,
  progress,
}: HomeActionsOptions) {
  const { core, mirror } = useConnection();
  const l10n = useL10n();
  const snackBars = useSnackBars();
  const dialogs = useSyncDialogs();
  const latest = useRef({ l10n, openSyncSettings });
  latest.current = { l10n, openSyncSettings };

  return useMemo(() => {
    const t = () => latest.current.l10n;
    const sync = (): SyncStateDto | null => mirror.settings?.sync ?? null;

    const showError = (error: unknown) => {
      if (shown()) snackBars.showMessage(errorText(error));
    };

    const offerUndo = (message: string, undo: () => Promise<unknown>) =>
      showUndoOffer(snackBars, t().undo, message, undo, showError);

    const notConfigured = (text: string) =>
      snackBars.showMessage(text, {
        actionLabel: t().settings,
        onAction: () => latest.current.openSyncSettings(),
      });

    const selectedMemos = () =>
      selection
        .current()
        .map((uuid) => mirror.memo(uuid))
        .filter((memo) => memo !== undefined);

    const allSelectedPinned = () => {
      const memos = selectedMemos();
      return memos.length > 0 && memos.every((memo) => memo.isPinned);
    };

    const swipe = async (uuid: string, direction: SwipeDirection) => {
      if (direction === 'startToEnd') {
        await core.archiveMemoStatus(uuid, true);
        if (shown()) offerUndo(t().noteArchived, () => core.archiveMemoStatus(uuid, false));
      } else {
        await core.deleteMemo(uuid);
        if (shown()) offerUndo(t().noteSentToTrash, () => core.restoreMultiple([uuid]));
      }
    };

    const pin = async () => {
      const copy = [...selection.current()];
      const pinned = !allSelectedPinned();
      selection.clear();
      await core.setPinnedMultiple(copy, pinned);
    };

    const archiveSelected = async () => {
      const copy = [...selection.current()];
      selection.clear();
      await core.archiveMultiple(copy);
      if (!shown()) return;
      const message =
        copy.length === 1 ? t().noteArchived : t().notesArchivedCount(String(copy.length));
      offerUndo(message, async () => {
        for (const uuid of copy) await core.archiveMemoStatus(uuid, false);
      });
    };

    const trashSelected = async () => {
      const copy = [...selection.current()];
      selection.clear();
      await core.softDeleteMultiple(copy);
      if (!shown()) return;
      const message =
        copy.length === 1 ? t().noteSentToTrash : t().notesSentToTrashCount(String(copy.length));
      offerUndo(message, () => core.restoreMultiple(copy));
    };

    const duplicateSelected = async () => {
      await core.duplicateMultiple([...selection.current()]);
      selection.clear();
    };

    const loadSelected = async () => {
      const notes = [];
      for (const memo of selectedMemos()) {
        notes.push({ title: memo.title, blocks: await core.loadBlocks(memo.uuid) });
      }
      return notes;
    };

    const shareSelected = async () => {
      if (selectedMemos().length === 0) return;
      const notes = await loadSelected();
      if (!shown()) return;
      const { text, subject } = buildShareText(notes, t());
      const shared = await shareTextOrCopy(text, subject);
      if (!shared && shown()) snackBars.showMessage(t().copiedToClipboard);
    };

    const exportSelected = async () => {
      const state = sync();
      const labels = CloudExportLabels.of(t(), state);
      if (selectedMemos().length === 0) return;
      if (!state?.isConfigured) {
        notConfigured(labels.notConfiguredText);
        return;
      }
      const notes = await loadSelected();
      const sections = notes.map((note) => ({
        heading: noteHeading(note.title, t().note),
        body: noteText(note.blocks),
      }));
      await copyToRemoteWithOutcome({
        copy: () => core.copyNotesToRemote(sections),
        labels,
        successText: () => labels.successMessage(t(), sync()),
        shown,
        snackBars,
      });
    };

    /** The outcome of a finished cycle: decryption failures, else what it touched. */
    const reportSync = (undecryptable: number) => {
      if (undecryptable > 0) {
        snackBars.showMessage(t().syncPartialFailure(String(undecryptable)));
        return;
      }
      snackBars.showMessage(syncOutcomeMessage(t(), 0, sync(), false).text);
    };

    const syncFromPull = async () => {
      if (progress.isShown()) return;
      const state = sync();
      if (!state?.isConfigured) {
        // The settings are kept but the keyring lost the password: say that, not "nothing".
        const text =
          state?.secretMissing !== true
            ? t().cloudNotConfigured
            : backendTexts(t(), state.backend).secretMissing;
        if (shown()) notConfigured(text);
        return;
      }
      try {
        const undecryptable = await dialogs.whileSyncing(() =>
          core.performSync({ force: true, interactive: true }),
        );
        if (shown()) reportSync(undecryptable);
      } catch (error) {
        if (shown()) snackBars.showMessage(t().syncErrorWithDetail(describeSyncError(t(), error)));
      }
    };

    const confirmOverwriteRemote = async () => {
      if (progress.isShown()) return;
      const count = sync()?.pendingOverwriteCount ?? 0;
      if (!(await dialogs.confirmOverwrite(count)) || !shown()) return;
      progress.start();
      const unsubscribe = dialogs.subscribeProgress((done, total) => progress.update(done, total));
      let outcome: { error: unknown } | { undecryptable: number };
      try {
        outcome = {
          undecryptable: await dialogs.whileSyncing(() =>
            core.performSync({
              force: true,
              overwriteRemote: true,
              interactive: true,
              withProgress: true,
            }),
          ),
        };
      } catch (error) {
        outcome = { error };
      } finally {
        unsubscribe();
        progress.stop();
      }
      if (!shown()) return;
      if ('error' in outcome) {
        snackBars.showMessage(t().syncErrorWithDetail(describeSyncError(t(), outcome.error)));
      } else {
        reportSync(outcome.undecryptable);
      }
    };

    const guarded =
      <A extends unknown[]>(step: (...args: A) => Promise<void>) =>
      (...args: A) => {
        step(...args).catch(showError);
      };

    return {
      allSelectedPinned,
      swipe: guarded(swipe),
      pin: guarded(pin),
      archiveSelected: guarded(archiveSelected),
      trashSelected: guarded(trashSelected),
      duplicateSelected: guarded(duplicateSelected),
      shareSelected: guarded(shareSelected),
      exportSelected: guarded(exportSelected),
      /** Settles when the cycle is over, so the pull indicator spins until then. */
      syncFromPull,
      confirmOverwriteRemote: guarded(confirmOverwriteRemote),
      showError,
    };
  }, [core, mirror, snackBars, dialogs, selection, shown, progress]);
}

export type HomeActions = ReturnType<typeof useHomeActions>;
