import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { AppDatabase, Block, BlockType, Memo } from '../../../src/database/database.ts';
import { createNodePlatform } from '../../../src/platform/platform.ts';
import { MemoProvider } from '../../../src/providers/memo_provider/index.ts';
import { encodeRemoteMemo } from '../../../src/services/memo_serialization.ts';
import { SyncDebugLog } from '../../../src/services/sync_debug_log.ts';
import { WebDAVStorage } from '../../../src/services/webdav_storage.ts';
import { MemorySecureStore } from '../../support/memory_secure_store.ts';
import { basicAuthorization } from '../../support/webdav_server.ts';
import type { DavPeer } from '../../support/webdav_server.ts';

/** A note store with a WebDAV backend in this process, on a real database file. */
export interface LocalDevice {
  readonly provider: MemoProvider;
  readonly database: AppDatabase;
  /** The note folder below the server URL. */
  readonly folder: string;
  /** The seeded notes, oldest first. */
  readonly uuids: readonly string[];
  close(): Promise<void>;
}

function note(n: number): { memo: Memo; blocks: Block[] } {
  const uuid = randomUUID();
  const at = new Date(Date.UTC(2025, 0, 1) + n * 60_000);
  return {
    memo: new Memo({ uuid, title: `Notiz ${n}`, createdAt: at, updatedAt: at, sortIndex: n }),
    blocks: [
      new Block({
        uuid: randomUUID(),
        memoUuid: uuid,
        type: BlockType.text,
        content: { text: `Zeile ${n}` },
        sortOrder: 0,
      }),
    ],
  };
}

/** A device in `home` with `count` notes, syncing to `url` (the server or a proxy before it). */
export async function localDevice(
  home: string,
  url: string,
  server: DavPeer,
  count: number,
): Promise<LocalDevice> {
  const platform = await createNodePlatform({
    home,
    secureStore: new MemorySecureStore(),
    env: {},
  });
  const folder = `device-${randomUUID()}/notes`;
  const storage = new WebDAVStorage(platform);
  await storage.init(true);
  await storage.configure({
    url,
    encryptionEnabled: false,
    folder,
    passphrase: '',
    password: server.password,
    username: server.username,
  });
  const database = new AppDatabase(join(await platform.directories.documents(), 'tavlo.sqlite'));
  const seeded = Array.from({ length: count }, (_, n) => note(n));
  await database.transaction(async () => {
    for (const { memo, blocks } of seeded) await database.saveMemoWithBlocks(memo, blocks);
  });
  const provider = new MemoProvider(database, storage, platform);
  await provider.ready;
  return {
    provider,
    database,
    folder,
    uuids: seeded.map(({ memo }) => memo.uuid),
    async close() {
      provider.dispose();
      await database.close();
      // Writes nobody waits for (the last-sync time, log lines) finish first.
      await platform.preferences.remove('tavlo.test.no-such-key');
      await SyncDebugLog.read();
    },
  };
}

/** The text of the note's first block, as stored on the device. */
export async function textOf(device: LocalDevice, uuid: string): Promise<string> {
  const blocks = await device.database.getBlocksForMemo(uuid);
  return String((blocks[0]?.content as { text?: string } | undefined)?.text);
}

/** Saves a new first line for the note, as the editor would. */
export async function edit(device: LocalDevice, uuid: string, text: string): Promise<void> {
  const stored = await device.database.getMemo(uuid);
  const blocks = await device.database.getBlocksForMemo(uuid);
  await device.provider.saveMemo(
    stored!,
    blocks.map((block, i) => (i === 0 ? block.copyWith({ content: { text } }) : block)),
  );
}

/** Another device's version of the note (later than any seeded one), written straight to the server. */
export async function writeElsewhere(
  server: DavPeer,
  folder: string,
  uuid: string,
  text: string,
): Promise<void> {
  const at = new Date(Date.UTC(2026, 0, 1));
  const memo = new Memo({ uuid, title: 'Anderswo', createdAt: at, updatedAt: at });
  const blocks = [
    new Block({
      uuid: randomUUID(),
      memoUuid: uuid,
      type: BlockType.text,
      content: { text },
      sortOrder: 0,
    }),
  ];
  const response = await fetch(new URL(`${folder}/${uuid}.json`, server.url), {
    method: 'PUT',
    headers: {
      Authorization: basicAuthorization(server),
      'Content-Type': 'application/octet-stream',
    },
    body: encodeRemoteMemo(memo, blocks, false),
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`PUT ${uuid}: ${response.status}`);
}

/** The note file as the server holds it. */
export async function remoteText(server: DavPeer, folder: string, uuid: string): Promise<string> {
  const response = await fetch(new URL(`${folder}/${uuid}.json`, server.url), {
    headers: { Authorization: basicAuthorization(server) },
  });
  return response.text();
}
