import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RemoteMemoInfo } from '../../../src/services/storage_repository.ts';
import type { WebDAVStorage } from '../../../src/services/webdav_storage.ts';
import { WebDAVError } from '../../../src/services/webdav_storage.ts';
import { tempDirs } from '../../support/temp_dir.ts';
import { makeBackend } from './backend_fixture.ts';
import { FaultServer } from './fault_server.ts';

// Listing answers a server (or anyone between it and us) could send: the
// backend gives plain note files below its folder or a WebDAVError, and an
// answer that defines entities neither hangs nor grows into a huge text.

const newDir = tempDirs('tavlo-propfind-fuzz-');
let server: FaultServer;
let storage: WebDAVStorage;
const RUNS = Number(process.env.TAVLO_FAULT_ROUNDS ?? 150);
const SEED = process.env.TAVLO_FAULT_SEED ? { seed: Number(process.env.TAVLO_FAULT_SEED) } : {};

beforeAll(async () => {
  server = await FaultServer.start();
  ({ storage } = await makeBackend(await newDir(), {
    timeouts: { request: 5_000, upload: 5_000 },
  }));
  await storage.configure({
    url: server.url,
    encryptionEnabled: false,
    folder: 'notes',
    passphrase: '',
    password: 'pw',
    username: 'anna',
  });
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => server.reset());

/** The listing of `body`, or the error it was refused with. */
async function list(body: string, status = 207): Promise<RemoteMemoInfo[] | Error> {
  server.reply('PROPFIND', { status, body, headers: { 'Content-Type': 'application/xml' } });
  return storage.listRemoteMemos().catch((error: unknown) => error as Error);
}

function expectSoundListing(result: RemoteMemoInfo[] | Error): void {
  if (result instanceof Error) {
    expect(result).toBeInstanceOf(WebDAVError);
    expect(result.message).toMatch(/^Failed to list remote notes \(\d+\): /);
    return;
  }
  for (const file of result) {
    // A plain name (one segment; "..x.json" is one too) that is a note file.
    expect(file.name).toMatch(/^[^/\\]+\.json$/);
    expect(file.id).toBe(`notes/${file.name}`);
    expect(Number.isNaN(file.modifiedAt.getTime())).toBe(false);
  }
}

const prefix = fc.constantFrom('D:', 'd:', 'lp1:', '', 'x:');
const textPiece = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom(
    '&amp;',
    '&lt;',
    '&#x2F;',
    '&#47;',
    '&#99999999;',
    '&#0;',
    '&nope;',
    '<![CDATA[a/b.json]]>',
    '<!-- c -->',
    '..',
    '%2e%2e',
    '%2F',
    '/',
    '\\',
    '0b7c6f1e-2d3a-4b5c-9d8e-7f6a5b4c3d2e.json',
    'Mon, 01 Jan 2024 10:00:00 GMT',
  ),
);
const text = fc.array(textPiece, { maxLength: 5 }).map((parts) => parts.join(''));

const href = fc.oneof(
  text,
  fc
    .tuple(fc.constantFrom('/notes/', 'notes/', '/', '/other/', 'http://evil.example/notes/'), text)
    .map(([a, b]) => `${a}${b}`),
  fc.uuid().map((uuid) => `/notes/${uuid}.json`),
);

const responseXml = fc
  .record({
    p: prefix,
    href: fc.option(href, { nil: undefined }),
    modified: fc.option(text, { nil: undefined }),
    etag: fc.option(text, { nil: undefined }),
    collection: fc.boolean(),
    extra: fc.option(text, { nil: undefined }),
  })
  .map(({ p, href, modified, etag, collection, extra }) =>
    [
      `<${p}response>`,
      href === undefined ? '' : `<${p}href>${href}</${p}href>`,
      `<${p}propstat><${p}prop>`,
      collection ? `<${p}resourcetype><${p}collection/></${p}resourcetype>` : '',
      modified === undefined ? '' : `<${p}getlastmodified>${modified}</${p}getlastmodified>`,
      etag === undefined ? '' : `<${p}getetag>${etag}</${p}getetag>`,
      extra === undefined ? '' : `<${p}other>${extra}</${p}other>`,
      `</${p}prop></${p}propstat></${p}response>`,
    ].join(''),
  );

const multistatus = fc
  .record({ p: prefix, responses: fc.array(responseXml, { maxLength: 6 }) })
  .map(
    ({ p, responses }) =>
      `<?xml version="1.0" encoding="utf-8"?><${p}multistatus xmlns:${p.replace(':', '') || 'D'}="DAV:">` +
      `${responses.join('')}</${p}multistatus>`,
  );

