import { afterEach, describe, expect, it } from 'vitest';
import { SyncTombstone } from '../../src/database/database.ts';
import type { Memo } from '../../src/database/database.ts';
import { HomeSortMode } from '../../src/models/home_sort.ts';
import type { MemoProvider } from '../../src/providers/memo_provider/index.ts';
import {
  byUuid,
  checklistBlock,
  fakeStorage,
  note,
  openStore,
  seedAndWait,
  textBlock,
  until,
  untilCacheMatchesDatabase,
} from './store_fixture.ts';
import type { StoreFixture } from './store_fixture.ts';

let fixture: StoreFixture;
afterEach(async () => {
  await fixture?.close();
});

const LONG_AGO = new Date(Date.UTC(2024, 2, 3, 4, 5, 6));

/** Runs an operation and waits until the store shows its result for `uuid`. */
async function after(
  provider: MemoProvider,
  uuid: string,
  operation: () => Promise<unknown>,
  done: (memo: Memo | undefined) => boolean,
): Promise<Memo | undefined> {
  await operation();
  await until(provider, () => done(byUuid(provider, uuid)));
  return byUuid(provider, uuid);
}

describe('MemoProvider: selection operations', () => {
  const cases: {
    name: string;
    start: Partial<Memo>;
    run: (p: MemoProvider, uuids: string[]) => Promise<void>;
    expected: Partial<Memo>;
    keepsUpdatedAt: boolean;
  }[] = [
    {
      name: 'moving to the trash keeps the last-change time',
      start: {},
      run: (p, u) => p.softDeleteMultiple(u),
      expected: { isDeleted: true, isArchived: false },
      keepsUpdatedAt: true,
    },
    {
      name: 'restoring a note trashed from the archive puts it back in the archive',
      start: { isDeleted: true, isArchived: true },
      run: (p, u) => p.restoreMultiple(u),
      expected: { isDeleted: false, isArchived: true },
      keepsUpdatedAt: true,
    },
    {
      name: 'pinning stamps the change',
      start: {},
      run: (p, u) => p.setPinnedMultiple(u, true),
      expected: { isPinned: true },
      keepsUpdatedAt: false,
    },
    {
      name: 'a colour removes the background picture',
      start: { bgImageIndex: 5, colorIndex: 2 },
      run: (p, u) => p.changeColorMultiple(u, 3),
      expected: { colorIndex: 3, bgImageIndex: -1 },
      keepsUpdatedAt: false,
    },
    {
      name: 'a background picture keeps the colour',
      start: { colorIndex: 4 },
      run: (p, u) => p.changeBgImageMultiple(u, 7),
      expected: { colorIndex: 4, bgImageIndex: 7 },
      keepsUpdatedAt: false,
    },
  ];

  it.each(cases)('$name', async ({ start, run, expected, keepsUpdatedAt }) => {
    const memo = note({ ...start, updatedAt: LONG_AGO, isSynced: true, remoteFileId: 'R' });
    const untouched = note({ title: 'other', isSynced: true });
    fixture = await openStore();
    await seedAndWait(fixture, [
      [memo, textBlock(memo, 'first', 0), checklistBlock(memo, 'second', true, 1)],
      untouched,
    ]);
    const blocksBefore = await fixture.database.getBlocksForMemo(memo.uuid);

    const changed = await after(
      fixture.provider,
      memo.uuid,
      () => run(fixture.provider, ['no-such-note', memo.uuid]),
      (m) => m?.isSynced === false,
    );
    expect(changed).toMatchObject({ ...expected, remoteFileId: 'R' });
    if (keepsUpdatedAt) expect(changed!.updatedAt).toEqual(LONG_AGO);
    else expect(changed!.updatedAt.getTime()).toBeGreaterThan(LONG_AGO.getTime());
    expect(await fixture.database.getBlocksForMemo(memo.uuid)).toEqual(blocksBefore);
    expect(byUuid(fixture.provider, untouched.uuid)!.isSynced).toBe(true);
  });

  it('gives every note of one call the same change time', async () => {
    const a = note({ updatedAt: LONG_AGO });
    const b = note({ updatedAt: LONG_AGO });
    fixture = await openStore();
    await seedAndWait(fixture, [a, b]);
    await fixture.provider.changeColorMultiple([a.uuid, b.uuid], 6);
    await until(fixture.provider, () =>
      [a, b].every((m) => byUuid(fixture.provider, m.uuid)?.colorIndex === 6),
    );
    expect(byUuid(fixture.provider, a.uuid)!.updatedAt).toEqual(
      byUuid(fixture.provider, b.uuid)!.updatedAt,
    );
  });

  it('archives and unarchives, stamping the change', async () => {
    const memo = note({ updatedAt: LONG_AGO, isSynced: true });
    fixture = await openStore();
    await seedAndWait(fixture, [memo]);
    const archived = await after(
      fixture.provider,
      memo.uuid,
      () => fixture.provider.archiveMultiple([memo.uuid, 'missing']),
      (m) => m?.isArchived === true,
    );
    expect(archived).toMatchObject({ isSynced: false });
    expect(archived!.updatedAt.getTime()).toBeGreaterThan(LONG_AGO.getTime());
    expect(fixture.provider.archivedMemos.map((m) => m.uuid)).toEqual([memo.uuid]);

    await fixture.provider.archiveMemoStatus(memo.uuid, false);
    await until(fixture.provider, () => fixture.provider.activeMemos.length === 1);
  });

  it('rejects a colour that is not an integer before writing anything', async () => {
    const memo = note({ colorIndex: 1 });
    fixture = await openStore();
    await seedAndWait(fixture, [memo]);
    await expect(fixture.provider.changeColorMultiple([memo.uuid], Number.NaN)).rejects.toThrow(
      RangeError,
    );
    expect((await fixture.database.getMemo(memo.uuid))!.colorIndex).toBe(1);
  });
});

