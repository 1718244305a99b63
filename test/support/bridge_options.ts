import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createBirpc } from 'birpc';
import type { BirpcReturn } from 'birpc';
import { WebSocket, WebSocketServer } from 'ws';
import { encodeBridgeMessage } from '../../src/bridge/protocol.ts';
import type { CoreApi, SyncStateDto, UiApi } from '../../src/bridge/protocol.ts';
import { BridgeServer } from '../../src/bridge/server.ts';
import type { BridgeServerOptions } from '../../src/bridge/server.ts';
import { AccessToken } from '../../src/host/access_token.ts';
import { TavloHost } from '../../src/host/http_host.ts';
import type { NodeDeviceInfo } from '../../src/platform/device.ts';
import type { MemoProvider } from '../../src/providers/memo_provider/index.ts';
import { ThemeProvider } from '../../src/providers/theme_provider.ts';
import { LinkPreviewService } from '../../src/services/link_preview_service.ts';
import { untilCacheMatchesDatabase } from '../providers/store_fixture.ts';
import type { StoreFixture } from '../providers/store_fixture.ts';

/** The sync state of a device that is idle and not set up, with `over` laid on top. */
export function idleSyncState(over: Partial<SyncStateDto> = {}): SyncStateDto {
  return {
    syncBlocked: false,
    undecryptableCount: 0,
    pendingOverwriteCount: 0,
    lastSyncTouchedCount: 0,
    syncPhase: 'idle',
    backend: 'kdrive',
    isConfigured: false,
    encryptionEnabled: false,
    lastSync: null,
    ...over,
  };
}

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
    syncState: () => idleSyncState(),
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

type Cleanup = () => Promise<void> | void;
export type TabRpc = BirpcReturn<CoreApi, UiApi>;

/** A bridge on `store` behind a real WebSocket server, and tabs that connect to it. */
export interface SocketBridge {
  /** A tab that said hello and holds its opening state; `ui` hears the state and patches. */
  connect(ui: Pick<UiApi, 'state' | 'patch'>): Promise<TabRpc>;
  /** Until the core has sent every tab all it had to, patches over the sockets included. */
  settle(): Promise<void>;
}

/**
 * Serves `store` over real WebSockets with the base options; everything made
 * is handed to `onCleanup`, to be undone in reverse order.
 */
export async function serveOverSockets(
  store: StoreFixture,
  onCleanup: (cleanup: Cleanup) => void,
): Promise<SocketBridge> {
  const theme = new ThemeProvider(store.platform);
  await theme.ready;
  onCleanup(() => theme.dispose());
  const bridge = new BridgeServer(
    baseBridgeOptions({
      memos: store.provider,
      theme,
      device: store.platform.device,
      linkPreviews: new LinkPreviewService(store.platform),
    }),
  );
  onCleanup(() => bridge.dispose());
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => bridge.connect(socket));
  onCleanup(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as { port: number };
  const tabs: TabRpc[] = [];
  let heard = 0;

  async function connect(listener: Pick<UiApi, 'state' | 'patch'>): Promise<TabRpc> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise<void>((resolve) => socket.once('open', () => resolve()));
    onCleanup(() => socket.close());
    let welcomed!: () => void;
    const opening = new Promise<void>((resolve) => (welcomed = resolve));
    const ui: UiApi = {
      state: (state) => {
        heard++;
        listener.state(state);
        welcomed();
      },
      patch: (patch) => {
        heard++;
        listener.patch(patch);
      },
      requestPassphrase: async () => null,
      confirmDeleteRemote: async () => false,
      onProgress: () => {},
      widgetChannel: () => false,
    };
    const rpc = createBirpc<CoreApi, UiApi>(ui, {
      post: (data) => socket.send(data as string),
      on: (fn) => socket.on('message', (data) => fn(String(data))),
      serialize: encodeBridgeMessage,
      deserialize: (value) => JSON.parse(String(value)) as unknown,
    });
    onCleanup(() => rpc.$close());
    await rpc.hello({});
    await opening;
    tabs.push(rpc);
    return rpc;
  }

  // A patch goes out in the turn after the change and a socket keeps its order,
  // so once the cache matches the database, a call answered to every tab comes
  // after all that was due; again while patches still arrive, as one may start
  // more work in a tab.
  async function settle(): Promise<void> {
    let before: number;
    do {
      before = heard;
      await untilCacheMatchesDatabase(store);
      await Promise.all(tabs.map((rpc) => rpc.getMemo(randomUUID())));
    } while (heard !== before);
  }

  return { connect, settle };
}
