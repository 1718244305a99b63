import { describe, expect, it } from 'vitest';
import { VersionCleanup } from '../../../src/providers/sync_setup/version_cleanup.ts';
import { kdriveFixtures, textNote } from '../../services/kdrive/kdrive_fixture.ts';

const fixture = kdriveFixtures();

/** A configured backend whose folder holds `count` note files, each written twice (two versions). */
async function driveWithNotes(count: number) {
  const f = await fixture();
  await f.configure();
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const { memo, blocks } = textNote(`Note ${i}`);
    await f.storage.uploadMemo(memo, blocks);
    const id = await f.storage.uploadMemo(memo.copyWith({ title: `Note ${i}, edited` }), blocks);
    ids.push(id!);
  }
  return { ...f, ids };
}

describe('clearing old versions', () => {
  it('clears each file one after the other with a pause between two, counting the successes', async () => {
    const { storage, emulator, ids } = await driveWithNotes(3);
    for (const id of ids) expect(emulator.versions(Number(id)).length).toBe(2);
    // The second file's history cannot be deleted.
    emulator.inject({
      route: 'clearVersions',
      when: (request) => request.path.includes(`/files/${ids[1]}/`),
      respond: { status: 500 },
    });
    const pauses: number[] = [];
    const ticks: [number, number][] = [];
    const cleanup = new VersionCleanup(storage, {
      pauseMs: 7,
      sleep: async (ms) => {
        pauses.push(ms);
      },
    });

    const result = await cleanup.run({ onProgress: (done, total) => ticks.push([done, total]) });

    expect(result).toEqual({ cleared: 2, total: 3, cancelled: false });
    expect(pauses).toEqual([7, 7]);
    expect(ticks).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(ids.map((id) => emulator.versions(Number(id)).length)).toEqual([1, 2, 1]);
  });

  it('stops after the file in progress once cancelled', async () => {
    const { storage, emulator, ids } = await driveWithNotes(3);
    let cancelled = false;
    const cleanup = new VersionCleanup(storage, { pauseMs: 1 });
    const result = await cleanup.run({
      isCancelled: () => cancelled,
      onProgress: (done) => {
        if (done === 1) cancelled = true;
      },
    });
    expect(result).toEqual({ cleared: 1, total: 3, cancelled: true });
    expect(emulator.requestsTo('clearVersions')).toHaveLength(1);
    expect(ids.map((id) => emulator.versions(Number(id)).length).sort()).toEqual([1, 2, 2]);
  });

  it('fails when the folder cannot be listed', async () => {
    const { storage, emulator } = await driveWithNotes(1);
    emulator.inject({ route: 'listFolder', times: 10, respond: { status: 500 } });
    await expect(new VersionCleanup(storage, { pauseMs: 1 }).run()).rejects.toThrow();
  });
});
