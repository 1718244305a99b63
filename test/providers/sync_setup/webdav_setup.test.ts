import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Block, BlockType } from '../../../src/database/database.ts';
import { startCore } from '../../../src/main.ts';
import type { TavloCore } from '../../../src/main.ts';
import {
  WebDavMissingFields,
  WebDavSetup,
} from '../../../src/providers/sync_setup/webdav_setup.ts';
import type { WebDavSaveRequest } from '../../../src/providers/sync_setup/webdav_setup.ts';
import { EncryptionService } from '../../../src/services/encryption_service.ts';
import { SecretStoreUnavailable } from '../../../src/services/secret_store.ts';
import { SyncDebugLog } from '../../../src/services/sync_debug_log.ts';
import { SyncProblemError } from '../../../src/services/sync_problem.ts';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import { requireSystemTools } from '../../support/system_tools.ts';
import {
  KDriveSettingKeys,
  SYNC_BACKEND_KEY,
  WebDAVSettingKeys,
} from '../../../src/services/storage_repository.ts';
import { MemorySecureStore } from '../../support/memory_secure_store.ts';
import { basicAuthorization, startWebdavServer } from '../../support/webdav_server.ts';
import type { DavPeer } from '../../support/webdav_server.ts';

let dav: DavPeer;
const homes: string[] = [];
const cores: TavloCore[] = [];

beforeAll(async () => {
  dav = await startWebdavServer();
});
afterAll(async () => {
  await dav.stop();
});
afterEach(async () => {
  for (const core of cores.splice(0)) await core.shutdown();
  EncryptionService.instance.disable();
  for (const home of homes.splice(0))
    await rm(home, { recursive: true, force: true, maxRetries: 5 });
});

let folderCount = 0;
/** A form for a folder of its own, so that the tests do not see each other's files. */
function form(overrides: Partial<WebDavSaveRequest> = {}): WebDavSaveRequest {
  return {
    url: dav.url,
    username: dav.username,
    password: dav.password,
    folder: `setup-${++folderCount}/notes`,
    encryptionEnabled: false,
    passphrase: '',
    ...overrides,
  };
}

async function device(secrets = new MemorySecureStore()) {
  const home = await mkdtemp(join(tmpdir(), 'tavlo-webdav-setup-'));
  homes.push(home);
  const core = await startCore({
    env: { TAVLO_HOME: home },
    keepDiagnostics: true,
    secureStore: secrets,
  });
  cores.push(core);
  await core.memoProvider.ready;
  const setup = new WebDavSetup({
    webdav: core.webdav,
    backends: core.backends,
    memos: core.memoProvider,
    database: core.database,
    preferences: core.platform.preferences,
    encryption: EncryptionService.instance,
  });
  for (const title of ['One', 'Two']) {
    const memo = await core.memoProvider.createNewMemo();
    const block = new Block({
      uuid: randomUUID(),
      memoUuid: memo.uuid,
      type: BlockType.text,
      content: { text: `${title} body` },
    });
    await core.memoProvider.saveMemo(memo.copyWith({ title }), [block]);
  }
  return { core, setup, secrets };
}

async function unsyncedCount(core: TavloCore): Promise<number> {
  const rows = await core.database.customSelect(
    'SELECT COUNT(*) AS n FROM memos WHERE is_synced = 0',
  );
  return Number(rows[0]!.n);
}

/** The raw text of every note file in the folder, as the server keeps it. */
async function remoteTexts(core: TavloCore): Promise<string[]> {
  const files = await core.webdav.listRemoteMemos();
  const auth = basicAuthorization(dav);
  return Promise.all(
    files.map(async (file) => {
      const response = await fetch(new URL(file.id, dav.url), { headers: { Authorization: auth } });
      expect(response.status).toBe(200);
      return response.text();
    }),
  );
}