/** A body cut, with a piece inserted, or with a piece taken out. */
const damaged = fc
  .tuple(multistatus, fc.nat(), fc.nat(), fc.string({ maxLength: 6 }))
  .chain(([body, at, length, piece]) =>
    fc.constantFrom(
      body.slice(0, at % (body.length + 1)),
      body.slice(0, at % (body.length + 1)) + piece + body.slice(at % (body.length + 1)),
      body.slice(0, at % (body.length + 1)) + body.slice((at % (body.length + 1)) + (length % 20)),
    ),
  );

/** Entity definitions nested `depth` deep, each using the one below `fanOut` times. */
function nestedEntities(depth: number, fanOut: number, seed: string): string {
  const lines = [`<!ENTITY e0 "${seed}">`];
  for (let level = 1; level <= depth; level++) {
    lines.push(`<!ENTITY e${level} "${`&e${level - 1};`.repeat(fanOut)}">`);
  }
  return lines.join('');
}

const withEntities = fc
  .record({
    depth: fc.integer({ min: 1, max: 12 }),
    fanOut: fc.integer({ min: 2, max: 20 }),
    seed: fc.constantFrom('lol', 'x'.repeat(1000), 'a.json'),
    where: fc.constantFrom('href', 'getlastmodified', 'getetag'),
    external: fc.boolean(),
  })
  .map(({ depth, fanOut, seed, where, external }) => {
    const definitions =
      nestedEntities(depth, fanOut, seed) +
      (external
        ? '<!ENTITY ext SYSTEM "file:///etc/passwd"><!ENTITY % p SYSTEM "http://127.0.0.1:9/x">'
        : '');
    const use = `&e${depth};${external ? '&ext;' : ''}`;
    return (
      `<?xml version="1.0"?><!DOCTYPE D:multistatus [${definitions}]>` +
      `<D:multistatus xmlns:D="DAV:"><D:response><D:href>/notes/${where === 'href' ? use : 'n'}.json</D:href>` +
      `<D:propstat><D:prop><D:getlastmodified>${where === 'getlastmodified' ? use : ''}</D:getlastmodified>` +
      `<D:getetag>${where === 'getetag' ? use : ''}</D:getetag></D:prop></D:propstat></D:response></D:multistatus>`
    );
  });

describe('PROPFIND answers from outside', () => {
  it.each([
    ['random text', fc.string({ maxLength: 300 })],
    ['random multistatus documents', multistatus],
    ['damaged multistatus documents', damaged],
  ])('%s give plain note files below the folder or a WebDAVError', async (_name, bodies) => {
    await fc.assert(
      fc.asyncProperty(bodies, async (body) => expectSoundListing(await list(body))),
      { numRuns: RUNS, ...SEED },
    );
  });

  it('entity definitions are not expanded into a huge text, and outside files are not read', async () => {
    await fc.assert(
      fc.asyncProperty(withEntities, async (body) => {
        const result = await list(body);
        expectSoundListing(result);
        if (result instanceof Error) return;
        for (const file of result) {
          expect(file.name.length).toBeLessThan(64 * 1024);
          expect(file.etag?.length ?? 0).toBeLessThan(64 * 1024);
          expect(file.name + (file.etag ?? '')).not.toContain('root:');
        }
      }),
      { numRuns: Math.ceil(RUNS / 3), ...SEED },
    );
  });

  it.each([
    ['ten levels of ten (a billion laughs)', nestedEntities(10, 10, 'lol')],
    // One entity of 10 KB used 100,000 times: a gigabyte if expanded.
    ['a large entity used many times', `<!ENTITY e10 "${'x'.repeat(9_999)}">`],
  ])('%s settles without growing the heap', async (_name, definitions) => {
    const uses = definitions.startsWith('<!ENTITY e10 "x') ? '&e10;'.repeat(100_000) : '&e10;';
    const body =
      `<?xml version="1.0"?><!DOCTYPE D:multistatus [${definitions}]>` +
      `<D:multistatus xmlns:D="DAV:"><D:response><D:href>/notes/a.json</D:href>` +
      `<D:propstat><D:prop><D:getetag>${uses}</D:getetag></D:prop></D:propstat></D:response></D:multistatus>`;
    const before = process.memoryUsage().heapUsed;
    const result = await list(body);
    expectSoundListing(result);
    if (!(result instanceof Error)) {
      for (const file of result) expect(file.etag?.length ?? 0).toBeLessThan(1024 * 1024);
    }
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(256 * 1024 * 1024);
  });
});
