import { debugPrint } from '../../platform/diagnostics.ts';
import { PullBudget } from './pull_budget.ts';
import { QuietMemory } from './quiet_memory.ts';
import { SyncCycle } from './sync_cycle.ts';
import { SYNC_TAG, syncLog } from './sync_log.ts';
import type { SyncHost } from './sync_host.ts';
import type { PerformSyncOptions } from './sync_options.ts';
import { SyncStateHolder } from './sync_state.ts';
import type { SyncState, SyncStateListener } from './sync_state.ts';

/**
 * Runs sync cycles one at a time. A request while a cycle runs joins it; a
 * forced one waits for it and then asks again, so it gets a cycle of its own.
 */
export class SyncEngine {
  private readonly _host: SyncHost;
  private readonly _state: SyncStateHolder;
  private _running: Promise<number> | null = null;
  /** What the last cycle with nothing to do saw, for the next to compare. */
  private readonly _quiet = new QuietMemory();
  private _disposed = false;

  constructor(host: SyncHost, notifyStore: () => void) {
    this._host = host;
    this._state = new SyncStateHolder(notifyStore);
  }

  get state(): SyncState {
    return this._state.state;
  }

  /** The cycle in progress, if any. */
  get running(): Promise<number> | null {
    return this._running;
  }

  addListener(listener: SyncStateListener): void {
    this._state.addListener(listener);
  }

  removeListener(listener: SyncStateListener): void {
    this._state.removeListener(listener);
  }

  /**
   * `again` is how a queued request asks once more: through the store, so that
   * a store that replaces `performSync` sees that call too.
   */
  performSync(
    options: PerformSyncOptions,
    again: (options: PerformSyncOptions) => Promise<number>,
  ): Promise<number> {
    const running = this._running;
    if (running === null) {
      const cycle = this._runCycles(options);
      this._running = cycle;
      const clear = (): void => {
        if (this._running === cycle) this._running = null;
      };
      // Registered first, so the cycle is cleared before any queued call runs.
      cycle.then(clear, clear);
      return cycle;
    }
    if (options.force === true) {
      debugPrint(`${SYNC_TAG} performSync(): queued after the cycle in progress`);
      // The queued cycle runs whether the one in progress succeeds or fails.
      const next = () => again(options);
      return running.then(next, next);
    }
    debugPrint(`${SYNC_TAG} performSync(): joining the cycle in progress`);
    return running;
  }

  /**
   * One request's cycles: a cycle that left remote notes for later (it pulls
   * at most 2,000) is followed at once by the next, until the folder is taken
   * in. The later cycles go on without asking (the user answered once
   * already) and without the overwrite confirmation, which was for the notes
   * the first cycle found. The result and counts are those of the request.
   */
  private async _runCycles(options: PerformSyncOptions): Promise<number> {
    const pulls = new PullBudget();
    const storage = this._host.storage();
    let cycleOptions = options;
    let earlierUnreadable = 0;
    let earlierTouched = 0;
    for (let cycles = 1; ; cycles++) {
      const unreadable = await new SyncCycle(
        this._host,
        this._state,
        cycleOptions,
        pulls,
        this._quiet,
      ).run();
      if (pulls.left === 0 || this._disposed || this._host.storage() !== storage) {
        if (cycles === 1) return unreadable;
        const total = earlierUnreadable + unreadable;
        this._state.set('undecryptableCount', total);
        this._state.set(
          'lastSyncTouchedCount',
          earlierTouched + this._state.state.lastSyncTouchedCount,
        );
        return total;
      }
      earlierUnreadable += pulls.unreadablePulls;
      earlierTouched += this._state.state.lastSyncTouchedCount;
      syncLog(
        `${SYNC_TAG} pull limit reached: ${pulls.left} remote notes left, the next cycle starts now`,
      );
      cycleOptions = {
        force: true,
        ...(options.onProgress ? { onProgress: options.onProgress } : {}),
      };
    }
  }

  dispose(): void {
    this._disposed = true;
    this._state.dispose();
  }
}
