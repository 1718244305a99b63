import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FilePreferences, PREFERENCES_FILE } from '../../../src/platform/preferences.ts';
import { KDRIVE_KEY_TABLE } from '../../../src/services/remote/kdrive_backend.ts';
import { BackendSettings } from '../../../src/services/remote/settings_lifecycle.ts';
import type { BackendKeyTable } from '../../../src/services/remote/settings_lifecycle.ts';
import { WEBDAV_KEY_TABLE } from '../../../src/services/remote/webdav_backend.ts';
import { SecretStore, SecretStoreUnavailable } from '../../../src/services/secret_store.ts';
import { SYNC_BACKEND_KEY } from '../../../src/services/storage_repository.ts';
import { MemorySecureStore } from '../../support/memory_secure_store.ts';
import { tempDirs } from '../../support/temp_dir.ts';

const newHome = tempDirs('tavlo-lifecycle-');

async function open(keys: BackendKeyTable) {
  const home = await newHome();
  const preferences = await FilePreferences.open(home);
  const secureStore = new MemorySecureStore();
  const settings = new BackendSettings(keys, preferences, new SecretStore(secureStore));
  /** What the preferences file on disk holds, by key. */
  const onDisk = async (): Promise<Record<string, { value: unknown }>> => {
    try {
      const file = JSON.parse(await readFile(join(home, PREFERENCES_FILE), 'utf8')) as {
        values: Record<string, { value: unknown }>;
      };
      return file.values;
    } catch {
      return {};
    }
  };
  const stored = async (key: string) => (await onDisk())[key]?.value;
  return { home, preferences, secureStore, settings, stored };
}

const BACKENDS = [
  { name: 'WebDAV', keys: WEBDAV_KEY_TABLE, credential: 'webdav_password', setting: 'webdav_url' },
  {
    name: 'kDrive',
    keys: KDRIVE_KEY_TABLE,
    credential: 'infomaniak_token',
    setting: 'infomaniak_drive_id',
  },
] as const;

function change(
  backend: (typeof BACKENDS)[number],
  encryptionEnabled: boolean,
  passphrase: string,
) {
  return {
    credentials: [{ key: backend.credential, value: 'credential' }],
    preferences: [{ key: backend.setting, value: 'setting' }],
    encryptionEnabled,
    passphrase,
  };
}

