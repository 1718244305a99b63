import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlockDto, KDriveDiscoveryDto, MemoDto } from '../src/bridge/protocol.ts';
import { KDriveSettingKeys, WebDAVSettingKeys } from '../src/services/storage_repository.ts';
import { decodeSavedPassword } from '../src/services/webdav/saved_password.ts';
import { KDriveEmulator, PRIVATE_FOLDER_ID } from '../test/kdrive_emulator/index.ts';
import { requireSystemTools } from '../test/support/system_tools.ts';
import { startWebdavServer } from '../test/support/webdav_server.ts';
import type { DavPeer } from '../test/support/webdav_server.ts';
import { KEYRING_BUS_TOOLS, startKeyringBus } from './support/keyring_bus.ts';
import type { KeyringBus } from './support/keyring_bus.ts';
import { RawBridge, sessionCookie } from './support/raw_bridge.ts';
import { startHost } from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';

/** The password of a WebDAV keyring entry, without the account it is bound to. */
const savedPasswordOf = (entry: string | null) =>
  entry === null ? null : decodeSavedPassword(entry).password;

// A whole life of a device with both backends and encryption on the real
// keyring: the three secrets go in through the bridge and must then live in
// the keyring only, never in a file, a log, the host's output or a frame the
// core sends to a tab.

// Each holds a mark of its own that any escaping leaves as it is.
const PASSWORD = 'Dav-Pw-Qzvx7731-never-in-a-file';
const TOKEN = 'kd-Token-Wjyk4418-never-in-a-file';
// A quote and a letter outside ASCII, so that JSON-escaped copies differ from the raw one.
const PASSPHRASE = 'Pass "phrase" fjørd Hxpq5826-never-in-a-file';
const MARKS = { password: 'Qzvx7731', token: 'Wjyk4418', passphrase: 'Hxpq5826' };
const USERNAME = 'anna';

/** The ways a secret could be written down that a plain search would miss. */
function forms(secret: string, mark: string): Buffer[] {
  const utf8 = Buffer.from(secret, 'utf8');
  const json = JSON.stringify(secret).slice(1, -1);
  const asciiJson = json.replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return [
    Buffer.from(mark),
    utf8,
    Buffer.from(json, 'utf8'),
    Buffer.from(asciiJson, 'utf8'),
    Buffer.from(secret, 'utf16le'),
    Buffer.from(utf8.toString('base64')),
    Buffer.from(utf8.toString('base64url')),
    Buffer.from(utf8.toString('hex')),
    Buffer.from(encodeURIComponent(secret)),
    // As in a Basic authorization header.
    Buffer.from(Buffer.from(`${USERNAME}:${secret}`).toString('base64')),
  ];
}

const SECRETS = { password: PASSWORD, token: TOKEN, passphrase: PASSPHRASE };

/** "<where>: <which secret>" for every place that holds one of the secrets in any form. */
function leaksIn(where: string, bytes: Buffer): string[] {
  const found: string[] = [];
  for (const [name, secret] of Object.entries(SECRETS)) {
    const mark = MARKS[name as keyof typeof MARKS];
    if (forms(secret, mark).some((form) => bytes.includes(form))) found.push(`${where}: ${name}`);
  }
  return found;
}

async function fileLeaks(dir: string): Promise<{ leaks: string[]; names: string[] }> {
  const leaks: string[] = [];
  const names: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // A temporary file may have been renamed into place meanwhile; the file it became is read too.
    const bytes = await readFile(path).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    });
    if (bytes === null) continue;
    names.push(entry.name);
    leaks.push(...leaksIn(path, bytes));
  }
  return { leaks, names };
}

const keyringGate = requireSystemTools(KEYRING_BUS_TOOLS, 'the secrets scenario');

/** A host whose stdout and stderr are kept, and a tab whose every incoming frame is kept. */
interface Device {
  host: RunningHost;
  output: Buffer[];
  frames: Buffer[];
  tab: RawBridge;
}

async function startDevice(env: Record<string, string>): Promise<Device> {
  const host = await startHost(env);
  const output: Buffer[] = [Buffer.from(host.openAddress)];
  host.child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
  host.child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
  const tab = await RawBridge.open(host, await sessionCookie(host));
  const frames: Buffer[] = [];
  tab.socket.on('message', (data) => frames.push(Buffer.from(String(data))));
  return { host, output, frames, tab };
}

async function writeNote(tab: RawBridge, title: string, text: string): Promise<string> {
  const memo = await tab.call<MemoDto>('createNewMemo');
  const block: BlockDto = {
    id: 0,
    uuid: `${memo.uuid}_text_0`,
    memoUuid: memo.uuid,
    type: 'text',
    content: { text },
    sortOrder: 0,
    isDeleted: false,
  };
  await tab.call('saveMemo', { ...memo, title }, [block]);
  return memo.uuid;
}

async function davNoteFiles(dav: DavPeer): Promise<number> {
  const listing = await fetch(new URL('tavlo/notes/', dav.url), {
    method: 'PROPFIND',
    headers: {
      Authorization: `Basic ${Buffer.from(`${USERNAME}:${PASSWORD}`).toString('base64')}`,
      Depth: '1',
    },
  });
  const text = await listing.text();
  return new Set([...text.matchAll(/href>([^<]*\.json)</g)].map((match) => match[1])).size;
}

