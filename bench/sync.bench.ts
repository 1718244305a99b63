/**
 * The sync engine against Debian's Apache mod_dav on loopback (prefork, as an
 * installed server runs), at 1,000 and at 10,000 notes:
 *
 * - the first sync of all notes (list, create the folder, every upload, list
 *   again, all bookkeeping) against the same count of bare sequential PUTs of
 *   the same bytes into a fresh folder (goal: at most 0.6 times), and against
 *   the same bare PUTs four at once, the client's own floor; and both again
 *   across a link that delays each way by 2 ms, as a nearby server would;
 * - the cycle right after the first sync (Apache answers a PUT without an
 *   ETag, so it reads each file back, four at once);
 * - a cycle with nothing to do against one bare PROPFIND Depth 1 naming
 *   resourcetype, getlastmodified and getetag (goal: at most 1.5 times);
 * - the cycle after one local edit, against its floor: the bare PROPFIND, one
 *   bare PUT and the PROPFIND again;
 * - on lighttpd, which answers a PUT with the ETag its listing shows, the
 *   cycle a second after a first sync of 1,000 notes against an idle cycle
 *   (goal: at most 2 times);
 * - the idle cycle on kDrive against the emulator (in this process), against
 *   the bare requests of the folder listing.
 *
 * Subject and baseline alternate in the same run, so the ratios hold on any
 * machine. A WebDAV part is skipped with a message when its server is not
 * installed.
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
import { lighttpdDavGate, startLighttpdDav } from '../test/support/lighttpd_dav.ts';
import { MemorySecureStore } from '../test/support/memory_secure_store.ts';
import type { DavPeer } from '../test/support/webdav_server.ts';
import { MAX_PARALLEL_REQUESTS, forEachInParallel } from '../src/providers/sync/pool.ts';
import { startLatencyLink } from './latency_link.ts';
import { ms, summarise } from './support.ts';

const NOTES = 1_000;
/** Rounds per note count: the 10,000-note ones are few, so the bench ends in minutes. */
const ROUNDS = new Map([
  [1_000, { firstSync: 5, idle: 30, oneChange: 10 }],
  [10_000, { firstSync: 2, idle: 10, oneChange: 4 }],
]);
/** The pause between a first sync and the cycle after it that is measured. */
const SETTLE_MS = 1_000;
/** The delay each way of the link to a server across a network (a nearby one). */
const LINK_ONE_WAY_MS = 2;
/** Prefork processes of the Apache the bench runs against. */
const APACHE_PROCESSES = 8;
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

