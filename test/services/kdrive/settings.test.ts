/*
 * Checks how KDriveStorage loads, writes and forgets its settings, and how the API base is
 * resolved. Tests open a fixture, put values straight into its stores, call the storage and then
 * compare its fields with what the stores hold. Plain settings travel through the preferences,
 * while the token and the encryption passphrase travel through the secure store. Persistence is
 * shown with a second storage from restart(), whose fields are read after init() has run.
 * EncryptionService.instance is shared by everything in the process, so it is asserted on
 * separately from the storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { EncryptionService } from '../../../src/services/encryption_service.ts';
import {
  KDRIVE_DEFAULT_API_BASE,
  KDriveStorage,
  resolveKDriveApiBase,
} from '../../../src/services/kdrive_storage.ts';
import { SecretStoreUnavailable } from '../../../src/services/secret_store.ts';
import {
  KDRIVE_PREFERENCE_KEYS,
  KDRIVE_SECRET_KEYS,
  KDriveSettingKeys as Keys,
} from '../../../src/services/storage_repository.ts';
import type { Preferences } from '../../../src/platform/platform.ts';
import { kdriveFixtures, textNote } from './kdrive_fixture.ts';

/**
 * One factory serves all tests here. Each open() gives stores that start empty, which the checks
 * for an empty key list rely on.
 */
const open = kdriveFixtures();

/**
 * Collects every stored preference in a plain object, so that toEqual also catches a key that
 * should not have been written. The getters are tried as text, boolean and integer. Since ?? moves
 * on only for null or undefined, a stored false, 0 or '' is kept. This needs a getter to give null
 * or undefined for a value of another type.
 */
async function storedPreferences(preferences: Preferences): Promise<Record<string, unknown>> {
  const result: Record<string, unknown> = {};
  for (const key of await preferences.keys()) {
    result[key] =
      (await preferences.getString(key)) ??
      (await preferences.getBool(key)) ??
      (await preferences.getInt(key));
  }
  return result;
}

