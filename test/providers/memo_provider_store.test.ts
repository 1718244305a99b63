/*
 * Runs the note store against a real SQLite file to pin down what its change stream delivers, what
 * its block cache holds and what a save leaves in the database. Each test opens its own store
 * through openStore, and afterEach closes it. Rows and blocks reach the provider asynchronously
 * after a write, so the tests wait with until or untilCacheMatchesDatabase before they look at the
 * lists or the cache. Some writes go through the provider and others straight to fixture.database,
 * which is how the store's own changes are told apart from changes made behind its back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Block, BlockType, BlocksCompanion, MemosCompanion } from '../../src/database/database.ts';
import {
  byUuid,
  checklistBlock,
  note,
  openStore,
  seed,
  seedAndWait,
  textBlock,
  until,
  untilCacheMatchesDatabase,
} from './store_fixture.ts';
import type { StoreFixture } from './store_fixture.ts';

/**
 * Replaced by the test that is running. The callbacks in the it.each table below read it when they
 * are called, after heard has opened the store, not when the table is built.
 */
let fixture: StoreFixture;
afterEach(async () => {
  // The optional call covers a first test that fails inside openStore, when nothing has been
  // assigned yet.
  await fixture?.close();
});

describe('MemoProvider: the change stream', () => {
  it('is loading until the first delivery, then mirrors every row and its blocks', async () => {
    const active = note({ title: 'Active' });
    const archived = note({ title: 'Archived', isArchived: true });
    const trashedArchived = note({ title: 'Trashed', isArchived: true, isDeleted: true });
    fixture = await openStore({
      // Seeding happens before the provider is constructed, so these rows reach it through its
      // first delivery and not as a later change.
      before: (_p, db) => seed(db, [active, archived, trashedArchived]),
    });
    // openStore does not wait for provider.ready, so the first delivery is still outstanding here.
    expect(fixture.provider.isLoading).toBe(true);
    await until(fixture.provider, () => !fixture.provider.isLoading);

    // note() moves its clock on by a minute per call, so Active is the oldest and Trashed the
    // newest; the expected order is newest first.
    expect(fixture.provider.memos.map((m) => m.title)).toEqual(['Trashed', 'Archived', 'Active']);
    expect(fixture.provider.activeMemos.map((m) => m.title)).toEqual(['Active']);
    // The trashed note is archived as well, yet it counts as deleted and must not show up among
    // the archived notes.
    expect(fixture.provider.archivedMemos.map((m) => m.title)).toEqual(['Archived']);
    expect(fixture.provider.deletedMemos.map((m) => m.title)).toEqual(['Trashed']);
    await untilCacheMatchesDatabase(fixture);
    // seed gives a bare memo one text block holding its title, hence the text 'Active'.
    expect(fixture.provider.cachedBlocksFor(active.uuid)?.[0]?.content).toEqual({
      text: 'Active',
    });
  });

  describe('tells its listeners of a note with its row and blocks', () => {
    /** Each notification after `start`: the notes it names, with their titles and first block's text. */
    async function heard(start: () => Promise<string>) {
      fixture = await openStore();
      await fixture.provider.ready;
      const seeded = note({ title: 'Seeded' });
      // The seeded note is fully delivered before the listener is attached; otherwise its own
      // notifications would end up in seen.
      await seedAndWait(fixture, [[seeded, textBlock(seeded, 'seeded')]]);
      const { provider } = fixture;
      const seen: unknown[] = [];
      provider.addChangeListener((changed) => {
        // The whole-store signal is a plain string; spreading it like a set of uuids would yield
        // its letters.
        if (changed === 'everything') {
          seen.push(changed);
          return;
        }
        // The title and text are read inside the listener, so an entry shows what the provider
        // held at the moment of the notification. Reading them after the waits would hide a row
        // that was announced ahead of its blocks.
        seen.push(
          [...changed].map((uuid) => ({
            uuid,
            title: provider.memoByUuid(uuid)?.title ?? null,
            text: provider.cachedBlocksFor(uuid)?.[0]?.content.text,
          })),
        );
      });
      const uuid = await start();
      await untilCacheMatchesDatabase(fixture);
      // A matching cache does not prove that the stream is quiet. The extra 50 ms give a surplus
      // notification time to arrive, and the exact comparison in the tests then fails on it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { seen, uuid };
    }

    it.each([
      [
        'a new note',
        async () => (await fixture.provider.createNewMemo()).uuid,
        { title: '', text: '' },
      ],
      [
        'a save',
        async () => {
          const row = fixture.provider.memos[0]!;
          const [block] = fixture.provider.cachedBlocksFor(row.uuid)!;
          await fixture.provider.saveMemo(row.copyWith({ title: 'Saved' }), [
            block!.copyWith({ content: { text: 'saved' } }),
          ]);
          return row.uuid;
        },
        { title: 'Saved', text: 'saved' },
      ],
    ])('in one notification about that note alone after %s', async (_what, start, expected) => {
      const { seen, uuid } = await heard(start);
      // The outer list holds notifications and the inner one the notes named in it, so a second
      // notification or a second note breaks the match.
      expect(seen).toEqual([[{ uuid, ...expected }]]);
    });

    it('in a notification for the row and one for the blocks when the note was written behind its back', async () => {
      const { seen, uuid } = await heard(async () => {
        const other = note({ title: 'Elsewhere' });
        await fixture.database.saveMemoWithBlocks(other, [textBlock(other, 'elsewhere')]);
        return other.uuid;
      });
      // The row comes first, while the cache has no entry for the note, so the text is undefined;
      // the blocks follow in a second notification.
      expect(seen).toEqual([
        [{ uuid, title: 'Elsewhere', text: undefined }],
        [{ uuid, title: 'Elsewhere', text: 'elsewhere' }],
      ]);
    });
  });

  it('keeps the block cache equal to the stored blocks through every kind of change', async () => {
    const a = note({ title: 'A' });
    const b = note({ title: 'B' });
    const c = note({ title: 'C' });
    fixture = await openStore();
    await seedAndWait(fixture, [
      [a, textBlock(a, 'a')],
      [b, checklistBlock(b, 'one', false, 0), checklistBlock(b, 'two', true, 1)],
      [c, textBlock(c, 'c')],
    ]);
    const { provider, database } = fixture;

    // The store's own writes.
    const [stored] = await provider.saveMemo(byUuid(provider, a.uuid)!, [textBlock(a, 'a2')]);
    await untilCacheMatchesDatabase(fixture);
    // saveMemo resolves with the blocks as stored, and the cache must hold equal ones, ids
    // included.
    expect(provider.cachedBlocksFor(a.uuid)).toEqual([stored]);

    // Two saves within one second leave an identical row; the blocks still count.
    const row = byUuid(provider, a.uuid)!;
    await provider.saveMemo(row, [stored!.copyWith({ content: { text: 'x' } })]);
    await provider.saveMemo(row, [stored!.copyWith({ content: { text: 'y' } })]);
    await untilCacheMatchesDatabase(fixture);
    expect(provider.cachedBlocksFor(a.uuid)?.[0]?.content).toEqual({ text: 'y' });

    // A write by someone else that changes the row is noticed too.
    await database.saveMemoWithBlocks(b.copyWith({ title: 'B2' }), [textBlock(b, 'replaced')], {
      replaceBlocks: true,
    });
    await untilCacheMatchesDatabase(fixture);
    // With replaceBlocks set, both checklist blocks of B must be gone, not merely joined by the
    // new text block.
    expect(provider.cachedBlocksFor(b.uuid)?.map((x) => x.content)).toEqual([{ text: 'replaced' }]);

    // Removed notes lose their entry; a note without blocks has none.
    await provider.deleteMultiplePermanent([c.uuid]);
    await provider.saveMemo(byUuid(provider, b.uuid)!, []);
    await untilCacheMatchesDatabase(fixture);
    expect(provider.cachedBlocksFor(c.uuid)).toBeNull();
    // The key itself must be missing: grouped() makes no entry for a note without blocks, and
    // sameGrouping compares the map sizes first, so an empty list kept here would count as a
    // mismatch.
    expect(provider.blocksCache.has(b.uuid)).toBe(false);

    // Reordering every note touches only rows; the cache stays right.
    await provider.reorderActiveMemos(provider.activeMemos.map((m) => m.uuid).reverse());
    await untilCacheMatchesDatabase(fixture);
  });

  it("reads a saved note's blocks again when another write of the note lands before the delivery", async () => {
    const a = note({ title: 'A' });
    fixture = await openStore();
    await seedAndWait(fixture, [[a, textBlock(a, 'a')]]);
    const { provider, database } = fixture;
    const [block] = provider.cachedBlocksFor(a.uuid)!;

    // Both writes are queued before either commits, so one delivery brings them both.
    const saved = provider.saveMemo(byUuid(provider, a.uuid)!, [
      block!.copyWith({ content: { text: 'from the editor' } }),
    ]);
    // The title and a time one minute ahead make this row differ from the one the save leaves, so
    // the two writes can be told apart by the row alone.
    const outside = database.saveMemoWithBlocks(
      a.copyWith({ title: 'From elsewhere', updatedAt: new Date(Date.now() + 60_000) }),
      [textBlock(a, 'from elsewhere')],
      { replaceBlocks: true },
    );
    // Awaiting the save before starting the outside write would allow a delivery in between, and
    // the case under test would not arise.
    await Promise.all([saved, outside]);
    await untilCacheMatchesDatabase(fixture);
    // The blocks that the editor's save returned are outdated by now. A cache that kept them would
    // show 'from the editor' while the database holds the other text.
    expect(provider.cachedBlocksFor(a.uuid)?.map((b) => b.content.text)).toEqual([
      'from elsewhere',
    ]);
  });

  it('reads every block again when many notes change at once', async () => {
    fixture = await openStore();
    const many = Array.from({ length: 120 }, (_, i) => note({ title: `n${i}` }));
    await seedAndWait(fixture, many);
    // One transaction around all 120 saves makes them commit together, so the store meets them as
    // one large change and not as 120 small ones.
    await fixture.database.transaction(async () => {
      for (const memo of many) {
        await fixture.database.saveMemoWithBlocks(
          memo.copyWith({ title: `${memo.title}!` }),
          [textBlock(memo, 'new')],
          { replaceBlocks: true },
        );
      }
    });
    await untilCacheMatchesDatabase(fixture);
    // The wait has already compared the whole cache; this spot check shows that it matched on the
    // new text and not on the seeded title 'n7'.
    expect(fixture.provider.cachedBlocksFor(many[7]!.uuid)?.[0]?.content).toEqual({
      text: 'new',
    });
  });

  it('loadBlocks serves the cache and otherwise reads and keeps the stored blocks', async () => {
    const memo = note();
    fixture = await openStore();
    await seedAndWait(fixture, [[memo, textBlock(memo, 'body')]]);
    const cached = fixture.provider.cachedBlocksFor(memo.uuid);
    // toBe asks for the same array, not an equal one: a cached note is answered without building a
    // new list.
    expect(await fixture.provider.loadBlocks(memo.uuid)).toBe(cached);

    // Blocks of a note the list does not know yet: read, kept, and gone after the next delivery.
    const stray = note();
    await fixture.database.insertBlock(
      new BlocksCompanion({
        uuid: `${stray.uuid}-b`,
        memoUuid: stray.uuid,
        type: BlockType.text,
        content: { text: 'orphan' },
      }),
    );
    expect(fixture.provider.cachedBlocksFor(stray.uuid)).toBeNull();
    const loaded = await fixture.provider.loadBlocks(stray.uuid);
    expect(loaded.map((b) => b.content)).toEqual([{ text: 'orphan' }]);
    expect(fixture.provider.cachedBlocksFor(stray.uuid)).toEqual(loaded);

    const empty = await fixture.provider.loadBlocks('no-such-note');
    expect(empty).toEqual([]);
    // The new title itself does not matter. The update brings about a delivery, after which
    // entries for notes missing from the list must be gone.
    await fixture.database.updateMemo(memo.uuid, new MemosCompanion({ title: 'touch' }));
    await until(fixture.provider, () => byUuid(fixture.provider, memo.uuid)?.title === 'touch');
    await until(fixture.provider, () => fixture.provider.cachedBlocksFor('no-such-note') === null);
  });
});

