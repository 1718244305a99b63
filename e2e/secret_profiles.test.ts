import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {
  BlockDto,
  KDriveSetupDto,
  MemoDto,
  WebDavConfigurationDto,
} from '../src/bridge/protocol.ts';
import { FilePreferences } from '../src/platform/preferences.ts';
import { EncryptionService } from '../src/services/encryption_service.ts';
import { decodeRemoteMemo } from '../src/services/memo_serialization.ts';
import { KDriveSettingKeys, WebDAVSettingKeys } from '../src/services/storage_repository.ts';
import { decodeSavedPassword } from '../src/services/webdav/saved_password.ts';
import { FaultServer } from '../test/services/webdav/fault_server.ts';
import { requireSystemTools } from '../test/support/system_tools.ts';
import { startWebdavServer } from '../test/support/webdav_server.ts';
import type { DavPeer } from '../test/support/webdav_server.ts';
import { KEYRING_BUS_TOOLS, startKeyringBus } from './support/keyring_bus.ts';
import type { KeyringBus } from './support/keyring_bus.ts';
import { RawBridge, sessionCookie } from './support/raw_bridge.ts';
import { startHost } from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';

// Profiles (TAVLO_HOME folders) of one user share one keyring. Each must keep
// its own secrets there; the secrets an earlier version kept for every profile
// at once go to the profile that had them set up; and a saved WebDAV password
// goes to no other server than its own.

const keyringGate = requireSystemTools(KEYRING_BUS_TOOLS, 'the keyring profile tests');

const FOLDER = 'tavlo/notes';
const PASSPHRASE = 'Profile "A" passphrase ø';

interface Device {
  host: RunningHost;
  tab: RawBridge;
}

async function writeNote(tab: RawBridge, title: string): Promise<void> {
  const memo = await tab.call<MemoDto>('createNewMemo');
  const block: BlockDto = {
    id: 0,
    uuid: `${memo.uuid}_text_0`,
    memoUuid: memo.uuid,
    type: 'text',
    content: { text: `${title} text` },
    sortOrder: 0,
    isDeleted: false,
  };
  await tab.call('saveMemo', { ...memo, title }, [block]);
}