describe('MemoProvider: duplicating', () => {
  const suffixCases: { name: string; language?: string; env: NodeJS.ProcessEnv; title: string }[] =
    [
      {
        name: 'the chosen language',
        language: 'de',
        env: { LANG: 'fr_FR.UTF-8' },
        title: 'Shopping (Kopie)',
      },
      {
        name: 'the device language when none is chosen',
        env: { LANG: 'pt_BR.UTF-8' },
        title: 'Shopping (Cópia)',
      },
      {
        name: 'English for a device language without a suffix',
        env: { LANG: 'ja_JP.UTF-8' },
        title: 'Shopping (Copy)',
      },
      {
        name: 'English for a chosen language without a suffix',
        language: 'nl',
        env: { LANG: 'es_ES.UTF-8' },
        title: 'Shopping (Copy)',
      },
      {
        name: 'the device language when the choice is empty',
        language: '',
        env: { LANG: 'it_IT' },
        title: 'Shopping (Copia)',
      },
      { name: 'English without any language', env: {}, title: 'Shopping (Copy)' },
    ];

  it.each(suffixCases)('titles the copy in $name', async ({ language, env, title }) => {
    const source = note({ title: 'Shopping' });
    fixture = await openStore({
      env,
      before: async (platform) => {
        if (language !== undefined) await platform.preferences.setString('language_code', language);
      },
    });
    await seedAndWait(fixture, [source]);
    await fixture.provider.duplicateMultiple([source.uuid]);
    await until(fixture.provider, () => fixture.provider.memos.length === 2);
    expect(fixture.provider.memos.find((m) => m.uuid !== source.uuid)!.title).toBe(title);
  });

  it('copies everything but identity, pin, trash and sync state; the last copy lands on top', async () => {
    const archived = note({
      title: '',
      isArchived: true,
      colorIndex: 5,
      bgImageIndex: 2,
      imageAttachments: '["a.png"]',
      isSynced: true,
      remoteFileId: 'F1',
      remoteUpdatedAt: LONG_AGO,
      remoteRevision: LONG_AGO,
    });
    const pinned = note({ title: 'Plans', isPinned: true, sortIndex: 9 });
    const top = note({ title: 'Top', sortIndex: -4 });
    fixture = await openStore();
    await seedAndWait(fixture, [
      [
        archived,
        checklistBlock(archived, 'milk', true, 0),
        checklistBlock(archived, 'eggs', false, 1),
      ],
      pinned,
      top,
    ]);

    await fixture.provider.duplicateMultiple([archived.uuid, 'missing', pinned.uuid]);
    await until(fixture.provider, () => fixture.provider.memos.length === 5);
    await untilCacheMatchesDatabase(fixture);
    const known = new Set([archived.uuid, pinned.uuid, top.uuid]);
    const copies = fixture.provider.memos.filter((m) => !known.has(m.uuid));
    const archivedCopy = copies.find((m) => m.isArchived)!;
    const pinnedCopy = copies.find((m) => !m.isArchived)!;

    expect(archivedCopy).toMatchObject({
      title: '',
      isArchived: true,
      colorIndex: 5,
      bgImageIndex: 2,
      imageAttachments: '["a.png"]',
      isSynced: false,
      remoteFileId: null,
      remoteUpdatedAt: null,
      remoteRevision: null,
      sortIndex: -5,
    });
    expect(archivedCopy.createdAt).toEqual(archivedCopy.updatedAt);
    expect(pinnedCopy).toMatchObject({ title: 'Plans (Copy)', isPinned: false, sortIndex: -6 });

    const sourceBlocks = fixture.provider.cachedBlocksFor(archived.uuid)!;
    const copiedBlocks = fixture.provider.cachedBlocksFor(archivedCopy.uuid)!;
    expect(copiedBlocks.map((b) => [b.type, b.content, b.sortOrder])).toEqual(
      sourceBlocks.map((b) => [b.type, b.content, b.sortOrder]),
    );
    expect(
      copiedBlocks.some((b) => sourceBlocks.some((s) => s.id === b.id || s.uuid === b.uuid)),
    ).toBe(false);

    await fixture.provider.setSortMode(HomeSortMode.custom);
    expect(fixture.provider.activeMemos[0]!.uuid).toBe(pinned.uuid);
  });
});