describe('saving the WebDAV configuration', () => {
  it.each([
    { name: 'no URL', change: { url: '  ' } },
    { name: 'no user name', change: { username: '' } },
    { name: 'no password typed or saved', change: { password: '' } },
  ])('refuses a form with $name and stores nothing', async ({ change }) => {
    const { core, setup } = await device();
    await expect(setup.save(form(change))).rejects.toBeInstanceOf(WebDavMissingFields);
    expect(await core.platform.preferences.getString(WebDAVSettingKeys.url)).toBeUndefined();
    expect(await core.platform.preferences.getString(SYNC_BACKEND_KEY)).toBeUndefined();
    expect(core.memoProvider.storage).toBe(core.kdrive);
  });

  it('makes WebDAV the backend, clears kDrive, and the next cycle uploads every note', async () => {
    const { core, setup, secrets } = await device();
    secrets.entries.set(KDriveSettingKeys.token, 'old-token');
    await core.platform.preferences.setInt(KDriveSettingKeys.driveId, 42);
    await core.kdrive.init(false);
    expect(core.kdrive.isConfigured).toBe(true);

    const state = await setup.save(form({ url: dav.url.replace(/\/$/, '') }));
    expect(state).toMatchObject({ isConfigured: true, hasPassword: true, url: dav.url });
    expect(state).not.toHaveProperty('password');
    expect(core.memoProvider.storage).toBe(core.webdav);
    expect(await core.platform.preferences.getString(SYNC_BACKEND_KEY)).toBe('webdav');
    expect(core.kdrive.isConfigured).toBe(false);
    expect(secrets.entries.has(KDriveSettingKeys.token)).toBe(false);

    expect(await core.memoProvider.performSync({ force: true })).toBe(0);
    expect(await unsyncedCount(core)).toBe(0);
    expect(await remoteTexts(core)).toHaveLength(2);
  });

  it('keeps the saved password for an empty entry, and an unchanged save keeps the sync marks', async () => {
    const { core, setup } = await device();
    const first = form();
    await setup.save(first);
    await core.memoProvider.performSync({ force: true });
    expect(await unsyncedCount(core)).toBe(0);

    await setup.save({ ...first, password: '' });
    expect(await unsyncedCount(core)).toBe(0);
    expect(core.webdav.hasPassword).toBe(true);
    // The saved password still opens the server.
    await setup.testConnection({ ...first, password: '' });
    expect(await core.memoProvider.performSync({ force: true })).toBe(0);
  });

  it.each([
    { name: 'on', before: false, after: true },
    { name: 'off', before: true, after: false },
  ])(
    'switching encryption $name writes every note again in the new form',
    async ({ before, after }) => {
      const { core, setup } = await device();
      const base = form();
      await setup.save({ ...base, encryptionEnabled: before, passphrase: before ? 'first' : '' });
      await core.memoProvider.performSync({ force: true });
      expect((await remoteTexts(core)).map(EncryptionService.looksEncrypted)).toEqual([
        before,
        before,
      ]);

      await setup.save({
        ...base,
        password: '',
        encryptionEnabled: after,
        passphrase: after ? 'p' : '',
      });
      expect(await unsyncedCount(core)).toBe(2);
      expect(await core.memoProvider.performSync({ force: true })).toBe(0);
      expect((await remoteTexts(core)).map(EncryptionService.looksEncrypted)).toEqual([
        after,
        after,
      ]);
    },
  );

  it('reports a keyring that cannot be written and leaves the stored settings as they were', async () => {
    const secrets = new MemorySecureStore();
    const { core, setup } = await device(secrets);
    secrets.failing.add('write');
    await expect(setup.save(form())).rejects.toBeInstanceOf(SecretStoreUnavailable);
    expect(await core.platform.preferences.getString(WebDAVSettingKeys.url)).toBeUndefined();
    expect(await core.platform.preferences.getString(SYNC_BACKEND_KEY)).toBeUndefined();
    expect(core.memoProvider.storage).toBe(core.kdrive);
  });

  it('tells a connection test with a wrong password from a good one, storing nothing', async () => {
    const { core, setup } = await device();
    await setup.testConnection(form());
    const refused = setup.testConnection(form({ password: 'wrong' }));
    await expect(refused).rejects.toBeInstanceOf(SyncProblemError);
    await expect(refused).rejects.toMatchObject({ kind: 'wrongCredentials' });
    expect(core.webdav.isConfigured).toBe(false);
  });
});

describe('removing the WebDAV configuration', () => {
  it('forgets it and makes kDrive the backend in use, the notes keeping their marks', async () => {
    const { core, setup, secrets } = await device();
    await setup.save(form());
    await core.memoProvider.performSync({ force: true });
    await setup.remove();
    expect(core.memoProvider.storage).toBe(core.kdrive);
    expect(await core.platform.preferences.getString(SYNC_BACKEND_KEY)).toBe('kdrive');
    expect(core.webdav.isConfigured).toBe(false);
    expect(secrets.entries.has(WebDAVSettingKeys.password)).toBe(false);
    expect(await unsyncedCount(core)).toBe(0);
  });
});

