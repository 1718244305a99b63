import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeDeviceInfo } from '../../src/platform/device.ts';
import {
  GITHUB_DEFAULT_API_BASE,
  UpdateService,
  compareVersions,
  githubApiBaseFromEnv,
} from '../../src/services/update_service.ts';
import type { UpdateInfo } from '../../src/services/update_service.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** The release feed: answers every request with the current handler. */
let handler: Handler;
const seen: { url: string; method: string; headers: IncomingHttpHeaders }[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers });
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => {
  seen.length = 0;
  // Requests a time-out test left hanging.
  server.closeAllConnections();
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

function json(status: number, body: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

function check(
  installed = '1.4.0',
  options: { apiBase?: string; timeoutMs?: number; os?: string } = {},
): Promise<UpdateInfo> {
  const service = new UpdateService(
    { http: globalThis.fetch.bind(globalThis), device: new NodeDeviceInfo({}, installed) },
    { apiBase: options.apiBase ?? base, timeoutMs: options.timeoutMs ?? 5000, os: options.os },
  );
  return service.checkForUpdate();
}

function failedAnswer(error: string | RegExp): Record<string, unknown> {
  return {
    currentVersion: '1.4.0',
    latestVersion: '1.4.0',
    hasUpdate: false,
    notes: '',
    downloadUrl: '',
    releaseUrl: '',
    error: typeof error === 'string' ? error : expect.stringMatching(error),
  };
}

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['v2.0.0-beta', '2.0.0', 0],
    ['1.2.3+45', '1.2.3', 0],
    ['V1.0', ' 1.0 ', 0],
    ['1.x.3', '1.0.3', 0],
    ['1..2', '1.0.2', 0],
    ['1.2a', '1.0', 0],
    ['', '0.0', 0],
    ['1. 2 .3', '1.2.3', 0],
    ['1.4.0', '1.4.0', 0],
    ['1.10.0', '1.4.0', 1],
    ['1.4.0', '1.5.0', -1],
    ['1.0.18446744073709551617', '1.0.18446744073709551616', 1],
  ])('%j against %j gives %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
    expect(UpdateService.compareVersions(a, b)).toBe(compareVersions(a, b));
  });
});

describe('githubApiBaseFromEnv', () => {
  it('takes the variable when set and the public API otherwise', () => {
    expect(githubApiBaseFromEnv({})).toBe(GITHUB_DEFAULT_API_BASE);
    expect(githubApiBaseFromEnv({ TAVLO_GITHUB_API_BASE: '  ' })).toBe(GITHUB_DEFAULT_API_BASE);
    expect(githubApiBaseFromEnv({ TAVLO_GITHUB_API_BASE: ' http://127.0.0.1:9/ ' })).toBe(
      'http://127.0.0.1:9/',
    );
  });
});

