/**
 * The sync engine against Debian's Apache mod_dav on loopback, 1,000 notes:
 *
 * - the first sync of 1,000 new notes (list, create the folder, 1,000 uploads,
 *   list again, all bookkeeping) against a bare loop of 1,000 sequential PUTs
 *   of the same bytes into a fresh folder (goal: at most 1.2 times), and, to
 *   tell the engine's share from the backend's, against the backend's own
 *   calls for it (a listing, 1,000 `uploadMemo`, a listing);
 * - the conditional writes: 1,000 bare PUTs with "If-None-Match: *" (what a
 *   first upload sends) against the same PUTs without it, and the cycle after
 *   the first sync (which reads each note once to learn the tag of its own
 *   write) against a later idle cycle;
 * - a cycle with nothing to do against one bare PROPFIND of the note folder
 *   (goal: at most 1.5 times), and, to tell the engine's own share from the
 *   backend's, against the backend's listing of that folder.
 *
 * - the same idle cycle on kDrive against the emulator (in this process),
 *   against the bare requests of the folder listing.
 *
 * The listing asks Apache for three properties; the idle cycle is also set
 * against a bare PROPFIND with that body, and a first listing (which parses
 * the whole answer, where later ones find it unchanged) against the plain one.
 *
 * Subject and baseline alternate in the same run, so the ratios hold on any
 * machine. The WebDAV part is skipped with a message when Apache is not installed.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { AppDatabase, Block, BlockType, Memo } from '../src/database/database.ts';
import { silenceDiagnostics } from '../src/platform/diagnostics.ts';
import { createNodePlatform } from '../src/platform/platform.ts';
import type { Platform } from '../src/platform/platform.ts';
import { MemoProvider } from '../src/providers/memo_provider/index.ts';
import { encodeRemoteMemo } from '../src/services/memo_serialization.ts';
import { SyncDebugLog } from '../src/services/sync_debug_log.ts';
import { KDriveStorage } from '../src/services/kdrive_storage.ts';
import { WebDAVStorage } from '../src/services/webdav_storage.ts';
import { KDriveEmulator, PRIVATE_FOLDER_ID } from '../test/kdrive_emulator/index.ts';
import { apacheDavGate, startApacheDav } from '../test/support/apache_dav.ts';
import { MemorySecureStore } from '../test/support/memory_secure_store.ts';
import type { DavPeer } from '../test/support/webdav_server.ts';
import { ms, summarise } from './support.ts';

const NOTES = 1_000;
const FIRST_SYNC_ROUNDS = 6;
const IDLE_ROUNDS = 30;
const WORDS = ['Milch', 'Brot', 'Termin', 'Garten', 'Rechnung', 'Idee', 'Reise', 'Buch'];

interface Device {
  dir: string;
  platform: Platform;
  database: AppDatabase;
  storage: WebDAVStorage;
  provider: MemoProvider;
  folder: string;
  notes: { memo: Memo; blocks: Block[] }[];
}

function notes(): { memo: Memo; blocks: Block[] }[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: NOTES }, (_, n) => {
    const at = new Date(start + n * 60_000);
    const uuid = randomUUID();
    const memo = new Memo({
      uuid,
      title: `Notiz ${n}`,
      createdAt: at,
      updatedAt: at,
      sortIndex: n,
    });
    const blocks = [0, 1, 2].map(
      (i) =>
        new Block({
          uuid: randomUUID(),
          memoUuid: uuid,
          type: i === 0 ? BlockType.text : BlockType.checklist,
          content:
            i === 0
              ? { text: `${WORDS[n % WORDS.length]} ${'lorem ipsum '.repeat(8)}` }
              : { text: `${WORDS[(n + i) % WORDS.length]} ${i}`, checked: i % 2 === 0 },
          sortOrder: i,
        }),
    );
    return { memo, blocks };
  });
}

async function device(server: DavPeer): Promise<Device> {
  const dir = await mkdtemp(join(tmpdir(), 'tavlo-bench-sync-'));
  const platform = await createNodePlatform({
    home: dir,
    secureStore: new MemorySecureStore(),
    env: {},
  });
  SyncDebugLog.configure(platform.directories);
  const folder = `bench-${randomUUID()}/notes`;
  const storage = new WebDAVStorage(platform);
  await storage.init(true);
  await storage.configure({
    url: server.url,
    encryptionEnabled: false,
    folder,
    passphrase: '',
    password: server.password,
    username: server.username,
  });
  const database = new AppDatabase(join(await platform.directories.documents(), 'tavlo.sqlite'));
  const seeded = notes();
  await database.transaction(async () => {
    for (const { memo, blocks } of seeded) await database.saveMemoWithBlocks(memo, blocks);
  });
  const provider = new MemoProvider(database, storage, platform);
  await provider.ready;
  return { dir, platform, database, storage, provider, folder, notes: seeded };
}

async function close(subject: Device): Promise<void> {
  subject.provider.dispose();
  await subject.database.close();
  await SyncDebugLog.read();
  await rm(subject.dir, { recursive: true, force: true });
}

function authorization(server: DavPeer): string {
  return `Basic ${Buffer.from(`${server.username}:${server.password}`, 'utf8').toString('base64')}`;
}

async function request(url: URL, init: RequestInit, accept: number[]): Promise<void> {
  const response = await fetch(url, init);
  await response.arrayBuffer();
  if (!accept.includes(response.status))
    throw new Error(`${init.method} ${url}: ${response.status}`);
}

/** 1,000 PUTs of the files the sync writes, one after the other, into a folder made beforehand. */
async function barePuts(
  server: DavPeer,
  files: readonly { name: string; bytes: Uint8Array }[],
  conditional = false,
) {
  const auth = authorization(server);
  const root = `bare-${randomUUID()}`;
  for (const path of [`${root}/`, `${root}/notes/`]) {
    await request(
      new URL(path, server.url),
      { method: 'MKCOL', headers: { Authorization: auth } },
      [201],
    );
  }
  const start = performance.now();
  for (const file of files) {
    await request(
      new URL(`${root}/notes/${file.name}`, server.url),
      {
        method: 'PUT',
        headers: {
          Authorization: auth,
          'Content-Type': 'application/octet-stream',
          ...(conditional ? { 'If-None-Match': '*' } : {}),
        },
        body: file.bytes,
      },
      [200, 201, 204],
    );
  }
  return performance.now() - start;
}

