import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/platform.ts';
import { KDriveApiError, KDriveStorage } from '../../src/services/kdrive_storage.ts';
import { RemoteHttpException } from '../../src/services/storage_repository.ts';
import { LATEST_RELEASE_PATH, UpdateService } from '../../src/services/update_service.ts';
import { MemorySecureStore } from '../support/memory_secure_store.ts';
import { tempDirs } from '../support/temp_dir.ts';
import { FaultServer } from './webdav/fault_server.ts';

// JSON from servers we do not run: the kDrive API and the release feed. Each
// answer gives a well-typed result or a clear error of the service's own kind.

const RUNS = Number(process.env.TAVLO_FAULT_ROUNDS ?? 150);
const SEED = process.env.TAVLO_FAULT_SEED ? { seed: Number(process.env.TAVLO_FAULT_SEED) } : {};
const newDir = tempDirs('tavlo-json-fuzz-');
let server: FaultServer;

beforeAll(async () => {
  server = await FaultServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => server.reset());

/** A value of any JSON kind, often one a careless reader would take for the expected one. */
const looseValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    null,
    '',
    '0',
    '12',
    '-1',
    '1e3',
    'NaN',
    0,
    -1,
    1.5,
    2 ** 53,
    1e308,
    true,
    [],
    {},
  ),
);

const kdriveFile = fc.record(
  {
    id: looseValue,
    name: fc.oneof(
      looseValue,
      fc.uuid().map((uuid) => `${uuid}.json`),
      fc.constantFrom('../x.json', 'a/b.json', '.json', 'x.json\u0000'),
    ),
    type: fc.oneof(looseValue, fc.constantFrom('file', 'dir')),
    size: looseValue,
    revised_at: looseValue,
    updated_at: looseValue,
    last_modified_at: looseValue,
    added_at: looseValue,
  },
  { requiredKeys: [] },
);

const envelope = fc.record(
  {
    result: fc.oneof(fc.constantFrom('success', 'error'), looseValue),
    data: fc.oneof(fc.array(kdriveFile, { maxLength: 5 }), looseValue),
    cursor: fc.oneof(fc.constantFrom('c1', 'c2'), looseValue),
    has_more: fc.oneof(fc.boolean(), looseValue),
    error: fc.oneof(fc.record({ code: looseValue, description: looseValue }), looseValue),
    pages: looseValue,
    page: looseValue,
  },
  { requiredKeys: [] },
);

const kdriveBody = fc.oneof(
  { weight: 4, arbitrary: envelope.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.json() },
  { weight: 1, arbitrary: fc.string({ maxLength: 60 }) },
  {
    weight: 1,
    arbitrary: envelope
      .map((value) => JSON.stringify(value))
      .chain((text) => fc.nat({ max: text.length }).map((at) => text.slice(0, at))),
  },
);

async function kdrive(): Promise<KDriveStorage> {
  const platform = await createNodePlatform({
    home: await newDir(),
    secureStore: new MemorySecureStore(),
    env: {},
  });
  const storage = new KDriveStorage(platform, {
    apiBase: server.url.replace(/\/$/, ''),
    requestTimeoutMs: 5_000,
    sleep: async () => {},
  });
  await storage.configure({
    driveId: 7,
    driveName: 'Drive',
    encryptionEnabled: false,
    folderId: '5',
    folderName: 'Private',
    remoteFolder: 'tavlo/notes',
    token: 'token',
  });
  return storage;
}

/** A refused status is a RemoteHttpException; everything else the API's own error. */
function expectKDriveError(error: unknown): void {
  expect(
    error instanceof KDriveApiError || error instanceof RemoteHttpException,
    String(error),
  ).toBe(true);
  expect((error as Error).message).not.toMatch(/undefined|\[object Object\]|is not a function/);
}

