import type { RemoteMemoInfo } from '../../services/storage_repository.ts';

/** New remote notes one cycle takes in at most; the next cycle goes on with the rest. */
export const MAX_PULLS_PER_CYCLE = 2_000;

/**
 * How many remote-only notes the cycles of one sync request pull. A folder of
 * tens of thousands of new files (a first sync, or a hostile server) is taken
 * in 2,000 at a time, one cycle after another, so that no cycle holds more
 * than that many downloads and their work. A file tried once in the request
 * (pulled, unreadable or failed) is not tried again by its later cycles, so
 * they always move on and end.
 */
export class PullBudget {
  private readonly _limit: number;
  private readonly _tried = new Set<string>();
  private _taken = new Set<string>();
  private _left = 0;
  private _unreadable = 0;

  constructor(limit = MAX_PULLS_PER_CYCLE) {
    this._limit = limit;
  }

  /** The remote-only entries (by note UUID) this cycle pulls, in listing order. */
  take(candidates: ReadonlyArray<readonly [string, RemoteMemoInfo]>): RemoteMemoInfo[] {
    this._taken = new Set();
    this._unreadable = 0;
    const taken: RemoteMemoInfo[] = [];
    let left = 0;
    for (const [uuid, info] of candidates) {
      if (this._tried.has(uuid)) continue;
      if (taken.length >= this._limit) {
        left++;
        continue;
      }
      this._tried.add(uuid);
      this._taken.add(info.id);
      taken.push(info);
    }
    this._left = left;
    return taken;
  }

  /** Counts a file the cycle could not read when it is one of the pulled entries. */
  noteUnreadable(remoteId: string): void {
    if (this._taken.has(remoteId)) this._unreadable++;
  }

  /** Remote-only notes the last cycle left for the next one. */
  get left(): number {
    return this._left;
  }

  /** Pulled entries of the last cycle that could not be read; later cycles do not count them again. */
  get unreadablePulls(): number {
    return this._unreadable;
  }
}