/** What the backend alone does for a first sync: list, upload every note, list again. */
async function backendOnly(server: DavPeer, subject: Device): Promise<number> {
  const platform = await createNodePlatform({
    home: join(subject.dir, 'backend-only'),
    secureStore: new MemorySecureStore(),
    env: {},
  });
  const storage = new WebDAVStorage(platform);
  await storage.configure({
    url: server.url,
    encryptionEnabled: false,
    folder: `backend-${randomUUID()}/notes`,
    passphrase: '',
    password: server.password,
    username: server.username,
  });
  const start = performance.now();
  await storage.listRemoteMemos();
  for (const { memo, blocks } of subject.notes) await storage.uploadMemo(memo, blocks);
  await storage.listRemoteMemos();
  return performance.now() - start;
}

/** What the backend asks a listing for (the empty body of the plain PROPFIND asks for every property). */
const LISTING_BODY =
  '<?xml version="1.0" encoding="utf-8"?>\n<D:propfind xmlns:D="DAV:"><D:prop>' +
  '<D:resourcetype/><D:getlastmodified/><D:getetag/></D:prop></D:propfind>\n';

async function barePropfind(server: DavPeer, folder: string, body?: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(new URL(`${folder}/`, server.url), {
    method: 'PROPFIND',
    headers: {
      Authorization: authorization(server),
      Depth: '1',
      ...(body === undefined ? {} : { 'Content-Type': 'application/xml; charset=utf-8' }),
    },
    body,
  });
  await response.text();
  const elapsed = performance.now() - start;
  if (response.status !== 207) throw new Error(`PROPFIND: ${response.status}`);
  return elapsed;
}

/**
 * Medians of both, and the median of the ratios of the pairs measured side by
 * side: the machine's speed drifts between rounds, each pair shares its moment.
 */
