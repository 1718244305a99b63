import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTavlo } from '../src/main.ts';
import type { RunningTavlo } from '../src/main.ts';
import { setDiagnosticSink, silenceDiagnostics } from '../src/platform/diagnostics.ts';
import { SyncDebugLog } from '../src/services/sync_debug_log.ts';
import { MemorySecureStore } from '../test/support/memory_secure_store.ts';
import { tempDirs } from '../test/support/temp_dir.ts';
import { RawBridge } from './support/raw_bridge.ts';

// A server whose error pages repeat the request, headers and all: nothing it
// says may carry a credential into the sync log, the diagnostics or a tab.

const PASSWORD = 'dav-password-never-shown';
const TOKEN = 'kdrive-token-never-shown';
const BASIC = Buffer.from(`anna:${PASSWORD}`).toString('base64');
const SECRETS = [PASSWORD, TOKEN, BASIC];

const newDir = tempDirs('tavlo-echo-');
let echo: Server;
let echoUrl: string;
let running: RunningTavlo;
let home: string;
const diagnostics: string[] = [];

/** Answers `status` with a page (or an API error envelope) that lists the request's headers. */
let answer: { status: number; envelope: boolean } = { status: 500, envelope: false };

beforeAll(async () => {
  echo = createServer((request, response) => {
    const headers = JSON.stringify(request.headers);
    const body = answer.envelope
      ? JSON.stringify({ result: 'error', error: { description: `Refused: ${headers}` } })
      : `<html><body><p>Error. You sent:</p><pre>${headers}</pre></body></html>`;
    response.writeHead(answer.status, {
      'content-type': answer.envelope ? 'application/json' : 'text/html',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', () => resolve()));
  echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
  vi.stubEnv('TAVLO_KDRIVE_API_BASE', echoUrl);
  home = await newDir();
  running = await startTavlo({
    env: { TAVLO_HOME: home, TAVLO_PORT: '0', TAVLO_HOST: '127.0.0.1' },
    secureStore: new MemorySecureStore(),
    keepDiagnostics: true,
  });
  setDiagnosticSink((line) => diagnostics.push(line));
  const { core } = running;
  await core.webdav.configure({
    url: `${echoUrl}/dav/`,
    encryptionEnabled: false,
    folder: 'notes',
    passphrase: '',
    password: PASSWORD,
    username: 'anna',
  });
  await core.kdrive.configure({
    driveId: 3,
    driveName: 'Drive',
    encryptionEnabled: false,
    folderId: '5',
    folderName: 'Private',
    remoteFolder: 'tavlo/notes',
    token: TOKEN,
  });
});

afterAll(async () => {
  silenceDiagnostics();
  vi.unstubAllEnvs();
  await running?.stop();
  await new Promise<void>((resolve) => echo?.close(() => resolve()));
});

/** Null for a file that is no longer there; any other failure stands. */
function gone(error: unknown): null {
  if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
  throw error;
}

/** Every file the app wrote under its home, as text. */
async function filesUnder(dir: string): Promise<string> {
  let text = '';
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    // A temporary file may have been renamed into place meanwhile; the file it became is read too.
    const bytes = await readFile(join(entry.parentPath, entry.name), 'latin1').catch(gone);
    if (bytes !== null) text += bytes;
  }
  return text;
}

describe('a server that echoes the request', () => {
  it.each([
    ['WebDAV, a 500 page', 'webdav', { status: 500, envelope: false }],
    ['WebDAV, a 401 page', 'webdav', { status: 401, envelope: false }],
    ['WebDAV, a 200 page that is no listing', 'webdav', { status: 200, envelope: false }],
    ['kDrive, a 500 page', 'kdrive', { status: 500, envelope: false }],
    ['kDrive, an error envelope', 'kdrive', { status: 200, envelope: true }],
  ] as const)('the listing of %s leaks no secret', async (_name, backend, reply) => {
    answer = reply;
    const { core } = running;
    core.memoProvider.useStorage(backend === 'webdav' ? core.webdav : core.kdrive);
    const origin = running.host.origin;
    const cookie = await sessionCookieOf(origin);
    const tab = await RawBridge.open({ origin }, cookie);
    const failure = await tab.call('performSync', { force: true }).then(
      () => 'no error',
      (error: unknown) => String(error),
    );
    tab.close();
    // Once the lines the sync queued in the sync log are written.
    await SyncDebugLog.read();
    expect(failure).toMatch(
      /^Error: .*(Failed to list|GET \/3\/drive|Refused|"name":"SyncProblem")/,
    );
    const written = await filesUnder(home);
    expect(written).toContain('error listing remotes');
    for (const secret of SECRETS) {
      expect(failure).not.toContain(secret);
      expect(diagnostics.join('\n')).not.toContain(secret);
      expect(written).not.toContain(secret);
    }
  });
});

async function sessionCookieOf(origin: string): Promise<string> {
  const token = running.host.openAddress.split('token=')[1]!;
  const reply = await fetch(`${origin}/?token=${token}`, { redirect: 'manual' });
  return String(reply.headers.get('set-cookie')).split(';')[0]!;
}
