import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Block, BlockType, Memo } from '../src/database/database.ts';
import { startTavlo } from '../src/main.ts';
import type { RunningTavlo } from '../src/main.ts';
import { EncryptionService } from '../src/services/encryption_service.ts';
import { encodeRemoteMemo } from '../src/services/memo_serialization.ts';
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
import { screenshotScreens } from './support/shots.ts';

const suite = chromiumPath ? describe : describe.skip;

const KEY = 'the passphrase of this device';
const OTHER = 'a passphrase from elsewhere';
const FOLDER = 'tavlo/notes';

suite('sync prompts asked through the bridge', () => {
  let home: string;
  let running: RunningTavlo;
  let dav: DavPeer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let ownFile = '';

  /** A note file on the server encrypted with a passphrase this device does not hold. */
  async function putForeignNote(): Promise<string> {
    const uuid = randomUUID();
    const at = new Date('2025-03-01T10:00:00.000Z');
    const memo = new Memo({ uuid, title: 'foreign', createdAt: at, updatedAt: at });
    const blocks = [new Block({ uuid: randomUUID(), memoUuid: uuid, type: BlockType.text })];
    // The host runs in this process and shares the key holder: swap it back at once.
    const service = EncryptionService.instance;
    service.enable(OTHER);
    const bytes = encodeRemoteMemo(memo, blocks, true);
    service.enable(KEY);
    const auth = Buffer.from(`${dav.username}:${dav.password}`).toString('base64');
    const put = await fetch(new URL(`${FOLDER}/${uuid}.json`, dav.url), {
      method: 'PUT',
      headers: { Authorization: `Basic ${auth}` },
      body: bytes,
    });
    expect(put.status).toBeLessThan(300);
    return `${uuid}.json`;
  }

  const remoteNames = async () =>
    (await running.core.webdav.listRemoteMemos()).map((file) => file.name).sort();

  /** Starts a forced, interactive cycle from the page without waiting for it. */
  const startSync = () =>
    page.evaluate(() => {
      window.syncResult = window.tavlo.core.performSync({ force: true, interactive: true });
    });
  const syncResult = () => page.evaluate(() => window.syncResult as Promise<number>);

  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-prompts-'));
    dav = await startWebdavServer();
    running = await startTavlo({
      env: { TAVLO_HOME: home, TAVLO_PORT: '0' },
      secureStore: new MemorySecureStore(),
    });
    await running.core.webdav.configure({
      url: dav.url,
      username: dav.username,
      password: dav.password,
      folder: FOLDER,
      encryptionEnabled: true,
      passphrase: KEY,
    });
    running.core.memoProvider.useStorage(running.core.webdav);
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    page = await context.newPage();
    await page.goto(running.host.openAddress);
    await waitForMirror(page);

    // The device's own note goes up first, so that a deletion can be told apart.
    const uuid = await createTextNote(page, 'Mine', 'my own words');
    await callCore(page, 'performSync', { force: true });
    ownFile = `${uuid}.json`;
    expect(await remoteNames()).toEqual([ownFile]);
  });

  afterAll(async () => {
    await browser?.close();
    await running?.stop();
    await dav?.stop();
    EncryptionService.instance.disable();
    await rm(home, { recursive: true, force: true });
  });

  it('asks for the passphrase, then offers the deletion that removes only that file', async () => {
    const first = await putForeignNote();
    const second = await putForeignNote();
    const passphraseDialog = page.getByRole('dialog', { name: 'Note encrypted in cloud' });
    const deleteDialog = page.getByRole('dialog', { name: 'Could not decrypt' });
    const field = passphraseDialog.getByRole('textbox', { name: 'Passphrase' });

    await withScreenshot(page, 'sync-prompts', async () => {
      await startSync();

      // The first note: spaces count as no answer, and the delete offer follows at once.
      await passphraseDialog.waitFor();
      await expect(passphraseDialog.textContent()).resolves.toContain(
        'This note is encrypted in the cloud. Enter the passphrase used to encrypt it.',
      );
      expect(await field.getAttribute('type')).toBe('password');
      await field.fill('   ');
      // The eye says what it will do, and says the other once it has done it.
      await passphraseDialog.getByRole('button', { name: 'Show passphrase' }).click();
      expect(await field.getAttribute('type')).toBe('text');
      await passphraseDialog.getByRole('button', { name: 'Hide passphrase' }).waitFor();
      expect(await field.getAttribute('spellcheck')).toBe('false');
      await passphraseDialog.getByRole('button', { name: 'Confirm' }).click();
      await deleteDialog.waitFor();
      expect(await passphraseDialog.count()).toBe(0);
      // A tap outside the dialog keeps the remote note.
      await page.mouse.click(5, 5);
      await deleteDialog.waitFor({ state: 'detached' });

      // The second note: two wrong passphrases (button, then Enter), then "Delete".
      await passphraseDialog.waitFor();
      expect(await field.inputValue()).toBe('');
      expect(await field.getAttribute('type')).toBe('password');
      const wrong = passphraseDialog
        .getByRole('alert')
        .filter({ hasText: 'This passphrase did not decrypt the note. Check it and try again.' });
      expect(await wrong.count()).toBe(0);
      await field.fill('wrong once');
      await passphraseDialog.getByRole('button', { name: 'Confirm' }).click();
      // Asked again, the dialog says why before anything offers a deletion.
      await wrong.waitFor();
      await expect
        .poll(async () => (await passphraseDialog.count()) === 1 && (await field.inputValue()))
        .toBe('');
      await field.fill('  wrong twice ');
      await field.press('Enter');
      await deleteDialog.waitFor();
      await deleteDialog.getByRole('button', { name: 'Delete' }).click();

      expect(await syncResult()).toBe(2);
    });
    const left = await remoteNames();
    expect(left).toContain(ownFile);
    // Exactly one of the two foreign files is gone: the one that was deleted.
    expect([first, second].filter((name) => left.includes(name))).toHaveLength(1);
    expect(left).toHaveLength(2);
  });

  it('answers "Ignore" and Escape as no passphrase and no deletion', async () => {
    const before = await remoteNames();
    expect(before).toHaveLength(2);
    const passphraseDialog = page.getByRole('dialog', { name: 'Note encrypted in cloud' });
    const deleteDialog = page.getByRole('dialog', { name: 'Could not decrypt' });

    await withScreenshot(page, 'sync-prompts-ignore', async () => {
      await startSync();
      await passphraseDialog.waitFor();
      await passphraseDialog.getByRole('button', { name: 'Ignore' }).click();
      await deleteDialog.waitFor();
      await deleteDialog.press('Escape');
      await deleteDialog.waitFor({ state: 'detached' });
      expect(await syncResult()).toBe(1);
    });
    expect(await remoteNames()).toEqual(before);
    expect(await passphraseDialog.count()).toBe(0);
  });

  it('answers as a closed screen would once the tab is gone', async () => {
    const other = await browser.newContext();
    const tab = await other.newPage();
    await tab.goto(running.host.openAddress);
    await waitForMirror(tab);
    await tab.evaluate(() => {
      window.syncResult = window.tavlo.core.performSync({ force: true, interactive: true });
    });
    await tab.getByRole('dialog', { name: 'Note encrypted in cloud' }).waitFor();
    const before = await remoteNames();
    await other.close();
    // The tab's cycle still finishes (a forced one queues behind it); the note stays.
    await running.core.memoProvider.performSync({ force: true });
    expect(await remoteNames()).toEqual(before);
  });

  it('after a wrong passphrase says so, and the right one reads the note with no deletion offered', async () => {
    const name = await putForeignNote();
    const passphraseDialog = page.getByRole('dialog', { name: 'Note encrypted in cloud' });
    const field = passphraseDialog.getByRole('textbox', { name: 'Passphrase' });
    const wrong = passphraseDialog.getByRole('alert').filter({
      hasText: 'This passphrase did not decrypt the note. Check it and try again.',
    });
    await withScreenshot(page, 'sync-prompts-wrong', async () => {
      await startSync();
      await passphraseDialog.waitFor();
      await field.fill('not it');
      await field.press('Enter');
      await wrong.waitFor();
      await screenshotScreens(page, 'passphrase-wrong', { widths: [390] });
      await field.fill(OTHER);
      await field.press('Enter');
      expect(await syncResult()).toBe(0);
      expect(await page.getByRole('dialog', { name: 'Could not decrypt' }).count()).toBe(0);
    });
    expect(await remoteNames()).toContain(name);
  });
});
