/*
 * Drives the two debounce timers of the note store, the one before a sync cycle and the one before
 * a widget snapshot, by moving a faked clock. Database work stays real, so a test first waits for
 * the store to settle and then advances time in exact steps. CountingProvider replaces the sync
 * cycle with a record of the calls, and openWithWriter records snapshots in place of a real
 * writer. Snapshots are written asynchronously, which is why those tests call flush after moving
 * the clock, while cycles can be counted straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WidgetSnapshotSource } from '../../src/services/widget_service.ts';
import {
  MemoProvider,
  SYNC_DEBOUNCE_MS,
  WIDGET_DEBOUNCE_MS,
} from '../../src/providers/memo_provider/index.ts';
import type { PerformSyncOptions } from '../../src/providers/memo_provider/index.ts';
import { HomeSortMode } from '../../src/models/home_sort.ts';
import {
  byUuid,
  fakeStorage,
  note,
  openStore,
  seedAndWait,
  textBlock,
  until,
} from './store_fixture.ts';
import type { StoreFixture, StoreOptions } from './store_fixture.ts';

/** Counts the cycles the debounce starts, in place of the sync engine. */
class CountingProvider extends MemoProvider {
  readonly cycles: (PerformSyncOptions | undefined)[] = [];
  /**
   * The debounce reaches the sync through this method, so overriding it is enough to count cycles
   * without contacting a storage. The options are kept so that a test can see whether any were
   * passed.
   */
  override performSync(options?: PerformSyncOptions): Promise<number> {
    this.cycles.push(options);
    return Promise.resolve(0);
  }
}

/** Lets the callbacks of a fired timer finish (setImmediate is not faked). */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let fixture: StoreFixture;
beforeEach(() => {
  // With just the two timeout functions faked, file and database work goes on in real time and can
  // be awaited as usual. The five-second limit inside until is faked as well, so it does not
  // expire by itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // Real timers return before close, so that shutdown cannot hang on a timeout nobody advances.
  vi.useRealTimers();
  await fixture?.close();
});

async function openCounting(options: StoreOptions = {}): Promise<CountingProvider> {
  // The caller's options are spread last, so a test can replace the configured storage, even with
  // null.
  fixture = await openStore({
    storage: fakeStorage(true),
    create: (db, storage, platform, o) => new CountingProvider(db, storage, platform, o),
    ...options,
  });
  await fixture.provider.ready;
  await until(fixture.provider, () => !fixture.provider.isLoading);
  return fixture.provider as CountingProvider;
}

