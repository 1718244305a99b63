import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BridgeServer, BridgeServerOptions } from '../../src/bridge/server.ts';
import { AccessToken } from '../../src/host/access_token.ts';
import { TavloHost } from '../../src/host/http_host.ts';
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

/**
 * A started host in front of `bridge`, serving a stand-in page from `dir`/ui,
 * and the session cookie a tab sends.
 */
export async function serveBridge(
  bridge: BridgeServer,
  dir: string,
  previewPicturesDir?: string,
): Promise<{ host: TavloHost; cookie: string }> {
  const ui = join(dir, 'ui');
  await mkdir(ui, { recursive: true });
  await writeFile(join(ui, 'index.html'), '<!doctype html><title>ui</title>');
  const access = new AccessToken(randomBytes(32).toString('base64url'));
  const host = new TavloHost({
    address: { host: '127.0.0.1', port: 0 },
    access,
    uiDir: ui,
    assetsDir: ui,
    previewPicturesDir: previewPicturesDir ?? ui,
    onBridgeConnection: (socket) => bridge.connect(socket),
  });
  await host.start();
  return { host, cookie: `${host.sessionCookieName}=${host.sessions.create()}` };
}
