/*
 * Runs BridgeServer against a real store and a loopback WebSocket and checks what one tab
 * receives. connectedTab seeds the store, starts the server and wraps the client socket in birpc,
 * so a test calls the core through `rpc` while the core's own calls fill `patches` and the
 * captured opening state. Both tests let earlier pushes drain and empty `patches` before they act,
 * then settle and compare what was collected with the store. Teardown runs from the shared
 * `cleanups` stack, which grows as resources are created.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBirpc } from 'birpc';
import type { BirpcReturn } from 'birpc';
import { WebSocket, WebSocketServer } from 'ws';
import { BridgeServer } from '../../src/bridge/server.ts';
import { memoToDto } from '../../src/bridge/dto.ts';
import { encodeBridgeMessage } from '../../src/bridge/protocol.ts';
import type { CoreApi, CoreState, StatePatch, UiApi } from '../../src/bridge/protocol.ts';
import { ThemeProvider } from '../../src/providers/theme_provider.ts';
import type { NodeDeviceInfo } from '../../src/platform/device.ts';
import { Block, BlockType } from '../../src/database/database.ts';
import { note, openStore, until, untilCacheMatchesDatabase } from '../providers/store_fixture.ts';
import type { StoreFixture } from '../providers/store_fixture.ts';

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

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first: rpc and client socket, then the server, the bridge, the theme and last the store
  // they all read from. The server's close callback waits for open connections to end, so the
  // client has to start closing before it.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups.length = 0;
});

/** A store with a few notes, served over a real WebSocket to one tab that has said hello. */
async function connectedTab() {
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
  // The seeded rows were written straight to the database, so the provider needs time to load all
  // five before a tab may connect and take its opening state.
  await until(store.provider, () => store.provider.memos.length === seeded.length);
  await untilCacheMatchesDatabase(store);
  const theme = new ThemeProvider(store.platform);
  await theme.ready;
  cleanups.push(() => theme.dispose());
  const bridge = new BridgeServer({
    memos: store.provider,
    theme,
    syncState: () => SYNC,
    backgroundNumbers: () => [],
    backgroundPath: () => null,
    versionName: '1.0.0',
    device: store.platform.device as NodeDeviceInfo,
    storage: () => null,
  });
  cleanups.push(() => bridge.dispose());
  // Port 0 lets the system pick a free port, so parallel test files don't collide. The real number
  // is known only once the server is listening, hence the wait before address().
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => bridge.connect(socket));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as { port: number };
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((resolve) => socket.once('open', () => resolve()));
  cleanups.push(() => socket.close());

  const patches: StatePatch[] = [];
  let state: CoreState | null = null;
  // The tab's side of the protocol. The core calls these functions; the two questions get a fixed
  // refusal so that no call is left hanging.
  const ui: UiApi = {
    state: (s) => {
      state = s;
    },
    patch: (p) => {
      patches.push(p);
    },
    requestPassphrase: async () => null,
    confirmDeleteRemote: async () => false,
    onProgress: () => {},
  };
  const rpc: BirpcReturn<CoreApi, UiApi> = createBirpc<CoreApi, UiApi>(ui, {
    post: (data) => socket.send(data as string),
    on: (fn) => socket.on('message', (data) => fn(String(data))),
    serialize: encodeBridgeMessage,
    deserialize: (value) => JSON.parse(String(value)) as unknown,
  });
  cleanups.push(() => rpc.$close());
  await rpc.hello({});
  // `state` is set by the core's call into `ui`, not by the reply to hello. Waiting for it is what
  // makes the non-null assertion in the returned `state()` hold.
  await until(store.provider, () => state !== null);
  return { store, rpc, patches, seeded, state: () => state! };
}

/** Lets whatever the core still has to send arrive. */
async function settle(store: StoreFixture): Promise<void> {
  await untilCacheMatchesDatabase(store);
  // A store that has caught up says nothing about frames still on their way through the socket, so
  // a short pause gives them time to land.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('BridgeServer patches', () => {
  it("sends a tab's save to the tabs as one patch holding the row and its new preview", async () => {
    const { store, rpc, patches, seeded } = await connectedTab();
    const target = seeded[2]!;
    const [block] = await rpc.loadBlocks(target.uuid);
    await settle(store);
    // Emptied in place, because the `patch` handler pushes into this same array; a new array would
    // stay empty.
    patches.length = 0;

    const memo = store.provider.memos.find((m) => m.uuid === target.uuid)!;
    await rpc.saveMemo({ ...memoToDto(memo), title: 'Typed' }, [
      { ...block!, content: { text: 'typed' } },
    ]);
    await settle(store);

    // Exactly one patch: the row and the preview must not arrive as two separate messages.
    expect(patches).toHaveLength(1);
    expect(patches[0]!.memosUpserted?.map((m) => [m.uuid, m.title])).toEqual([
      [target.uuid, 'Typed'],
    ]);
    expect(patches[0]!.previews).toEqual({
      [target.uuid]: { items: null, moreItems: false, text: 'typed' },
    });
  });

  it('brings a tab to the store after a change of every note at once', async () => {
    const { store, rpc, patches, seeded, state } = await connectedTab();
    await settle(store);
    patches.length = 0;
    await rpc.changeColorMultiple(
      seeded.map((m) => m.uuid),
      3,
    );
    await rpc.deleteMultiplePermanent([seeded[0]!.uuid]);
    await settle(store);

    // Replays the patches on a copy of the opening state, as a tab would. The number of patches is
    // left open here; only the end result has to match the store.
    const memos = new Map(state().memos.map((m) => [m.uuid, m]));
    const previews = { ...state().previews };
    for (const patch of patches) {
      for (const uuid of patch.memosRemoved ?? []) memos.delete(uuid);
      for (const m of patch.memosUpserted ?? []) memos.set(m.uuid, m);
      for (const [uuid, preview] of Object.entries(patch.previews ?? {})) {
        if (preview === null) delete previews[uuid];
        else previews[uuid] = preview;
      }
    }
    expect([...memos.keys()].sort()).toEqual(store.provider.memos.map((m) => m.uuid).sort());
    expect([...memos.values()].every((m) => m.colorIndex === 3)).toBe(true);
    // Five notes were seeded and the first was deleted for good, so four previews must be left. A
    // preview that outlived its row would show up as a fifth key.
    expect(Object.keys(previews).sort()).toEqual(
      seeded
        .slice(1)
        .map((m) => m.uuid)
        .sort(),
    );

    await rpc.deleteAllNotesLocally();
    await settle(store);
    // Deleting everything must name each of the four remaining rows as removed, since a tab drops
    // only the rows a patch lists.
    const last = patches.at(-1)!;
    expect(last.memosRemoved?.sort()).toEqual(
      seeded
        .slice(1)
        .map((m) => m.uuid)
        .sort(),
    );
  });
});