describe('init', () => {
  it('fills in and stores the private folder when no folder is stored', async () => {
    const { storage, platform } = await open();
    await storage.init(true);
    expect(storage).toMatchObject({
      isConfigured: false,
      folderId: '5',
      folderName: 'Private',
      remoteFolder: 'tavlo/notes',
      encryptionEnabled: false,
      lastSync: null,
      folderPath: [],
    });
    // Only the folder pair is written back. The default remote folder and the switched-off
    // encryption stay in memory, and toEqual fails if init starts to store them too.
    expect(await storedPreferences(platform.preferences)).toEqual({
      [Keys.folderId]: '5',
      [Keys.folderName]: 'Private',
    });
  });

  // Each row gives the stored id and name, then the id and name expected after init. A custom
  // folder such as '77' without a name keeps null, because 'Private' belongs to folder '5'. A
  // stored name survives when only the id is filled in. Empty texts, which configure writes for a
  // null folder, count as absent.
  it.each([
    ['keeps a stored folder and its missing name', '77', undefined, '77', null],
    ['keeps a stored name for the private folder', undefined, 'Privat', '5', 'Privat'],
    [
      'replaces the empty folder that a configuration without folder stores',
      '',
      '',
      '5',
      'Private',
    ],
  ])('%s', async (_, folderId, folderName, id, name) => {
    const { storage, platform } = await open();
    // An undefined in the row leaves the key out of the store, which is a different case from
    // storing an empty text.
    if (folderId !== undefined) await platform.preferences.setString(Keys.folderId, folderId);
    if (folderName !== undefined) await platform.preferences.setString(Keys.folderName, folderName);
    await storage.init(false);
    expect([storage.folderId, storage.folderName]).toEqual([id, name]);
  });

  // The drive id may be stored as an integer or as decimal text, so 4242 and '4242' both give
  // 4242. Text has to be a number as a whole: '42x' gives null, where parseInt would have made 42
  // of it. A boolean or a fraction gives null as well, and init still resolves.
  it.each<[string, (p: Preferences) => Promise<void>, number | null]>([
    ['an integer', (p) => p.setInt(Keys.driveId, 4242), 4242],
    ['decimal text', (p) => p.setString(Keys.driveId, '4242'), 4242],
    ['text that is no number', (p) => p.setString(Keys.driveId, '42x'), null],
    ['empty text', (p) => p.setString(Keys.driveId, ''), null],
    ['a boolean', (p) => p.setBool(Keys.driveId, true), null],
    ['a fraction', (p) => p.setDouble(Keys.driveId, 4242.5), null],
  ])('reads a drive id stored as %s', async (_, store, driveId) => {
    const { storage, platform, secureStore } = await open();
    // With a token in place the drive id alone decides isConfigured, so a null id has to turn it
    // false.
    secureStore.entries.set(Keys.token, 'stored-token');
    await store(platform.preferences);
    await storage.init(false);
    expect(storage.driveId).toBe(driveId);
    expect(storage.isConfigured).toBe(driveId !== null);
  });

  // Ids are turned into text and a missing name becomes ''. One bad entry, such as the 3 in the
  // fifth row, empties the whole path instead of dropping just that entry, since a path with a gap
  // would lead to a different folder. Malformed text must not make init reject.
  it.each([
    [
      'a list of folders',
      '[{"id":"5","name":"Private"},{"id":"80","name":"Notes"}]',
      [
        { id: '5', name: 'Private' },
        { id: '80', name: 'Notes' },
      ],
    ],
    ['numbers and missing names', '[{"id":5}]', [{ id: '5', name: '' }]],
    ['text that is no JSON', '[{"id":', []],
    ['a JSON object', '{"id":"5"}', []],
    ['a list with a non-object', '[{"id":"5","name":"P"},3]', []],
    ['empty text', '', []],
  ])('reads a folder path stored as %s', async (_, text, path) => {
    const { storage, platform } = await open();
    await platform.preferences.setString(Keys.folderPath, text);
    await storage.init(false);
    expect(storage.folderPath).toEqual(path);
  });

  it('reads the last sync time, the remote folder and the encryption flag', async () => {
    const { storage, platform } = await open();
    // Date.UTC counts months from 0, so 4 means May. The time is stored as an integer of
    // milliseconds since the epoch and comes back as a Date.
    await platform.preferences.setInt(Keys.lastSync, Date.UTC(2024, 4, 1, 9, 30));
    await platform.preferences.setString(Keys.remoteFolder, '81');
    await platform.preferences.setBool(Keys.encryptionEnabled, true);
    await storage.init(false);
    expect(storage.lastSync).toEqual(new Date(Date.UTC(2024, 4, 1, 9, 30)));
    expect(storage.remoteFolder).toBe('81');
    expect(storage.encryptionEnabled).toBe(true);
  });

  // The columns are the active flag, the encryption flag, the stored passphrase and whether the
  // service ends up enabled. All three inputs have to agree, and an empty passphrase counts as
  // none.
  it.each([
    ['active, encryption on and a passphrase stored', true, true, 'geheim', true],
    ['not active', false, true, 'geheim', false],
    ['active with encryption off', true, false, 'geheim', false],
    ['active with an empty stored passphrase', true, true, '', false],
  ])(
    'loads the passphrase into the encryption service only when %s',
    async (_, active, on, passphrase, loaded) => {
      const { storage, platform, secureStore } = await open();
      await platform.preferences.setBool(Keys.encryptionEnabled, on);
      secureStore.entries.set(Keys.encryptionPassphrase, passphrase);
      await storage.init(active);
      // An inactive backend must not enable the shared instance, because that would change
      // encryption for whichever backend is in use. The first row leaves it enabled, so it has to
      // be off again by the time the false rows are checked.
      expect(EncryptionService.instance.isEnabled).toBe(loaded);
    },
  );

  it('treats a secure store that cannot be read as no token', async () => {
    const { storage, platform, secureStore } = await open();
    secureStore.entries.set(Keys.token, 'stored-token');
    // The token was put directly into entries, so it exists but cannot be fetched. init(true) has
    // to resolve all the same, and isConfigured is false although the drive id is valid.
    secureStore.failing.add('read');
    await platform.preferences.setString(Keys.driveId, '4242');
    await storage.init(true);
    expect(storage.isConfigured).toBe(false);
  });
});

