import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import { useL10n } from '../../l10n.tsx';
import { PassphraseDialog } from './passphrase_dialog.tsx';

/**
 * Shown while the backend encrypts but this device lost the passphrase (a new
 * or emptied keyring), or holds one that does not read some notes: the way to
 * type it again without setting sync up anew.
 */
export function PassphraseAgain({
  disabled,
  onPassphrase,
  text,
}: {
  disabled: boolean;
  /** Why it is asked; the passphrase missing on this device unless given. */
  text?: string;
  /** The passphrase typed twice alike; the half saves its configuration with it. */
  onPassphrase: (passphrase: string) => void | Promise<void>;
}) {
  const l10n = useL10n();
  const [asking, setAsking] = useState(false);
  return (
    <Alert
      severity="warning"
      icon={<KeyOutlined />}
      sx={{ borderRadius: 3, overflowWrap: 'anywhere', '& .MuiAlert-message': { minWidth: 0 } }}
    >
      {text ?? l10n.passphraseMissingOnDevice}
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
        body={text ?? l10n.passphraseMissingOnDevice}
        onAnswer={(passphrase) => {
          setAsking(false);
          if (passphrase !== null) void onPassphrase(passphrase);
        }}
      />
    </Alert>
  );
}
