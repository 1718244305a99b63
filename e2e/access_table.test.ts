import { mkdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PREVIEW_FOLDER } from '../src/services/link_preview_service.ts';
import { RawBridge, sessionCookie } from './support/raw_bridge.ts';
import { startHost } from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';

// Every way into a real host that must stay shut: no session, a foreign Host,
// a socket from another origin, a write from another site, and every path
// that tries to leave the UI bundle, the assets or the preview pictures.

let host: RunningHost;
let cookie: string;
let port: string;
/** Written next to the served folders: no answer may carry it. */
const PLANTED = 'planted-Zq8vKx-outside-every-served-folder';
const PICTURE = 'c0ffee.png';

beforeAll(async () => {
  host = await startHost();
  cookie = await sessionCookie(host);
  port = new URL(host.origin).port;
  const previews = join(host.home, 'temp', PREVIEW_FOLDER);
  await mkdir(previews, { recursive: true });
  await writeFile(join(previews, PICTURE), Buffer.from('89504e470d0a1a0a', 'hex'));
  for (const dir of ['', 'support', 'temp', 'documents']) {
    await writeFile(join(host.home, dir, 'planted.txt'), PLANTED);
  }
});
afterAll(async () => {
  await host?.stop();
});

interface Answer {
  status: number;
  head: string;
  body: string;
}

/**
 * One request written byte for byte (no client normalises the target or the
 * headers), read to the end.
 */
function exchange(
  method: string,
  target: string,
  headers: Record<string, string | undefined>,
  body = '',
): Promise<Answer> {
  const { hostname } = new URL(host.origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (!match || end < 0) return reject(new Error(`no answer: ${JSON.stringify(text)}`));
      resolve({ status: Number(match[1]), head: text.slice(0, end), body: text.slice(end + 4) });
    });
    const lines = [`${method} ${target} HTTP/1.1`];
    const all: Record<string, string | undefined> = {
      host: `127.0.0.1:${port}`,
      connection: 'close',
      ...(body === '' ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
      ...headers,
    };
    for (const [name, value] of Object.entries(all))
      if (value !== undefined) lines.push(`${name}: ${value}`);
    socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  });
}

/** Every route the host has, as a request the app itself would send. */
const ROUTES: readonly [string, string, Record<string, string>, string][] = [
  ['GET', '/', {}, ''],
  ['GET', '/index.html', {}, ''],
  ['GET', '/manifest.webmanifest', {}, ''],
  ['GET', '/assets/backgrounds/bg_1.png', {}, ''],
  ['GET', `/link-previews/${PICTURE}`, {}, ''],
  ['GET', '/widget', {}, ''],
  ['GET', '/widget/snapshot', {}, ''],
  ['GET', '/widget/events', {}, ''],
  ['POST', '/widget/open-note', { 'content-type': 'application/json' }, '{"uuid":"n-1"}'],
  ['POST', '/widget/new-note', {}, ''],
  ['POST', '/share', { 'content-type': 'text/plain' }, 'shared from outside'],
  ['GET', '/bridge', {}, ''],
  ['HEAD', '/', {}, ''],
];

const sameOrigin = () => ({ origin: host.origin });

/** Nothing a refused request could have left behind. */
async function expectNothingWaiting(): Promise<void> {
  const tab = await RawBridge.open(host, cookie);
  try {
    expect(await tab.call('hasSharedText')).toBe(false);
    expect(await tab.call('getPendingNoteUuid')).toBeNull();
    expect(await tab.call('getCreateNoteFlag')).toBe(false);
  } finally {
    tab.close();
  }
}

describe('requests without the session', () => {
  it.each(ROUTES)('%s %s is refused', async (method, path, headers, body) => {
    const name = `tavlo_session_${port}`;
    const stale = `${name}=${'A'.repeat(43)}`;
    for (const session of [undefined, `${name}=`, `${name}=${host.token}`, stale, 'other=1']) {
      const reply = await exchange(
        method,
        path,
        { ...sameOrigin(), ...headers, cookie: session },
        body,
      );
      expect(reply.status, `${method} ${path} with cookie ${session}`).toBe(401);
      expect(reply.body).not.toContain('<script');
    }
  });

  it('left nothing for the app to take', async () => {
    await expectNothingWaiting();
  });
});

