import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTavlo } from '../src/main.ts';
import type { RunningTavlo } from '../src/main.ts';
import type { MemoDto } from '../src/bridge/protocol.ts';
import { EncryptionService } from '../src/services/encryption_service.ts';
import { KDriveSettingKeys } from '../src/services/storage_repository.ts';
import { KDriveEmulator, PRIVATE_FOLDER_ID } from '../test/kdrive_emulator/index.ts';
import { MemorySecureStore } from '../test/support/memory_secure_store.ts';
import {
  callCore,
  chromiumPath,
  launchBrowser,
  waitForMirror,
  withScreenshot,
} from './support/tavlo.ts';
import { screenshotScreens } from './support/shots.ts';

const suite = chromiumPath ? describe : describe.skip;

/** A keyring that, once told, takes its time to forget, as a real one on a busy machine may. */
class SlowForgettingStore extends MemorySecureStore {
  slowDeletes = false;
  override async delete(key: string): Promise<void> {
    if (this.slowDeletes) await new Promise((resolve) => setTimeout(resolve, 300));
    return super.delete(key);
  }
}

suite('sync settings, kDrive half', () => {
  let home: string;
  let running: RunningTavlo;
  let emulator: KDriveEmulator;
  let secrets: SlowForgettingStore;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let folderA: number;
  let folderB: number;
  const errors: Error[] = [];

  const row = (name: string | RegExp) => page.getByRole('button', { name });
  const snackbar = (text: string) => page.getByTestId('snackbar').filter({ hasText: text });

  const enterToken = async (token: string, button: 'Cancel' | 'OK') => {
    await row(/^Infomaniak token/).click();
    const dialog = page.getByRole('dialog', { name: 'Infomaniak token' });
    await dialog.getByRole('textbox', { name: 'Paste token here' }).fill(token);
    await dialog.getByRole('button', { name: button, exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  };

  const shots = (name: string) => screenshotScreens(page, name, { fullPage: true });

  beforeAll(async () => {
    emulator = await new KDriveEmulator().start();
    folderA = emulator.addFolder(PRIVATE_FOLDER_ID, 'A');
    folderB = emulator.addFolder(folderA, 'B');
    emulator.addFile(PRIVATE_FOLDER_ID, 'readme.txt', 'not a note');
    vi.stubEnv('TAVLO_KDRIVE_API_BASE', emulator.baseUrl);
    home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-kdrive-settings-'));
    secrets = new SlowForgettingStore();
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
    await page.evaluate(() => (window.location.hash = '#/sync-settings'));
    await page.getByRole('heading', { name: 'Sync', exact: true }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await running?.stop();
    await emulator?.stop();
    vi.unstubAllEnvs();
    EncryptionService.instance.disable();
    await rm(home, { recursive: true, force: true });
    expect(errors).toEqual([]);
  });

  it('shows the steps before anything is set up', async () => {
    await withScreenshot(page, 'kdrive-not-configured', async () => {
      await page.getByText('Sync disabled').waitFor();
      await page.getByText('Steps to configure:').waitFor();
      // No token yet: the drive row says so and opens nothing.
      const drive = row(/^kDrive drive Enter the Infomaniak token first/);
      await drive.waitFor();
      expect(await drive.getAttribute('aria-disabled')).toBe('true');
      // A tap still reaches the row (it is only marked disabled) and does nothing.
      await drive.dispatchEvent('click');
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await page.getByText('Token not configured').count()).toBe(0);
      expect(
        await page
          .getByRole('button', { name: 'kDrive', exact: true })
          .getAttribute('aria-pressed'),
      ).toBe('true');
      await shots('kdrive-not-configured');
    });
  });

  it('a token typed and cancelled is kept, and its one drive and Private folder are chosen', async () => {
    await withScreenshot(page, 'kdrive-token', async () => {
      await enterToken(emulator.token, 'Cancel');
      await row(/^kDrive drive Tavlo Drive \(4242\)/).waitFor();
      await page.getByText('Selected folder: Private').waitFor();
      await page.getByText('Sync active').waitFor();
      const { kdrive, memoProvider } = running.core;
      expect(secrets.entries.get(KDriveSettingKeys.token)).toBe(emulator.token);
      expect(kdrive.driveId).toBe(emulator.driveId);
      expect(kdrive.folderId).toBe(String(PRIVATE_FOLDER_ID));
      expect(memoProvider.storage).toBe(kdrive);
      // The token is never sent back to the tab.
      const state = await callCore<Record<string, unknown>>(page, 'kdriveSetupState');
      expect(JSON.stringify(state)).not.toContain(emulator.token);
      expect(state.hasToken).toBe(true);
    });
  });

  it('browsing into A then B shows the trail Private, A with only Private tappable', async () => {
    await withScreenshot(page, 'kdrive-browse', async () => {
      await row(/^A Folder \(ID:/).click();
      await row(/^B Folder \(ID:/).click();
      const trail = page.getByRole('navigation', { name: 'Destination folder' });
      await trail.getByText('A', { exact: true }).waitFor();
      expect(await trail.getByRole('button').allTextContents()).toEqual(['Private']);
      await page.getByRole('heading', { name: 'B', exact: true }).waitFor();
      await page.getByText('Selected folder: B').waitFor();
      await expect.poll(() => running.core.kdrive.folderId).toBe(String(folderB));
      // The trail is stored after the folder itself.
      await expect
        .poll(() => running.core.kdrive.folderPath.map((entry) => entry.name))
        .toEqual(['Private', 'A']);

      await trail.getByRole('button', { name: 'Private' }).click();
      await page.getByRole('heading', { name: 'Private', exact: true }).waitFor();
      await expect.poll(() => running.core.kdrive.folderId).toBe(String(PRIVATE_FOLDER_ID));
      await expect.poll(() => running.core.kdrive.folderPath).toEqual([]);
    });
  });

  it('a file item is refused with its type', async () => {
    await withScreenshot(page, 'kdrive-file-item', async () => {
      await row(/^readme\.txt File \(ID:/).click();
      await snackbar('Cannot create a folder inside a file (type: file).').waitFor();
      await page.getByRole('heading', { name: 'Private', exact: true }).waitFor();
    });
  });

  it('a new folder becomes the destination while its parent stays listed', async () => {
    await withScreenshot(page, 'kdrive-new-folder', async () => {
      await page.getByRole('button', { name: 'Create new folder' }).click();
      const dialog = page.getByRole('dialog', { name: 'Create new folder' });
      await dialog.getByText('Create inside: Private').waitFor();
      await dialog.getByRole('button', { name: 'Create', exact: true }).click();
      await snackbar('Enter a folder name').waitFor();
      await dialog.getByRole('textbox', { name: 'Folder name' }).fill('  Fresh notes ');
      await dialog.getByRole('button', { name: 'Create', exact: true }).click();
      await snackbar('Folder created successfully').waitFor();
      const created = emulator.childNamed(PRIVATE_FOLDER_ID, 'Fresh notes');
      expect(created?.type).toBe('dir');
      await page.getByText('Selected folder: Fresh notes').waitFor();
      await page.getByRole('heading', { name: 'Private', exact: true }).waitFor();
      await expect.poll(() => running.core.kdrive.folderId).toBe(String(created!.id));
    });
  });

  it('"Sync now" syncs with progress and reports the count in green', async () => {
    await withScreenshot(page, 'kdrive-sync-now', async () => {
      for (const title of ['First', 'Second', 'Third']) {
        const memo = await callCore<MemoDto>(page, 'createNewMemo');
        await callCore(page, 'saveMemo', { ...memo, title }, [
          {
            id: 0,
            uuid: `${memo.uuid}-b`,
            memoUuid: memo.uuid,
            type: 'text',
            content: { text: `${title} body` },
            sortOrder: 0,
            isDeleted: false,
          },
        ]);
      }
      // Whether the panel was ever drawn while the sync ran.
      await page.evaluate(() => {
        const seen = { panel: false };
        (window as unknown as { seen: typeof seen }).seen = seen;
        new window.MutationObserver(() => {
          if (document.querySelector('[data-testid="sync-progress"]')) seen.panel = true;
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.getByRole('button', { name: 'Sync now' }).click();
      const done = snackbar('Sync completed: 3 note(s) synced.');
      await done.waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { seen: { panel: boolean } }).seen.panel),
      ).toBe(true);
      const background = await done.evaluate((element) => {
        const content = element.closest('.MuiSnackbarContent-root') ?? element;
        return getComputedStyle(content).backgroundColor;
      });
      expect(background).toBe('rgb(46, 125, 50)');
      await page.getByTestId('sync-progress').waitFor({ state: 'detached' });

      const folder = emulator.childNamed(PRIVATE_FOLDER_ID, 'Fresh notes')!;
      const files = emulator.children(folder.id);
      expect(files).toHaveLength(3);
      const contents = files.map((file) => emulator.content(file.id)).join('\n');
      for (const title of ['First', 'Second', 'Third']) expect(contents).toContain(title);
      expect(running.core.memoProvider.memos.every((memo) => memo.isSynced)).toBe(true);
      await page.getByText(/^Last sync: /).waitFor();
      await shots('kdrive-configured');
    });
  });

  it('"Disable sync" stops syncing and forgets the kDrive configuration', async () => {
    await withScreenshot(page, 'kdrive-disable', async () => {
      secrets.slowDeletes = true;
      try {
        await page.getByRole('button', { name: 'Disable sync' }).click();
        await page.getByText('Sync disabled').waitFor();
        await page.getByText('Steps to configure:').waitFor();
        // The screen says so once the core has cleared everything.
        const { kdrive, memoProvider } = running.core;
        expect(kdrive.isConfigured).toBe(false);
        expect(secrets.entries.has(KDriveSettingKeys.token)).toBe(false);
        expect(await running.core.platform.preferences.getString(KDriveSettingKeys.folderId)).toBe(
          undefined,
        );
        await expect
          .poll(() => memoProvider.memos.map((memo) => [memo.isSynced, memo.remoteFileId]))
          .toEqual([
            [false, null],
            [false, null],
            [false, null],
          ]);
        await expect.poll(() => callCore(page, 'performSync', { force: true })).toBe(0);
        expect(memoProvider.memos.some((memo) => memo.isSynced)).toBe(false);
      } finally {
        secrets.slowDeletes = false;
      }
    });
  });

  it('an account with several drives waits for the choice, which resets the folder', async () => {
    await withScreenshot(page, 'kdrive-several-drives', async () => {
      const [second] = emulator.addDrives(1, 2);
      await enterToken(emulator.token, 'OK');
      await row(/^kDrive drive Select a drive/).waitFor();
      expect(running.core.kdrive.driveId).toBe(null);
      await expect(page.getByText(/^Selected folder:/).count()).resolves.toBe(0);

      await row(/^kDrive drive Select a drive/).click();
      const dialog = page.getByRole('dialog', { name: 'Choose kDrive drive' });
      await dialog
        .getByRole('button')
        .filter({ hasText: `ID: ${emulator.driveId}` })
        .waitFor();
      await dialog
        .getByRole('button')
        .filter({ hasText: `ID: ${second!.id}` })
        .click();
      await row(new RegExp(`^kDrive drive ${second!.name} \\(${second!.id}\\)`)).waitFor();
      await page.getByText('Selected folder: Private').waitFor();
      await expect.poll(() => running.core.kdrive.driveId).toBe(second!.id);
      expect(running.core.kdrive.folderId).toBe(String(PRIVATE_FOLDER_ID));
    });
  });

  it('names a token lost from the keyring on the home screen and in the status card', async () => {
    await withScreenshot(page, 'kdrive-token-missing', async () => {
      const missing = 'The Infomaniak token is no longer in the system keyring. Enter it again.';
      expect(running.core.kdrive.isConfigured).toBe(true);
      // As after a restart with an emptied keyring: the drive and folder are kept.
      secrets.entries.delete(KDriveSettingKeys.token);
      await running.core.kdrive.init(true);
      await page.evaluate(() => (window.location.hash = '#/'));
      await page.reload();
      await waitForMirror(page);
      const banner = page.getByRole('status').filter({ hasText: missing });
      await banner.waitFor();
      await banner.getByRole('button', { name: 'Settings' }).click();
      await page
        .getByRole('status')
        .filter({ hasText: 'Sync disabled' })
        .getByText(missing)
        .waitFor();
    });
  });
});
