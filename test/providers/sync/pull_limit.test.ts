import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Block, BlockType, Memo } from '../../../src/database/database.ts';
import { MAX_PULLS_PER_CYCLE } from '../../../src/providers/sync/pull_budget.ts';
import { encodeRemoteMemo } from '../../../src/services/memo_serialization.ts';
import { setDiagnosticSink, silenceDiagnostics } from '../../../src/platform/diagnostics.ts';
import { WebDAVStorage } from '../../../src/services/webdav_storage.ts';
import { MemorySecureStore } from '../../support/memory_secure_store.ts';
import { NoteFolderServer } from '../../support/note_folder_server.ts';
import { openStore } from '../store_fixture.ts';
import type { StoreFixture } from '../store_fixture.ts';

function noteFile(uuid: string, n: number): Uint8Array {
  const at = new Date(Date.UTC(2025, 0, 1, 0, 0, n % 60));
  const memo = new Memo({ uuid, title: `n${n}`, createdAt: at, updatedAt: at });
  const block = new Block({
    uuid: randomUUID(),
    memoUuid: uuid,
    type: BlockType.text,
    content: { text: `t${n}` },
  });
  return encodeRemoteMemo(memo, [block], false);
}

/** The GETs between one listing and the next: the downloads of each cycle. */
function downloadsPerCycle(requests: readonly string[]): number[] {
  const cycles: number[] = [];
  for (const request of requests) {
    if (request.startsWith('PROPFIND ')) cycles.push(0);
    else if (request.startsWith('GET ')) cycles[cycles.length - 1]! += 1;
  }
  return cycles;
}

describe('a first sync of a folder with many new notes', () => {
  let server: NoteFolderServer;
  let store: StoreFixture | null = null;

  beforeAll(async () => {
    server = await NoteFolderServer.start();
  });
  afterAll(async () => {
    await server.stop();
  });
  afterEach(async () => {
    silenceDiagnostics();
    await store?.close();
    store = null;
  });

  it('pulls 2,000 notes a cycle and goes on by itself until all are in', async () => {
    const total = 10_000;
    for (let n = 0; n < total; n++) {
      const uuid = randomUUID();
      server.files.set(`${uuid}.json`, noteFile(uuid, n));
    }
    store = await openStore();
    const storage = new WebDAVStorage(
      { ...store.platform, secureStore: new MemorySecureStore() },
      { timeouts: { request: 30_000, upload: 30_000 } },
    );
    await storage.configure({
      url: server.url,
      encryptionEnabled: false,
      folder: 'notes',
      passphrase: '',
      password: 'pw',
      username: 'anna',
    });
    store.provider.useStorage(storage);

    const said: string[] = [];
    setDiagnosticSink((line) => said.push(line));
    // One press of the sync button.
    const unreadable = await store.provider.performSync({ force: true });

    expect(unreadable).toBe(0);
    expect((await store.database.getAllMemos()).length).toBe(total);
    expect(store.provider.lastSyncTouchedCount).toBe(total);
    const perCycle = downloadsPerCycle(server.requests);
    expect(perCycle).toEqual([2000, 2000, 2000, 2000, 2000]);
    expect(Math.max(...perCycle)).toBeLessThanOrEqual(MAX_PULLS_PER_CYCLE);
    // Each decision-log line goes to the diagnostics too; the log file itself
    // is cut at 512 KiB, which 10,000 "Pull OK" lines pass.
    const continued = said.filter((line) => line.startsWith('[MemoProvider] pull limit reached: '));
    expect(continued).toEqual(
      [8000, 6000, 4000, 2000].map(
        (left) =>
          `[MemoProvider] pull limit reached: ${left} remote notes left, the next cycle starts now`,
      ),
    );
  }, 180_000);

  it('does not try an unreadable file twice in one request, and counts it once', async () => {
    server.files.clear();
    server.requests.length = 0;
    for (let n = 0; n < MAX_PULLS_PER_CYCLE; n++) {
      server.files.set(`${randomUUID()}.json`, new TextEncoder().encode('not a note'));
    }
    for (let n = 0; n < 100; n++) {
      const uuid = randomUUID();
      server.files.set(`${uuid}.json`, noteFile(uuid, n));
    }
    store = await openStore();
    const storage = new WebDAVStorage(
      { ...store.platform, secureStore: new MemorySecureStore() },
      { timeouts: { request: 30_000, upload: 30_000 } },
    );
    await storage.configure({
      url: server.url,
      encryptionEnabled: false,
      folder: 'notes',
      passphrase: '',
      password: 'pw',
      username: 'anna',
    });
    store.provider.useStorage(storage);

    expect(await store.provider.performSync({ force: true })).toBe(MAX_PULLS_PER_CYCLE);
    expect(downloadsPerCycle(server.requests)).toEqual([MAX_PULLS_PER_CYCLE, 100]);
    expect((await store.database.getAllMemos()).length).toBe(100);
    expect(store.provider.undecryptableCount).toBe(MAX_PULLS_PER_CYCLE);
  }, 120_000);
});