describe('configure', () => {
  // A complete set of arguments that tests spread and override. The empty remoteFolder makes
  // configure fall back to 'tavlo/notes', and encryption is off unless a test turns it on.
  const base = {
    driveId: 4242,
    driveName: 'Tavlo Drive',
    encryptionEnabled: false,
    folderId: '80',
    folderName: 'Notes',
    remoteFolder: '',
    token: 'the-token',
  };

  it('stores everything so that the next start finds the same configuration', async () => {
    const fixture = await open();
    await fixture.storage.configure(base);
    expect(fixture.secureStore.entries.get(Keys.token)).toBe('the-token');
    // toEqual compares the whole set of keys, so a token copied into the preferences would fail
    // here. The drive id is written as text, one of the two forms that init reads.
    expect(await storedPreferences(fixture.platform.preferences)).toEqual({
      [Keys.driveId]: '4242',
      [Keys.folderId]: '80',
      [Keys.folderName]: 'Notes',
      [Keys.remoteFolder]: 'tavlo/notes',
      [Keys.encryptionEnabled]: false,
    });
    // The second storage shares the stores but not the fields of the first, so the values below
    // must have made the trip through the stores.
    const next = fixture.restart();
    await next.init(true);
    expect(next).toMatchObject({
      isConfigured: true,
      token: 'the-token',
      driveId: 4242,
      folderId: '80',
      folderName: 'Notes',
      remoteFolder: 'tavlo/notes',
      encryptionEnabled: false,
    });
  });

  it('stores empty texts for a missing folder, and keeps the last sync time and the folder path', async () => {
    const { storage, platform } = await open();
    await storage.setFolderPath([{ id: '5', name: 'Private' }]);
    storage.markSyncedNow();
    const lastSync = storage.lastSync;
    // A null folder is stored as '' but stays null in memory. The next init treats the empty text
    // as absent and puts '5' and 'Private' in its place.
    await storage.configure({ ...base, folderId: null, folderName: null });
    expect(await platform.preferences.getString(Keys.folderId)).toBe('');
    expect(await platform.preferences.getString(Keys.folderName)).toBe('');
    expect(storage.folderId).toBeNull();
    expect(storage.lastSync).toEqual(lastSync);
    expect(storage.folderPath).toEqual([{ id: '5', name: 'Private' }]);
  });

  it('raises SecretStoreUnavailable before any preference is written when the token cannot be stored', async () => {
    const { storage, platform, secureStore } = await open();
    secureStore.failing.add('write');
    await expect(storage.configure(base)).rejects.toBeInstanceOf(SecretStoreUnavailable);
    // The token has to be written first. If preferences went ahead of it, a failed write would
    // leave a half-made configuration behind: a drive id without its token.
    expect(await platform.preferences.keys()).toEqual([]);
  });

  it('enables encryption with the trimmed passphrase and stores it', async () => {
    const { storage, secureStore } = await open();
    // The blanks are cut before the passphrase is stored. Kept, they would make it a different
    // passphrase from the one that adoptEncryption stores for the same word.
    await storage.configure({ ...base, encryptionEnabled: true, passphrase: '  geheim ' });
    expect(secureStore.entries.get(Keys.encryptionPassphrase)).toBe('geheim');
    expect(EncryptionService.instance.isEnabled).toBe(true);
  });

  it('raises SecretStoreUnavailable after the preferences when the passphrase cannot be stored', async () => {
    const { storage, platform, secureStore } = await open();
    // Only the passphrase key fails, so the token write succeeds and configure gets as far as the
    // preferences. Failing all writes would stop it at the token, as in the test further up.
    secureStore.failingWriteKeys.add(Keys.encryptionPassphrase);
    await expect(
      storage.configure({ ...base, encryptionEnabled: true, passphrase: 'geheim' }),
    ).rejects.toBeInstanceOf(SecretStoreUnavailable);
    // Unlike a failed token, this error comes late: the flag is stored and the service already
    // enabled. The rejection is how the caller learns that the passphrase will be absent at the
    // next start.
    expect(await platform.preferences.getBool(Keys.encryptionEnabled)).toBe(true);
    expect(EncryptionService.instance.isEnabled).toBe(true);
  });

  it('keeps using the stored passphrase when given a blank one', async () => {
    const { storage, secureStore } = await open();
    secureStore.entries.set(Keys.encryptionPassphrase, 'stored');
    await storage.configure({ ...base, encryptionEnabled: true, passphrase: '   ' });
    expect(secureStore.entries.get(Keys.encryptionPassphrase)).toBe('stored');
    expect(EncryptionService.instance.isEnabled).toBe(true);
    // isEnabled does not tell which passphrase is in use. The probe is encrypted under whatever
    // configure chose, and it can be read after enabling 'stored' only if that was the same
    // passphrase.
    const probe = EncryptionService.instance.encrypt('probe');
    EncryptionService.instance.enable('stored');
    expect(EncryptionService.instance.tryDecrypt(probe)).toBe('probe');
  });

  it('switches encryption off and forgets the passphrase when the flag is off', async () => {
    const { storage, secureStore } = await open();
    EncryptionService.instance.enable('old');
    secureStore.entries.set(Keys.encryptionPassphrase, 'old');
    // base has encryptionEnabled set to false, so configure has to undo both things set up above:
    // the enabled service and the stored passphrase.
    await storage.configure(base);
    expect(EncryptionService.instance.isEnabled).toBe(false);
    expect(secureStore.entries.has(Keys.encryptionPassphrase)).toBe(false);
  });

  it('refuses a drive id that is no integer before changing anything', async () => {
    const { storage, platform } = await open();
    // NaN has the type number, so the type checker lets it pass and the check must happen at run
    // time. It has to come before the token is set, which the null token and the empty key list
    // confirm.
    await expect(storage.configure({ ...base, driveId: Number.NaN })).rejects.toThrow(RangeError);
    expect(storage.token).toBeNull();
    expect(await platform.preferences.keys()).toEqual([]);
  });
});

