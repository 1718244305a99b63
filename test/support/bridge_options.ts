import type { BridgeServerOptions } from '../../src/bridge/server.ts';
import type { NodeDeviceInfo } from '../../src/platform/device.ts';
import type { MemoProvider } from '../../src/providers/memo_provider/index.ts';
import type { ThemeProvider } from '../../src/providers/theme_provider.ts';
import type { LinkPreviewService } from '../../src/services/link_preview_service.ts';

/** What every bridge test's server needs: the stores, no storage, sync idle and unset. */
export function baseBridgeOptions(parts: {
  memos: MemoProvider;
  theme: ThemeProvider;
  device: NodeDeviceInfo;
  linkPreviews: LinkPreviewService;
}): BridgeServerOptions {
  return {
    ...parts,
    storage: () => null,
    syncState: () => ({
      syncBlocked: false,
      undecryptableCount: 0,
      pendingOverwriteCount: 0,
      lastSyncTouchedCount: 0,
      syncPhase: 'idle',
      backend: 'kdrive',
      isConfigured: false,
      encryptionEnabled: false,
      lastSync: null,
    }),
    backgroundNumbers: () => [],
    backgroundPath: () => null,
    versionName: parts.device.versionName(),
  };
}
