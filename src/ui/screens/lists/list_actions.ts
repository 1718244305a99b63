import { useMemo, useRef } from 'react';
import { useL10n } from '../../l10n.tsx';
import { useConnection } from '../../state/hooks.ts';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import type { SwipeDirection } from '../../widgets/swipe_rules.ts';
import { errorText } from '../../state/error_text.ts';
import type { Selection } from '../../state/use_selection.ts';
import { offerUndo as showUndoOffer } from '../../widgets/undo_offer.ts';

export interface ListActionsOptions {
  selection: Selection;
  /** The screen is still shown (async steps end silently once it is not). */
  shown: () => boolean;
}

/** Runs a step and turns its failure into a snackbar while the screen is shown. */
function useGuard(shown: () => boolean) {
  const snackBars = useSnackBars();
  return useMemo(() => {
    const showError = (error: unknown) => {
      if (shown()) snackBars.showMessage(errorText(error));
    };
    const guarded =
      <A extends unknown[]>(step: (...args: A) => Promise<void>) =>
      (...args: A) => {
        step(...args).catch(showError);
      };
    return { showError, guarded };
  }, [snackBars, shown]);
}

/** What the archive does with its notes: out of the archive or into the trash, with undo. */
export function useArchiveActions({ selection, shown }: ListActionsOptions) {
  const { core, mirror } = useConnection();
  const l10n = useL10n();
  const snackBars = useSnackBars();
  const { showError, guarded } = useGuard(shown);
  const latest = useRef(l10n);
  latest.current = l10n;

  return useMemo(() => {
    const t = () => latest.current;

    const offerUndo = (message: string, undo: () => Promise<unknown>) =>
      showUndoOffer(snackBars, t().undo, message, undo, showError);

    const swipe = async (uuid: string, direction: SwipeDirection) => {
      if (direction === 'startToEnd') {
        await core.archiveMemoStatus(uuid, false);
        if (shown()) {
          offerUndo(t().noteRemovedFromArchive, () => core.archiveMemoStatus(uuid, true));
        }
      } else {
        await core.deleteMemo(uuid);
        if (shown()) offerUndo(t().noteSentToTrash, () => core.restoreMultiple([uuid]));
      }
    };

    // One note after the other, in order; undo goes through them in the same order.
    const unarchive = async (uuids: readonly string[]) => {
      if (uuids.length === 0) return;
      for (const uuid of uuids) await core.archiveMemoStatus(uuid, false);
      if (!shown()) return;
      const message =
        uuids.length === 1
          ? t().noteRemovedFromArchive
          : t().notesUnarchivedCount(String(uuids.length));
      offerUndo(message, async () => {
        for (const uuid of uuids) await core.archiveMemoStatus(uuid, true);
      });
    };

    const unarchiveAll = () =>
      unarchive(mirror.getSnapshot().archivedMemos.map((memo) => memo.uuid));

    const unarchiveSelected = () => {
      const copy = [...selection.current()];
      selection.clear();
      return unarchive(copy);
    };

    const trashSelected = async () => {
      await core.softDeleteMultiple([...selection.current()]);
      selection.clear();
    };

    return {
      swipe: guarded(swipe),
      unarchiveAll: guarded(unarchiveAll),
      unarchiveSelected: guarded(unarchiveSelected),
      trashSelected: guarded(trashSelected),
    };
  }, [core, mirror, snackBars, selection, shown, showError, guarded]);
}

/** What the trash does with its notes: back out of it, or gone for good. */
export function useTrashActions({ selection, shown }: ListActionsOptions) {
  const { core } = useConnection();
  const l10n = useL10n();
  const snackBars = useSnackBars();
  const { guarded } = useGuard(shown);
  const latest = useRef(l10n);
  latest.current = l10n;

  return useMemo(() => {
    const t = () => latest.current;

    const swipe = async (uuid: string) => {
      await core.restoreMultiple([uuid]);
      if (shown()) snackBars.showMessage(t().noteRestored);
    };

    const restoreSelected = async () => {
      const copy = [...selection.current()];
      selection.clear();
      if (copy.length === 0) return;
      await core.restoreMultiple(copy);
      if (!shown()) return;
      snackBars.showMessage(
        copy.length === 1 ? t().noteRestored : t().notesRestoredCount(String(copy.length)),
      );
    };

    // No confirmation: the selection and the menu row are the user's two steps.
    const deleteSelectedPermanently = async () => {
      const copy = [...selection.current()];
      selection.clear();
      if (copy.length === 0) return;
      await core.deleteMultiplePermanent(copy);
    };

    return {
      swipe: guarded(swipe),
      restoreSelected: guarded(restoreSelected),
      deleteSelectedPermanently: guarded(deleteSelectedPermanently),
    };
  }, [core, snackBars, selection, shown, guarded]);
}