describe('clearConfiguration', () => {
  it('removes every kDrive key from both stores and no other key', async () => {
    const fixture = await open();
    const { storage, platform, secureStore } = fixture;
    // These three entries live in the same two stores but do not belong to kDrive, so they have to
    // survive the clearing.
    await platform.preferences.setString('sync_backend', 'kdrive');
    await platform.preferences.setString('webdav_url', 'https://dav.example/');
    secureStore.entries.set('webdav_password', 'pw');
    // The calls from here to markSyncedNow fill all kDrive keys together. configure alone writes
    // neither the folder path nor the last sync time, and adoptEncryption adds the passphrase.
    await fixture.configure({ remoteFolder: '81' });
    await storage.setFolderPath([{ id: '5', name: 'Private' }]);
    await storage.adoptEncryption('geheim');
    storage.markSyncedNow();
    const prefKeys = await platform.preferences.keys();
    // Guards the setup of this test. When a key is added to one of the two lists but not filled
    // above, this fails, where the removal check below would pass without having tested the new
    // key.
    expect([...prefKeys, ...secureStore.entries.keys()]).toEqual(
      expect.arrayContaining([...KDRIVE_PREFERENCE_KEYS, ...KDRIVE_SECRET_KEYS]),
    );

    await storage.clearConfiguration();
    expect((await platform.preferences.keys()).sort()).toEqual(['sync_backend', 'webdav_url']);
    expect([...secureStore.entries.keys()]).toEqual(['webdav_password']);
    // The folder becomes null and not '5', because that default returns only with the next init,
    // as the end of this test shows. The remote folder is back at its default at once.
    expect(storage).toMatchObject({
      isConfigured: false,
      token: null,
      driveId: null,
      folderId: null,
      folderName: null,
      folderPath: [],
      remoteFolder: 'tavlo/notes',
      encryptionEnabled: false,
      lastSync: null,
    });
    // The encryption service is left as it was.
    expect(EncryptionService.instance.isEnabled).toBe(true);

    const next = fixture.restart();
    await next.init(true);
    expect([next.folderId, next.folderName]).toEqual(['5', 'Private']);
  });
});

