/*
 * Builds a store over a "tavlo.sqlite" full of random bytes and checks what a StateBroadcaster on
 * top of it tells a tab. damagedStore writes the bytes, waits until the provider has given up on
 * the file, and returns the store, the broadcaster and the bytes themselves. One test then
 * compares the file with those bytes, and the other deletes the file and follows the error until
 * it clears. The open store sits in a module variable so that it is closed after each test.
 */
import { randomBytes } from 'node:crypto';
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StateBroadcaster } from '../../src/bridge/broadcast/state_broadcaster.ts';
import { ThemeProvider } from '../../src/providers/theme_provider.ts';
import { openStore, until } from '../providers/store_fixture.ts';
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

let fixture: StoreFixture | null = null;
afterEach(async () => {
  await fixture?.close();
  fixture = null;
});

/** A store whose "tavlo.sqlite" holds random bytes, once it has tried to read it. */
async function damagedStore() {
  const garbage = randomBytes(4096);
  fixture = await openStore({
    before: async (_platform, database) => {
      // Runs before the provider first reads the file, so its very first read meets the random
      // bytes.
      await writeFile(database.filePath, garbage);
    },
  });
  const store = fixture;
  // The failure arrives asynchronously; a full state taken earlier could still hold a null error.
  await until(store.provider, () => store.provider.storeError !== null, 'the stream to fail');
  const theme = new ThemeProvider(store.platform);
  await theme.ready;
  const broadcaster = new StateBroadcaster({
    memos: store.provider,
    theme,
    syncState: () => SYNC,
    backgroundNumbers: () => [],
    backgroundPath: () => null,
    versionName: '1.0.0',
  });
  return { store, broadcaster, garbage };
}

describe('a notes file that is not a database', () => {
  it('reaches a new tab as the reason, with no notes, and nothing is written to the file', async () => {
    const { store, broadcaster, garbage } = await damagedStore();
    const state = broadcaster.fullState();
    expect(state.isLoading).toBe(false);
    expect(state.memos).toEqual([]);
    expect(state.noteStoreError).toContain(store.database.filePath);
    expect(state.noteStoreError).toContain('file is not a database');

    // A write fails with the same reason the tab was given, instead of replacing the file with a
    // new database.
    await expect(store.provider.createNewMemo()).rejects.toThrow('file is not a database');
    expect((await readFile(store.database.filePath)).equals(garbage)).toBe(true);
    // No journal or WAL beside it either.
    expect(await readdir(dirname(store.database.filePath))).toEqual(['tavlo.sqlite']);
  });

  it('is cleared by the next list read once the file can be opened again', async () => {
    const { store, broadcaster } = await damagedStore();
    // The error was already set when the broadcaster was built, so it is no change and there is
    // nothing to send.
    expect(broadcaster.takePatch()).toBeNull();

    // The user puts a good file in its place (here: none, so a new one is made).
    await rm(store.database.filePath);
    const memo = await store.provider.createNewMemo();
    await until(store.provider, () => store.provider.storeError === null, 'the list to be read');

    const patch = broadcaster.takePatch();
    // Clearing is sent as an explicit null; a field left out of the patch would be undefined and
    // fail here.
    expect(patch?.noteStoreError).toBeNull();
    expect(patch?.memosUpserted?.map((m) => m.uuid)).toEqual([memo.uuid]);
    expect(broadcaster.fullState().noteStoreError).toBeNull();
  });
});