function line(name: string, subject: number[], baseline: number[], goal: number): void {
  const s = summarise(subject);
  const b = summarise(baseline);
  const paired = summarise(subject.map((value, i) => value / baseline[i]!));
  console.log(
    `${name}: p50 ${ms(s.p50)} vs ${ms(b.p50)}; paired ratio p50 ${paired.p50.toFixed(2)}x ` +
      `(goal ≤ ${goal}x), worst ${paired.p99.toFixed(2)}x`,
  );
}

/** The listing pages of a kDrive folder fetched one after the other, as plain requests. */
async function bareKDriveListing(emulator: KDriveEmulator, folderId: number): Promise<number> {
  const start = performance.now();
  let cursor: string | null = null;
  do {
    const url = new URL(
      `3/drive/${emulator.driveId}/files/${folderId}/files`,
      `${emulator.baseUrl.replace(/\/?$/, '/')}`,
    );
    if (cursor !== null) url.searchParams.set('cursor', cursor);
    const response = await fetch(url, { headers: { Authorization: `Bearer ${emulator.token}` } });
    const page = (await response.json()) as { has_more?: boolean; cursor?: string };
    if (response.status !== 200) throw new Error(`kDrive listing: ${response.status}`);
    cursor = page.has_more === true && page.cursor ? page.cursor : null;
  } while (cursor !== null);
  return performance.now() - start;
}

/**
 * The idle cycle on kDrive, against the emulator in this process: a cycle with
 * nothing to do at 1,000 notes against the bare requests of the folder listing
 * (all its pages), and against the backend's listing alone.
 */
