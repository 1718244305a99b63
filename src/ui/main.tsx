import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeClient } from '../bridge/client.ts';
import type { BridgeStatus } from '../bridge/client.ts';
import type { DeviceReportDto } from '../bridge/protocol.ts';
import { CoreMirror } from './state/core_mirror.ts';
import { CoreContext } from './state/hooks.ts';
import type { CoreConnection } from './state/hooks.ts';
import { TavloApp } from './app.tsx';
import { syncPrompts } from './state/prompts.ts';
import { deliverWidgetChannel } from './state/widget_channel.ts';

const mirror = new CoreMirror();
const statusListeners = new Set<() => void>();
const signedOutListeners = new Set<() => void>();
let signedOut = false;

function setSignedOut(value: boolean): void {
  if (signedOut === value) return;
  signedOut = value;
  for (const listener of signedOutListeners) listener();
}

/**
 * The socket cannot say why it was refused; the page can: a host that no
 * longer knows this browser's session answers 401. The tab keeps trying, so
 * signing in again in another tab brings this one back.
 */
function checkSignedIn(): void {
  fetch('/', { method: 'HEAD', cache: 'no-store' }).then(
    (answer) => setSignedOut(answer.status === 401),
    () => {},
  );
}

function deviceFacts(): DeviceReportDto {
  return {
    languages: [...navigator.languages],
    brightness: window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
    reducedMotion: window.matchMedia('(prefers-reduced-motion: reduce)').matches,
    isForeground: document.visibilityState === 'visible',
    isOnline: navigator.onLine,
  };
}

const client = new BridgeClient({
  ui: {
    state: (state) => mirror.applyState(state),
    patch: (patch) => mirror.applyPatch(patch),
    requestPassphrase: syncPrompts.requestPassphrase,
    confirmDeleteRemote: syncPrompts.confirmDeleteRemote,
    onProgress: syncPrompts.onProgress,
    widgetChannel: deliverWidgetChannel,
  },
  device: deviceFacts,
  onStatus: (status) => {
    if (status === 'connected') setSignedOut(false);
    for (const listener of statusListeners) listener();
  },
  onRefused: checkSignedIn,
});

const report = () => void client.core.reportDevice(deviceFacts()).catch(() => {});
document.addEventListener('visibilitychange', report);
window.addEventListener('online', report);
window.addEventListener('offline', report);
window.addEventListener('languagechange', report);
window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', report);
window.matchMedia('(prefers-reduced-motion: reduce)').addEventListener('change', report);

const connection: CoreConnection = {
  core: client.core,
  mirror,
  status: (): BridgeStatus => client.status,
  subscribeStatus: (listener) => {
    statusListeners.add(listener);
    return () => statusListeners.delete(listener);
  },
  signedOut: () => signedOut,
  subscribeSignedOut: (listener) => {
    signedOutListeners.add(listener);
    return () => signedOutListeners.delete(listener);
  },
  disconnect: () => client.stop(),
  connect: () => client.start(),
};

// Browser tests and benchmarks read the mirror and call the core from the page.
(window as unknown as { tavlo: CoreConnection }).tavlo = connection;

client.start();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <CoreContext.Provider value={connection}>
      <TavloApp />
    </CoreContext.Provider>
  </StrictMode>,
);
