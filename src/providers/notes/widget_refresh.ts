import type { Platform } from '../../platform/platform.ts';
import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import type { WidgetSnapshotSource } from '../../services/widget_service.ts';

/** A burst of changes gives one widget snapshot, this long after the last one. */
export const WIDGET_DEBOUNCE_MS = 300;

/** Builds and publishes the widget snapshot; `dark` is the theme the widget is drawn in. */
export type WidgetSnapshotWriter = (source: WidgetSnapshotSource, dark: boolean) => Promise<void>;

export interface WidgetRefreshHost {
  platform: Platform;
  /** Where the snapshot reads the notes and blocks from at the moment it is written. */
  source(): WidgetSnapshotSource;
  isDisposed(): boolean;
}

/** The home-screen widget's snapshot: debounced after changes, or written at once on request. */
export class WidgetRefresh {
  private readonly _host: WidgetRefreshHost;
  private readonly _write: WidgetSnapshotWriter | null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _writes = new Set<Promise<void>>();

  constructor(host: WidgetRefreshHost, write: WidgetSnapshotWriter | null) {
    this._host = host;
    this._write = write;
  }

  /** Restarts the 300 ms snapshot debounce. */
  schedule(): void {
    if (this._host.isDisposed()) return;
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      this._pass().catch((error: unknown) => {
        debugPrint(`[MemoProvider] widget snapshot failed: ${describeError(error)}`);
      });
    }, WIDGET_DEBOUNCE_MS);
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Writes the snapshot now, dropping a pending one. */
  async now(): Promise<void> {
    this.cancel();
    await this._pass();
  }

  /** Resolves once no snapshot is being written. */
  async settled(): Promise<void> {
    while (this._writes.size > 0) await Promise.allSettled([...this._writes]);
  }

  private async _pass(): Promise<void> {
    const write = this._write;
    if (write === null || this._host.isDisposed()) return;
    const pass = (async () => {
      await write(this._host.source(), await this._isDark());
    })();
    this._writes.add(pass);
    try {
      await pass;
    } finally {
      this._writes.delete(pass);
    }
  }

  /** The chosen theme; following the device, the device's brightness. */
  private async _isDark(): Promise<boolean> {
    let themeMode: number | undefined;
    try {
      themeMode = await this._host.platform.preferences.getInt('theme_mode');
    } catch {
      themeMode = undefined;
    }
    if (themeMode === 1) return false;
    if (themeMode === 2) return true;
    return this._host.platform.device.brightness() === 'dark';
  }
}
