/*
 * Exercises copyNotesToRemote end to end: a small socket client sends the call to a BridgeServer,
 * which asks a callback for the storage the running test put in `active`. The store, the bridge
 * and both storage servers are started once for the whole suite, while every test gets a new
 * socket and a reset fault server. Successful copies go to the WebDAV server and are read back
 * over plain HTTP. Rejections are checked by the error that reaches the socket and by the fault
 * server's request log. A test therefore has to set `active` before it makes its call.
 */
import { LinkPreviewService } from '../../src/services/link_preview_service.ts';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { strFromU8, unzipSync } from 'fflate';
import WebSocket, { WebSocketServer } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeServer } from '../../src/bridge/server.ts';
import { KDriveStorage } from '../../src/services/kdrive_storage.ts';
import type { StorageRepository } from '../../src/services/storage_repository.ts';
import type { WebDAVStorage } from '../../src/services/webdav_storage.ts';
import { ThemeProvider } from '../../src/providers/theme_provider.ts';
import { openStore } from '../providers/store_fixture.ts';
import type { StoreFixture } from '../providers/store_fixture.ts';
import { FaultServer } from '../services/webdav/fault_server.ts';
import { makeBackend } from '../services/webdav/backend_fixture.ts';
import { startWebdavServer } from '../support/webdav_server.ts';
import type { DavPeer } from '../support/webdav_server.ts';
import { tempDirs } from '../support/temp_dir.ts';

// The copy to the remote storage as a tab calls it: over a real socket to the
// bridge, into a real WebDAV server.

const SYNC = {
  syncBlocked: false,
  undecryptableCount: 0,
  pendingOverwriteCount: 0,
  lastSyncTouchedCount: 0,
  syncPhase: 'idle' as const,
  backend: 'webdav' as const,
  isConfigured: true,
  encryptionEnabled: false,
  lastSync: null,
};
/**
 * Goes only to the fault server, whose reply in the last test repeats it. The exact match on the
 * error message there shows that it does not travel on to the tab.
 */
const PASSWORD = 'pw-not-to-be-seen';
const newDir = tempDirs('tavlo-copy-');

let dav: DavPeer;
let faults: FaultServer;
let store: StoreFixture;
let theme: ThemeProvider;
let bridge: BridgeServer;
let http: Server;
let origin: string;
let tab: Tab;
/**
 * Read through a closure by the one long-lived bridge, so assigning it here switches the storage
 * without a restart; null stands for no storage at all.
 */
let active: StorageRepository | null = null;

beforeAll(async () => {
  dav = await startWebdavServer();
  faults = await FaultServer.start();
  store = await openStore();
  theme = new ThemeProvider(store.platform);
  await theme.ready;
  bridge = new BridgeServer({
    memos: store.provider,
    theme,
    device: store.platform.device,
    // Has to be a function: the bridge is built before any test has chosen its storage.
    storage: () => active,
    linkPreviews: new LinkPreviewService(store.platform),
    syncState: () => SYNC,
    backgroundNumbers: () => [],
    backgroundPath: () => null,
    versionName: '1.0.0',
  });
  http = createServer();
  const sockets = new WebSocketServer({ server: http, path: '/bridge' });
  sockets.on('connection', (socket) => bridge.connect(socket));
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The optional calls from here on matter when beforeAll fails halfway: the variables it did not
  // reach are still undefined, and the servers already started must be stopped all the same.
  bridge?.dispose();
  // close() calls back only once open connections have ended, so idle keep-alive ones from fetch
  // are cut first.
  http?.closeAllConnections();
  await new Promise<void>((resolve) => (http ? http.close(() => resolve()) : resolve()));
  theme?.dispose();
  await store?.close();
  await faults?.stop();
  await dav?.stop();
});

/** A tab's socket: calls framed as the RPC layer frames them, answers matched by id. */
class Tab {
  /**
   * Entries stay in the map after their answer; ids are not reused within a tab, so an old entry
   * cannot catch a later frame.
   */
  private readonly _answers = new Map<string, (frame: Record<string, unknown>) => void>();
  private _next = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      // Only answers are handled. Whatever else the bridge sends, such as its own calls to the
      // tab, is dropped without a reply.
      if (frame.t === 's' && typeof frame.i === 'string') this._answers.get(frame.i)?.(frame);
    });
  }

  static async open(url: string): Promise<Tab> {
    const socket = new WebSocket(url);
    // Whichever event comes first settles the promise, so a refused connection fails the test
    // instead of hanging it.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Tab(socket);
  }

  /** Resolves with the result; rejects with the error exactly as it crossed the socket. */
  call(method: string, ...args: unknown[]): Promise<unknown> {
    // The hello in beforeEach takes c0, so the first call of a test itself goes out as c1.
    const id = `c${this._next++}`;
    return new Promise((resolve, reject) => {
      // Registered before the send, so that the answer finds its handler however soon it arrives.
      this._answers.set(id, (frame) =>
        frame.e === undefined ? resolve(frame.r) : reject(frame.e),
      );
      this.socket.send(JSON.stringify({ t: 'q', i: id, m: method, a: args }));
    });
  }
}

beforeEach(async () => {
  faults.reset();
  tab = await Tab.open(`${origin.replace('http', 'ws')}/bridge`);
  await tab.call('hello', {});
});
afterEach(() => {
  tab.socket.close();
  active = null;
});