describe('MemoProvider: sync debounce', () => {
  it('starts one cycle, with no arguments, 3 s after the last of a burst of edits', async () => {
    const provider = await openCounting();
    const memo = note();
    await seedAndWait(fixture, [memo]);

    // Traced with a delay of 3000 ms: the saves come at 0 and 2000. The first timer would fire at
    // 3000, but the second save restarts it, so nothing happens up to 4999 and one cycle starts at
    // 5000.
    await provider.saveMemo(memo, [textBlock(memo, 'a')]);
    vi.advanceTimersByTime(2000);
    await provider.saveMemo(memo, [textBlock(memo, 'ab')]);
    vi.advanceTimersByTime(SYNC_DEBOUNCE_MS - 1);
    expect(provider.cycles).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(provider.cycles).toEqual([undefined]);
    // Ten more delays without an edit show that the timer fires once and does not repeat.
    vi.advanceTimersByTime(10 * SYNC_DEBOUNCE_MS);
    expect(provider.cycles).toHaveLength(1);
  });

  // The schedules field is the expected outcome, and empty input is not treated alike:
  // softDeleteMultiple([]) asks for no sync, while restoreMultiple([]) and archiveMultiple([]) do.
  const operations: {
    name: string;
    run: (p: MemoProvider, uuid: string) => Promise<unknown>;
    schedules: boolean;
  }[] = [
    { name: 'createNewMemo', run: (p) => p.createNewMemo(), schedules: false },
    { name: 'reorderActiveMemos', run: (p, u) => p.reorderActiveMemos([u]), schedules: false },
    { name: 'setSortMode', run: (p) => p.setSortMode(HomeSortMode.custom), schedules: false },
    { name: 'softDeleteMultiple([])', run: (p) => p.softDeleteMultiple([]), schedules: false },
    { name: 'softDeleteMultiple', run: (p, u) => p.softDeleteMultiple([u]), schedules: true },
    { name: 'restoreMultiple([])', run: (p) => p.restoreMultiple([]), schedules: true },
    { name: 'setPinnedMultiple', run: (p, u) => p.setPinnedMultiple([u], true), schedules: true },
    { name: 'changeColorMultiple', run: (p, u) => p.changeColorMultiple([u], 2), schedules: true },
    {
      name: 'changeBgImageMultiple',
      run: (p, u) => p.changeBgImageMultiple([u], 2),
      schedules: true,
    },
    { name: 'archiveMemoStatus', run: (p, u) => p.archiveMemoStatus(u, true), schedules: true },
    { name: 'archiveMultiple([])', run: (p) => p.archiveMultiple([]), schedules: true },
    { name: 'duplicateMultiple', run: (p, u) => p.duplicateMultiple([u]), schedules: true },
    {
      name: 'deleteMultiplePermanent',
      run: (p, u) => p.deleteMultiplePermanent([u]),
      schedules: true,
    },
    { name: 'rejectEmptyMemo', run: (p, u) => p.rejectEmptyMemo(u), schedules: true },
  ];

  it.each(operations)('$name asks for a sync: $schedules', async ({ run, schedules }) => {
    const provider = await openCounting();
    const memo = note();
    await seedAndWait(fixture, [memo]);
    await run(provider, memo.uuid);
    vi.advanceTimersByTime(SYNC_DEBOUNCE_MS);
    expect(provider.cycles).toHaveLength(schedules ? 1 : 0);
  });

  it.each([
    ['no backend', null],
    ['an unconfigured backend', fakeStorage(false)],
  ])('does nothing with %s', async (_name, storage) => {
    const provider = await openCounting({ storage });
    const memo = note();
    await seedAndWait(fixture, [memo]);
    await provider.saveMemo(memo, []);
    vi.advanceTimersByTime(2 * SYNC_DEBOUNCE_MS);
    expect(provider.cycles).toHaveLength(0);
  });

  // For the dispose case, close in afterEach disposes the provider again, so dispose has to bear a
  // second call.
  it.each([
    ['deleteAllNotesLocally', (p: MemoProvider) => p.deleteAllNotesLocally()],
    ['wipeAllData', (p: MemoProvider) => p.wipeAllData()],
    ['dispose', async (p: MemoProvider) => p.dispose()],
  ])('%s cancels a pending sync', async (_name, cancel) => {
    const provider = await openCounting();
    const memo = note();
    await seedAndWait(fixture, [memo]);
    // Pinning starts the timer, as the table above shows; without a pending sync the test would
    // pass for nothing.
    await provider.setPinnedMultiple([memo.uuid], true);
    await cancel(provider);
    vi.advanceTimersByTime(2 * SYNC_DEBOUNCE_MS);
    expect(provider.cycles).toHaveLength(0);
  });
});

