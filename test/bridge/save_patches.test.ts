/*
 * Serves a store on a real database file to two tabs, a and b, over WebSockets, and checks what
 * each tab is sent when notes are saved, flagged, deleted or written from outside. servedStore
 * seeds the notes and connects both tabs; each client records its patches and folds them into a
 * mirror of the state. The tests act through one tab's rpc, wait for settle, then read the other
 * tab's patches or mirror and the database. Settling before the recorded patches are cleared
 * matters, since a late patch would otherwise be counted against the next action.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoToDto } from '../../src/bridge/dto.ts';
import type { CoreState, StatePatch } from '../../src/bridge/protocol.ts';
import { Block, BlockType } from '../../src/database/database.ts';
import { note, openStore, until, untilCacheMatchesDatabase } from '../providers/store_fixture.ts';
import type { StoreFixture } from '../providers/store_fixture.ts';
import { serveOverSockets } from '../support/bridge_options.ts';
import type { TabRpc } from '../support/bridge_options.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs the last registered cleanup first, so what serveOverSockets registered is closed before
  // the store it works on.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups.length = 0;
});

interface TabClient {
  rpc: TabRpc;
  /**
   * Tests empty this array with length = 0 rather than assigning a new one, because the patch
   * callback keeps pushing to this same array.
   */
  patches: StatePatch[];
  /** The opening state with every patch since applied, as a tab's mirror holds it. */
  mirror: () => CoreState;
}

/**
 * Folds one patch into the state without changing the old one. Removals run before upserts, so a
 * uuid found in both ends up present. Just the notes and previews are folded; the other fields
 * keep their opening values, so a mirror is no evidence for them.
 */
function apply(state: CoreState, patch: StatePatch): CoreState {
  const memos = new Map(state.memos.map((m) => [m.uuid, m]));
  for (const uuid of patch.memosRemoved ?? []) memos.delete(uuid);
  for (const memo of patch.memosUpserted ?? []) memos.set(memo.uuid, memo);
  const previews = { ...state.previews };
  for (const [uuid, preview] of Object.entries(patch.previews ?? {})) {
    // A null preview means the card now shows nothing, while a uuid missing from the patch means
    // its preview is unchanged.
    if (preview === null) delete previews[uuid];
    else previews[uuid] = preview;
  }
  return { ...state, memos: [...memos.values()], previews };
}

