import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxDavGate, startNginxDav } from '../../support/nginx_dav.ts';
import { rcloneDavGate, startRcloneDav } from '../../support/rclone_dav.ts';
import type { SyncDevice } from '../../support/sync_device.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import {
  ifLockHeader,
  lockHeaders,
  lockRequestBody,
} from '../../../src/services/webdav/write_guard.ts';
import { DavWorld, noteOf, textOf } from './sync_world.ts';

interface Server {
  readonly name: string;
  readonly gate: { readonly run: boolean; assertPresent(): void };
  readonly start: () => Promise<DavPeer>;
}

const nginx = nginxDavGate();
const rclone = rcloneDavGate();

/** Servers that honour no condition on a write but grant and enforce locks. */
const SERVERS: readonly Server[] = [
  {
    name: 'nginx dav-ext with a lock zone',
    gate: nginx,
    start: () => startNginxDav({ locks: true, lockTimeoutSeconds: 5 }),
  },
  { name: 'rclone', gate: rclone, start: () => startRcloneDav() },
];

describe.each(SERVERS)('writes under a lock on $name', (server) => {
  let world: DavWorld;

  beforeAll(async () => {
    if (!server.gate.run) return;
    server.gate.assertPresent();
    world = await DavWorld.start(server.name, server.start, 2, {
      machineSpeed: true,
      requestTimeoutMs: 20_000,
    });
  });
  afterAll(async () => {
    await world?.stop();
  });

  /** The lock requests and writes a device sent for one note file, from `since` on. */
  function lockAndWrite(device: SyncDevice, uuid: string, since: number): string[] {
    return world.proxy.requests
      .slice(since)
      .filter((r) => r.device === device.name && r.path.includes(uuid))
      .filter((r) => ['LOCK', 'PUT', 'UNLOCK'].includes(r.method))
      .map((r) => `${r.method} ${r.status ?? r.fault}`);
  }

  /** Another client's lock on the note file, directly at the server. */
  async function lockElsewhere(uuid: string): Promise<string> {
    const response = await fetch(world.fileUrl(uuid), {
      method: 'LOCK',
      headers: { Authorization: world.authorization(), ...lockHeaders(30) },
      body: lockRequestBody(),
    });
    expect(response.status).toBe(200);
    return response.headers.get('lock-token')!.replace(/^<|>$/g, '');
  }

  async function unlockElsewhere(uuid: string, token: string): Promise<void> {
    const response = await fetch(world.fileUrl(uuid), {
      method: 'UNLOCK',
      headers: { Authorization: world.authorization(), 'Lock-Token': `<${token}>` },
    });
    expect(response.status).toBe(204);
  }

  async function shared(a: SyncDevice, b: SyncDevice): Promise<string> {
    const uuid = await a.createNote('Gesperrt', [{ text: 'v1' }]);
    expect((await a.sync()).error).toBeNull();
    expect((await b.sync()).error).toBeNull();
    return uuid;
  }

  it.skipIf(!server.gate.run)('takes a lock around an overwrite and gives it back', async () => {
    const [a, b] = await world.reset();
    const uuid = await shared(a!, b!);
    const since = world.proxy.requests.length;
    await a!.saveNote(uuid, { blocks: [{ text: 'v2 from A' }] });
    expect((await a!.sync()).error).toBeNull();
    // rclone answers an overwrite with 201, nginx with 204.
    expect(lockAndWrite(a!, uuid, since)).toEqual([
      'LOCK 200',
      expect.stringMatching(/^PUT 20[14]$/),
      'UNLOCK 204',
    ]);
    expect(await world.remoteText(uuid)).toContain('v2 from A');
  });

  it.skipIf(!server.gate.run)(
    'leaves a note locked by another client to the next cycle, and says so',
    async () => {
      const [a, b] = await world.reset();
      const uuid = await shared(a!, b!);
      const token = await lockElsewhere(uuid);
      await a!.saveNote(uuid, { blocks: [{ text: 'while locked' }] });
      const blocked = await a!.sync();
      expect(blocked.error).toBeNull();
      expect(noteOf((await a!.snapshot()).notes, uuid).isSynced).toBe(false);
      expect(await world.remoteText(uuid)).not.toContain('while locked');
      expect(await a!.call('readLog')).toContain(
        `[MemoProvider] Push failed for ${uuid}: the file is locked by another device (HTTP 423)`,
      );

      await unlockElsewhere(uuid, token);
      expect((await a!.sync()).error).toBeNull();
      expect(noteOf((await a!.snapshot()).notes, uuid).isSynced).toBe(true);
      expect((await b!.sync()).error).toBeNull();
      expect(textOf(noteOf((await b!.snapshot()).notes, uuid))).toBe('while locked');
    },
  );

  it.skipIf(!server.gate.run)(
    'leaves a deletion of a note locked by another client to the next cycle, and says so',
    async () => {
      const [a, b] = await world.reset();
      const uuid = await shared(a!, b!);
      const token = await lockElsewhere(uuid);
      await b!.call('deleteForGood', [uuid]);
      // The cycle ends without an error and touches nothing: only the log
      // and the deletion still waiting to be written tell of it.
      const blocked = await b!.sync();
      expect(blocked.error).toBeNull();
      expect(blocked.state.lastSyncTouchedCount).toBe(0);
      expect((await b!.snapshot()).tombstones).toEqual([
        expect.objectContaining({ uuid, isUploaded: false }),
      ]);
      expect(await world.remoteText(uuid)).toContain('v1');
      expect(await b!.call('readLog')).toContain(
        `[MemoProvider] Tombstone failed for ${uuid}: the file is locked by another device (HTTP 423)`,
      );
      expect((await a!.sync()).error).toBeNull();
      expect((await a!.snapshot()).notes.map((note) => note.uuid)).toContain(uuid);

      await unlockElsewhere(uuid, token);
      expect((await b!.sync()).error).toBeNull();
      expect((await a!.sync()).error).toBeNull();
      for (const device of [a!, b!]) {
        expect((await device.snapshot()).notes.map((note) => note.uuid)).not.toContain(uuid);
      }
      expect(JSON.parse((await world.remoteText(uuid))!)).toMatchObject({ tombstone: true });
    },
  );

  it.skipIf(!server.gate.run)('gives the lock back when the write fails', async () => {
    const [a, b] = await world.reset();
    const uuid = await shared(a!, b!);
    const since = world.proxy.requests.length;
    world.proxy.failNext(
      'PUT',
      ...Array.from({ length: 3 }, () => ({ kind: 'status' as const, status: 503 })),
    );
    await a!.saveNote(uuid, { blocks: [{ text: 'failed on A' }] });
    await a!.sync();
    expect(lockAndWrite(a!, uuid, since)).toEqual([
      'LOCK 200',
      'PUT 503',
      'PUT 503',
      'PUT 503',
      'UNLOCK 204',
    ]);
    // Nobody holds the file: another device writes it at once.
    await b!.saveNote(uuid, { blocks: [{ text: 'from B' }] });
    expect((await b!.sync()).error).toBeNull();
    expect(await world.remoteText(uuid)).toContain('from B');
    // A keeps its edit beside B's.
    for (let round = 0; round < 3; round++) {
      for (const device of [a!, b!]) expect((await device.sync()).error).toBeNull();
    }
    for (const device of [a!, b!]) {
      const texts = (await device.snapshot()).notes.map(textOf).sort();
      expect(texts).toEqual(['failed on A', 'from B']);
    }
  });

  it.skipIf(!server.gate.run)('writes through the lock with its token only', async () => {
    const [a, b] = await world.reset();
    const uuid = await shared(a!, b!);
    const token = await lockElsewhere(uuid);
    const put = (headers: Record<string, string>) =>
      fetch(world.fileUrl(uuid), {
        method: 'PUT',
        headers: { Authorization: world.authorization(), ...headers },
        body: '{}',
      });
    expect((await put({})).status).toBe(423);
    expect([200, 201, 204]).toContain((await put(ifLockHeader(token))).status);
    await unlockElsewhere(uuid, token);
  });
});

