import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { EncryptionService } from '../src/services/encryption_service.ts';
import { WebDAVSettingKeys } from '../src/services/storage_repository.ts';
import { decodeSavedPassword } from '../src/services/webdav/saved_password.ts';
import { KDriveEmulator, PRIVATE_FOLDER_ID } from '../test/kdrive_emulator/index.ts';
import { apacheDavGate, startApacheDav } from '../test/support/apache_dav.ts';
import { requireSystemTools } from '../test/support/system_tools.ts';
import { startWebdavServer } from '../test/support/webdav_server.ts';
import type { DavPeer } from '../test/support/webdav_server.ts';
import { KEYRING_BUS_TOOLS, startKeyringBus } from './support/keyring_bus.ts';
import type { KeyringBus } from './support/keyring_bus.ts';
import {
  chromiumPath,
  launchBrowser,
  startHost,
  waitForMirror,
  withScreenshot,
} from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';

/** The password of a WebDAV keyring entry, without the account it is bound to. */
const savedPasswordOf = (entry: string | null) =>
  entry === null ? null : decodeSavedPassword(entry).password;

const REMOTE_FOLDER = 'tavlo/notes';
const PASSPHRASE = 'shared between devices';
const keyringGate = requireSystemTools(KEYRING_BUS_TOOLS, 'the sync settings keyring test');
const apacheGate = apacheDavGate();

/** One device: a host and a tab on its screens. */
interface Device {
  host: RunningHost;
  context: BrowserContext;
  page: Page;
}

async function openDevice(browser: Browser, host: RunningHost, errors: Error[]): Promise<Device> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  // A step that waits in vain fails with its locator, well inside the test's time.
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(host.openAddress);
  await waitForMirror(page);
  return { host, context, page };
}

async function closeDevice(device: Device | undefined): Promise<void> {
  await device?.context.close();
  await device?.host.stop();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });
const message = (page: Page, text: string | RegExp) => page.getByText(text).first();
const card = (page: Page, title: string) =>
  page
    .getByRole('list', { name: 'Notes' })
    .getByRole('listitem', { name: new RegExp(`^${title}`) });

type Half = 'kDrive' | 'WebDAV';

async function openSyncSettings(page: Page, half: Half = 'WebDAV'): Promise<void> {
  await page.evaluate(() => (window.location.hash = '#/sync-settings'));
  await page.getByRole('heading', { name: 'Sync', exact: true }).waitFor();
  await button(page, half).click();
}

async function openHome(page: Page): Promise<void> {
  await page.evaluate(() => (window.location.hash = '#/'));
  await button(page, 'New note').waitFor();
}

/** Fills the WebDAV form from the screen and saves it. */
async function saveWebdav(page: Page, dav: DavPeer): Promise<void> {
  await openSyncSettings(page);
  await field(page, 'Server URL').fill(dav.url);
  await field(page, 'Username').fill(dav.username);
  await field(page, 'Password').fill(dav.password);
  await field(page, 'Destination folder').fill(REMOTE_FOLDER);
  await button(page, 'Save').click();
  await message(page, 'Sync active').waitFor();
}

