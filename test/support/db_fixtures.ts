import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { AppDatabase, Block, BlockType, Memo } from '../../src/database/database.ts';
import type { MemoInit } from '../../src/database/database.ts';

export async function openTempDatabase(dir: string): Promise<AppDatabase> {
  return new AppDatabase(join(dir, 'tavlo.sqlite'));
}

let clock = Date.UTC(2026, 0, 1, 12, 0, 0);

/** A note with whole-second times that advance with each call, so the order is known. */
export function makeMemo(fields: Partial<MemoInit> = {}): Memo {
  clock += 1000;
  return new Memo({
    uuid: randomUUID(),
    title: 'Note',
    createdAt: new Date(clock),
    updatedAt: new Date(clock),
    ...fields,
  });
}

export function textBlock(memo: Memo, text: string, fields: Partial<Block> = {}): Block {
  return new Block({
    uuid: randomUUID(),
    memoUuid: memo.uuid,
    type: BlockType.text,
    content: { text },
    ...fields,
  });
}

/** Collects every list the change stream delivers. */
export function recordStream(db: AppDatabase) {
  const lists: (readonly Memo[])[] = [];
  const errors: unknown[] = [];
  let waiters: (() => void)[] = [];
  const unsubscribe = db.watchAllMemos().subscribe(
    (list) => {
      lists.push(list);
      for (const wake of waiters.splice(0)) wake();
    },
    (error) => {
      errors.push(error);
      for (const wake of waiters.splice(0)) wake();
    },
  );
  return {
    lists,
    errors,
    unsubscribe,
    get last(): readonly Memo[] {
      return lists[lists.length - 1] ?? [];
    },
    /** Resolves once `count` lists (or errors) have arrived in all. */
    async waitFor(count: number): Promise<void> {
      while (lists.length + errors.length < count) {
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
        });
      }
    },
    reset() {
      waiters = [];
    },
  };
}

/** Lets every pending microtask and I/O callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
}
