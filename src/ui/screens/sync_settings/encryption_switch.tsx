import { useEffect, useRef, useState } from 'react';
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { SyncBackendName } from '../../../models/sync_backend.ts';
import { useL10n } from '../../l10n.tsx';
import { PassphraseDialog } from './passphrase_dialog.tsx';

export interface EncryptionSwitchOptions {
  backend: SyncBackendName;
  /**
   * The user confirmed the change: set the half's flag to `enabled`, then save
   * its configuration and sync. `passphrase` is the one just entered ("" when
   * switching off).
   */
  onConfirmed: (enabled: boolean, passphrase: string) => void | Promise<void>;
}

export interface EncryptionSwitch {
  /** Starts the flow for the value the switch was moved to. */
  request: (enabled: boolean) => void;
  /** A dialog of the flow is open. */
  asking: boolean;
  /** The flow's dialogs; render them once in the half. */
  dialogs: JSX.Element;
}

type Step =
  | { kind: 'idle' }
  | { kind: 'passphrase' }
  | { kind: 'confirm'; enabled: boolean; passphrase: string };

/**
 * Switching encryption on asks for a new passphrase first; either way the user
 * confirms that every note will be uploaded again in the new form. The flag is
 * only changed once confirmed, so "Cancel" leaves the switch where it was.
 */
export function useEncryptionSwitch(options: EncryptionSwitchOptions): EncryptionSwitch {
  const l10n = useL10n();
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  const mounted = useRef(true);
  const onConfirmed = useRef(options.onConfirmed);
  onConfirmed.current = options.onConfirmed;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const request = (enabled: boolean) => {
    if (step.kind !== 'idle') return;
    setStep(enabled ? { kind: 'passphrase' } : { kind: 'confirm', enabled: false, passphrase: '' });
  };

  const onPassphrase = (passphrase: string | null) => {
    if (!mounted.current) return;
    setStep(
      passphrase === null ? { kind: 'idle' } : { kind: 'confirm', enabled: true, passphrase },
    );
  };

  const answer = (yes: boolean) => {
    if (step.kind !== 'confirm') return;
    setStep({ kind: 'idle' });
    if (yes && mounted.current) void onConfirmed.current(step.enabled, step.passphrase);
  };

  const enabling = step.kind === 'confirm' && step.enabled;
  const dialogs = (
    <>
      <PassphraseDialog open={step.kind === 'passphrase'} onAnswer={onPassphrase} />
      <Dialog
        open={step.kind === 'confirm'}
        onClose={() => answer(false)}
        data-backend={options.backend}
      >
        <DialogTitle>
          {enabling ? l10n.enableEncryptionTitle : l10n.disableEncryptionTitle}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {enabling ? l10n.enableEncryptionMessage : l10n.disableEncryptionMessage}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{l10n.cancel}</Button>
          <Button onClick={() => answer(true)}>{l10n.sync}</Button>
        </DialogActions>
      </Dialog>
    </>
  );

  return { request, asking: step.kind !== 'idle', dialogs };
}
