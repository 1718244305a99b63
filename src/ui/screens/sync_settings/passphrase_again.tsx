import { useState } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import { useL10n } from '../../l10n.tsx';
import { PassphraseDialog } from './passphrase_dialog.tsx';

/**
 * Shown while the backend encrypts but this device lost the passphrase (a new
 * or emptied keyring), or holds one that does not read some notes: the way to
 * type it again without setting sync up anew. Nothing is drawn while neither holds.
 */
export function PassphraseAgain({
  passphraseMissing,
  unreadable,
  disabled,
  onPassphrase,
  sx,
}: {
  /** This device has no passphrase for the encrypting backend. */
  passphraseMissing: boolean;
  /** Notes the loaded passphrase does not read. */
  unreadable: number;
  disabled: boolean;
  /** The passphrase typed twice alike; the half saves its configuration with it. */
  onPassphrase: (passphrase: string) => void | Promise<void>;
  sx?: SxProps<Theme>;
}) {
  const l10n = useL10n();
  if (!passphraseMissing && unreadable <= 0) return null;
  const text = passphraseMissing
    ? l10n.passphraseMissingOnDevice
    : l10n.syncUndecryptableNotes(unreadable);
  return <PassphraseAlert text={text} disabled={disabled} onPassphrase={onPassphrase} sx={sx} />;
}

/** Drawn anew each time it shows, so a dialog left open does not come back with it. */
function PassphraseAlert({
  text,
  disabled,
  onPassphrase,
  sx,
}: {
  text: string;
  disabled: boolean;
  onPassphrase: (passphrase: string) => void | Promise<void>;
  sx?: SxProps<Theme>;
}) {
  const l10n = useL10n();
  const [asking, setAsking] = useState(false);
  return (
    <Alert
      severity="warning"
      icon={<KeyOutlined />}
      sx={[
        { borderRadius: 3, overflowWrap: 'anywhere', '& .MuiAlert-message': { minWidth: 0 } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {text}
      <Box sx={{ mt: 1 }}>
        <Button
          variant="outlined"
          color="inherit"
          disabled={disabled || asking}
          onClick={() => setAsking(true)}
          sx={{ minHeight: 44, borderRadius: 3 }}
        >
          {l10n.enterPassphraseAgain}
        </Button>
      </Box>
      <PassphraseDialog
        open={asking}
        body={text}
        onAnswer={(passphrase) => {
          setAsking(false);
          if (passphrase !== null) void onPassphrase(passphrase);
        }}
      />
    </Alert>
  );
}
