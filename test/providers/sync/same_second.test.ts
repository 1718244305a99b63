import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import { nginxDavGate, startNginxDav } from '../../support/nginx_dav.ts';
import { rcloneDavGate, startRcloneDav } from '../../support/rclone_dav.ts';
import type { SyncDevice } from '../../support/sync_device.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import { DavWorld, noteOf, textOf } from './sync_world.ts';

interface Server {
  readonly name: string;
  readonly gate: { readonly run: boolean; assertPresent(): void };
  readonly start: () => Promise<DavPeer>;
  /** What the sync log says guards its writes. */
  readonly guard: RegExp;
}

const apache = apacheDavGate();
const nginx = nginxDavGate();
const rclone = rcloneDavGate();

/**
 * Servers that list times to the second, with each way of guarding a write:
 * Apache honours conditions and lists ETags; nginx lists no ETag and honours
 * no condition, with or without its lock zone; rclone lists ETags, honours no
 * condition but locks.
 */
const SERVERS: readonly Server[] = [
  {
    name: 'Apache mod_dav',
    gate: apache,
    start: () => startApacheDav(),
    guard: /writes are guarded by conditional writes$/,
  },
  {
    name: 'nginx dav-ext',
    gate: nginx,
    start: () => startNginxDav(),
    guard: /conditional writes no, locks no; writes are guarded by a read-back/,
  },
  {
    name: 'nginx dav-ext with a lock zone',
    gate: nginx,
    start: () => startNginxDav({ locks: true, lockTimeoutSeconds: 5 }),
    guard: /conditional writes no, locks yes; writes are guarded by locks$/,
  },
  {
    name: 'rclone',
    gate: rclone,
    start: () => startRcloneDav(),
    guard:
      /ETags in listings yes, .*conditional writes no, locks yes; writes are guarded by locks$/,
  },
];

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
 * Writes that fall within one second of each other, on servers that list
 * modification times to the second: an ETag, or else the content, tells them
 * apart, and a lock or a read-back stands in for conditions a server ignores.
 */
describe.each(SERVERS)('writes within one second on $name', (server) => {
  let world: DavWorld;

  beforeAll(async () => {
    if (!server.gate.run) return;
    server.gate.assertPresent();
    world = await DavWorld.start(server.name, server.start, 3, {
      machineSpeed: true,
      requestTimeoutMs: 20_000,
    });
  });
  afterAll(async () => {
    await world?.stop();
  });

  it.skipIf(!server.gate.run)('pulls a second write of the second a device last read', async () => {
    const [a, , c] = await world.reset();
    const uuid = await c!.createNote('Notiz', [{ text: 'v1' }]);
    await freshSecond();
    await c!.sync();
    await a!.sync();
    await c!.saveNote(uuid, { blocks: [{ text: 'v2 from C' }] });
    await c!.sync();
    await a!.sync();
    await settle([a!, c!]);
    expect(textOf(noteOf((await a!.snapshot()).notes, uuid))).toBe('v2 from C');
    await a!.call('appendLine', uuid, 'then A');
    await settle([a!, c!]);
    for (const device of [a!, c!]) {
      expect(textOf(noteOf((await device.snapshot()).notes, uuid))).toBe('v2 from C\nthen A');
      expect(await everyText(device)).toHaveLength(1);
    }
  });

  it.skipIf(!server.gate.run)('tells the sync log once what guards its writes', async () => {
    const [a] = await world.reset();
    await a!.createNote('Eins', [{ text: 'eins' }]);
    await a!.sync();
    await a!.sync();
    const offers = (await a!.call('readLog'))
      .split('\n')
      .filter((line) => line.includes('[MemoProvider] WebDAV server offers: '));
    expect(offers).toHaveLength(1);
    expect(offers[0]).toMatch(server.guard);
    // The probe leaves no file behind.
    const listing = await fetch(new URL(`${world.folder}/`, world.server.url), {
      method: 'PROPFIND',
      headers: { Authorization: world.authorization(), Depth: '1' },
    });
    expect(await listing.text()).not.toContain('tavlo-probe');
  });

  it.skipIf(!server.gate.run)(
    'keeps an edit that came in after a conflict within the same second',
    async () => {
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
    },
  );

  it.skipIf(!server.gate.run)(
    'does not upload over a second write of the same second',
    async () => {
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
    },
  );

  it.skipIf(!server.gate.run)(
    'keeps both edits when two devices write the same note at the same moment',
    async () => {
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
    },
  );

  it.skipIf(!server.gate.run)(
    'heals by itself a device killed right after its first upload was answered',
    async () => {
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
    },
  );
});
