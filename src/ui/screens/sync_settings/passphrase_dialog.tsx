import { useState } from 'react';
import type { FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { RevealAdornment } from '../../widgets/secret_entry.tsx';
import { useL10n } from '../../l10n.tsx';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import { ERROR_RED } from './sync_colors.ts';

export interface PassphraseDialogProps {
  open: boolean;
  /** The passphrase as typed once both entries match, or null for "no". */
  onAnswer: (passphrase: string | null) => void;
  /** The line above the entries; the one about a new passphrase unless given. */
  body?: string;
}

/**
 * Asks for a new encryption passphrase twice. One eye button per entry, one
 * visibility for both, so the two are always shown or hidden together.
 */
export function PassphraseDialog({ open, onAnswer, body }: PassphraseDialogProps) {
  const l10n = useL10n();
  const snackBars = useSnackBars();
  const [passphrase, setPassphrase] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [visible, setVisible] = useState(false);

  const close = (answer: string | null) => {
    setPassphrase('');
    setConfirmation('');
    setVisible(false);
    onAnswer(answer);
  };

  const confirm = (event?: FormEvent) => {
    event?.preventDefault();
    // No trimming: what is typed is the passphrase.
    if (passphrase === '') {
      snackBars.showMessage(l10n.enterPassphrase, { backgroundColor: ERROR_RED });
    } else if (passphrase !== confirmation) {
      snackBars.showMessage(l10n.passphrasesDoNotMatch, { backgroundColor: ERROR_RED });
    } else {
      close(passphrase);
    }
  };

  // Either eye button flips the one flag.
  const eye = (label: string) => (
    <RevealAdornment
      label={label}
      names={{ show: l10n.showPassphrase, hide: l10n.hidePassphrase }}
      visible={visible}
      onToggle={() => setVisible((v) => !v)}
    />
  );
  const entryProps = (label: string) => ({
    type: visible ? 'text' : 'password',
    fullWidth: true,
    margin: 'dense' as const,
    autoComplete: 'new-password',
    slotProps: {
      input: { endAdornment: eye(label) },
      htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
    },
  });

  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      slotProps={{ paper: { sx: { width: '90%', maxWidth: 480, m: 2 } } }}
    >
      <form onSubmit={confirm} noValidate>
        <DialogTitle>{l10n.encryptionPassphrase}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 13, mb: 1 }} color="text.secondary">
            {body ?? l10n.definePassphrase}
          </Typography>
          <TextField
            {...entryProps(l10n.passphrase)}
            autoFocus
            placeholder={l10n.passphrase}
            value={passphrase}
            onChange={(e) => setPassphrase(e.target.value)}
          />
          <TextField
            {...entryProps(l10n.confirmPassphrase)}
            placeholder={l10n.confirmPassphrase}
            value={confirmation}
            onChange={(e) => setConfirmation(e.target.value)}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)}>{l10n.cancel}</Button>
          <Button type="submit">{l10n.confirm}</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