/**
 * Where a server refuses no concurrent write, a device reads its file back
 * after writing it: a version another device wrote just after is found there
 * and kept, never lost under the next write.
 */
describe.skipIf(!nginx.run)('a write read back on nginx dav-ext without locks', () => {
  let world: DavWorld;

  beforeAll(async () => {
    nginx.assertPresent();
    world = await DavWorld.start('nginx dav-ext', () => startNginxDav(), 2, {
      machineSpeed: true,
    });
  });
  afterAll(async () => {
    await world?.stop();
  });

  it('keeps a version written right after this device wrote', async () => {
    const [a, b] = await world.reset();
    const uuid = await a!.createNote('Zugleich', [{ text: 'v0' }]);
    expect((await a!.sync()).error).toBeNull();
    expect((await b!.sync()).error).toBeNull();
    await a!.saveNote(uuid, { blocks: [{ text: 'from A' }] });
    await b!.saveNote(uuid, { blocks: [{ text: 'from B' }] });

    // A's read-back waits until B, who wrote after A, is done.
    let afterA: Promise<unknown> | null = null;
    world.proxy.onAnswered = (request) => {
      if (request.device !== a!.name || request.method !== 'PUT') return;
      if (!request.path.includes(uuid)) return;
      world.proxy.onAnswered = null;
      afterA = b!.sync();
    };
    world.proxy.beforeForward = async (device, method, path) => {
      if (device !== a!.name || method !== 'GET' || !path.includes(uuid)) return;
      if (afterA === null) return;
      world.proxy.beforeForward = null;
      await afterA;
    };
    expect((await a!.sync()).error).toBeNull();
    world.proxy.onAnswered = null;
    world.proxy.beforeForward = null;
    expect(afterA).not.toBeNull();
    await afterA;

    for (let round = 0; round < 4; round++) {
      for (const device of [a!, b!]) expect((await device.sync()).error).toBeNull();
    }
    for (const device of [a!, b!]) {
      const texts = (await device.snapshot()).notes.map(textOf);
      expect(texts).toContain('from A');
      expect(texts).toContain('from B');
    }
    expect(await a!.call('readLog')).toContain(
      `[MemoProvider] Push: ${uuid} was replaced right after its write by a version of another device`,
    );
  });
});
