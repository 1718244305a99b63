import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import type { NoteView, SyncDevice, SyncOutcome } from '../../support/sync_device.ts';
import { startWebdavServer } from '../../support/webdav_server.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import type { Fault } from './dav_proxy.ts';
import { DavWorld } from './sync_world.ts';

const DEVICES = 3;
const RUNS = Number(process.env.TAVLO_SYNC_RUNS ?? 1);
/** Short, so that requests the proxy never answers cost little. */
const TIMEOUT_MS = 150;
const SETTLE_ROUNDS = 8;

const FAULTS: readonly Fault[] = [
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503 },
  { kind: 'lostReply' },
  { kind: 'reset' },
  { kind: 'hang' },
  { kind: 'hangAfter' },
];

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

/** A small seeded generator (mulberry32), so that a failing run's faults come again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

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

function allText(note: NoteView): string {
  return [note.title, ...note.blocks.map((block) => block.text)].join('\n');
}

const apache = apacheDavGate();

interface Setting {
  readonly name: string;
  readonly run: boolean;
  readonly start: () => Promise<DavPeer>;
  readonly machineSpeed: boolean;
}

const SETTINGS: readonly Setting[] = [
  {
    name: 'webdav-server, a second per step',
    run: true,
    start: startWebdavServer,
    machineSpeed: false,
  },
  { name: 'webdav-server, machine speed', run: true, start: startWebdavServer, machineSpeed: true },
  {
    name: 'Apache mod_dav, a second per step',
    run: apache.run,
    start: startApacheDav,
    machineSpeed: false,
  },
  {
    name: 'Apache mod_dav, machine speed',
    run: apache.run,
    start: startApacheDav,
    machineSpeed: true,
  },
];

describe.each(SETTINGS)('convergence under faults: $name', (setting) => {
  let world: DavWorld;

  beforeAll(async () => {
    if (!setting.run) return;
    if (setting.start === startApacheDav) apache.assertPresent();
    world = await DavWorld.start(setting.name, setting.start, DEVICES, {
      machineSpeed: setting.machineSpeed,
    });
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
   * on the data they left.
   */
  it.skipIf(!setting.run)(
    'brings every device to the same notes without losing an edit',
    async () => {
      let run = 0;
      await fc.assert(
        fc.asyncProperty(scenario, async ({ ops, faultSeed, faultRate, listingFaultRate }) => {
          run++;
          const devices = await world.reset(
            Array.from({ length: DEVICES }, () => ({ timeoutMs: TIMEOUT_MS })),
          );
          world.proxy.random = {
            rate: faultRate,
            rateFor: { PROPFIND: listingFaultRate },
            random: seeded(faultSeed),
            kinds: FAULTS,
          };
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

          const said = (on: SyncDevice, out: SyncOutcome) =>
            history.push(
              `${on.name} sync: ${out.error ?? `touched ${out.state.lastSyncTouchedCount}`}`,
            );
          for (const step of ops) {
            const on = devices[step.device]!;
            if (step.kind === 'sync') {
              said(on, await on.sync());
              continue;
            }
            if (step.kind === 'syncTogether') {
              const other = devices[step.other]!;
              if (other === on) continue;
              world.proxy.pairNextPuts(200);
              const [one, two] = await Promise.all([on.sync(), other.sync()]);
              said(on, one!);
              said(other, two!);
              continue;
            }
            if (step.kind === 'killAfterPut') {
              let killed: Promise<void> | null = null;
              world.proxy.onAnswered = (request) => {
                if (request.device !== on.name || request.method !== 'PUT') return;
                if (request.status === null || request.status >= 300) return;
                world.proxy.onAnswered = null;
                killed = new Promise((resolve) => setTimeout(resolve, step.delayMs)).then(() =>
                  on.kill(),
                );
              };
              const out = await on.sync().catch((error: unknown) => String(error));
              world.proxy.onAnswered = null;
              if (killed !== null) {
                await killed;
                await on.restart();
                history.push(`${on.name} killed after a PUT, restarted`);
              } else if (typeof out !== 'string') {
                said(on, out);
              }
              continue;
            }
            if (step.kind === 'create') {
              const line = marker();
              const uuid = await on.createNote('', [
                { type: step.checklist ? 'checklist' : 'text', text: line },
              ]);
              markers.set(line, uuid);
              history.push(`${on.name} create ${uuid} with ${line}`);
              continue;
            }
            const ids = await on.call('noteIds');
            if (ids.length === 0) continue;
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
          }

          world.proxy.clearFaults();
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
