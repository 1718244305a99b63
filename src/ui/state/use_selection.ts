import { useCallback, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';

/** The selection with `uuid` added at the end, or taken out when it was in. */
export function toggled(selection: readonly string[], uuid: string): readonly string[] {
  return selection.includes(uuid) ? selection.filter((u) => u !== uuid) : [...selection, uuid];
}

export interface Selection {
  /** Selected UUIDs in the order they were selected. */
  readonly uuids: readonly string[];
  readonly set: ReadonlySet<string>;
  /** The latest selection, also between renders (for actions that copy it). */
  current(): readonly string[];
  toggle(uuid: string): void;
  clear(): void;
}

/**
 * The screen's selection. `beforeFirst` runs when a note is selected while
 * nothing is: the home screen closes its search there, so that the first
 * selection always happens in the full list.
 */
export function useSelection(beforeFirst: () => void): Selection {
  const [uuids, setUuids] = useState<readonly string[]>([]);
  const ref = useRef(uuids);
  ref.current = uuids;
  const beforeFirstRef = useRef(beforeFirst);
  beforeFirstRef.current = beforeFirst;

  const toggle = useCallback((uuid: string) => {
    if (ref.current.length === 0) beforeFirstRef.current();
    ref.current = toggled(ref.current, uuid);
    setUuids(ref.current);
  }, []);
  const clear = useCallback(() => {
    ref.current = [];
    setUuids(ref.current);
  }, []);
  const current = useCallback(() => ref.current, []);
  return useMemo(
    () => ({ uuids, set: new Set(uuids), current, toggle, clear }),
    [uuids, current, toggle, clear],
  );
}

/**
 * A key handler for a screen that ends its selection on Escape, as Escape
 * closes a search or a menu. Keys a carried card or an open menu took are
 * left alone.
 */
export function useEscapeEndsSelection(selection: Selection): (event: KeyboardEvent) => void {
  return useCallback(
    (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (selection.current().length === 0) return;
      event.preventDefault();
      selection.clear();
    },
    [selection],
  );
}