async function kdriveIdle(): Promise<void> {
  const emulator = await new KDriveEmulator().start();
  const dir = await mkdtemp(join(tmpdir(), 'tavlo-bench-kdrive-'));
  try {
    const platform = await createNodePlatform({
      home: dir,
      secureStore: new MemorySecureStore(),
      env: {},
    });
    SyncDebugLog.configure(platform.directories);
    const folderId = emulator.addFolder(PRIVATE_FOLDER_ID, `bench-${randomUUID()}`);
    const storage = new KDriveStorage(platform, {
      apiBase: emulator.baseUrl,
      sleep: async () => {},
    });
    await storage.init(true);
    await storage.configure({
      driveId: emulator.driveId,
      driveName: 'Bench',
      encryptionEnabled: false,
      folderId: String(folderId),
      folderName: 'Notes',
      remoteFolder: 'tavlo/notes',
      token: emulator.token,
    });
    const database = new AppDatabase(join(await platform.directories.documents(), 'tavlo.sqlite'));
    await database.transaction(async () => {
      for (const { memo, blocks } of notes()) await database.saveMemoWithBlocks(memo, blocks);
    });
    const provider = new MemoProvider(database, storage, platform);
    await provider.ready;
    try {
      // The first sync uploads; the next reads each note once to learn its version.
      for (let i = 0; i < 2; i++) await provider.performSync({ force: true });
      const cycles: number[] = [];
      const bare: number[] = [];
      const listings: number[] = [];
      for (let round = 0; round < IDLE_ROUNDS + 3; round++) {
        const baseline = await bareKDriveListing(emulator, folderId);
        let start = performance.now();
        await storage.listRemoteMemos();
        const listing = performance.now() - start;
        start = performance.now();
        await provider.performSync({ force: true });
        const cycle = performance.now() - start;
        if (provider.lastSyncTouchedCount !== 0) throw new Error('the idle kDrive cycle did work');
        if (round < 3) continue;
        bare.push(baseline);
        listings.push(listing);
        cycles.push(cycle);
      }
      const pages = Math.ceil(NOTES / emulator.folderPageSize);
      line(
        `kDrive (emulator): cycle with nothing to do at ${NOTES} notes vs the bare listing (${pages} pages)`,
        cycles,
        bare,
        1.5,
      );
      line(`  the same cycle vs the backend's listing alone`, cycles, listings, 1.5);
    } finally {
      provider.dispose();
      await database.close();
      await SyncDebugLog.read();
    }
  } finally {
    await emulator.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  silenceDiagnostics();
  await kdriveIdle();
  const gate = apacheDavGate();
  if (!gate.run) {
    console.log('sync: WebDAV skipped, Apache mod_dav is not installed (npm run setup:system)');
    return;
  }
  const server = await startApacheDav();
  try {
    const firstSyncs: number[] = [];
    const puts: number[] = [];
    const conditionalPuts: number[] = [];
    const backend: number[] = [];
    let idle: Device | null = null;
    for (let round = 0; round < FIRST_SYNC_ROUNDS; round++) {
      const subject = await device(server);
      const files = subject.notes.map(({ memo, blocks }) => ({
        name: `${memo.uuid}.json`,
        bytes: encodeRemoteMemo(memo, blocks, false),
      }));
      // The order turns each round, so that none always meets a warmer server.
      let unreadable = 0;
      const steps = [
        async () => puts.push(await barePuts(server, files)),
        async () => conditionalPuts.push(await barePuts(server, files, true)),
        async () => backend.push(await backendOnly(server, subject)),
        async () => {
          const start = performance.now();
          unreadable = await subject.provider.performSync({ force: true });
          firstSyncs.push(performance.now() - start);
        },
      ];
      for (let i = 0; i < steps.length; i++) await steps[(i + round) % steps.length]!();
      if (unreadable !== 0 || subject.provider.lastSyncTouchedCount !== NOTES) {
        throw new Error(`first sync touched ${subject.provider.lastSyncTouchedCount} notes`);
      }
      if (idle === null) idle = subject;
      else await close(subject);
    }
    line(`first sync of ${NOTES} new notes vs ${NOTES} bare PUTs`, firstSyncs, puts, 1.2);
    line(`  the same sync vs the backend's own calls for it`, firstSyncs, backend, 1.2);
    line(`${NOTES} PUTs with If-None-Match vs without`, conditionalPuts, puts, 1.05);

    const cycles: number[] = [];
    let firstIdle = 0;
    const propfinds: number[] = [];
    const namedPropfinds: number[] = [];
    const listings: number[] = [];
    const freshListings: number[] = [];
    const subject = idle!;
    for (let round = 0; round < IDLE_ROUNDS + 3; round++) {
      const propfind = await barePropfind(server, subject.folder);
      const namedPropfind = await barePropfind(server, subject.folder, LISTING_BODY);
      // A backend that has not listed the folder before parses the whole answer.
      const fresh = new WebDAVStorage(subject.platform);
      await fresh.init(false);
      let start = performance.now();
      await fresh.listRemoteMemos();
      const freshListing = performance.now() - start;
      start = performance.now();
      await subject.storage.listRemoteMemos();
      const listing = performance.now() - start;
      start = performance.now();
      await subject.provider.performSync({ force: true });
      const cycle = performance.now() - start;
      if (subject.provider.lastSyncTouchedCount !== 0) throw new Error('the idle cycle did work');
      if (round === 0) firstIdle = cycle;
      if (round < 3) continue;
      propfinds.push(propfind);
      namedPropfinds.push(namedPropfind);
      listings.push(listing);
      freshListings.push(freshListing);
      cycles.push(cycle);
    }
    line(`cycle with nothing to do at ${NOTES} notes vs one bare PROPFIND`, cycles, propfinds, 1.5);
    line(
      `  the same cycle vs a bare PROPFIND naming the listing's properties`,
      cycles,
      namedPropfinds,
      1.5,
    );
    line(`  the same cycle vs the backend's listing alone`, cycles, listings, 1.5);
    line(
      `  a first listing (whole answer parsed) vs one bare PROPFIND`,
      freshListings,
      propfinds,
      1.5,
    );
    console.log(
      `cycle right after the first sync (reads each note once): ${ms(firstIdle)} ` +
        `(${(firstIdle / summarise(cycles).p50).toFixed(1)}x an idle cycle, ` +
        `${(firstIdle / summarise(firstSyncs).p50).toFixed(2)}x the first sync)`,
    );
    await close(subject);
  } finally {
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
