/*
 * Tests LinkPreviewService and its helpers against a real HTTP server on the local machine. A test
 * registers a handler under a fresh path, passes the URL to fetchAndCache and examines the
 * returned preview, the record in the preferences and the picture on disk. setUp creates a
 * platform in a new home folder, which keeps stored records and files of different tests apart.
 * The server, its routes and the list of requests are shared by all tests. When a page yields no
 * title the host takes its place, and many checks read that as the sign of a failed fetch.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/platform.ts';
import type { NodePlatform } from '../../src/platform/platform.ts';
import {
  LinkPreviewService,
  MAX_PICTURE_BYTES,
  decodeHtmlEntities,
  extractUrls,
  matchUrls,
  previewKey,
} from '../../src/services/link_preview_service.ts';
import { tempDirs } from '../support/temp_dir.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Keyed by the request target exactly as it arrives, with any query included.
 */
const routes = new Map<string, Handler>();
const seen: IncomingMessage[] = [];
let server: Server;
let base: string;

function html(body: string, contentType = 'text/html; charset=utf-8'): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': contentType });
    res.end(body);
  };
}

/**
 * Sends no Content-Type unless the caller passes one, which the picture tests use for the case of
 * a missing type.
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
      res.writeHead(404, { 'Content-Type': 'text/html' });
      // The error page has a title of its own, so a service that read the body of a 404 would
      // return 'Not here' and not the host.
      res.end('<title>Not here</title>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Cuts connections that the client keeps alive or that a silent handler left open, as close()
  // would wait for them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const newDir = tempDirs('tavlo-preview-');

/**
 * A new home and an empty env keep the settings and folders of the real user out of the test.
 * Without timeoutMs the service uses its own limit.
 */
async function setUp(
  options: { timeoutMs?: number } = {},
): Promise<{ platform: NodePlatform; service: LinkPreviewService }> {
  const platform = await createNodePlatform({ home: await newDir(), env: {} });
  return { platform, service: new LinkPreviewService(platform, options) };
}

/**
 * Counts up and is not reset, so no two tests get the same URL, from which the cache key is made.
 */
let routeCount = 0;
/** A fresh path on the test server with its handler. */
function route(handler: Handler, suffix = ''): string {
  const path = `/r${routeCount++}${suffix}`;
  routes.set(path, handler);
  return `${base}${path}`;
}

describe('finding links', () => {
  it('yields each URL once, in order, with trailing punctuation', () => {
    const text = 'see https://a.example/x. and HTTP://b.example/y\nhttps://a.example/x. again';
    // The full stop after x stays part of the URL, so both occurrences are equal and collapse into
    // the first. The scheme is found in any letter case and keeps its capitals.
    expect(extractUrls(text)).toEqual(['https://a.example/x.', 'HTTP://b.example/y']);
    // end is exclusive: 'go ' takes the indexes 0 to 2 and the URL has 16 characters, so it runs
    // from 3 up to 19.
    expect(matchUrls('go http://c.example now')).toEqual([
      { url: 'http://c.example', start: 3, end: 19 },
    ]);
    expect(extractUrls('ftp://x.example and mailto:a@b')).toEqual([]);
  });
});

describe('decodeHtmlEntities', () => {
  // Unknown names and an entity without its semicolon stay as written. Names match in other letter
  // cases too, but the exact spelling must take precedence, or &Eacute; and &eacute; would give
  // the same letter. Numbers have to be valid characters: D800 is a surrogate, and 1114112 is
  // hexadecimal 110000, one past the last code point.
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
  // The rows cover both attribute orders and both kinds of quotes. Title and site fall back
  // independently: the third page has a title element, with its outer blanks cut, but takes the
  // host as its site.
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

  // The é is two bytes in UTF-8 and one in latin-1. A missing or unknown charset has to be read as
  // latin-1, because that single byte is not valid UTF-8 and would come out as a replacement
  // character. The last row has the charset name in quotes and with capitals.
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
    // The list holds the requests of earlier tests as well, so the right one is picked by its
    // path.
    const request = seen.filter((r) => r.url === new URL(url).pathname).at(-1)!;
    expect(request.headers['user-agent']).toBe('Tavlo');
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });
});