/**
 * The user name is that of the WebDAV server even when `url` points at the fault server; the last
 * test builds its expected credentials from the same name.
 */
async function webdavOn(url: string, password: string): Promise<WebDAVStorage> {
  const { storage } = await makeBackend(await newDir());
  await storage.configure({
    url,
    username: dav.username,
    password,
    folder: 'tavlo/notes',
    encryptionEnabled: false,
    passphrase: '',
  });
  return storage;
}

/** The file as the server holds it, or null when it is not there. */
async function fetchFromDav(name: string): Promise<Uint8Array | null> {
  // Asks the server directly instead of through the storage, so the check does not rely on the
  // code that did the upload.
  const auth = Buffer.from(`${dav.username}:${dav.password}`, 'utf8').toString('base64');
  const answer = await fetch(`${dav.url}tavlo/notes/${encodeURIComponent(name)}`, {
    headers: { Authorization: `Basic ${auth}` },
  });
  return answer.status === 200 ? new Uint8Array(await answer.arrayBuffer()) : null;
}

function documentText(bytes: Uint8Array): string {
  return strFromU8(unzipSync(bytes)['word/document.xml']!);
}

/** The error a rejected call carried, as the tab received it. */
async function rejection(call: Promise<unknown>): Promise<{ name: string; message: string }> {
  // Both outcomes are turned into a value: success gives null, which throws below, so a call that
  // wrongly succeeds cannot pass for a rejection.
  const error = await call.then(
    () => null,
    (e: unknown) => e as { name: string; message: string },
  );
  if (!error) throw new Error('the call succeeded');
  return error;
}

describe('copyNotesToRemote', () => {
  it('writes one note into the note folder under its safe title', async () => {
    active = await webdavOn(dav.url, dav.password);
    await tab.call('copyNotesToRemote', [{ heading: 'Plan: 2026/03', body: 'first\nsecond' }]);
    // The colon and the slash of the heading each become a hyphen in the file name, while the
    // document keeps the heading as it was typed.
    const bytes = await fetchFromDav('Plan- 2026-03.docx');
    expect(bytes).not.toBeNull();
    expect(documentText(bytes!)).toContain('>Plan: 2026/03<');
    // The angle brackets demand that "second" is the whole text of an element, so the line break
    // in the body must have split it from "first".
    expect(documentText(bytes!)).toContain('>second<');
  });

  it('writes several notes as one file named after their number', async () => {
    active = await webdavOn(dav.url, dav.password);
    await tab.call('copyNotesToRemote', [
      { heading: 'A', body: 'x' },
      { heading: 'B', body: 'y' },
    ]);
    const bytes = await fetchFromDav('Tavlo-2-notes.docx');
    expect(bytes).not.toBeNull();
    const text = documentText(bytes!);
    expect(text.indexOf('>A<')).toBeLessThan(text.indexOf('>B<'));
  });

  it.each([
    ['no storage', async () => null, 'No remote storage is configured'],
    [
      'a WebDAV storage without settings',
      async () => (await makeBackend(await newDir())).storage,
      'WebDAV is not configured',
    ],
    [
      'a kDrive storage without a token',
      async () => new KDriveStorage(store.platform),
      'Token not configured',
    ],
  ])('refuses with %s and uploads nothing', async (_case, storage, message) => {
    // The table holds functions because it is built while tests are collected, before beforeAll
    // has opened the store that one of them uses.
    active = await storage();
    const error = await rejection(tab.call('copyNotesToRemote', [{ heading: 'N', body: '' }]));
    expect(error).toEqual({ name: 'StateError', message });
    expect(faults.requests).toEqual([]);
  });

  it.each([
    ['no list', { heading: 'A', body: 'x' }],
    ['an empty list', []],
    ['a heading that is not text', [{ heading: 3, body: 'x' }]],
    ['a missing body', [{ heading: 'A' }]],
    ['a section that is no object', ['A']],
  ])('refuses %s before anything is sent', async (_case, sections) => {
    // A fully configured storage, so the refusal must come from the check of the input; an upload
    // started too early would show in the fault server's log.
    active = await webdavOn(faults.url, PASSWORD);
    const error = await rejection(tab.call('copyNotesToRemote', sections));
    expect(error.name).toBe('BridgeInputError');
    expect(faults.requests).toEqual([]);
  });

  it('reports a server error by its status and reason, never by its body', async () => {
    active = await webdavOn(faults.url, PASSWORD);
    const auth = Buffer.from(`${dav.username}:${PASSWORD}`, 'utf8').toString('base64');
    const echo = {
      status: 500,
      body: `Broken. You sent Authorization: Basic ${auth} (${PASSWORD})`,
    };
    // One reply for each of the three attempts counted below; the call fails only after the last.
    faults.reply('PUT', echo, echo, echo);
    const error = await rejection(tab.call('copyNotesToRemote', [{ heading: 'N', body: 'x' }]));
    // Compares the whole error, so an extra field carrying the reply body would fail as well.
    expect(error).toEqual({
      name: 'RemoteHttpException',
      message: 'HTTP 500: Internal Server Error',
    });
    expect(faults.count('PUT')).toBe(3);
    expect(faults.requests.find((r) => r.method === 'PUT')?.path).toBe('/tavlo/notes/N.docx');
  });
});