describe('MemoProvider: creating and saving', () => {
  it('creates an empty unsynced note with one empty text block, on top, without asking for sync', async () => {
    // With sort indexes 4 and -2 in the store, the new note is expected at -3, one below the
    // smaller of them.
    const pinned = note({ isPinned: true, sortIndex: 4 });
    const other = note({ sortIndex: -2 });
    fixture = await openStore();
    await seedAndWait(fixture, [pinned, other]);

    const memo = await fixture.provider.createNewMemo();
    expect(memo).toMatchObject({
      title: '',
      isSynced: false,
      remoteFileId: null,
      colorIndex: 0,
      bgImageIndex: -1,
      imageAttachments: '[]',
      isArchived: false,
      isDeleted: false,
      isPinned: false,
      sortIndex: -3,
    });
    expect(memo.createdAt.getTime()).toBe(memo.updatedAt.getTime());
    // The list and the cache are checked after the new note's blocks have arrived, because the
    // delivery is separate from the promise of createNewMemo.
    await until(fixture.provider, () => fixture.provider.cachedBlocksFor(memo.uuid) !== null);
    // Newest change first, after the pinned note.
    expect(fixture.provider.activeMemos.map((m) => m.uuid)).toEqual([
      pinned.uuid,
      memo.uuid,
      other.uuid,
    ]);
    const [block] = fixture.provider.cachedBlocksFor(memo.uuid)!;
    expect(block).toMatchObject({ type: BlockType.text, content: { text: '' }, sortOrder: 0 });
    expect(block!.id).toBeGreaterThan(0);
  });

  it('saves the note as changed now and unsynced, keeping the remote bookkeeping', async () => {
    const synced = note({
      isSynced: true,
      remoteFileId: 'F',
      remoteRevision: new Date(Date.UTC(2025, 0, 1)),
      remoteUpdatedAt: new Date(Date.UTC(2025, 0, 1)),
    });
    fixture = await openStore();
    await seedAndWait(fixture, [synced]);
    // Stored times are whole seconds, so the start is rounded down too. A test starting at 5.700 s
    // whose save lands at 5.750 s gets 5.000 s back, which would look earlier than an unrounded
    // start.
    const startedAt = Math.floor(Date.now() / 1000) * 1000;

    // The editor's record may carry no bookkeeping at all.
    const edited = synced.copyWith({ title: 'Edited', remoteFileId: null, remoteRevision: null });
    await fixture.provider.saveMemo(edited, [textBlock(synced, 'body')]);
    await until(fixture.provider, () => byUuid(fixture.provider, synced.uuid)?.title === 'Edited');

    const stored = byUuid(fixture.provider, synced.uuid)!;
    expect(stored.isSynced).toBe(false);
    expect(stored.updatedAt.getTime()).toBeGreaterThanOrEqual(startedAt);
    // The edited record carried null here, so 'F' must have come from the stored row: a save does
    // not cut the note's tie to its remote file.
    expect(stored.remoteFileId).toBe('F');
    expect(stored.remoteRevision).toEqual(synced.remoteRevision);
  });

  it('replaces the note blocks: new ones get ids, missing ones (trashed rows too) are removed', async () => {
    const memo = note();
    const keep = textBlock(memo, 'keep', 0);
    const drop = textBlock(memo, 'drop', 1);
    const trashed = new Block({ ...textBlock(memo, 'hidden', 2), isDeleted: true });
    fixture = await openStore();
    await seed(fixture.database, [[memo, keep, drop, trashed]]);
    // Waiting for the row is enough, since the blocks are read straight from the database next.
    await until(fixture.provider, () => byUuid(fixture.provider, memo.uuid) !== undefined);
    const [storedKeep] = await fixture.database.getBlocksForMemo(memo.uuid);

    const added = textBlock(memo, 'added', 1);
    const saved = await fixture.provider.saveMemo(memo, [
      storedKeep!.copyWith({ content: { text: 'kept' } }),
      added,
    ]);
    expect(saved[0]!.id).toBe(storedKeep!.id);
    expect(saved[1]!.id).toBeGreaterThan(0);
    expect(saved[1]!.uuid).toBe(added.uuid);

    // Plain SQL shows the rows as they are, so a trashed block left behind would appear here even
    // if the block queries passed over it.
    const rows = await fixture.database.customSelect(
      'SELECT uuid, content FROM blocks WHERE memo_uuid = ? ORDER BY sort_order',
      [memo.uuid],
    );
    expect(rows).toEqual([
      { uuid: keep.uuid, content: '{"text":"kept"}' },
      { uuid: added.uuid, content: '{"text":"added"}' },
    ]);

    // An empty list is a valid save and clears the note's blocks. This is the sole note in the
    // database, so the whole table must be empty.
    await fixture.provider.saveMemo(memo, []);
    expect(await fixture.database.customSelect('SELECT * FROM blocks')).toEqual([]);
  });

  it('stores a new block once when a second save carries it before the first returned its id', async () => {
    const memo = note();
    const first = checklistBlock(memo, 'first', false, 0);
    fixture = await openStore();
    await seed(fixture.database, [[memo, first]]);
    await until(fixture.provider, () => byUuid(fixture.provider, memo.uuid) !== undefined);
    const [storedFirst] = await fixture.database.getBlocksForMemo(memo.uuid);

    // Two keystrokes in a new item: both saves leave before either has answered.
    const added = checklistBlock(memo, 't', false, 1);
    // Neither call can know the new block's id yet; the uuid is what the two copies share.
    // Inserting the block once per save would leave three rows instead of two.
    const [a, b] = await Promise.all([
      fixture.provider.saveMemo(memo, [storedFirst!, added]),
      fixture.provider.saveMemo(memo, [
        storedFirst!,
        added.copyWith({ content: { text: 'th', checked: false } }),
      ]),
    ]);
    expect(b![1]!.id).toBe(a![1]!.id);
    const rows = await fixture.database.customSelect(
      'SELECT id, uuid, content FROM blocks WHERE memo_uuid = ? ORDER BY sort_order',
      [memo.uuid],
    );
    // The later save wins: the row keeps the id from the first insert and holds 'th', not 't'.
    expect(rows).toEqual([
      { id: storedFirst!.id, uuid: first.uuid, content: '{"text":"first","checked":false}' },
      { id: a![1]!.id, uuid: added.uuid, content: '{"text":"th","checked":false}' },
    ]);
  });

  it('rejects an empty new note by deleting it for good', async () => {
    fixture = await openStore();
    await until(fixture.provider, () => !fixture.provider.isLoading);
    const memo = await fixture.provider.createNewMemo();
    // Without this wait the one after the rejection could succeed at once, because the note might
    // not be in the list yet, and would prove nothing about its removal.
    await until(fixture.provider, () => byUuid(fixture.provider, memo.uuid) !== undefined);
    await fixture.provider.rejectEmptyMemo(memo.uuid);
    await until(fixture.provider, () => byUuid(fixture.provider, memo.uuid) === undefined);
    expect(await fixture.database.getBlocksForMemo(memo.uuid)).toEqual([]);
    // The note had never been uploaded, so its removal must leave no tombstone behind.
    expect(await fixture.database.getTombstones()).toEqual([]);
  });
});
