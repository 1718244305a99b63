import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isSameWebdavAccount, webdavAccountOf } from '../../../src/models/webdav_account.ts';
import { EncryptionService } from '../../../src/services/encryption_service.ts';
import { WebDAVSettingKeys } from '../../../src/services/storage_repository.ts';
import { WebDAVPasswordReentryRequired } from '../../../src/services/webdav_storage.ts';
import type { WebDAVConfiguration } from '../../../src/services/webdav_storage.ts';
import { MemorySecureStore, savedPassword } from '../../support/memory_secure_store.ts';
import { tempDirs } from '../../support/temp_dir.ts';
import { makeBackend, sampleMemo } from './backend_fixture.ts';
import { FaultServer } from './fault_server.ts';

const PASSWORD = 'saved-Pw-Kq83';
const USER = 'anna';

describe('webdavAccountOf and isSameWebdavAccount', () => {
  const saved = webdavAccountOf('https://dav.example.org/remote.php/webdav/', 'anna');

  it.each([
    ['the same URL', 'https://dav.example.org/remote.php/webdav/', 'anna', true],
    ['another path at the same origin', 'dav.example.org/other/', 'anna', true],
    [
      'the default port written out, host in capitals',
      'HTTPS://DAV.example.org:443/x',
      'anna',
      true,
    ],
    ['the user name with spaces around it', 'https://dav.example.org/', ' anna ', true],
    ['another host', 'https://dav.example.net/remote.php/webdav/', 'anna', false],
    ['a sub-domain', 'https://evil.dav.example.org/', 'anna', false],
    ['another port', 'https://dav.example.org:8443/remote.php/webdav/', 'anna', false],
    ['another scheme', 'http://dav.example.org/remote.php/webdav/', 'anna', false],
    ['another user', 'https://dav.example.org/remote.php/webdav/', 'bob', false],
    ['the user in other letter case', 'https://dav.example.org/', 'Anna', false],
    ['the host hidden behind a user part', 'https://dav.example.org@evil.example/', 'anna', false],
    ['no address', '', 'anna', false],
    ['an address that does not parse', 'https://exa mple.org/', 'anna', false],
  ])('%s: %j as %j gives %s', (_, url, username, same) => {
    expect(isSameWebdavAccount(saved, url, username)).toBe(same);
  });

  it('binds nothing when no password account is saved', () => {
    expect(isSameWebdavAccount(null, 'https://dav.example.org/', 'anna')).toBe(false);
  });
});

/**
 * Two loopback servers on two ports (two origins): the password is saved for
 * the first; the second stands for a server of whoever holds the session.
 */
