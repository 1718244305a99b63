import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import type { NoteView, SyncDevice, SyncOutcome } from '../../support/sync_device.ts';
import { startWebdavServer } from '../../support/webdav_server.ts';
import { nginxDavGate, startNginxDav } from '../../support/nginx_dav.ts';
import { rcloneDavGate, startRcloneDav } from '../../support/rclone_dav.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import type { FaultResponse, RecordedRequest } from '../../kdrive_emulator/index.ts';
import type { Fault } from './dav_proxy.ts';
import { DavWorld, KDriveWorld } from './sync_world.ts';
import { decodeRemoteMemo } from '../../../src/services/memo_serialization.ts';
import { noteView } from '../../support/sync_device_core.ts';
import { seededRandom } from '../../support/seeded_random.ts';

const DEVICES = 3;
const RUNS = Number(process.env.TAVLO_SYNC_RUNS ?? 1);
/** Short, so that requests the proxy never answers cost little. */
const TIMEOUT_MS = 150;
const SETTLE_ROUNDS = 8;
/** How long a lock around one write lasts on servers that lock (the devices ask for it). */
const LOCK_SECONDS = 1;

const FAULTS: readonly Fault[] = [
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503 },
  { kind: 'lostReply' },
  { kind: 'reset' },
  { kind: 'hang' },
  { kind: 'hangAfter' },
  { kind: 'truncate', framing: 'length' },
  { kind: 'truncate', framing: 'chunked' },
];

/** The same kinds, as the kDrive emulator answers them (on its API and storage servers). */
const KDRIVE_FAULTS: readonly FaultResponse[] = [
  { status: 500 },
  { status: 503 },
  { lostReply: 502 },
  { drop: true },
  { hang: true },
  { hangAfter: true },
  { truncate: 'length' },
  { truncate: 'chunked' },
];

/** A note's UUID in a file name or at the end of a path (the folder's name holds one too). */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?=[^/]*$)/i;
const STORAGE_FILE = /^\/file\/(\d+)$/;

/** A request about one note whose answer a device received: a write, or a read in full. */
interface Exchange {
  readonly device: string;
  readonly uuid: string;
  /** The note file that went up or came down. */
  readonly content: Buffer | null;
}

interface FaultRates {
  readonly random: () => number;
  readonly rate: number;
  readonly listingRate: number;
}

/** A server and three devices, with the faults and records the property needs. */
interface FaultWorld {
  reset(): Promise<SyncDevice[]>;
  randomFaults(rates: FaultRates): void;
  clearFaults(): void;
  /** The next two writes (of different devices, where the server tells them apart) wait for each other. */
  pairNextWrites(): void;
  /** The devices whose cycle runs now (the kDrive emulator cannot tell them apart). */
  acting: readonly string[];
  /** Exchanges since the world's last reset, oldest first. */
  exchanges(): readonly Exchange[];
  /** Told once a write of one of the acting devices was answered with success. */
  onWriteAnswered: ((device: string) => void) | null;
  stop(): Promise<void>;
}

class DavFaultWorld implements FaultWorld {
  acting: readonly string[] = [];
  onWriteAnswered: ((device: string) => void) | null = null;

  constructor(private readonly _world: DavWorld) {
    _world.proxy.onAnswered = (request) => {
      if (request.method !== 'PUT' || request.status === null || request.status >= 300) return;
      this.onWriteAnswered?.(request.device);
    };
  }

  reset(): Promise<SyncDevice[]> {
    // A lock left by a killed device or a lost answer ends soon.
    return this._world.reset(
      Array.from({ length: DEVICES }, () => ({ timeoutMs: TIMEOUT_MS, lockSeconds: LOCK_SECONDS })),
    );
  }

  randomFaults({ random, rate, listingRate }: FaultRates): void {
    this._world.proxy.random = {
      rate,
      rateFor: { PROPFIND: listingRate },
      random,
      kinds: FAULTS,
    };
  }

  clearFaults(): void {
    this._world.proxy.clearFaults();
  }

  pairNextWrites(): void {
    this._world.proxy.pairNextPuts(200);
  }

  exchanges(): readonly Exchange[] {
    // A cut answer still brought its status line: a client may take a write as done.
    return this._world.proxy.requests.flatMap((request) => {
      const uuid = UUID.exec(request.path)?.[0];
      const answered =
        request.fault === null || (request.fault === 'truncate' && request.method === 'PUT');
      const ok = request.status !== null && request.status < 300;
      return uuid !== undefined && answered && ok
        ? [{ device: request.device, uuid, content: request.content }]
        : [];
    });
  }

