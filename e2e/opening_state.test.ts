import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlockDto, CardPreviewDto } from '../src/bridge/protocol.ts';
import { FIRST_SCREEN_NOTES } from '../src/bridge/broadcast/state_broadcaster.ts';
import { RawBridge, sessionCookie } from './support/raw_bridge.ts';
import { startSeededHost } from './support/seed_notes.ts';
import type { SeedNote } from './support/seed_notes.ts';
import type { RunningHost } from './support/tavlo.ts';

const COUNT = FIRST_SCREEN_NOTES + 1_500;
const NOTES: SeedNote[] = Array.from({ length: COUNT }, (_, i) => ({
  title: `Note ${i}`,
  lines: [`Line of note ${i}`],
}));

let host: RunningHost;
let cookie: string;

beforeAll(async () => {
  host = await startSeededHost(NOTES);
  cookie = await sessionCookie(host);
});

afterAll(async () => {
  await host?.stop();
});

/** Waits until the tab's previews satisfy `done`, applying every patch received so far. */
async function previewsOnceReady(
  tab: RawBridge,
  start: Record<string, CardPreviewDto>,
  done: (previews: Map<string, CardPreviewDto>) => boolean,
): Promise<Map<string, CardPreviewDto>> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const previews = new Map(Object.entries(start));
    for (const patch of tab.patches) {
      for (const [uuid, preview] of Object.entries(patch.previews ?? {})) {
        if (preview === null) previews.delete(uuid);
        else previews.set(uuid, preview);
      }
    }
    if (done(previews)) return previews;
    if (Date.now() > deadline) throw new Error(`only ${previews.size} previews arrived`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a new tab', () => {
  it('gets every row and the first screen of previews at once, then every other preview', async () => {
    const tab = await RawBridge.open(host, cookie);
    const state = await tab.hello();
    expect(state.memos).toHaveLength(COUNT);
    // The newest notes are at the top of the list, and seedHome writes the newest first.
    const firstScreen = NOTES.slice(0, FIRST_SCREEN_NOTES).map((n) => n.title);
    const titles = new Map(state.memos.map((m) => [m.uuid, m.title]));
    expect(Object.keys(state.previews).map((uuid) => titles.get(uuid))).toEqual(
      expect.arrayContaining(firstScreen),
    );
    expect(Object.keys(state.previews)).toHaveLength(FIRST_SCREEN_NOTES);

    const previews = await previewsOnceReady(tab, state.previews, (p) => p.size === COUNT);
    for (const memo of state.memos) {
      expect(previews.get(memo.uuid)?.text).toBe(`Line of ${memo.title.toLowerCase()}`);
    }
    tab.close();
  });

  it('keeps a change made right after connecting, whenever the other previews arrive', async () => {
    const tab = await RawBridge.open(host, cookie);
    const state = await tab.hello();
    // The oldest note is the last one to be sent.
    const last = state.memos.find((m) => m.title === `Note ${COUNT - 1}`)!;
    const [block] = await tab.call<BlockDto[]>('loadBlocks', last.uuid);
    await tab.call('saveMemo', last, [{ ...block!, content: { text: 'Changed while loading' } }]);
    // A chunk read before the store took the change may still carry the old text;
    // the change's own patch follows it.
    await previewsOnceReady(
      tab,
      state.previews,
      (p) => p.size === COUNT && p.get(last.uuid)?.text === 'Changed while loading',
    );
    // Let anything still on its way arrive: nothing may take the change back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const settled = await previewsOnceReady(tab, state.previews, () => true);
    expect(settled.size).toBe(COUNT);
    expect(settled.get(last.uuid)?.text).toBe('Changed while loading');
    tab.close();
  });
});
