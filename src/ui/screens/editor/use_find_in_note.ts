import { useCallback, useEffect, useRef, useState } from 'react';
import { findMatches } from './find_in_note.ts';
import type { FindMatch } from './find_in_note.ts';

const FIND_DEBOUNCE_MS = 250;
const FIND_FOCUS_DELAY_MS = 100;

export interface FindState {
  readonly active: boolean;
  readonly query: string;
  readonly matches: readonly FindMatch[];
  /** The current match; -1 for none. */
  readonly index: number;
}

const FIND_CLOSED: FindState = { active: false, query: '', matches: [], index: -1 };

export interface FindDeps {
  /** The texts searched: the body, or one per checklist item. */
  regions: () => readonly string[];
  /** Scrolls a selected match into view. */
  reveal: (match: FindMatch) => void;
  /** Where the focus goes when the find bar closes. */
  onClosed: () => void;
  shown: () => boolean;
}

/**
 * Find in note: typing searches after a 250 ms pause (clearing at once), the
 * buttons step without wrapping, the keyboard's submit wraps round.
 */
export function useFindInNote({ regions, reveal, onClosed, shown }: FindDeps) {
  const [find, setFindState] = useState<FindState>(FIND_CLOSED);
  const findRef = useRef(find);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastSearched = useRef('');
  const input = useRef<HTMLInputElement>(null);
  const deps = useRef({ regions, reveal, onClosed, shown });
  deps.current = { regions, reveal, onClosed, shown };

  const setFind = (next: FindState) => {
    findRef.current = next;
    setFindState(next);
  };
  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // A search still waiting when the editor goes is dropped.
  useEffect(() => () => cancelTimer(), []);

  const search = (query: string) => {
    lastSearched.current = query;
    const matches = findMatches(deps.current.regions(), query);
    setFind({ ...findRef.current, matches, index: matches.length > 0 ? 0 : -1 });
  };

  const select = (index: number) => {
    const state = findRef.current;
    const match = state.matches[index];
    if (!match) return;
    setFind({ ...state, index });
    deps.current.reveal(match);
  };

  const open = () => {
    if (findRef.current.active) {
      input.current?.focus();
      return;
    }
    cancelTimer();
    lastSearched.current = '';
    setFind({ active: true, query: '', matches: [], index: -1 });
    setTimeout(() => {
      if (deps.current.shown()) input.current?.focus();
    }, FIND_FOCUS_DELAY_MS);
  };

  const close = useCallback(() => {
    if (!findRef.current.active) return;
    cancelTimer();
    findRef.current = FIND_CLOSED;
    setFindState(FIND_CLOSED);
    deps.current.onClosed();
  }, []);

  const onQuery = (query: string) => {
    setFind({ ...findRef.current, query });
    if (query === lastSearched.current) return;
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (deps.current.shown() && findRef.current.active) search(query);
    }, FIND_DEBOUNCE_MS);
  };

  const onClear = () => {
    cancelTimer();
    setFind({ ...findRef.current, query: '' });
    search('');
  };

  const onSubmit = () => {
    const { matches, index } = findRef.current;
    if (matches.length > 0) select((index + 1) % matches.length);
  };

  return {
    find,
    input,
    open,
    close,
    onQuery,
    onClear,
    onSubmit,
    previous: () => select(findRef.current.index - 1),
    next: () => select(findRef.current.index + 1),
    current: find.active ? (find.matches[find.index] ?? null) : null,
  };
}
