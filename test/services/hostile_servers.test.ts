import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/platform.ts';
import { KDriveApiError, KDriveStorage } from '../../src/services/kdrive_storage.ts';
import type { StorageRepository } from '../../src/services/storage_repository.ts';
import { WebDAVError, WebDAVNetworkError } from '../../src/services/webdav_storage.ts';
import { MemorySecureStore } from '../support/memory_secure_store.ts';
import { tempDirs } from '../support/temp_dir.ts';
import { makeBackend } from './webdav/backend_fixture.ts';
import { FaultServer } from './webdav/fault_server.ts';
import type { Reply } from './webdav/fault_server.ts';

// Servers that answer in ways a well-behaved one would not: every call must
// still settle within its limit, read no more than its cap and fail clearly.

const LIMIT_MS = 300;
const newDir = tempDirs('tavlo-hostile-');
let server: FaultServer;

beforeAll(async () => {
  server = await FaultServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => server.reset());

/** Reading 16 MiB takes a while on a busy machine; only the time-out cases use the short limit. */
interface Limits {
  limitMs?: number;
  maxAnswerBytes?: number;
}

interface Subject {
  storage: StorageRepository;
  /** The method each operation sends. */
  listMethod: string;
  /** The class and text of a failure without a complete answer. */
  transportError: new (...args: never[]) => Error;
  unfinished: RegExp;
}

async function webdav({ limitMs = LIMIT_MS, maxAnswerBytes }: Limits = {}): Promise<Subject> {
  const { storage } = await makeBackend(await newDir(), {
    timeouts: { request: limitMs, upload: limitMs },
    ...(maxAnswerBytes === undefined ? {} : { maxAnswerBytes }),
  });
  await storage.configure({
    url: server.url,
    encryptionEnabled: false,
    folder: 'notes',
    passphrase: '',
    password: 'pw-not-to-be-seen',
    username: 'anna',
  });
  return {
    storage,
    listMethod: 'PROPFIND',
    transportError: WebDAVNetworkError,
    unfinished: /^((PROPFIND|GET) timed out after 300 ms|Network error during (PROPFIND|GET): .+)$/,
  };
}

async function kdrive({ limitMs = LIMIT_MS, maxAnswerBytes }: Limits = {}): Promise<
  Subject & { storage: KDriveStorage }
> {
  const platform = await createNodePlatform({
    home: await newDir(),
    secureStore: new MemorySecureStore(),
    env: {},
  });
  const storage = new KDriveStorage(platform, {
    apiBase: server.url.replace(/\/$/, ''),
    requestTimeoutMs: limitMs,
    sleep: async () => {},
    ...(maxAnswerBytes === undefined ? {} : { maxAnswerBytes }),
  });
  await storage.configure({
    driveId: 7,
    driveName: 'Drive',
    encryptionEnabled: false,
    folderId: '5',
    folderName: 'Private',
    remoteFolder: 'tavlo/notes',
    token: 'token-not-to-be-seen',
  });
  return {
    storage,
    listMethod: 'GET',
    transportError: KDriveApiError,
    unfinished: /^GET \/\S+: .+$/,
  };
}

const backends = [
  ['WebDAV', webdav, '207 Multi-Status'],
  ['kDrive', kdrive, '200 OK'],
] as const;

/** The status line and headers of an answer that claims deflate but is not compressed, then ends. */
function falseDeflate(statusLine: string): Reply {
  return {
    raw:
      `HTTP/1.1 ${statusLine}\r\nContent-Encoding: deflate\r\nContent-Type: application/json\r\n\r\n` +
      '<?xml version="1.0"?><D:multistatus xmlns:D="DAV:"/>',
  };
}

describe.each(backends)('%s against a hostile server', (name, make, okStatus) => {
  it.each([
    ['listing', (s: StorageRepository) => s.listRemoteMemos()],
    ['download', (s: StorageRepository) => s.downloadMemo('notes/a.json')],
  ])('ends a %s whose "deflate" body is not compressed within its limit', async (_op, run) => {
    const subject = await make();
    server.reply(subject.listMethod, falseDeflate(okStatus));
    if (subject.listMethod !== 'GET') server.reply('GET', falseDeflate('200 OK'));
    // Depending on when the close arrives, the decoder fails or the limit ends
    // the call; either way it settles, as a transport failure.
    const error = await run(subject.storage).then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(subject.transportError);
    expect((error as Error).message).toMatch(subject.unfinished);
  });

  it.each([
    ['listing', (s: StorageRepository) => s.listRemoteMemos()],
    ['download', (s: StorageRepository) => s.downloadMemo('notes/a.json')],
  ])('refuses a %s that inflates past the size cap', async (_op, run) => {
    const subject = await make({ limitMs: 20_000 });
    // 32 KB on the wire, 32 MB once inflated: over the default cap of 16 MiB.
    const bomb = deflateSync(Buffer.alloc(32 * 1024 * 1024, 0x20));
    const reply: Reply = {
      status: okStatus.startsWith('207') ? 207 : 200,
      body: bomb,
      headers: { 'Content-Encoding': 'deflate' },
    };
    server.reply(subject.listMethod, reply);
    if (subject.listMethod !== 'GET') server.reply('GET', { ...reply, status: 200 });
    await expect(run(subject.storage)).rejects.toThrow(/the answer is larger than 16 MiB$/);
  });

  it('applies a cap given in the options to the decoded size', async () => {
    const subject = await make({ limitMs: 20_000, maxAnswerBytes: 1024 });
    const body = deflateSync(Buffer.alloc(4096, 0x20));
    server.reply(subject.listMethod, {
      status: okStatus.startsWith('207') ? 207 : 200,
      body,
      headers: { 'Content-Encoding': 'deflate' },
    });
    const error = await subject.storage.listRemoteMemos().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(name === 'WebDAV' ? WebDAVError : KDriveApiError);
    expect(String(error)).toMatch(/the answer is larger than 1 KiB$/);
  });
});

describe('kDrive answers that are not what the API promises', () => {
  it.each<[string, (s: KDriveStorage) => Promise<unknown>, string, Reply, RegExp]>([
    [
      'createDirectory, a 200 whose body is not JSON',
      (s) => s.createDirectory('5', 'x'),
      'POST',
      { status: 200, body: 'x' },
      /^Failed to create folder: invalid API response \(no folder id\)$/,
    ],
    [
      'createDirectory, an empty folder id',
      (s) => s.createDirectory('5', 'x'),
      'POST',
      { status: 200, body: '{"result":"success","data":{"id":""}}' },
      /^Failed to create folder: invalid API response \(no folder id\)$/,
    ],
    [
      'listAccounts, a redirect to an invalid address',
      (s) => s.listAccounts(),
      'GET',
      { status: 302, headers: { Location: 'http://[::1' } },
      /^Invalid redirect target in the answer to \/1\/accounts$/,
    ],
    [
      'listDrives, a redirect to an invalid address',
      (s) => s.listDrives(1),
      'GET',
      { status: 302, headers: { Location: 'http://[::1' } },
      /^Invalid redirect target in the answer to \/2\/drive$/,
    ],
    [
      'downloadMemo, a redirect to an invalid address',
      (s) => s.downloadMemo('12'),
      'GET',
      { status: 302, headers: { Location: 'http://[::1' } },
      /^Invalid redirect target in the answer to \/2\/drive\/7\/files\/12\/download$/,
    ],
  ])('%s is a KDriveApiError', async (_case, run, method, reply, message) => {
    const { storage } = await kdrive();
    server.reply(method, reply);
    const error = await run(storage).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KDriveApiError);
    expect((error as Error).message).toMatch(message);
  });
});
