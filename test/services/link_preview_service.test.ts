import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, readdir, stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/platform.ts';
import type { NodePlatform } from '../../src/platform/platform.ts';
import {
  LinkPreviewService,
  PreviewRefused,
  MAX_PICTURE_BYTES,
  decodeHtmlEntities,
  extractUrls,
  matchUrls,
  previewKey,
} from '../../src/services/link_preview_service.ts';
import { tempDirs } from '../support/temp_dir.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Keyed by the raw request target, so a registered path must match exactly, query string included.
 */
const routes = new Map<string, Handler>();
/**
 * Requests are logged before the route lookup, so those answered with 404 count too.
 */
const seen: IncomingMessage[] = [];
let server: Server;
let base: string;

/**
 * Node writes a string body as UTF-8 whatever contentType says; pages in another charset go
 * through bytes() instead.
 */
function html(body: string, contentType = 'text/html; charset=utf-8'): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': contentType });
    res.end(body);
  };
}

/**
 * With no headers given, the response carries no Content-Type at all, which the picture table uses
 * for its null case.
 */
function bytes(body: Uint8Array, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(200, headers);
    res.end(body);
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    const handler = routes.get(req.url ?? '');
    if (handler) handler(req, res);
    else {
      // The 404 page has a title of its own, so a preview titled with the host shows that the body
      // of a failed response was not used.
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<title>Not here</title>');
    }
  });
  // Port 0 lets the system pick a free port, so base can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close() waits for open connections to end, so idle and unanswered ones are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const newDir = tempDirs('tavlo-preview-');

/**
 * Passes an empty environment, so no variable of the machine running the tests is handed to the
 * platform. The platform is returned as well, to let tests read stored records or build a second
 * service on the same storage.
 */
async function setUp(
  options: { timeoutMs?: number } = {},
): Promise<{ platform: NodePlatform; service: LinkPreviewService }> {
  const platform = await createNodePlatform({ home: await newDir(), env: {} });
  return { platform, service: new LinkPreviewService(platform, options) };
}

let routeCount = 0;
/** A fresh path on the test server with its handler. */
function route(handler: Handler, suffix = ''): string {
  // The counter keeps paths distinct across tests; the suffix comes last so that a URL can end in
  // a file extension such as .png.
  const path = `/r${routeCount++}${suffix}`;
  routes.set(path, handler);
  return `${base}${path}`;
}

describe('finding links', () => {
  it('yields each URL once, in order, with trailing punctuation', () => {
    // The full stop stays in the URL, which makes both occurrences of the first address identical
    // and leaves one. The upper-case scheme is accepted and kept as typed.
    const text = 'see https://a.example/x. and HTTP://b.example/y\nhttps://a.example/x. again';
    expect(extractUrls(text)).toEqual(['https://a.example/x.', 'HTTP://b.example/y']);
    // "go " fills offsets 0 to 2, so the 16-character URL starts at 3 and the exclusive end is 19.
    expect(matchUrls('go http://c.example now')).toEqual([
      { url: 'http://c.example', start: 3, end: 19 },
    ]);
    expect(extractUrls('ftp://x.example and mailto:a@b')).toEqual([]);
  });
});

describe('decodeHtmlEntities', () => {
  // Upper-case names such as &HELLIP; decode, yet &Eacute; and &eacute; must stay different
  // letters, so simply lower-casing every name would fail here. Number D800 is a surrogate and
  // 1114112 is one past the last Unicode code point; both stay as written, as do unknown names and
  // names without a semicolon.
  it.each([
    ['Tom &amp; Jerry&#39;s', "Tom & Jerry's"],
    ['A &AMP; B', 'A & B'],
    ['&HELLIP; &Mdash; &RAQUO;', '… — »'],
    ['&Eacute;t&eacute;', 'Été'],
    ['&notanentity; &foo;', '&notanentity; &foo;'],
    ['&#x1F600; &#X41; &#65;', '😀 A A'],
    ['&#xD800; &#1114112;', '&#xD800; &#1114112;'],
    ['no ampersand', 'no ampersand'],
    ['&amp without semicolon', '&amp without semicolon'],
  ])('%s', (input, expected) => {
    expect(decodeHtmlEntities(input)).toBe(expected);
  });
});

