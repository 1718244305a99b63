/*
 * Checks the update call from end to end: a tab asks over the socket, the bridge runs the check it
 * was given, and the answer comes back as plain data. A local HTTP server stands in for the
 * release feed for the whole file, while connect builds a fresh store, bridge, host and tab per
 * test. connect also sets `close`, which afterEach uses to take everything down.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BridgeServer } from '../../src/bridge/server.ts';
import type { BridgeServerOptions } from '../../src/bridge/server.ts';
import type { UpdateInfoDto } from '../../src/bridge/protocol.ts';
import { ThemeProvider } from '../../src/providers/theme_provider.ts';
import { LinkPreviewService } from '../../src/services/link_preview_service.ts';
import { UpdateService } from '../../src/services/update_service.ts';
import { RawBridge } from '../../e2e/support/raw_bridge.ts';
import { openStore } from '../providers/store_fixture.ts';
import { baseBridgeOptions, serveBridge } from '../support/bridge_options.ts';

/** A release feed with one release newer than any installed version. */
let feed: Server;
let feedBase: string;
beforeAll(async () => {
  // Gives the same release to every request, whatever its path, so the test doesn't pin the URL
  // that UpdateService builds.
  feed = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        tag_name: 'v99.0.0',
        body: 'Notes',
        html_url: 'https://example.test/release',
        assets: [
          { name: 'tavlo-arm64-v8a.apk', browser_download_url: 'https://example.test/a.apk' },
        ],
      }),
    );
  });
  // The base address can be put together only after listening starts, because port 0 leaves the
  // choice of port to the system.
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  feedBase = `http://127.0.0.1:${(feed.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => feed.close(resolve));
});

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

/** The core's bridge on a real store and host, with one tab connected over the socket. */
async function connect(
  checkForUpdate: BridgeServerOptions['checkForUpdate'] | 'feed',
): Promise<RawBridge> {
  const fixture = await openStore();
  const { platform } = fixture;
  const theme = new ThemeProvider(platform);
  await theme.ready;
  const linkPreviews = new LinkPreviewService(platform);
  const bridge = new BridgeServer({
    ...baseBridgeOptions({
      memos: fixture.provider,
      theme,
      device: platform.device,
      linkPreviews,
    }),
    ...(checkForUpdate === 'feed'
      ? {
          // Uses the real UpdateService and redirects only its base address, so fetching and
          // parsing the release are part of the test. With undefined the option is left out
          // altogether.
          checkForUpdate: () => new UpdateService(platform, { apiBase: feedBase }).checkForUpdate(),
        }
      : checkForUpdate
        ? { checkForUpdate }
        : {}),
  });
  const { host, cookie } = await serveBridge(bridge, fixture.dir);
  const tab = await RawBridge.open({ origin: host.origin }, cookie);
  await tab.hello();
  // The tab goes first and the store last, so nothing is closed while a part that uses it is still
  // running.
  close = async () => {
    tab.close();
    bridge.dispose();
    await host.stop();
    theme.dispose();
    linkPreviews.dispose();
    await fixture.close();
  };
  return tab;
}

describe('checkForUpdate over the bridge', () => {
  it('answers with the release as the feed gives it, installed version from the device', async () => {
    const tab = await connect('feed');
    const info = await tab.call<UpdateInfoDto>('checkForUpdate');
    // The feed's tag is `v99.0.0` and the answer says `99.0.0`, so the leading letter is dropped.
    // The current version is matched by shape, which keeps the test valid when the installed
    // version changes.
    expect(info).toEqual({
      currentVersion: expect.stringMatching(/^\d+\.\d+\.\d+/),
      latestVersion: '99.0.0',
      hasUpdate: true,
      notes: 'Notes',
      downloadUrl: 'https://example.test/a.apk',
      releaseUrl: 'https://example.test/release',
      error: '',
    });
  });

  it('refuses the call when the core was built without update checks', async () => {
    const tab = await connect(undefined);
    await expect(tab.call('checkForUpdate')).rejects.toThrow(/not available/);
  });
});
