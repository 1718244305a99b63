import type { SnackBars } from './snackbar_host.tsx';

/** How long an undo offer stays. */
const UNDO_DURATION_MS = 8000;

/** An undo offer that closes itself after its time, also though it has an action. */
export function offerUndo(
  snackBars: SnackBars,
  undoLabel: string,
  message: string,
  undo: () => Promise<unknown>,
  onError: (error: unknown) => void,
): void {
  snackBars.hide();
  const handle = snackBars.showMessage(message, {
    actionLabel: undoLabel,
    duration: UNDO_DURATION_MS,
    onAction: () => {
      snackBars.hide();
      undo().catch(onError);
    },
  });
  setTimeout(() => handle.close(), UNDO_DURATION_MS);
}