describe.each(BACKENDS)('the $name settings life cycle', (backend) => {
  const { keys } = backend;

  describe('configure', () => {
    it.each([
      {
        case: 'encryption on with a typed passphrase loads its trimmed key',
        on: true,
        typed: '  geheim ',
        before: null,
        decision: { kind: 'enable', passphrase: 'geheim' },
        secret: 'geheim',
      },
      {
        case: 'encryption on with a blank passphrase loads the stored one',
        on: true,
        typed: '   ',
        before: 'stored',
        decision: { kind: 'enable', passphrase: 'stored' },
        secret: 'stored',
      },
      {
        case: 'encryption on, blank and none stored, leaves the key alone',
        on: true,
        typed: '',
        before: null,
        decision: { kind: 'keep' },
        secret: undefined,
      },
      {
        case: 'encryption off unloads the key and forgets the passphrase',
        on: false,
        typed: 'ignored',
        before: 'stored',
        decision: { kind: 'disable' },
        secret: undefined,
      },
    ])('$case', async ({ on, typed, before, decision, secret }) => {
      const { settings, secureStore, stored } = await open(keys);
      if (before !== null) secureStore.entries.set(keys.encryptionPassphrase, before);

      const outcome = await settings.configure(change(backend, on, typed));

      expect(outcome).toEqual({ credentialsStored: true, encryption: decision, failure: null });
      expect(secureStore.entries.get(keys.encryptionPassphrase)).toBe(secret);
      expect(secureStore.entries.get(backend.credential)).toBe('credential');
      expect(await stored(backend.setting)).toBe('setting');
      expect(await stored(keys.encryptionEnabled)).toBe(on);
    });

    it('a keyring that refuses the credential stores nothing and decides nothing', async () => {
      const { settings, secureStore, stored } = await open(keys);
      secureStore.failingWriteKeys.add(backend.credential);

      const outcome = await settings.configure(change(backend, true, 'geheim'));

      expect(outcome.credentialsStored).toBe(false);
      expect(outcome.encryption).toEqual({ kind: 'keep' });
      expect(outcome.failure).toBeInstanceOf(SecretStoreUnavailable);
      expect(await stored(backend.setting)).toBeUndefined();
      expect(secureStore.entries.has(keys.encryptionPassphrase)).toBe(false);
    });

    it('a keyring that refuses the passphrase fails in the order the table names', async () => {
      const { settings, secureStore, stored } = await open(keys);
      secureStore.failingWriteKeys.add(keys.encryptionPassphrase);

      const outcome = await settings.configure(change(backend, true, 'geheim'));

      expect(outcome.failure).toBeInstanceOf(SecretStoreUnavailable);
      expect(secureStore.entries.get(backend.credential)).toBe('credential');
      if (keys.configureOrder === 'secretsFirst') {
        // Nothing of the preferences yet, and no key for a passphrase that is not kept.
        expect(await stored(backend.setting)).toBeUndefined();
        expect(outcome.encryption).toEqual({ kind: 'keep' });
      } else {
        expect(await stored(backend.setting)).toBe('setting');
        expect(outcome.encryption).toEqual({ kind: 'enable', passphrase: 'geheim' });
      }
    });
  });

  describe('restoring the encryption decision at start', () => {
    it.each([
      ['not active', false, true, 'geheim', { kind: 'keep' }],
      [
        'active with a stored passphrase',
        true,
        true,
        'geheim',
        { kind: 'enable', passphrase: 'geheim' },
      ],
      ['active with an empty stored passphrase', true, true, '', { kind: 'keep' }],
      [
        'active with encryption off',
        true,
        false,
        'geheim',
        keys.startWithEncryptionOff === 'disable' ? { kind: 'disable' } : { kind: 'keep' },
      ],
    ] as const)('%s', async (_case, active, on, passphrase, decision) => {
      const { settings, secureStore, preferences } = await open(keys);
      await preferences.setBool(keys.encryptionEnabled, on);
      secureStore.entries.set(keys.encryptionPassphrase, passphrase);
      const shared = await settings.readShared();
      expect(shared.encryptionEnabled).toBe(on);
      expect(await settings.restoreEncryption(active, shared.encryptionEnabled)).toEqual(decision);
    });
  });

  it('adopting a passphrase decides its trimmed key before storing flag and secret; a blank one nothing', async () => {
    const { settings, secureStore, stored } = await open(keys);
    const decisions: unknown[] = [];
    const decided = (decision: unknown) => decisions.push(decision);
    expect(await settings.adoptEncryption('   ', decided)).toBe(false);
    expect(decisions).toEqual([]);
    expect(await stored(keys.encryptionEnabled)).toBeUndefined();

    expect(await settings.adoptEncryption(' neu ', decided)).toBe(true);
    expect(decisions).toEqual([{ kind: 'enable', passphrase: 'neu' }]);
    expect(await stored(keys.encryptionEnabled)).toBe(true);
    expect(secureStore.entries.get(keys.encryptionPassphrase)).toBe('neu');

    secureStore.failing.add('write');
    expect(await settings.adoptEncryption('andere', decided)).toBe(false);
    // The key and the flag stay switched on when only the secret could not be kept.
    expect(decisions).toHaveLength(2);
    expect(await stored(keys.encryptionEnabled)).toBe(true);
  });

  it('clearing removes exactly the keys of its table and leaves every other', async () => {
    const { settings, secureStore, preferences, stored } = await open(keys);
    await settings.configure(change(backend, true, 'geheim'));
    settings.markSyncedNow();
    await preferences.setString(SYNC_BACKEND_KEY, 'webdav');
    const other = BACKENDS.find((b) => b.keys !== keys)!;
    await preferences.setString(other.setting, 'other backend');
    secureStore.entries.set(other.credential, 'other credential');

    await settings.clear();

    for (const key of keys.preferences) expect(await stored(key)).toBeUndefined();
    for (const key of keys.secrets) expect(secureStore.entries.has(key)).toBe(false);
    expect(await stored(SYNC_BACKEND_KEY)).toBe('webdav');
    expect(await stored(other.setting)).toBe('other backend');
    expect(secureStore.entries.get(other.credential)).toBe('other credential');
  });

  it('the last sync is stored as milliseconds and read back', async () => {
    const { settings, home, secureStore } = await open(keys);
    const at = settings.markSyncedNow();
    const reopened = new BackendSettings(
      keys,
      // A write made without waiting is on disk once the store has written it.
      await (async () => {
        for (;;) {
          const preferences = await FilePreferences.open(home);
          if ((await preferences.getInt(keys.lastSync)) !== undefined) return preferences;
          await new Promise((resolve) => setImmediate(resolve));
        }
      })(),
      new SecretStore(secureStore),
    );
    expect((await reopened.readShared()).lastSync).toEqual(at);
  });

  it('a snapshot puts every stored value back with its type, and removes what was absent', async () => {
    const { settings, secureStore, preferences, stored } = await open(keys);
    const wasAbsent = keys.preferences.find(
      (key) => ![backend.setting, keys.encryptionEnabled, keys.lastSync].includes(key),
    )!;
    await settings.configure(change(backend, true, 'old'));
    await preferences.setInt(keys.lastSync, 1234);
    const snapshot = await settings.snapshot();

    await settings.configure({
      ...change(backend, false, ''),
      credentials: [{ key: backend.credential, value: 'new credential' }],
      preferences: [
        { key: backend.setting, value: 'new setting' },
        { key: wasAbsent, value: 'was absent' },
      ],
    });
    await settings.restore(snapshot);

    expect(await stored(backend.setting)).toBe('setting');
    expect(await stored(keys.encryptionEnabled)).toBe(true);
    expect(await preferences.getInt(keys.lastSync)).toBe(1234);
    expect(await stored(wasAbsent)).toBeUndefined();
    expect(secureStore.entries.get(backend.credential)).toBe('credential');
    expect(secureStore.entries.get(keys.encryptionPassphrase)).toBe('old');
  });
});
