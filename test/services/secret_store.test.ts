import { mkdir, realpath, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setDiagnosticSink, silenceDiagnostics } from '../../src/platform/diagnostics.ts';
import { createNodePlatform } from '../../src/platform/platform.ts';
import {
  KeyringSecureStore,
  SecureStoreError,
  UnavailableSecureStore,
  keyringProfileId,
} from '../../src/platform/secure_store.ts';
import type { SecureStore } from '../../src/platform/secure_store.ts';
import { SecretStore, SecretStoreUnavailable } from '../../src/services/secret_store.ts';
import { KEYRING_TOOLS, lastJsonLine, runInKeyringSession } from '../support/keyring_session.ts';
import type { KeyringSessionKind } from '../support/keyring_session.ts';
import type { KeyringOperation, KeyringRun } from '../support/secret_store_child.ts';
import { requireSystemTools } from '../support/system_tools.ts';
import { tempDirs } from '../support/temp_dir.ts';

const CHILD = 'test/support/secret_store_child.ts';

async function runChild(
  kind: KeyringSessionKind,
  operations: KeyringOperation[],
): Promise<KeyringRun> {
  const result = await runInKeyringSession(kind, CHILD, [JSON.stringify(operations)]);
  return lastJsonLine<KeyringRun>(result);
}

function captureDiagnostics(): string[] {
  const lines: string[] = [];
  setDiagnosticSink((line) => lines.push(line));
  return lines;
}

const keyringGate = requireSystemTools(KEYRING_TOOLS, 'the system keyring tests');

describe.skipIf(!keyringGate.run)('secret store on the real keyring (D-Bus session)', () => {
  beforeAll(() => keyringGate.assertPresent());

  it('stores, replaces and deletes one keyring entry per key under the app service', async () => {
    const passphrase = 'Schöne Grüße, 🔑 "quoted" and spaces  ';
    const run = await runChild('keyring', [
      { op: 'isAvailable' },
      { op: 'read', key: 'webdav_password' },
      { op: 'write', key: 'webdav_password', value: 'first' },
      { op: 'write', key: 'webdav_encryption_passphrase', value: passphrase },
      { op: 'write', key: 'webdav_password', value: 'second' },
      { op: 'read', key: 'webdav_password' },
      { op: 'read', key: 'webdav_encryption_passphrase' },
      { op: 'libraryRead', account: 'webdav_encryption_passphrase' },
      { op: 'delete', key: 'webdav_password' },
      { op: 'read', key: 'webdav_password' },
      { op: 'read', key: 'webdav_encryption_passphrase' },
      { op: 'delete', key: 'never_written' },
    ]);
    expect(run.results).toEqual([
      true,
      null,
      true,
      true,
      true,
      'second',
      passphrase,
      { value: passphrase },
      'done',
      null,
      passphrase,
      'done',
    ]);
    expect(run.diagnostics).toEqual([]);
  });

  it('reports a keyring that refuses to store as a failed write, not as a crash', async () => {
    const run = await runChild('keyring-without-collection', [
      { op: 'isAvailable' },
      { op: 'write', key: 'webdav_password', value: 'hidden-value' },
      { op: 'read', key: 'webdav_password' },
    ]);
    expect(run.results).toEqual([true, false, null]);
    expect(run.diagnostics).toHaveLength(1);
    expect(run.diagnostics[0]).toMatch(
      /^\[SecretStore\] write failed: system keyring \(Secret Service\): /,
    );
    expect(run.diagnostics[0]).not.toContain('hidden-value');
  });
});