  stop(): Promise<void> {
    return this._world.stop();
  }
}

class KDriveFaultWorld implements FaultWorld {
  acting: readonly string[] = [];
  onWriteAnswered: ((device: string) => void) | null = null;
  private _exchanges: Exchange[] = [];

  constructor(private readonly _world: KDriveWorld) {
    _world.emulator.onAnswered = (request, status) => {
      if (status >= 300) return;
      this._exchanged(request);
      if (request.route === 'upload') for (const name of this.acting) this.onWriteAnswered?.(name);
    };
  }

  private _exchanged(request: RecordedRequest): void {
    const storageId = STORAGE_FILE.exec(request.path)?.[1];
    const emulator = this._world.emulator;
    const name =
      request.route === 'upload'
        ? request.query.file_name
        : request.route === 'storage' && storageId !== undefined
          ? emulator.files.get(Number(storageId))?.name
          : undefined;
    const content =
      request.route === 'upload'
        ? request.body
        : storageId !== undefined
          ? (emulator.versions(Number(storageId))[Number(request.query.v) - 1]?.bytes ?? null)
          : null;
    const uuid = name === undefined ? undefined : UUID.exec(name)?.[0];
    if (uuid !== undefined)
      for (const device of this.acting) this._exchanges.push({ device, uuid, content });
  }

  async reset(): Promise<SyncDevice[]> {
    this._exchanges = [];
    return this._world.reset(Array.from({ length: DEVICES }, () => ({ timeoutMs: TIMEOUT_MS })));
  }

  randomFaults({ random, rate, listingRate }: FaultRates): void {
    this._world.emulator.inject({
      route: '*',
      times: Infinity,
      when: (request) => random() < (request.route === 'listFolder' ? listingRate : rate),
      respond: (request) => {
        const fault = KDRIVE_FAULTS[Math.floor(random() * KDRIVE_FAULTS.length)]!;
        // A cut answer still brought its status line: a client may take a write as done.
        if ('truncate' in fault && request.route === 'upload') this._exchanged(request);
        return fault;
      },
    });
  }

  clearFaults(): void {
    this._world.emulator.clearFaults();
  }

  pairNextWrites(): void {
    this._world.emulator.pairNextUploads(200);
  }

  exchanges(): readonly Exchange[] {
    return this._exchanges;
  }

  stop(): Promise<void> {
    return this._world.stop();
  }
}

type NoteOp =
  | 'edit'
  | 'check'
  | 'trash'
  | 'restore'
  | 'archive'
  | 'unarchive'
  | 'pin'
  | 'unpin'
  | 'duplicate'
  | 'delete';

type Op =
  | { kind: 'create'; device: number; checklist: boolean }
  | { kind: NoteOp; device: number; pick: number; item: number }
  | { kind: 'sync'; device: number }
  /** Two devices start a cycle at the same moment. */
  | { kind: 'syncTogether'; device: number; other: number }
  /** A cycle whose device is killed (SIGKILL) right after a PUT was answered. */
  | { kind: 'killAfterPut'; device: number; delayMs: number };

const device = fc.integer({ min: 0, max: DEVICES - 1 });
const noteOp = fc.record({
  kind: fc.constantFrom<NoteOp>(
    'edit',
    'edit',
    'edit',
    'check',
    'trash',
    'restore',
    'archive',
    'unarchive',
    'pin',
    'unpin',
    'duplicate',
    'delete',
  ),
  device,
  // Mostly the oldest few notes, so that devices often change the same one.
  pick: fc.oneof({ weight: 3, arbitrary: fc.nat({ max: 2 }) }, { weight: 1, arbitrary: fc.nat() }),
  item: fc.nat(),
});
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('create' as const), device, checklist: fc.boolean() }),
  },
  { weight: 7, arbitrary: noteOp },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('sync' as const), device }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('syncTogether' as const), device, other: device }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('killAfterPut' as const),
      device,
      delayMs: fc.nat({ max: 15 }),
    }),
  },
);

const scenario = fc.record({
  ops: fc.array(op, { minLength: 150, maxLength: 250 }),
  faultSeed: fc.integer(),
  faultRate: fc.double({ min: 0.05, max: 0.2, noNaN: true }),
  listingFaultRate: fc.double({ min: 0.1, max: 0.4, noNaN: true }),
});

