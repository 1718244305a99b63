import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTavlo } from '../src/main.ts';
import type { RunningTavlo } from '../src/main.ts';
import { MemorySecureStore } from '../test/support/memory_secure_store.ts';
import { startWebdavServer } from '../test/support/webdav_server.ts';
import type { DavPeer } from '../test/support/webdav_server.ts';
import {
  callCore,
  chromiumPath,
  createTextNote,
  launchBrowser,
  waitForMirror,
  withScreenshot,
} from './support/tavlo.ts';
import type { SyncStateDto } from '../src/bridge/protocol.ts';

const suite = chromiumPath ? describe : describe.skip;

suite('a sync started from a tab', () => {
  let home: string;
  let running: RunningTavlo;
  let dav: DavPeer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-sync-'));
    dav = await startWebdavServer();
    running = await startTavlo({
      env: { TAVLO_HOME: home, TAVLO_PORT: '0' },
      secureStore: new MemorySecureStore(),
    });
    await running.core.webdav.configure({
      url: dav.url,
      username: dav.username,
      password: dav.password,
      folder: 'tavlo/notes',
      encryptionEnabled: false,
      passphrase: '',
    });
    running.core.memoProvider.useStorage(running.core.webdav);
    browser = await launchBrowser();
    context = await browser.newContext();
    page = await context.newPage();
    await page.goto(running.host.openAddress);
    await waitForMirror(page);
  });

  afterAll(async () => {
    await browser?.close();
    await running?.stop();
    await dav?.stop();
    await rm(home, { recursive: true, force: true });
  });

  it('uploads the note, then shows it synced and the new sync state in the tab', async () => {
    await withScreenshot(page, 'sync-from-tab', async () => {
      const uuid = await createTextNote(page, 'Synced from the browser', 'body');
      const undecryptable = await callCore<number>(page, 'performSync', {
        force: true,
        interactive: true,
        withProgress: true,
      });
      expect(undecryptable).toBe(0);

      const listed = await running.core.webdav.listRemoteMemos();
      expect(listed.map((f) => f.name)).toContain(`${uuid}.json`);

      await page.waitForFunction((uuid) => window.tavlo.mirror.memo(uuid)?.isSynced === true, uuid);
      const sync = (await page.evaluate(() => window.tavlo.mirror.settings.sync)) as SyncStateDto;
      expect(sync).toMatchObject({ backend: 'webdav', isConfigured: true, syncPhase: 'idle' });
      expect(sync.lastSync).not.toBeNull();
    });
  });
});
