import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { BlockDto, MemoDto } from '../src/bridge/protocol.ts';
import { WebDAVSettingKeys } from '../src/services/storage_repository.ts';
import { requireSystemTools } from '../test/support/system_tools.ts';
import { startWebdavServer } from '../test/support/webdav_server.ts';
import type { DavPeer } from '../test/support/webdav_server.ts';
import { KEYRING_BUS_TOOLS, startKeyringBus } from './support/keyring_bus.ts';
import type { KeyringBus } from './support/keyring_bus.ts';
import {
  callCore,
  chromiumPath,
  drawnIn,
  launchBrowser,
  openTab,
  runTavlo,
  startHost,
  withScreenshot,
} from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';

// What a user meets after the keyring lost its entries, and after the host
// went away under an open tab: on a real keyring, a real WebDAV server and
// the host as `npm start` runs it.

const keyringGate = requireSystemTools(KEYRING_BUS_TOOLS, 'the keyring-loss scenario');
const suite = chromiumPath && keyringGate.run ? describe : describe.skip;

const PASSPHRASE = 'fjord lantern 42';
const FOLDER = 'tavlo/notes';

/** Where screenshots of the screens go, when asked for (390 and 1280 wide, light and dark). */
const SHOTS = process.env.TAVLO_SHOTS_DIR;

async function shots(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await mkdir(SHOTS, { recursive: true });
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  for (const width of [390, 1280]) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.setViewportSize({ width, height: 900 });
      await page.emulateMedia({ colorScheme: scheme });
      await drawnIn(page, scheme);
      await page.screenshot({
        path: join(SHOTS, `${name}-${width}-${scheme}.png`),
        animations: 'disabled',
      });
    }
  }
  await page.setViewportSize(size);
  await page.emulateMedia({ colorScheme: 'light' });
}

function freePort(): Promise<string> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(String(port)));
    });
  });
}

async function writeNote(page: Page, title: string, text: string): Promise<MemoDto> {
  const memo = await callCore<MemoDto>(page, 'createNewMemo');
  const block: BlockDto = {
    id: 0,
    uuid: `${memo.uuid}_text_fixed`,
    memoUuid: memo.uuid,
    type: 'text',
    content: { text },
    sortOrder: 0,
    isDeleted: false,
  };
  await callCore(page, 'saveMemo', { ...memo, title }, [block]);
  return memo;
}

