import { afterEach, describe, expect, it } from 'vitest';
import type { Memo } from '../../src/database/database.ts';
import { HomeSortMode } from '../../src/models/home_sort.ts';
import { SEARCH_MEMOS_SQL } from '../../src/providers/memo_provider/index.ts';
import {
  byUuid,
  checklistBlock,
  note,
  openStore,
  seedAndWait,
  textBlock,
  until,
} from './store_fixture.ts';
import type { StoreFixture } from './store_fixture.ts';

let fixture: StoreFixture;
afterEach(async () => {
  await fixture?.close();
});

const titles = (memos: readonly Memo[]) => memos.map((m) => m.title);

describe('MemoProvider: nextTopSortIndex', () => {
  const cases: { name: string; notes: Partial<Memo>[]; expected: number }[] = [
    { name: 'no active notes', notes: [], expected: 0 },
    {
      name: 'only pinned notes at 3 and 7',
      notes: [
        { isPinned: true, sortIndex: 3 },
        { isPinned: true, sortIndex: 7 },
      ],
      expected: 8,
    },
    {
      name: 'unpinned notes at -2 and 5',
      notes: [{ sortIndex: -2 }, { sortIndex: 5 }, { isPinned: true, sortIndex: -50 }],
      expected: -3,
    },
    {
      name: 'archived and trashed notes do not count',
      notes: [
        { sortIndex: 4 },
        { sortIndex: -9, isArchived: true },
        { sortIndex: -8, isDeleted: true },
      ],
      expected: 3,
    },
  ];

  it.each(cases)('$name gives $expected', async ({ notes, expected }) => {
    fixture = await openStore();
    await seedAndWait(
      fixture,
      notes.map((fields) => note(fields)),
    );
    expect(fixture.provider.nextTopSortIndex()).toBe(expected);
  });
});

