import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppDatabase, Block, BlockType, Memo } from '../../../src/database/database.ts';
import { tempDirs } from '../../support/temp_dir.ts';
import { lighttpdDavGate, startLighttpdDav } from '../../support/lighttpd_dav.ts';
import { startWebdavServer } from '../../support/webdav_server.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import { DavProxy } from './dav_proxy.ts';
import { edit, localDevice, remoteText, textOf, writeElsewhere } from './local_device.ts';
import type { LocalDevice } from './local_device.ts';

const homes = tempDirs('tavlo-quiet-cycle-');

interface Case {
  readonly name: string;
  /** What happens between two cycles, once the device knows the folder as it is. */
  readonly change: (device: LocalDevice, server: DavPeer) => Promise<void>;
  /** What the next cycle must have done. */
  readonly check: (device: LocalDevice, server: DavPeer) => Promise<void>;
}

const CASES: readonly Case[] = [
  {
    name: 'an edit here is uploaded',
    change: (device) => edit(device, device.uuids[1]!, 'Neu hier'),
    async check(device, server) {
      expect(await remoteText(server, device.folder, device.uuids[1]!)).toContain('Neu hier');
      expect((await device.database.getMemo(device.uuids[1]!))!.isSynced).toBe(true);
    },
  },
  {
    name: "another device's edit is pulled",
    change: (device, server) =>
      writeElsewhere(server, device.folder, device.uuids[2]!, 'Von drüben'),
    async check(device) {
      expect(await textOf(device, device.uuids[2]!)).toBe('Von drüben');
    },
  },
  {
    name: 'a deletion here is published',
    change: (device) => device.provider.deleteMultiplePermanent([device.uuids[0]!]),
    async check(device, server) {
      expect(await remoteText(server, device.folder, device.uuids[0]!)).toContain('"deletedAt"');
    },
  },
  {
    name: 'a note written to the file by another connection is uploaded',
    async change(device) {
      // Another process on the same file (a second host, a repair tool).
      const other = new AppDatabase(device.database.filePath);
      const uuid = randomUUID();
      const at = new Date();
      await other.saveMemoWithBlocks(
        new Memo({ uuid, title: 'Von nebenan', createdAt: at, updatedAt: at }),
        [
          new Block({
            uuid: randomUUID(),
            memoUuid: uuid,
            type: BlockType.text,
            content: { text: 'Nebenan' },
            sortOrder: 0,
          }),
        ],
      );
      await other.close();
    },
    async check(device, server) {
      const added = (await device.database.getAllMemos()).find(
        (memo) => memo.title === 'Von nebenan',
      );
      expect(added?.isSynced).toBe(true);
      expect(await remoteText(server, device.folder, added!.uuid)).toContain('Nebenan');
    },
  },
];

interface Settling {
  readonly name: string;
  readonly gate: { readonly run: boolean; assertPresent(): void };
  readonly start: () => Promise<DavPeer>;
  /** Cycles that bring a new device to a folder it knows as it is. */
  readonly cycles: number;
}

const lighttpd = lighttpdDavGate();

const SETTLINGS: readonly Settling[] = [
  {
    name: 'one that found nothing to do',
    gate: { run: true, assertPresent: () => undefined },
    start: () => startWebdavServer(),
    cycles: 3,
  },
  // lighttpd answers a PUT with the tag its listing then shows: the first
  // sync itself leaves nothing for the next cycle to read.
  {
    name: 'a first sync whose every upload the listing shows as its own',
    gate: lighttpd,
    start: () => startLighttpdDav(),
    cycles: 1,
  },
];

/**
 * A cycle that finds the database unwritten and the listing unchanged since
 * a cycle that left nothing to do ends without reading the notes. Whatever
 * changed in between, here, in the file or on the server, the next cycle
 * still takes in.
 */
describe.each(SETTLINGS)('cycles after $name', (settling) => {
  let peer: DavPeer;
  let proxy: DavProxy;
  const opened: LocalDevice[] = [];

  beforeAll(async () => {
    if (!settling.gate.run) return;
    settling.gate.assertPresent();
    peer = await settling.start();
    proxy = await DavProxy.start(peer.url);
  });
  afterAll(async () => {
    await proxy?.stop();
    await peer?.stop();
  });
  afterEach(async () => {
    for (const device of opened.splice(0)) await device.close();
  });

  async function settled(): Promise<LocalDevice> {
    const device = await localDevice(await homes(), proxy.url, peer, 4);
    opened.push(device);
    for (let i = 0; i < settling.cycles; i++) {
      expect(await device.provider.performSync({ force: true })).toBe(0);
    }
    return device;
  }

  it.skipIf(!settling.gate.run)('list the folder, send nothing else, read no note', async () => {
    const device = await settled();
    const before = proxy.requests.length;
    const reads = vi.spyOn(device.database, 'getAllMemos');
    await device.provider.performSync({ force: true });
    expect(device.provider.lastSyncTouchedCount).toBe(0);
    expect(proxy.requests.slice(before).map((request) => request.method)).toEqual(['PROPFIND']);
    expect(reads).not.toHaveBeenCalled();
  });

  it.skipIf(!settling.gate.run).each(CASES)(
    'still see what changed: $name',
    async ({ change, check }) => {
      const device = await settled();
      await change(device, peer);
      expect(await device.provider.performSync({ force: true })).toBe(0);
      expect(device.provider.lastSyncTouchedCount).toBeGreaterThan(0);
      await check(device, peer);
    },
  );
});
