/*
 * Runs switches between the WebDAV and kDrive sync backends on a real core in a temporary home,
 * and checks that a switch either completes or leaves the device as it was. deviceOn builds the
 * starting state, and each ROLLBACKS row makes one write fail. The test takes snapshots first,
 * expects the switch to reject, then compares storage, preferences, secrets, loaded key and sync
 * marks. A last case lets the switch succeed and expects the opposite outcome. Every core started
 * goes into a shared list that the hook shuts down after each test.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCore } from '../../../src/main.ts';
import type { TavloCore } from '../../../src/main.ts';
import type { SyncBackendName } from '../../../src/models/sync_backend.ts';
import { PREFERENCES_FILE } from '../../../src/platform/preferences.ts';
import type { Preferences } from '../../../src/platform/preferences.ts';
import { SyncBookkeeping } from '../../../src/database/sync_bookkeeping.ts';
import { EncryptionService } from '../../../src/services/encryption_service.ts';
import { switchBackend } from '../../../src/services/remote/backend_switch.ts';
import { SecretStoreUnavailable } from '../../../src/services/secret_store.ts';
import {
  KDriveSettingKeys,
  SYNC_BACKEND_KEY,
  WebDAVSettingKeys,
} from '../../../src/services/storage_repository.ts';
import { MemorySecureStore } from '../../support/memory_secure_store.ts';
import { tempDirs } from '../../support/temp_dir.ts';

// Made before the hook below, so the homes go after their cores shut down.
const newHome = tempDirs('tavlo-switch-');
const cores: TavloCore[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the cores, so the next test's hook does not shut
  // them down a second time.
  for (const core of cores.splice(0)) await core.shutdown();
  EncryptionService.instance.disable();
});

/**
 * Its passphrase differs from the kDrive one, so a text encrypted under one backend reveals
 * whether that backend's key is still loaded.
 */
const WEBDAV = {
  url: 'https://dav.example.org/dav',
  username: 'ana',
  password: 'dav-password',
  folder: 'tavlo',
  encryptionEnabled: true,
  passphrase: 'dav passphrase',
};
const KDRIVE = {
  driveId: 42,
  driveName: 'Team',
  encryptionEnabled: true,
  passphrase: 'kdrive passphrase',
  folderId: '77',
  folderName: 'Notes',
  remoteFolder: 'tavlo/notes',
  token: 'kdrive-token',
};

/** A device in use with `active`, configured and encrypted, whose notes are synced. */
async function deviceOn(active: SyncBackendName) {
  const home = await newHome();
  const secrets = new MemorySecureStore();
  const core = await startCore({
    env: { TAVLO_HOME: home },
    keepDiagnostics: true,
    secureStore: secrets,
  });
  cores.push(core);
  await core.memoProvider.ready;
  if (active === 'webdav') await core.webdav.configure(WEBDAV);
  else await core.kdrive.configure(KDRIVE);
  // Configuring a backend is followed by two more steps: recording it as the active one and
  // handing its storage to the memo provider. The rollback checks look at all three.
  await core.platform.preferences.setString(SYNC_BACKEND_KEY, active);
  core.memoProvider.useStorage(core.backends.get(active));
  await core.memoProvider.createNewMemo();
  // Marks the memo as synced directly in the database. A switch that marks notes for upload turns
  // the 1 into 0, so the starting value has to be 1 for the change to be visible.
  await core.database.customStatement("UPDATE memos SET is_synced = 1, remote_file_id = 'r'");
  const file = join(home, 'support', PREFERENCES_FILE);
  // Reads the file afresh on each call, so a comparison covers what was really stored and not just
  // values held in memory.
  const preferencesOnDisk = async () => readFile(file, 'utf8');
  return { core, secrets, preferencesOnDisk };
}

/**
 * Returns a function instead of configuring at once, so that switchBackend decides when the new
 * settings are written.
 */
function configureOf(core: TavloCore, name: SyncBackendName): () => Promise<void> {
  return name === 'webdav'
    ? () => core.webdav.configure(WEBDAV)
    : () => core.kdrive.configure(KDRIVE);
}