/** What every device must agree on: the synced fields and the blocks, not local bookkeeping. */
function shared(note: NoteView): unknown {
  return {
    uuid: note.uuid,
    title: note.title,
    createdAt: Math.floor(note.createdAt / 1000),
    updatedAt: Math.floor(note.updatedAt / 1000),
    colorIndex: note.colorIndex,
    bgImageIndex: note.bgImageIndex,
    isArchived: note.isArchived,
    isDeleted: note.isDeleted,
    isPinned: note.isPinned,
    blocks: [...note.blocks].sort(
      (a, b) => a.sortOrder - b.sortOrder || (a.uuid < b.uuid ? -1 : 1),
    ),
  };
}

/** Whether a note file holds the note whose shared view is `view`. */
function holds(content: Buffer | null, view: string): boolean {
  const remote = content === null ? null : decodeRemoteMemo(content);
  if (remote === null || remote.isTombstone) return false;
  return JSON.stringify(shared(noteView(remote.memo, remote.blocks))) === view;
}

function allText(note: NoteView): string {
  return [note.title, ...note.blocks.map((block) => block.text)].join('\n');
}

const apache = apacheDavGate();
const nginx = nginxDavGate();
const rclone = rcloneDavGate();

interface Setting {
  readonly name: string;
  readonly run: boolean;
  readonly start: (name: string) => Promise<FaultWorld>;
}

const davSetting = (
  name: string,
  run: boolean,
  start: () => Promise<DavPeer>,
  machineSpeed: boolean,
): Setting => ({
  name,
  run,
  start: async (label) => {
    if (start === startApacheDav) apache.assertPresent();
    return new DavFaultWorld(await DavWorld.start(label, start, DEVICES, { machineSpeed }));
  },
});

const SETTINGS: readonly Setting[] = [
  davSetting('webdav-server, a second per step', true, startWebdavServer, false),
  davSetting('webdav-server, machine speed', true, startWebdavServer, true),
  davSetting('Apache mod_dav, a second per step', apache.run, startApacheDav, false),
  davSetting('Apache mod_dav, machine speed', apache.run, startApacheDav, true),
  davSetting('nginx dav-ext, a second per step', nginx.run, () => startNginxDav(), false),
  davSetting('nginx dav-ext, machine speed', nginx.run, () => startNginxDav(), true),
  davSetting(
    'nginx dav-ext with a lock zone, machine speed',
    nginx.run,
    () => startNginxDav({ locks: true, lockTimeoutSeconds: LOCK_SECONDS }),
    true,
  ),
  davSetting('rclone, a second per step', rclone.run, () => startRcloneDav(), false),
  davSetting('rclone, machine speed', rclone.run, () => startRcloneDav(), true),
  {
    name: 'kDrive emulator, a second per write',
    run: true,
    start: async () => new KDriveFaultWorld(await KDriveWorld.start(DEVICES)),
  },
  {
    // As the real API: writes of one second share their revision time.
    name: 'kDrive emulator, real seconds',
    run: true,
    start: async () =>
      new KDriveFaultWorld(await KDriveWorld.start(DEVICES, { sharedSeconds: true })),
  },
];

