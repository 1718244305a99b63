import { useCallback, useRef } from 'react';

/** A ref-backed flag for "the screen is still shown". */
export function useShownFlag(): [() => boolean, (value: boolean) => void] {
  const ref = useRef(true);
  const get = useCallback(() => ref.current, []);
  const set = useCallback((value: boolean) => {
    ref.current = value;
  }, []);
  return [get, set];
}
