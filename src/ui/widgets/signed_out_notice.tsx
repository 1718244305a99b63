import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { useL10n } from '../l10n.tsx';
import { useBridgeStatus, useSignedOut } from '../state/hooks.ts';

/** A connection that comes back within this time (a reconnect, a reload of the host) says nothing. */
const OFFLINE_GRACE_MS = 1500;

/**
 * Shown over every screen while the host refuses this tab's session (after a
 * restart, or half a day unused): what the user sees in place of changes that
 * no longer arrive, and how to sign in again. While the host cannot be reached
 * at all, a calm line says so instead: what is typed waits in the tab and is
 * sent once the host is back.
 */
export function SignedOutNotice() {
  const signedOut = useSignedOut();
  const offline = useOffline();
  const l10n = useL10n();
  if (signedOut) {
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
  if (!offline) return null;
  return (
    <Alert
      severity="info"
      role="status"
      icon={<CloudOffOutlined fontSize="small" />}
      sx={{
        position: 'fixed',
        // Above the editor's bottom bar and the snackbars' place.
        bottom: 72,
        left: 8,
        right: 8,
        mx: 'auto',
        maxWidth: 560,
        py: 0,
        overflowWrap: 'anywhere',
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        pointerEvents: 'none',
      }}
    >
      {l10n.bridgeOffline}
    </Alert>
  );
}

/** True once the bridge, after it was connected, has been down for the grace time. */
function useOffline(): boolean {
  const status = useBridgeStatus();
  const wasConnected = useRef(false);
  const [offline, setOffline] = useState(false);
  if (status === 'connected') wasConnected.current = true;
  const down = status !== 'connected' && wasConnected.current;
  useEffect(() => {
    if (!down) {
      setOffline(false);
      return;
    }
    const timer = setTimeout(() => setOffline(true), OFFLINE_GRACE_MS);
    return () => clearTimeout(timer);
  }, [down]);
  return offline && down;
}
