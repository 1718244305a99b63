import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import WebSocket from 'ws';
import {
  chromiumPath,
  freePort,
  launchBrowser,
  openTab,
  runTavlo,
  startHost,
  waitForMirror,
} from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';

// Sessions seen from a real browser: what survives a restart, what two hosts
// on two ports do to each other, and what a signed-out browser is told.

const suite = chromiumPath ? describe : describe.skip;

function upgrade(origin: string, cookie: string): Promise<'open' | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, {
      headers: { cookie, origin },
    });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('error', () => resolve(-1));
  });
}

async function cookieHeader(context: BrowserContext, origin: string): Promise<string> {
  const cookies = await context.cookies(origin);
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}

suite('sessions in a real browser', () => {
  let browser: Browser;
  const hosts: RunningHost[] = [];
  const homes: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    for (const host of hosts) await host.stop();
    for (const home of homes) await rm(home, { recursive: true, force: true });
  });

  async function start(env: Record<string, string> = {}): Promise<RunningHost> {
    const host = await startHost(env);
    hosts.push(host);
    return host;
  }

  it('signs the app page in with the printed address and keeps it out of caches and referrers', async () => {
    const host = await start();
    const context = await browser.newContext();
    const page = await context.newPage();
    const answer = await page.goto(host.openAddress);
    expect(answer?.status()).toBe(200);
    expect(new URL(page.url()).search).toBe('');
    const headers = answer!.headers();
    expect(headers['cache-control']).toBe('no-store');
    expect(headers['referrer-policy']).toBe('no-referrer');
    await waitForMirror(page);
    const [cookie] = await context.cookies(host.origin);
    expect(cookie).toMatchObject({
      name: `tavlo_session_${new URL(host.origin).port}`,
      httpOnly: true,
      sameSite: 'Strict',
    });
    expect(cookie!.value).not.toContain(host.token);
    await context.close();
  });

  it(
    'keeps an open tab signed in across a restart, while the old address signs no one in',
    {
      timeout: 90_000,
    },
    async () => {
      const home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-restart-'));
      homes.push(home);
      const port = String(await freePort());
      const first = await start({ TAVLO_HOME: home, TAVLO_PORT: port });
      const { context, page } = await openTab(browser, first, { locale: 'en-US' });
      const captured = await cookieHeader(context, first.origin);
      expect(await upgrade(first.origin, captured)).toBe('open');
      await first.stop();
      const away = page.getByRole('status').filter({ hasText: 'Tavlo is not reachable.' });
      await away.waitFor();

      const second = await start({ TAVLO_HOME: home, TAVLO_PORT: port });
      expect(second.origin).toBe(first.origin);
      expect(second.token).not.toBe(first.token);
      expect(await upgrade(second.origin, captured)).toBe('open');
      // The tab finds the host again by itself.
      await away.waitFor({ state: 'detached' });

      // The open tab carries on: `tavlo share` opens its note there.
      const shared = await runTavlo(home, ['share', 'After the restart']);
      expect(shared.code, shared.out).toBe(0);
      expect(shared.out).toContain('Shared: the new note is open in Tavlo.');
      await expect
        .poll(() => page.getByRole('textbox', { name: 'Title' }).inputValue())
        .toBe('After the restart');

      // A browser that never signed in gets the signed-out page; the first run's address opens nothing.
      const stranger = await browser.newContext();
      const fresh = await stranger.newPage();
      expect((await fresh.goto(second.origin))?.status()).toBe(401);
      await fresh.getByRole('heading', { name: 'Signed out of Tavlo' }).waitFor();
      expect((await fresh.goto(first.openAddress))?.status()).toBe(401);
      await stranger.close();
      await context.close();
    },
  );

  it(
    'tells an open tab whose session the host does not know, and signing in brings it back',
    {
      timeout: 90_000,
    },
    async () => {
      const port = String(await freePort());
      const first = await start({ TAVLO_PORT: port });
      const { context, page } = await openTab(browser, first, { locale: 'en-US' });
      await first.stop();

      // Another profile on the same port knows none of the first one's sessions.
      const other = await start({ TAVLO_PORT: port });
      const notice = page.getByRole('alert');
      await notice.getByRole('heading', { name: 'Signed out of Tavlo' }).waitFor();
      await notice.getByText('npx tavlo open').waitFor();

      const signIn = await context.newPage();
      await signIn.goto(other.openAddress);
      await waitForMirror(signIn);
      await notice.waitFor({ state: 'detached' });
      expect(await upgrade(other.origin, await cookieHeader(context, other.origin))).toBe('open');
      await context.close();
    },
  );

  it('keeps two hosts on two ports signed in together in one browser', async () => {
    const one = await start();
    const two = await start();
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(one.openAddress);
    await waitForMirror(first);
    const second = await context.newPage();
    await second.goto(two.openAddress);
    await waitForMirror(second);

    for (const [page, host] of [
      [first, one],
      [second, two],
    ] as const) {
      const answer = await page.goto(host.origin);
      expect(answer?.status(), host.origin).toBe(200);
      await waitForMirror(page);
      expect(await upgrade(host.origin, await cookieHeader(context, host.origin))).toBe('open');
    }
    await context.close();
  });

  it.each([
    ['de-DE', 'Von Tavlo abgemeldet'],
    ['fr-CA', 'Déconnecté de Tavlo'],
    ['pt-BR', 'Sessão do Tavlo terminada'],
    ['nl-NL', 'Von Tavlo abgemeldet'],
  ])('tells a signed-out browser in %s how to sign in again', async (locale, title) => {
    const host = hosts[0] ?? (await start());
    const context = await browser.newContext({ locale });
    const page = await context.newPage();
    const answer = await page.goto(host.origin);
    expect(answer?.status()).toBe(401);
    await page.getByRole('heading', { name: title }).waitFor();
    await page.getByText('npx tavlo open').waitFor();
    expect(await page.locator('#root').count()).toBe(0);
    await context.close();
  });

  it('`tavlo open` hands the browser a page that signs it in, with the token on no command line', async () => {
    const host = await start();
    const recorder = join(host.home, 'browser.sh');
    const seen = join(host.home, 'browser-args.txt');
    await writeFile(recorder, `#!/bin/sh\nprintf '%s\\n' "$@" > '${seen}'\n`);
    await chmod(recorder, 0o700);
    const result = await runTavlo(host.home, ['open'], { BROWSER: recorder });
    expect(result.code, result.out).toBe(0);
    const args = (await readFile(seen, 'utf8')).trim();
    expect(args).not.toContain(host.token);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(pathToFileURL(args).href);
    await page.waitForURL(`${host.origin}/`);
    await waitForMirror(page);
    await context.close();
  });
});