/** Pastes the token; its one drive and the Private folder are then chosen. */
async function saveKdrive(page: Page, token: string): Promise<void> {
  await openSyncSettings(page, 'kDrive');
  await page.getByRole('button', { name: /^Infomaniak token/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Infomaniak token' });
  await dialog.getByRole('textbox', { name: 'Paste token here' }).fill(token);
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Selected folder: Private').waitFor();
  await message(page, 'Sync active').waitFor();
}

async function syncNow(page: Page, half: Half = 'WebDAV'): Promise<void> {
  await openSyncSettings(page, half);
  // The message of the sync before may still show; it must not pass for this one's.
  await message(page, /^Sync completed: /).waitFor({ state: 'hidden', timeout: 15_000 });
  await button(page, 'Sync now').click();
  await message(page, /^Sync completed: /).waitFor();
}

/** Switches encryption on through the passphrase dialog and confirms the sync it starts. */
async function switchEncryptionOn(page: Page, passphrase: string): Promise<void> {
  await openSyncSettings(page);
  await page.getByRole('switch', { name: /^Encrypt notes/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Encryption passphrase' });
  await dialog.locator('input').nth(0).fill(passphrase);
  await dialog.locator('input').nth(1).fill(passphrase);
  await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Enable encryption' })
    .getByRole('button', { name: 'Sync' })
    .click();
  await message(page, /^Sync completed: /).waitFor();
  expect(await page.getByRole('switch', { name: /^Encrypt notes/ }).isChecked()).toBe(true);
}

/** Writes a new note in the editor and goes back to the list. */
async function writeNote(page: Page, title: string, body: string): Promise<void> {
  await openHome(page);
  await button(page, 'New note').click();
  await page.getByRole('textbox', { name: 'Title' }).fill(title);
  await page.getByRole('textbox', { name: 'Note' }).fill(body);
  await button(page, 'Back').click();
  await card(page, title).waitFor();
}

/** A note written on `first` shows on `second` after a sync on each, and an edit there comes back. */
async function noteTravelsBothWays(first: Page, second: Page, half: Half): Promise<void> {
  await writeNote(first, 'Shared plan', 'meet at noon');
  await syncNow(first, half);
  await syncNow(second, half);
  await openHome(second);
  await expect
    .poll(() => card(second, 'Shared plan').textContent(), { timeout: 10_000 })
    .toContain('meet at noon');

  await card(second, 'Shared plan').click();
  await second.getByRole('textbox', { name: 'Note' }).fill('meet at one');
  await button(second, 'Back').click();
  await card(second, 'Shared plan').waitFor();
  await syncNow(second, half);
  await syncNow(first, half);
  await openHome(first);
  await expect
    .poll(() => card(first, 'Shared plan').textContent(), { timeout: 10_000 })
    .toContain('meet at one');
}

/** The raw text of every note file in the remote folder. */
async function remoteNoteTexts(dav: DavPeer): Promise<string[]> {
  const headers = {
    Authorization: `Basic ${Buffer.from(`${dav.username}:${dav.password}`).toString('base64')}`,
  };
  const folder = new URL(`${REMOTE_FOLDER}/`, dav.url);
  const listing = await fetch(folder, { method: 'PROPFIND', headers: { ...headers, Depth: '1' } });
  expect(listing.status).toBe(207);
  const hrefs = [...(await listing.text()).matchAll(/<(?:\w+:)?href>([^<]+)<\/(?:\w+:)?href>/gi)]
    .map((match) => match[1]!)
    .filter((href) => href.endsWith('.json'));
  return Promise.all(
    hrefs.map(async (href) => (await fetch(new URL(href, dav.url), { headers })).text()),
  );
}

/** Every file below `dir` whose bytes contain `secret`. */
async function filesContaining(dir: string, secret: string): Promise<string[]> {
  const needle = Buffer.from(secret, 'utf8');
  const found: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    if ((await readFile(path)).includes(needle)) found.push(path);
  }
  return found;
}

describe.skipIf(!chromiumPath || !keyringGate.run)(
  'sync settings on the real keyring (private D-Bus session with gnome-keyring)',
  () => {
    let bus: KeyringBus;
    let dav: DavPeer;
    let home: string;
    let browser: Browser;
    let device: Device | undefined;
    const errors: Error[] = [];

    beforeAll(async () => {
      keyringGate.assertPresent();
      bus = await startKeyringBus();
      dav = await startWebdavServer();
      home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-keyring-home-'));
      browser = await launchBrowser();
    });

    afterAll(async () => {
      await closeDevice(device);
      await browser?.close();
      await dav?.stop();
      await bus?.stop();
      await rm(home, { recursive: true, force: true, maxRetries: 5 });
      expect(errors).toEqual([]);
    });

    it('keeps the WebDAV password in the keyring only, and uses it after a restart', async () => {
      device = await openDevice(browser, await startHost({ ...bus.env, TAVLO_HOME: home }), errors);
      await writeNote(device.page, 'Before restart', 'first body');
      await saveWebdav(device.page, dav);
      await button(device.page, 'Sync now').click();
      await message(device.page, 'Sync completed: 1 note(s) synced.').waitFor();

      expect(savedPasswordOf(await bus.read(WebDAVSettingKeys.password, home))).toBe(dav.password);
      const preferences = await readFile(join(home, 'support', 'preferences.json'), 'utf8');
      expect(preferences).toContain(dav.url);
      expect(preferences).not.toContain(dav.password);
      expect(await filesContaining(home, dav.password)).toEqual([]);

      await closeDevice(device);
      device = await openDevice(browser, await startHost({ ...bus.env, TAVLO_HOME: home }), errors);
      await openSyncSettings(device.page);
      await message(device.page, 'Sync active').waitFor();
      expect(await field(device.page, 'Server URL').inputValue()).toBe(dav.url);
      expect(await field(device.page, 'Password').inputValue()).toBe('');

      await writeNote(device.page, 'After restart', 'second body');
      await syncNow(device.page);
      expect(await remoteNoteTexts(dav)).toHaveLength(2);
      expect(await filesContaining(home, dav.password)).toEqual([]);
    });
  },
);

/**
 * Two devices beside a remote that `start` brings up: each a host with its own
 * keyring, as two machines would have, and a tab on it; all stopped after the
 * describe block. `envs` adds to each host's environment.
 */
function twoDevicesOn<R extends { stop(): Promise<void> }>(
  start: () => Promise<R>,
  envs: (remote: R) => readonly [Record<string, string>, Record<string, string>] = () => [{}, {}],
): { readonly remote: R; readonly a: Device; readonly b: Device } {
  const made: { remote?: R; a?: Device; b?: Device } = {};
  let buses: KeyringBus[] = [];
  let browser: Browser | undefined;
  const errors: Error[] = [];

  beforeAll(async () => {
    keyringGate.assertPresent();
    made.remote = await start();
    buses = [await startKeyringBus(), await startKeyringBus()];
    browser = await launchBrowser();
    const [envA, envB] = envs(made.remote);
    made.a = await openDevice(browser, await startHost({ ...buses[0]!.env, ...envA }), errors);
    made.b = await openDevice(browser, await startHost({ ...buses[1]!.env, ...envB }), errors);
  });

  afterAll(async () => {
    await closeDevice(made.a);
    await closeDevice(made.b);
    await browser?.close();
    await made.remote?.stop();
    for (const bus of buses) await bus.stop();
    expect(errors).toEqual([]);
  });

  return {
    get remote() {
      return made.remote!;
    },
    get a() {
      return made.a!;
    },
    get b() {
      return made.b!;
    },
  };
}

/** Apache's mod_dav where it is installed, else the in-process server. */
async function startDav(): Promise<DavPeer> {
  if (apacheGate.run) apacheGate.assertPresent();
  return apacheGate.run ? await startApacheDav() : await startWebdavServer();
}

describe.skipIf(!chromiumPath || !keyringGate.run)(
  'sync settings, two devices on one WebDAV folder',
  () => {
    const devices = twoDevicesOn(startDav);

    it('with the same passphrase on both, a note and its edit travel both ways, encrypted on the server', async () => {
      const { a: first, b: second, remote: dav } = devices;
      await withScreenshot(first.page, 'devices-a', () =>
        withScreenshot(second.page, 'devices-b', async () => {
          for (const device of [first, second]) {
            await saveWebdav(device.page, dav);
            await switchEncryptionOn(device.page, PASSPHRASE);
          }

          await noteTravelsBothWays(first.page, second.page, 'WebDAV');
          const texts = await remoteNoteTexts(dav);
          expect(texts).toHaveLength(1);
          expect(texts.every((text) => EncryptionService.looksEncrypted(text))).toBe(true);
          expect(texts.join('\n')).not.toContain('meet at');
        }),
      );
    }, 60_000);
  },
);

describe.skipIf(!chromiumPath || !keyringGate.run)(
  "an open tab, untouched, takes in another device's note",
  () => {
    // The interval is 30 s in the app; a short one keeps the test quick.
    const devices = twoDevicesOn(startDav, () => [{ TAVLO_OPEN_TAB_SYNC_MS: '1500' }, {}]);
    // Each test starts from two devices on one folder, whichever runs alone.
    beforeAll(async () => {
      for (const [name, device] of [
        ['a', devices.a],
        ['b', devices.b],
      ] as const) {
        await withScreenshot(device.page, `open-tab-save-${name}`, () =>
          saveWebdav(device.page, devices.remote),
        );
      }
    });

    it('the note written on the other device shows on the home screen with no pull', async () => {
      const { a: first, b: second } = devices;
      await withScreenshot(first.page, 'open-tab-a', () =>
        withScreenshot(second.page, 'open-tab-b', async () => {
          await openHome(first.page);
          await writeNote(second.page, 'From the laptop', 'arrives by itself');
          await syncNow(second.page);
          // Nobody touches the first tab from here on.
          await expect
            .poll(() => card(first.page, 'From the laptop').count(), { timeout: 15_000 })
            .toBe(1);
          // Its text comes with the card, or in the patch right after it.
          await expect
            .poll(() => card(first.page, 'From the laptop').textContent())
            .toContain('arrives by itself');
          await expect(first.page.getByText(/^Sync completed/).count()).resolves.toBe(0);
        }),
      );
    }, 60_000);

    it('"Check for changes while open" is kept, and switched on again it looks at once', async () => {
      const { a: first, b: second } = devices;
      await withScreenshot(first.page, 'check-while-open', async () => {
        const choice = () =>
          first.page.getByRole('switch', { name: /^Check for changes while open/ });
        await openSyncSettings(first.page);
        expect(await choice().isChecked()).toBe(true);
        await choice().click();
        await expect.poll(() => choice().isChecked()).toBe(false);
        await first.page.reload();
        await openSyncSettings(first.page);
        await expect.poll(() => choice().isChecked()).toBe(false);

        await writeNote(second.page, 'While it looked away', 'seen once switched on');
        await syncNow(second.page);
        await openSyncSettings(first.page);
        await choice().click();
        await expect.poll(() => choice().isChecked()).toBe(true);
        await openHome(first.page);
        await card(first.page, 'While it looked away').waitFor();
      });
    }, 60_000);
  },
);

describe.skipIf(!chromiumPath || !keyringGate.run)(
  'sync settings, two devices on one kDrive',
  () => {
    const devices = twoDevicesOn(
      () => new KDriveEmulator().start(),
      (emulator) => [
        { TAVLO_KDRIVE_API_BASE: emulator.baseUrl },
        { TAVLO_KDRIVE_API_BASE: emulator.baseUrl },
      ],
    );

    const noteFiles = () =>
      devices.remote
        .children(Number(PRIVATE_FOLDER_ID))
        .filter((item) => item.type === 'file' && item.name.endsWith('.json'));

    it('without encryption, a note and its edit travel both ways in plain files', async () => {
      const { a: first, b: second, remote: emulator } = devices;
      await withScreenshot(first.page, 'devices-kdrive-a', () =>
        withScreenshot(second.page, 'devices-kdrive-b', async () => {
          for (const device of [first, second]) await saveKdrive(device.page, emulator.token);
          await noteTravelsBothWays(first.page, second.page, 'kDrive');

          const files = noteFiles();
          expect(files).toHaveLength(1);
          const text = emulator.content(files[0]!.id);
          expect(EncryptionService.looksEncrypted(text)).toBe(false);
          expect(text).toContain('meet at one');
        }),
      );
    }, 60_000);
  },
);