describe('MemoProvider: widget snapshot', () => {
  // providerOptions comes after the spread, so the recording writer is used whatever the caller
  // passes.
  async function openWithWriter(options: StoreOptions = {}) {
    const writes: { database: WidgetSnapshotSource; dark: boolean }[] = [];
    fixture = await openStore({
      ...options,
      providerOptions: {
        writeWidgetSnapshot: async (database, dark) => {
          writes.push({ database, dark });
        },
      },
    });
    await fixture.provider.ready;
    await until(fixture.provider, () => !fixture.provider.isLoading);
    return writes;
  }

  it('writes once, 300 ms after the last of a burst of changes', async () => {
    const writes = await openWithWriter();
    // Loading the store already schedules a snapshot. It is let through first, so the burst below
    // starts from a count of one.
    vi.advanceTimersByTime(WIDGET_DEBOUNCE_MS);
    await flush();
    expect(writes).toHaveLength(1);

    const memo = await fixture.provider.createNewMemo();
    await until(fixture.provider, () => byUuid(fixture.provider, memo.uuid) !== undefined);
    // At a delay of 300 ms this step uses up 200. setSortMode then restarts the timer, so the next
    // 299 ms must pass without a write; left alone, it would have fired 100 ms into them.
    vi.advanceTimersByTime(WIDGET_DEBOUNCE_MS - 100);
    await fixture.provider.setSortMode(HomeSortMode.created);
    vi.advanceTimersByTime(WIDGET_DEBOUNCE_MS - 1);
    await flush();
    expect(writes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(writes).toHaveLength(2);
  });

  it('reads the rows and blocks the store holds, which equal the database', async () => {
    const writes = await openWithWriter();
    const memo = await fixture.provider.createNewMemo();
    const [block] = await fixture.provider.loadBlocks(memo.uuid);
    await fixture.provider.saveMemo(memo.copyWith({ title: 'For the widget' }), [
      block!.copyWith({ content: { text: 'typed just now' } }),
    ]);
    await until(
      fixture.provider,
      () => byUuid(fixture.provider, memo.uuid)?.title === 'For the widget',
    );
    vi.advanceTimersByTime(WIDGET_DEBOUNCE_MS);
    await flush();
    const source = writes.at(-1)!.database;
    expect(source).not.toBe(fixture.database);
    // The two sources may list their entries in different orders, so both sides are sorted by uuid
    // before they are compared.
    const byId = <T extends { uuid: string }>(list: T[]) =>
      [...list].sort((a, b) => a.uuid.localeCompare(b.uuid));
    const blocks = byId(await source.getAllBlocks());
    expect(blocks.map((b) => b.content.text)).toEqual(['typed just now']);
    expect(blocks).toEqual(byId(await fixture.database.getAllBlocks()));
    expect(byId(await source.getAllMemos())).toEqual(byId(await fixture.database.getAllMemos()));
  });

  it('refreshWidget writes at once and drops the pending write', async () => {
    const writes = await openWithWriter();
    await fixture.provider.setSortAscending(true);
    // The snapshot asked for by loading and by the new sort direction is still pending here.
    // refreshWidget has to take its place, or a second write would follow once the clock moves.
    await fixture.provider.refreshWidget();
    expect(writes).toHaveLength(1);
    vi.advanceTimersByTime(10 * WIDGET_DEBOUNCE_MS);
    await flush();
    expect(writes).toHaveLength(1);
  });

  it('leaves the widget alone when deleteAllNotesLocally finds nothing to delete', async () => {
    const writes = await openWithWriter();
    // The write from loading is used up here, so a final count of one means that the empty
    // deletion added none.
    vi.advanceTimersByTime(WIDGET_DEBOUNCE_MS);
    await flush();
    await fixture.provider.deleteAllNotesLocally();
    vi.advanceTimersByTime(WIDGET_DEBOUNCE_MS);
    await flush();
    expect(writes).toHaveLength(1);
  });

  // Theme 1 forces light and 2 forces dark, whatever the device reports. The values 0 and 7 and an
  // unset theme follow the device, so 7 on a dark device draws dark.
  it.each([
    { themeMode: 1, brightness: 'dark' as const, dark: false },
    { themeMode: 2, brightness: 'light' as const, dark: true },
    { themeMode: 0, brightness: 'dark' as const, dark: true },
    { themeMode: undefined, brightness: 'light' as const, dark: false },
    { themeMode: 7, brightness: 'dark' as const, dark: true },
  ])('draws dark=$dark for theme $themeMode on a $brightness device', async (c) => {
    const writes = await openWithWriter({
      before: async (platform) => {
        // An undefined case leaves the key unset, which is a different starting point from a
        // stored 0.
        if (c.themeMode !== undefined) await platform.preferences.setInt('theme_mode', c.themeMode);
        platform.device.report({ brightness: c.brightness });
      },
    });
    await fixture.provider.refreshWidget();
    expect(writes.at(-1)!.dark).toBe(c.dark);
  });
});
