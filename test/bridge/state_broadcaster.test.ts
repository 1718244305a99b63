/*
 * Checks StateBroadcaster directly, without a server: the full state, the patches that takePatch
 * hands out, and the opening state whose remaining previews follow in chunks. setUp seeds a store
 * and builds the broadcaster once the store is at rest. The tests change notes through the
 * provider, wait for the block cache to catch up, then take patches and fold them into a plain
 * copy of the state. That copy has to equal a fresh full state in the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateBroadcaster } from '../../src/bridge/broadcast/state_broadcaster.ts';
import type { CoreState, StatePatch } from '../../src/bridge/protocol.ts';
import { ThemeProvider } from '../../src/providers/theme_provider.ts';
import { Block, BlockType } from '../../src/database/database.ts';
import { compareMemosForSort, homeSortModeFromName } from '../../src/models/home_sort.ts';
import { note, openStore, until, untilCacheMatchesDatabase } from '../providers/store_fixture.ts';
import type { StoreFixture } from '../providers/store_fixture.ts';

let fixture: StoreFixture | null = null;
afterEach(async () => {
  await fixture?.close();
  fixture = null;
});

const SYNC = {
  syncBlocked: false,
  undecryptableCount: 0,
  pendingOverwriteCount: 0,
  lastSyncTouchedCount: 0,
  syncPhase: 'idle' as const,
  backend: 'kdrive' as const,
  isConfigured: false,
  encryptionEnabled: false,
  lastSync: null,
};

/** What a tab holds after the full state and then every patch, as plain data. */
function apply(state: CoreState, patch: StatePatch): CoreState {
  // Removals come before upserts, so a uuid listed in both stays in the result. Updated notes keep
  // their place in the map and new ones go to the end.
  const memos = new Map(state.memos.map((m) => [m.uuid, m]));
  for (const uuid of patch.memosRemoved ?? []) memos.delete(uuid);
  for (const memo of patch.memosUpserted ?? []) memos.set(memo.uuid, memo);
  const previews = { ...state.previews };
  for (const [uuid, preview] of Object.entries(patch.previews ?? {})) {
    if (preview === null) delete previews[uuid];
    else previews[uuid] = preview;
  }
  return {
    ...state,
    memos: [...memos.values()],
    previews,
    ...(patch.theme ? { theme: patch.theme } : {}),
  };
}

/** Applies the chunks that follow an opening state, as the tab receives them. */
function applyChunk(state: CoreState, previews: CoreState['previews']): CoreState {
  // A chunk has the same shape as the previews of a patch, so it is folded in by the same rules.
  return apply(state, { previews });
}

function normalise(state: CoreState) {
  // Folding patches leaves the notes in order of arrival, which may differ from the store's order.
  // Sorting both sides by uuid compares content alone, and the copy keeps the original array as it
  // was.
  return { ...state, memos: [...state.memos].sort((a, b) => a.uuid.localeCompare(b.uuid)) };
}

async function setUp() {
  // Thirty notes with one block each; the chunk sizes expected further down are worked out from
  // this number.
  const seeded = Array.from({ length: 30 }, () => note());
  fixture = await openStore({
    before: async (_platform, database) => {
      for (const memo of seeded) {
        await database.saveMemoWithBlocks(memo, [
          new Block({
            uuid: `${memo.uuid}-b`,
            memoUuid: memo.uuid,
            type: BlockType.text,
            content: { text: 'x' },
          }),
        ]);
      }
    },
  });
  // Waits for the list and then for the block cache, so the broadcaster built below starts from
  // finished data and the first patch holds just what a test changes.
  await until(fixture.provider, () => fixture!.provider.memos.length === seeded.length);
  await untilCacheMatchesDatabase(fixture);
  const theme = new ThemeProvider(fixture.platform);
  await theme.ready;
  const broadcaster = new StateBroadcaster({
    memos: fixture.provider,
    theme,
    // Returns the same constant each time, so sync status cannot add a change to a patch.
    syncState: () => SYNC,
    backgroundNumbers: () => [],
    backgroundPath: () => null,
    versionName: '1.0.0',
  });
  return { store: fixture, theme, broadcaster, seeded };
}

/** The note's one stored block with a new text, as the editor saves it. */
async function textBlock(store: StoreFixture, memoUuid: string, text: string): Promise<Block> {
  // Loads the stored block and copies it, so the edit keeps the block's uuid and counts as a
  // change to that block rather than a new one.
  const [block] = await store.provider.loadBlocks(memoUuid);
  return block!.copyWith({ content: { text } });
}

