import { createServer, request } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BridgeServer } from '../../src/bridge/server.ts';
import type { BlockDto, CoreState, LinkPreviewDto, MemoDto } from '../../src/bridge/protocol.ts';
import type { TavloHost } from '../../src/host/http_host.ts';
import { ThemeProvider } from '../../src/providers/theme_provider.ts';
import {
  LinkPreviewService,
  previewPictureFolder,
} from '../../src/services/link_preview_service.ts';
import { RawBridge } from '../../e2e/support/raw_bridge.ts';
import { openStore } from '../providers/store_fixture.ts';
import { baseBridgeOptions, serveBridge } from '../support/bridge_options.ts';
import type { StoreFixture } from '../providers/store_fixture.ts';

/** A 1 × 1 PNG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const SECRET = 'not for the tabs';

/** The web the previews are fetched from: two pages with og tags and a picture. */
let web: Server;
let webBase: string;
const webRequests: string[] = [];

beforeAll(async () => {
  web = createServer((req, res) => {
    webRequests.push(req.url ?? '');
    const page = /^\/page-(\w+)$/.exec(req.url ?? '');
    if (page) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        `<html><head><meta property="og:title" content="Page ${page[1]} &amp; more">` +
          `<meta property="og:site_name" content="Site ${page[1]}">` +
          `<meta property="og:image" content="/picture.png"></head></html>`,
      );
    } else if (req.url === '/picture.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PICTURE);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  webBase = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
});
afterAll(async () => {
  web.closeAllConnections();
  await new Promise((resolve) => web.close(resolve));
});

interface Running {
  fixture: StoreFixture;
  host: TavloHost;
  bridge: BridgeServer;
  tab: RawBridge;
  cookie: string;
  pictures: string;
  state: CoreState;
  close(): Promise<void>;
}

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/** The core as main.ts composes it, on a real database, with one tab connected over the socket. */
async function start(): Promise<Running> {
  const fixture = await openStore();
  const { platform } = fixture;
  const theme = new ThemeProvider(platform);
  await theme.ready;
  const linkPreviews = new LinkPreviewService(platform, { timeoutMs: 5000 });
  await linkPreviews.preload();
  const bridge = new BridgeServer({
    ...baseBridgeOptions({
      memos: fixture.provider,
      theme,
      device: platform.device,
      linkPreviews,
    }),
  });
  const pictures = await previewPictureFolder(platform.directories);
  const { host, cookie } = await serveBridge(bridge, fixture.dir, pictures);
  const tab = await RawBridge.open({ origin: host.origin }, cookie);
  const state = await tab.hello();
  return {
    fixture,
    host,
    bridge,
    tab,
    cookie,
    pictures,
    state,
    async close() {
      tab.close();
      bridge.dispose();
      await host.stop();
      theme.dispose();
      linkPreviews.dispose();
      await fixture.close();
    },
  };
}

/** A note saved through the bridge as the editor saves one. */
async function saveNote(tab: RawBridge, text: string): Promise<string> {
  const memo = await tab.call<MemoDto>('createNewMemo');
  const block: BlockDto = {
    id: 0,
    uuid: `${memo.uuid}-text`,
    memoUuid: memo.uuid,
    type: 'text',
    content: { text },
    sortOrder: 0,
    isDeleted: false,
  };
  await tab.call('saveMemo', { ...memo, title: 'Links' }, [block]);
  return memo.uuid;
}

/** Resolves with the first patch from `from` on that sends the note's preview. */
async function nextPreview(tab: RawBridge, uuid: string, from: number) {
  for (let waited = 0; waited < 5000; waited += 10) {
    for (const patch of tab.patches.slice(from)) {
      const preview = patch.previews?.[uuid];
      if (preview !== undefined) return preview;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no patch carried the note preview');
}

/** Waits until the note's preview as the tab holds it satisfies `check`. */
async function untilPreview(
  tab: RawBridge,
  uuid: string,
  check: (link: LinkPreviewDto | undefined) => boolean,
) {
  for (let waited = 0; waited < 5000; waited += 10) {
    const last = tab.patches.findLast((p) => p.previews?.[uuid] !== undefined);
    const preview = last?.previews?.[uuid];
    if (preview && check(preview.link)) return preview;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the note preview did not reach the expected link');
}

function get(
  host: TavloHost,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The path goes out exactly as written: no client normalises it.
    const req = request({ host: '127.0.0.1', port: host.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('link previews over the bridge', () => {
  it('fetches an address the note holds; the card gains the link and the host serves its picture', async () => {
    running = await start();
    const { tab, host, cookie } = running;
    const url = `${webBase}/page-one`;
    const uuid = await saveNote(tab, `Read ${url} later`);
    const saved = await untilPreview(tab, uuid, () => true);
    expect(saved.link).toBeUndefined();

    const from = tab.patches.length;
    const fetched = await tab.call<LinkPreviewDto>('fetchLinkPreview', uuid, url);
    expect(fetched).toMatchObject({ title: 'Page one & more', site: 'Site one' });
    expect(fetched.imageUrl).toMatch(/^\/link-previews\/img_[0-9a-f]+_[0-9a-f]+\.png$/);
    const preview = await nextPreview(tab, uuid, from);
    expect(preview?.link).toEqual(fetched);
    expect(preview?.text).toBe(`Read ${url} later`);

    // A tab that opens now has the link in its first state.
    const second = await RawBridge.open({ origin: host.origin }, cookie);
    try {
      expect((await second.hello()).previews[uuid]?.link).toEqual(fetched);
    } finally {
      second.close();
    }

    const picture = await get(host, fetched.imageUrl!, { cookie });
    expect(picture.status).toBe(200);
    expect(picture.body.equals(PICTURE)).toBe(true);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    const again = await get(host, fetched.imageUrl!, {
      cookie,
      'if-none-match': String(picture.headers.etag),
    });
    expect(again.status).toBe(304);
    expect((await get(host, fetched.imageUrl!)).status).toBe(401);
  });

  it('refuses an address the note does not hold, without asking the web', async () => {
    running = await start();
    const { tab } = running;
    const uuid = await saveNote(tab, `Only ${webBase}/page-one here`);
    // Held by another note, which does not make it this note's address.
    await saveNote(tab, `${webBase}/page-two`);
    const asked = webRequests.length;
    for (const url of [`${webBase}/page-two`, `${webBase}/page-one-and-more`, webBase]) {
      await expect(tab.call('fetchLinkPreview', uuid, url)).rejects.toThrow(
        /Only an address in the note/,
      );
    }
    await expect(
      tab.call('fetchLinkPreview', 'no-such-note', `${webBase}/page-one`),
    ).rejects.toThrow();
    expect(webRequests.length).toBe(asked);
  });

  it('a dismissed address leaves the card for the next one, and comes back when the set is emptied', async () => {
    running = await start();
    const { tab } = running;
    const one = `${webBase}/page-one`;
    const two = `${webBase}/page-two`;
    const uuid = await saveNote(tab, `${one}\n${two}`);
    await tab.call('fetchLinkPreview', uuid, two);
    await untilPreview(tab, uuid, (link) => link?.title === 'Page two & more');
    await tab.call('fetchLinkPreview', uuid, one);
    await untilPreview(tab, uuid, (link) => link?.title === 'Page one & more');

    let from = tab.patches.length;
    await tab.call('saveRemovedPreviews', uuid, [one]);
    expect((await nextPreview(tab, uuid, from))?.link?.title).toBe('Page two & more');

    from = tab.patches.length;
    await tab.call('saveRemovedPreviews', uuid, [one, two]);
    const none = await nextPreview(tab, uuid, from);
    expect(none).not.toBeNull();
    expect(none).not.toHaveProperty('link');

    from = tab.patches.length;
    await tab.call('saveRemovedPreviews', uuid, []);
    expect((await nextPreview(tab, uuid, from))?.link?.title).toBe('Page one & more');
    expect(await tab.call('loadRemovedPreviews', uuid)).toEqual([]);
  });
});

describe('the picture route', () => {
  it('serves only plain file names directly inside the picture folder', async () => {
    running = await start();
    const { host, cookie, pictures } = running;
    await mkdir(pictures, { recursive: true });
    await writeFile(join(pictures, 'img_1_2.png'), PICTURE);
    await writeFile(join(pictures, '.hidden.png'), SECRET);
    const outside = join(dirname(pictures), 'secret.png');
    await writeFile(outside, SECRET);
    await symlink(outside, join(pictures, 'linked.png'));
    await mkdir(join(pictures, 'folder.png'));
    // What an older version kept of an answer that only claimed to be a picture.
    await writeFile(join(pictures, 'img_3_4.png'), '{"token": "not a picture"}');
    await writeFile(join(pictures, 'img_5_6.svg'), '<html><script>alert(1)</script></html>');

    expect((await get(host, '/link-previews/img_1_2.png', { cookie })).status).toBe(200);
    const refused = [
      '/link-previews/..%2fsecret.png',
      '/link-previews/..%2Fsecret.png',
      '/link-previews/..%5csecret.png',
      '/link-previews/%2e%2e%2fsecret.png',
      '/link-previews/%2e%2e%5csecret.png',
      `/link-previews/${encodeURIComponent(outside)}`,
      `/link-previews/${outside}`,
      '/link-previews/sub/..%2f..%2fsecret.png',
      '/link-previews/.hidden.png',
      '/link-previews/%2ehidden.png',
      '/link-previews/linked.png',
      '/link-previews/folder.png',
      '/link-previews/img_1_2.png%00.txt',
      '/link-previews/%E0%A4%A',
      '/link-previews/',
      '/link-previews/missing.png',
      '/link-previews/img_3_4.png',
      '/link-previews/img_5_6.svg',
    ];
    for (const path of refused) {
      const reply = await get(host, path, { cookie });
      expect({ path, status: reply.status }).toEqual({ path, status: 404 });
      expect(reply.body.toString()).not.toContain(SECRET);
    }
    // Dot segments are resolved before routing: what is left is a page of the UI, never the file.
    for (const path of ['/link-previews/../secret.png', '/link-previews/%2e%2e/secret.png']) {
      const reply = await get(host, path, { cookie });
      expect(reply.body.toString()).not.toContain(SECRET);
    }
  });
});
