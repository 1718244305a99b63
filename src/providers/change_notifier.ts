import { debugPrint, describeError } from '../platform/diagnostics.ts';

export type Listener = () => void;

/** Every item may have changed: a reload, a bulk change, a change of the order. */
export const EVERYTHING = 'everything';
/** What a notification is about: the keys of the items that changed, or everything. */
export type ChangedKeys = ReadonlySet<string> | typeof EVERYTHING;
/** Hears each notification together with what it is about. */
export type ChangeListener = (changed: ChangedKeys) => void;

type Entry = { plain: Listener; keyed?: never } | { keyed: ChangeListener; plain?: never };

/**
 * A store that tells its listeners when it changed. A failing listener is
 * reported and does not keep the others from hearing about the change.
 */
export class ChangeNotifier {
  private _listeners: Entry[] = [];
  private _disposed = false;

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push({ plain: listener });
  }

  removeListener(listener: Listener): void {
    const at = this._listeners.findIndex((entry) => entry.plain === listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  /**
   * Like `addListener`, and the listener is also told which items changed, so
   * that it can look at those alone. Every change reaches it in some
   * notification's keys (or as everything).
   */
  addChangeListener(listener: ChangeListener): void {
    if (this._disposed) return;
    this._listeners.push({ keyed: listener });
  }

  removeChangeListener(listener: ChangeListener): void {
    const at = this._listeners.findIndex((entry) => entry.keyed === listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Releases the listeners; later notifications reach nobody. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }

  protected notifyListeners(changed: ChangedKeys = EVERYTHING): void {
    if (this._disposed) return;
    for (const entry of [...this._listeners]) {
      try {
        if (entry.keyed) entry.keyed(changed);
        else entry.plain();
      } catch (error) {
        debugPrint(`[${this.constructor.name}] listener failed: ${describeError(error)}`);
      }
    }
  }
}
