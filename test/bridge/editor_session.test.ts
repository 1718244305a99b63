import { afterEach, describe, expect, it } from 'vitest';
import { Block, BlockType } from '../../src/database/database.ts';
import { archiveFromEditor, deleteFromEditor } from '../../src/ui/screens/editor/closing_steps.ts';
import type { EditorContent } from '../../src/ui/screens/editor/editor_content.ts';
import { canUndo } from '../../src/ui/screens/editor/editor_history.ts';
import { EditorSession } from '../../src/ui/screens/editor/editor_session.ts';
import { CoreMirror } from '../../src/ui/state/core_mirror.ts';
import { serveOverSockets } from '../support/bridge_options.ts';
import type { TabRpc } from '../support/bridge_options.ts';
import { note, openStore, until, untilCacheMatchesDatabase } from '../providers/store_fixture.ts';
import type { StoreFixture } from '../providers/store_fixture.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups.length = 0;
});

/** A tab as the editor sees it: its calls to the core and its mirror of the core's state. */
interface Tab {
  rpc: TabRpc;
  mirror: CoreMirror;
}

/** A store on a real database file with one text note, served over real WebSockets. */
async function served() {
  const seeded = note({ title: 'Shared' });
  const store: StoreFixture = await openStore({
    before: async (_platform, database) => {
      await database.saveMemoWithBlocks(seeded, [
        new Block({
          uuid: `${seeded.uuid}-b`,
          memoUuid: seeded.uuid,
          type: BlockType.text,
          content: { text: 'first' },
        }),
      ]);
    },
  });
  cleanups.push(() => store.close());
  await until(store.provider, () => store.provider.memos.length === 1);
  await untilCacheMatchesDatabase(store);
  const bridge = await serveOverSockets(store, (cleanup) => cleanups.push(cleanup));

  async function connect(): Promise<Tab> {
    const mirror = new CoreMirror();
    const rpc = await bridge.connect({
      state: (state) => mirror.applyState(state),
      patch: (patch) => mirror.applyPatch(patch),
    });
    return { rpc, mirror };
  }

  /** An editor on the note in `tab`, fed with the note's changes as the screen feeds it. */
  async function editor(tab: Tab, uuid = seeded.uuid, isNewMemo = false) {
    const session = new EditorSession({
      uuid,
      isNewMemo,
      core: tab.rpc,
      newUuid: () => crypto.randomUUID(),
    });
    tab.mirror.subscribe(() => {
      const incoming = tab.mirror.openNote(uuid);
      if (incoming) session.receive(incoming);
    });
    expect(session.load(await tab.rpc.openNote(uuid))).toBe('loaded');
    return session;
  }

  const storedBody = async (uuid = seeded.uuid) =>
    (await store.database.getBlocksForMemo(uuid)).map((b) => b.content.text).join('\n');
  const row = (uuid = seeded.uuid) => store.provider.memos.find((m) => m.uuid === uuid);
  return { store, seeded, connect, editor, storedBody, row, settle: bridge.settle };
}

const typed = (content: EditorContent | null, body: string): EditorContent => ({
  ...content!,
  body,
});

describe('the editor session over a real bridge and store', () => {
  it('keeps typing that came after a save when that save’s echo arrives', async () => {
    const { connect, editor, storedBody, settle, seeded } = await served();
    const a = await connect();
    const session = await editor(a);
    // Keys typed without waiting: each echo arrives while later keys are on screen.
    const saves = ['f', 'fi', 'fir', 'firs', 'first!'].map((body) =>
      session.edit(typed(session.content, `first ${body}`)),
    );
    await Promise.all(saves);
    await settle();
    expect(session.content?.body).toBe('first first!');
    expect(await storedBody()).toBe('first first!');
    expect(session.knownRevision).toBe(a.mirror.memo(seeded.uuid)?.revision);
  });

  it('takes in a save from another tab while idle, as a step that can be undone', async () => {
    const { connect, editor, seeded, settle } = await served();
    const a = await connect();
    const b = await connect();
    const session = await editor(a);
    const other = await editor(b);
    await other.edit(typed(other.content, 'from the other tab'));
    await settle();
    expect(session.content?.body).toBe('from the other tab');
    expect(canUndo(session.getState().history)).toBe(true);
    // And the other tab does not take its own save back in as a change.
    expect(canUndo(other.getState().history)).toBe(true);
    expect(other.content?.body).toBe('from the other tab');
    expect(a.mirror.openNote(seeded.uuid)?.revision).toBe(session.knownRevision);
  });

  it('ends with the stored note in both tabs when both type at once', async () => {
    const { connect, editor, storedBody, settle } = await served();
    const a = await connect();
    const b = await connect();
    const one = await editor(a);
    const two = await editor(b);
    await Promise.all([
      one.edit(typed(one.content, 'one types')),
      two.edit(typed(two.content, 'two types')),
      one.edit(typed(one.content, 'one types more')),
    ]);
    await settle();
    const stored = await storedBody();
    expect(['one types more', 'two types']).toContain(stored);
    expect(one.content?.body).toBe(stored);
    expect(two.content?.body).toBe(stored);
  });

  it.each([
    ['delete', deleteFromEditor, 'isDeleted'],
    ['archive', archiveFromEditor, 'isArchived'],
  ] as const)(
    '%s keeps the last typing and the flag, and ends the session',
    async (_name, act, flag) => {
      const { connect, editor, storedBody, row, settle, seeded } = await served();
      const a = await connect();
      const session = await editor(a);
      // Shown but not yet saved: the closing step saves it with the flag kept.
      session.set(typed(session.content, 'last words'));
      await act(a.rpc, session, seeded.uuid);
      await settle();
      expect(row()?.[flag]).toBe(true);
      expect(await storedBody()).toBe('last words');
      expect(session.hasLeft).toBe(true);
      expect(await session.leave()).toBe('none');
    },
  );

  it('removes a new note left empty, and saves one that got a title', async () => {
    const { connect, editor, row, settle } = await served();
    const a = await connect();
    const empty = await a.rpc.createNewMemo();
    await settle();
    const left = await editor(a, empty.uuid, true);
    expect(await left.leave()).toBe('rejected');
    await settle();
    expect(row(empty.uuid)).toBeUndefined();

    const titled = await a.rpc.createNewMemo();
    await settle();
    const kept = await editor(a, titled.uuid, true);
    await kept.edit({ ...kept.content!, title: 'Named' });
    expect(await kept.leave()).toBe('saved');
    await settle();
    expect(row(titled.uuid)?.title).toBe('Named');
  });
});