describe.skipIf(!keyringGate.run)('secrets of two profiles on the real keyring', () => {
  beforeAll(() => keyringGate.assertPresent());
  const newDir = tempDirs('tavlo-keyring-profile-');
  /** A profile folder as the platform names it: absolute, links resolved. */
  const newProfile = async () => realpath(await newDir());

  /** Preferences of a profile that had both backends set up before the update. */
  const SET_UP = {
    webdav_url: 'https://dav.example.org/remote.php/webdav/',
    webdav_username: 'anna',
    infomaniak_drive_id: '4711',
  };
  const OLD = {
    webdav_password: 'old-dav-Pw',
    webdav_encryption_passphrase: 'old passphrase ø',
    infomaniak_token: 'old-kd-token',
    infomaniak_encryption_passphrase: 'old kd passphrase',
  };
  const writeOld: KeyringOperation[] = Object.entries(OLD).map(([key, value]) => ({
    op: 'write',
    key,
    value,
  }));
  const readAll = (profile?: string): KeyringOperation[] =>
    Object.keys(OLD).map((key) =>
      profile === undefined ? { op: 'read', key } : { op: 'read', key, profile },
    );
  const none = Object.keys(OLD).map(() => null);

  it("keeps each profile to its own entries: neither reads nor deletes the other's", async () => {
    const [a, b] = [await newProfile(), await newProfile()];
    const run = await runChild('keyring', [
      { op: 'write', key: 'webdav_password', value: 'pw-of-a', profile: a },
      { op: 'read', key: 'webdav_password', profile: b },
      { op: 'read', key: 'webdav_password' },
      { op: 'write', key: 'webdav_password', value: 'pw-of-b', profile: b },
      { op: 'delete', key: 'webdav_password', profile: b },
      { op: 'read', key: 'webdav_password', profile: a },
      { op: 'read', key: 'webdav_password', profile: b },
      { op: 'libraryRead', account: `webdav_password@${keyringProfileId(a)}` },
    ]);
    expect(run.results).toEqual([
      true,
      null,
      null,
      true,
      'done',
      'pw-of-a',
      null,
      { value: 'pw-of-a' },
    ]);
    expect(run.diagnostics).toEqual([]);
  });

  it('moves the old shared entries to the first set-up profile, once, and to no other', async () => {
    const [fresh, first, second] = [await newProfile(), await newProfile(), await newProfile()];
    const run = await runChild('keyring', [
      ...writeOld,
      // A profile made after the update starts first: it has nothing set up, so nothing is its.
      { op: 'moveLegacy', home: fresh },
      ...readAll(fresh),
      { op: 'moveLegacy', home: first, preferences: SET_UP },
      ...readAll(first),
      ...readAll(),
      { op: 'moveLegacy', home: second, preferences: SET_UP },
      ...readAll(second),
      // Once: a later change of the old entries (another install) is not taken again.
      { op: 'write', key: 'webdav_password', value: 'written-later' },
      { op: 'moveLegacy', home: first },
      { op: 'read', key: 'webdav_password', profile: first },
    ]);
    const results = run.results.slice(writeOld.length);
    expect(results).toEqual([
      'moved',
      ...none,
      'moved',
      ...Object.values(OLD),
      ...none,
      'moved',
      ...none,
      true,
      'settled',
      OLD.webdav_password,
    ]);
    expect(run.diagnostics.join('\n')).not.toMatch(/old-dav-Pw|old-kd-token|passphrase ø/);
  });

  it('takes only the entries of a backend the profile had set up, and keeps its own newer ones', async () => {
    const profile = await newProfile();
    const run = await runChild('keyring', [
      ...writeOld,
      { op: 'write', key: 'webdav_encryption_passphrase', value: 'own newer', profile },
      {
        op: 'moveLegacy',
        home: profile,
        preferences: { webdav_url: SET_UP.webdav_url, webdav_username: 'anna' },
      },
      ...readAll(profile),
      ...readAll(),
    ]);
    expect(run.results.slice(writeOld.length)).toEqual([
      true,
      'moved',
      OLD.webdav_password,
      'own newer',
      null,
      null,
      null,
      OLD.webdav_encryption_passphrase,
      OLD.infomaniak_token,
      OLD.infomaniak_encryption_passphrase,
    ]);
  });

  it('records nothing when the keyring cannot be reached, so the next start moves them', async () => {
    const profile = await newProfile();
    const run = await runChild('no-bus', [
      { op: 'moveLegacy', home: profile, preferences: SET_UP },
      { op: 'moveLegacy', home: profile },
    ]);
    expect(run.results).toEqual(['failed', 'failed']);
    expect(run.diagnostics[0]).toMatch(
      /^\[SecretStore\] moving the secrets to this profile failed: /,
    );
  });
});

