/** Most requests of one kind a cycle has in flight at once. */
export const MAX_PARALLEL_REQUESTS = 4;

/**
 * Runs `work` for every item, at most `width` at a time, taking the items in
 * order; resolves when all are done. `work` handles its own errors: one that
 * escapes ends the run with it once the items in flight are done.
 */
export async function forEachInParallel<T>(
  items: readonly T[],
  width: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lanes = Math.max(1, Math.min(Math.floor(width) || 1, items.length));
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      await work(items[index]!, index);
    }
  };
  const results = await Promise.allSettled(Array.from({ length: lanes }, lane));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
}

/**
 * A gate that lets at most `width` tasks run at once; the others wait in the
 * order they asked.
 */
export class RequestGate {
  private readonly _width: number;
  private _running = 0;
  private readonly _waiting: Array<() => void> = [];

  constructor(width: number) {
    this._width = Math.max(1, Math.floor(width) || 1);
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running >= this._width) {
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else {
      this._running++;
    }
    try {
      return await task();
    } finally {
      const wake = this._waiting.shift();
      // The place passes straight to the next in line.
      if (wake !== undefined) wake();
      else this._running--;
    }
  }
}
