import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EncryptionService } from '../../../src/services/encryption_service.ts';
import { SecretStoreUnavailable } from '../../../src/services/secret_store.ts';
import { StateError } from '../../../src/services/state_error.ts';
import {
  WEBDAV_PREFERENCE_KEYS,
  WebDAVSettingKeys,
} from '../../../src/services/storage_repository.ts';
import { normalizeWebdavUrl } from '../../../src/services/webdav_storage.ts';
import type { WebDAVConfiguration } from '../../../src/services/webdav_storage.ts';
import { MemorySecureStore, savedPassword } from '../../support/memory_secure_store.ts';
import { tempDirs } from '../../support/temp_dir.ts';
import { makeBackend, sampleMemo } from './backend_fixture.ts';

const UUID = '6d1f3b2a-9c8e-4f7a-b6d5-4e3c2b1a0f9e';

/** Settings need no server: any request here is a fault. */
const noNetwork: typeof fetch = () => {
  throw new Error('no request expected');
};

const CONFIG: WebDAVConfiguration = {
  url: ' dav.example.org/remote.php/webdav ',
  encryptionEnabled: false,
  folder: ' /Notizen/2024/ ',
  passphrase: '',
  password: 'pw-1',
  username: ' anna ',
};

describe('normalizeWebdavUrl', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['dav.example.org', 'https://dav.example.org/'],
    ['  dav.example.org/remote.php/dav  ', 'https://dav.example.org/remote.php/dav/'],
    ['http://nas.local:8080/dav/', 'http://nas.local:8080/dav/'],
    ['HTTPS://Dav.Example.org/Files', 'HTTPS://Dav.Example.org/Files/'],
    ['Http://nas', 'Http://nas/'],
    ['ftp://nas/dav', 'https://ftp://nas/dav/'],
  ])('%j gives %j', (raw, normalized) => {
    expect(normalizeWebdavUrl(raw)).toBe(normalized);
  });
});

