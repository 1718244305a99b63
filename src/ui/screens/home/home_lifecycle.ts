import { useEffect, useRef } from 'react';

export interface HomeLifecycleSteps {
  /** Once, after the first frame drawn with the core's state. */
  onFirstFrame(): Promise<void>;
  /** Every time the tab becomes visible again (the app returned to the foreground). */
  onReturnToForeground(): Promise<void>;
}

/**
 * Calls the home screen's lifecycle steps: once after the first frame with the
 * core's state (`ready`), then on every return to the foreground.
 */
export function useHomeLifecycle(ready: boolean, steps: HomeLifecycleSteps): void {
  const latest = useRef(steps);
  latest.current = steps;
  const started = useRef(false);

  useEffect(() => {
    if (!ready || started.current) return;
    started.current = true;
    let fired = false;
    const frame = requestAnimationFrame(() => {
      fired = true;
      void latest.current.onFirstFrame();
    });
    return () => {
      if (fired) return;
      // Torn down before the frame came (StrictMode's trial mount): the next mount runs it.
      cancelAnimationFrame(frame);
      started.current = false;
    };
  }, [ready]);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void latest.current.onReturnToForeground();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);
}