describe('requests for another host name', () => {
  const names = () => [
    `evil.example:${port}`,
    `127.0.0.1.evil.example:${port}`,
    `127.0.0.1:${Number(port) + 1}`,
    '127.0.0.1',
    `127.0.0.1:${port}@evil.example`,
    '',
  ];
  it.each(ROUTES)('%s %s is refused with a session', async (method, path, headers, body) => {
    for (const name of names()) {
      const reply = await exchange(
        method,
        path,
        { ...sameOrigin(), ...headers, cookie, host: name },
        body,
      );
      expect([400, 421], `${method} ${path} for Host "${name}"`).toContain(reply.status);
    }
  });

  it('are answered for the bound address and its loopback names', async () => {
    for (const name of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`]) {
      expect((await exchange('GET', '/', { cookie, host: name })).status).toBe(200);
    }
  });

  it('left nothing for the app to take', async () => {
    await expectNothingWaiting();
  });
});

describe('the bridge socket', () => {
  function upgrade(path: string, headers: Record<string, string>): Promise<'open' | number> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`${host.origin.replace('http', 'ws')}${path}`, { headers });
      socket.on('open', () => {
        socket.close();
        resolve('open');
      });
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.on('error', () => resolve(-1));
    });
  }

  it.each<[string, () => Record<string, string>, string, number]>([
    ['another site', () => ({ origin: 'http://evil.example' }), '/bridge', 403],
    ['the origin "null"', () => ({ origin: 'null' }), '/bridge', 403],
    ['another port', () => ({ origin: `http://127.0.0.1:${Number(port) + 1}` }), '/bridge', 403],
    ['https on this port', () => ({ origin: `https://127.0.0.1:${port}` }), '/bridge', 403],
    [
      'a look-alike name',
      () => ({ origin: `http://127.0.0.1:${port}.evil.example` }),
      '/bridge',
      403,
    ],
    ['a trailing slash', () => ({ origin: `${host.origin}/` }), '/bridge', 403],
    ['no origin', () => ({}), '/bridge', 403],
    [
      'a foreign Host with its own origin',
      () => ({ host: `evil.example:${port}`, origin: `http://evil.example:${port}` }),
      '/bridge',
      421,
    ],
    ['another path', () => sameOrigin(), '/bridge/x', 404],
    ['an encoded path', () => sameOrigin(), '/%62ridge', 404],
  ])('refuses an upgrade from %s', async (_name, headers, path, status) => {
    expect(await upgrade(path, { cookie, ...headers() })).toBe(status);
  });

  it.each([
    ['no cookie', undefined],
    ['the token as the cookie', () => `tavlo_session_${port}=${host.token}`],
    ['a session id the host never made', () => `tavlo_session_${port}=${'A'.repeat(43)}`],
    ['the session under the old name', () => `tavlo_session=${cookie.split('=')[1]}`],
    ['an empty cookie', () => `tavlo_session_${port}=`],
  ])('refuses a same-origin upgrade with %s', async (_name, value) => {
    const headers: Record<string, string> = sameOrigin();
    if (value) headers.cookie = value();
    expect(await upgrade('/bridge', headers)).toBe(401);
  });

  it('opens for the app itself', async () => {
    expect(await upgrade('/bridge', { cookie, ...sameOrigin() })).toBe('open');
  });
});

describe('writes from another site', () => {
  const foreign: readonly [string, Record<string, string>][] = [
    ['another origin', { origin: 'http://evil.example' }],
    ['the origin "null"', { origin: 'null' }],
    ['another port', { origin: 'PORT+1' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from another port', { 'sec-fetch-site': 'same-site' }],
    ['no origin and no fetch site', {}],
  ];
  const writes = ROUTES.filter(([method]) => method === 'POST');

  it.each(writes)(
    '%s %s is refused from every foreign sender',
    async (method, path, headers, body) => {
      for (const [name, sender] of foreign) {
        const filled = Object.fromEntries(
          Object.entries(sender).map(([k, v]) => [
            k,
            v === 'PORT+1' ? `http://127.0.0.1:${Number(port) + 1}` : v,
          ]),
        );
        const reply = await exchange(method, path, { ...headers, ...filled, cookie }, body);
        expect(reply.status, `${method} ${path} from ${name}`).toBe(403);
      }
      await expectNothingWaiting();
    },
  );
});

describe('paths outside the served folders', () => {
  // The UI bundle answers unknown paths with its page; what matters is that
  // no answer is another file.
  it.each([
    '/../../../../etc/passwd',
    '/assets/../package.json',
    '/assets/../../package.json',
    '/assets/%2e%2e/package.json',
    '/assets/%2e%2e%2fpackage.json',
    '/assets/..%2fpackage.json',
    '/assets/..%2f..%2fetc%2fpasswd',
    '/assets/%252e%252e%252fpackage.json',
    '/assets/%252e%252e/%252e%252e/etc/passwd',
    '/assets/..%5cpackage.json',
    '/assets/%c0%ae%c0%ae/package.json',
    '/assets/backgrounds/%2e%2e/%2e%2e/package.json',
    '/assets/.%2e/.%2e/etc/passwd',
    '/assets/%2fetc%2fpasswd',
    '/assets/bg_1.png%00.json',
    '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/%2e%2e%2f%2e%2e%2fpackage.json',
    '/..%2f..%2fpackage.json',
    '/%252e%252e%252f%252e%252e%252fpackage.json',
    '/.%2e/.%2e/package.json',
    '/link-previews/..%2f..%2fsupport%2fhost_token',
    '/link-previews/%2e%2e%2f%2e%2e%2fsupport%2fhost_token',
    '/link-previews/%252e%252e%252f%252e%252e%252fsupport%252fhost_token',
    '/link-previews/../planted.txt',
    '/link-previews/%2e%2e/planted.txt',
    '/link-previews/..%2fplanted.txt',
    '/link-previews/%252e%252e%252fplanted.txt',
    '/link-previews/.planted.txt',
    '/link-previews/%2fetc%2fpasswd',
    '/link-previews/..%5c..%5csupport%5chost_token',
    '/widget/../support/host_token',
    '/widget/%2e%2e/%2e%2e/package.json',
    '/share/../../package.json',
    '/planted.txt',
    '/support/host_token',
    '/temp/planted.txt',
  ])('GET %s serves no file from outside', async (target) => {
    const reply = await exchange('GET', target, { cookie });
    const page = reply.status === 200 && reply.body.includes('<div id="root">');
    expect(
      page || (reply.status >= 400 && reply.status < 500),
      `${reply.status}: ${reply.head}`,
    ).toBe(true);
    for (const outside of [PLANTED, host.token, '"devDependencies"', 'root:x:0:0']) {
      expect(reply.body).not.toContain(outside);
    }
  });

  it('serves what is inside each folder', async () => {
    expect((await exchange('GET', '/assets/backgrounds/bg_1.png', { cookie })).status).toBe(200);
    const picture = await exchange('GET', `/link-previews/${PICTURE}`, { cookie });
    expect(picture.status).toBe(200);
    expect(picture.head).toMatch(/content-type: image\/png/i);
  });
});
