import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoreState } from '../src/bridge/protocol.ts';
import { startTavlo } from '../src/main.ts';
import type { RunningTavlo } from '../src/main.ts';
import { MemorySecureStore } from '../test/support/memory_secure_store.ts';
import { RawBridge, httpGet, sessionCookie } from './support/raw_bridge.ts';
import { seedHome } from './support/seed_notes.ts';
import type { SeedNote } from './support/seed_notes.ts';

// More notes than one chunk of previews, with text and checklist notes.
const COUNT = 2_500;
const NOTES: SeedNote[] = Array.from({ length: COUNT }, (_, i) =>
  i % 3 === 0
    ? { title: `List ${i}`, checklist: [{ text: `Item of list ${i}`, checked: false }] }
    : { title: `Note ${i}`, lines: [`Line of note ${i}`] },
);

/** A tab's view: its opening state with every patch received since applied. */
function applied(state: CoreState, tab: RawBridge) {
  const memos = new Map(state.memos.map((m) => [m.uuid, m]));
  const previews = new Map(Object.entries(state.previews));
  let isLoading = state.isLoading;
  for (const patch of tab.patches) {
    for (const memo of patch.memosUpserted ?? []) memos.set(memo.uuid, memo);
    for (const uuid of patch.memosRemoved ?? []) memos.delete(uuid);
    for (const [uuid, preview] of Object.entries(patch.previews ?? {})) {
      if (preview === null) previews.delete(uuid);
      else previews.set(uuid, preview);
    }
    if (patch.isLoading !== undefined) isLoading = patch.isLoading;
  }
  return { memos, previews, isLoading };
}

async function settled(state: CoreState, tab: RawBridge) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const view = applied(state, tab);
    if (!view.isLoading && view.memos.size === COUNT && view.previews.size === COUNT) return view;
    if (Date.now() > deadline) {
      throw new Error(`the tab holds ${view.memos.size} notes and ${view.previews.size} previews`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Each note's title with the text its card shows. */
function cards(view: ReturnType<typeof applied>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [uuid, memo] of view.memos) {
    const preview = view.previews.get(uuid);
    out.set(memo.title, preview?.items?.map((i) => i.text).join('\n') ?? preview?.text ?? '');
  }
  return out;
}

describe('a host whose notes are not read yet', () => {
  let home: string;
  let running: RunningTavlo;
  let openNotes: () => void = () => {};

  beforeAll(async () => {
    home = await seedHome(NOTES);
    running = await startTavlo({
      env: { TAVLO_HOME: home, TAVLO_PORT: '0', LANG: 'en_US.UTF-8' },
      secureStore: new MemorySecureStore(),
      // Held until the test lets the notes be read.
      loadNotesAfter: new Promise<void>((resolve) => (openNotes = resolve)),
    });
  }, 60_000);

  afterAll(async () => {
    openNotes();
    await running?.stop();
    if (home) await rm(home, { recursive: true, force: true });
  });

  it('serves the page, and a tab that connected meanwhile ends with every note and preview', async () => {
    const address = new URL(running.host.openAddress);
    const host = { origin: address.origin, token: address.searchParams.get('token')! };
    const cookie = await sessionCookie(host);
    const page = await httpGet(host, '/', { cookie });
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<html');
    expect(running.core.memoProvider.isLoading).toBe(true);

    // A tab that says hello meanwhile gets its state once the notes are in: the first
    // screen at once and the rest in chunks, not everything in one patch.
    const early = await RawBridge.open(host, cookie);
    let answered = false;
    const hello = early.hello().then((state) => {
      answered = true;
      return state;
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answered).toBe(false);
    expect(running.core.memoProvider.isLoading).toBe(true);

    openNotes();
    const opening = await hello;
    expect(opening.isLoading).toBe(false);
    expect(opening.memos).toHaveLength(COUNT);
    const view = await settled(opening, early);
    expect(early.patches.every((p) => (p.memosUpserted?.length ?? 0) < COUNT)).toBe(true);
    const expected = new Map(
      NOTES.map((n) => [
        n.title,
        n.lines?.join('\n') ?? n.checklist!.map((i) => i.text).join('\n'),
      ]),
    );
    expect(cards(view)).toEqual(expected);

    // A tab that comes after the notes were read sees the same.
    const late = await RawBridge.open(host, cookie);
    const lateView = await settled(await late.hello(), late);
    expect(cards(lateView)).toEqual(expected);
    early.close();
    late.close();
  });
});