describe('StateBroadcaster', () => {
  it("gives a new tab every note's card preview and none of the blocks", async () => {
    const { broadcaster, seeded } = await setUp();
    const state = broadcaster.fullState();
    expect(Object.keys(state)).not.toContain('blocks');
    expect(Object.keys(state.previews).sort()).toEqual(seeded.map((m) => m.uuid).sort());
    expect(state.previews[seeded[0]!.uuid]).toEqual({ items: null, moreItems: false, text: 'x' });
    // Searches the serialised state for a block's uuid, which would also catch blocks nested under
    // some other key.
    expect(JSON.stringify(state)).not.toContain(`${seeded[0]!.uuid}-b`);
  });

  it('sends one note and its new preview for a one-note edit, and no preview when what the card shows stays the same', async () => {
    const { store, broadcaster, seeded } = await setUp();
    const target = seeded[7]!;
    const nineLines = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
    await store.provider.saveMemo(target.copyWith({ title: 'Edited' }), [
      await textBlock(store, target.uuid, nineLines.join('\n')),
    ]);
    // The preview is made from the note's blocks, so a patch taken before the cache has caught up
    // could miss the new text.
    await untilCacheMatchesDatabase(store);
    const patch = broadcaster.takePatch();
    expect(patch?.memosUpserted?.map((m) => m.uuid)).toEqual([target.uuid]);
    expect(patch?.memosRemoved).toBeUndefined();
    // Nine lines were saved; the card shows the first eight and "..." in place of the ninth.
    expect(patch?.previews).toEqual({
      [target.uuid]: { items: null, moreItems: false, text: '1\n2\n3\n4\n5\n6\n7\n8\n...' },
    });
    // Taking a patch uses up its changes, so a second call with no edit in between has nothing to
    // give.
    expect(broadcaster.takePatch()).toBeNull();

    // The ninth line is past what the card shows: the row changes, the preview does not.
    await store.provider.saveMemo(target.copyWith({ title: 'Edited' }), [
      await textBlock(store, target.uuid, [...nineLines.slice(0, 8), 'nine'].join('\n')),
    ]);
    await untilCacheMatchesDatabase(store);
    const below = broadcaster.takePatch();
    expect(below?.memosUpserted?.map((m) => m.uuid)).toEqual([target.uuid]);
    // Lines one to eight are unchanged and the ninth is hidden behind "...", so the preview equals
    // the one already sent and is left out.
    expect(below?.previews).toBeUndefined();

    // Emptying the note removes its preview.
    await store.provider.saveMemo(target.copyWith({ title: 'Edited' }), [
      await textBlock(store, target.uuid, '  '),
    ]);
    await untilCacheMatchesDatabase(store);
    // The text is just two spaces, which counts as empty. The null tells the tab to drop the
    // preview, whereas leaving the note out would keep the old one on the card.
    expect(broadcaster.takePatch()?.previews).toEqual({ [target.uuid]: null });
  });

  it('keeps a tab equal to the full state through removals, additions and settings', async () => {
    const { store, theme, broadcaster, seeded } = await setUp();
    // Taken before the changes, so everything that follows must reach this copy through patches.
    let mirrored = broadcaster.fullState();

    // A removal and an addition in one delivery leave the number of entries unchanged.
    await store.provider.deleteMultiplePermanent([seeded[0]!.uuid]);
    const created = await store.provider.createNewMemo();
    await store.provider.archiveMemoStatus(seeded[3]!.uuid, true);
    await theme.setThemeMode('dark');
    await until(store.provider, () => store.provider.memos.some((m) => m.uuid === created.uuid));
    await untilCacheMatchesDatabase(store);
    // Takes patches until none is left, so the test does not depend on how many the changes are
    // spread over.
    for (let patch = broadcaster.takePatch(); patch; patch = broadcaster.takePatch()) {
      mirrored = apply(mirrored, patch);
    }
    expect(normalise(mirrored)).toEqual(normalise(broadcaster.fullState()));
    expect(mirrored.memos.some((m) => m.uuid === seeded[0]!.uuid)).toBe(false);
    expect(mirrored.previews[seeded[0]!.uuid]).toBeUndefined();
    // A new note's one empty block shows nothing on its card.
    expect(mirrored.previews[created.uuid]).toBeUndefined();
    expect(mirrored.previews[seeded[1]!.uuid]?.text).toBe('x');
    expect(mirrored.theme.themeMode).toBe('dark');
    theme.dispose();
  });

  describe('a new tab', () => {
    const FIRST = 5;
    const CHUNK = 7;

    /** The active notes in list order, as the tab draws them. */
    function listOrder(store: StoreFixture): string[] {
      const { sortMode, sortAscending } = store.provider;
      // The filter makes a new array, so sorting it does not reorder the provider's own list.
      return store.provider.memos
        .filter((m) => !m.isArchived && !m.isDeleted)
        .sort((a, b) => compareMemosForSort(a, b, homeSortModeFromName(sortMode), sortAscending))
        .map((m) => m.uuid);
    }

    it('starts with every row but only the first screen of previews, and receives every other preview in chunks', async () => {
      const { store, broadcaster, seeded } = await setUp();
      await store.provider.archiveMemoStatus(seeded[2]!.uuid, true);
      await store.provider.softDeleteMultiple([seeded[4]!.uuid]);
      await until(store.provider, () => store.provider.deletedMemos.length === 1);
      // Takes and drops the patch for the archiving and the deletion, which the opening state
      // below already includes.
      broadcaster.takePatch();

      const { state, pending } = broadcaster.openingState(FIRST);
      const order = listOrder(store);
      expect(state.memos).toHaveLength(seeded.length);
      // Both sides are sorted because this checks which notes have a preview, not the order of the
      // keys.
      expect(Object.keys(state.previews).sort()).toEqual(order.slice(0, FIRST).sort());
      // The rest of the list comes first, in list order, then the archive and the trash.
      expect(pending.slice(0, order.length - FIRST)).toEqual(order.slice(FIRST));
      // Sorted on both sides, so the order between the archived and the deleted note is left open.
      expect(pending.slice(order.length - FIRST).sort()).toEqual(
        [seeded[2]!.uuid, seeded[4]!.uuid].sort(),
      );

      let mirrored = state;
      const sizes: number[] = [];
      for (const chunk of broadcaster.previewChunks(pending, CHUNK)) {
        sizes.push(Object.keys(chunk).length);
        mirrored = applyChunk(mirrored, chunk);
      }
      // Of the 30 notes, 28 are active and 5 of them come with the opening state. That leaves 23
      // active, one archived and one deleted note: 25 previews in chunks of 7, the last one
      // holding 4.
      expect(sizes).toEqual([7, 7, 7, 4]);
      expect(normalise(mirrored)).toEqual(normalise(broadcaster.fullState()));
    });

    it('ends with the newest previews when notes change while the chunks are being sent', async () => {
      const { store, broadcaster } = await setUp();
      const { state, pending } = broadcaster.openingState(FIRST);
      const chunks = broadcaster.previewChunks(pending, CHUNK);
      // Draws just the first chunk and leaves the generator paused, so the edits below fall
      // between two chunks.
      let mirrored = applyChunk(state, chunks.next().value!);

      // Edited: one whose chunk has gone out, one whose chunk is still to come;
      // emptied: one still to come, which must not come back with its old preview.
      const [sent, later, emptied] = [pending[0]!, pending[CHUNK + 1]!, pending[2 * CHUNK + 1]!];
      // With chunks of 7, index 0 was in the chunk already applied, index 8 belongs to the second
      // (7 to 13) and index 15 to the third (14 to 20).
      for (const [uuid, text] of [
        [sent, 'edited after its chunk'],
        [later, 'edited before its chunk'],
        [emptied, ' '],
      ] as const) {
        const memo = store.provider.memos.find((m) => m.uuid === uuid)!;
        await store.provider.saveMemo(memo, [await textBlock(store, uuid, text)]);
      }
      await untilCacheMatchesDatabase(store);
      // The patch is applied before the remaining chunks, so a later chunk that still held an old
      // preview would overwrite the new one and fail the checks below.
      mirrored = apply(mirrored, broadcaster.takePatch()!);
      for (let next = chunks.next(); !next.done; next = chunks.next()) {
        mirrored = applyChunk(mirrored, next.value);
      }

      expect(mirrored.previews[sent]?.text).toBe('edited after its chunk');
      expect(mirrored.previews[later]?.text).toBe('edited before its chunk');
      // The patch removed this preview before its chunk was due, and the chunk must not bring the
      // old "x" back.
      expect(mirrored.previews[emptied]).toBeUndefined();
      // Compares the whole state as well, so notes that were not edited must also have received
      // their previews.
      expect(normalise(mirrored)).toEqual(normalise(broadcaster.fullState()));
    });
  });
});