describe('setters', () => {
  it('setToken keeps the token even when the secure store fails', async () => {
    const { storage, secureStore } = await open();
    await storage.setToken('t1');
    expect(secureStore.entries.get(Keys.token)).toBe('t1');
    secureStore.failing.add('write');
    // The failed write is swallowed, so memory holds 't2' while the store keeps 't1', and a
    // restart would go back to the older token. configure behaves differently and rejects when the
    // token cannot be stored.
    await expect(storage.setToken('t2')).resolves.toBeUndefined();
    expect(storage.token).toBe('t2');
    expect(secureStore.entries.get(Keys.token)).toBe('t1');
  });

  it('getStoredToken says only whether a token is there and its length', async () => {
    const { storage, diagnostics } = await open();
    expect(await storage.getStoredToken()).toBeNull();
    await storage.setToken('0123456789');
    expect(await storage.getStoredToken()).toBe('0123456789');
    // The log may state the length, 10 for '0123456789', but not the text itself. Filtering by
    // method name leaves other diagnostics out, and toEqual also fixes the order of the two lines.
    expect(diagnostics.filter((line) => line.includes('getStoredToken'))).toEqual([
      '[KDriveStorage] getStoredToken(): null',
      '[KDriveStorage] getStoredToken(): present (length=10)',
    ]);
  });

  it('setDriveId stores decimal text that the next start reads', async () => {
    const fixture = await open();
    await fixture.storage.setDriveId(4242);
    expect(await fixture.platform.preferences.getString(Keys.driveId)).toBe('4242');
    // The fraction is refused before anything is stored, so the restarted storage below still
    // reads 4242.
    await expect(fixture.storage.setDriveId(1.5)).rejects.toThrow(RangeError);
    const next = fixture.restart();
    await next.init(false);
    expect(next.driveId).toBe(4242);
  });

  it('setFolderPath keeps id and name as text, in order', async () => {
    const fixture = await open();
    // The input is looser than the result: the number 5 becomes '5', a missing id or name becomes
    // '' and the extra type field is dropped. An entry without an id is kept, so the later
    // positions do not shift.
    await fixture.storage.setFolderPath([
      { id: 5, name: 'Private', type: 'dir' },
      { id: '80' },
      { name: 'ohne id' },
    ]);
    const expected = [
      { id: '5', name: 'Private' },
      { id: '80', name: '' },
      { id: '', name: 'ohne id' },
    ];
    expect(fixture.storage.folderPath).toEqual(expected);
    // JSON.stringify follows the order of properties, so the stored text must have id before name
    // in each entry.
    expect(await fixture.platform.preferences.getString(Keys.folderPath)).toBe(
      JSON.stringify(expected),
    );
    const next = fixture.restart();
    await next.init(false);
    expect(next.folderPath).toEqual(expected);
  });

  it('markSyncedNow stores the time as milliseconds', async () => {
    const { storage, platform } = await open();
    // The clock is real, so the time is only bounded from below. The exact comparison is the one
    // between the stored number and lastSync.
    const before = Date.now();
    storage.markSyncedNow();
    // This read follows the unawaited write directly and still has to see its value.
    const stored = await platform.preferences.getInt(Keys.lastSync);
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(storage.lastSync?.getTime()).toBe(stored);
    // Writes are queued, so this one ends after the unawaited write of markSyncedNow.
    await platform.preferences.setBool('flush', true);
  });
});

