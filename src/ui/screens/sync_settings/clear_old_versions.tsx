import { useEffect, useRef, useState } from 'react';
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useL10n } from '../../l10n.tsx';
import { useCore } from '../../state/hooks.ts';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import { useSyncDialogs } from '../../widgets/sync_prompts.tsx';
import { errorText } from '../../state/error_text.ts';
import { ERROR_RED, SUCCESS_GREEN } from './sync_colors.ts';

export interface ClearOldVersionsOptions {
  /** A sync started from the screen is running: the action does nothing meanwhile. */
  syncing: boolean;
}

export interface ClearOldVersions {
  /** The clean-up runs (the progress panel shows `clearingVersions`). */
  isClearing: boolean;
  /** Files done and files listed, for the progress panel. */
  done: number;
  total: number;
  /** The row's tap: asks, then clears every note file's history. */
  start: () => void;
  /** The confirmation dialog; render it once. */
  dialog: JSX.Element;
}

/**
 * The kDrive maintenance action: deletes the version history of every note
 * file, one file after the other in the core. Leaving the screen stops it
 * after the file in progress.
 */
export function useClearOldVersions(options: ClearOldVersionsOptions): ClearOldVersions {
  const l10n = useL10n();
  const core = useCore();
  const snackBars = useSnackBars();
  const dialogs = useSyncDialogs();
  const [asking, setAsking] = useState(false);
  const [isClearing, setIsClearing] = useState(false);
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  const mounted = useRef(true);
  const running = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (running.current) void core.cancelClearOldVersions().catch(() => {});
    };
  }, [core]);

  const start = () => {
    if (options.syncing || running.current || asking) return;
    setAsking(true);
  };

  const run = async () => {
    running.current = true;
    setIsClearing(true);
    setProgress({ done: 0, total: 0 });
    const unsubscribe = dialogs.subscribeProgress((done, total) => {
      if (mounted.current && running.current) setProgress({ done, total });
    });
    try {
      const cleared = await core.clearOldVersions();
      if (mounted.current) {
        snackBars.showMessage(l10n.clearOldVersionsDone(cleared), {
          backgroundColor: SUCCESS_GREEN,
        });
      }
    } catch (error) {
      if (mounted.current) {
        snackBars.showMessage(l10n.clearOldVersionsError(errorText(error)), {
          backgroundColor: ERROR_RED,
        });
      }
    } finally {
      unsubscribe();
      running.current = false;
      if (mounted.current) setIsClearing(false);
    }
  };

  const answer = (yes: boolean) => {
    setAsking(false);
    if (yes && !options.syncing && !running.current) void run();
  };

  const dialog = (
    <Dialog open={asking} onClose={() => answer(false)}>
      <DialogTitle>{l10n.clearOldVersionsTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.clearOldVersionsMessage}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{l10n.cancel}</Button>
        <Button color="error" onClick={() => answer(true)}>
          {l10n.delete}
        </Button>
      </DialogActions>
    </Dialog>
  );

  return { isClearing, done: progress.done, total: progress.total, start, dialog };
}