/** Preferences whose write of "sync_backend" fails, as a full disk would. */
function refusingBackendKey(preferences: Preferences): Preferences {
  return new Proxy(preferences, {
    get(target, property, receiver) {
      if (property === 'setString') {
        return (key: string, value: string) =>
          key === SYNC_BACKEND_KEY
            ? Promise.reject(new Error('disk full'))
            : target.setString(key, value);
      }
      // Everything but setString goes to the real object. Methods are bound to it because one that
      // uses #private fields would throw if called with the proxy as this.
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Each row gives one point of failure, in both directions. A null fail means that no secret write
 * is refused and the preferences proxy supplies the error instead. "as const" keeps from and to as
 * literal types, so they fit SyncBackendName.
 */
const ROLLBACKS = [
  {
    case: 'the keyring refuses the new backend credential',
    from: 'webdav',
    to: 'kdrive',
    fail: (s: MemorySecureStore) => s.failingWriteKeys.add(KDriveSettingKeys.token),
    error: SecretStoreUnavailable,
  },
  {
    case: 'the keyring refuses the new backend passphrase after its preferences were stored',
    from: 'webdav',
    to: 'kdrive',
    // As its case name says, this failure comes after preferences were stored, so the rollback has
    // to undo work already done.
    fail: (s: MemorySecureStore) => s.failingWriteKeys.add(KDriveSettingKeys.encryptionPassphrase),
    error: SecretStoreUnavailable,
  },
  {
    case: 'the keyring refuses the new backend password',
    from: 'kdrive',
    to: 'webdav',
    fail: (s: MemorySecureStore) => s.failingWriteKeys.add(WebDAVSettingKeys.password),
    error: SecretStoreUnavailable,
  },
  {
    case: 'the keyring refuses the new backend passphrase',
    from: 'kdrive',
    to: 'webdav',
    fail: (s: MemorySecureStore) => s.failingWriteKeys.add(WebDAVSettingKeys.encryptionPassphrase),
    error: SecretStoreUnavailable,
  },
  {
    case: '"sync_backend" cannot be written',
    from: 'webdav',
    to: 'kdrive',
    fail: null,
    error: Error,
  },
  {
    case: '"sync_backend" cannot be written',
    from: 'kdrive',
    to: 'webdav',
    fail: null,
    error: Error,
  },
] as const;

describe('a backend switch that fails', () => {
  it.each(ROLLBACKS)(
    '$from to $to when $case leaves $from in use with its settings and key',
    async ({ from, to, fail, error }) => {
      const { core, secrets, preferencesOnDisk } = await deviceOn(from);
      const previous = core.backends.get(from);
      const target = core.backends.get(to);
      // Encrypted under the old backend's key before the switch; decrypting it afterwards shows
      // which key is loaded.
      const probe = EncryptionService.instance.encrypt('probe');
      // A copy, because the store's own entries can change during the switch.
      const secretsBefore = new Map(secrets.entries);
      const preferencesBefore = await preferencesOnDisk();
      fail?.(secrets);
      const preferences =
        fail === null ? refusingBackendKey(core.platform.preferences) : core.platform.preferences;

      await expect(
        switchBackend(
          {
            backends: core.backends,
            memos: core.memoProvider,
            preferences,
            encryption: EncryptionService.instance,
            // Uses the real bookkeeping, so a reupload mark left behind by a failed switch would
            // show in the memos table.
            markAllForReupload: () => new SyncBookkeeping(core.database).markAllForReupload(),
          },
          to,
          configureOf(core, to),
        ),
      ).rejects.toBeInstanceOf(error);

      // toBe compares identity: the provider must hold the very same storage object as before.
      expect(core.memoProvider.storage).toBe(previous);
      expect(await core.platform.preferences.getString(SYNC_BACKEND_KEY)).toBe(from);
      expect(previous.isConfigured).toBe(true);
      expect(previous.encryptionEnabled).toBe(true);
      expect(target.isConfigured).toBe(false);
      expect(target.encryptionEnabled).toBe(false);
      // The previous backend's key is the one loaded.
      expect(EncryptionService.instance.isEnabled).toBe(true);
      expect(EncryptionService.instance.tryDecrypt(probe)).toBe('probe');
      // The whole file must match as text, so a setting left over from the failed target fails the
      // test too.
      expect(await preferencesOnDisk()).toBe(preferencesBefore);
      for (const [key, value] of secretsBefore) expect(secrets.entries.get(key)).toBe(value);
      const marks = await core.database.customSelect('SELECT is_synced FROM memos');
      // Still 1: the memo has not been queued for another upload to a backend it never left.
      expect(marks.map((row) => row.is_synced)).toEqual([1]);
    },
  );

  // Here the old backend loses both its configuration and its stored password, which is why this
  // may only happen once the switch has gone through.
  it('one that works makes the backend the one in use and clears the other', async () => {
    const { core, secrets } = await deviceOn('webdav');
    await switchBackend(
      {
        backends: core.backends,
        memos: core.memoProvider,
        preferences: core.platform.preferences,
        encryption: EncryptionService.instance,
        markAllForReupload: () => new SyncBookkeeping(core.database).markAllForReupload(),
      },
      'kdrive',
      configureOf(core, 'kdrive'),
    );
    expect(core.memoProvider.storage).toBe(core.kdrive);
    expect(await core.platform.preferences.getString(SYNC_BACKEND_KEY)).toBe('kdrive');
    expect(core.webdav.isConfigured).toBe(false);
    expect(secrets.entries.has(WebDAVSettingKeys.password)).toBe(false);
    const marks = await core.database.customSelect('SELECT is_synced FROM memos');
    // 0 means the memo is due for upload again, since its synced state referred to the previous
    // backend.
    expect(marks.map((row) => row.is_synced)).toEqual([0]);
  });
});
