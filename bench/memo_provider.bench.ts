/**
 * The note store at 10,000 notes of 5 blocks each:
 *
 * - one `saveMemo` until the listeners have the new list and the refreshed
 *   block cache, against the same save followed by the full re-read of every
 *   block (`getAllBlocks`, grouped) that a store refreshing everything would do;
 * - `searchMemos` against the bare search statement.
 *
 * Both are measured in this process, so the printed ratios hold on any machine.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { AppDatabase, Block, BlockType, Memo } from '../src/database/database.ts';
import { createNodePlatform } from '../src/platform/platform.ts';
import { silenceDiagnostics } from '../src/platform/diagnostics.ts';
import { MemoProvider, SEARCH_MEMOS_SQL } from '../src/providers/memo_provider/index.ts';
import { groupByMemo } from '../src/providers/memo_provider/block_cache.ts';

const NOTES = 10_000;
const BLOCKS_PER_NOTE = 5;
const WARMUP = 10;
const SAVES = 150;
/** The full re-read takes hundreds of milliseconds; fewer rounds give a stable median. */
const FULL_SAVES = 30;
const SEARCHES = 40;
const WORDS = ['alpha', 'budget', 'garden', 'lorem', 'river', 'summit', 'quartz', 'meadow'];

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

function report(name: string, subject: number[], baseline: number[]): void {
  const [s50, s99, b50, b99] = [
    percentile(subject, 50),
    percentile(subject, 99),
    percentile(baseline, 50),
    percentile(baseline, 99),
  ];
  console.log(
    `${name}: p50 ${s50.toFixed(2)} ms vs ${b50.toFixed(2)} ms (ratio ${(s50 / b50).toFixed(3)}), ` +
      `p99 ${s99.toFixed(2)} ms vs ${b99.toFixed(2)} ms (ratio ${(s99 / b99).toFixed(3)})`,
  );
}

async function seed(database: AppDatabase): Promise<Memo[]> {
  const start = Date.UTC(2024, 0, 1);
  const memos: Memo[] = [];
  await database.transaction(async () => {
    for (let n = 0; n < NOTES; n++) {
      const at = new Date(start + n * 60_000);
      const memo = new Memo({
        uuid: randomUUID(),
        title: `Note ${n} ${WORDS[n % WORDS.length]}`,
        createdAt: at,
        updatedAt: at,
        sortIndex: n,
      });
      const blocks = Array.from(
        { length: BLOCKS_PER_NOTE },
        (_, i) =>
          new Block({
            uuid: randomUUID(),
            memoUuid: memo.uuid,
            type: BlockType.checklist,
            content: {
              text: `${WORDS[(n + i) % WORDS.length]} item ${i} of note ${n}`,
              checked: i % 2 === 0,
            },
            sortOrder: i,
          }),
      );
      await database.saveMemoWithBlocks(memo, blocks);
      memos.push(memo);
    }
  });
  return memos;
}

/** Resolves at the first notification after which `condition` holds. */
function until(provider: MemoProvider, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!condition()) return;
      provider.removeListener(check);
      resolve();
    };
    provider.addListener(check);
    check();
  });
}

export async function run(): Promise<void> {
  silenceDiagnostics();
  const dir = await mkdtemp(join(tmpdir(), 'tavlo-bench-'));
  try {
    const platform = await createNodePlatform({ home: dir, env: {} });
    const database = new AppDatabase(join(await platform.directories.documents(), 'tavlo.sqlite'));
    const memos = await seed(database);
    const provider = new MemoProvider(database, null, platform);
    await until(provider, () => provider.blocksCache.size === NOTES);

    // The store: save, then wait for the list and the refreshed blocks.
    const storeTimes: number[] = [];
    for (let i = 0; i < WARMUP + SAVES; i++) {
      const memo = memos[(i * 7919) % NOTES]!;
      const marker = `edit ${i}`;
      const blocks = await provider.loadBlocks(memo.uuid);
      const edited = blocks.map((b, k) =>
        k === 0 ? b.copyWith({ content: { text: marker } }) : b,
      );
      const started = performance.now();
      await provider.saveMemo(memo, edited);
      await until(
        provider,
        () => provider.cachedBlocksFor(memo.uuid)?.[0]?.content.text === marker,
      );
      if (i >= WARMUP) storeTimes.push(performance.now() - started);
    }

    // Search through the store and through the bare statement.
    const searchStore: number[] = [];
    const searchBare: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      const query = i % 3 === 0 ? `${i}%` : WORDS[i % WORDS.length]!;
      let started = performance.now();
      await database.customSelect(SEARCH_MEMOS_SQL, { 1: `%${query.toLowerCase()}%` });
      searchBare.push(performance.now() - started);
      started = performance.now();
      await provider.searchMemos(query);
      searchStore.push(performance.now() - started);
    }
    provider.dispose();

    // Baseline: the same save, then every block read again and grouped.
    const fullTimes: number[] = [];
    const deliveries: (() => void)[] = [];
    const unsubscribe = database.watchAllMemos().subscribe(() => {
      for (const wake of deliveries.splice(0)) wake();
    });
    for (let i = 0; i < 3 + FULL_SAVES; i++) {
      const memo = memos[(i * 104729) % NOTES]!;
      const blocks = await database.getBlocksForMemo(memo.uuid);
      const edited = blocks.map((b, k) =>
        k === 0 ? b.copyWith({ content: { text: `full ${i}` } }) : b,
      );
      const started = performance.now();
      const delivered = new Promise<void>((resolve) => deliveries.push(resolve));
      await database.saveMemoWithBlocks(memo.copyWith({ updatedAt: new Date() }), edited);
      await delivered;
      groupByMemo(await database.getAllBlocks());
      if (i >= 3) fullTimes.push(performance.now() - started);
    }
    unsubscribe();
    await database.close();

    console.log(`memo_provider at ${NOTES} notes × ${BLOCKS_PER_NOTE} blocks`);
    report('saveMemo → list and block cache (vs. re-reading every block)', storeTimes, fullTimes);
    report('searchMemos (vs. the bare statement)', searchStore, searchBare);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
