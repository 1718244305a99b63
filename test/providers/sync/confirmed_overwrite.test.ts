/*
 * Checks over real WebDAV requests that a confirmed overwrite puts this device's note in place of
 * a file written elsewhere under the same uuid. The foreign file is uploaded with plain HTTP, so
 * device a meets it without having read it. A first sync reports it as pending, a second with
 * overwriteRemote settles it, and further cycles on both devices must keep the result. The suite
 * is set up once per server, and its tests are skipped where that server is not to run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Memo } from '../../../src/database/database.ts';
import { encodeRemoteMemo } from '../../../src/services/memo_serialization.ts';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import type { BlockInput } from '../../support/sync_device.ts';
import { startWebdavServer } from '../../support/webdav_server.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import { DavWorld, noteOf, textOf } from './sync_world.ts';

const apache = apacheDavGate();

const SERVERS: readonly { name: string; run: boolean; start: () => Promise<DavPeer> }[] = [
  { name: 'webdav-server', run: true, start: startWebdavServer },
  { name: 'Apache mod_dav', run: apache.run, start: startApacheDav },
];

/**
 * Another device's file of the same UUID, written in the same second as the
 * local note: after "Replace them" the folder must hold this device's version,
 * and the next cycles must keep it on both sides.
 */
describe.each(SERVERS)('a confirmed overwrite of a never-read note: $name', (server) => {
  let world: DavWorld;

  beforeAll(async () => {
    // A skipped server leaves world unset, which is why afterAll stops it with an optional call.
    if (!server.run) return;
    if (server.start === startApacheDav) apache.assertPresent();
    world = await DavWorld.start(server.name, server.start, 2, { machineSpeed: true });
  });
  afterAll(async () => {
    await world?.stop();
  });

  async function writeForeign(uuid: string): Promise<void> {
    const headers = { Authorization: world.authorization() };
    // The folder as a first cycle of the other device would have made it.
    const parts = world.folder.split('/');
    // MKCOL creates a single level, so parents come first: for x/y the requests go to x/ and then
    // x/y/. The answers are not checked, because a level that exists already is refused; a folder
    // that is really missing shows up in the upload's status.
    for (let depth = 1; depth <= parts.length; depth++) {
      const url = new URL(`${parts.slice(0, depth).join('/')}/`, world.server.url);
      await fetch(url, { method: 'MKCOL', headers });
    }
    const now = new Date();
    const foreign = new Memo({ uuid, title: 'Another device', createdAt: now, updatedAt: now });
    const response = await fetch(world.fileUrl(uuid), {
      method: 'PUT',
      headers,
      body: encodeRemoteMemo(foreign, [], false),
    });
    expect(response.status).toBeLessThan(300);
  }

  it.skipIf(!server.run).each([
    { local: 'with a text block', blocks: [{ text: 'mine' }] as BlockInput[] },
    { local: 'without blocks', blocks: [] as BlockInput[] },
  ])('puts this device version in the folder ($local)', async ({ blocks }) => {
    const [a, b] = await world.reset();
    const uuid = await a!.createNote('This device', blocks);
    await writeForeign(uuid);

    // An ordinary sync must hold back at the foreign file and count it as pending.
    expect((await a!.sync()).state.pendingOverwriteCount).toBe(1);
    const confirmed = await a!.sync({ overwriteRemote: true });
    expect(confirmed.error).toBeNull();
    expect(confirmed.state.pendingOverwriteCount).toBe(0);
    const remote = await world.remoteText(uuid);
    expect(remote).toContain('This device');
    expect(remote).not.toContain('Another device');

    // The second round shows that the outcome is stable: what b took over in the first must not
    // come back and change the copy on a.
    for (let round = 0; round < 2; round++) {
      for (const device of [a!, b!]) expect((await device.sync()).error).toBeNull();
    }
    for (const device of [a!, b!]) {
      const snapshot = await device.snapshot();
      expect(snapshot.state.pendingOverwriteCount, device.name).toBe(0);
      expect(snapshot.notes, device.name).toHaveLength(1);
      const note = noteOf(snapshot.notes, uuid);
      expect(note.title, device.name).toBe('This device');
      expect(note.isSynced, device.name).toBe(true);
      // For the note without blocks the expected text is the empty string, since joining an empty
      // list yields one.
      expect(textOf(note), device.name).toBe(blocks.map((block) => block.text).join('\n'));
    }
  });
});
