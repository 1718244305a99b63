/*
 * Turns raw millisecond timings into percentiles and one-line comparisons, and makes repeatable
 * notes to measure with. Samples go to `summarise`, and `report` sets two of its summaries against
 * each other. The temporary folder helper lends a directory for the length of one callback.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Block, BlockType, Memo } from '../src/database/database.ts';

export interface Summary {
  p50: number;
  p99: number;
  mean: number;
}

export function summarise(samples: number[]): Summary {
  // Sorts a copy, so callers can still pair samples by index afterwards.
  const sorted = [...samples].sort((a, b) => a - b);
  // Needs at least one sample. With 5 samples p50 takes index 2 and p99 index 4; up to 100 samples
  // p99 is simply the slowest one.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p99: at(0.99), mean: sorted.reduce((s, x) => s + x, 0) / sorted.length };
}

export async function timeEach(
  count: number,
  task: (i: number) => Promise<void> | void,
): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    // Tasks run strictly one after another; a rejection ends the run and its samples are lost.
    await task(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

export function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

export function report(
  name: string,
  measured: Summary,
  baseline: Summary,
  baselineName: string,
): void {
  // Ratios divide measured by baseline: 3 ms against 2 ms prints 1.50x, so below 1 means faster
  // than the baseline.
  console.log(
    `${name}: p50 ${ms(measured.p50)}, p99 ${ms(measured.p99)} | ${baselineName}: p50 ${ms(baseline.p50)}, p99 ${ms(baseline.p99)} | ratio p50 ${(measured.p50 / baseline.p50).toFixed(2)}x, p99 ${(measured.p99 / baseline.p99).toFixed(2)}x`,
  );
}

export async function withTempDir<T>(body: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'tavlo-bench-'));
  try {
    // Without this `await`, the `finally` would delete the directory while `body` is still using
    // it.
    return await body(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Note `i` of a seeded collection: a fixed UUID, a minute after the one before,
 * and `blocks` checklist items of ordinary length, the first two ticked.
 */
export function seededNote(i: number, blocks: number): { memo: Memo; blocks: Block[] } {
  const uuid = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  const at = new Date(Date.UTC(2025, 0, 1) + i * 60_000);
  return {
    memo: new Memo({ uuid, title: `Note ${i}`, createdAt: at, updatedAt: at }),
    blocks: Array.from(
      { length: blocks },
      (_, j) =>
        new Block({
          uuid: `${uuid}-${j}`,
          memoUuid: uuid,
          type: BlockType.checklist,
          content: { text: `Item ${j} of note ${i}, a line of ordinary length`, checked: j < 2 },
          sortOrder: j,
        }),
    ),
  };
}