describe.each(SETTINGS)('convergence under faults: $name', (setting) => {
  let world: FaultWorld;

  beforeAll(async () => {
    if (!setting.run) return;
    world = await setting.start(setting.name);
  });
  afterAll(async () => {
    await world?.stop();
  });

  /**
   * Three devices make random changes and sync with one folder while the
   * server fails some requests. Once the faults stop and every device has
   * synced until nothing changes, all hold the same notes, and every line a
   * device wrote is in some note on every device. Two things may drop an edit
   * by design: a note deleted for good takes every edit of it along, and a
   * live edit wins over a remote version that is in the trash, so lines that
   * were in a note when it went to the trash or was deleted, or that were
   * written into a note in the trash, are exempt. Devices also sync two at a
   * time, and are killed right after a write was answered and started again
   * on the data they left. While the faults last, a device never calls a note
   * synced that it changed after its last exchange of that note with the
   * server, where an exchange is a write it saw answered or a read it received
   * whole, of a file that holds the note as the device holds it.
   */
  it.skipIf(!setting.run)(
    'brings every device to the same notes without losing an edit',
    async () => {
      let run = 0;
      await fc.assert(
        fc.asyncProperty(scenario, async ({ ops, faultSeed, faultRate, listingFaultRate }) => {
          run++;
          const devices = await world.reset();
          world.randomFaults({
            rate: faultRate,
            listingRate: listingFaultRate,
            // Seeded, so that a failing run's faults come again.
            random: seededRandom(faultSeed),
          });
          const markers = new Map<string, string>();
          const exempt = new Set<string>();
          const deleted = new Set<string>();
          let counter = 0;
          const marker = () => `m${run}x${++counter}`;
          /** What happened, for the report of a failure. */
          const history: string[] = [];

          const exemptLinesOf = async (on: SyncDevice, uuid: string) => {
            const text = (await on.call('noteText', uuid))?.text ?? '';
            for (const line of text.split('\n')) if (markers.has(line)) exempt.add(line);
          };

          /** Per device: the notes changed there since its last exchange of them. */
          const unsent = devices.map(() => new Set<string>());
          /** Per device: each note's synced fields and blocks at the last look. */
          const seen = devices.map(() => new Map<string, string>());
          /**
           * After a step of these devices: a note the step changed locally, or
           * that was changed before and not exchanged since, is not synced.
           */
          const checkUnsent = async (
            acted: readonly SyncDevice[],
            cycle: boolean,
            since: number,
          ) => {
            const exchanged = world.exchanges().slice(since);
            for (const on of acted) {
              const at = devices.indexOf(on);
              const pending = unsent[at]!;
              const views = seen[at]!;
              const next = new Map<string, string>();
              for (const note of (await on.snapshot()).notes) {
                const view = JSON.stringify(shared(note));
                next.set(note.uuid, view);
                const changed = views.get(note.uuid) !== view;
                // Only a file that holds the note as it is now makes it synced.
                const sent = exchanged.some(
                  (e) => e.device === on.name && e.uuid === note.uuid && holds(e.content, view),
                );
                if (note.isSynced && ((changed && !cycle) || (pending.has(note.uuid) && !sent))) {
                  expect.fail(
                    [
                      `${on.name} calls ${note.uuid} synced, changed since its last exchange`,
                      ...history.filter((h) => h.includes(note.uuid) || h.includes(' sync')),
                    ].join('\n'),
                  );
                }
                if (note.isSynced) pending.delete(note.uuid);
                else pending.add(note.uuid);
              }
              for (const uuid of pending) if (!next.has(uuid)) pending.delete(uuid);
              seen[at] = next;
            }
          };

          const said = (on: SyncDevice, out: SyncOutcome) =>
            history.push(
              `${on.name} sync: ${out.error ?? `touched ${out.state.lastSyncTouchedCount}`}`,
            );
          const runStep = async (step: Op): Promise<readonly SyncDevice[]> => {
            const on = devices[step.device]!;
            if (step.kind === 'sync') {
              world.acting = [on.name];
              said(on, await on.sync());
              return [on];
            }
            if (step.kind === 'syncTogether') {
              const other = devices[step.other]!;
              if (other === on) return [];
              world.acting = [on.name, other.name];
              world.pairNextWrites();
              const [one, two] = await Promise.all([on.sync(), other.sync()]);
              said(on, one!);
              said(other, two!);
              return [on, other];
            }
            if (step.kind === 'killAfterPut') {
              let killed: Promise<void> | null = null;
              world.acting = [on.name];
              world.onWriteAnswered = (name) => {
                if (name !== on.name) return;
                world.onWriteAnswered = null;
                killed = new Promise((resolve) => setTimeout(resolve, step.delayMs)).then(() =>
                  on.kill(),
                );
              };
              const out = await on.sync().catch((error: unknown) => String(error));
              world.onWriteAnswered = null;
              if (killed !== null) {
                await killed;
                await on.restart();
                history.push(`${on.name} killed after a PUT, restarted`);
              } else if (typeof out !== 'string') {
                said(on, out);
              }
              return [on];
            }
            if (step.kind === 'create') {
              const line = marker();
              const uuid = await on.createNote('', [
                { type: step.checklist ? 'checklist' : 'text', text: line },
              ]);
              markers.set(line, uuid);
              history.push(`${on.name} create ${uuid} with ${line}`);
              return [on];
            }
            const ids = await on.call('noteIds');
            if (ids.length === 0) return [];
            const uuid = ids[step.pick % ids.length]!;
            history.push(`${on.name} ${step.kind} ${uuid}`);
            switch (step.kind) {
              case 'edit': {
                const line = marker();
                markers.set(line, uuid);
                if ((await on.call('noteText', uuid))?.isDeleted === true) exempt.add(line);
                history.push(`  adds ${line}`);
                await on.call('appendLine', uuid, line);
                break;
              }
              case 'check':
                await on.call('toggleChecklist', uuid, step.item);
                break;
              case 'trash':
                await exemptLinesOf(on, uuid);
                await on.call('trash', [uuid]);
                break;
              case 'restore':
                await on.call('restore', [uuid]);
                break;
              case 'archive':
              case 'unarchive':
                await on.call('archive', uuid, step.kind === 'archive');
                break;
              case 'pin':
              case 'unpin':
                await on.call('pin', [uuid], step.kind === 'pin');
                break;
              case 'duplicate':
                await on.call('duplicate', [uuid]);
                break;
              case 'delete':
                await exemptLinesOf(on, uuid);
                deleted.add(uuid);
                await on.call('deleteForGood', [uuid]);
                break;
            }
            return [on];
          };
          for (const step of ops) {
            const since = world.exchanges().length;
            const acted = await runStep(step);
            world.acting = [];
            const cycle = step.kind === 'sync' || step.kind === 'syncTogether';
            await checkUnsent(acted, cycle || step.kind === 'killAfterPut', since);
          }

          world.clearFaults();
          // A round is quiet when no device changed anything; a request that ran
          // into the short time-out on a busy machine only costs another round.
          let quiet = false;
          let lastError: string | null = null;
          for (let round = 0; round < SETTLE_ROUNDS && !quiet; round++) {
            quiet = true;
            for (const on of devices) {
              const out = await on.sync();
              if (out.error !== null) lastError = `${on.name}: ${out.error}`;
              if (out.error !== null || out.state.lastSyncTouchedCount > 0) quiet = false;
            }
            const looks = await Promise.all(devices.map((d) => d.snapshot()));
            const held = new Set(looks.flatMap((s) => s.notes.map((n) => n.uuid)));
            // A deletion refused for a lock touches nothing and raises no error:
            // only the note another device still holds shows that it waits.
            const waiting = looks.some(
              (s) => s.notes.some((n) => !n.isSynced) || s.tombstones.some((t) => held.has(t.uuid)),
            );
            if (waiting) {
              // A note or a deletion still waits, as for a lock that a killed
              // device (or an answer that never came) left behind: the next
              // round comes once such a lock has timed out.
              quiet = false;
              await new Promise((resolve) => setTimeout(resolve, (LOCK_SECONDS + 1) * 1000));
            }
          }
          expect(quiet, `no quiet round within ${SETTLE_ROUNDS} rounds (${lastError})`).toBe(true);

          const snapshots = await Promise.all(devices.map((d) => d.snapshot()));
          const reference = snapshots[0]!.notes.map(shared);
          for (const [i, snapshot] of snapshots.entries()) {
            expect(snapshot.state.pendingOverwriteCount).toBe(0);
            expect(
              snapshot.notes.every((n) => n.isSynced),
              `unsynced notes on ${i}`,
            ).toBe(true);
            expect(snapshot.notes.map(shared), `notes of device ${i}`).toEqual(reference);
          }
          for (const [line, uuid] of markers) {
            if (exempt.has(line) || deleted.has(uuid)) continue;
            for (const [i, snapshot] of snapshots.entries()) {
              const holder = snapshot.notes.find((n) => allText(n).split('\n').includes(line));
              if (holder !== undefined) continue;
              const logs = await Promise.all(devices.map((d) => d.call('readLog')));
              const mentions = (text: string) =>
                text.split('\n').filter((l) => l.includes(uuid) || l.includes(line));
              expect.fail(
                [
                  `line ${line} of ${uuid} is lost on device ${i}`,
                  ...history.filter(
                    (h, at) =>
                      h.includes(uuid) || history[at - 1]?.includes(uuid) || h.includes(' sync: '),
                  ),
                  ...logs.flatMap((log, d) =>
                    mentions(log).map((l) => `${devices[d]!.name}: ${l}`),
                  ),
                ].join('\n'),
              );
            }
          }
        }),
        {
          numRuns: RUNS,
          endOnFailure: true,
          ...(process.env.TAVLO_SYNC_SEED ? { seed: Number(process.env.TAVLO_SYNC_SEED) } : {}),
        },
      );
    },
    300_000,
  );
});