describe('the saved WebDAV password goes only to its own origin and user', () => {
  const newDir = tempDirs('tavlo-webdav-binding-');
  let own: FaultServer;
  let other: FaultServer;

  beforeAll(async () => {
    own = await FaultServer.start();
    other = await FaultServer.start();
  });
  afterAll(async () => {
    await own?.stop();
    await other?.stop();
  });
  afterEach(() => {
    own.reset();
    other.reset();
    EncryptionService.instance.disable();
  });

  const configuration = (overrides: Partial<WebDAVConfiguration> = {}): WebDAVConfiguration => ({
    url: `${own.url}remote.php/webdav`,
    encryptionEnabled: false,
    folder: 'tavlo/notes',
    passphrase: '',
    password: PASSWORD,
    username: USER,
    ...overrides,
  });

  async function savedBackend(secrets = new MemorySecureStore()) {
    const fixture = await makeBackend(await newDir(), { secrets });
    await fixture.storage.configure(configuration());
    own.reset();
    return fixture;
  }

  /** The connection test asks first without credentials; these servers then ask for Basic. */
  const asksForBasic = (server: FaultServer) =>
    server.reply('PROPFIND', { status: 401, headers: { 'WWW-Authenticate': 'Basic realm="dav"' } });

  /** Every Authorization header either server got. */
  const authorizations = (server: FaultServer) =>
    server.requests.map((request) => request.headers.authorization ?? null);

  const otherOrigins = () => [
    ['another port', other.url, USER],
    ['another host name for the same port', own.url.replace('127.0.0.1', 'localhost'), USER],
    ['another user at the same origin', own.url, 'bob'],
  ];

  it('a connection test with an empty password is refused for another origin or user', async () => {
    const { storage } = await savedBackend();
    for (const [what, url, username] of otherOrigins()) {
      await expect(
        storage.testConnectionWith({ url: url!, folder: 'x', password: '', username: username! }),
        what,
      ).rejects.toBeInstanceOf(WebDAVPasswordReentryRequired);
    }
    expect(other.requests).toEqual([]);
    expect(own.requests).toEqual([]);
    // The refusal says what to do.
    await expect(
      storage.testConnectionWith({ url: other.url, folder: '', password: '', username: USER }),
    ).rejects.toThrow('Enter the password again: the address or user name changed');
  });

  it('the test may use the saved password at another path of the same origin', async () => {
    const { storage } = await savedBackend();
    asksForBasic(own);
    await storage.testConnectionWith({
      url: `${own.url}elsewhere/`,
      folder: 'notes',
      password: '',
      username: USER,
    });
    expect(authorizations(own)).toEqual([
      null,
      `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`,
    ]);
  });

  it('a typed password is sent to a new origin, and only that one', async () => {
    const { storage } = await savedBackend();
    asksForBasic(other);
    await storage.testConnectionWith({
      url: other.url,
      folder: '',
      password: 'typed-for-other',
      username: 'bob',
    });
    expect(authorizations(other)).toEqual([
      null,
      `Basic ${Buffer.from('bob:typed-for-other').toString('base64')}`,
    ]);
  });

  it('saving another origin or user with an empty password changes nothing', async () => {
    const secrets = new MemorySecureStore();
    const { storage, platform } = await savedBackend(secrets);
    const entryBefore = secrets.entries.get(WebDAVSettingKeys.password);
    for (const [what, url, username] of otherOrigins()) {
      await expect(
        storage.configure(configuration({ url: url!, username: username!, password: '' })),
        what,
      ).rejects.toBeInstanceOf(WebDAVPasswordReentryRequired);
    }
    expect(storage.url).toBe(`${own.url}remote.php/webdav/`);
    expect(storage.username).toBe(USER);
    expect(await platform.preferences.getString(WebDAVSettingKeys.url)).toBe(storage.url);
    expect(secrets.entries.get(WebDAVSettingKeys.password)).toBe(entryBefore);
    // And a sync still goes to the saved server only.
    const { memo, blocks } = sampleMemo(randomUUID());
    await storage.uploadMemo(memo, blocks);
    expect(other.requests).toEqual([]);
    expect(own.count('PUT')).toBe(1);
  });

  it('saving another path of the same origin keeps the password; a new password binds anew', async () => {
    const secrets = new MemorySecureStore();
    const { storage } = await savedBackend(secrets);
    await storage.configure(configuration({ url: `${own.url}moved/`, password: '' }));
    expect(storage.passwordAccount).toEqual({ origin: own.url.slice(0, -1), username: USER });
    await storage.configure(configuration({ url: other.url, username: 'bob', password: 'pw-2' }));
    expect(storage.passwordAccount).toEqual({ origin: other.url.slice(0, -1), username: 'bob' });
    expect(savedPassword(secrets)).toBe('pw-2');
    // Going back to the first server now needs its password again.
    await expect(
      storage.configure(configuration({ url: own.url, username: USER, password: '' })),
    ).rejects.toBeInstanceOf(WebDAVPasswordReentryRequired);
  });

  it('a sync whose stored address no longer matches the password sends nothing', async () => {
    const secrets = new MemorySecureStore();
    const { storage, platform } = await savedBackend(secrets);
    // As if the preferences had been changed behind the backend's back.
    await platform.preferences.setString(WebDAVSettingKeys.url, other.url);
    await storage.init(true);
    expect(storage.isConfigured).toBe(true);
    await expect(storage.listRemoteMemos()).rejects.toBeInstanceOf(WebDAVPasswordReentryRequired);
    const { memo, blocks } = sampleMemo(randomUUID());
    await expect(storage.uploadMemo(memo, blocks)).rejects.toBeInstanceOf(
      WebDAVPasswordReentryRequired,
    );
    await expect(storage.downloadMemo('tavlo/notes/x.json')).rejects.toBeInstanceOf(
      WebDAVPasswordReentryRequired,
    );
    await storage.deleteMemo('tavlo/notes/x.json');
    expect(other.requests).toEqual([]);
    expect(own.requests).toEqual([]);
  });

  it('a password saved on its own before the update is bound to the address stored beside it', async () => {
    const home = await newDir();
    const secrets = new MemorySecureStore({ [WebDAVSettingKeys.password]: PASSWORD });
    const { storage, platform } = await makeBackend(home, { secrets });
    await platform.preferences.setString(WebDAVSettingKeys.url, `${own.url}dav/`);
    await platform.preferences.setString(WebDAVSettingKeys.username, USER);
    await storage.init(true);

    expect(storage.passwordAccount).toEqual({ origin: own.url.slice(0, -1), username: USER });
    expect(savedPassword(secrets)).toBe(PASSWORD);
    expect(JSON.parse(secrets.entries.get(WebDAVSettingKeys.password)!)).toMatchObject({
      origin: own.url.slice(0, -1),
      username: USER,
    });
    await storage.listRemoteMemos();
    expect(own.count('PROPFIND')).toBe(1);
    await expect(
      storage.testConnectionWith({ url: other.url, folder: '', password: '', username: USER }),
    ).rejects.toBeInstanceOf(WebDAVPasswordReentryRequired);
    expect(other.requests).toEqual([]);
  });

  it('a password saved before the update without an address beside it is sent nowhere', async () => {
    const secrets = new MemorySecureStore({ [WebDAVSettingKeys.password]: PASSWORD });
    const { storage } = await makeBackend(await newDir(), { secrets });
    await storage.init(true);
    expect(storage.hasPassword).toBe(true);
    expect(storage.passwordAccount).toBeNull();
    await expect(
      storage.testConnectionWith({ url: other.url, folder: '', password: '', username: USER }),
    ).rejects.toBeInstanceOf(WebDAVPasswordReentryRequired);
    expect(other.requests).toEqual([]);
  });

  it('a typed password for an address that is no http(s) origin is refused before it is stored', async () => {
    const secrets = new MemorySecureStore();
    const { storage } = await makeBackend(await newDir(), { secrets });
    await expect(
      storage.configure(configuration({ url: 'https://exa mple.org/' })),
    ).rejects.toThrow(/url/);
    expect(secrets.entries.size).toBe(0);
    expect(storage.url).toBeNull();
  });
});
