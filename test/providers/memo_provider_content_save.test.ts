import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { Block, BlockType, Memo, MemosCompanion } from '../../src/database/database.ts';
import { MemoProvider, NoteGoneError } from '../../src/providers/memo_provider/index.ts';
import { byUuid, note, openStore, seedAndWait, textBlock, until } from './store_fixture.ts';
import type { StoreFixture } from './store_fixture.ts';

let fixture: StoreFixture | null = null;
afterEach(async () => {
  await fixture?.close();
  fixture = null;
});

const LONG_AGO = new Date(Date.UTC(2024, 2, 3, 4, 5, 6));

type Flags = Pick<Memo, 'isPinned' | 'isArchived' | 'isDeleted' | 'sortIndex'>;

/** The editor's content on top of the row it read: what a tab sends. */
function edited(row: Memo): Memo {
  return row.copyWith({
    title: 'Typed',
    colorIndex: 6,
    bgImageIndex: 3,
    linkAttachments: '["https://example.org/"]',
  });
}

function typedBlocks(blocks: readonly Block[]): Block[] {
  return blocks.map((b) => b.copyWith({ content: { text: 'typed' } }));
}

async function expectContentKept(f: StoreFixture, uuid: string): Promise<Memo> {
  const stored = (await f.database.getMemo(uuid))!;
  expect(stored).toMatchObject({
    title: 'Typed',
    colorIndex: 6,
    bgImageIndex: 3,
    linkAttachments: '["https://example.org/"]',
    isSynced: false,
  });
  expect((await f.database.getBlocksForMemo(uuid)).map((b) => b.content)).toEqual([
    { text: 'typed' },
  ]);
  return stored;
}

describe('MemoProvider.saveMemoContent: a save with an old row keeps the flags set since', () => {
  const cases: {
    name: string;
    start: Partial<Memo>;
    command: (p: MemoProvider, uuid: string, other: string) => Promise<void>;
    expected: Partial<Flags>;
  }[] = [
    {
      name: 'pinned',
      start: {},
      command: (p, u) => p.setPinnedMultiple([u], true),
      expected: { isPinned: true },
    },
    {
      name: 'unpinned',
      start: { isPinned: true },
      command: (p, u) => p.setPinnedMultiple([u], false),
      expected: { isPinned: false },
    },
    {
      name: 'archived',
      start: {},
      command: (p, u) => p.archiveMemoStatus(u, true),
      expected: { isArchived: true, isDeleted: false },
    },
    {
      name: 'taken out of the archive',
      start: { isArchived: true },
      command: (p, u) => p.archiveMemoStatus(u, false),
      expected: { isArchived: false },
    },
    {
      name: 'trashed',
      start: {},
      command: (p, u) => p.softDeleteMultiple([u]),
      expected: { isDeleted: true, isArchived: false },
    },
    {
      name: 'trashed from the archive',
      start: { isArchived: true },
      command: (p, u) => p.softDeleteMultiple([u]),
      expected: { isDeleted: true, isArchived: true },
    },
    {
      name: 'restored from the trash',
      start: { isDeleted: true },
      command: (p, u) => p.restoreMultiple([u]),
      expected: { isDeleted: false },
    },
    {
      name: 'moved in the custom order',
      start: { sortIndex: 0 },
      command: (p, u, other) => p.reorderActiveMemos([other, u]),
      expected: { sortIndex: 1 },
    },
  ];

  async function setUp(start: Partial<Memo>) {
    const memo = note({ ...start, updatedAt: LONG_AGO });
    const other = note({ title: 'Other', sortIndex: 1 });
    fixture = await openStore();
    await seedAndWait(fixture, [memo, other]);
    const staleRow = byUuid(fixture.provider, memo.uuid)!;
    const blocks = await fixture.provider.loadBlocks(memo.uuid);
    return { f: fixture, uuid: memo.uuid, other: other.uuid, staleRow, blocks };
  }

  it.each(cases)('$name, then saved', async ({ start, command, expected }) => {
    const { f, uuid, other, staleRow, blocks } = await setUp(start);
    await command(f.provider, uuid, other);
    await until(f.provider, () => byUuid(f.provider, uuid)!.equals(staleRow) === false);

    await f.provider.saveMemoContent(edited(staleRow), typedBlocks(blocks));

    const stored = await expectContentKept(f, uuid);
    expect(stored).toMatchObject(expected);
    expect(stored.createdAt).toEqual(staleRow.createdAt);
    expect(stored.updatedAt.getTime()).toBeGreaterThan(LONG_AGO.getTime());
  });

  it.each(cases)(
    '$name while a save waits for the database',
    async ({ start, command, expected }) => {
      const { f, uuid, other, staleRow, blocks } = await setUp(start);
      // Neither waits for the other: the store's list still shows the old row to both.
      await Promise.all([
        command(f.provider, uuid, other),
        f.provider.saveMemoContent(edited(staleRow), typedBlocks(blocks)),
      ]);
      expect(await expectContentKept(f, uuid)).toMatchObject(expected);
    },
  );

  it.each(cases)('saved, then $name at once', async ({ start, command, expected }) => {
    const { f, uuid, other, staleRow, blocks } = await setUp(start);
    // The command starts while the store's list still holds the row from before the save.
    await Promise.all([
      f.provider.saveMemoContent(edited(staleRow), typedBlocks(blocks)),
      command(f.provider, uuid, other),
    ]);
    expect(await expectContentKept(f, uuid)).toMatchObject(expected);
  });

  it('keeps what a sync recorded of the remote and the creation time', async () => {
    const { f, uuid, staleRow, blocks } = await setUp({});
    const pushedAt = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
    await f.database.updateMemo(
      uuid,
      new MemosCompanion({
        remoteFileId: 'remote-1',
        remoteUpdatedAt: pushedAt,
        remoteRevision: pushedAt,
        isSynced: true,
      }),
    );
    await f.provider.saveMemoContent(
      edited(staleRow).copyWith({ createdAt: new Date(0), remoteFileId: 'forged' }),
      typedBlocks(blocks),
    );
    expect(await expectContentKept(f, uuid)).toMatchObject({
      remoteFileId: 'remote-1',
      remoteUpdatedAt: pushedAt,
      remoteRevision: pushedAt,
      createdAt: staleRow.createdAt,
    });
  });
});

