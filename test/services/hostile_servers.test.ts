import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, Memo } from '../../src/database/database.ts';
import { createNodePlatform } from '../../src/platform/platform.ts';
import { MemoProvider } from '../../src/providers/memo_provider/index.ts';
import { isProviderAddress } from '../../src/services/kdrive_api.ts';
import { encodeRemoteMemo } from '../../src/services/memo_serialization.ts';
import {
  MAX_NOTE_FILE_BYTES,
  MAX_NOTE_TITLE_BYTES,
  RemoteFileRefused,
  isRemoteFileRefusal,
} from '../../src/services/remote_file_refusal.ts';
import { SyncDebugLog } from '../../src/services/sync_debug_log.ts';
import { KDriveApiError, KDriveStorage } from '../../src/services/kdrive_storage.ts';
import type { StorageRepository } from '../../src/services/storage_repository.ts';
import {
  WebDAVError,
  WebDAVNetworkError,
  WebDAVStorage,
} from '../../src/services/webdav_storage.ts';
import { MemorySecureStore } from '../support/memory_secure_store.ts';
import { NoteFolderServer } from '../support/note_folder_server.ts';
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

/** A note file whose title has `bytes` UTF-8 bytes. */
function noteWithTitle(bytes: number, marker = 'TITEL-MARKE'): Uint8Array {
  const at = new Date(Date.UTC(2025, 0, 1));
  const uuid = '0b7f4a2e-5c1d-4e8a-9f3b-2d6c8e1a4b70';
  const title = marker + 'x'.repeat(bytes - marker.length);
  const memo = new Memo({ uuid, title, createdAt: at, updatedAt: at });
  return encodeRemoteMemo(memo, [], false);
}

describe.each(backends)('%s refuses what no note can be', (name, make) => {
  it.each([
    ['a title of exactly 64 KiB', MAX_NOTE_TITLE_BYTES, true],
    ['a title one byte longer', MAX_NOTE_TITLE_BYTES + 1, false],
  ])('%s', async (_case, bytes, taken) => {
    const { storage } = await make();
    server.reply('GET', { status: 200, body: noteWithTitle(bytes) });
    const result = storage.downloadMemo('12');
    if (taken) expect(Buffer.byteLength((await result)!.memo.title)).toBe(bytes);
    else
      await expect(result).rejects.toThrow(
        new RemoteFileRefused('the note title is longer than 64 KiB'),
      );
  });

  it('refuses a note answer over 16 MiB, counted as the server sent it', async () => {
    const { storage } = await make({ limitMs: 20_000 });
    server.reply('GET', { status: 200, body: new Uint8Array(MAX_NOTE_FILE_BYTES + 1).fill(0x20) });
    const error = await storage.downloadMemo('12').catch((e: unknown) => e);
    expect(isRemoteFileRefusal(error)).toBe(true);
    expect((error as Error).message).toMatch(/the answer is larger than 16 MiB$/);
  });

  it('refuses a note download redirected to another host, which gets no request', async () => {
    const { storage } = await make();
    // The same server under another name: another origin, and not the provider's.
    const elsewhere = server.url.replace('127.0.0.1', 'localhost');
    server.reply('GET', { status: 302, headers: { Location: `${elsewhere}elsewhere/note.json` } });
    const error = await storage.downloadMemo('12').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RemoteFileRefused);
    expect(server.requests.map((request) => request.method)).toEqual(['GET']);
    expect(name === 'WebDAV' || String(error).includes('/2/drive/7/files/12/download')).toBe(true);
  });
});

