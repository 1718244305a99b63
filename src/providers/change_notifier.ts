import { debugPrint, describeError } from '../platform/diagnostics.ts';

export type Listener = () => void;

/**
 * A store that tells its listeners when it changed. A failing listener is
 * reported and does not keep the others from hearing about the change.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this._listeners.indexOf(listener);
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

  protected notifyListeners(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        debugPrint(`[${this.constructor.name}] listener failed: ${describeError(error)}`);
      }
    }
  }
}
