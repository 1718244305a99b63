import { createContext, useContext, useSyncExternalStore } from 'react';
import type { CoreApi, CardPreviewDto } from '../../bridge/protocol.ts';
import type { BridgeStatus } from '../../bridge/client.ts';
import type { CoreMirror, CoreSettings, MirrorSnapshot } from './core_mirror.ts';

export interface CoreConnection {
  core: CoreApi;
  mirror: CoreMirror;
  status: () => BridgeStatus;
  subscribeStatus: (listener: () => void) => () => void;
  /** True while the host refuses this tab's session (it restarted, or the session ended). */
  signedOut: () => boolean;
  subscribeSignedOut: (listener: () => void) => () => void;
  /** Drops the connection and keeps it down until `connect` (tests, and a manual retry). */
  disconnect: () => void;
  connect: () => void;
}

export const CoreContext = createContext<CoreConnection | null>(null);

export function useConnection(): CoreConnection {
  const connection = useContext(CoreContext);
  if (!connection) throw new Error('No core connection above this component');
  return connection;
}

/** The core's operations. */
export function useCore(): CoreApi {
  return useConnection().core;
}

/** The mirrored state; re-renders on every change. */
export function useMirror(): MirrorSnapshot {
  const { mirror } = useConnection();
  return useSyncExternalStore(mirror.subscribe, mirror.getSnapshot);
}

/** The mirrored settings; null until the first state arrives. */
export function useSettings(): CoreSettings | null {
  return useMirror().settings;
}

export function useBridgeStatus(): BridgeStatus {
  const connection = useConnection();
  return useSyncExternalStore(connection.subscribeStatus, connection.status);
}

export function useSignedOut(): boolean {
  const connection = useConnection();
  return useSyncExternalStore(connection.subscribeSignedOut, connection.signedOut);
}

/** The note's card preview; re-renders only when that preview changes. */
export function usePreview(uuid: string): CardPreviewDto | undefined {
  const { mirror } = useConnection();
  return useSyncExternalStore(mirror.subscribe, () => mirror.previewFor(uuid));
}