describe('adoptEncryption', () => {
  it('refuses a blank passphrase and changes nothing', async () => {
    const { storage, platform, secureStore } = await open();
    // Blank input resolves to false and does not reject. The same false is returned when only
    // storing the passphrase failed, with encryption then switched on, so a caller has to look at
    // encryptionEnabled to tell the two apart.
    await expect(storage.adoptEncryption('   ')).resolves.toBe(false);
    expect(storage.encryptionEnabled).toBe(false);
    expect(EncryptionService.instance.isEnabled).toBe(false);
    expect(await platform.preferences.keys()).toEqual([]);
    expect(secureStore.entries.size).toBe(0);
  });

  it('switches encryption on with the trimmed passphrase and stores both', async () => {
    const { storage, platform } = await open();
    await expect(storage.adoptEncryption(' geheim ')).resolves.toBe(true);
    expect(storage.encryptionEnabled).toBe(true);
    expect(EncryptionService.instance.isEnabled).toBe(true);
    expect(await platform.preferences.getBool(Keys.encryptionEnabled)).toBe(true);
    expect(await storage.getEncryptionPassphrase()).toBe('geheim');
  });

  it('reports a passphrase that could not be stored, staying switched on', async () => {
    const { storage, platform, secureStore } = await open();
    // Only the secure store fails. The flag still reaches the preferences, and the false result
    // speaks about the passphrase alone.
    secureStore.failing.add('write');
    await expect(storage.adoptEncryption('geheim')).resolves.toBe(false);
    expect(storage.encryptionEnabled).toBe(true);
    expect(await platform.preferences.getBool(Keys.encryptionEnabled)).toBe(true);
  });
});

describe('the token in diagnostics', () => {
  it('never appears, whatever the backend does', async () => {
    const fixture = await open();
    const { storage, emulator, diagnostics } = fixture;
    await fixture.configure();
    await storage.init(true);
    await storage.getStoredToken();
    await storage.listAccounts();
    const { memo, blocks } = textNote();
    // Successful calls are mixed with forced errors, because error paths are where details of a
    // request easily end up in a log line.
    emulator.inject({ route: 'upload', respond: { status: 500, body: 'down' } });
    const id = await storage.uploadMemo(memo, blocks);
    await storage.listRemoteMemos();
    // String() makes a usable argument of whatever uploadMemo returned, even of a null.
    await storage.downloadMemo(String(id));
    emulator.inject({ route: 'deleteFile', respond: { status: 401 } });
    await storage.deleteMemo(String(id));
    await storage.clearVersions('999999');
    // Without this lower bound the filter below would also pass on an empty log.
    expect(diagnostics.length).toBeGreaterThan(5);
    expect(diagnostics.filter((line) => line.includes(emulator.token))).toEqual([]);
    expect(diagnostics).toContain(
      `[KDriveStorage] getStoredToken(): present (length=${emulator.token.length})`,
    );
  });
});

describe('API base', () => {
  // Blanks around the value and slashes at its end are removed, so the fourth row ends in '/api'.
  // A value that is empty, cannot be parsed or has a scheme other than http or https gives the
  // default without an error.
  it.each([
    [{}, KDRIVE_DEFAULT_API_BASE],
    [{ TAVLO_KDRIVE_API_BASE: '' }, KDRIVE_DEFAULT_API_BASE],
    [{ TAVLO_KDRIVE_API_BASE: 'http://127.0.0.1:9000/' }, 'http://127.0.0.1:9000'],
    [{ TAVLO_KDRIVE_API_BASE: ' https://kdrive.test/api// ' }, 'https://kdrive.test/api'],
    [{ TAVLO_KDRIVE_API_BASE: 'ftp://kdrive.test' }, KDRIVE_DEFAULT_API_BASE],
    [{ TAVLO_KDRIVE_API_BASE: 'not a url' }, KDRIVE_DEFAULT_API_BASE],
  ])('comes from the environment %j as %s', (env, base) => {
    expect(resolveKDriveApiBase(env)).toBe(base);
  });

  it('is read from the environment once, when the backend is made', async () => {
    const { platform } = await open();
    vi.stubEnv('TAVLO_KDRIVE_API_BASE', 'http://127.0.0.1:1234');
    try {
      const storage = new KDriveStorage(platform);
      // The variable changes after the constructor has run. Port 1234 in the result shows that
      // apiBase is not looked up again on access.
      vi.stubEnv('TAVLO_KDRIVE_API_BASE', 'http://127.0.0.1:5678');
      expect(storage.apiBase).toBe('http://127.0.0.1:1234');
    } finally {
      // Runs even when the assertion throws, since a variable left stubbed would reach later tests
      // in this process.
      vi.unstubAllEnvs();
    }
  });
});
