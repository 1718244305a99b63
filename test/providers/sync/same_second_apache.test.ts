import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import type { SyncDevice } from '../../support/sync_device.ts';
import { DavWorld, noteOf, textOf } from './sync_world.ts';

const apache = apacheDavGate();

/** Waits for the start of the next second, so that the steps after it share one. */
async function freshSecond(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 5));
}

async function everyText(device: SyncDevice): Promise<string[]> {
  return (await device.snapshot()).notes.map(textOf);
}

async function settle(devices: readonly SyncDevice[]): Promise<void> {
  for (let round = 0; round < 4; round++) {
    for (const device of devices) expect((await device.sync()).error).toBeNull();
  }
}

/**
 * Writes that fall within one second of each other on Apache, which lists
 * modification times to the second: only the ETag tells them apart.
 */
describe.skipIf(!apache.run)('writes within one second on Apache mod_dav', () => {
  let world: DavWorld;

  beforeAll(async () => {
    apache.assertPresent();
    world = await DavWorld.start('Apache mod_dav', () => startApacheDav(), 3, {
      machineSpeed: true,
    });
  });
  afterAll(async () => {
    await world?.stop();
  });

  it('keeps an edit that came in after a conflict within the same second', async () => {
    const [a, b] = await world.reset();
    const uuid = await a!.createNote('Liste', [{ text: 'v0' }]);
    await a!.sync();
    await b!.sync();

    await freshSecond();
    await a!.saveNote(uuid, { blocks: [{ text: 'from A' }] });
    await b!.saveNote(uuid, { blocks: [{ text: 'from B' }] });
    await a!.sync();
    // B keeps its edit, uploads it and keeps A's as a copy.
    await b!.sync();
    await a!.sync();
    expect(textOf(noteOf((await a!.snapshot()).notes, uuid))).toBe('from B');

    await a!.call('appendLine', uuid, 'again on A');
    await a!.sync();
    await settle([a!, b!]);
    for (const device of [a!, b!]) {
      const texts = await everyText(device);
      expect(texts).toContain('from B\nagain on A');
      expect(texts).toContain('from A');
    }
    expect(await world.remoteText(uuid)).toContain('again on A');
  });

  it('does not upload over a second write of the same second', async () => {
    const [a, , c] = await world.reset();
    const uuid = await c!.createNote('Notiz', [{ text: 'v1' }]);
    await freshSecond();
    await c!.sync();
    await a!.sync();
    await c!.saveNote(uuid, { blocks: [{ text: 'v2 from C' }] });
    await c!.sync();
    await a!.saveNote(uuid, { blocks: [{ text: 'edit on A' }] });
    await a!.sync();
    await settle([a!, c!]);
    for (const device of [a!, c!]) {
      const texts = await everyText(device);
      expect(texts).toContain('v2 from C');
      expect(texts).toContain('edit on A');
    }
  });

  it('keeps both edits when two devices write the same note at the same moment', async () => {
    const [a, b] = await world.reset();
    const uuid = await a!.createNote('Zugleich', [{ text: 'v0' }]);
    await a!.sync();
    await b!.sync();
    await a!.saveNote(uuid, { blocks: [{ text: 'from A' }] });
    await b!.saveNote(uuid, { blocks: [{ text: 'from B' }] });
    world.proxy.pairNextPuts(2_000);
    const outcomes = await Promise.all([a!.sync(), b!.sync()]);
    expect(outcomes.map((out) => out.error)).toEqual([null, null]);
    await settle([a!, b!]);
    for (const device of [a!, b!]) {
      const texts = await everyText(device);
      expect(texts).toContain('from A');
      expect(texts).toContain('from B');
    }
  });

  it('heals by itself a device killed right after its first upload was answered', async () => {
    const [a, b, c] = await world.reset();
    const uuid = await c!.createNote('Neu', [{ text: 'from C' }]);
    let killed: Promise<void> | null = null;
    world.proxy.onAnswered = (request) => {
      if (request.device !== c!.name || request.method !== 'PUT') return;
      world.proxy.onAnswered = null;
      killed = c!.kill();
    };
    await c!.sync().catch(() => {});
    world.proxy.onAnswered = null;
    expect(killed).not.toBeNull();
    await killed;
    await c!.restart();
    await a!.sync();
    await b!.sync();

    await c!.saveNote(uuid, { blocks: [{ text: 'from C, later' }] });
    await settle([c!, a!, b!]);
    for (const device of [a!, b!, c!]) {
      const snapshot = await device.snapshot();
      expect(snapshot.state.pendingOverwriteCount).toBe(0);
      expect(snapshot.notes.every((note) => note.isSynced)).toBe(true);
      expect(textOf(noteOf(snapshot.notes, uuid))).toBe('from C, later');
    }
  });
});
