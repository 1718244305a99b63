/*
 * Starts a real HTTP host on a free loopback port and checks how sessions begin, stay alive, end
 * and survive a restart, then what the pages and the command proof answer. The hooks build a new
 * directory, token, preferences and host for each test and keep them in shared variables. The host
 * takes its time from `clock`, so long waits are additions to a number, while real timers serve
 * only for short waits on sockets. Tests usually trade the token for a cookie with `signIn`, then
 * pass that cookie to `send` or `openBridge`. Restarts assign new values to `host` and `access`,
 * so the helpers read both at call time.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AccessToken } from '../../src/host/access_token.ts';
import { COMMAND_PROOF_HEADER, HOST_PROOF_PATH } from '../../src/host/command_proofs.ts';
import { TavloHost } from '../../src/host/http_host.ts';
import { SESSION_IDLE_MS } from '../../src/host/sessions.ts';
import { acceptedLanguages } from '../../src/host/signed_out_page.ts';
import { FilePreferences } from '../../src/platform/preferences.ts';
import { SHARED_TEXT_KEY, SharedTextInbox } from '../../src/platform/shared_text_inbox.ts';

// A real host on 127.0.0.1 whose session clock the test moves.

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

let dir: string;
let host: TavloHost;
let access: AccessToken;
/**
 * Milliseconds since the epoch; adding to it ages all sessions at once.
 */
let clock: number;
let preferences: FilePreferences;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-sessions-'));
  await mkdir(join(dir, 'ui'));
  await writeFile(join(dir, 'ui', 'index.html'), '<!doctype html><div id="root"></div>');
  clock = Date.UTC(2030, 0, 1);
  access = new AccessToken(randomBytes(32).toString('base64url'));
  preferences = await FilePreferences.open(dir);
  // Port 0 lets the system choose a free port, so `host.port` and `host.origin` are read after the
  // start.
  host = new TavloHost({
    address: { host: '127.0.0.1', port: 0 },
    access,
    // A function rather than a number, so that later changes to `clock` reach the running host.
    now: () => clock,
    uiDir: join(dir, 'ui'),
    assetsDir: join(dir, 'ui'),
    previewPicturesDir: dir,
    sharedText: new SharedTextInbox(preferences, null),
    onBridgeConnection: () => {},
  });
  await host.start();
});

