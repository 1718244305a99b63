import { useEffect } from 'react';

/** After the home screen's first frame: the widget data and a pending shared text. */
function onFirstFrame(): void {
  // The widget snapshot refresh and the shared-text / widget-launch checks plug in here once the widget and the share intake exist.
}

/** The tab became visible again (the app returned to the foreground). */
function onReturnToForeground(): void {
  // The widget-launch and shared-text checks and the widget refresh plug in here once the widget and the share intake exist.
}

/** Calls the home screen's lifecycle steps: once after the first frame, then on every return. */
export function useHomeLifecycle(): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => onFirstFrame());
    const onVisibility = () => {
      if (document.visibilityState === 'visible') onReturnToForeground();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);
}
