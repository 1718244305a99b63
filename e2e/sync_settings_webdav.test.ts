import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTavlo } from '../src/main.ts';
import type { RunningTavlo } from '../src/main.ts';
import type { BlockDto, MemoDto } from '../src/bridge/protocol.ts';
import { EncryptionService } from '../src/services/encryption_service.ts';
import { SYNC_BACKEND_KEY } from '../src/services/storage_repository.ts';
import { KDriveEmulator, PRIVATE_FOLDER_ID } from '../test/kdrive_emulator/index.ts';
import { FaultServer } from '../test/services/webdav/fault_server.ts';
import { MemorySecureStore, savedPassword } from '../test/support/memory_secure_store.ts';
import { nginxDavGate, startNginxDav } from '../test/support/nginx_dav.ts';
import { startWebdavServer } from '../test/support/webdav_server.ts';
import type { DavPeer } from '../test/support/webdav_server.ts';
import {
  callCore,
  chromiumPath,
  launchBrowser,
  waitForMirror,
  withScreenshot,
} from './support/tavlo.ts';
import { screenshotScreens } from './support/shots.ts';

const suite = chromiumPath ? describe : describe.skip;
const NOTE_TITLES = ['Groceries', 'Ideas', 'Travel'];

suite('sync settings, WebDAV half, encryption and old versions', () => {
  let home: string;
  let running: RunningTavlo;
  let dav: DavPeer;
  /** Another origin: a server that only records what it is sent. */
  let recorder: FaultServer;
  let emulator: KDriveEmulator;
  let secrets: MemorySecureStore;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: Error[] = [];

  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const field = (name: string) => page.getByLabel(name, { exact: true });
  const message = (text: string | RegExp) => page.getByText(text).first();
  const encryptSwitch = () => page.getByRole('switch', { name: /^Encrypt notes/ });

  const openScreen = async (half: 'kDrive' | 'WebDAV') => {
    await page.evaluate(() => (window.location.hash = '#/'));
    await page.reload();
    await waitForMirror(page);
    await page.evaluate(() => (window.location.hash = '#/sync-settings'));
    await page.getByRole('heading', { name: 'Sync', exact: true }).waitFor();
    await button(half).click();
  };

  const unsyncedCount = async () => {
    const rows = await running.core.database.customSelect(
      'SELECT COUNT(*) AS n FROM memos WHERE is_synced = 0',
    );
    return Number(rows[0]!.n);
  };

  /** The raw text of every note file on the WebDAV server. */
  const davTexts = async () => {
    const auth = `Basic ${Buffer.from(`${dav.username}:${dav.password}`).toString('base64')}`;
    const files = await running.core.webdav.listRemoteMemos();
    return Promise.all(
      files.map(async (file) => {
        const response = await fetch(new URL(file.id, dav.url), {
          headers: { Authorization: auth },
        });
        return response.text();
      }),
    );
  };

  const kdriveNoteFiles = () =>
    emulator
      .children(Number(PRIVATE_FOLDER_ID))
      .filter((item) => item.type === 'file' && item.name.endsWith('.json'));

  const shots = (name: string) => screenshotScreens(page, name);

  const fillForm = async (password: string) => {
    await field('Server URL').fill(dav.url);
    await field('Username').fill(dav.username);
    await field('Password').fill(password);
    await field('Destination folder').fill('tavlo/notes');
  };

  /** Switches encryption on through the passphrase dialog and confirms the re-upload. */
  const switchEncryptionOn = async (passphrase: string) => {
    await encryptSwitch().click();
    const dialog = page.getByRole('dialog', { name: 'Encryption passphrase' });
    await dialog.waitFor();
    const [entry, confirmation] = [dialog.locator('input').nth(0), dialog.locator('input').nth(1)];
    await entry.fill(passphrase);
    await confirmation.fill(passphrase);
    await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Enable encryption' });
    await confirm.getByRole('button', { name: 'Sync' }).click();
  };

  beforeAll(async () => {
    dav = await startWebdavServer();
    recorder = await FaultServer.start();
    emulator = await new KDriveEmulator().start();
    vi.stubEnv('TAVLO_KDRIVE_API_BASE', emulator.baseUrl);
    home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-webdav-settings-'));
    secrets = new MemorySecureStore();
    running = await startTavlo({
      env: { TAVLO_HOME: home, TAVLO_PORT: '0' },
      secureStore: secrets,
    });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(running.host.openAddress);
    await waitForMirror(page);
    for (const title of NOTE_TITLES) {
      const memo = await callCore<MemoDto>(page, 'createNewMemo');
      const block: BlockDto = {
        id: 0,
        uuid: randomUUID(),
        memoUuid: memo.uuid,
        type: 'text',
        content: { text: `${title}: some text` },
        sortOrder: 0,
        isDeleted: false,
      };
      await callCore(page, 'saveMemo', { ...memo, title }, [block]);
    }
    await openScreen('WebDAV');
  });

  afterAll(async () => {
    await browser?.close();
    await running?.stop();
    await dav?.stop();
    await recorder?.stop();
    await emulator?.stop();
    vi.unstubAllEnvs();
    EncryptionService.instance.disable();
    await rm(home, { recursive: true, force: true, maxRetries: 5 });
    expect(errors).toEqual([]);
  });

  it('with fields missing keeps the switch off and refuses to save; tests a connection without storing it', async () => {
    await withScreenshot(page, 'webdav-empty', async () => {
      await message('Sync disabled').waitFor();
      await shots('webdav-empty');
      expect(await encryptSwitch().isDisabled()).toBe(true);
      await button('Save').click();
      await message('Fill in the URL, the username and the password.').waitFor();
      expect(running.core.webdav.isConfigured).toBe(false);

      await fillForm('wrong password');
      expect(await encryptSwitch().isDisabled()).toBe(false);
      await button('Test connection').click();
      await message(
        'Could not connect: The server did not accept the username or the password.',
      ).waitFor();
      await button('Save').click();
      await message('Not saved: The server did not accept the username or the password.').waitFor();
      await shots('webdav-wrong-password');
      expect(running.core.webdav.isConfigured).toBe(false);
      await field('Password').fill(dav.password);
      await button('Test connection').click();
      await message('Connection successful').waitFor();
      expect(running.core.webdav.isConfigured).toBe(false);
      expect(await running.core.platform.preferences.getString(SYNC_BACKEND_KEY)).toBeUndefined();
    });
  });

  it.skipIf(!nginxDavGate().run)(
    'after a connection test, says when the server cannot stop two devices writing one note at once',
    async () => {
      nginxDavGate().assertPresent();
      const unguarded =
        'This server cannot stop two devices from writing the same note at the same moment; ' +
        'Tavlo keeps a conflict copy when it notices';
      const nginx = await startNginxDav();
      try {
        await field('Server URL').fill(nginx.url);
        await field('Username').fill(nginx.username);
        await field('Password').fill(nginx.password);
        await field('Destination folder').fill('tavlo/notes');
        await button('Test connection').click();
        await message('Connection successful').waitFor();
        await page.getByRole('status').filter({ hasText: unguarded }).waitFor();

        // A server that refuses a write against a version that is gone: no such line.
        await fillForm(dav.password);
        await button('Test connection').click();
        await page.getByText(unguarded).waitFor({ state: 'detached' });
        await message('Connection successful').waitFor();
        expect(running.core.webdav.isConfigured).toBe(false);
      } finally {
        await nginx.stop();
      }
    },
  );

  it('tells a keyring that cannot be used', async () => {
    await withScreenshot(page, 'webdav-keyring', async () => {
      secrets.failing.add('write');
      try {
        await button('Save').click();
        await message(/^Could not save the password in the system keyring/).waitFor();
      } finally {
        secrets.failing.clear();
      }
      expect(running.core.webdav.isConfigured).toBe(false);
      expect(running.core.memoProvider.storage).toBe(running.core.kdrive);
    });
  });

  it('saves, then syncs every note to the server; the password never comes back', async () => {
    await withScreenshot(page, 'webdav-save-sync', async () => {
      await button('Save').click();
      await message('Configuration saved').waitFor();
      await message('Sync active').waitFor();
      expect(await field('Password').inputValue()).toBe('');
      expect(running.core.memoProvider.storage).toBe(running.core.webdav);
      expect(await running.core.platform.preferences.getString(SYNC_BACKEND_KEY)).toBe('webdav');
      expect(savedPassword(secrets)).toBe(dav.password);
      const stored = await callCore<Record<string, unknown>>(page, 'loadWebdavConfiguration');
      expect(JSON.stringify(stored)).not.toContain(dav.password);

      await button('Sync now').click();
      await message(`Sync completed: ${NOTE_TITLES.length} note(s) synced.`).waitFor();
      expect(await unsyncedCount()).toBe(0);
      expect(await davTexts()).toHaveLength(NOTE_TITLES.length);
      await page.mouse.move(0, 0);
      await shots('webdav-configured');
    });
  });

  it('saved again with an empty password keeps it and does not upload again', async () => {
    await withScreenshot(page, 'webdav-resave', async () => {
      await openScreen('WebDAV');
      await message('Sync active').waitFor();
      expect(await field('Password').inputValue()).toBe('');
      expect(await field('Server URL').inputValue()).toBe(dav.url);
      await button('Save').click();
      await message('Configuration saved').waitFor();
      expect(await unsyncedCount()).toBe(0);
      expect(savedPassword(secrets)).toBe(dav.password);
      await button('Sync now').click();
      await message(/^Sync completed: /).waitFor();
    });
  });

  it('another address or user name needs the password typed again; the saved one goes nowhere else', async () => {
    await withScreenshot(page, 'webdav-password-again', async () => {
      const AGAIN = 'Enter the password again: the address or user name changed';
      const KEEP = 'Leave empty to keep the saved password';
      const password = field('Password');
      /** The line under the password field, as the field names it for assistive technology. */
      const hint = async () => {
        const id = await password.getAttribute('aria-describedby');
        return page.locator(`[id="${id}"]`).textContent();
      };
      await openScreen('WebDAV');
      await message('Sync active').waitFor();
      expect(await hint()).toBe(KEEP);
      recorder.reset();

      await field('Server URL').fill(recorder.url);
      await expect.poll(hint).toBe(AGAIN);
      expect(await password.getAttribute('aria-invalid')).toBe('true');
      await shots('webdav-password-again');
      // The buttons say the same, and nothing reaches the other server.
      await button('Test connection').click();
      await expect.poll(() => page.getByText(AGAIN, { exact: true }).count()).toBe(2);
      await button('Save').click();
      expect(recorder.requests).toEqual([]);
      expect(running.core.webdav.url).toBe(dav.url);

      // Another path at the same origin keeps the saved password.
      await field('Server URL').fill(`${dav.url}elsewhere/`);
      await expect.poll(hint).toBe(KEEP);
      await field('Username').fill('someone-else');
      await expect.poll(hint).toBe(AGAIN);
      await password.fill('typed again');
      await expect.poll(hint).toBe(KEEP);

      await password.fill('');
      await field('Server URL').fill(dav.url);
      await field('Username').fill(dav.username);
      await expect.poll(hint).toBe(KEEP);
      expect(await password.getAttribute('aria-invalid')).toBe('false');
      expect(recorder.requests).toEqual([]);
      expect(savedPassword(secrets)).toBe(dav.password);
    });
  });

  it('switching encryption on asks for the passphrase twice, then uploads every note encrypted', async () => {
    await withScreenshot(page, 'webdav-encryption', async () => {
      await encryptSwitch().click();
      const dialog = page.getByRole('dialog', { name: 'Encryption passphrase' });
      await dialog.waitFor();
      await shots('passphrase-dialog');
      // Cancel: the switch stays off and nothing is asked.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'hidden' });
      expect(await encryptSwitch().isChecked()).toBe(false);
      expect(await page.getByRole('dialog').count()).toBe(0);

      await encryptSwitch().click();
      const entries = dialog.locator('input');
      await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
      await message('Enter a passphrase').waitFor();
      await entries.nth(0).fill('k');
      await entries.nth(1).fill('K');
      await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
      await message('Passphrases do not match').waitFor();
      // One eye button shows both entries, and both then offer to hide them.
      await dialog.getByRole('button', { name: 'Show passphrase' }).last().click();
      expect(await entries.nth(0).getAttribute('type')).toBe('text');
      expect(await entries.nth(1).getAttribute('type')).toBe('text');
      expect(await dialog.getByRole('button', { name: 'Hide passphrase' }).count()).toBe(2);
      await entries.nth(1).fill('k');
      await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
      const confirm = page.getByRole('dialog', { name: 'Enable encryption' });
      await confirm.getByText(/^Your local notes will be encrypted/).waitFor();
      await confirm.getByRole('button', { name: 'Sync' }).click();

      await message(`Sync completed: ${NOTE_TITLES.length} note(s) synced.`).waitFor();
      expect(await encryptSwitch().isChecked()).toBe(true);
      const texts = await davTexts();
      expect(texts).toHaveLength(NOTE_TITLES.length);
      expect(texts.every((text) => EncryptionService.looksEncrypted(text))).toBe(true);
      expect(JSON.stringify(await callCore(page, 'loadWebdavConfiguration'))).not.toContain('"k"');
    });
  });

  it('saving WebDAV clears kDrive, removing it makes kDrive the backend, and saving kDrive clears WebDAV', async () => {
    await withScreenshot(page, 'webdav-remove', async () => {
      const { kdrive, webdav, memoProvider } = running.core;
      await kdrive.configure({
        driveId: emulator.driveId,
        driveName: 'Tavlo Drive',
        encryptionEnabled: false,
        folderId: String(PRIVATE_FOLDER_ID),
        folderName: 'Private',
        remoteFolder: 'tavlo/notes',
        token: emulator.token,
      });
      await button('Save').click();
      await message('Configuration saved').waitFor();
      expect(kdrive.isConfigured).toBe(false);

      await button('Remove configuration').click();
      await page
        .getByRole('dialog', { name: 'Remove configuration' })
        .getByRole('button', { name: 'Delete' })
        .click();
      await message('Sync disabled').waitFor();
      expect(await field('Server URL').inputValue()).toBe('');
      // The folder entry shows the folder an empty entry would give.
      expect(await field('Destination folder').inputValue()).toBe('tavlo/notes');
      expect(webdav.isConfigured).toBe(false);
      expect(memoProvider.storage).toBe(kdrive);
      expect(await running.core.platform.preferences.getString(SYNC_BACKEND_KEY)).toBe('kdrive');
      await expect
        .poll(() => page.evaluate(() => window.tavlo.mirror.settings?.sync.backend))
        .toBe('kdrive');

      // And the other way round.
      await fillForm(dav.password);
      await button('Save').click();
      // The snackbar of the first save may still be up: wait for the card instead.
      await message('Sync active').waitFor();
      expect(memoProvider.storage).toBe(webdav);
      expect(
        await callCore(page, 'kdriveSaveConfiguration', {
          token: emulator.token,
          driveId: String(emulator.driveId),
          driveName: 'Tavlo Drive',
          encryptionEnabled: false,
          passphrase: '',
          folderId: String(PRIVATE_FOLDER_ID),
          folderName: 'Private',
          remoteFolder: 'tavlo/notes',
        }),
      ).toBe(true);
      expect(webdav.isConfigured).toBe(false);
      expect(memoProvider.storage).toBe(kdrive);
      await openScreen('WebDAV');
      await message('Sync disabled').waitFor();
    });
  });

  it('on kDrive, switching encryption on uploads every note encrypted, and old versions are cleared', async () => {
    await withScreenshot(page, 'kdrive-encryption', async () => {
      await running.core.memoProvider.performSync({ force: true });
      const plain = kdriveNoteFiles();
      expect(plain).toHaveLength(NOTE_TITLES.length);
      expect(
        plain.some((file) => EncryptionService.looksEncrypted(emulator.content(file.id))),
      ).toBe(false);

      await openScreen('kDrive');
      await message('Sync active').waitFor();
      await switchEncryptionOn('kdrive passphrase');
      await expect
        .poll(() =>
          kdriveNoteFiles().every((file) =>
            EncryptionService.looksEncrypted(emulator.content(file.id)),
          ),
        )
        .toBe(true);
      const files = kdriveNoteFiles();
      expect(files).toHaveLength(NOTE_TITLES.length);
      expect(files.every((file) => emulator.versions(file.id).length >= 2)).toBe(true);

      await page.getByRole('button', { name: /^Clear old versions/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Clear old versions?' });
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await message('Clearing old versions…').waitFor();
      await message(`Old versions removed from ${NOTE_TITLES.length} note(s).`).waitFor();
      expect(files.map((file) => emulator.versions(file.id).length)).toEqual([1, 1, 1]);
      expect(emulator.requestsTo('clearVersions')).toHaveLength(NOTE_TITLES.length);
    });
  });
});
