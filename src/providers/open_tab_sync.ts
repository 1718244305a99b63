import { debugPrint, describeError } from '../platform/diagnostics.ts';
import type { Preferences } from '../platform/preferences.ts';

/** Whether the app looks for other devices' changes while a tab shows it. */
export const CHECK_WHILE_OPEN_KEY = 'sync_check_while_open';

/** How often a visible tab has the remote looked at. */
export const OPEN_TAB_SYNC_INTERVAL_MS = 30_000;

export interface OpenTabSyncDependencies {
  readonly preferences: Preferences;
  /** Starts an automatic cycle: unforced, asking nothing. */
  readonly runCycle: () => Promise<unknown>;
  readonly intervalMs?: number;
}

/**
 * Looks for other devices' changes while at least one tab is visible: at once
 * when a tab comes into view or back online, then every 30 seconds. Nothing
 * runs while every tab is hidden or closed; the store's own debounce after a
 * local edit is not this class's business. Which tabs are visible is the
 * tabs' own record; this class is told when one comes into view and whether
 * any is.
 */
export class OpenTabSync {
  private readonly _deps: OpenTabSyncDependencies;
  private readonly _intervalMs: number;
  private _foreground = false;
  private _enabled = true;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;

  constructor(deps: OpenTabSyncDependencies) {
    this._deps = deps;
    this._intervalMs = deps.intervalMs ?? OPEN_TAB_SYNC_INTERVAL_MS;
  }

  /** Reads the stored choice; on by default. */
  async load(): Promise<void> {
    this._enabled = (await this._deps.preferences.getBool(CHECK_WHILE_OPEN_KEY)) ?? true;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this._deps.preferences.setBool(CHECK_WHILE_OPEN_KEY, enabled);
    const was = this._enabled;
    this._enabled = enabled;
    if (!enabled) this._stopTimer();
    else if (!was && this._foreground) this._cycleNow();
  }

  /** A tab that was hidden came into view. */
  tabShown(): void {
    if (this._disposed) return;
    this._foreground = true;
    this._cycleNow();
  }

  /** A visible tab's browser has its network back. */
  tabOnline(): void {
    if (this._foreground) this._cycleNow();
  }

  /** Whether any tab is visible now; with none, nothing runs until one is shown. */
  foreground(anyVisible: boolean): void {
    if (this._disposed || anyVisible === this._foreground) return;
    this._foreground = anyVisible;
    if (!anyVisible) this._stopTimer();
  }

  dispose(): void {
    this._disposed = true;
    this._foreground = false;
    this._stopTimer();
  }

  /** A cycle now, and the next one a whole interval after it. */
  private _cycleNow(): void {
    if (!this._enabled || this._disposed) return;
    this._stopTimer();
    this._run();
    this._timer = setInterval(() => this._run(), this._intervalMs);
    this._timer.unref?.();
  }

  private _run(): void {
    this._deps.runCycle().catch((error: unknown) => {
      // The failure is the cycle's to report; here it must not escape.
      debugPrint(`[OpenTabSync] automatic cycle failed: ${describeError(error)}`);
    });
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
