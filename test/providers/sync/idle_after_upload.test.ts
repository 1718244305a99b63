import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import { lighttpdDavGate, startLighttpdDav } from '../../support/lighttpd_dav.ts';
import { rcloneDavGate, startRcloneDav } from '../../support/rclone_dav.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import { DavWorld } from './sync_world.ts';

interface Case {
  readonly name: string;
  readonly gate: { readonly run: boolean; assertPresent(): void };
  readonly start: () => Promise<DavPeer>;
  readonly notes: number;
  /** The server answers a PUT with the ETag its listing shows afterwards. */
  readonly putTagListed: boolean;
}

const lighttpd = lighttpdDavGate();
const rclone = rcloneDavGate();
const apache = apacheDavGate();

const CASES: readonly Case[] = [
  {
    name: 'lighttpd',
    gate: lighttpd,
    start: () => startLighttpdDav(),
    notes: 1000,
    putTagListed: true,
  },
  // Guarded by locks, not conditions; its PUT answers carry the listed tag too.
  {
    name: 'rclone',
    gate: rclone,
    start: () => startRcloneDav(),
    notes: 200,
    putTagListed: true,
  },
  // Apache answers a PUT without an ETag: each file is read back once.
  {
    name: 'Apache mod_dav',
    gate: apache,
    start: () => startApacheDav(),
    notes: 20,
    putTagListed: false,
  },
];

/**
 * The cycle after a first sync learns from the listing whether each file is
 * still this device's own write: where the PUT answer carried the tag the
 * listing shows, nothing is read; where it carried none, each file is read
 * back once, and after that nothing is.
 */
describe.each(CASES)('the cycles after a first sync of $notes notes to $name', (server) => {
  let world: DavWorld;

  beforeAll(async () => {
    if (!server.gate.run) return;
    server.gate.assertPresent();
    world = await DavWorld.start(server.name, server.start, 1, { machineSpeed: true });
  });
  afterAll(async () => {
    await world?.stop();
  });

  it.skipIf(!server.gate.run)(
    server.putTagListed ? 'read no file' : 'read each file back once, then none',
    async () => {
      const [a] = await world.reset();
      for (let i = 0; i < server.notes; i++) {
        await a!.createNote(`Notiz ${i}`, [{ text: `Zeile ${i}` }]);
      }
      const first = await a!.sync();
      expect(first.error).toBeNull();
      expect(first.state.lastSyncTouchedCount).toBe(server.notes);
      expect(world.uploads()).toBeGreaterThanOrEqual(server.notes);

      const before = world.downloads();
      const next = await a!.sync();
      expect(next.error).toBeNull();
      expect(next.state.lastSyncTouchedCount).toBe(0);
      expect(world.downloads() - before).toBe(server.putTagListed ? 0 : server.notes);

      const afterNext = world.downloads();
      const third = await a!.sync();
      expect(third.error).toBeNull();
      expect(world.downloads()).toBe(afterNext);
      expect(world.uploads()).toBeGreaterThanOrEqual(server.notes);
      expect((await a!.snapshot()).notes.every((note) => note.isSynced)).toBe(true);
    },
    120_000,
  );
});