describe('WebDAVStorage settings', () => {
  const tempDir = tempDirs('tavlo-webdav-settings-');

  afterEach(() => {
    EncryptionService.instance.disable();
  });

  async function backend(secrets = new MemorySecureStore()) {
    const home = await tempDir();
    return { home, ...(await makeBackend(home, { secrets, http: noNetwork })) };
  }

  it('stores the normalised configuration, the password only in the secure store', async () => {
    const { storage, platform, secrets, home } = await backend();
    await storage.configure(CONFIG);

    expect([storage.url, storage.username, storage.folder]).toEqual([
      'https://dav.example.org/remote.php/webdav/',
      'anna',
      'Notizen/2024',
    ]);
    expect(storage.isConfigured).toBe(true);
    expect(storage.hasPassword).toBe(true);
    const prefs = platform.preferences;
    expect(await prefs.getString(WebDAVSettingKeys.url)).toBe(storage.url);
    expect(await prefs.getString(WebDAVSettingKeys.username)).toBe('anna');
    expect(await prefs.getString(WebDAVSettingKeys.folder)).toBe('Notizen/2024');
    expect(await prefs.getBool(WebDAVSettingKeys.encryptionEnabled)).toBe(false);
    expect(savedPassword(secrets)).toBe('pw-1');
    const file = await readFile(
      join(await platform.directories.support(), 'preferences.json'),
      'utf8',
    );
    expect(file).not.toContain('pw-1');
    // Nor in any other file the backend wrote.
    const written = await readdir(home, { recursive: true, withFileTypes: true });
    const files = written.filter((entry) => entry.isFile());
    expect(files.length).toBeGreaterThan(0);
    for (const entry of files) {
      expect(await readFile(join(entry.parentPath, entry.name), 'utf8')).not.toContain('pw-1');
    }
  });

  it.each([
    ['/', 'tavlo/notes'],
    ['  ', 'tavlo/notes'],
    ['///a//b///', 'a//b'],
    ['notes', 'notes'],
  ])('stores the folder %j as %j', async (folder, stored) => {
    const { storage } = await backend();
    await storage.configure({ ...CONFIG, folder });
    expect(storage.folder).toBe(stored);
  });

  it('is not configured without a password, and then never contacts the server', async () => {
    const { storage, platform, sent } = await backend();
    await platform.preferences.setString(WebDAVSettingKeys.url, 'https://dav.example.org/');
    await platform.preferences.setString(WebDAVSettingKeys.username, 'anna');
    await storage.init(true);
    expect(storage.isConfigured).toBe(false);
    expect(storage.hasPassword).toBe(false);

    const { memo, blocks } = sampleMemo(UUID);
    expect(await storage.listRemoteMemos()).toEqual([]);
    expect(await storage.uploadMemo(memo, blocks)).toBeNull();
    expect(await storage.uploadTombstone(UUID, new Date())).toBeNull();
    expect(await storage.uploadFile(new Uint8Array([1]), 'a/b.docx')).toBeNull();
    await expect(storage.deleteMemo(`tavlo/notes/${UUID}.json`)).resolves.toBeUndefined();
    const download = storage.downloadMemo(`tavlo/notes/${UUID}.json`);
    await expect(download).rejects.toBeInstanceOf(StateError);
    await expect(download).rejects.toThrow('WebDAV is not configured');
    expect(sent).toEqual([]);
  });

  it('writes nothing for a note without blocks', async () => {
    const { storage, sent } = await backend();
    await storage.configure(CONFIG);
    const { memo } = sampleMemo(UUID);
    expect(await storage.uploadMemo(memo, [])).toBeNull();
    expect(sent).toEqual([]);
  });

  it('refuses a URL that carries credentials without repeating them', async () => {
    const { storage, sent } = await backend();
    await storage.configure({ ...CONFIG, url: 'https://anna:topsecret@dav.example.org/' });
    const failure = storage.listRemoteMemos();
    await expect(failure).rejects.toThrow('Invalid server URL');
    await expect(failure).rejects.not.toThrow('topsecret');
    expect(sent).toEqual([]);
  });

  describe('when the secure store fails', () => {
    it('keeps the stored preferences if the password cannot be written', async () => {
      const secrets = new MemorySecureStore();
      const { storage, platform } = await backend(secrets);
      await storage.configure(CONFIG);
      secrets.failing.add('write');

      const failure = storage.configure({
        ...CONFIG,
        url: 'https://other.example.org',
        password: 'pw-2',
        encryptionEnabled: true,
      });
      await expect(failure).rejects.toBeInstanceOf(SecretStoreUnavailable);

      expect(await platform.preferences.getString(WebDAVSettingKeys.url)).toBe(
        'https://dav.example.org/remote.php/webdav/',
      );
      expect(savedPassword(secrets)).toBe('pw-1');
      // In memory the new values up to the failed write are in place.
      expect(storage.url).toBe('https://other.example.org/');
      expect(storage.encryptionEnabled).toBe(false);
    });

    it('keeps the stored preferences if the passphrase cannot be written', async () => {
      const secrets = new MemorySecureStore();
      const { storage, platform } = await backend(secrets);
      await storage.configure(CONFIG);
      secrets.failing.add('write');

      const failure = storage.configure({
        ...CONFIG,
        password: '',
        encryptionEnabled: true,
        passphrase: 'geheim',
      });
      await expect(failure).rejects.toBeInstanceOf(SecretStoreUnavailable);
      expect(await platform.preferences.getBool(WebDAVSettingKeys.encryptionEnabled)).toBe(false);
      expect(storage.encryptionEnabled).toBe(true);
      expect(EncryptionService.instance.isEnabled).toBe(false);
    });

    it('reads a password that cannot be read as absent', async () => {
      const secrets = new MemorySecureStore({ [WebDAVSettingKeys.password]: 'pw' });
      const { storage, platform } = await backend(secrets);
      await platform.preferences.setString(WebDAVSettingKeys.url, 'https://dav.example.org/');
      await platform.preferences.setString(WebDAVSettingKeys.username, 'anna');
      secrets.failing.add('read');
      await storage.init(false);
      expect(storage.isConfigured).toBe(false);
    });
  });

  describe('encryption', () => {
    it('stores a new passphrase trimmed and loads it', async () => {
      const { storage, secrets, platform } = await backend();
      await storage.configure({ ...CONFIG, encryptionEnabled: true, passphrase: '  geheim  ' });
      expect(secrets.entries.get(WebDAVSettingKeys.encryptionPassphrase)).toBe('geheim');
      expect(await platform.preferences.getBool(WebDAVSettingKeys.encryptionEnabled)).toBe(true);
      expect(EncryptionService.instance.isEnabled).toBe(true);
      expect(await storage.getEncryptionPassphrase()).toBe('geheim');
    });

    it('reloads the stored passphrase when none is typed', async () => {
      const secrets = new MemorySecureStore({ [WebDAVSettingKeys.encryptionPassphrase]: 'alt' });
      const { storage } = await backend(secrets);
      await storage.configure({ ...CONFIG, encryptionEnabled: true, passphrase: '   ' });
      expect(EncryptionService.instance.isEnabled).toBe(true);
      expect(secrets.entries.get(WebDAVSettingKeys.encryptionPassphrase)).toBe('alt');
    });

    it('switching it off disables the service and forgets the passphrase', async () => {
      const { storage, secrets } = await backend();
      await storage.configure({ ...CONFIG, encryptionEnabled: true, passphrase: 'geheim' });
      await storage.configure({ ...CONFIG, password: '', encryptionEnabled: false });
      expect(EncryptionService.instance.isEnabled).toBe(false);
      expect(secrets.entries.has(WebDAVSettingKeys.encryptionPassphrase)).toBe(false);
    });

    it('adopts a passphrase, refusing a blank one', async () => {
      const secrets = new MemorySecureStore();
      const { storage, platform } = await backend(secrets);
      await storage.configure(CONFIG);

      expect(await storage.adoptEncryption('   ')).toBe(false);
      expect(storage.encryptionEnabled).toBe(false);
      expect(EncryptionService.instance.isEnabled).toBe(false);

      expect(await storage.adoptEncryption(' neu ')).toBe(true);
      expect(storage.encryptionEnabled).toBe(true);
      expect(EncryptionService.instance.isEnabled).toBe(true);
      expect(await platform.preferences.getBool(WebDAVSettingKeys.encryptionEnabled)).toBe(true);
      expect(secrets.entries.get(WebDAVSettingKeys.encryptionPassphrase)).toBe('neu');

      secrets.failing.add('write');
      expect(await storage.adoptEncryption('andere')).toBe(false);
      expect(storage.encryptionEnabled).toBe(true);
    });
  });

  describe('init', () => {
    async function stored(values: { encryption: boolean; passphrase?: string }) {
      const secrets = new MemorySecureStore({ [WebDAVSettingKeys.password]: 'pw' });
      if (values.passphrase !== undefined) {
        secrets.entries.set(WebDAVSettingKeys.encryptionPassphrase, values.passphrase);
      }
      const fixture = await backend(secrets);
      const prefs = fixture.platform.preferences;
      await prefs.setString(WebDAVSettingKeys.url, 'https://dav.example.org/');
      await prefs.setString(WebDAVSettingKeys.username, 'anna');
      await prefs.setString(WebDAVSettingKeys.folder, '/as/stored/');
      await prefs.setBool(WebDAVSettingKeys.encryptionEnabled, values.encryption);
      await prefs.setInt(WebDAVSettingKeys.lastSync, Date.UTC(2024, 0, 2, 3, 4, 5));
      return fixture;
    }

    it('reads every setting; the folder as stored', async () => {
      const { storage } = await stored({ encryption: false });
      await storage.init(false);
      expect(storage.isConfigured).toBe(true);
      expect([storage.url, storage.username, storage.folder]).toEqual([
        'https://dav.example.org/',
        'anna',
        '/as/stored/',
      ]);
      expect(storage.lastSync).toEqual(new Date(Date.UTC(2024, 0, 2, 3, 4, 5)));
    });

    it.each([
      ['active, encryption on', true, { encryption: true, passphrase: 'p' }, 'idle', true],
      ['active, encryption on, no passphrase', true, { encryption: true }, 'loaded', true],
      ['active, encryption off', true, { encryption: false, passphrase: 'p' }, 'loaded', false],
      ['inactive, encryption on', false, { encryption: true, passphrase: 'p' }, 'idle', false],
      ['inactive, encryption off', false, { encryption: false }, 'loaded', true],
    ] as const)('%s', async (_case, active, values, before, enabledAfter) => {
      if (before === 'loaded') EncryptionService.instance.enable('other key');
      const { storage } = await stored(values);
      await storage.init(active);
      expect(EncryptionService.instance.isEnabled).toBe(enabledAfter);
      expect(storage.encryptionEnabled).toBe(values.encryption);
    });
  });

  it('clears every key from both stores and leaves the encryption service alone', async () => {
    const secrets = new MemorySecureStore();
    const { storage, platform } = await backend(secrets);
    await storage.configure({ ...CONFIG, encryptionEnabled: true, passphrase: 'geheim' });
    storage.markSyncedNow();
    await vi.waitFor(async () =>
      expect(await platform.preferences.getInt(WebDAVSettingKeys.lastSync)).toBeTypeOf('number'),
    );
    await platform.preferences.setString('sync_backend', 'webdav');

    await storage.clearConfiguration();

    for (const key of WEBDAV_PREFERENCE_KEYS) {
      expect(await platform.preferences.getString(key)).toBeUndefined();
      expect(await platform.preferences.getBool(key)).toBeUndefined();
      expect(await platform.preferences.getInt(key)).toBeUndefined();
    }
    expect(await platform.preferences.getString('sync_backend')).toBe('webdav');
    expect([...secrets.entries.keys()]).toEqual([]);
    expect(storage.isConfigured).toBe(false);
    expect([storage.url, storage.username, storage.folder, storage.lastSync]).toEqual([
      null,
      null,
      'tavlo/notes',
      null,
    ]);
    expect(storage.encryptionEnabled).toBe(false);
    expect(EncryptionService.instance.isEnabled).toBe(true);
  });

  it('remembers the last sync across a restart', async () => {
    const secrets = new MemorySecureStore();
    const { storage, home } = await backend(secrets);
    const before = Date.now();
    storage.markSyncedNow();
    const marked = storage.lastSync!.getTime();
    expect(marked).toBeGreaterThanOrEqual(before);

    await vi.waitFor(async () => {
      const restarted = await makeBackend(home, { secrets, http: noNetwork });
      await restarted.storage.init(false);
      expect(restarted.storage.lastSync?.getTime()).toBe(marked);
    });
  });
});
