import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import { useL10n } from '../l10n.tsx';
import { useSignedOut } from '../state/hooks.ts';

/**
 * Shown over every screen while the host refuses this tab's session (after a
 * restart, or half a day unused): what the user sees in place of changes that
 * no longer arrive, and how to sign in again.
 */
export function SignedOutNotice() {
  const signedOut = useSignedOut();
  const l10n = useL10n();
  if (!signedOut) return null;
  return (
    <Alert
      severity="warning"
      sx={{
        position: 'fixed',
        top: 8,
        left: 8,
        right: 8,
        zIndex: (theme) => theme.zIndex.modal + 1,
      }}
    >
      <AlertTitle component="h2">{l10n.signedOutTitle}</AlertTitle>
      {l10n.signedOutHint} <code>npx tavlo open</code>
    </Alert>
  );
}
