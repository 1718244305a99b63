import { createContext, useContext, useEffect } from 'react';

/** What a half of the sync settings runs now, for the progress panel over the screen. */
export interface ScreenProgress {
  readonly syncing: boolean;
  readonly clearing: boolean;
  readonly done: number;
  readonly total: number;
}

export const ScreenProgressContext = createContext<(progress: ScreenProgress | null) => void>(
  () => {},
);

/** Shows `progress` in the screen's panel while it runs; the panel goes with the half. */
export function useReportScreenProgress(progress: ScreenProgress): void {
  const report = useContext(ScreenProgressContext);
  const { syncing, clearing, done, total } = progress;
  useEffect(() => {
    report(syncing || clearing ? { syncing, clearing, done, total } : null);
  }, [report, syncing, clearing, done, total]);
  useEffect(() => () => report(null), [report]);
}