suite('after a keyring loss and a host restart', () => {
  let browser: Browser;
  let dav: DavPeer;
  let home: string;
  let port: string;
  const buses: KeyringBus[] = [];
  const hosts: RunningHost[] = [];

  beforeAll(async () => {
    keyringGate.assertPresent();
    browser = await launchBrowser();
    dav = await startWebdavServer();
    home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-recovery-'));
    port = await freePort();
  });

  afterAll(async () => {
    await browser?.close();
    for (const host of hosts) await host.stop();
    for (const bus of buses) await bus.stop();
    await dav?.stop();
    await rm(home, { recursive: true, force: true, maxRetries: 5 });
  });

  const start = async (bus: KeyringBus) => {
    const host = await startHost({ ...bus.env, TAVLO_HOME: home, TAVLO_PORT: port });
    hosts.push(host);
    return host;
  };
  const stop = async (host: RunningHost) => {
    await host.stop();
    hosts.splice(hosts.indexOf(host), 1);
  };

  it('enters the lost password and passphrase again from the sync settings, keeping the configuration', async () => {
    // A device set up with encryption, synced once.
    const first = await startKeyringBus();
    buses.push(first);
    const before = await start(first);
    const setup = await openTab(browser, before);
    await writeNote(setup.page, 'Kept across the loss', 'written before');
    await callCore(setup.page, 'saveWebdavConfiguration', {
      url: dav.url,
      username: dav.username,
      password: dav.password,
      folder: FOLDER,
      encryptionEnabled: true,
      passphrase: PASSPHRASE,
    });
    await expect(callCore(setup.page, 'performSync', { force: true })).resolves.toBe(0);
    await setup.context.close();
    await stop(before);

    // The same data with an empty keyring: the URL and user name are kept, the secrets not.
    const empty = await startKeyringBus();
    buses.push(empty);
    const after = await start(empty);
    const { context, page } = await openTab(browser, after, { width: 390, height: 844 });
    await withScreenshot(page, 'recovery-keyring-loss', async () => {
      const missing = 'The password is no longer in the system keyring. Enter it again and save.';
      const banner = page.getByRole('status').filter({ hasText: missing });
      await banner.waitFor();
      await banner.getByRole('button', { name: 'Settings' }).click();

      await page.getByTestId('webdav-status').getByText(missing).waitFor();
      expect(await page.getByRole('textbox', { name: 'Server URL' }).inputValue()).toBe(dav.url);
      expect(await page.getByRole('textbox', { name: 'Destination folder' }).inputValue()).toBe(
        FOLDER,
      );
      await shots(page, 'sync-password-missing');
      // Nothing is saved to keep: no "keep the saved password" hint.
      expect(await page.getByText('Leave empty to keep the saved password').count()).toBe(0);

      await page.getByLabel('Password', { exact: true }).fill(dav.password);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Configuration saved').waitFor();

      // Encryption stays on, but this device has no passphrase: the screen asks for it.
      const again = page.getByRole('button', { name: 'Enter the passphrase' });
      await page
        .getByText(
          'The passphrase of the encrypted notes is not on this device any more. Enter it to sync again.',
        )
        .first()
        .waitFor();
      await shots(page, 'sync-passphrase-again');
      await again.click();
      const dialog = page.getByRole('dialog', { name: 'Encryption passphrase' });
      await dialog.getByPlaceholder('Passphrase', { exact: true }).fill(PASSPHRASE);
      await dialog.getByPlaceholder('Confirm passphrase').fill(PASSPHRASE);
      await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
      await page.getByText('Passphrase saved').waitFor();
      await again.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Sync now' }).click();
      await page.getByText(/^Sync completed: \d+ note\(s\) synced\.$/).waitFor();
      expect(await empty.read(WebDAVSettingKeys.encryptionPassphrase, home)).toBe(PASSPHRASE);
    });
    await context.close();
    await stop(after);
  }, 120_000);

  it('an open tab shows that the host is gone, keeps what is typed, and takes `tavlo share` again once back', async () => {
    const bus = buses.at(-1)!;
    const host = await start(bus);
    const { context, page } = await openTab(browser, host, { width: 390, height: 844 });
    await withScreenshot(page, 'recovery-host-gone', async () => {
      const memo = await writeNote(page, 'Typed while away', '');
      await page
        .getByRole('listitem', { name: /Typed while away/ })
        .first()
        .click();
      const body = page.getByRole('textbox', { name: 'Note' });
      await body.waitFor();

      await stop(host);
      await page.getByRole('status').filter({ hasText: 'Tavlo is not reachable.' }).waitFor();
      await body.click();
      await page.keyboard.type('words kept in the tab');
      await shots(page, 'offline-line');

      // The host comes back; the tab, still signed in, finds it by itself.
      const back = await start(bus);
      await page.getByText('Tavlo is not reachable.').waitFor({ state: 'detached' });
      await expect
        .poll(async () => {
          const blocks = await callCore<BlockDto[]>(page, 'loadBlocks', memo.uuid);
          return blocks.map((block) => block.content.text).join('');
        })
        .toBe('words kept in the tab');

      // The open tab answers `tavlo share`: the note opens there, no second tab is needed.
      await page.getByRole('button', { name: 'Back' }).click();
      const shared = await runTavlo(back.home, ['share', 'Handed to the open tab']);
      expect(shared.code, shared.out).toBe(0);
      expect(shared.out).toContain('Shared: the new note is open in Tavlo.');
      await expect
        .poll(() => page.getByRole('textbox', { name: 'Title' }).inputValue())
        .toBe('Handed to the open tab');
    });
    await context.close();
  }, 120_000);

  it('says on the home screen and in the sync settings when the last automatic sync failed, and why', async () => {
    const bus = buses.at(-1)!;
    const own = await mkdtemp(join(tmpdir(), 'tavlo-e2e-autosync-'));
    const server = await startWebdavServer();
    const host = await startHost({ ...bus.env, TAVLO_HOME: own });
    hosts.push(host);
    const { context, page } = await openTab(browser, host, { width: 390, height: 844 });
    try {
      await withScreenshot(page, 'recovery-auto-sync', async () => {
        await callCore(page, 'saveWebdavConfiguration', {
          url: server.url,
          username: server.username,
          password: server.password,
          folder: FOLDER,
          encryptionEnabled: false,
          passphrase: '',
        });
        // The server goes away; the next edit's automatic sync finds nobody there.
        await server.stop();
        await writeNote(page, 'Written while the server is down', 'kept here');
        const line = /^The last automatic sync failed \(.+\): No server answers at this address\./;
        const banner = page.getByRole('status').filter({ hasText: line });
        await banner.waitFor();
        await shots(page, 'home-auto-sync-failed');
        await banner.getByRole('button', { name: 'Settings' }).click();
        await page.getByTestId('webdav-status').getByText(line).waitFor();
        // The technical text is in the sync log, not on the screen.
        expect(await page.getByText(/ECONNREFUSED/).count()).toBe(0);
        await expect(callCore<string>(page, 'readSyncLog')).resolves.toMatch(/ECONNREFUSED/);
      });
    } finally {
      await context.close();
      await rm(own, { recursive: true, force: true, maxRetries: 5 }).catch(() => {});
    }
  }, 120_000);
});
