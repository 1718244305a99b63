import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import { SYNC_TAG } from './sync_log.ts';

/** The phase of the running sync cycle; the screens label the progress from it. */
export enum SyncPhase {
  idle = 'idle',
  reading = 'reading',
  uploading = 'uploading',
}

/** The sync state the screens read; a plain snapshot. */
export interface SyncState {
  /** Encryption is on but no passphrase is loaded. */
  readonly syncBlocked: boolean;
  /** Remote notes that could not be decrypted in the last completed cycle. */
  readonly undecryptableCount: number;
  /** Remote notes this device never read that wait for the overwrite confirmation. */
  readonly pendingOverwriteCount: number;
  /** Notes changed, deleted, pulled or pushed by the last cycle. */
  readonly lastSyncTouchedCount: number;
  readonly syncPhase: SyncPhase;
}

export type SyncStateListener = (state: SyncState) => void;

export const INITIAL_SYNC_STATE: SyncState = Object.freeze({
  syncBlocked: false,
  undecryptableCount: 0,
  pendingOverwriteCount: 0,
  lastSyncTouchedCount: 0,
  syncPhase: SyncPhase.idle,
});

/** Members whose change also notifies the note store's own listeners. */
const STORE_NOTIFYING: ReadonlySet<keyof SyncState> = new Set<keyof SyncState>([
  'syncBlocked',
  'undecryptableCount',
  'pendingOverwriteCount',
]);

/**
 * Holds the sync state. Every real change reaches the sync-state listeners;
 * changes of the blocked flag and the two counters also reach the store's
 * listeners (through `notifyStore`), while the phase and the touched count
 * change silently for them.
 */
export class SyncStateHolder {
  private _state: SyncState = INITIAL_SYNC_STATE;
  private _listeners: SyncStateListener[] = [];
  private readonly _notifyStore: () => void;

  constructor(notifyStore: () => void) {
    this._notifyStore = notifyStore;
  }

  get state(): SyncState {
    return this._state;
  }

  set<K extends keyof SyncState>(key: K, value: SyncState[K]): void {
    if (this._state[key] === value) return;
    this._state = Object.freeze({ ...this._state, [key]: value });
    if (STORE_NOTIFYING.has(key)) this._notifyStore();
    const state = this._state;
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        debugPrint(`${SYNC_TAG} sync state listener failed: ${describeError(error)}`);
      }
    }
  }

  addListener(listener: SyncStateListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: SyncStateListener): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  dispose(): void {
    this._listeners = [];
  }
}
