/*
 * Holds the state of a pull and draws the round indicator for it. Whoever handles the gesture
 * writes phase and distance with `set`; the store notifies its subscribers, and the indicator
 * redraws through `useSyncExternalStore`.
 */
import { useSyncExternalStore } from 'react';
import Paper from '@mui/material/Paper';
import CircularProgress from '@mui/material/CircularProgress';
import { PULL_TRIGGER, pullArmed } from '../pull_rules.ts';

export type PullPhase = 'idle' | 'pulling' | 'refreshing' | 'returning';

export interface PullView {
  phase: PullPhase;
  distance: number;
}

/** The pull's position, kept outside React so that a pull redraws only the indicator. */
export class PullStore {
  private _view: PullView = { phase: 'idle', distance: 0 };
  private readonly _listeners = new Set<() => void>();
  /**
   * An arrow property, like `get`, because both are handed over as bare functions and would
   * otherwise lose `this`. Their fixed identity also avoids a new subscription on each render.
   */
  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  get = () => this._view;
  set(view: PullView) {
    // Equal values keep the old object, so React, which compares snapshots by identity, sees no
    // change.
    if (view.phase === this._view.phase && view.distance === this._view.distance) return;
    this._view = view;
    for (const listener of this._listeners) listener();
  }
}

export function PullIndicator({
  store,
  top,
  label,
}: {
  store: PullStore;
  top: number;
  label: string;
}) {
  const view = useSyncExternalStore(store.subscribe, store.get);
  if (view.phase === 'idle') return null;
  const refreshing = view.phase === 'refreshing';
  // While refreshing, the indicator rests at the trigger distance, whatever distance the view
  // carries.
  const distance = refreshing ? PULL_TRIGGER : view.distance;
  // Capped at 1, though the indicator itself keeps following the distance. Halfway to the trigger
  // gives 0.5: opacity 0.5, an arc of 42.5 percent, turned by 45 degrees.
  const progress = Math.min(1, distance / PULL_TRIGGER);
  const armed = pullArmed(distance);
  return (
    <div
      data-testid="pull-indicator"
      data-phase={view.phase}
      style={{
        position: 'absolute',
        left: '50%',
        top: top - 48,
        zIndex: 4,
        pointerEvents: 'none',
        transform: `translate(-50%, ${distance}px)`,
        transition: view.phase === 'pulling' ? 'none' : 'transform 200ms ease-out',
        opacity: refreshing ? 1 : Math.max(0.2, progress),
      }}
    >
      <Paper
        elevation={3}
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} thickness={5} aria-label={label} />
        ) : (
          <CircularProgress
            variant="determinate"
            value={progress * 85}
            size={22}
            thickness={5}
            aria-hidden
            color={armed ? 'primary' : 'inherit'}
            sx={{
              transform: `rotate(${progress * 270 - 90}deg) !important`,
              color: armed ? undefined : 'text.secondary',
            }}
          />
        )}
      </Paper>
    </div>
  );
}
