import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCore } from '../../../src/main.ts';
import type { TavloCore } from '../../../src/main.ts';
import { KDriveSetup } from '../../../src/providers/sync_setup/kdrive_setup.ts';
import type { KDriveSaveRequest } from '../../../src/providers/sync_setup/kdrive_setup.ts';
import { EncryptionService } from '../../../src/services/encryption_service.ts';
import { SecretStoreUnavailable } from '../../../src/services/secret_store.ts';
import { KDriveSettingKeys, SYNC_BACKEND_KEY } from '../../../src/services/storage_repository.ts';
import { MemorySecureStore } from '../../support/memory_secure_store.ts';

const homes: string[] = [];
const cores: TavloCore[] = [];

afterEach(async () => {
  for (const core of cores.splice(0)) await core.shutdown();
  EncryptionService.instance.disable();
  for (const home of homes.splice(0)) await rm(home, { recursive: true, force: true });
});

const FORM: KDriveSaveRequest = {
  token: 'kdrive-token',
  driveId: '42',
  driveName: 'Team drive',
  encryptionEnabled: false,
  passphrase: '',
  folderId: '77',
  folderName: 'Notes',
  remoteFolder: '',
};

/** A device whose notes and tombstone were all synced with kDrive. */
async function syncedDevice(secrets = new MemorySecureStore()) {
  const home = await mkdtemp(join(tmpdir(), 'tavlo-kdrive-setup-'));
  homes.push(home);
  const core = await startCore({
    env: { TAVLO_HOME: home },
    keepDiagnostics: true,
    secureStore: secrets,
  });
  cores.push(core);
  await core.memoProvider.ready;
  const setup = new KDriveSetup({
    kdrive: core.kdrive,
    backends: core.backends,
    memos: core.memoProvider,
    database: core.database,
    preferences: core.platform.preferences,
    encryption: EncryptionService.instance,
  });
  await core.memoProvider.createNewMemo();
  await core.memoProvider.createNewMemo();
  await core.database.customStatement(
    "UPDATE memos SET is_synced = 1, remote_file_id = 'remote-' || uuid",
  );
  await core.database.recordTombstone('gone-uuid', new Date(), 'remote-gone', { isUploaded: true });
  return { core, setup, secrets };
}

async function syncMarks(core: TavloCore) {
  const memos = await core.database.customSelect(
    'SELECT is_synced, remote_file_id FROM memos ORDER BY uuid',
  );
  const tombstones = await core.database.customSelect('SELECT is_uploaded FROM sync_tombstones');
  return {
    synced: memos.map((row) => [row.is_synced, row.remote_file_id !== null]),
    tombstonesUploaded: tombstones.map((row) => row.is_uploaded),
  };
}

const ALL_SYNCED = {
  synced: [
    [1, true],
    [1, true],
  ],
  tombstonesUploaded: [1],
};
const ALL_AGAIN = {
  synced: [
    [0, false],
    [0, false],
  ],
  tombstonesUploaded: [0],
};

