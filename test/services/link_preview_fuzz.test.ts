/*
 * Feeds random and malformed pages to the link preview code to see that its results are right and
 * that it finishes in time. One part compares metaValue with a slow reference made of two regular
 * expressions. The other serves pages from a local HTTP server and lets fetchAndCache read them.
 * That server answers from a single page variable, set before each request, so the requests have
 * to run one after another.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/platform.ts';
import {
  LinkPreviewService,
  decodeHtmlEntities,
  metaValue,
  previewPictureFolder,
} from '../../src/services/link_preview_service.ts';
import { tempDirs } from '../support/temp_dir.ts';

// Pages from anywhere on the web: a preview is always made (the host name at
// worst), and no page holds the core's one event loop.

const RUNS = Number(process.env.TAVLO_FAULT_ROUNDS ?? 100);
/**
 * An empty object leaves the choice of seed to fast-check, while a set variable makes a run
 * repeatable. '0' counts as set, because it is text that is not empty.
 */
const SEED = process.env.TAVLO_FAULT_SEED ? { seed: Number(process.env.TAVLO_FAULT_SEED) } : {};
const newDir = tempDirs('tavlo-preview-fuzz-');

let server: Server;
let base: string;
/** What the next page request gets. */
let page: { body: Buffer; type: string } = { body: Buffer.alloc(0), type: 'text/html' };

beforeAll(async () => {
  server = createServer((request, response) => {
    // A generated og:image of '/picture.png' leads here, so random pages can also take the path
    // that downloads and stores a picture.
    if (request.url?.startsWith('/picture')) {
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.end(Buffer.from('89504e470d0a1a0a', 'hex'));
      return;
    }
    response.writeHead(200, { 'Content-Type': page.type });
    response.end(page.body);
  });
  // Port 0 lets the system pick a free port, so base can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections, and one kept alive by the client could hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The plain definition: the two patterns, tried in this order. */
function metaByPatterns(html: string, property: string): string | null {
  // Escapes what is special in a regular expression, so that the property is matched literally.
  const p = property.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
  const first = new RegExp(
    `<meta[^>]+(?:property|name)=["']${p}["'][^>]+content=["']([^"']+)["']`,
    'iu',
  );
  const second = new RegExp(
    `<meta[^>]+content=["']([^"']+)["'][^>]+(?:property|name)=["']${p}["']`,
    'iu',
  );
  // The first pattern wins wherever it matches. If a tag with content before property comes early
  // and one with property before content comes later, the later one is taken, and metaValue has to
  // agree.
  const match = first.exec(html) ?? second.exec(html);
  return match ? decodeHtmlEntities(match[1]!) : null;
}

/**
 * Purely random text would hardly ever form a tag, so six picks in seven are fragments that join
 * into whole, broken or overlapping tags. The value 'a>b' matters because a '>' may stand inside
 * the captured content but not in the gaps between attributes.
 */
const htmlPiece = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      '<meta',
      '<META ',
      '<meta ',
      ' ',
      '>',
      '"',
      "'",
      '\n',
      'x',
      '&amp;',
      '&#x41;',
      'property=',
      'name=',
      'content=',
      '"og:title"',
      "'og:title'",
      "'OG:Title'",
      'og:site_name',
      'property="og:title"',
      "name='og:title'",
      'content="Kept"',
      "content='a>b'",
      'property="og:image"',
      'content="/picture.png"',
      '<title>',
      '</title>',
    ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 4 }) },
);
const smallPage = fc.array(htmlPiece, { maxLength: 40 }).map((parts) => parts.join(''));

describe('meta tags', () => {
  it.each(['og:title', 'og:site_name', 'og:image'])(
    'give for %s what the two patterns give',
    (property) => {
      // With the default of 100 rounds this makes 5,000 pages for each property.
      fc.assert(
        fc.property(smallPage, (html) => {
          expect(metaValue(html, property)).toBe(metaByPatterns(html, property));
        }),
        { numRuns: RUNS * 50, ...SEED },
      );
    },
  );
});

describe('previews of pages from outside', () => {
  async function service(): Promise<{ service: LinkPreviewService; folder: string }> {
    const platform = await createNodePlatform({ home: await newDir(), env: {} });
    return {
      service: new LinkPreviewService(platform, { timeoutMs: 5_000 }),
      folder: await previewPictureFolder(platform.directories),
    };
  }

  // Bodies of roughly 2 MB with many openings and no end. Code that searched to the end of the
  // page from each opening would need quadratic time and run into the limit of 20 seconds.
  it.each([
    ['unclosed meta tags', '<meta '.repeat(400_000)],
    ['names without a closing ">"', '<meta name="og:title" '.repeat(100_000)],
    ['contents without a closing ">"', '<meta content="x" '.repeat(100_000)],
    ['unclosed titles', '<title>a'.repeat(300_000)],
  ])(
    'a page of %s settles with the host name',
    async (_name, body) => {
      page = { body: Buffer.from(body), type: 'text/html; charset=utf-8' };
      const { service: previews } = await service();
      const preview = await previews.fetchAndCache(`${base}/page`);
      expect(preview.title).toBe('127.0.0.1');
      expect(preview.imagePath).toBeNull();
    },
    20_000,
  );

  it('random pages, bytes and character sets always give a preview', async () => {
    const { service: previews, folder } = await service();
    const body = fc.oneof(
      smallPage.map((text) => Buffer.from(text)),
      fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
    );
    const type = fc.constantFrom(
      'text/html',
      'text/html; charset=utf-8',
      'text/html; charset=utf-16le',
      'text/html; charset=shift_jis',
      'text/html; charset="nonsense"',
      'text/html; charset=',
      'application/octet-stream',
    );
    await fc.assert(
      fc.asyncProperty(body, type, async (bytes, contentType) => {
        // fast-check awaits one round before it starts the next, so page does not change under a
        // running request.
        page = { body: bytes, type: contentType };
        // The random query gives each round its own URL and so its own cache key.
        const preview = await previews.fetchAndCache(`${base}/page?${Math.random()}`);
        expect(typeof preview.title).toBe('string');
        expect(typeof preview.site).toBe('string');
        // A picture is optional, but its file has to lie directly in the preview folder, whatever
        // the page wrote as its address.
        if (preview.imagePath !== null) expect(dirname(preview.imagePath)).toBe(folder);
      }),
      { numRuns: RUNS, ...SEED },
    );
  });
});