describe('fetchAndCache: failures', () => {
  it('stores a 404 as host and host, and reads it back', async () => {
    const { platform, service } = await setUp();
    const url = `${base}/missing`;
    expect(await service.fetchAndCache(url)).toEqual({
      title: '127.0.0.1',
      site: '127.0.0.1',
      imagePath: null,
    });
    const stored = JSON.parse((await platform.preferences.getString(previewKey(url)))!);
    // Object.keys follows the order in the stored text, so this fixes the order of the fields as
    // well as their names. image is the address of the picture on the web, imagePath the local
    // file.
    expect(Object.keys(stored)).toEqual(['title', 'image', 'imagePath', 'site', 'v']);
    expect(stored).toMatchObject({ title: '127.0.0.1', site: '127.0.0.1', image: null, v: 3 });
    // The new service has nothing in memory, so its answer has to come from the preferences.
    const fresh = new LinkPreviewService(platform);
    expect(await fresh.loadCached(url)).toEqual({
      title: '127.0.0.1',
      site: '127.0.0.1',
      imagePath: null,
    });
  });

  it('settles with the host when the server never answers', async () => {
    const { service } = await setUp({ timeoutMs: 150 });
    // The handler neither answers nor closes the connection, so the limit of 150 ms is what ends
    // the wait.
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
    // A refused redirect is handled like any failed page: the call resolves, with the host as the
    // title.
    expect((await service.fetchAndCache(url)).title).toBe('127.0.0.1');
  });

  it('follows a redirect to another http page', async () => {
    const { service } = await setUp();
    const target = route(html('<title>Arrived</title>'));
    const url = route((_req, res) => {
      // Location holds only a path, so it has to be resolved against the address of the page that
      // sent it.
      res.writeHead(301, { Location: new URL(target).pathname });
      res.end();
    });
    expect((await service.fetchAndCache(url)).title).toBe('Arrived');
  });

  it('rejects a URL that cannot be parsed and caches nothing', async () => {
    const { platform, service } = await setUp();
    // The other failures in this group resolve with the host, but a URL that cannot be parsed has
    // no host to fall back on. The rejection has to come before a record is written.
    await expect(service.fetchAndCache('http://')).rejects.toThrow();
    expect(await platform.preferences.keys()).toEqual([]);
  });
});

describe('pictures', () => {
  // The value goes into the attribute unescaped, so it must not contain a double quote.
  function pagePointingAt(imageValue: string): Handler {
    return html(`<meta property="og:image" content="${imageValue}"><title>P</title>`);
  }

  // form turns the path of the picture into what the page states. Both rows have to end with the
  // same full address in the stored image field, so a relative path is resolved against the page.
  it.each([
    ['a relative path', (p: string) => p],
    ['an absolute URL', (p: string) => `${base}${p}`],
  ])('og:image as %s is fetched and cached', async (_name, form) => {
    const { platform, service } = await setUp();
    const picture = route(bytes(Buffer.from('PNGDATA'), { 'Content-Type': 'image/png' }));
    const url = route(pagePointingAt(form(new URL(picture).pathname)));
    const preview = await service.fetchAndCache(url);
    expect(preview.imagePath).not.toBeNull();
    const path = preview.imagePath!;
    expect(dirname(path)).toBe(join(await platform.directories.temp(), 'link_previews'));
    // Only hex digits and the extension are allowed in the name, so the address given by the page
    // cannot steer where the file lands.
    expect(basename(path)).toMatch(/^img_[0-9a-f]+_[0-9a-f]+\.png$/u);
    expect((await readFile(path)).toString()).toBe('PNGDATA');
    const stored = JSON.parse((await platform.preferences.getString(previewKey(url)))!);
    expect(stored.image).toBe(picture);
    expect(stored.imagePath).toBe(path);
  });

  // The limit is inclusive. An empty body counts as no picture even though the server answered
  // with status 200.
  it.each([
    ['exactly the limit', MAX_PICTURE_BYTES, true],
    ['one byte more', MAX_PICTURE_BYTES + 1, false],
    ['an empty body', 0, false],
  ])('a picture of %s', async (_name, size, kept) => {
    const { service } = await setUp();
    const picture = route(bytes(new Uint8Array(size), { 'Content-Type': 'image/jpeg' }));
    const preview = await service.fetchAndCache(route(pagePointingAt(picture)));
    if (kept) expect((await readFile(preview.imagePath!)).byteLength).toBe(size);
    else expect(preview.imagePath).toBeNull();
  });

  // A known image type decides, in any letter case, so IMAGE/WEBP wins over a URL ending in .png.
  // Without one the ending of the URL counts, with .jpeg shortened to .jpg, and .jpg is the last
  // resort. application/octet-stream does not name a kind of picture and is handled like a missing
  // type.
  it.each([
    ['image/svg+xml', '', '.svg'],
    ['IMAGE/WEBP', '.png', '.webp'],
    ['image/jpeg', '.png', '.jpg'],
    [null, '.jpeg', '.jpg'],
    [null, '.gif', '.gif'],
    ['application/octet-stream', '.png', '.png'],
    [null, '', '.jpg'],
  ])('Content-Type %s and URL ending %s give %s', async (type, urlEnding, extension) => {
    const { service } = await setUp();
    const picture = route(
      bytes(Buffer.from('x'), type === null ? {} : { 'Content-Type': type }),
      urlEnding,
    );
    const preview = await service.fetchAndCache(route(pagePointingAt(picture)));
    expect(preview.imagePath!.endsWith(extension)).toBe(true);
  });

  it('does not fetch an og:image with a scheme other than http(s)', async () => {
    const { platform, service } = await setUp();
    const preview = await service.fetchAndCache(route(pagePointingAt('file:///etc/hostname')));
    expect(preview.imagePath).toBeNull();
    const folder = join(await platform.directories.temp(), 'link_previews');
    // The folder need not exist when nothing was saved. The catch turns that into an empty list,
    // so the check holds either way.
    expect(await readdir(folder).catch(() => [])).toEqual([]);
  });
});

