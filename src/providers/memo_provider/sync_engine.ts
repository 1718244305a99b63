import { debugPrint } from '../../platform/diagnostics.ts';
import { SyncCycle } from './sync_cycle.ts';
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
      const cycle = new SyncCycle(this._host, this._state, options).run();
      this._running = cycle;
      const clear = (): void => {
        if (this._running === cycle) this._running = null;
      };
      // Registered first, so the cycle is cleared before any queued call runs.
      cycle.then(clear, clear);
      return cycle;
    }
    if (options.force === true) {
      debugPrint('[MemoProvider] performSync(): queued after the cycle in progress');
      // The queued cycle runs whether the one in progress succeeds or fails.
      const next = () => again(options);
      return running.then(next, next);
    }
    debugPrint('[MemoProvider] performSync(): joining the cycle in progress');
    return running;
  }

  dispose(): void {
    this._state.dispose();
  }
}
