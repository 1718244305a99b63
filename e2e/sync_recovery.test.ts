import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { BlockDto } from '../src/bridge/protocol.ts';
import { WebDAVSettingKeys } from '../src/services/storage_repository.ts';
import { requireSystemTools } from '../test/support/system_tools.ts';
import { startWebdavServer } from '../test/support/webdav_server.ts';
import type { DavPeer } from '../test/support/webdav_server.ts';
import { KEYRING_BUS_TOOLS, startKeyringBus } from './support/keyring_bus.ts';
import type { KeyringBus } from './support/keyring_bus.ts';
import { screenshotScreens as shots } from './support/shots.ts';
import {
  callCore,
  chromiumPath,
  createTextNote,
  freePort,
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

suite('after a keyring loss and a host restart', () => {
  let browser: Browser;
  let dav: DavPeer;
  let home: string;
  let port: string;
  /** A keyring of its own for the tests that do not start from a lost one. */
  let bus: KeyringBus;
  const buses: KeyringBus[] = [];
  const hosts: RunningHost[] = [];
  /** Data folders of single tests, removed once their hosts are stopped. */
  const homes: string[] = [];

  beforeAll(async () => {
    keyringGate.assertPresent();
    browser = await launchBrowser();
    dav = await startWebdavServer();
    home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-recovery-'));
    port = String(await freePort());
    bus = await startKeyringBus();
    buses.push(bus);
  });

  afterAll(async () => {
    await browser?.close();
    for (const host of hosts) await host.stop();
    for (const bus of buses) await bus.stop();
    await dav?.stop();
    for (const dir of [home, ...homes]) {
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  const start = async (keyring: KeyringBus, where = { home, port }) => {
    const host = await startHost({
      ...keyring.env,
      TAVLO_HOME: where.home,
      TAVLO_PORT: where.port,
    });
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
    await createTextNote(setup.page, 'Kept across the loss', 'written before');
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
    // A data folder and port of its own; the host comes back on the same port.
    const own = {
      home: await mkdtemp(join(tmpdir(), 'tavlo-e2e-host-gone-')),
      port: String(await freePort()),
    };
    homes.push(own.home);
    const host = await start(bus, own);
    const { context, page } = await openTab(browser, host, { width: 390, height: 844 });
    await withScreenshot(page, 'recovery-host-gone', async () => {
      const uuid = await createTextNote(page, 'Typed while away', '');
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
      const back = await start(bus, own);
      await page.getByText('Tavlo is not reachable.').waitFor({ state: 'detached' });
      await expect
        .poll(async () => {
          const blocks = await callCore<BlockDto[]>(page, 'loadBlocks', uuid);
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
        await createTextNote(page, 'Written while the server is down', 'kept here');
        const line = /^The last automatic sync failed \(.+\): No server answers at this address\./;
        const banner = page.getByRole('status').filter({ hasText: line });
        await banner.waitFor();
        await shots(page, 'home-auto-sync-failed');
        await banner.getByRole('button', { name: 'Settings' }).click();
        await page.getByTestId('webdav-status').getByText(line).waitFor();
        // The technical text is in the sync log, not on the screen.
        expect(await page.getByText(/ECONNREFUSED/).count()).toBe(0);
        await expect(callCore<string>(page, 'readSyncLog')).resolves.toMatch(/ECONNREFUSED/);

        // With sync switched off no automatic sync can have failed: the line goes.
        await page.getByRole('button', { name: 'Remove configuration' }).click();
        await page
          .getByRole('dialog', { name: 'Remove configuration' })
          .getByRole('button', { name: 'Delete' })
          .click();
        await page.getByTestId('webdav-status').getByText(line).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('listitem', { name: /^Written while the server is down/ }).waitFor();
        await expect.poll(() => banner.count()).toBe(0);
      });
    } finally {
      await context.close();
      await rm(own, { recursive: true, force: true, maxRetries: 5 }).catch(() => {});
    }
  }, 120_000);
});
