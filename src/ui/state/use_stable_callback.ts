import { useCallback, useRef } from 'react';

/** A function of the same identity for the component's life that always runs the latest `f`. */
export function useStableCallback<A extends unknown[], R>(f: (...args: A) => R): (...args: A) => R {
  const latest = useRef(f);
  latest.current = f;
  return useCallback((...args: A) => latest.current(...args), []);
}