describe('kDrive answers from outside', () => {
  let storage: KDriveStorage;
  beforeAll(async () => {
    storage = await kdrive();
  });

  it('a listing gives note files with an id, a name and a time, or a kDrive error', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.constantFrom(200, 200, 200, 400, 401, 500), kdriveBody), {
          minLength: 1,
          maxLength: 3,
        }),
        async (pages) => {
          server.reset();
          for (const [status, body] of pages) server.reply('GET', { status, body });
          // Pages past the scripted ones are refused, so paging always ends.
          server.reply('GET', ...Array.from({ length: 50 }, () => 500));
          const result = await storage.listRemoteMemos().catch((error: unknown) => error);
          if (!Array.isArray(result)) return expectKDriveError(result);
          for (const file of result) {
            expect(file.name).toMatch(/\.json$/);
            expect(typeof file.id).toBe('string');
            expect(file.id).not.toBe('');
            expect(Number.isNaN(file.modifiedAt.getTime())).toBe(false);
          }
        },
      ),
      { numRuns: RUNS, ...SEED },
    );
  });

  it.each<[string, (s: KDriveStorage) => Promise<unknown>]>([
    ['listAccounts', (s) => s.listAccounts()],
    ['listDrives', (s) => s.listDrives(1)],
    ['listFolderContents', (s) => s.listFolderContents('5')],
    ['createDirectory', (s) => s.createDirectory('5', 'notes')],
  ])('%s gives objects or a kDrive error', async (_name, run) => {
    await fc.assert(
      fc.asyncProperty(kdriveBody, async (body) => {
        server.reset();
        server.reply('GET', { status: 200, body }, ...Array.from({ length: 50 }, () => 500));
        server.reply('POST', { status: 200, body });
        const result = await run(storage).catch((error: unknown) => ({ failed: error }));
        if (typeof result === 'object' && result !== null && 'failed' in result) {
          return expectKDriveError(result.failed);
        }
        if (Array.isArray(result)) {
          for (const item of result) expect(typeof item === 'object' && item !== null).toBe(true);
        } else {
          expect(typeof result).toBe('string');
        }
      }),
      { numRuns: Math.ceil(RUNS / 2), ...SEED },
    );
  });
});

describe('release feed answers from outside', () => {
  const release = fc.record(
    {
      tag_name: fc.oneof(
        looseValue,
        fc.constantFrom('v9.0.0', '0.0.1', 'v', 'v1.2.3-beta', '1..2'),
      ),
      body: looseValue,
      html_url: fc.oneof(
        looseValue,
        fc.constantFrom('javascript:alert(1)', 'https://example.org/r'),
      ),
      assets: fc.oneof(
        fc.array(
          fc.record(
            {
              name: fc.oneof(looseValue, fc.constantFrom('app-arm64-v8a.apk', 'x.apk', 'x.zip')),
              browser_download_url: fc.oneof(
                looseValue,
                fc.constantFrom('data:text/html,x', 'https://example.org/a.apk', ' '),
              ),
            },
            { requiredKeys: [] },
          ),
          { maxLength: 4 },
        ),
        looseValue,
      ),
    },
    { requiredKeys: [] },
  );
  const body = fc.oneof(
    { weight: 4, arbitrary: release.map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: fc.json() },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 40 }).map((b) => Buffer.from(b)) },
  );

  it('always settles with texts, web addresses only, and an error or none', async () => {
    const platform = await createNodePlatform({ home: await newDir(), env: {} });
    const service = new UpdateService(platform, { apiBase: server.url, timeoutMs: 5_000 });
    const current = platform.device.versionName();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(200, 200, 200, 403, 500), body, async (status, text) => {
        server.reset();
        server.reply('GET', { status, body: text });
        const info = await service.checkForUpdate();
        expect(server.requests[0]?.path).toBe(LATEST_RELEASE_PATH);
        for (const value of [info.latestVersion, info.notes, info.error]) {
          expect(typeof value).toBe('string');
        }
        for (const address of [info.downloadUrl, info.releaseUrl]) {
          if (address !== '') expect(new URL(address).protocol).toMatch(/^https?:$/);
        }
        if (info.error !== '') {
          expect(info.latestVersion).toBe(current);
          expect(info.hasUpdate).toBe(false);
          // The answer itself is never quoted back.
          if (text.length > 8) expect(info.error).not.toContain(String(text));
        }
      }),
      { numRuns: RUNS, ...SEED },
    );
  });
});
