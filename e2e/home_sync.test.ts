import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startTavlo } from '../src/main.ts';
import type { RunningTavlo } from '../src/main.ts';
import { Memo } from '../src/database/database.ts';
import { EncryptionService } from '../src/services/encryption_service.ts';
import { encodeRemoteMemo } from '../src/services/memo_serialization.ts';
import { MemorySecureStore } from '../test/support/memory_secure_store.ts';
import { startWebdavServer } from '../test/support/webdav_server.ts';
import type { DavPeer } from '../test/support/webdav_server.ts';
import {
  callCore,
  chromiumPath,
  launchBrowser,
  waitForMirror,
  withScreenshot,
} from './support/tavlo.ts';
import type { MemoDto } from '../src/bridge/protocol.ts';

const suite = chromiumPath ? describe : describe.skip;

/** A finger on the page, through the browser's own touch input. */
async function touchPull(cdp: CDPSession, x: number, fromY: number, toY: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  for (let i = 1; i <= 16; i++) {
    const y = fromY + ((toY - fromY) * i) / 16;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function mousePull(page: Page, x: number, fromY: number, toY: number) {
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  await page.mouse.move(x, toY, { steps: 16 });
  await page.mouse.up();
}

/** A note file as another device wrote it, encrypted with that device's passphrase. */
function foreignNoteFile(uuid: string, title: string, passphrase: string | null, ours: string) {
  const memo = new Memo({ uuid, title, createdAt: new Date(), updatedAt: new Date() });
  const encryption = EncryptionService.instance;
  if (passphrase === null) return encodeRemoteMemo(memo, [], false);
  encryption.enable(passphrase);
  try {
    return encodeRemoteMemo(memo, [], true);
  } finally {
    encryption.enable(ours);
  }
}

suite('sync from the home screen', () => {
  let home: string;
  let running: RunningTavlo;
  let dav: DavPeer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;

  const configure = (encryptionEnabled: boolean, passphrase: string) =>
    running.core.webdav.configure({
      url: dav.url,
      username: dav.username,
      password: dav.password,
      folder: 'tavlo/notes',
      encryptionEnabled,
      passphrase,
    });

  const pullPoint = async () => {
    const box = (await page.getByRole('main').boundingBox())!;
    // Below the banners: the list is at its top, wherever the pull starts on it.
    return { x: box.x + box.width / 2, y: box.y + box.height * 0.4 };
  };

  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-home-sync-'));
    dav = await startWebdavServer();
    running = await startTavlo({
      env: { TAVLO_HOME: home, TAVLO_PORT: '0' },
      secureStore: new MemorySecureStore(),
    });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    page = await context.newPage();
    cdp = await context.newCDPSession(page);
    await page.goto(running.host.openAddress);
    await waitForMirror(page);
  });

  afterAll(async () => {
    await browser?.close();
    await running?.stop();
    await dav?.stop();
    EncryptionService.instance.disable();
    await rm(home, { recursive: true, force: true });
  });

  it('answers a pull without configured storage with a way to the settings, by touch and by mouse', async () => {
    await withScreenshot(page, 'home-pull-unconfigured', async () => {
      await page.getByText('No active notes').waitFor();
      const at = await pullPoint();
      await touchPull(cdp, at.x, at.y, at.y + 260);
      await page.getByText('No remote storage is configured').waitFor();
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('heading', { name: 'Sync' }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();

      const memo = await callCore<MemoDto>(page, 'createNewMemo');
      await callCore(page, 'saveMemo', { ...memo, title: 'Pulled' }, []);
      await page.getByRole('listitem', { name: /^Pulled/ }).waitFor();
      // The first answer has gone (its action was taken), so the next one is new.
      await page.getByText('No remote storage is configured').waitFor({ state: 'detached' });
      await mousePull(page, at.x, at.y, at.y + 260);
      await page.getByText('No remote storage is configured').waitFor();
      await page.getByRole('button', { name: 'Settings' }).waitFor();
    });
  });

  it('shows the blocked banner when encryption is on without a passphrase, and pads the list by it', async () => {
    await withScreenshot(page, 'home-banner-blocked', async () => {
      EncryptionService.instance.disable();
      await configure(true, '');
      running.core.memoProvider.useStorage(running.core.webdav);
      // A tab learns of a backend chosen behind its back when it connects.
      await page.reload();
      await waitForMirror(page);
      expect(await page.evaluate(() => window.tavlo.mirror.settings.sync.isConfigured)).toBe(true);
      await page.getByRole('listitem', { name: /^Pulled/ }).waitFor();
      const at = await pullPoint();
      await mousePull(page, at.x, at.y, at.y + 260);
      await page.getByText(/^Sync error: /).waitFor();
      const banner = page.getByRole('status').filter({ hasText: 'Sync is blocked' });
      await banner.waitFor();
      await banner.getByRole('button', { name: 'Settings' }).waitFor();
      const bannerBox = (await banner.boundingBox())!;
      await expect
        .poll(async () => (await page.getByRole('listitem').first().boundingBox())!.y)
        .toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height);
    });
  });

  it('asks for the passphrase of a foreign note, then shows the undecryptable banner', async () => {
    await withScreenshot(page, 'home-banner-undecryptable', async () => {
      await configure(true, 'ours');
      const foreign = randomUUID();
      await running.core.webdav.uploadFile(
        foreignNoteFile(foreign, 'Locked elsewhere', 'theirs', 'ours'),
        `${foreign}.json`,
      );
      const at = await pullPoint();
      await mousePull(page, at.x, at.y, at.y + 260);
      const ask = page.getByRole('dialog', { name: 'Note encrypted in cloud' });
      await ask.getByRole('button', { name: 'Ignore' }).click();
      const remove = page.getByRole('dialog', { name: 'Could not decrypt' });
      await remove.getByRole('button', { name: 'Ignore' }).click();
      await page.getByText(/^Sync completed, but 1 file\(s\) could not be decrypted/).waitFor();
      await page.getByText('Some notes could not be decrypted (1).', { exact: false }).waitFor();
      expect(await page.getByText('Sync is blocked', { exact: false }).count()).toBe(0);

      // "Check the passphrase in the sync settings": they offer to enter it.
      await page
        .getByRole('status')
        .filter({ hasText: 'Some notes could not be decrypted (1).' })
        .getByRole('button', { name: 'Settings' })
        .click();
      await page.getByRole('heading', { name: 'Sync', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Enter the passphrase' }).waitFor();
      await page.evaluate(() => window.history.back());
      await page.getByRole('heading', { name: 'Sync', exact: true }).waitFor({ state: 'detached' });

      const files = await running.core.webdav.listRemoteMemos();
      await running.core.webdav.deleteMemo(files.find((f) => f.name === `${foreign}.json`)!.id);
    });
  });

  it('replaces never-read remote notes after the confirmation, showing the progress bar', async () => {
    await withScreenshot(page, 'home-banner-overwrite', async () => {
      const memo = await callCore<MemoDto>(page, 'createNewMemo');
      await callCore(page, 'saveMemo', { ...memo, title: 'This device' }, []);
      await running.core.webdav.uploadFile(
        foreignNoteFile(memo.uuid, 'Another device', 'ours', 'ours'),
        `${memo.uuid}.json`,
      );
      const at = await pullPoint();
      await mousePull(page, at.x, at.y, at.y + 260);
      // The banner, with its action (a snackbar after a sync may say the same words).
      const banner = page.getByRole('status').filter({
        hasText: 'were never read by this device',
        has: page.getByRole('button', { name: 'Replace them' }),
      });
      await banner.waitFor();
      expect(await banner.textContent()).toContain('1 note(s) in the destination folder');
      // A pull that finds nothing else to do says that the never-read notes wait, never
      // "Everything is up to date."
      await mousePull(page, at.x, at.y, at.y + 260);
      await page
        .getByText(
          '1 note(s) in the destination folder were never read by this device; nothing was replaced.',
          { exact: false },
        )
        .waitFor();
      expect(await page.getByText('Everything is up to date.').count()).toBe(0);

      // The bar may come and go quickly: record that it was there. It is the bar
      // named by the sync's phase, not the spinner of the pull that came before.
      await page.evaluate(() => {
        const seen = { progress: false };
        window.progressSeen = seen;
        const phases = ['Uploading the notes', 'Reading the notes', 'Syncing...'];
        new window.MutationObserver(() => {
          for (const bar of document.querySelectorAll('[role="progressbar"][aria-labelledby]')) {
            const label = document.getElementById(bar.getAttribute('aria-labelledby')!);
            if (phases.includes(label?.textContent ?? '')) seen.progress = true;
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await banner.getByRole('button', { name: 'Replace them' }).click();
      const confirm = page.getByRole('dialog', {
        name: 'Replace the notes in the destination folder?',
      });
      expect(await confirm.textContent()).toContain('This device has never read 1 note(s)');
      await confirm.getByRole('button', { name: 'Replace them' }).click();
      await page.getByText(/^Sync completed: \d+ note\(s\) synced\.$/).waitFor();
      expect(await page.evaluate(() => window.progressSeen.progress as boolean)).toBe(true);
      await expect.poll(() => banner.count()).toBe(0);
      // The bar leaves with the end of the overwrite; the indicator of the pull that
      // found the notes springs back up and goes too.
      await expect
        .poll(() => page.getByRole('progressbar', { includeHidden: true }).count())
        .toBe(0);

      const state = await page.evaluate(() => window.tavlo.mirror.settings.sync);
      expect(state).toMatchObject({ pendingOverwriteCount: 0, syncPhase: 'idle' });
      await expect
        .poll(() => page.evaluate((u) => window.tavlo.mirror.memo(u)?.isSynced, memo.uuid))
        .toBe(true);
    });
  });
});
