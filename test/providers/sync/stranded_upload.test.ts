import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import type { SyncDevice } from '../../support/sync_device.ts';
import { startWebdavServer } from '../../support/webdav_server.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import { DavWorld, noteOf, textOf } from './sync_world.ts';

const apache = apacheDavGate();

const SERVERS: readonly { name: string; run: boolean; start: () => Promise<DavPeer> }[] = [
  { name: 'webdav-server', run: true, start: startWebdavServer },
  { name: 'Apache mod_dav', run: apache.run, start: startApacheDav },
];

/** How the device's first upload lands on the server while its note row never learns of it. */
type Strand = 'answer lost' | 'killed after the answer';

async function settle(devices: readonly SyncDevice[]): Promise<void> {
  for (let round = 0; round < 4; round++) {
    for (const device of devices) expect((await device.sync()).error).toBeNull();
  }
}

/**
 * A device's first upload of a new note reaches the server, but its note row
 * is never told (the answer is lost on every attempt, or the device dies right
 * after it). Another device then pulls the note and changes it. The file is
 * the device's own: it must take the other edit in (or keep both), never wait
 * for an overwrite confirmation as if the file were a stranger's.
 */
describe.each(SERVERS)('a first upload stranded without its bookkeeping: $name', (server) => {
  let world: DavWorld;

  beforeAll(async () => {
    if (!server.run) return;
    if (server.start === startApacheDav) apache.assertPresent();
    world = await DavWorld.start(server.name, server.start, 2);
  });
  afterAll(async () => {
    await world?.stop();
  });

  async function strand(device: SyncDevice, how: Strand): Promise<void> {
    if (how === 'answer lost') {
      // Written by the first attempt; the retries never get through.
      world.proxy.failNext(
        'PUT',
        { kind: 'lostReply' },
        { kind: 'status', status: 500 },
        { kind: 'status', status: 500 },
      );
      // Its only upload failed, as far as the device can tell: the cycle says so.
      expect((await device.sync()).error).toMatch(/500|Internal Server Error/);
      return;
    }
    let killed: Promise<void> | null = null;
    world.proxy.onAnswered = (request) => {
      if (request.device !== device.name || request.method !== 'PUT') return;
      world.proxy.onAnswered = null;
      killed = device.kill();
    };
    await device.sync().catch(() => {});
    world.proxy.onAnswered = null;
    expect(killed).not.toBeNull();
    await killed;
    await device.restart();
  }

  it.skipIf(!server.run).each([
    // The device cannot tell that the remote started from its own version, so
    // its version stays beside the other edit as a copy. (A device killed
    // after noting the answer simply takes the other edit: both are sound.)
    { how: 'answer lost' as Strand, editHere: false, texts: ['from C', 'from C\nthen A'] },
    { how: 'answer lost' as Strand, editHere: true, texts: ['from C\nthen A', 'from C\nthen C'] },
    {
      how: 'killed after the answer' as Strand,
      editHere: false,
      texts: ['from C', 'from C\nthen A'],
    },
    {
      how: 'killed after the answer' as Strand,
      editHere: true,
      texts: ['from C\nthen A', 'from C\nthen C'],
    },
  ])(
    'takes in the other device edit ($how, edited here too: $editHere)',
    async ({ how, editHere, texts }) => {
      let a: SyncDevice | undefined;
      let c: SyncDevice | undefined;
      let uuid: string;
      for (let attempt = 1; ; attempt++) {
        [a, c] = await world.reset();
        uuid = await c!.createNote('Neu', [{ text: 'from C' }]);
        await strand(c!, how);
        expect(await world.remoteText(uuid)).toContain('from C');
        if (noteOf((await c!.snapshot()).notes, uuid).remoteUpdatedAt === null) break;
        // The kill landed after the device noted the answer: not the case under test.
        expect(attempt, 'the device always noted the answer before it was killed').toBeLessThan(8);
      }

      expect((await a!.sync()).error).toBeNull();
      await a!.call('appendLine', uuid, 'then A');
      expect((await a!.sync()).error).toBeNull();
      if (editHere) await c!.call('appendLine', uuid, 'then C');

      const first = await c!.sync();
      expect(first.error).toBeNull();
      expect(first.state.pendingOverwriteCount).toBe(0);
      await settle([c!, a!]);
      for (const device of [a!, c!]) {
        const snapshot = await device.snapshot();
        expect(snapshot.state.pendingOverwriteCount, device.name).toBe(0);
        expect(
          snapshot.notes.every((note) => note.isSynced),
          device.name,
        ).toBe(true);
        const held = snapshot.notes.map(textOf);
        expect(held, device.name).toContain(texts[texts.length - 1]);
        expect(
          held.every((text) => texts.includes(text)),
          device.name,
        ).toBe(true);
        if (how === 'answer lost' || editHere) expect(held.sort(), device.name).toEqual(texts);
      }
    },
  );
});
