import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { AppDatabase, Block, BlockType, Memo } from '../../src/database/database.ts';
import type { MemoInit } from '../../src/database/database.ts';
import { createNodePlatform } from '../../src/platform/platform.ts';
import type { NodePlatform } from '../../src/platform/platform.ts';
import { MemoProvider } from '../../src/providers/memo_provider/index.ts';
import type {
  MemoProviderOptions,
  StorageRepository,
} from '../../src/providers/memo_provider/index.ts';

export interface StoreFixture {
  dir: string;
  platform: NodePlatform;
  database: AppDatabase;
  provider: MemoProvider;
  /** Notifications heard so far. */
  notifications: () => number;
  close: () => Promise<void>;
}

export interface StoreOptions {
  /** Process environment of the platform; decides the device language. */
  env?: NodeJS.ProcessEnv;
  storage?: StorageRepository | null;
  providerOptions?: MemoProviderOptions;
  /** Runs before the store is built: stored preferences, seeded notes. */
  before?: (platform: NodePlatform, database: AppDatabase) => Promise<void>;
  create?: (
    database: AppDatabase,
    storage: StorageRepository | null,
    platform: NodePlatform,
    options: MemoProviderOptions,
  ) => MemoProvider;
}

/** A real database file and preferences in a fresh folder, and a store on them. */
export async function openStore(options: StoreOptions = {}): Promise<StoreFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'tavlo-store-'));
  const platform = await createNodePlatform({ home: dir, env: options.env ?? {} });
  const database = new AppDatabase(join(await platform.directories.documents(), 'tavlo.sqlite'));
  await options.before?.(platform, database);
  const create = options.create ?? ((db, storage, p, o) => new MemoProvider(db, storage, p, o));
  const provider = create(
    database,
    options.storage ?? null,
    platform,
    options.providerOptions ?? {},
  );
  let heard = 0;
  provider.addListener(() => {
    heard++;
  });
  return {
    dir,
    platform,
    database,
    provider,
    notifications: () => heard,
    close: async () => {
      provider.dispose();
      await database.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves at the first notification (or at once) after which `condition` holds. */
export function until(
  provider: MemoProvider,
  condition: () => boolean,
  what = 'the store to reach the expected state',
): Promise<void> {
  if (condition()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timeout = setTimeout(() => {
      provider.removeListener(check);
      reject(new Error(`Timed out waiting for ${what}`));
    }, 5000);
    const check = () => {
      if (!condition()) return;
      clearTimeout(timeout);
      provider.removeListener(check);
      resolve();
    };
    provider.addListener(check);
  });
}

/** Resolves once the block cache equals the stored blocks, grouped by note. */
export async function untilCacheMatchesDatabase(fixture: StoreFixture): Promise<void> {
  const expected = grouped(await fixture.database.getAllBlocks());
  await until(
    fixture.provider,
    () => sameGrouping(fixture.provider.blocksCache, expected),
    'the block cache to equal the stored blocks',
  );
}

export function grouped(blocks: readonly Block[]): Map<string, Block[]> {
  const out = new Map<string, Block[]>();
  for (const block of blocks) {
    const list = out.get(block.memoUuid) ?? [];
    list.push(block);
    out.set(block.memoUuid, list);
  }
  return out;
}

/** Same notes, same blocks; blocks of equal sort order may come in any order. */
export function sameGrouping(
  actual: ReadonlyMap<string, readonly Block[]>,
  expected: ReadonlyMap<string, readonly Block[]>,
): boolean {
  if (actual.size !== expected.size) return false;
  for (const [uuid, blocks] of expected) {
    const got = actual.get(uuid);
    if (!got || got.length !== blocks.length) return false;
    const key = (b: Block) => `${b.sortOrder}:${b.id}`;
    const a = [...got].sort((x, y) => x.sortOrder - y.sortOrder || x.id - y.id);
    const e = [...blocks].sort((x, y) => x.sortOrder - y.sortOrder || x.id - y.id);
    if (!a.every((b, i) => key(b) === key(e[i]!) && b.equals(e[i]))) return false;
    if (!got.every((b, i) => i === 0 || got[i - 1]!.sortOrder <= b.sortOrder)) return false;
  }
  return true;
}

let clock = Date.UTC(2025, 5, 1, 8, 0, 0);

/** A note whose whole-second times advance with each call, so their order is known. */
export function note(fields: Partial<MemoInit> = {}): Memo {
  clock += 60_000;
  return new Memo({
    uuid: randomUUID(),
    title: 'Note',
    createdAt: new Date(clock),
    updatedAt: new Date(clock),
    ...fields,
  });
}

export function textBlock(memo: Memo, text: string, sortOrder = 0): Block {
  return new Block({
    uuid: randomUUID(),
    memoUuid: memo.uuid,
    type: BlockType.text,
    content: { text },
    sortOrder,
  });
}

export function checklistBlock(memo: Memo, text: string, checked: boolean, sortOrder: number) {
  return new Block({
    uuid: randomUUID(),
    memoUuid: memo.uuid,
    type: BlockType.checklist,
    content: { text, checked },
    sortOrder,
  });
}

/** Writes whole notes (remote bookkeeping included) with their blocks. */
export async function seed(
  database: AppDatabase,
  entries: readonly (Memo | [Memo, ...Block[]])[],
): Promise<void> {
  for (const entry of entries) {
    const [memo, ...blocks] = Array.isArray(entry) ? entry : [entry];
    await database.saveMemoWithBlocks(
      memo,
      blocks.length > 0 ? blocks : [textBlock(memo, memo.title)],
      {
        writeSyncBookkeeping: true,
      },
    );
  }
}

/** Seeds the notes and waits until the store shows every one of them. */
export async function seedAndWait(
  fixture: StoreFixture,
  entries: readonly (Memo | [Memo, ...Block[]])[],
): Promise<void> {
  await seed(fixture.database, entries);
  const uuids = entries.map((e) => (Array.isArray(e) ? e[0] : e).uuid);
  await until(
    fixture.provider,
    () => uuids.every((uuid) => fixture.provider.memos.some((m) => m.uuid === uuid)),
    'the seeded notes',
  );
  await untilCacheMatchesDatabase(fixture);
}

export function byUuid(provider: MemoProvider, uuid: string): Memo | undefined {
  return provider.memos.find((m) => m.uuid === uuid);
}

/**
 * A backend stand-in for the scheduling tests: the store only asks whether it is
 * configured, and those tests replace the sync cycle itself.
 */
export function fakeStorage(isConfigured: boolean): StorageRepository {
  return { isConfigured } as unknown as StorageRepository;
}