describe.skipIf(!keyringGate.run)('secret store without a reachable keyring', () => {
  beforeAll(() => keyringGate.assertPresent());

  const operations: KeyringOperation[] = [
    { op: 'isAvailable' },
    { op: 'read', key: 'infomaniak_token' },
    { op: 'write', key: 'infomaniak_token', value: 'secret-value-123' },
    { op: 'delete', key: 'infomaniak_token' },
    { op: 'rawRead', key: 'infomaniak_token' },
  ];

  it.each([
    ['no D-Bus session', 'no-bus'],
    ['a D-Bus session without a Secret Service', 'bus-without-secret-service'],
  ] as const)('%s: unavailable, and the failure values of each operation', async (_, kind) => {
    const run = await runChild(kind, operations);
    expect(run.results.slice(0, 4)).toEqual([false, null, false, 'done']);
    expect(run.results[4]).toMatchObject({
      name: 'SecureStoreUnavailableError',
      error: expect.stringContaining('system keyring (Secret Service) not reachable'),
    });
    expect(run.diagnostics).toHaveLength(3);
    for (const [i, op] of ['read', 'write', 'delete'].entries()) {
      expect(run.diagnostics[i]).toMatch(
        new RegExp(`^\\[SecretStore\\] ${op} failed: .*Secret Service\\) not reachable`),
      );
    }
    expect(run.diagnostics.join('\n')).not.toContain('secret-value-123');
  });
});

describe('SecretStore over other platform stores', () => {
  it('turns a store that reports itself missing into the failure values', async () => {
    const lines = captureDiagnostics();
    try {
      const secrets = new SecretStore(new UnavailableSecureStore('no keyring on this machine'));
      expect(await secrets.read('k')).toBeNull();
      expect(await secrets.write('k', 'hidden-value')).toBe(false);
      await expect(secrets.delete('k')).resolves.toBeUndefined();
      expect(lines).toEqual([
        '[SecretStore] read failed: Secure store unavailable: no keyring on this machine',
        '[SecretStore] write failed: Secure store unavailable: no keyring on this machine',
        '[SecretStore] delete failed: Secure store unavailable: no keyring on this machine',
      ]);
    } finally {
      silenceDiagnostics();
    }
  });

  it('names the missing store when the platform has none at all', async () => {
    const lines = captureDiagnostics();
    try {
      const secrets = new SecretStore(null);
      expect(await secrets.read('k')).toBeNull();
      expect(await secrets.write('k', 'v')).toBe(false);
      await secrets.delete('k');
      expect(lines).toEqual([
        '[SecretStore] read failed: no platform secure store',
        '[SecretStore] write failed: no platform secure store',
        '[SecretStore] delete failed: no platform secure store',
      ]);
    } finally {
      silenceDiagnostics();
    }
  });

  it('lets an error that is not a store failure through unchanged', async () => {
    const fault = new TypeError('programming fault');
    const store: SecureStore = {
      isAvailable: async () => true,
      read: async () => {
        throw fault;
      },
      write: async () => {
        throw new SecureStoreError('disk full');
      },
      delete: async () => {},
    };
    const secrets = new SecretStore(store);
    await expect(secrets.read('k')).rejects.toBe(fault);
    expect(await secrets.write('k', 'v')).toBe(false);
  });

  it('SecretStoreUnavailable reads as its name', () => {
    const error = new SecretStoreUnavailable();
    expect(error.message).toBe('SecretStoreUnavailable');
    expect(String(error)).toBe('SecretStoreUnavailable');
    expect(error).toBeInstanceOf(Error);
  });
});

describe('createNodePlatform', () => {
  const newDir = tempDirs();

  it('names keyring entries after the profile folder, whichever way the folder is written', async () => {
    const home = await newDir();
    const link = join(await newDir(), 'link-to-home');
    await symlink(home, link);
    await mkdir(join(home, 'nested'));
    const byPath = (await createNodePlatform({ home })).secureStore as KeyringSecureStore;
    const byLink = (await createNodePlatform({ home: link })).secureStore as KeyringSecureStore;
    const other = (await createNodePlatform({ home: join(home, 'nested') }))
      .secureStore as KeyringSecureStore;
    const id = keyringProfileId(await realpath(home));
    expect(byPath.accountOf('webdav_password')).toBe(`webdav_password@${id}`);
    expect(byLink.accountOf('webdav_password')).toBe(`webdav_password@${id}`);
    expect(other.accountOf('webdav_password')).not.toBe(`webdav_password@${id}`);
    // The folder's path is not written into the keyring, only its digest.
    expect(byPath.accountOf('webdav_password')).not.toContain(home);
    expect(byPath.legacy).toBeInstanceOf(KeyringSecureStore);
  });

  it('uses the system keyring unless a store is given', async () => {
    const home = await newDir();
    expect((await createNodePlatform({ home })).secureStore).toBeInstanceOf(KeyringSecureStore);
    const given = new UnavailableSecureStore('test');
    expect((await createNodePlatform({ home, secureStore: given })).secureStore).toBe(given);
  });
});
