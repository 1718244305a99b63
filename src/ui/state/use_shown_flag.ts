import { useCallback, useEffect, useRef } from 'react';

/**
 * A ref-backed flag for "the screen is still shown": true while the calling
 * component is mounted (again after a trial unmount in development), false
 * once it is gone, so that async steps end silently.
 */
export function useShownFlag(): () => boolean {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}
