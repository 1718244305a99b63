import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** Wait after the last keystroke before a search starts. */
export const SEARCH_DEBOUNCE_MS = 200;

export interface SearchState {
  readonly active: boolean;
  /** What the field holds, as typed. */
  readonly text: string;
  /** The trimmed text; "" shows the full list. */
  readonly query: string;
  /** UUIDs of the last result for the current query (or the one before it, until it arrives). */
  readonly results: readonly string[];
  /** A search is waiting for its timer or running. */
  readonly pending: boolean;
}

export interface SearchOptions {
  search(query: string): Promise<readonly string[]>;
  /** A search that fails; the list keeps its last results. */
  onError?(error: unknown): void;
  debounceMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const CLOSED: SearchState = Object.freeze({
  active: false,
  text: '',
  query: '',
  results: Object.freeze([]) as readonly string[],
  pending: false,
});

/**
 * The home screen's search: a debounced query, at most one search in flight,
 * changes during a run folded into one rerun with the latest query, and
 * results for an older query dropped.
 */
export class SearchController {
  private _state: SearchState = CLOSED;
  private _timer: unknown = null;
  private _running = false;
  private _rerun = false;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _debounceMs: number;
  private readonly _setTimer: (fn: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;

  constructor(private readonly _options: SearchOptions) {
    this._debounceMs = _options.debounceMs ?? SEARCH_DEBOUNCE_MS;
    this._setTimer = _options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this._clearTimer =
      _options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  get state(): SearchState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): SearchState => this._state;

  open(): void {
    if (this._state.active) return;
    this._set({ ...CLOSED, active: true });
  }

  close(): void {
    this._cancelTimer();
    if (this._state === CLOSED) return;
    this._set(CLOSED);
  }

  /** A change of the field's text. */
  setText(text: string): void {
    this._cancelTimer();
    const query = text.trim();
    if (query === '') {
      this._set({ ...this._state, text, query, results: CLOSED.results, pending: this._running });
      return;
    }
    this._set({ ...this._state, text, query, pending: true });
    this._timer = this._setTimer(() => {
      this._timer = null;
      void this._run(query);
    }, this._debounceMs);
  }

  /** The notes changed: the results follow while a query is shown. */
  storeChanged(): void {
    if (this._state.active && this._state.query !== '') void this._run(this._state.query);
  }

  /** The screen is shown (again). */
  attach(): void {
    this._disposed = false;
  }

  /** The screen went away: nothing pending runs, late results are dropped. */
  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }

  private async _run(query: string): Promise<void> {
    if (query === '' || this._disposed) return;
    if (this._running) {
      this._rerun = true;
      return;
    }
    this._running = true;
    try {
      const found = await this._options.search(query);
      if (!this._disposed && this._state.query === query) {
        this._set({ ...this._state, results: Object.freeze([...found]) });
      }
    } catch (error) {
      if (!this._disposed) this._options.onError?.(error);
    } finally {
      this._running = false;
      const again = this._rerun;
      this._rerun = false;
      const { active, query: current } = this._state;
      if (again && !this._disposed && active && current !== '') {
        void this._run(current);
      } else if (!this._disposed) {
        this._set({ ...this._state, pending: this._timer !== null });
      }
    }
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._clearTimer(this._timer);
    this._timer = null;
  }

  private _set(next: SearchState): void {
    if (this._disposed) return;
    const previous = this._state;
    if (
      previous.active === next.active &&
      previous.text === next.text &&
      previous.query === next.query &&
      previous.results === next.results &&
      previous.pending === next.pending
    ) {
      return;
    }
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}

export interface SearchHook extends SearchState {
  controller: SearchController;
}

/**
 * The search state of a screen. `subscribeStore` tells it when the notes
 * changed; the controller lives as long as the screen.
 */
export function useSearch(
  search: (query: string) => Promise<readonly string[]>,
  subscribeStore: (listener: () => void) => () => void,
  onError: (error: unknown) => void,
): SearchHook {
  const latest = useRef({ search, onError });
  latest.current = { search, onError };
  const [controller] = useState(
    () =>
      new SearchController({
        search: (query) => latest.current.search(query),
        onError: (error) => latest.current.onError(error),
      }),
  );
  useEffect(() => subscribeStore(() => controller.storeChanged()), [controller, subscribeStore]);
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return { ...state, controller };
}