describe('MemoProvider: list order', () => {
  it('loads the stored choice, notifying once it is known', async () => {
    fixture = await openStore({
      before: async (platform) => {
        await platform.preferences.setString('home_sort_mode', 'created');
        await platform.preferences.setBool('home_sort_ascending', true);
      },
    });
    await until(fixture.provider, () => fixture.provider.sortMode === HomeSortMode.created);
    expect(fixture.provider.sortAscending).toBe(true);
  });

  it('reads a stored mode that names no member as updated', async () => {
    fixture = await openStore({
      before: (platform) => platform.preferences.setString('home_sort_mode', 'Custom'),
    });
    await fixture.provider.ready;
    expect(fixture.provider.sortMode).toBe(HomeSortMode.updated);
  });

  it('keeps pinned notes first in every mode and direction', async () => {
    const old = note({ title: 'old', sortIndex: 1 });
    const pinned = note({ title: 'pinned', isPinned: true, sortIndex: 50 });
    const fresh = note({ title: 'fresh', sortIndex: 0 });
    fixture = await openStore();
    await seedAndWait(fixture, [old, pinned, fresh]);
    const { provider } = fixture;

    expect(titles(provider.activeMemos)).toEqual(['pinned', 'fresh', 'old']);
    await provider.setSortAscending(true);
    expect(titles(provider.activeMemos)).toEqual(['pinned', 'old', 'fresh']);
    await provider.setSortMode(HomeSortMode.custom);
    expect(titles(provider.activeMemos)).toEqual(['pinned', 'old', 'fresh']);
    // The direction does not apply to the custom order.
    await provider.setSortAscending(false);
    expect(titles(provider.activeMemos)).toEqual(['pinned', 'old', 'fresh']);
  });

  it('seeds the custom order from the shown order on the first switch only', async () => {
    // Created in this order, changed in the opposite order.
    const first = note({ title: 'first' });
    const second = note({ title: 'second' });
    const third = note({ title: 'third' });
    fixture = await openStore();
    await seedAndWait(fixture, [
      first.copyWith({ updatedAt: new Date(third.updatedAt.getTime() + 3000) }),
      second.copyWith({ updatedAt: new Date(third.updatedAt.getTime() + 2000) }),
      third,
    ]);
    const { provider, database, platform } = fixture;

    await provider.setSortMode(HomeSortMode.created);
    expect(titles(provider.activeMemos)).toEqual(['third', 'second', 'first']);

    await provider.setSortMode(HomeSortMode.custom);
    expect(titles(provider.activeMemos)).toEqual(['third', 'second', 'first']);
    const stored = await database.customSelect(
      'SELECT title, sort_index FROM memos ORDER BY sort_index',
    );
    expect(stored).toEqual([
      { title: 'third', sort_index: 0 },
      { title: 'second', sort_index: 1 },
      { title: 'first', sort_index: 2 },
    ]);
    expect(await platform.preferences.getBool('home_custom_order_initialized')).toBe(true);
    expect(await platform.preferences.getString('home_sort_mode')).toBe('custom');

    // Leave for the last-change order, which shows the opposite, then come back: no reseeding.
    await provider.setSortMode(HomeSortMode.updated);
    expect(titles(provider.activeMemos)).toEqual(['first', 'second', 'third']);
    await provider.setSortMode(HomeSortMode.custom);
    expect(titles(provider.activeMemos)).toEqual(['third', 'second', 'first']);
  });

  it('breaks ties in the custom order by the last change', async () => {
    const older = note({ title: 'older', sortIndex: 2 });
    const newer = note({ title: 'newer', sortIndex: 2 });
    const before = note({ title: 'before', sortIndex: 1, updatedAt: new Date(0) });
    fixture = await openStore({
      before: async (platform) => {
        await platform.preferences.setString('home_sort_mode', 'custom');
        await platform.preferences.setBool('home_sort_ascending', true);
      },
    });
    await seedAndWait(fixture, [older, newer, before]);
    await fixture.provider.ready;
    expect(titles(fixture.provider.activeMemos)).toEqual(['before', 'newer', 'older']);
  });

  it('reorders in memory at once and on disk, without a change time or sync state', async () => {
    const a = note({ title: 'a', isSynced: true });
    const b = note({ title: 'b', isSynced: true });
    const c = note({ title: 'c', isSynced: true });
    fixture = await openStore({
      before: async (platform) => {
        await platform.preferences.setString('home_sort_mode', 'custom');
        await platform.preferences.setBool('home_custom_order_initialized', true);
      },
    });
    await seedAndWait(fixture, [a, b, c]);
    await fixture.provider.ready;
    const heard = fixture.notifications();

    const reordering = fixture.provider.reorderActiveMemos([b.uuid, 'missing', c.uuid, a.uuid]);
    // Applied in memory before the write finishes.
    expect(titles(fixture.provider.activeMemos)).toEqual(['b', 'c', 'a']);
    expect(fixture.notifications()).toBe(heard + 1);
    await reordering;

    const rows = await fixture.database.getAllMemos();
    expect(Object.fromEntries(rows.map((m) => [m.title, m.sortIndex]))).toEqual({
      b: 0,
      c: 2,
      a: 3,
    });
    for (const original of [a, b, c]) {
      const row = rows.find((m) => m.uuid === original.uuid)!;
      expect(row.updatedAt).toEqual(original.updatedAt);
      expect(row.isSynced).toBe(true);
    }
    await until(fixture.provider, () => byUuid(fixture.provider, a.uuid)?.sortIndex === 3);
  });

  it('keeps the cached blocks of reordered notes without reading them again', async () => {
    const a = note({ title: 'a' });
    const b = note({ title: 'b' });
    fixture = await openStore({
      before: async (platform) => {
        await platform.preferences.setString('home_sort_mode', 'custom');
        await platform.preferences.setBool('home_custom_order_initialized', true);
      },
    });
    await seedAndWait(fixture, [
      [a, textBlock(a, 'first')],
      [b, textBlock(b, 'second')],
    ]);
    const held = [a, b].map((m) => fixture.provider.cachedBlocksFor(m.uuid));
    expect(held.every((blocks) => blocks !== null)).toBe(true);
    const revisions = [a, b].map((m) => byUuid(fixture.provider, m.uuid)!.revision);

    // The store hears of the write before this second watcher does.
    let delivered!: () => void;
    const heard = new Promise<void>((resolve) => (delivered = resolve));
    const unsubscribe = fixture.database.watchAllMemos().subscribe((memos) => {
      if (memos.find((m) => m.uuid === a.uuid)?.sortIndex === 1) delivered();
    });
    await fixture.provider.reorderActiveMemos([b.uuid, a.uuid]);
    await heard;
    unsubscribe();
    // The widget snapshot waits for every block read the delivery started.
    await fixture.provider.refreshWidget();

    expect([a, b].map((m) => fixture.provider.cachedBlocksFor(m.uuid))).toEqual(held);
    [a, b].forEach((m, i) => {
      expect(fixture.provider.cachedBlocksFor(m.uuid)).toBe(held[i]);
      expect(byUuid(fixture.provider, m.uuid)!.revision).toBe(revisions[i]);
    });
  });
});