/** A store with a few notes on a real database file, served over real WebSockets. */
async function servedStore() {
  // Five notes, each with one text block holding "x"; the expected index 4 further down depends on
  // this count.
  const seeded = Array.from({ length: 5 }, () => note());
  const store: StoreFixture = await openStore({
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
  cleanups.push(() => store.close());
  // The list and the block cache fill separately, so both are awaited before a tab connects;
  // otherwise the seeding itself could show up as patches.
  await until(store.provider, () => store.provider.memos.length === seeded.length);
  await untilCacheMatchesDatabase(store);
  const bridge = await serveOverSockets(store, (cleanup) => cleanups.push(cleanup));

  async function connect(): Promise<TabClient> {
    const patches: StatePatch[] = [];
    let state: CoreState | null = null;
    const rpc = await bridge.connect({
      state: (s) => {
        state = s;
      },
      patch: (p) => {
        patches.push(p);
        // Relies on the opening state arriving before the first patch; a patch that came first
        // would find a null state here and throw.
        state = apply(state!, p);
      },
    });
    return { rpc, patches, mirror: () => state! };
  }

  const a = await connect();
  const b = await connect();
  // The tests call settle between an action and its checks, because an rpc answer to one tab says
  // nothing about whether the other has its patch yet.
  return { store, seeded, a, b, settle: bridge.settle };
}

describe('BridgeServer patches', () => {
  it("sends one tab's save to the other as one patch holding the row and its new preview", async () => {
    const { store, seeded, a, b, settle } = await servedStore();
    const target = seeded[2]!;
    // The block is loaded first because the save below sends it back with its own uuid and just a
    // new text.
    const [block] = await a.rpc.loadBlocks(target.uuid);
    await settle();
    b.patches.length = 0;

    const memo = store.provider.memos.find((m) => m.uuid === target.uuid)!;
    await a.rpc.saveMemo({ ...memoToDto(memo), title: 'Typed' }, [
      { ...block!, content: { text: 'typed' } },
    ]);
    await settle();

    // Exactly one patch: the row and its preview must travel together, or the other tab would
    // briefly show the new title above the old text.
    expect(b.patches).toHaveLength(1);
    expect(b.patches[0]!.memosUpserted?.map((m) => [m.uuid, m.title])).toEqual([
      [target.uuid, 'Typed'],
    ]);
    expect(b.patches[0]!.previews).toEqual({
      [target.uuid]: { items: null, moreItems: false, text: 'typed' },
    });
  });

  it('sends a note created in one tab to the other, and its first save as one patch', async () => {
    const { a, b, settle } = await servedStore();
    await settle();
    b.patches.length = 0;

    const created = await a.rpc.createNewMemo();
    await settle();
    // Looks at the mirror rather than counting patches, so creation may reach the other tab in
    // more than one step.
    expect(b.mirror().memos.map((m) => m.uuid)).toContain(created.uuid);
    const [block] = await a.rpc.loadBlocks(created.uuid);
    // A new note already has one stored block with empty text, and the first save fills that
    // block.
    expect(block?.content).toEqual({ text: '' });

    b.patches.length = 0;
    await a.rpc.saveMemo({ ...created, title: 'First' }, [
      { ...block!, content: { text: 'first line' } },
    ]);
    await settle();
    expect(b.patches).toHaveLength(1);
    expect(b.patches[0]!.memosUpserted?.map((m) => [m.uuid, m.title])).toEqual([
      [created.uuid, 'First'],
    ]);
    expect(b.patches[0]!.previews?.[created.uuid]?.text).toBe('first line');
  });

  it('brings the other tab to the store through bulk changes, removals and writes behind its back', async () => {
    const { store, seeded, a, b, settle } = await servedStore();
    await settle();
    // Compares three things: the set of notes, every row field by field, and which notes have a
    // preview. The preview texts are not compared here. The keys can be matched with the block
    // cache because the notes in this test have text to show.
    const expectMirrorEqualsStore = () => {
      const mirror = b.mirror();
      const rows = new Map(mirror.memos.map((m) => [m.uuid, m]));
      expect([...rows.keys()].sort()).toEqual(store.provider.memos.map((m) => m.uuid).sort());
      for (const memo of store.provider.memos) expect(rows.get(memo.uuid)).toEqual(memoToDto(memo));
      expect(Object.keys(mirror.previews).sort()).toEqual(
        [...store.provider.blocksCache.keys()].sort(),
      );
    };

    await a.rpc.changeColorMultiple(
      seeded.map((m) => m.uuid),
      3,
    );
    // The colour change and the removal follow each other without a settle between them, so the
    // mirror must come out right however the two are split into patches.
    await a.rpc.deleteMultiplePermanent([seeded[0]!.uuid]);
    await settle();
    expectMirrorEqualsStore();
    expect(b.mirror().memos.every((m) => m.colorIndex === 3)).toBe(true);

    // A write the store did not make, as a sync or another process would.
    const outside = note({ title: 'Outside' });
    // Goes straight to the database and past the provider, so no provider method announces the
    // change; it has to be noticed from the database itself.
    await store.database.saveMemoWithBlocks(outside, [
      new Block({
        uuid: 'o-b',
        memoUuid: outside.uuid,
        type: BlockType.text,
        content: { text: 'o' },
      }),
    ]);
    await store.database.deleteMemoCascading(seeded[1]!.uuid);
    await settle();
    expectMirrorEqualsStore();
    expect(b.mirror().previews[outside.uuid]?.text).toBe('o');

    await a.rpc.deleteAllNotesLocally();
    await settle();
    expect(b.mirror().memos).toEqual([]);
    expect(b.mirror().previews).toEqual({});
  });
});

// One tab saves with a row it read before the other tab changed or deleted the note. The save must
// store the typed title and text without undoing the other tab's command.
describe('BridgeServer saves', () => {
  const commands: {
    name: string;
    run: (rpc: TabClient['rpc'], uuid: string, others: string[]) => Promise<void>;
    expected: Partial<CoreState['memos'][number]>;
  }[] = [
    {
      name: 'pins',
      run: (rpc, u) => rpc.setPinnedMultiple([u], true),
      expected: { isPinned: true },
    },
    {
      name: 'archives',
      run: (rpc, u) => rpc.archiveMemoStatus(u, true),
      expected: { isArchived: true, isDeleted: false },
    },
    {
      name: 'trashes',
      run: (rpc, u) => rpc.softDeleteMultiple([u]),
      expected: { isDeleted: true },
    },
    {
      name: 'moves to the end of the custom order',
      // The four other notes take the indexes 0 to 3, which leaves 4 for the target.
      run: (rpc, u, others) => rpc.reorderActiveMemos([...others, u]),
      expected: { sortIndex: 4 },
    },
  ];

  it.each(commands)(
    'keeps the flag when one tab $name a note the other saves with the row it read before',
    async ({ run, expected }) => {
      const { store, seeded, a, b, settle } = await servedStore();
      const target = seeded[0]!;
      const others = seeded.slice(1).map((m) => m.uuid);
      // Puts the target at the front first, so that the later move to index 4 is a real change and
      // the stale row holds a different index.
      await a.rpc.reorderActiveMemos([target.uuid, ...others]);
      const [block] = await a.rpc.loadBlocks(target.uuid);
      await settle();
      // Taken before the other tab acts, so this row still carries the old flags and the old sort
      // index.
      const staleRow = a.mirror().memos.find((m) => m.uuid === target.uuid)!;

      // Awaited before the save is sent, so the store holds the new flag by the time the stale row
      // arrives.
      await run(b.rpc, target.uuid, others);
      await a.rpc.saveMemo({ ...staleRow, title: 'Typed' }, [
        { ...block!, content: { text: 'typed' } },
      ]);
      await settle();

      // Checks the database row and both mirrors, since a correct stored row could still be shown
      // wrongly in either tab.
      for (const row of [
        memoToDto((await store.database.getMemo(target.uuid))!),
        a.mirror().memos.find((m) => m.uuid === target.uuid)!,
        b.mirror().memos.find((m) => m.uuid === target.uuid)!,
      ]) {
        // The title must come from the save and the flag from the other tab's command; isSynced
        // false shows that the merged row still counts as a local change.
        expect(row).toMatchObject({ ...expected, title: 'Typed', isSynced: false });
      }
      expect(await a.rpc.loadBlocks(target.uuid)).toMatchObject([{ content: { text: 'typed' } }]);
    },
  );

  it('does not bring back a note the other tab deleted for good', async () => {
    const { store, seeded, a, b, settle } = await servedStore();
    const target = seeded[3]!;
    const [block] = await a.rpc.loadBlocks(target.uuid);
    await settle();
    const staleRow = a.mirror().memos.find((m) => m.uuid === target.uuid)!;

    // The deletion is finished before the save starts. The save must then fail with a message
    // rather than insert the row again from the copy the tab still holds.
    await b.rpc.deleteMultiplePermanent([target.uuid]);
    await expect(
      a.rpc.saveMemo({ ...staleRow, title: 'Typed' }, [{ ...block!, content: { text: 'typed' } }]),
    ).rejects.toThrow('The note no longer exists');
    await settle();

    expect(await store.database.getMemo(target.uuid)).toBeNull();
    // The blocks are checked separately, since blocks written before the refusal would remain
    // without a note.
    expect(await store.database.getBlocksForMemo(target.uuid)).toEqual([]);
    expect(b.mirror().memos.map((m) => m.uuid)).not.toContain(target.uuid);
  });
  // The euro sign takes three bytes in UTF-8, so this title has 21,846 characters but 65,538
  // bytes, two more than 65,536. In the second case the text alone has 16,777,216 characters,
  // before the other fields of the block are added.
  it.each([
    ['a title longer than another device takes in', '€'.repeat(21_846), 'x', '"title" is too long'],
    [
      'blocks longer than a note file may be',
      'Typed',
      'a'.repeat(16 * 1024 * 1024),
      '"blocks" is too long',
    ],
  ])('refuses a save with %s and keeps the note as stored', async (_case, title, body, message) => {
    const { store, seeded, a, b, settle } = await servedStore();
    const target = seeded[1]!;
    const [block] = await a.rpc.loadBlocks(target.uuid);
    await settle();
    const row = a.mirror().memos.find((m) => m.uuid === target.uuid)!;
    // The count is compared again after the refusal: the other tab must not be sent anything for a
    // save that stored nothing.
    const patchesBefore = b.patches.length;

    await expect(
      a.rpc.saveMemo({ ...row, title }, [{ ...block!, content: { text: body } }]),
    ).rejects.toThrow(message);
    await settle();

    // Compares the whole row, so a refused save may not leave even one changed field behind.
    expect(memoToDto((await store.database.getMemo(target.uuid))!)).toEqual(row);
    expect(await a.rpc.loadBlocks(target.uuid)).toMatchObject([{ content: { text: 'x' } }]);
    expect(b.patches.length).toBe(patchesBefore);
  });
});

// A tab declares the note in its editor with openNote. From then on its patches can carry that
// note's row, blocks and revision, and the revision lets the tab tell newer content from older.
describe('BridgeServer open notes', () => {
  /** Counts the store's block reads on demand from here on. */
  function countLoadBlocks(store: StoreFixture): { count: number } {
    const counter = { count: 0 };
    // Bound to the provider because the replacement calls it as a plain function, which would
    // otherwise lose its this.
    const original = store.provider.loadBlocks.bind(store.provider);
    store.provider.loadBlocks = (uuid: string) => {
      counter.count++;
      return original(uuid);
    };
    return counter;
  }

  it('sends the blocks of each save to the other tab that has the note open, and none back to the typing tab', async () => {
    const { store, seeded, a, b, settle } = await servedStore();
    const target = seeded[1]!;
    const openedA = (await a.rpc.openNote(target.uuid))!;
    const openedB = (await b.rpc.openNote(target.uuid))!;
    expect(openedA.blocks.map((x) => x.content.text)).toEqual(['x']);
    // Nothing was written between the two openings, so both tabs start from the same revision.
    expect(openedB.revision).toBe(openedA.revision);
    await settle();
    a.patches.length = 0;
    b.patches.length = 0;
    // Installed after both tabs have opened the note, so the block reads of opening are not
    // counted.
    const loads = countLoadBlocks(store);

    let revision = openedA.revision;
    let blocks = openedA.blocks;
    // Types as an editor does: each round sends the revision and the blocks that the previous
    // answer returned, so each save builds on the one before.
    for (const text of ['t', 'ty', 'typ', 'typed']) {
      const saved = await a.rpc.saveMemo({ ...openedA.memo, title: text, revision }, [
        { ...blocks[0]!, content: { text } },
      ]);
      expect(saved.revision).toBeGreaterThan(revision);
      ({ revision, blocks } = saved);
      await settle();
      // The patches are not cleared between rounds, so the last one that carries an open note is
      // the one this save caused.
      const told = b.patches.filter((p) => p.openNote).at(-1)?.openNote;
      expect(told?.revision).toBe(revision);
      expect(told?.memo).toMatchObject({ uuid: target.uuid, title: text, revision });
      expect(told?.blocks.map((x) => x.content.text)).toEqual([text]);
    }
    // The typing tab already has the new revision and blocks in its save's answer; an echo could
    // overwrite text typed since.
    expect(a.patches.some((p) => p.openNote)).toBe(false);
    // The other tab's blocks were sent without a single provider.loadBlocks call, so typing costs
    // no extra read by that route.
    expect(loads.count).toBe(0);

    // A tab that closed its editor is sent no blocks any more.
    await b.rpc.openNote(null);
    b.patches.length = 0;
    await a.rpc.saveMemo({ ...openedA.memo, title: 'later', revision }, [
      { ...blocks[0]!, content: { text: 'later' } },
    ]);
    await settle();
    // Closing the editor stops the blocks but not the list: the row with the new title still
    // arrives.
    expect(b.patches.some((p) => p.memosUpserted?.some((m) => m.title === 'later'))).toBe(true);
    expect(b.patches.some((p) => p.openNote)).toBe(false);
    expect(loads.count).toBe(0);
  });

  it('tells the typing tab of a change that landed while its own save was on its way', async () => {
    const { store, seeded, a, b, settle } = await servedStore();
    const target = seeded[3]!;
    const opened = (await a.rpc.openNote(target.uuid))!;
    await settle();
    a.patches.length = 0;
    const save = store.provider.saveNoteContent.bind(store.provider);
    store.provider.saveNoteContent = async (memo, blocks) => {
      // Puts the real method back at once, so the interruption happens for this one save and not
      // for later ones.
      store.provider.saveNoteContent = save;
      const saved = await save(memo, blocks);
      // The other tab pins the note after this save is stored, before its answer goes out.
      await b.rpc.setPinnedMultiple([target.uuid], true);
      // Holds the save's answer back until the pin has been fully dealt with, which fixes the
      // order: save stored, pin stored, answer sent.
      await settle();
      return saved;
    };

    const saved = await a.rpc.saveMemo({ ...opened.memo, title: 'typed' }, [
      { ...opened.blocks[0]!, content: { text: 'typed' } },
    ]);
    await settle();
    const told = a.patches.filter((p) => p.openNote).at(-1)?.openNote;
    // The answer carries the revision from before the pin. Without this patch the typing tab would
    // take that for the latest state and miss the pin.
    expect(told?.revision).toBeGreaterThan(saved.revision);
    expect(told?.memo).toMatchObject({ uuid: target.uuid, title: 'typed', isPinned: true });
    expect(told?.blocks.map((x) => x.content.text)).toEqual(['typed']);
  });

  it.each([
    ['pins', (rpc: TabClient['rpc'], u: string) => rpc.setPinnedMultiple([u], true), 'isPinned'],
    [
      'archives',
      (rpc: TabClient['rpc'], u: string) => rpc.archiveMemoStatus(u, true),
      'isArchived',
    ],
    ['trashes', (rpc: TabClient['rpc'], u: string) => rpc.softDeleteMultiple([u]), 'isDeleted'],
  ] as const)(
    'tells the typing tab of a newer revision when the other tab %s the note, and its next save keeps the flag',
    async (_name, run, flag) => {
      const { store, seeded, a, b, settle } = await servedStore();
      const target = seeded[4]!;
      const opened = (await a.rpc.openNote(target.uuid))!;
      const first = await a.rpc.saveMemo({ ...opened.memo, title: 'one' }, [
        { ...opened.blocks[0]!, content: { text: 'one' } },
      ]);
      await settle();
      a.patches.length = 0;

      // The other tab changes just a flag, yet the note's revision rises and the typing tab must
      // hear of it, with the text unchanged.
      await run(b.rpc, target.uuid);
      await settle();
      const told = a.patches.filter((p) => p.openNote).at(-1)?.openNote;
      expect(told?.revision).toBeGreaterThan(first.revision);
      expect(told?.memo[flag]).toBe(true);
      expect(told?.blocks.map((x) => x.content.text)).toEqual(['one']);

      // Sends the revision of the first save although a newer one has been announced, as a tab
      // does that typed before the patch reached it. The memo also comes from the opening, so its
      // flag is still false.
      const second = await a.rpc.saveMemo(
        { ...opened.memo, title: 'two', revision: first.revision },
        [{ ...first.blocks[0]!, content: { text: 'two' } }],
      );
      expect(second.revision).toBeGreaterThan(told!.revision);
      await settle();
      // Read from the database rather than a mirror: the old false in the saved row must not have
      // replaced the flag there.
      const stored = (await store.database.getMemo(target.uuid))!;
      expect(stored[flag]).toBe(true);
      expect(stored.title).toBe('two');
      expect(
        (await store.database.getBlocksForMemo(target.uuid)).map((x) => x.content.text),
      ).toEqual(['two']);
    },
  );
});

// Covers a note that is open in an editor while its row and blocks are replaced directly in the
// database.
describe('BridgeServer open notes and writes behind the store', () => {
  it('sends the tab that has the note open the blocks a pull wrote, at a revision they are at least as new as', async () => {
    const { store, seeded, a, settle } = await servedStore();
    const target = seeded[2]!;
    const opened = (await a.rpc.openNote(target.uuid))!;
    await settle();
    a.patches.length = 0;

    // What the sync engine does with a downloaded note: the whole row, the blocks replaced.
    const stored = (await store.database.getMemo(target.uuid))!;
    // The row is read fresh and copied, so just the named fields differ. With replaceBlocks the
    // seeded text block has to go, and the tab must end up with the single checklist block.
    await store.database.saveMemoWithBlocks(
      stored.copyWith({ title: 'Pulled', isSynced: true, remoteFileId: 'F' }),
      [
        new Block({
          uuid: 'pulled-1',
          memoUuid: target.uuid,
          type: BlockType.checklist,
          content: { text: 'from the remote', checked: true },
        }),
      ],
      { replaceBlocks: true, writeSyncBookkeeping: true },
    );
    await settle();

    const told = a.patches.filter((p) => p.openNote).at(-1)?.openNote;
    const now = (await store.database.getMemo(target.uuid))!;
    expect(told?.revision).toBeGreaterThan(opened.revision);
    // The announced revision may lag behind the stored one but never pass it. A revision ahead of
    // the row would make the tab believe it holds content that it was not sent.
    expect(told?.revision).toBeLessThanOrEqual(now.revision);
    expect(told?.memo.title).toBe('Pulled');
    expect(told?.blocks.map((b) => b.content)).toEqual([
      { text: 'from the remote', checked: true },
    ]);
  });
});