describe('MemoProvider: deleting for good', () => {
  it('writes a tombstone only for a note that reached the remote', async () => {
    const local = note();
    const synced = note({ remoteFileId: 'remote-7', isSynced: true, isDeleted: true });
    fixture = await openStore();
    await seedAndWait(fixture, [local, synced]);

    await fixture.provider.deleteMultiplePermanent([local.uuid, synced.uuid, 'missing']);
    await until(fixture.provider, () => fixture.provider.memos.length === 0);

    const tombstones = await fixture.database.getTombstones();
    expect(tombstones).toHaveLength(1);
    expect(tombstones[0]).toMatchObject({
      uuid: synced.uuid,
      remoteFileId: 'remote-7',
      remoteRevision: null,
      isUploaded: false,
    });
    expect(await fixture.database.customSelect('SELECT * FROM blocks')).toEqual([]);
  });

  it('also finds a note the list does not show yet', async () => {
    fixture = await openStore();
    await until(fixture.provider, () => !fixture.provider.isLoading);
    const unseen = note({ remoteFileId: 'R9' });
    // Written and deleted before any delivery can bring it into the list.
    await fixture.database.saveMemoWithBlocks(unseen, [textBlock(unseen, 'x')], {
      writeSyncBookkeeping: true,
    });
    await fixture.provider.deleteMultiplePermanent([unseen.uuid]);
    expect((await fixture.database.getTombstones()).map((t) => t.uuid)).toEqual([unseen.uuid]);
    expect(await fixture.database.getMemo(unseen.uuid)).toBeNull();
  });
});

describe('MemoProvider: erasing everything', () => {
  async function seeded(): Promise<Memo[]> {
    const memos = [
      note(),
      note({ isArchived: true }),
      note({ isDeleted: true, remoteFileId: 'R' }),
    ];
    fixture = await openStore({ storage: fakeStorage(true) });
    await seedAndWait(fixture, memos);
    await fixture.database.recordTombstone('gone', LONG_AGO, 'R0');
    return memos;
  }

  it('deleteAllNotesLocally with no notes returns 0 and tells nobody', async () => {
    fixture = await openStore();
    await fixture.provider.ready;
    await until(fixture.provider, () => !fixture.provider.isLoading);
    const heard = fixture.notifications();
    expect(await fixture.provider.deleteAllNotesLocally()).toBe(0);
    expect(fixture.notifications()).toBe(heard);
  });

  it('deleteAllNotesLocally counts every note, keeps the tombstones and notifies', async () => {
    await seeded();
    const heard = fixture.notifications();
    expect(await fixture.provider.deleteAllNotesLocally()).toBe(3);
    expect(fixture.notifications()).toBeGreaterThan(heard);
    expect(fixture.provider.memos).toEqual([]);
    expect(fixture.provider.blocksCache.size).toBe(0);
    expect(await fixture.database.getAllMemos()).toEqual([]);
    expect(await fixture.database.getTombstones()).toEqual([
      new SyncTombstone({ uuid: 'gone', deletedAt: LONG_AGO, remoteFileId: 'R0' }),
    ]);
    expect(fixture.provider.storage).not.toBeNull();
  });

  it('wipeAllData empties all three tables, detaches the backend and resets the order', async () => {
    await seeded();
    await fixture.provider.setSortMode(HomeSortMode.created);
    await fixture.provider.setSortAscending(true);
    await fixture.provider.wipeAllData();

    expect(fixture.provider.storage).toBeNull();
    expect(fixture.provider.sortMode).toBe(HomeSortMode.updated);
    expect(fixture.provider.sortAscending).toBe(false);
    expect(fixture.provider.memos).toEqual([]);
    expect(await fixture.database.getAllMemos()).toEqual([]);
    expect(await fixture.database.getTombstones()).toEqual([]);
    expect(await fixture.database.getAllBlocks()).toEqual([]);
    // The stored choice is the caller's to clear.
    expect(await fixture.platform.preferences.getString('home_sort_mode')).toBe('created');

    // The store keeps working after the wipe.
    const memo = await fixture.provider.createNewMemo();
    await until(fixture.provider, () => fixture.provider.cachedBlocksFor(memo.uuid) !== null);
    await untilCacheMatchesDatabase(fixture);
  });
});