const basic = (username: string, password: string) =>
  `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;

/** The note files in the server's note folder, each read in full. */
async function davNotes(dav: DavPeer): Promise<Uint8Array[]> {
  const authorization = basic(dav.username, dav.password);
  const listing = await fetch(new URL(`${FOLDER}/`, dav.url), {
    method: 'PROPFIND',
    headers: { Authorization: authorization, Depth: '1' },
  });
  if (listing.status === 404) return [];
  const names = new Set(
    [...(await listing.text()).matchAll(/href>([^<]*\.json)</g)].map((match) => match[1]!),
  );
  const files: Uint8Array[] = [];
  for (const name of names) {
    const file = await fetch(new URL(name, dav.url), { headers: { Authorization: authorization } });
    files.push(new Uint8Array(await file.arrayBuffer()));
  }
  return files;
}

describe.skipIf(!keyringGate.run)('secrets of profiles on one real keyring', () => {
  let bus: KeyringBus;
  let davA: DavPeer;
  let davB: DavPeer;
  let recorder: FaultServer;
  const devices: Device[] = [];
  const homes: string[] = [];

  beforeAll(async () => {
    keyringGate.assertPresent();
    bus = await startKeyringBus();
    davA = await startWebdavServer({ username: 'anna', password: 'Pw-of-Anna-7731' });
    davB = await startWebdavServer({ username: 'bob', password: 'Pw-of-Bob-4418' });
    recorder = await FaultServer.start();
  });

  afterEach(async () => {
    for (const device of devices.splice(0)) {
      device.tab.close();
      await device.host.stop();
    }
    EncryptionService.instance.disable();
  });

  afterAll(async () => {
    await recorder?.stop();
    await davA?.stop();
    await davB?.stop();
    await bus?.stop();
    for (const home of homes) await rm(home, { recursive: true, force: true });
  });

  async function newHome(): Promise<string> {
    const home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-profile-'));
    homes.push(home);
    return home;
  }

  async function start(home: string): Promise<Device> {
    const host = await startHost({ ...bus.env, TAVLO_HOME: home });
    const tab = await RawBridge.open(host, await sessionCookie(host));
    const device = { host, tab };
    devices.push(device);
    return device;
  }

  async function stop(device: Device): Promise<void> {
    devices.splice(devices.indexOf(device), 1);
    device.tab.close();
    await device.host.stop();
  }

  const form = (dav: DavPeer, overrides: Record<string, unknown> = {}) => ({
    url: dav.url,
    username: dav.username,
    password: dav.password,
    folder: FOLDER,
    encryptionEnabled: false,
    passphrase: '',
    ...overrides,
  });

  it("keeps two profiles' secrets apart: neither sees, sends nor removes the other's", async () => {
    const [homeA, homeB] = [await newHome(), await newHome()];
    const a = await start(homeA);
    await a.tab.call(
      'saveWebdavConfiguration',
      form(davA, { encryptionEnabled: true, passphrase: PASSPHRASE }),
    );
    // Typed in the kDrive half afterwards (saving WebDAV clears the kDrive configuration).
    await a.tab.call('kdriveSetToken', 'kd-token-of-A');
    await writeNote(a.tab, 'From profile A');
    await a.tab.call('performSync', { force: true });

    const b = await start(homeB);
    const seenByB = await b.tab.call<WebDavConfigurationDto>('loadWebdavConfiguration');
    expect(seenByB).toMatchObject({ hasPassword: false, isConfigured: false, url: '' });
    expect(await b.tab.call<KDriveSetupDto>('kdriveSetupState')).toMatchObject({
      hasToken: false,
    });
    // B has no password to send: with A's address and an empty password it is refused.
    recorder.reset();
    await expect(
      b.tab.call('testWebdavConnection', {
        url: recorder.url,
        username: 'anna',
        password: '',
        folder: FOLDER,
      }),
    ).rejects.toThrow(/WebDavMissingFields/);
    expect(recorder.requests).toEqual([]);

    // B sets up its own server (which clears B's kDrive configuration), then removes it again.
    await b.tab.call('saveWebdavConfiguration', form(davB));
    await b.tab.call('removeWebdavConfiguration');
    expect(await bus.read(WebDAVSettingKeys.password, homeB)).toBeNull();

    // A's secrets are all still there, and A still syncs with them after a restart.
    const entryA = await bus.read(WebDAVSettingKeys.password, homeA);
    expect(entryA === null ? null : decodeSavedPassword(entryA).password).toBe(davA.password);
    expect(await bus.read(WebDAVSettingKeys.encryptionPassphrase, homeA)).toBe(PASSPHRASE);
    expect(await bus.read(KDriveSettingKeys.token, homeA)).toBe('kd-token-of-A');
    await stop(a);
    const again = await start(homeA);
    await writeNote(again.tab, 'After B removed its configuration');
    await again.tab.call('performSync', { force: true });
    expect(await davNotes(davA)).toHaveLength(2);
    expect(await davNotes(davB)).toHaveLength(0);
  }, 90_000);

  it('refuses to send the saved password to another origin or user, through the bridge', async () => {
    const home = await newHome();
    const device = await start(home);
    await device.tab.call('saveWebdavConfiguration', form(davA));
    recorder.reset();
    const elsewhere = [
      { url: recorder.url, username: davA.username },
      { url: davA.url, username: 'mallory' },
    ];
    for (const target of elsewhere) {
      const typed = { ...target, password: '', folder: FOLDER };
      await expect(device.tab.call('testWebdavConnection', typed)).rejects.toThrow(
        /WebDAVPasswordReentryRequired/,
      );
      await expect(
        device.tab.call('saveWebdavConfiguration', {
          ...typed,
          encryptionEnabled: false,
          passphrase: '',
        }),
      ).rejects.toThrow(/Enter the password again: the address or user name changed/);
    }
    expect(recorder.requests).toEqual([]);
    // The refused saves left the configuration as it was, and a sync goes to the own server.
    expect(await device.tab.call<WebDavConfigurationDto>('loadWebdavConfiguration')).toMatchObject({
      url: davA.url,
      username: davA.username,
      isConfigured: true,
    });
    await writeNote(device.tab, 'Still syncs');
    await device.tab.call('performSync', { force: true });
    expect(recorder.requests).toEqual([]);
    // Typed again, the password goes to the new server, and is bound to it from then on.
    await expect(
      device.tab.call('testWebdavConnection', {
        url: recorder.url,
        username: 'mallory',
        password: 'typed-for-the-recorder',
        folder: FOLDER,
      }),
    ).resolves.toEqual({ unguardedWrites: true });
    // The test asks without credentials first, then learns what the server offers with the
    // typed password: nothing else ever reaches the recorder.
    const sent = recorder.requests.map((request) => request.headers.authorization);
    expect(sent[0]).toBeUndefined();
    expect(new Set(sent.slice(1))).toEqual(new Set([basic('mallory', 'typed-for-the-recorder')]));
  }, 90_000);

  it('an update keeps the password and passphrase of the profile that had them', async () => {
    // The state an earlier version left: the settings in the profile, the
    // secrets in the keyring under the bare key names that every profile used.
    const davC = await startWebdavServer({ username: 'carla', password: 'Pw-of-Carla-5826' });
    try {
      const home = await newHome();
      await mkdir(join(home, 'support'), { recursive: true, mode: 0o700 });
      const preferences = await FilePreferences.open(join(home, 'support'));
      await preferences.setString('sync_backend', 'webdav');
      await preferences.setString(WebDAVSettingKeys.url, davC.url);
      await preferences.setString(WebDAVSettingKeys.username, davC.username);
      await preferences.setString(WebDAVSettingKeys.folder, FOLDER);
      await preferences.setBool(WebDAVSettingKeys.encryptionEnabled, true);
      await bus.writeLegacy(WebDAVSettingKeys.password, davC.password);
      await bus.writeLegacy(WebDAVSettingKeys.encryptionPassphrase, PASSPHRASE);

      // A profile made after the update, started first, takes none of them.
      const fresh = await start(await newHome());
      expect(await fresh.tab.call<WebDavConfigurationDto>('loadWebdavConfiguration')).toMatchObject(
        {
          hasPassword: false,
        },
      );
      await stop(fresh);

      const updated = await start(home);
      expect(
        await updated.tab.call<WebDavConfigurationDto>('loadWebdavConfiguration'),
      ).toMatchObject({
        url: davC.url,
        hasPassword: true,
        isConfigured: true,
        encryptionEnabled: true,
      });
      await writeNote(updated.tab, 'Written after the update');
      await updated.tab.call('performSync', { force: true });

      // The note went up encrypted with the passphrase the profile had.
      const [file] = await davNotes(davC);
      expect(file).toBeDefined();
      expect(Buffer.from(file!).toString('utf8')).not.toContain('Written after the update');
      EncryptionService.instance.enable(PASSPHRASE);
      expect(decodeRemoteMemo(file!)?.memo.title).toBe('Written after the update');

      // The secrets are the profile's now; the shared entries are gone, so no other profile gets them.
      expect(await bus.read(WebDAVSettingKeys.password)).toBeNull();
      expect(await bus.read(WebDAVSettingKeys.encryptionPassphrase)).toBeNull();
      expect(await bus.read(WebDAVSettingKeys.encryptionPassphrase, home)).toBe(PASSPHRASE);
      const entry = await bus.read(WebDAVSettingKeys.password, home);
      expect(entry === null ? null : decodeSavedPassword(entry)).toEqual({
        password: davC.password,
        account: { origin: new URL(davC.url).origin, username: davC.username },
      });
    } finally {
      await davC.stop();
    }
  }, 90_000);
});
