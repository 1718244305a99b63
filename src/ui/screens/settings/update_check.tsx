import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { UpdateInfoDto } from '../../../bridge/protocol.ts';
import { useL10n } from '../../l10n.tsx';
import { openWebPage } from '../../open_web_page.ts';
import { useCore } from '../../state/hooks.ts';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';

export interface UpdateCheck {
  /** A check is running; `check` does nothing meanwhile. */
  checking: boolean;
  check: () => void;
  /** The offer of a newer version; render it somewhere in the screen. */
  dialog: ReactNode;
}

/**
 * The "Check for updates" row's behaviour: one check at a time, then a
 * snackbar (failure, or already up to date) or the dialog offering the new
 * version. Nothing is shown once the screen has gone.
 */
export function useUpdateCheck(): UpdateCheck {
  const core = useCore();
  const l10n = useL10n();
  const snackBars = useSnackBars();
  const [checking, setChecking] = useState(false);
  const [offer, setOffer] = useState<UpdateInfoDto | null>(null);
  const [open, setOpen] = useState(false);
  const running = useRef(false);
  const mounted = useRef(false);
  // The answer is told in the language of the moment it arrives.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const check = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    const answered = (info: UpdateInfoDto | null) => {
      running.current = false;
      if (!mounted.current) return;
      setChecking(false);
      const texts = l10nRef.current;
      if (info === null || info.error !== '') {
        snackBars.showMessage(texts.updateCheckFailed);
      } else if (info.hasUpdate) {
        setOffer(info);
        setOpen(true);
      } else {
        snackBars.showMessage(texts.upToDateMessage(info.latestVersion));
      }
    };
    // A lost connection is a failed check like any other.
    core.checkForUpdate().then(answered, () => answered(null));
  }, [core, snackBars]);

  const dialog = offer ? (
    <UpdateDialog
      info={offer}
      open={open}
      onClose={() => setOpen(false)}
      onExited={() => setOffer(null)}
    />
  ) : null;
  return { checking, check, dialog };
}

function UpdateDialog({
  info,
  open,
  onClose,
  onExited,
}: {
  info: UpdateInfoDto;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const bodyId = useId();
  const closeAndOpen = (address: string) => {
    onClose();
    try {
      openWebPage(address);
    } catch {
      // An address the browser cannot open shows nothing.
    }
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      scroll="paper"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      slotProps={{
        paper: { sx: { width: '90%', maxWidth: 520, m: 2, borderRadius: 4 } },
        transition: { onExited },
      }}
    >
      <DialogTitle id={titleId}>{l10n.newVersionAvailable}</DialogTitle>
      <DialogContent dividers={info.notes !== ''}>
        <DialogContentText id={bodyId}>
          {l10n.newVersionMessage(info.latestVersion, info.currentVersion)}
        </DialogContentText>
        {info.notes !== '' && (
          <>
            <Typography component="h3" sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>
              {l10n.releaseNotes}
            </Typography>
            <Typography
              variant="body2"
              sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: 'text.secondary' }}
            >
              {info.notes}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions
        sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap', '& > :not(style) ~ :not(style)': { ml: 0 } }}
      >
        <Button onClick={onClose}>{l10n.later}</Button>
        {info.releaseUrl !== '' && (
          <Button onClick={() => closeAndOpen(info.releaseUrl)}>{l10n.viewReleasePage}</Button>
        )}
        {info.downloadUrl !== '' && (
          <Button
            variant="contained"
            disableElevation
            onClick={() => closeAndOpen(info.downloadUrl)}
          >
            {l10n.downloadUpdate}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
