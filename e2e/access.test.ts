import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHost } from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';

let host: RunningHost;
beforeAll(async () => {
  host = await startHost();
});
afterAll(async () => {
  await host?.stop();
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${host.origin}${path}`, { headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function sessionCookie(): Promise<string> {
  const reply = await get(`/?token=${host.token}`);
  const cookie = String(reply.headers['set-cookie']);
  return cookie.split(';')[0]!;
}

function upgrade(headers: Record<string, string>): Promise<'open' | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${host.origin.replace('http', 'ws')}/bridge`, { headers });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('error', () => {});
  });
}

describe('access to the host', () => {
  it.each([
    ['no token', '/'],
    ['a wrong token', '/?token=' + 'x'.repeat(43)],
    ['a file without a session', '/index.html'],
  ])('refuses a request with %s', async (_label, path) => {
    const reply = await get(path);
    expect(reply.status).toBe(401);
    expect(reply.body).not.toContain('<script');
  });

  it('trades the token for an HttpOnly, SameSite=Strict cookie, then serves the page', async () => {
    const reply = await get(`/?token=${host.token}`);
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe('/');
    const cookie = String(reply.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toContain(host.token);
    const page = await get('/', { cookie: cookie.split(';')[0]! });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<div id="root">');
    expect(page.headers['content-security-policy']).toMatch(/default-src 'self'/);
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  });

  it('serves the web app manifest and its icons to a session', async () => {
    const cookie = await sessionCookie();
    const manifest = await get('/manifest.webmanifest', { cookie });
    expect(manifest.status).toBe(200);
    const parsed = JSON.parse(manifest.body) as { name: string; icons: { src: string }[] };
    expect(parsed.name).toBe('Tavlo');
    for (const icon of parsed.icons) expect((await get(icon.src, { cookie })).status).toBe(200);
  });

  it('serves the background pictures to a session', async () => {
    const cookie = await sessionCookie();
    const reply = await get('/assets/backgrounds/bg_1.png', { cookie });
    expect(reply.status).toBe(200);
    expect((await get('/assets/backgrounds/bg_1.png')).status).toBe(401);
  });

  it('refuses a Host header other than the bound address', async () => {
    const cookie = await sessionCookie();
    const port = new URL(host.origin).port;
    expect((await get('/', { cookie, host: `evil.example:${port}` })).status).toBe(421);
    expect((await get('/', { cookie, host: `localhost:${port}` })).status).toBe(200);
  });

  it('opens the bridge only for a session from the same origin', async () => {
    const cookie = await sessionCookie();
    expect(await upgrade({ cookie, origin: host.origin })).toBe('open');
    expect(await upgrade({ cookie, origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade({ cookie })).toBe(403);
    expect(await upgrade({ origin: host.origin })).toBe(401);
  });
});