describe('fetchAndCache: page text', () => {
  // Covers both attribute orders, both quote styles, and name as well as property. The fallback
  // for the title runs from og:title to the title element, trimmed, and then to the host without
  // its port.
  it.each([
    [
      'property before content',
      '<meta property="og:title" content="OG &amp; Co"><meta property="og:site_name" content="Site">',
      { title: 'OG & Co', site: 'Site' },
    ],
    [
      'content before property',
      '<meta content=\'Reversed &#39;t\' name=\'og:title\'><meta content="S" property="og:site_name">',
      { title: "Reversed 't", site: 'S' },
    ],
    [
      'title element when there is no og:title',
      '<TITLE lang="en">  Plain &AMP; &bogus; title </TITLE>',
      { title: 'Plain & &bogus; title', site: '127.0.0.1' },
    ],
    ['the host when there is neither', '<p>nothing</p>', { title: '127.0.0.1', site: '127.0.0.1' }],
  ])('%s', async (_name, page, expected) => {
    const { service } = await setUp();
    const preview = await service.fetchAndCache(route(html(`<head>${page}</head>`)));
    expect(preview).toEqual({ ...expected, imagePath: null });
  });

  // In Latin-1 the é is one byte that is not valid UTF-8 in this position, so decoding as UTF-8
  // when the charset is absent or unknown would spoil the title. The Shift_JIS label is quoted, so
  // the quotes must not end up in the charset name.
  it.each([
    ['utf-8', 'text/html; charset=UTF-8', Buffer.from('<title>Café</title>', 'utf8'), 'Café'],
    [
      'latin-1',
      'text/html; charset=ISO-8859-1',
      Buffer.from('<title>Café</title>', 'latin1'),
      'Café',
    ],
    ['none named', 'text/html', Buffer.from('<title>Café</title>', 'latin1'), 'Café'],
    [
      'unknown name',
      'text/html; charset=x-nope',
      Buffer.from('<title>Café</title>', 'latin1'),
      'Café',
    ],
    [
      'shift_jis',
      'text/html; charset="Shift_JIS"',
      Buffer.concat([
        Buffer.from('<title>'),
        Buffer.from([0x93, 0xfa, 0x96, 0x7b]),
        Buffer.from('</title>'),
      ]),
      '日本',
    ],
  ])('charset %s', async (_name, contentType, body, expected) => {
    const { service } = await setUp();
    const preview = await service.fetchAndCache(
      route(bytes(body, { 'Content-Type': contentType })),
    );
    expect(preview.title).toBe(expected);
  });

  it('sends the Tavlo user agent and nothing that identifies the user', async () => {
    const { service } = await setUp();
    const url = route(html('<title>x</title>'));
    await service.fetchAndCache(url);
    // The log is shared, so the request is picked by its path.
    const request = seen.filter((r) => r.url === new URL(url).pathname).at(-1)!;
    expect(request.headers['user-agent']).toBe('Tavlo');
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });
});

describe('fetchAndCache: failures', () => {
  it('stores a 404 as host and host, and reads it back', async () => {
    const { platform, service } = await setUp();
    // No handler is registered for this path, so the server's 404 branch answers.
    const url = `${base}/missing`;
    expect(await service.fetchAndCache(url)).toEqual({
      title: '127.0.0.1',
      site: '127.0.0.1',
      imagePath: null,
    });
    const stored = JSON.parse((await platform.preferences.getString(previewKey(url)))!);
    // Object.keys follows insertion order, so this pins the order of the stored fields as well as
    // their names.
    expect(Object.keys(stored)).toEqual(['title', 'image', 'imagePath', 'site', 'v']);
    expect(stored).toMatchObject({ title: '127.0.0.1', site: '127.0.0.1', image: null, v: 3 });
    // A second service on the same platform starts with nothing in memory, so its answer has to
    // come from preferences.
    const fresh = new LinkPreviewService(platform);
    expect(await fresh.loadCached(url)).toEqual({
      title: '127.0.0.1',
      site: '127.0.0.1',
      imagePath: null,
    });
  });

  it('settles with the host when the server never answers', async () => {
    const { service } = await setUp({ timeoutMs: 150 });
    // The handler neither writes nor ends the response, so only the 150 ms timeout can settle the
    // call, and it must resolve rather than reject.
    const url = route(() => {});
    expect(await service.fetchAndCache(url)).toEqual({
      title: '127.0.0.1',
      site: '127.0.0.1',
      imagePath: null,
    });
  });

  it.each([
    ['file:', 'file:///etc/passwd'],
    ['javascript:', 'javascript:alert(1)'],
  ])('refuses a redirect to %s', async (_scheme, target) => {
    const { service } = await setUp();
    const url = route((_req, res) => {
      res.writeHead(302, { Location: target });
      res.end();
    });
    // A refused redirect does not throw; it ends in the same host fallback as other failures.
    expect((await service.fetchAndCache(url)).title).toBe('127.0.0.1');
  });

  it('follows a redirect to another http page', async () => {
    const { service } = await setUp();
    const target = route(html('<title>Arrived</title>'));
    const url = route((_req, res) => {
      // Location holds only a path here, so it has to be resolved against the address that sent
      // the redirect.
      res.writeHead(301, { Location: new URL(target).pathname });
      res.end();
    });
    expect((await service.fetchAndCache(url)).title).toBe('Arrived');
  });

  it('rejects a URL that cannot be parsed and caches nothing', async () => {
    const { platform, service } = await setUp();
    // Unlike a failed request, a URL without a host leaves nothing to fall back on, so the call
    // rejects.
    await expect(service.fetchAndCache('http://')).rejects.toThrow();
    expect(await platform.preferences.keys()).toEqual([]);
  });
});

