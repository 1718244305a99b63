/*
 * Checks how a device uploads several notes at the same time, against each server in `SERVERS`.
 * The device talks to a proxy in front of the server, where hooks hold requests back, slip in an
 * edit or a foreign write, or answer with an error. Tests seed notes, usually sync once to get a
 * common state, edit some, run one cycle under interference and another without it. Results are
 * read from the device's database and, past the proxy, directly from the server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import { tempDirs } from '../../support/temp_dir.ts';
import { startWebdavServer } from '../../support/webdav_server.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import { DavProxy } from './dav_proxy.ts';
import { edit, localDevice, remoteText, textOf, writeElsewhere } from './local_device.ts';
import type { LocalDevice } from './local_device.ts';

const apache = apacheDavGate();

/** Servers that refuse a write that does not match: uploads travel four at once. */
const SERVERS: readonly { name: string; run: boolean; start: () => Promise<DavPeer> }[] = [
  { name: 'webdav-server', run: true, start: () => startWebdavServer() },
  { name: 'Apache mod_dav', run: apache.run, start: () => startApacheDav() },
];

const homes = tempDirs('tavlo-parallel-push-');

describe.each(SERVERS)('uploads in parallel: $name', (server) => {
  let peer: DavPeer;
  let proxy: DavProxy;
  const opened: LocalDevice[] = [];

  beforeAll(async () => {
    // For a server that is not run, `peer` and `proxy` stay undefined, which is why the other
    // hooks allow for that and the tests are skipped by the same flag.
    if (!server.run) return;
    if (server.name.startsWith('Apache')) apache.assertPresent();
    peer = await server.start();
    proxy = await DavProxy.start(peer.url);
  });
  afterAll(async () => {
    await proxy?.stop();
    await peer?.stop();
  });
  afterEach(async () => {
    if (proxy !== undefined) {
      proxy.beforeForward = null;
      proxy.onAnswered = null;
      proxy.clearFaults();
    }
    // `splice(0)` empties the list while handing over its devices, so the next test does not close
    // them a second time.
    for (const device of opened.splice(0)) await device.close();
  });

  async function device(count: number): Promise<{ device: LocalDevice; uuids: string[] }> {
    const made = await localDevice(await homes(), proxy.url, peer, count);
    opened.push(made);
    return { device: made, uuids: [...made.uuids] };
  }

  it.skipIf(!server.run)(
    'sends four uploads at once, never more, and counts each as its answer arrives',
    async () => {
      const { device: a } = await device(10);
      // Holds the release functions of uploads kept back; null means the gate is open and later
      // uploads pass straight through.
      let waiting: Array<() => void> | null = [];
      let inFlight = 0;
      let most = 0;
      let answered = 0;
      proxy.beforeForward = async (_device, method, path) => {
        if (method !== 'PUT' || !path.endsWith('.json')) return;
        inFlight++;
        most = Math.max(most, inFlight);
        if (waiting === null) return;
        // The first uploads wait for one another: they all left before any answer.
        await new Promise<void>((resolve) => {
          waiting!.push(resolve);
          // Nothing is released before the fourth upload arrives, so a device sending fewer at
          // once would get stuck here. A fifth one sent too early would raise `most` to 5 and fail
          // the check below.
          if (waiting!.length === 4) {
            const held = waiting!;
            waiting = null;
            for (const release of held) release();
          }
        });
      };
      proxy.onAnswered = (request) => {
        if (request.method !== 'PUT' || !request.path.endsWith('.json')) return;
        inFlight--;
        answered++;
      };
      const progress: { done: number; total: number; answered: number }[] = [];
      const unreadable = await a.provider.performSync({
        force: true,
        // Stores the number of answers seen at the moment of the tick, so the order of the two can
        // be compared after the cycle.
        onProgress: (done, total) => progress.push({ done, total, answered }),
      });
      expect(unreadable).toBe(0);
      expect(a.provider.lastSyncTouchedCount).toBe(10);
      expect(most).toBe(4);
      expect(answered).toBe(10);
      // Every upload tick comes once its answer is in, never before it.
      const ticks = progress.slice(0, -1).filter((entry) => entry.done > 0);
      expect(ticks.map((entry) => entry.done)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      for (const tick of ticks) expect(tick.done).toBeLessThanOrEqual(tick.answered);
      expect(progress.at(-1)).toMatchObject({ done: 10, total: 10 });
      const notes = await a.database.getAllMemos();
      expect(notes.every((memo) => memo.isSynced)).toBe(true);
    },
    60_000,
  );

  it.skipIf(!server.run)(
    'keeps a note edited while its upload travels unsynced, beside the uploads that go with it',
    async () => {
      const { device: a, uuids } = await device(8);
      await a.provider.performSync({ force: true });
      // Notes 0 to 5 get an edit, so the target, number 2, travels among others while 6 and 7 have
      // nothing to send.
      for (const [i, uuid] of uuids.slice(0, 6).entries()) await edit(a, uuid, `Zweite ${i}`);
      const target = uuids[2]!;
      let edited = false;
      proxy.beforeForward = async (_device, method, path) => {
        // The flag lets the edit happen on the first upload alone. The proxy waits for the hook,
        // so the new text is stored before the server sees the old one.
        if (method !== 'PUT' || !path.includes(target) || edited) return;
        edited = true;
        // The user types while the upload is on its way.
        await edit(a, target, 'Dritte, während des Hochladens');
      };
      await a.provider.performSync({ force: true });
      expect(edited).toBe(true);
      const after = new Map((await a.database.getAllMemos()).map((memo) => [memo.uuid, memo]));
      // The answer belongs to the older text. Marking the note synced on its arrival would keep
      // the newer edit from ever being sent.
      expect(after.get(target)!.isSynced).toBe(false);
      for (const uuid of uuids.filter((uuid) => uuid !== target)) {
        expect(after.get(uuid)!.isSynced, uuid).toBe(true);
      }

      proxy.beforeForward = null;
      // Taken as a baseline, since the earlier cycles already sent this note.
      const putsBefore = proxy.count('PUT', target);
      await a.provider.performSync({ force: true });
      // (Apache refuses If-Match on a tag it still marks weak; the write is sent once more.)
      expect(proxy.count('PUT', target)).toBeGreaterThan(putsBefore);
      expect((await a.database.getMemo(target))!.isSynced).toBe(true);
      expect(await remoteText(peer, a.folder, target)).toContain('Dritte, während des Hochladens');
    },
    60_000,
  );

  it.skipIf(!server.run)(
    'decides a refused upload again and leaves a failed one for the next cycle, the others going through',
    async () => {
      const { device: a, uuids } = await device(8);
      await a.provider.performSync({ force: true });
      for (const [i, uuid] of uuids.slice(0, 6).entries()) await edit(a, uuid, `Hier ${i}`);
      const refused = uuids[1]!;
      const failed = uuids[4]!;
      // Hits note 4 with a plain 403, which is no conflict: the note stays unsynced and waits for
      // the next cycle.
      proxy.failNextFor('PUT', failed, { kind: 'status', status: 403 });
      let raced = false;
      proxy.beforeForward = async (_device, method, path) => {
        // Once `raced` is set, the repeated upload passes without another foreign write.
        // `writeElsewhere` goes to the server directly and so does not enter this hook again.
        if (method !== 'PUT' || !path.includes(refused) || raced) return;
        raced = true;
        // Another device writes the note first: this device's conditional write must fail.
        await writeElsewhere(peer, a.folder, refused, 'Von drüben');
      };
      const unreadable = await a.provider.performSync({ force: true });
      // The single failed upload does not make the cycle reject, and the value counts unreadable
      // notes, not failed uploads.
      expect(unreadable).toBe(0);
      expect(raced).toBe(true);

      const notes = await a.database.getAllMemos();
      const byUuid = new Map(notes.map((memo) => [memo.uuid, memo]));
      expect(byUuid.get(failed)!.isSynced).toBe(false);
      for (const uuid of uuids.filter((uuid) => uuid !== failed)) {
        expect(byUuid.get(uuid)!.isSynced, uuid).toBe(true);
      }
      // Both edits of the refused note are kept: this one under its UUID, the other as a copy.
      expect(await textOf(a, refused)).toBe('Hier 1');
      // A copy gets a new UUID, so it is whatever was not among the seeded ones.
      const copies = notes.filter((memo) => !uuids.includes(memo.uuid));
      expect(copies).toHaveLength(1);
      expect(await textOf(a, copies[0]!.uuid)).toBe('Von drüben');
      expect(copies[0]!.isSynced).toBe(true);

      await a.provider.performSync({ force: true });
      expect((await a.database.getMemo(failed))!.isSynced).toBe(true);
      expect(await remoteText(peer, a.folder, failed)).toContain('Hier 4');
    },
    60_000,
  );

  it.skipIf(!server.run)(
    'sends notes that were noted as being sent but never went in the next cycle, without copies',
    async () => {
      const { device: a, uuids } = await device(6);
      await a.provider.performSync({ force: true });
      const edited = uuids.slice(0, 3);
      for (const [i, uuid] of edited.entries()) await edit(a, uuid, `Nie gesendet ${i}`);
      // Every upload is refused by the server: the notes were noted as being sent, none went.
      proxy.failNext('PUT', ...edited.map(() => ({ kind: 'status' as const, status: 403 })));
      // Here the cycle does reject, unlike above, where other uploads went through beside the
      // failed one.
      await expect(a.provider.performSync({ force: true })).rejects.toThrow(/Forbidden|403/);
      for (const uuid of edited) expect((await a.database.getMemo(uuid))!.isSynced).toBe(false);

      proxy.clearFaults();
      await a.provider.performSync({ force: true });
      // The second cycle would bring to light a copy or a leftover write that the first one had
      // caused only on the server.
      await a.provider.performSync({ force: true });
      const notes = await a.database.getAllMemos();
      // Still the six seeded notes: a device that took its unsent edits for conflicts would have
      // added copies.
      expect(notes).toHaveLength(6);
      expect(notes.every((memo) => memo.isSynced)).toBe(true);
      for (const [i, uuid] of edited.entries()) {
        expect(await remoteText(peer, a.folder, uuid)).toContain(`Nie gesendet ${i}`);
      }
    },
    60_000,
  );
});