describe('kDrive redirects', () => {
  it.each([
    ['https://api.infomaniak.com/2/x', 'https://storage12.infomaniak.com/file/1?sig=a', true],
    ['https://api.infomaniak.com/2/x', 'https://infomaniak.com/file/1', true],
    ['https://api.infomaniak.com/2/x', 'https://api.infomaniak.com/other', true],
    ['https://api.infomaniak.com/2/x', 'http://storage12.infomaniak.com/file/1', false],
    ['https://api.infomaniak.com/2/x', 'https://evil.example/file/1', false],
    ['https://api.infomaniak.com/2/x', 'https://infomaniak.com.evil.example/file', false],
    ['https://api.infomaniak.com/2/x', 'https://127.0.0.1/admin', false],
    ['http://127.0.0.1:8080/2/x', 'http://127.0.0.1:9090/file/1', true],
    ['http://127.0.0.1:8080/2/x', 'http://localhost:9090/file/1', false],
    ['http://127.0.0.1:8080/2/x', 'http://10.0.0.1:9090/file/1', false],
  ])('from %s to %s: %s', (from, target, allowed) => {
    expect(isProviderAddress(new URL(target), new URL(from))).toBe(allowed);
  });
});

describe('a sync cycle against a server with hostile note files', () => {
  let folder: NoteFolderServer;
  let other: NoteFolderServer;

  beforeAll(async () => {
    [folder, other] = await Promise.all([NoteFolderServer.start(), NoteFolderServer.start()]);
  });
  afterAll(async () => {
    await Promise.all([folder.stop(), other.stop()]);
  });

  it('takes in none of them, names each in the sync log and quotes none', async () => {
    const good = '3c2b1a09-8f7e-4d6c-9b5a-4a3b2c1d0e0f';
    const at = new Date(Date.UTC(2025, 0, 1));
    const names = {
      title: '1a2b3c4d-0000-4000-8000-000000000001.json',
      size: '1a2b3c4d-0000-4000-8000-000000000002.json',
      moved: '1a2b3c4d-0000-4000-8000-000000000003.json',
    };
    folder.files.set(names.title, noteWithTitle(MAX_NOTE_TITLE_BYTES + 1, 'TITEL-MARKE-77'));
    const big = new Uint8Array(MAX_NOTE_FILE_BYTES + 1).fill(0x41);
    folder.files.set(names.size, big);
    folder.files.set(names.moved, (_request, response) => {
      response.writeHead(302, { location: `${other.url}notes/${names.moved}` }).end();
    });
    other.files.set(names.moved, noteWithTitle(20, 'FREMD-MARKE'));
    folder.files.set(
      `${good}.json`,
      encodeRemoteMemo(
        new Memo({ uuid: good, title: 'ok', createdAt: at, updatedAt: at }),
        [],
        false,
      ),
    );

    const home = await newDir();
    const platform = await createNodePlatform({
      home,
      secureStore: new MemorySecureStore(),
      env: {},
    });
    const database = new AppDatabase(join(await platform.directories.documents(), 'tavlo.sqlite'));
    SyncDebugLog.configure(platform.directories);
    const storage = new WebDAVStorage(platform, { timeouts: { request: 20_000, upload: 20_000 } });
    await storage.configure({
      url: folder.url,
      encryptionEnabled: false,
      folder: 'notes',
      passphrase: '',
      password: 'pw',
      username: 'anna',
    });
    const provider = new MemoProvider(database, storage, platform);
    try {
      await provider.performSync({ force: true });
      expect((await database.getAllMemos()).map((memo) => memo.uuid)).toEqual([good]);
      expect(other.requests).toEqual([]);
      const log = await SyncDebugLog.read();
      const refused = log
        .split('\n')
        .filter((line) => line.includes('[MemoProvider] Refused the remote file '))
        .map((line) => line.slice(line.indexOf(' ') + 1));
      expect(refused).toEqual([
        `[MemoProvider] Refused the remote file ${names.title}: the note title is longer than 64 KiB`,
        `[MemoProvider] Refused the remote file ${names.size}: GET: the answer is larger than 16 MiB`,
        `[MemoProvider] Refused the remote file ${names.moved}: GET was redirected to another server`,
      ]);
      for (const marker of ['TITEL-MARKE-77', 'FREMD-MARKE', 'AAAAAAAA']) {
        expect(log).not.toContain(marker);
      }
    } finally {
      provider.dispose();
      await SyncDebugLog.read();
      await database.close();
    }
  }, 60_000);
});