/** The first bytes of each kind of picture, padded to `size`. */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const GIF = [...Buffer.from('GIF89a')];
/**
 * RIFF files hold a length between the two markers. It is zero here, so recognition must rest on
 * the markers at offsets 0 and 8.
 */
const WEBP = [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')];
/**
 * The XML declaration comes first, so recognising SVG means looking beyond the opening bytes for
 * the svg element.
 */
const SVG = [...Buffer.from('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>')];
const JSON_BODY = [...Buffer.from('{"admin": true, "reset": "done"}')];

/**
 * The array is made at least as long as the signature, because set() throws when the source does
 * not fit, and is then cut to size. JPEG with size 0 allocates four bytes and returns an empty
 * view; with 64 it is the signature and 60 zeros.
 */
function picture(signature: readonly number[], size = 64): Uint8Array {
  const bytes = new Uint8Array(Math.max(size, signature.length));
  bytes.set(signature);
  return bytes.subarray(0, size);
}

describe('pictures', () => {
  // The value goes into the attribute unescaped, so it must not contain a double quote.
  function pagePointingAt(imageValue: string): Handler {
    return html(`<meta property="og:image" content="${imageValue}"><title>P</title>`);
  }

  it.each([
    ['a relative path', (p: string) => p],
    ['an absolute URL', (p: string) => `${base}${p}`],
  ])('og:image as %s is fetched and cached', async (_name, form) => {
    const { platform, service } = await setUp();
    const body = picture(PNG);
    const pictureUrl = route(bytes(body, { 'Content-Type': 'image/png' }));
    const url = route(pagePointingAt(form(new URL(pictureUrl).pathname)));
    const preview = await service.fetchAndCache(url);
    expect(preview.imagePath).not.toBeNull();
    const path = preview.imagePath!;
    expect(dirname(path)).toBe(join(await platform.directories.temp(), 'link_previews'));
    expect(basename(path)).toMatch(/^img_[0-9a-f]+_[0-9a-f]+\.png$/u);
    expect(new Uint8Array(await readFile(path))).toEqual(body);
    // The mask drops the file type bits of mode, leaving the permissions: read and write for the
    // owner alone.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    const stored = JSON.parse((await platform.preferences.getString(previewKey(url)))!);
    // The record keeps the absolute picture address even when the page gave a relative one, next
    // to the local path of the copy.
    expect(stored.image).toBe(pictureUrl);
    expect(stored.imagePath).toBe(path);
  });

  // The limit is inclusive, and a body of zero bytes is no picture even with a picture
  // Content-Type.
  it.each([
    ['exactly the limit', MAX_PICTURE_BYTES, true],
    ['one byte more', MAX_PICTURE_BYTES + 1, false],
    ['an empty body', 0, false],
  ])('a picture of %s', async (_name, size, kept) => {
    const { service } = await setUp();
    const pictureUrl = route(bytes(picture(JPEG, size), { 'Content-Type': 'image/jpeg' }));
    const preview = await service.fetchAndCache(route(pagePointingAt(pictureUrl)));
    if (kept) expect((await readFile(preview.imagePath!)).byteLength).toBe(size);
    else expect(preview.imagePath).toBeNull();
  });

  // Two conditions must hold: the Content-Type names an accepted picture type, and the bytes match
  // a known picture. PNG bytes under application/octet-stream are therefore dropped, and so is
  // JSON under image/png. The extension then follows the bytes: a PNG labelled image/jpeg at a
  // .jpg address is kept as .png.
  it.each<[string | null, readonly number[], string, string | null]>([
    ['image/svg+xml', SVG, '', '.svg'],
    ['IMAGE/WEBP', WEBP, '.png', '.webp'],
    ['image/gif', GIF, '', '.gif'],
    ['image/jpeg', JPEG, '.png', '.jpg'],
    // The bytes say what the picture is, whatever the label or the address.
    ['image/jpeg', PNG, '.jpg', '.png'],
    ['image/png', JSON_BODY, '.png', null],
    ['image/svg+xml', JSON_BODY, '.svg', null],
    ['image/x-icon', [0, 0, 1, 0], '.ico', null],
    ['application/octet-stream', PNG, '.png', null],
    ['application/json', JSON_BODY, '.png', null],
    [null, JPEG, '.jpeg', null],
  ])('Content-Type %s over %j, URL ending %s: kept as %s', async (type, body, ending, kept) => {
    const { platform, service } = await setUp();
    // Passing the body's own length avoids zero padding, so the text bodies arrive exactly as
    // written.
    const pictureUrl = route(
      bytes(picture(body, body.length), type === null ? {} : { 'Content-Type': type }),
      ending,
    );
    const preview = await service.fetchAndCache(route(pagePointingAt(pictureUrl)));
    if (kept === null) {
      expect(preview.imagePath).toBeNull();
      const folder = join(await platform.directories.temp(), 'link_previews');
      // The folder may not exist when nothing was kept; a failed readdir then counts as an empty
      // folder.
      expect(await readdir(folder).catch(() => [])).toEqual([]);
    } else {
      expect(extname(preview.imagePath!)).toBe(kept);
    }
  });

  it('does not fetch an og:image with a scheme other than http(s)', async () => {
    const { platform, service } = await setUp();
    const preview = await service.fetchAndCache(route(pagePointingAt('file:///etc/hostname')));
    expect(preview.imagePath).toBeNull();
    const folder = join(await platform.directories.temp(), 'link_previews');
    expect(await readdir(folder).catch(() => [])).toEqual([]);
  });
});

describe('addresses a page leads to', () => {
  /** Another local service: a second origin on loopback that must never be called. */
  let other: Server;
  let otherBase: string;
  const otherSeen: string[] = [];

  beforeAll(async () => {
    // Answers with a valid PNG, so a null imagePath cannot be put down to bad content.
    other = createServer((req, res) => {
      otherSeen.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(picture(PNG));
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    other.closeAllConnections();
    await new Promise((resolve) => other.close(resolve));
  });
  beforeEach(() => {
    // Empties the array in place, since the server's handler holds a reference to this same array.
    otherSeen.length = 0;
  });

  function redirectTo(target: string): Handler {
    return (_req, res) => {
      res.writeHead(302, { Location: target });
      res.end();
    };
  }

  // The targets are functions because the table is built while tests are collected, before
  // beforeAll has set base and otherBase.
  it.each([
    ['another loopback port', () => `${otherBase}/admin/reset?confirm=1`],
    ['the same port under another name', () => `${base.replace('127.0.0.1', 'localhost')}/x`],
    ['an IPv4-mapped IPv6 form', () => `http://[::ffff:127.0.0.1]:${new URL(otherBase).port}/x`],
  ])('a redirect to %s is refused before it is sent', async (_name, target) => {
    const { service } = await setUp();
    // The localhost target uses the main server's own port, so otherSeen could not reveal it. The
    // growth of this log does: 1 for the link alone, 2 if the redirect were followed.
    const sentBefore = seen.length;
    const preview = await service.fetchAndCache(route(redirectTo(target())));
    expect(preview).toEqual({ title: '127.0.0.1', site: '127.0.0.1', imagePath: null });
    expect(otherSeen).toEqual([]);
    // Only the link itself reached the link's server.
    expect(seen.length - sentBefore).toBe(1);
  });

  it('follows a redirect that stays on the link origin, given absolutely', async () => {
    const { service } = await setUp();
    const target = route(html('<title>Same origin</title>'));
    expect((await service.fetchAndCache(route(redirectTo(target)))).title).toBe('Same origin');
  });

  it('does not fetch an og:image on another loopback origin', async () => {
    const { service } = await setUp();
    const page = html(
      `<meta property="og:image" content="${otherBase}/admin/reset?confirm=1"><title>T</title>`,
    );
    const preview = await service.fetchAndCache(route(page));
    // Refusing the picture does not cost the preview its title.
    expect(preview).toEqual({ title: 'T', site: '127.0.0.1', imagePath: null });
    expect(otherSeen).toEqual([]);
  });

  it('refuses a host name that resolves to a local address, among others', async () => {
    const asked: string[] = [];
    // One public and one loopback address: a single local one among the answers is enough to
    // refuse the name. The link's own host is a literal IP address and does not reach the
    // resolver, so asked holds only the picture host.
    const resolver = async (name: string) => {
      asked.push(name);
      return [
        { address: '93.184.216.34', family: 4 },
        { address: '127.0.0.1', family: 4 },
      ];
    };
    const platform = await createNodePlatform({ home: await newDir(), env: {} });
    const service = new LinkPreviewService(platform, { resolver });
    const port = new URL(otherBase).port;
    const page = html(
      `<meta property="og:image" content="http://pictures.example:${port}/p.png"><title>T</title>`,
    );
    const preview = await service.fetchAndCache(route(page));
    expect(preview.imagePath).toBeNull();
    expect(asked).toEqual(['pictures.example']);
    expect(otherSeen).toEqual([]);
  });

  it("resolves the link's own host once and sends every request of the link there", async () => {
    const asked: string[] = [];
    // A second answer would lead elsewhere: a rebinding name.
    const answers = [[{ address: '127.0.0.1', family: 4 }], [{ address: '10.9.9.9', family: 4 }]];
    const resolver = async (name: string) => {
      asked.push(name);
      // The first call takes index 0, the loopback address; later calls stay at index 1, so a
      // repeated lookup would lead away from the test server and also lengthen asked.
      return answers[Math.min(asked.length - 1, 1)]!;
    };
    const platform = await createNodePlatform({ home: await newDir(), env: {} });
    const service = new LinkPreviewService(platform, { resolver, timeoutMs: 5_000 });
    // Swaps only the host and keeps the port, so a connection to the resolved loopback address
    // still arrives at the test server.
    const named = (url: string) => url.replace('127.0.0.1', 'notes.example');
    const pictureUrl = named(route(bytes(picture(GIF), { 'Content-Type': 'image/gif' })));
    const pageUrl = named(route(pagePointing(pictureUrl)));
    // One call sets off three requests: the redirect, the page and its picture.
    const preview = await service.fetchAndCache(named(route(redirectTo(pageUrl))));
    expect(preview.title).toBe('Pinned');
    expect(extname(preview.imagePath!)).toBe('.gif');
    expect(asked).toEqual(['notes.example']);
    // The Host header must still carry the name and port, although the connection goes to the
    // resolved address.
    const hosts = seen.slice(-3).map((request) => request.headers.host);
    expect(hosts).toEqual(Array(3).fill(new URL(pageUrl).host));
  });

  function pagePointing(imageUrl: string): Handler {
    return html(`<meta property="og:image" content="${imageUrl}"><title>Pinned</title>`);
  }
});

describe('stored records', () => {
  // This address is not fetched; the tests place records directly under its key.
  const url = 'https://old.example/page';

  // Records with v 1 or no v hold text with entities still in it, so they are decoded on reading.
  // In a v 3 record &amp; is literal text, and decoding it again would alter the title. A title
  // that is absent becomes the whole URL, an absent site the host.
  it.each([
    ['v 1 decodes entities', { title: 'A &amp; B', site: 'S&#39;s', v: 1 }, 'A & B', "S's"],
    ['no v counts as 1', { title: 'A &amp; B', site: 'x' }, 'A & B', 'x'],
    ['v 3 is taken as stored', { title: 'A &amp; B', site: 'x', v: 3 }, 'A &amp; B', 'x'],
    ['missing title and site', { v: 3 }, url, 'old.example'],
  ])('%s', async (_name, record, title, site) => {
    const { platform, service } = await setUp();
    await platform.preferences.setString(previewKey(url), JSON.stringify(record));
    expect(await service.loadCached(url)).toEqual({ title, site, imagePath: null });
  });

  // Covers text that does not parse, JSON that is not an object, and fields of the wrong type.
  it.each([['not json'], ['[1]'], ['{"title": 5}'], ['{"imagePath": true}']])(
    'ignores %s',
    async (text) => {
      const { platform, service } = await setUp();
      await platform.preferences.setString(previewKey(url), text);
      expect(await service.loadCached(url)).toBeNull();
      // Preload meets the same bad record and must pass over it without rejecting.
      await service.preload();
      expect(service.cachedPreview(url)).toBeNull();
    },
  );

  it('preload fills both caches for lookups without waiting', async () => {
    const { platform, service } = await setUp();
    await platform.preferences.setString(
      previewKey(url),
      JSON.stringify({ title: 'T', image: null, imagePath: '/p.png', site: 'S', v: 3 }),
    );
    // The note id is the end of the key, so preload has to recover it from there for isRemoved to
    // work per note.
    await platform.preferences.setStringList('link_removed_note-1', [url]);
    // The synchronous lookup reads memory only, so a stored record stays invisible until preload
    // or another load brings it in.
    expect(service.cachedPreview(url)).toBeNull();
    await service.preload();
    expect(service.cachedPreview(url)).toEqual({ title: 'T', site: 'S', imagePath: '/p.png' });
    expect(service.isRemoved('note-1', url)).toBe(true);
    expect(service.isRemoved('note-2', url)).toBe(false);
  });
});

describe('removed links', () => {
  it('keeps them per note and drops the key with the last one', async () => {
    const { platform, service } = await setUp();
    await service.saveRemoved('n1', new Set(['https://a.example', 'https://b.example']));
    expect(await platform.preferences.getStringList('link_removed_n1')).toEqual([
      'https://a.example',
      'https://b.example',
    ]);
    const fresh = new LinkPreviewService(platform);
    expect(await fresh.loadRemoved('n1')).toEqual(
      new Set(['https://a.example', 'https://b.example']),
    );
    expect(await fresh.loadRemoved('n2')).toEqual(new Set());
    // Saving an empty set deletes the key instead of storing an empty list, and the same service
    // must forget the earlier entries at once.
    await service.saveRemoved('n1', new Set());
    expect(await platform.preferences.keys()).not.toContain('link_removed_n1');
    expect(service.isRemoved('n1', 'https://a.example')).toBe(false);
  });
});

describe('fetchNoteAddress', () => {
  // The address must equal a whole URL found in the text. With /r5 in the text, /r5/more is
  // refused, and with /r5/more in the text, /r5 is refused, so a substring test would not do.
  it.each([
    ['an address of another text', (page: string) => [`see ${page}`, `${base}/elsewhere`]],
    ['a longer address than the one held', (page: string) => [`see ${page}`, `${page}/more`]],
    ['the start of an address held', (page: string) => [`see ${page}/more`, page]],
    ['an address in no text', (page: string) => ['', page]],
  ])('refuses %s without asking the web', async (_case, make) => {
    const { service } = await setUp();
    const [text, url] = make(route(html('<title>T</title>')));
    const asked = seen.length;
    await expect(service.fetchNoteAddress(text!, url!)).rejects.toThrow(PreviewRefused);
    // The refusal has to come before any request, and it leaves no preview in memory either.
    expect(seen.length).toBe(asked);
    expect(service.cachedPreview(url!)).toBeNull();
  });

  it('fetches an address the text holds, and answers null for one held that does not parse', async () => {
    const { service } = await setUp();
    const page = route(html('<title>Held</title>'));
    // The bracket opens an IPv6 host that is not closed, so URL parsing fails, yet the link
    // matcher still finds the address in the text.
    const broken = 'http://[not-a-host';
    const text = `first ${page}\nthen ${broken}`;
    expect(await service.fetchNoteAddress(text, page)).toMatchObject({ title: 'Held' });
    const asked = seen.length;
    // An address that is held but cannot be parsed gives null, where fetchAndCache would reject
    // and an address not held would raise PreviewRefused.
    expect(await service.fetchNoteAddress(text, broken)).toBeNull();
    expect(seen.length).toBe(asked);
  });
});
