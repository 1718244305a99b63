import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/platform.ts';
import {
  LEGACY_SECRETS_SETTLED_KEY,
  moveLegacySecrets,
} from '../../src/services/secret_migration.ts';
import { WebDAVSettingKeys } from '../../src/services/storage_repository.ts';
import { MemorySecureStore } from '../support/memory_secure_store.ts';
import { tempDirs } from '../support/temp_dir.ts';

// The real keyring runs these steps in secret_store.test.ts; here the store
// fails on purpose at each step, which a real keyring cannot be made to do.

const OLD = { webdav_password: 'old-pw', webdav_encryption_passphrase: 'old passphrase' };

describe('moving the old shared secrets when the store fails', () => {
  const newDir = tempDirs('tavlo-secret-move-');

  async function setUpProfile(store: MemorySecureStore) {
    const platform = await createNodePlatform({ home: await newDir(), secureStore: store });
    await platform.preferences.setString(WebDAVSettingKeys.url, 'https://dav.example.org/');
    return platform.preferences;
  }

  it('a failed write keeps that old entry and records nothing, so the next start moves them', async () => {
    const legacy = new MemorySecureStore(OLD);
    const store = new MemorySecureStore({}, legacy);
    const preferences = await setUpProfile(store);
    store.failingWriteKeys.add(WebDAVSettingKeys.encryptionPassphrase);

    expect(await moveLegacySecrets(store, preferences)).toBe('failed');
    // The password went over before the failure; the passphrase stayed where it was.
    expect(Object.fromEntries(store.entries)).toEqual({ webdav_password: OLD.webdav_password });
    expect(Object.fromEntries(legacy.entries)).toEqual({
      webdav_encryption_passphrase: OLD.webdav_encryption_passphrase,
    });
    expect(await preferences.getBool(LEGACY_SECRETS_SETTLED_KEY)).toBeUndefined();

    store.failingWriteKeys.clear();
    expect(await moveLegacySecrets(store, preferences)).toBe('moved');
    expect(Object.fromEntries(store.entries)).toEqual(OLD);
    expect(legacy.entries.size).toBe(0);
    expect(await moveLegacySecrets(store, preferences)).toBe('settled');
  });

  it('an entry that does not read back as written is not deleted from the old place', async () => {
    const legacy = new MemorySecureStore(OLD);
    // A store that accepts a write and then holds something else.
    const store = new (class extends MemorySecureStore {
      override async write(key: string, value: string): Promise<void> {
        await super.write(key, `${value}-garbled`);
      }
    })({}, legacy);
    const preferences = await setUpProfile(store);
    expect(await moveLegacySecrets(store, preferences)).toBe('failed');
    expect(legacy.entries.get(WebDAVSettingKeys.password)).toBe(OLD.webdav_password);
  });

  it('a deletion that failed at the last start is finished once the copy matches', async () => {
    const legacy = new MemorySecureStore(OLD);
    const store = new MemorySecureStore({ ...OLD }, legacy);
    const preferences = await setUpProfile(store);
    legacy.failing.add('delete');
    expect(await moveLegacySecrets(store, preferences)).toBe('failed');
    legacy.failing.clear();
    expect(await moveLegacySecrets(store, preferences)).toBe('moved');
    expect(legacy.entries.size).toBe(0);
    expect(Object.fromEntries(store.entries)).toEqual(OLD);
  });

  it('a store with no old entries to look at records nothing and does nothing', async () => {
    const store = new MemorySecureStore();
    const preferences = await setUpProfile(store);
    expect(await moveLegacySecrets(store, preferences)).toBe('noLegacyStore');
    expect(await preferences.getBool(LEGACY_SECRETS_SETTLED_KEY)).toBeUndefined();
  });
});