afterEach(async () => {
  await host.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Resolves for any status, 401 included, and rejects when the request itself fails. Redirects are
 * not followed, which is how `signIn` gets to see the 303 and its cookie.
 */
function send(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body = '',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so no kept-alive socket is reused
    // after a restart on the same port.
    const req = request(
      { host: '127.0.0.1', port: host.port, path, method, headers, agent: false },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Keeps what stands before the first semicolon of Set-Cookie: the bare `name=value` pair, without
 * attributes, ready to be sent back as a Cookie header.
 */
async function signIn(): Promise<string> {
  const reply = await send(`/?token=${access.token}`);
  expect(reply.status).toBe(303);
  return String(reply.headers['set-cookie']).split(';')[0]!;
}

/**
 * Resolves to the open socket, or to the HTTP status when the host refuses the upgrade, so a test
 * can expect either outcome.
 */
function openBridge(cookie: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, {
      headers: { cookie, origin: host.origin },
    });
    socket.on('open', () => resolve(socket));
    // Without this listener ws would report a refused upgrade as an error, and the status would be
    // lost.
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
  });
}

describe('session lifetime', () => {
  it('gives every sign-in its own random id, not derived from the token', async () => {
    const first = await signIn();
    const second = await signIn();
    expect(first).not.toBe(second);
    // Browsers do not separate cookies by port, so the port in the name keeps two hosts on one
    // address from overwriting each other's cookie.
    expect(first.startsWith(`tavlo_session_${host.port}=`)).toBe(true);
    expect(first).not.toContain(access.token);
    // The older session must still work after the second sign-in.
    expect((await send('/', { cookie: first })).status).toBe(200);
    expect((await send('/', { cookie: second })).status).toBe(200);
  });

  it('ends a session left unused for the idle time, and each use starts it again', async () => {
    const cookie = await signIn();
    clock += SESSION_IDLE_MS - 1000;
    expect((await send('/', { cookie })).status).toBe(200);
    // Nearly two idle times have now passed since the sign-in, so the 200 below shows that the
    // request before it restarted the count.
    clock += SESSION_IDLE_MS - 1000;
    expect((await send('/', { cookie })).status).toBe(200);
    // Exactly the idle time, with nothing taken off: a session of that age has already ended.
    clock += SESSION_IDLE_MS;
    expect((await send('/', { cookie })).status).toBe(401);
    expect(await openBridge(cookie)).toBe(401);
    // Signing in again works as before.
    expect((await send('/', { cookie: await signIn() })).status).toBe(200);
  });

  it('keeps the session of an open tab alive however long it stays open', async () => {
    const cookie = await signIn();
    const tab = await openBridge(cookie);
    expect(tab).toBeInstanceOf(WebSocket);
    clock += 3 * SESSION_IDLE_MS;
    // Moving `clock` fires no real timer, so the sweep is called by hand. It has to find the open
    // socket and renew the session, or the next request would get 401.
    host.sweepSessions();
    expect((await send('/', { cookie })).status).toBe(200);

    // The listener is added before `close()` is called, so the event cannot be missed.
    const closed = new Promise((resolve) => (tab as WebSocket).once('close', resolve));
    (tab as WebSocket).close();
    // This is only the client's side of the close; the short real wait further down gives the host
    // time to notice it too.
    await closed;
    // The idle time counts from the last sweep that saw the tab open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    clock += SESSION_IDLE_MS + 1;
    host.sweepSessions();
    expect((await send('/', { cookie })).status).toBe(401);
  });

  it('keeps a session alive while one of its answers is still open', async () => {
    const cookie = await signIn();
    // The headers announce 100 bytes but only 17 are written, so the host keeps waiting for the
    // rest and the answer stays open.
    const pending = request({
      host: '127.0.0.1',
      port: host.port,
      path: '/share',
      method: 'POST',
      agent: false,
      headers: {
        cookie,
        origin: host.origin,
        'content-type': 'text/plain',
        'content-length': '100',
      },
    });
    // Destroying the request at the end raises an error event, which would fail the run if nothing
    // listened for it.
    pending.on('error', () => {});
    pending.write('only a part of it');
    // The host must have received the headers before the clock moves, or the sweep would find no
    // open answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    clock += 3 * SESSION_IDLE_MS;
    host.sweepSessions();
    expect((await send('/', { cookie })).status).toBe(200);
    pending.destroy();
  });
});

describe('sessions across a restart of the host', () => {
  let file: string;
  // Starts a host that has a sessions file and leaves it to the caller to assign it to `host`. It
  // also replaces `access`, so a token read earlier does not fit the new host.
  const hostOn = async (port: number) => {
    // A restart issues a new token.
    access = new AccessToken(randomBytes(32).toString('base64url'));
    const next = new TavloHost({
      address: { host: '127.0.0.1', port },
      access,
      now: () => clock,
      uiDir: join(dir, 'ui'),
      assetsDir: join(dir, 'ui'),
      previewPicturesDir: dir,
      onBridgeConnection: () => {},
      sessionsFile: file,
    });
    await next.start();
    return next;
  };
  /** The test's host stopped and one with the sessions file on the same port started. */
  const restart = async () => {
    // The port is kept because it is part of the cookie's name; on another port the old cookie
    // would not be recognised.
    const port = host.port;
    await host.stop();
    host = await hostOn(port);
  };

  // The outer hook has already started a host without a sessions file; this exchanges it for one
  // that has it.
  beforeEach(async () => {
    file = join(dir, 'sessions.json');
    await restart();
  });

  it('keeps a browser signed in, and the file holds no session id', async () => {
    const cookie = await signIn();
    await restart();
    // The token has changed, so only the session kept in the file can explain this 200.
    expect((await send('/', { cookie })).status).toBe(200);
    expect(await openBridge(cookie)).toBeInstanceOf(WebSocket);
    const text = await readFile(file, 'utf8');
    // The part after the equals sign is the session id. If the file held it, reading the file
    // would be enough to use the session.
    expect(text).not.toContain(cookie.split('=')[1]!);
    // The mask drops the file type and keeps the permission bits: read and write for the owner,
    // nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('forgets a session idle for too long, across the restart as within a run', async () => {
    const cookie = await signIn();
    await restart();
    // The second restart meets a last use exactly one idle time old, so loading the file must not
    // count as a new use.
    clock += SESSION_IDLE_MS;
    await restart();
    expect((await send('/', { cookie })).status).toBe(401);
  });

  it.each([
    ['garbage', 'not json {'],
    ['a list', '[1, 2]'],
    ['wrong types', JSON.stringify({ abc: 'yesterday' })],
  ])('starts with no sessions from a file of %s, and signs in as ever', async (_name, text) => {
    // The file is replaced while no host runs, so that the next start is what reads this text.
    await host.stop();
    await writeFile(file, text);
    host = await hostOn(0);
    expect((await send('/', { cookie: 'tavlo_session_1=x' })).status).toBe(401);
    expect((await send('/', { cookie: await signIn() })).status).toBe(200);
  });
});

describe('the pages', () => {
  it('keeps the app page out of every cache and sends no referrer', async () => {
    const cookie = await signIn();
    // The test's UI directory holds only index.html, so the note path shows that an address inside
    // the app gets the app page too.
    for (const path of ['/', '/index.html', '/note/some-uuid']) {
      const reply = await send(path, { cookie });
      expect(reply.status, path).toBe(200);
      expect(reply.headers['cache-control'], path).toBe('no-store');
      expect(reply.headers['referrer-policy'], path).toBe('no-referrer');
    }
  });

  // Weight decides, not position: in `fr;q=0.2, it;q=0.8` Italian wins from second place. A region
  // falls back to its language, as pt-PT to pt, and nl is passed over for es. A bare `*` or a
  // missing header gives German.
  it.each([
    ['de-CH,de;q=0.9,en;q=0.8', 'de', 'Von Tavlo abgemeldet'],
    ['en-GB,en;q=0.9', 'en', 'Signed out of Tavlo'],
    ['nl;q=1, es;q=0.5', 'es', 'Sesión de Tavlo cerrada'],
    ['fr;q=0.2, it;q=0.8', 'it', 'Disconnesso da Tavlo'],
    ['pt-PT', 'pt', 'Sessão do Tavlo terminada'],
    ['*', 'de', 'Von Tavlo abgemeldet'],
    ['', 'de', 'Von Tavlo abgemeldet'],
  ])('answers a browser without a session (%s) in its language', async (header, lang, title) => {
    const reply = await send('/', header === '' ? {} : { 'accept-language': header });
    expect(reply.status).toBe(401);
    expect(reply.headers['content-language']).toBe(lang);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toContain(`<h1>${title}</h1>`);
    expect(reply.body).toContain('npx tavlo open');
    expect(reply.body).not.toContain('<script');
  });

  // A weight of 0 rules a language out. A missing weight counts as 1, which puts fr before it at
  // 0.5. An entry with an unreadable tag or weight is dropped and the rest is kept.
  it.each([
    ['en;q=0, de', ['de']],
    ['it;q=0.5, fr', ['fr', 'it']],
    ['<script>, pt', ['pt']],
    ['es;q=abc, en', ['en']],
  ])('reads Accept-Language %s as %j', (header, languages) => {
    expect(acceptedLanguages(header)).toEqual(languages);
  });
});

describe('the proof the `tavlo` command asks for', () => {
  // The nonce in the answer is the one the host hands out for signing a share; callers use that
  // one, not the one they sent.
  async function challenge(nonce: string): Promise<{ proof: string; nonce: string }> {
    const reply = await send(`${HOST_PROOF_PATH}?nonce=${nonce}`);
    expect(reply.status).toBe(200);
    return JSON.parse(reply.body) as { proof: string; nonce: string };
  }

  // Sends no cookie, so the proof header alone has to admit the share.
  const share = (header: string) =>
    send(
      '/share',
      { [COMMAND_PROOF_HEADER]: header, origin: host.origin, 'content-type': 'text/plain' },
      'POST',
      'a note',
    );

  it('answers with a keyed hash of the nonce and its own origin', async () => {
    const nonce = randomBytes(32).toString('base64url');
    const answer = await challenge(nonce);
    expect(answer.proof).toBe(access.hostProof(host.origin, nonce));
    // The origin is part of the hash, so a proof given for one address does not hold for another.
    expect(answer.proof).not.toBe(access.hostProof('http://127.0.0.1:1', nonce));
    expect(JSON.stringify(answer)).not.toContain(access.token);
  });

  // An empty value, a short one, no query and 200 characters: the length is bounded at both ends.
  it.each([['?nonce='], ['?nonce=short'], [''], ['?nonce=' + 'a'.repeat(200)]])(
    'refuses a challenge without a usable nonce (%s)',
    async (query) => {
      expect((await send(`${HOST_PROOF_PATH}${query}`)).status).toBe(400);
    },
  );

  it('takes a share signed on a nonce it handed out, once', async () => {
    const { nonce } = await challenge(randomBytes(32).toString('base64url'));
    const header = `${nonce} ${access.requestProof(host.origin, nonce)}`;
    expect((await share(header)).status).toBe(200);
    expect(await preferences.getString(SHARED_TEXT_KEY)).toBe('a note');
    // Emptied so that the last check can tell whether the second attempt stored anything.
    await preferences.setString(SHARED_TEXT_KEY, '');
    expect((await share(header)).status).toBe(401);
    expect(await preferences.getString(SHARED_TEXT_KEY)).toBe('');
  });

  // The rows are functions because the nonce, `access` and `host` exist only once a test runs. The
  // other token has 43 characters, the length of 32 bytes in base64url, so it differs in content
  // and not in form.
  it.each<[string, (nonce: string) => string]>([
    [
      'a proof from another token',
      (n) => `${n} ${new AccessToken('b'.repeat(43)).requestProof(host.origin, n)}`,
    ],
    ['a proof for another origin', (n) => `${n} ${access.requestProof('http://127.0.0.1:1', n)}`],
    [
      'a nonce the host never made',
      () => `${'c'.repeat(32)} ${access.requestProof(host.origin, 'c'.repeat(32))}`,
    ],
    [
      'the host proof in place of the request proof',
      (n) => `${n} ${access.hostProof(host.origin, n)}`,
    ],
    ['no proof', (n) => n],
  ])('refuses a share with %s', async (_name, header) => {
    const { nonce } = await challenge(randomBytes(32).toString('base64url'));
    expect((await share(header(nonce))).status).toBe(401);
    expect((await preferences.getString(SHARED_TEXT_KEY)) ?? '').toBe('');
  });

  it('signs in nothing but a share', async () => {
    const { nonce } = await challenge(randomBytes(32).toString('base64url'));
    const header = `${nonce} ${access.requestProof(host.origin, nonce)}`;
    // The same header would admit a share; on a page request it does not replace a session.
    expect((await send('/', { [COMMAND_PROOF_HEADER]: header })).status).toBe(401);
  });

  it('forgets a nonce after a minute', async () => {
    const { nonce } = await challenge(randomBytes(32).toString('base64url'));
    // Exactly 60 seconds is already too old. The proof is otherwise correct, so age alone causes
    // the refusal.
    clock += 60_000;
    expect((await share(`${nonce} ${access.requestProof(host.origin, nonce)}`)).status).toBe(401);
  });
});