describe('MemoProvider: search', () => {
  async function searchable(): Promise<Record<string, Memo>> {
    const notes = {
      budget: note({ title: 'Budget', isPinned: true }),
      price: note({ title: 'Price' }),
      caps: note({ title: 'GROCERIES' }),
      umlaut: note({ title: 'ÄPFEL' }),
      archived: note({ title: 'Budget archived', isArchived: true }),
      trashed: note({ title: 'Budget trashed', isDeleted: true }),
      hidden: note({ title: 'Hidden' }),
      underscore: note({ title: 'abc' }),
    };
    fixture = await openStore();
    await seedAndWait(fixture, [
      [notes.budget, textBlock(notes.budget, 'about 50 euros')],
      [notes.price, checklistBlock(notes.price, '150 grams', false, 0)],
      [notes.caps, textBlock(notes.caps, '')],
      [notes.umlaut, textBlock(notes.umlaut, '')],
      [notes.archived, textBlock(notes.archived, '50')],
      [notes.trashed, textBlock(notes.trashed, '50')],
      [notes.hidden, textBlock(notes.hidden, 'secret 50').copyWith({ isDeleted: true })],
      [notes.underscore, textBlock(notes.underscore, '')],
    ]);
    return notes;
  }

  const search = async (query: string) => titles(await fixture.provider.searchMemos(query));

  it('treats "%" and "_" as wildcards and searches titles and visible blocks of active notes', async () => {
    await searchable();
    // "50%" matches any text containing 50; pinned first, then the last change.
    expect(await search('50%')).toEqual(['Budget', 'Price']);
    expect(await search('a_c')).toEqual(['abc']);
    expect(await search('%')).toHaveLength(6);
  });

  it('finds titles in capitals A to Z typed in either case, but no other capitals', async () => {
    await searchable();
    expect(await search('groceries')).toEqual(['GROCERIES']);
    expect(await search('GROCERIES')).toEqual(['GROCERIES']);
    // LOWER in SQLite folds only A to Z.
    expect(await search('äpfel')).toEqual([]);
    expect(await search('ÄPFEL')).toEqual([]);
    expect(await search('pfel')).toEqual(['ÄPFEL']);
  });

  it('matches the stored JSON text of blocks, keys included, and does not trim', async () => {
    await searchable();
    expect(await search('"checked"')).toEqual(['Price']);
    expect(await search(' euros')).toEqual(['Budget']);
    expect(await search('euros ')).toEqual([]);
  });

  it('sorts the results in the current list order', async () => {
    await searchable();
    await fixture.provider.setSortMode(HomeSortMode.created);
    await fixture.provider.setSortAscending(true);
    // Every block's JSON holds the key "text", so "e" matches every active note.
    expect(await search('e')).toEqual(['Budget', 'Price', 'GROCERIES', 'ÄPFEL', 'Hidden', 'abc']);
  });

  it('gives the same rows as the bare statement', async () => {
    await searchable();
    for (const query of ['50%', 'b', '_', 'GROC']) {
      const bare = await fixture.database.customSelect(SEARCH_MEMOS_SQL, {
        1: `%${query.toLowerCase()}%`,
      });
      const found = await fixture.provider.searchMemos(query);
      expect(new Set(found.map((m) => m.uuid))).toEqual(new Set(bare.map((r) => r.uuid)));
    }
  });
});