describe('stored records', () => {
  const url = 'https://old.example/page';

  // Records with v 1 or without v hold text that is still encoded, so it is decoded on loading. In
  // v 3 the text is already decoded, and a second pass would turn a title that really contains
  // '&amp;' into a different one. A missing title becomes the whole URL and a missing site its
  // host.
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

  // Broken JSON, an array and fields of the wrong type all count as no record. loadCached and
  // preload both meet the same text, so each has to pass over it without throwing, or one bad
  // entry would stop the loading of all the others.
  it.each([['not json'], ['[1]'], ['{"title": 5}'], ['{"imagePath": true}']])(
    'ignores %s',
    async (text) => {
      const { platform, service } = await setUp();
      await platform.preferences.setString(previewKey(url), text);
      expect(await service.loadCached(url)).toBeNull();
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
    await platform.preferences.setStringList('link_removed_note-1', [url]);
    // cachedPreview answers at once from memory, so it gives null before preload even though the
    // record is already stored.
    expect(service.cachedPreview(url)).toBeNull();
    await service.preload();
    expect(service.cachedPreview(url)).toEqual({ title: 'T', site: 'S', imagePath: '/p.png' });
    // The note id is taken from the key after 'link_removed_', so the same URL stays visible in
    // note-2.
    expect(service.isRemoved('note-1', url)).toBe(true);
    expect(service.isRemoved('note-2', url)).toBe(false);
  });
});

describe('removed links', () => {
  it('keeps them per note and drops the key with the last one', async () => {
    const { platform, service } = await setUp();
    await service.saveRemoved('n1', new Set(['https://a.example', 'https://b.example']));
    // The set is stored as a list in the order in which its links were added.
    expect(await platform.preferences.getStringList('link_removed_n1')).toEqual([
      'https://a.example',
      'https://b.example',
    ]);
    const fresh = new LinkPreviewService(platform);
    expect(await fresh.loadRemoved('n1')).toEqual(
      new Set(['https://a.example', 'https://b.example']),
    );
    // A note with no stored list gives an empty set and not null, so callers can use the result
    // directly.
    expect(await fresh.loadRemoved('n2')).toEqual(new Set());
    // saveRemoved replaces the set of the note and does not add to it, so a caller has to pass all
    // removed links each time. An empty set clears the memory as well as the key, which keeps
    // empty lists from piling up in the preferences.
    await service.saveRemoved('n1', new Set());
    expect(await platform.preferences.keys()).not.toContain('link_removed_n1');
    expect(service.isRemoved('n1', 'https://a.example')).toBe(false);
  });
});