const kdriveNoteFiles = (emulator: KDriveEmulator) =>
  emulator
    .children(Number(PRIVATE_FOLDER_ID))
    .filter((item) => item.type === 'file' && item.name.endsWith('.json')).length;

describe.skipIf(!keyringGate.run)('secrets after a full scenario on the real keyring', () => {
  let bus: KeyringBus;
  let dav: DavPeer;
  let emulator: KDriveEmulator;
  let home: string;
  const devices: Device[] = [];

  beforeAll(async () => {
    keyringGate.assertPresent();
    bus = await startKeyringBus();
    dav = await startWebdavServer({ username: USERNAME, password: PASSWORD });
    emulator = await new KDriveEmulator({ token: TOKEN }).start();
    home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-secrets-'));
  });

  afterAll(async () => {
    for (const device of devices) {
      device.tab.close();
      await device.host.stop();
    }
    await emulator?.stop();
    await dav?.stop();
    await bus?.stop();
    if (home) await rm(home, { recursive: true, force: true });
  });

  it('keeps the WebDAV password, the kDrive token and the passphrase in the keyring only', async () => {
    const env = { ...bus.env, TAVLO_KDRIVE_API_BASE: emulator.baseUrl, TAVLO_HOME: home };
    const first = await startDevice(env);
    devices.push(first);
    const { tab } = first;
    await writeNote(tab, 'Groceries', 'milk\nbread');
    await writeNote(tab, 'Plans', 'call Anna on Friday');

    // WebDAV with encryption: a wrong password first, so that a refusal is logged too.
    await expect(
      tab.call('testWebdavConnection', {
        url: dav.url,
        username: USERNAME,
        password: `${PASSWORD}-wrong`,
        folder: 'tavlo/notes',
      }),
    ).rejects.toThrow();
    await tab.call('testWebdavConnection', {
      url: dav.url,
      username: USERNAME,
      password: PASSWORD,
      folder: 'tavlo/notes',
    });
    await tab.call('saveWebdavConfiguration', {
      url: dav.url,
      username: USERNAME,
      password: PASSWORD,
      folder: 'tavlo/notes',
      encryptionEnabled: true,
      passphrase: PASSPHRASE,
    });
    await tab.call('performSync', { force: true });
    expect(await davNoteFiles(dav)).toBe(2);
    expect(savedPasswordOf(await bus.read(WebDAVSettingKeys.password, home))).toBe(PASSWORD);
    expect(await bus.read(WebDAVSettingKeys.encryptionPassphrase, home)).toBe(PASSPHRASE);

    // Then kDrive with encryption, found through the token as the screen does it.
    await tab.call('kdriveSetToken', TOKEN);
    const found = await tab.call<KDriveDiscoveryDto>('kdriveDiscoverDrives');
    if (found.kind !== 'drives') throw new Error('the emulator shows no drive');
    const drive = found.drives[0]!;
    await tab.call('kdriveSetDriveId', drive.id);
    await tab.call('kdriveListFolder', String(PRIVATE_FOLDER_ID));
    expect(
      await tab.call('kdriveSaveConfiguration', {
        token: TOKEN,
        driveId: drive.id,
        driveName: drive.name,
        encryptionEnabled: true,
        passphrase: PASSPHRASE,
        folderId: String(PRIVATE_FOLDER_ID),
        folderName: 'Private',
        remoteFolder: 'tavlo/notes',
      }),
    ).toBe(true);
    await writeNote(tab, 'After kDrive', 'a third note');
    await tab.call('performSync', { force: true });
    expect(kdriveNoteFiles(emulator)).toBe(3);
    // A failed cycle writes its error to the sync log.
    emulator.inject({ route: '*', respond: { status: 500 } });
    await expect(tab.call('performSync', { force: true })).rejects.toThrow();
    expect(await bus.read(KDriveSettingKeys.token, home)).toBe(TOKEN);
    expect(await bus.read(KDriveSettingKeys.encryptionPassphrase, home)).toBe(PASSPHRASE);
    expect(await tab.call<string>('readSyncLog')).not.toBe('');
    await tab.call('kdriveSetupState');
    await tab.call('loadWebdavConfiguration');

    // While the host runs, the write-ahead log still holds the latest pages.
    const running = await fileLeaks(home);
    expect(running.names).toEqual(
      expect.arrayContaining(['tavlo.sqlite-wal', 'sync.log', 'widget_data.json']),
    );
    expect(running.leaks).toEqual([]);

    // A restart reads the secrets back from the keyring and syncs with them.
    first.tab.close();
    await first.host.stop();
    devices.pop();
    const second = await startDevice(env);
    devices.push(second);
    await writeNote(second.tab, 'After restart', 'a fourth note');
    await second.tab.call('performSync', { force: true });
    expect(kdriveNoteFiles(emulator)).toBe(4);

    const leaks = [
      ...(await fileLeaks(home)).leaks,
      ...leaksIn('stdout and stderr of the first host', Buffer.concat(first.output)),
      ...leaksIn('stdout and stderr of the second host', Buffer.concat(second.output)),
      ...leaksIn('frames to the first tab', Buffer.concat(first.frames)),
      ...leaksIn('frames to the second tab', Buffer.concat(second.frames)),
    ];
    expect(leaks).toEqual([]);
    // The search finds a secret where one is.
    expect(leaksIn('control', Buffer.concat([...first.frames, Buffer.from(TOKEN)]))).toEqual([
      'control: token',
    ]);
  }, 90_000);
});