describe('MemoProvider.saveMemoContent: notes that are not stored', () => {
  async function deletedForGood() {
    const memo = note({ title: 'Gone' });
    fixture = await openStore();
    await seedAndWait(fixture, [memo]);
    const row = byUuid(fixture.provider, memo.uuid)!;
    const blocks = await fixture.provider.loadBlocks(memo.uuid);
    return { f: fixture, row, blocks };
  }

  async function expectNotStored(f: StoreFixture, uuid: string) {
    expect(await f.database.getMemo(uuid)).toBeNull();
    expect(await f.database.getBlocksForMemo(uuid)).toEqual([]);
  }

  it('refuses to bring back a note deleted for good, once the store has seen it go', async () => {
    const { f, row, blocks } = await deletedForGood();
    await f.provider.deleteMultiplePermanent([row.uuid]);
    await until(f.provider, () => byUuid(f.provider, row.uuid) === undefined);
    await expect(f.provider.saveMemoContent(edited(row), typedBlocks(blocks))).rejects.toThrow(
      NoteGoneError,
    );
    await expectNotStored(f, row.uuid);
  });

  it('refuses when the deletion is stored but not yet in the list', async () => {
    const { f, row, blocks } = await deletedForGood();
    const results = await Promise.allSettled([
      f.provider.deleteMultiplePermanent([row.uuid]),
      f.provider.saveMemoContent(edited(row), typedBlocks(blocks)),
    ]);
    expect(results[0]!.status).toBe('fulfilled');
    expect(results[1]).toMatchObject({ status: 'rejected', reason: expect.any(NoteGoneError) });
    await expectNotStored(f, row.uuid);
  });

  it('refuses after a restart for a note that left a tombstone', async () => {
    const { f, row, blocks } = await deletedForGood();
    await f.database.updateMemo(row.uuid, new MemosCompanion({ remoteFileId: 'remote-1' }));
    await until(f.provider, () => byUuid(f.provider, row.uuid)!.remoteFileId === 'remote-1');
    await f.provider.deleteMultiplePermanent([row.uuid]);
    // A store that never held the note: only the tombstone tells.
    const restarted = new MemoProvider(f.database, null, f.platform);
    try {
      await until(restarted, () => !restarted.isLoading);
      await expect(restarted.saveMemoContent(edited(row), typedBlocks(blocks))).rejects.toThrow(
        NoteGoneError,
      );
    } finally {
      restarted.dispose();
    }
    await expectNotStored(f, row.uuid);
  });

  it('writes a note it never held as a new one, with the flags of a new note', async () => {
    const top = note({ title: 'Top', sortIndex: 4 });
    fixture = await openStore();
    await seedAndWait(fixture, [top]);
    const uuid = randomUUID();
    const sent = new Memo({
      uuid,
      title: 'Shared',
      createdAt: new Date(0),
      updatedAt: new Date(0),
      isPinned: true,
      isArchived: true,
      isDeleted: true,
      sortIndex: 99,
      remoteFileId: 'forged',
      colorIndex: 2,
    });
    const block = new Block({
      uuid: randomUUID(),
      memoUuid: uuid,
      type: BlockType.text,
      content: { text: 'shared text' },
    });
    const [saved] = await fixture.provider.saveMemoContent(sent, [block]);
    expect(saved!.id).not.toBe(0);
    const stored = (await fixture.database.getMemo(uuid))!;
    expect(stored).toMatchObject({
      title: 'Shared',
      colorIndex: 2,
      isPinned: false,
      isArchived: false,
      isDeleted: false,
      sortIndex: 3,
      remoteFileId: null,
      isSynced: false,
    });
    expect(stored.createdAt.getTime()).toBeGreaterThan(0);
  });

  it("never writes over another note's block named by its id", async () => {
    const mine = note({ title: 'Mine' });
    const theirs = note({ title: 'Theirs' });
    fixture = await openStore();
    await seedAndWait(fixture, [
      [mine, textBlock(mine, 'mine')],
      [theirs, textBlock(theirs, 'theirs')],
    ]);
    const [foreign] = await fixture.provider.loadBlocks(theirs.uuid);
    const row = byUuid(fixture.provider, mine.uuid)!;
    await fixture.provider.saveMemoContent(row, [
      foreign!.copyWith({ memoUuid: mine.uuid, uuid: randomUUID(), content: { text: 'x' } }),
    ]);
    expect((await fixture.database.getBlocksForMemo(theirs.uuid)).map((b) => b.content)).toEqual([
      { text: 'theirs' },
    ]);
    expect((await fixture.database.getBlocksForMemo(mine.uuid)).map((b) => b.content)).toEqual([
      { text: 'x' },
    ]);
  });
});