describe('UpdateService.checkForUpdate', () => {
  it('sends one anonymous GET for the latest release with the API and agent headers', async () => {
    handler = json(200, { tag_name: 'v1.4.0' });
    await check('1.4.0', { apiBase: `${base}/` });
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request!.method).toBe('GET');
    expect(request!.url).toBe('/repos/dovreline/tavlo/releases/latest');
    expect(request!.headers.accept).toBe('application/vnd.github+json');
    expect(request!.headers['user-agent']).toBe('Tavlo/1.4.0');
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers.cookie).toBeUndefined();
  });

  it.each([
    { installed: '1.4.0', tag: 'v1.4.0', latest: '1.4.0', hasUpdate: false },
    { installed: '1.4.0', tag: ' v1.10.0 ', latest: '1.10.0', hasUpdate: true },
    { installed: '1.5.0', tag: 'v1.4.0', latest: '1.4.0', hasUpdate: false },
    { installed: '1.4.0', tag: '2.0.0-rc1', latest: '2.0.0-rc1', hasUpdate: true },
  ])('installed $installed, tag $tag: update $hasUpdate', async (row) => {
    handler = json(200, { tag_name: row.tag, body: '', html_url: '', assets: [] });
    expect(await check(row.installed)).toEqual({
      currentVersion: row.installed,
      latestVersion: row.latest,
      hasUpdate: row.hasUpdate,
      notes: '',
      downloadUrl: '',
      releaseUrl: '',
      error: '',
    });
  });

  it('gives the notes, the release page and the package, as a frozen record', async () => {
    handler = json(200, {
      tag_name: 'v1.10.0',
      body: '\n  - Faster sync\n- Fixes\n\n',
      html_url: ' https://github.com/dovreline/tavlo/releases/tag/v1.10.0 ',
      assets: [
        { name: 'tavlo-armeabi-v7a.apk', browser_download_url: 'https://dl.example/v7a.apk' },
        { name: 'tavlo-arm64-v8a.apk', browser_download_url: ' https://dl.example/arm64.apk ' },
      ],
    });
    const info = await check('1.4.0');
    expect(info).toEqual({
      currentVersion: '1.4.0',
      latestVersion: '1.10.0',
      hasUpdate: true,
      notes: '- Faster sync\n- Fixes',
      downloadUrl: 'https://dl.example/arm64.apk',
      releaseUrl: 'https://github.com/dovreline/tavlo/releases/tag/v1.10.0',
      error: '',
    });
    expect(Object.isFrozen(info)).toBe(true);
  });

  const asset = (name: string, url: string) => ({ name, browser_download_url: url });
  it.each([
    {
      what: 'arm64-v8a listed after armeabi-v7a',
      assets: [
        asset('a-armeabi-v7a.apk', 'https://d/v7a'),
        asset('a-arm64-v8a.apk', 'https://d/arm64'),
      ],
      url: 'https://d/arm64',
    },
    {
      what: 'arm64-v8a listed first, among other families',
      assets: [
        asset('A-ARM64-V8A.APK', 'https://d/arm64'),
        asset('a-x86_64.apk', 'https://d/x86'),
        asset('a-armeabi-v7a.apk', 'https://d/v7a'),
      ],
      url: 'https://d/arm64',
    },
    {
      what: 'an arm64-v8a package without address',
      assets: [
        asset('a-x86_64.apk', 'https://d/x86'),
        asset('a-arm64-v8a.apk', ' '),
        asset('a-armeabi-v7a.apk', 'https://d/v7a'),
      ],
      url: 'https://d/v7a',
    },
    {
      what: 'only x86_64 besides a universal package',
      assets: [asset('a-universal.apk', 'https://d/all'), asset('a-x86_64.apk', 'https://d/x86')],
      url: 'https://d/x86',
    },
    {
      what: 'no family named',
      assets: [
        asset('notes.txt', 'https://d/txt'),
        asset('a-universal.apk', 'https://d/all'),
        asset('b.apk', 'https://d/b'),
      ],
      url: 'https://d/all',
    },
    {
      what: 'no ".apk" asset',
      assets: [asset('a-arm64-v8a.aab', 'https://d/aab'), asset('source.zip', 'https://d/zip')],
      url: '',
    },
    { what: 'no asset list', assets: null, url: '' },
    {
      what: 'assets that are not objects or lack fields',
      assets: [
        null,
        7,
        { browser_download_url: 'https://d/x' },
        asset('b.apk', 'https://d/b'),
        { name: 'a-arm64-v8a.apk' },
      ],
      url: 'https://d/b',
    },
    {
      what: 'a package address that is not a web page',
      assets: [asset('a-arm64-v8a.apk', 'javascript:alert(1)')],
      url: '',
    },
  ])('package choice: $what', async ({ assets, url }) => {
    handler = json(200, { tag_name: 'v2.0.0', assets });
    const info = await check();
    expect(info.error).toBe('');
    expect(info.downloadUrl).toBe(url);
  });

  describe('the archive of this program', () => {
    const apk = asset('tavlo-arm64-v8a.apk', 'https://d/arm64');
    it.each([
      {
        what: 'a tarball beside the Android packages',
        assets: [apk, asset('tavlo-2.0.0.tgz', 'https://d/tgz')],
        os: 'linux',
        url: 'https://d/tgz',
      },
      {
        what: 'a zip only',
        assets: [asset('Tavlo-2.0.0.ZIP', 'https://d/zip'), apk],
        os: 'linux',
        url: 'https://d/zip',
      },
      {
        what: 'on Windows the zip before the tarball',
        assets: [
          asset('tavlo-2.0.0.tar.gz', 'https://d/tar'),
          asset('tavlo-2.0.0.zip', 'https://d/zip'),
        ],
        os: 'win32',
        url: 'https://d/zip',
      },
      {
        what: 'elsewhere the tarball before the zip',
        assets: [
          asset('tavlo-2.0.0.zip', 'https://d/zip'),
          asset('tavlo-2.0.0.tar.gz', 'https://d/tar'),
        ],
        os: 'darwin',
        url: 'https://d/tar',
      },
      {
        what: 'an archive of something else',
        assets: [asset('source.zip', 'https://d/src'), asset('docs.tgz', 'https://d/docs'), apk],
        os: 'linux',
        url: 'https://d/arm64',
      },
      {
        what: 'an archive without address',
        assets: [asset('tavlo-2.0.0.tgz', ' '), asset('tavlo-2.0.0.zip', 'https://d/zip')],
        os: 'linux',
        url: 'https://d/zip',
      },
      {
        what: 'an archive whose address is not a web page',
        assets: [asset('tavlo-2.0.0.tgz', 'javascript:alert(1)')],
        os: 'linux',
        url: '',
      },
    ])('$what', async ({ assets, os, url }) => {
      handler = json(200, { tag_name: 'v2.0.0', assets });
      const info = await check('1.4.0', { os });
      expect(info.error).toBe('');
      expect(info.downloadUrl).toBe(url);
    });
  });

  it('counts missing, null and non-text fields as empty', async () => {
    handler = json(200, { tag_name: null, body: 12, html_url: 'data:text/html,hi' });
    expect(await check('1.4.0')).toEqual({
      currentVersion: '1.4.0',
      latestVersion: '',
      hasUpdate: false,
      notes: '',
      downloadUrl: '',
      releaseUrl: '',
      error: '',
    });
  });

  it.each([
    {
      what: '403',
      handler: json(403, { message: 'rate limit for Tavlo/1.4.0' }),
      error: 'HTTP 403',
    },
    { what: '404', handler: json(404, 'Not Found'), error: 'HTTP 404' },
    {
      what: 'a redirect, which is not followed',
      handler: ((_req, res) => {
        res.writeHead(301, { Location: '/elsewhere' }).end();
      }) as Handler,
      error: 'HTTP 301',
    },
    {
      what: 'a body that is not JSON',
      handler: json(200, '<html>secret page</html>'),
      error: 'the answer is not JSON',
    },
    {
      what: 'a JSON list',
      handler: json(200, [{ tag_name: 'v9.0.0' }]),
      error: 'the answer is not a JSON object',
    },
  ])('fails on $what with "$error"', async (row) => {
    handler = row.handler;
    expect(await check('1.4.0')).toEqual(failedAnswer(row.error));
  });

  it.each([
    { what: 'no answer at all', handler: (() => {}) as Handler },
    {
      what: 'a body that stops coming',
      handler: ((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"tag_name": "v9');
      }) as Handler,
    },
  ])('fails when $what arrives within the limit', async (row) => {
    handler = row.handler;
    expect(await check('1.4.0', { timeoutMs: 150 })).toEqual(
      failedAnswer(/^no complete answer within 150 ms$/),
    );
  });

  it('fails without a server, naming neither the path nor the scheme', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const info = await check('1.4.0', { apiBase: `http://127.0.0.1:${port}` });
    expect(info).toEqual(failedAnswer(/ECONNREFUSED/));
    expect(info.error).not.toMatch(/releases|http:/);
  });

  it.each(['file:///etc', 'ftp://127.0.0.1/', 'not a url', 'http://user:pw@127.0.0.1/'])(
    'refuses the base %j without sending anything',
    async (apiBase) => {
      handler = json(200, { tag_name: 'v9.0.0' });
      const info = await check('1.4.0', { apiBase });
      expect(info).toEqual(failedAnswer('the release feed address is not an http(s) URL'));
      expect(seen).toHaveLength(0);
    },
  );
});