/** A port on which nothing listens (it was free a moment ago). */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A plain web server, as one without WebDAV answers: GET only, 405 for anything else. */
async function plainWebServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const server = createServer((request, response) => {
    if (request.method === 'GET' || request.method === 'HEAD') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>');
    } else {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An https server with a certificate it signed itself (made by openssl for this run). */
async function selfSignedServer(folder: string): Promise<{ url: string; stop(): Promise<void> }> {
  const key = join(folder, 'key.pem');
  const cert = join(folder, 'cert.pem');
  await promisify(execFile)('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    key,
    '-out',
    cert,
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
  ]);
  const server = createHttpsServer(
    { key: await readFile(key), cert: await readFile(cert) },
    (_request, response) => response.writeHead(207).end(),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}/`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('a server that cannot be used, told as a kind of problem', () => {
  const openssl = requireSystemTools(['openssl'], 'the certificate case');

  async function expectProblem(
    change: Partial<WebDavSaveRequest>,
    kind: string,
  ): Promise<TavloCore> {
    const { core, setup } = await device();
    await expect(setup.testConnection(form(change))).rejects.toMatchObject({
      name: 'SyncProblem',
      message: kind,
    });
    // Save runs the same test first and stores nothing when it fails.
    await expect(setup.save(form(change))).rejects.toMatchObject({ kind });
    expect(await core.platform.preferences.getString(WebDAVSettingKeys.url)).toBeUndefined();
    expect(core.webdav.isConfigured).toBe(false);
    expect(core.memoProvider.storage).toBe(core.kdrive);
    return core;
  }

  it('a wrong password: refused, and the sync log keeps the status, never the password', async () => {
    await expectProblem({ password: 'not the password' }, 'wrongCredentials');
    const log = await SyncDebugLog.read();
    expect(log).toMatch(/WebDAV connection test failed \(wrongCredentials\): .*401/);
    expect(log).not.toContain('not the password');
  });

  it('no server on the port', async () => {
    await expectProblem({ url: `http://127.0.0.1:${await closedPort()}/` }, 'noServer');
    expect(await SyncDebugLog.read()).toMatch(/\(noServer\): .*ECONNREFUSED/);
  });

  it('another scheme than http(s), before any request', async () => {
    await expectProblem({ url: 'ftp://127.0.0.1/dav' }, 'wrongAddress');
  });

  it('https to a server that speaks plain http', async () => {
    await expectProblem({ url: dav.url.replace('http://', 'https://') }, 'wrongAddress');
  });

  it('a web server without WebDAV', async () => {
    const plain = await plainWebServer();
    try {
      await expectProblem({ url: plain.url }, 'notWebdav');
    } finally {
      await plain.stop();
    }
  });

  it.skipIf(!openssl.run)('a certificate the machine does not trust', async () => {
    openssl.assertPresent();
    const folder = await mkdtemp(join(tmpdir(), 'tavlo-cert-'));
    homes.push(folder);
    const tls = await selfSignedServer(folder);
    try {
      await expectProblem({ url: tls.url }, 'certificate');
    } finally {
      await tls.stop();
    }
  });
});

describe.skipIf(!apacheDavGate().run)('Apache mod_dav and a wrong password', () => {
  it('tells the wrong password, then saves with the right one', async () => {
    apacheDavGate().assertPresent();
    const apache = await startApacheDav();
    try {
      const { core, setup } = await device();
      const typed = { url: apache.url, username: apache.username, folder: 'tavlo/notes' };
      await expect(setup.save(form({ ...typed, password: 'wrong' }))).rejects.toMatchObject({
        kind: 'wrongCredentials',
      });
      expect(core.webdav.isConfigured).toBe(false);
      await setup.save(form({ ...typed, password: apache.password }));
      expect(core.webdav.isConfigured).toBe(true);
      expect(core.memoProvider.storage).toBe(core.webdav);
    } finally {
      await apache.stop();
    }
  });

  it.each([
    // The folder would be made at the first sync, but there is nothing to make it in.
    ['a server address whose path is not there', 'no/such/path/', 'tavlo/notes', 'notWebdav'],
    // The password passed: the user will not find the fault by typing it again.
    ['a folder this user may not use', '', 'forbidden', 'accessRefused'],
  ])('tells %s, and saves nothing', async (_case, path, folder, kind) => {
    apacheDavGate().assertPresent();
    const apache = await startApacheDav();
    try {
      const { core, setup } = await device();
      const typed = {
        url: `${apache.url}${path}`,
        username: apache.username,
        password: apache.password,
        folder,
      };
      await expect(setup.testConnection(form(typed))).rejects.toMatchObject({ message: kind });
      await expect(setup.save(form(typed))).rejects.toMatchObject({ kind });
      expect(core.webdav.isConfigured).toBe(false);
    } finally {
      await apache.stop();
    }
  });
});