describe('saving the kDrive configuration', () => {
  it.each([
    {
      name: 'an unchanged configuration keeps every sync mark',
      before: { ...FORM },
      after: { ...FORM, folderName: 'Renamed' },
      expected: ALL_SYNCED,
    },
    {
      name: 'switching encryption on uploads every note and tombstone again',
      before: { ...FORM },
      after: { ...FORM, encryptionEnabled: true, passphrase: 'new passphrase' },
      expected: ALL_AGAIN,
    },
    {
      name: 'switching encryption off uploads every note and tombstone again',
      before: { ...FORM, encryptionEnabled: true, passphrase: 'old passphrase' },
      after: { ...FORM },
      expected: ALL_AGAIN,
    },
    {
      name: 'the same encrypted configuration saved again keeps the marks',
      before: { ...FORM, encryptionEnabled: true, passphrase: 'old passphrase' },
      after: { ...FORM, encryptionEnabled: true, passphrase: '' },
      expected: ALL_SYNCED,
    },
  ])('$name', async ({ before, after, expected }) => {
    const { core, setup } = await syncedDevice();
    expect(await setup.save(before)).toBe(true);
    await core.database.customStatement(
      "UPDATE memos SET is_synced = 1, remote_file_id = 'remote-' || uuid",
    );
    await core.database.customStatement('UPDATE sync_tombstones SET is_uploaded = 1');
    expect(await setup.save(after)).toBe(true);
    expect(await syncMarks(core)).toEqual(expected);
  });

  it('entering the passphrase again after it was lost uploads everything again', async () => {
    const { core, setup, secrets } = await syncedDevice();
    await setup.save({ ...FORM, encryptionEnabled: true, passphrase: 'kept passphrase' });
    await core.database.customStatement("UPDATE memos SET is_synced = 1, remote_file_id = 'r'");
    await core.database.customStatement('UPDATE sync_tombstones SET is_uploaded = 1');
    // The key is gone from memory and from the keyring, as after a keyring reset.
    EncryptionService.instance.disable();
    secrets.entries.delete(KDriveSettingKeys.encryptionPassphrase);

    await setup.save({ ...FORM, encryptionEnabled: true, passphrase: 'kept passphrase' });
    expect(await syncMarks(core)).toEqual(ALL_AGAIN);
    expect(EncryptionService.instance.isEnabled).toBe(true);
  });

  it('clears the WebDAV configuration and makes kDrive the backend in use', async () => {
    const { core, setup, secrets } = await syncedDevice();
    await core.webdav.configure({
      url: 'https://dav.example.org/dav',
      username: 'ana',
      password: 'dav-password',
      folder: 'tavlo',
      encryptionEnabled: false,
      passphrase: '',
    });
    await core.platform.preferences.setString(SYNC_BACKEND_KEY, 'webdav');
    core.memoProvider.useStorage(core.webdav);
    expect(core.webdav.isConfigured).toBe(true);

    expect(await setup.save(FORM)).toBe(true);

    expect(core.webdav.isConfigured).toBe(false);
    expect([...secrets.entries.values()]).not.toContain('dav-password');
    expect(await core.platform.preferences.getString(SYNC_BACKEND_KEY)).toBe('kdrive');
    expect(core.memoProvider.storage).toBe(core.kdrive);
    expect(core.kdrive.isConfigured).toBe(true);
    expect(core.kdrive.folderId).toBe('77');
    expect(core.kdrive.remoteFolder).toBe('tavlo/notes');
    // Another backend's marks mean nothing on kDrive.
    expect(await syncMarks(core)).toEqual(ALL_AGAIN);
    expect(await setup.state()).toMatchObject({
      hasToken: true,
      isConfigured: true,
      driveId: '42',
    });
  });

  it('a first kDrive save while kDrive is already in use forgets the marks another backend left', async () => {
    // WebDAV was removed: the store is back on kDrive, unconfigured, and the
    // notes still carry WebDAV's file ids and synced flags.
    const { core, setup } = await syncedDevice();
    expect(core.memoProvider.storage).toBe(core.kdrive);
    expect(core.kdrive.isConfigured).toBe(false);
    expect(await syncMarks(core)).toEqual(ALL_SYNCED);

    expect(await setup.save(FORM)).toBe(true);
    expect(await syncMarks(core)).toEqual(ALL_AGAIN);
  });

  it('"Disable sync" asked while a save is on its way leaves nothing of that save behind', async () => {
    /** Holds every secret write until released, as a slow keyring does. */
    class SlowSecrets extends MemorySecureStore {
      release: () => void = () => {};
      private readonly _gate = new Promise<void>((resolve) => (this.release = resolve));
      override async write(key: string, value: string): Promise<void> {
        await this._gate;
        return super.write(key, value);
      }
    }
    const secrets = new SlowSecrets();
    const { core, setup } = await syncedDevice(secrets);
    const saved = setup.save(FORM);
    const disabled = setup.disable();
    // Let the disable run as far as it can before the save's write gets through.
    await new Promise((resolve) => setTimeout(resolve, 50));
    secrets.release();
    expect(await saved).toBe(true);
    await disabled;
    expect(core.kdrive.isConfigured).toBe(false);
    expect(await core.platform.preferences.getString(KDriveSettingKeys.folderId)).toBeUndefined();
    expect(secrets.entries.has(KDriveSettingKeys.token)).toBe(false);
  });

  it('an empty token keeps the saved one; without any token or drive nothing is stored', async () => {
    const { core, setup, secrets } = await syncedDevice();
    expect(await setup.save({ ...FORM, token: '  ' })).toBe(false);
    expect(await setup.save({ ...FORM, driveId: '' })).toBe(false);
    expect(core.kdrive.isConfigured).toBe(false);
    expect(await core.platform.preferences.getString(KDriveSettingKeys.folderId)).not.toBe('77');

    await setup.setToken('  typed-token  ');
    expect(secrets.entries.get(KDriveSettingKeys.token)).toBe('typed-token');
    expect(await setup.save({ ...FORM, token: '' })).toBe(true);
    expect(core.kdrive.token).toBe('typed-token');
  });

  it('a keyring that refuses the token fails the save and leaves the preferences as they were', async () => {
    const { core, setup, secrets } = await syncedDevice();
    secrets.failing.add('write');
    await expect(setup.save(FORM)).rejects.toBeInstanceOf(SecretStoreUnavailable);
    expect(await core.platform.preferences.getString(KDriveSettingKeys.folderId)).not.toBe('77');
    expect(await core.platform.preferences.getString(SYNC_BACKEND_KEY)).toBeUndefined();
  });
});

describe('disabling kDrive sync', () => {
  it('forgets the configuration and every sync mark', async () => {
    const { core, setup, secrets } = await syncedDevice();
    await setup.save(FORM);
    await core.database.customStatement("UPDATE memos SET is_synced = 1, remote_file_id = 'r'");
    await setup.disable();
    expect(core.kdrive.isConfigured).toBe(false);
    expect(secrets.entries.has(KDriveSettingKeys.token)).toBe(false);
    expect(await syncMarks(core)).toEqual(ALL_AGAIN);
    expect(await setup.state()).toMatchObject({ hasToken: false, driveId: '', folderId: '' });
  });
});