function notes(count = NOTES): { memo: Memo; blocks: Block[] }[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, n) => {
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

async function device(server: DavPeer, count: number): Promise<Device> {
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
  const seeded = notes(count);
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

/**
 * PUTs of the files the sync writes into a folder made beforehand, one after
 * the other, or `width` at once.
 */
async function barePuts(
  server: DavPeer,
  files: readonly { name: string; bytes: Uint8Array }[],
  width = 1,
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
  await forEachInParallel(files, width, (file) =>
    request(
      new URL(`${root}/notes/${file.name}`, server.url),
      {
        method: 'PUT',
        headers: {
          Authorization: auth,
          'Content-Type': 'application/octet-stream',
        },
        body: file.bytes,
      },
      [200, 201, 204],
    ),
  );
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
function line(
  name: string,
  subject: number[],
  baseline: number[],
  baselineName: string,
  goal: number | null,
): void {
  const s = summarise(subject);
  const b = summarise(baseline);
  const paired = summarise(subject.map((value, i) => value / baseline[i]!));
  const verdict =
    goal === null ? '(no goal)' : `(goal ≤ ${goal}x: ${paired.p50 <= goal ? 'met' : 'MISSED'})`;
  console.log(
    `${name}: p50 ${ms(s.p50)} | ${baselineName}: p50 ${ms(b.p50)} | paired ratio p50 ` +
      `${paired.p50.toFixed(2)}x ${verdict}, worst ${paired.p99.toFixed(2)}x`,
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
      for (let round = 0; round < ROUNDS.get(NOTES)!.idle + 3; round++) {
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
        `kDrive (emulator): cycle with nothing to do at ${NOTES} notes`,
        cycles,
        bare,
        `the bare listing (${pages} pages)`,
        1.5,
      );
      line(`  the same cycle`, cycles, listings, "the backend's listing alone", 1.5);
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

/** The notes' files as the sync writes them, for the bare PUTs. */
function filesOf(subject: Device): { name: string; bytes: Uint8Array }[] {
  return subject.notes.map(({ memo, blocks }) => ({
    name: `${memo.uuid}.json`,
    bytes: encodeRemoteMemo(memo, blocks, false),
  }));
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** A cycle that must find nothing to do. */
async function idleCycle(subject: Device): Promise<number> {
  const elapsed = await timed(() => subject.provider.performSync({ force: true }));
  if (subject.provider.lastSyncTouchedCount !== 0) throw new Error('the idle cycle did work');
  return elapsed;
}

/** First syncs of `count` new notes against as many bare PUTs; the last device is kept. */
async function firstSyncs(
  server: DavPeer,
  count: number,
  rounds: number,
  where = '',
): Promise<Device> {
  const syncs: number[] = [];
  const puts: number[] = [];
  const parallelPuts: number[] = [];
  let kept: Device | null = null;
  for (let round = 0; round < rounds; round++) {
    const subject = await device(server, count);
    const files = filesOf(subject);
    let unreadable = 0;
    // The order turns each round, so that neither always meets a warmer server.
    const steps = [
      async () => puts.push(await barePuts(server, files)),
      async () => parallelPuts.push(await barePuts(server, files, MAX_PARALLEL_REQUESTS)),
      async () =>
        syncs.push(
          await timed(async () => {
            unreadable = await subject.provider.performSync({ force: true });
          }),
        ),
    ];
    for (let i = 0; i < steps.length; i++) await steps[(i + round) % steps.length]!();
    if (unreadable !== 0 || subject.provider.lastSyncTouchedCount !== count) {
      throw new Error(`first sync touched ${subject.provider.lastSyncTouchedCount} notes`);
    }
    if (kept !== null) await close(kept);
    kept = subject;
  }
  line(
    `first sync of ${count} new notes${where}`,
    syncs,
    puts,
    `${count} bare sequential PUTs`,
    0.6,
  );
  // How near the client comes to its own floor: the same bare PUTs, as many at once as it sends.
  line(
    `  the same first sync`,
    syncs,
    parallelPuts,
    `${count} bare PUTs, ${MAX_PARALLEL_REQUESTS} at once`,
    null,
  );
  return kept!;
}

/** One bare PUT of a note file that exists, into the bare folder of the floor. */
async function barePut(server: DavPeer, url: URL, bytes: Uint8Array): Promise<number> {
  return timed(() =>
    request(
      url,
      {
        method: 'PUT',
        headers: {
          Authorization: authorization(server),
          'Content-Type': 'application/octet-stream',
        },
        body: bytes,
      },
      [200, 201, 204],
    ),
  );
}

/** The cycle after the first sync, idle cycles and one-edit cycles of one device. */
async function laterCycles(
  server: DavPeer,
  subject: Device,
  rounds: { idle: number; oneChange: number },
): Promise<void> {
  const count = subject.notes.length;
  const afterFirst = await timed(() => subject.provider.performSync({ force: true }));
  // One more full cycle; from then on the device knows the folder as it is.
  await idleCycle(subject);
  const cycles: number[] = [];
  const propfinds: number[] = [];
  for (let round = 0; round < rounds.idle + 2; round++) {
    const propfind = await barePropfind(server, subject.folder, LISTING_BODY);
    const cycle = await idleCycle(subject);
    if (round < 2) continue;
    propfinds.push(propfind);
    cycles.push(cycle);
  }
  line(
    `cycle with nothing to do at ${count} notes`,
    cycles,
    propfinds,
    'one bare PROPFIND Depth 1 naming resourcetype, getlastmodified, getetag',
    1.5,
  );
  console.log(
    `  the cycle right after the first sync (Apache answers a PUT without an ETag: each file ` +
      `is read back): ${ms(afterFirst)}, ${(afterFirst / summarise(cycles).p50).toFixed(1)}x ` +
      `an idle cycle (no goal on a server without ETags on PUT)`,
  );

  const edits: number[] = [];
  const floors: number[] = [];
  const target = subject.notes[Math.floor(count / 2)]!;
  // Not a note file: the listing leaves it out.
  const floorFile = new URL(`${subject.folder}/.bench-floor.tmp`, server.url);
  const bytes = encodeRemoteMemo(target.memo, target.blocks, false);
  for (let round = 0; round < rounds.oneChange; round++) {
    const stored = await subject.database.getMemo(target.memo.uuid);
    const blocks = await subject.database.getBlocksForMemo(target.memo.uuid);
    const first = blocks[0]!;
    const edited = blocks.map((block) =>
      block === first
        ? block.copyWith({ content: { ...block.content, text: `Geändert ${round}` } })
        : block,
    );
    await subject.provider.saveMemo(stored!, edited);
    const floor =
      (await barePropfind(server, subject.folder, LISTING_BODY)) +
      (await barePut(server, floorFile, bytes)) +
      (await barePropfind(server, subject.folder, LISTING_BODY));
    const cycle = await timed(() => subject.provider.performSync({ force: true }));
    if (subject.provider.lastSyncTouchedCount !== 1) {
      throw new Error(`the one-edit cycle touched ${subject.provider.lastSyncTouchedCount} notes`);
    }
    edits.push(cycle);
    floors.push(floor);
  }
  line(
    `cycle after one edit at ${count} notes`,
    edits,
    floors,
    'bare PROPFIND + one PUT + PROPFIND',
    null,
  );
}

/** On a server whose PUT answers carry the listed ETag: the cycle after a first sync. */
async function afterFirstSyncWithPutEtags(server: DavPeer): Promise<void> {
  const afters: number[] = [];
  const idles: number[] = [];
  for (let round = 0; round < 3; round++) {
    const subject = await device(server, NOTES);
    try {
      await subject.provider.performSync({ force: true });
      // The earliest automatic cycle comes seconds later (the edit debounce);
      // one run at once would pay for the first sync's garbage and for the
      // server's first listing after 1,000 writes, which a bare PROPFIND pays too.
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const after = await timed(() => subject.provider.performSync({ force: true }));
      if (subject.provider.lastSyncTouchedCount !== 0) {
        throw new Error('the cycle after the first sync did work');
      }
      const idle: number[] = [];
      for (let i = 0; i < 7; i++) idle.push(await idleCycle(subject));
      const p50 = summarise(idle.slice(2)).p50;
      afters.push(after);
      idles.push(p50);
    } finally {
      await close(subject);
    }
  }
  line(
    `${server.name}: the cycle a second after a first sync of ${NOTES} notes`,
    afters,
    idles,
    'an idle cycle',
    2,
  );
}

export async function run(): Promise<void> {
  silenceDiagnostics();
  await kdriveIdle();
  const gate = apacheDavGate();
  if (!gate.run) {
    console.log('sync: Apache skipped, Apache mod_dav is not installed (npm run setup:system)');
  } else {
    const server = await startApacheDav({ processes: APACHE_PROCESSES });
    try {
      for (const [count, rounds] of ROUNDS) {
        const subject = await firstSyncs(server, count, rounds.firstSync);
        try {
          await laterCycles(server, subject, rounds);
        } finally {
          await close(subject);
        }
      }
      // On loopback the client's own work sets the pace; across a network each
      // request also waits a round trip, which uploads four at once share.
      const link = await startLatencyLink(server.url, LINK_ONE_WAY_MS);
      try {
        const where = `, ${2 * LINK_ONE_WAY_MS} ms round trip away`;
        await close(await firstSyncs({ ...server, url: link.url }, NOTES, 3, where));
      } finally {
        await link.stop();
      }
    } finally {
      await server.stop();
    }
  }
  if (!lighttpdDavGate().run) {
    console.log('sync: lighttpd skipped, lighttpd is not installed (npm run setup:system)');
    return;
  }
  const lighttpd = await startLighttpdDav();
  try {
    await afterFirstSyncWithPutEtags(lighttpd);
  } finally {
    await lighttpd.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
