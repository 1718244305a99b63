/**
 * Pull-to-sync decisions for the note list, for a finger, a mouse and a wheel
 * or trackpad. The indicator's travel is what the rules below talk about.
 */

/** Indicator travel at which a release starts the sync. */
export const PULL_TRIGGER = 64;
/** The indicator never travels further than this. */
export const PULL_MAX = 96;
/** A finger or mouse moves the indicator half as far as itself. */
export const DRAG_RESISTANCE = 0.5;
/** Downward travel before a press at the top counts as a pull. */
export const PULL_START_SLOP = 8;
/** Wheel travel (pixels, summed over one gesture) that starts the sync. */
export const WHEEL_TRIGGER = 240;
/** A pause longer than this ends a wheel gesture. */
export const WHEEL_GESTURE_GAP_MS = 180;
/** The list must have rested at the top this long for a wheel gesture to pull. */
export const WHEEL_REST_MS = 250;

/** Whether a press that moved (dx, dy) from where it went down, at the top, is a pull. */
export function startsPull(dx: number, dy: number): boolean {
  return dy >= PULL_START_SLOP && dy >= 1.5 * Math.abs(dx);
}

/** Indicator travel for a finger or mouse `travel` pixels below where the pull started. */
export function dragPullDistance(travel: number): number {
  if (travel <= 0) return 0;
  return Math.min(PULL_MAX, travel * DRAG_RESISTANCE);
}

export function wheelPullDistance(total: number): number {
  if (total <= 0) return 0;
  return Math.min(PULL_MAX, (total / WHEEL_TRIGGER) * PULL_TRIGGER);
}

export function pullArmed(distance: number): boolean {
  return distance >= PULL_TRIGGER;
}

/** Wheel delta in pixels, whatever unit the event reports it in. */
export function wheelPixels(deltaY: number, deltaMode: number, pageHeight: number): number {
  if (deltaMode === 1) return deltaY * 16;
  if (deltaMode === 2) return deltaY * pageHeight;
  return deltaY;
}

export interface WheelPullState {
  /** tracking: this gesture pulls; ignored: it started away from the top or already fired. */
  readonly phase: 'idle' | 'tracking' | 'ignored';
  /** Upward wheel travel summed over the gesture. */
  readonly total: number;
  readonly lastEventAt: number;
}

export const WHEEL_IDLE: WheelPullState = Object.freeze({
  phase: 'idle',
  total: 0,
  lastEventAt: 0,
});

export interface WheelInput {
  /** Pixels; negative is up (towards the top of the list). */
  readonly deltaY: number;
  readonly at: number;
  readonly atTop: boolean;
  /** When the list last scrolled; a fling that reaches the top is not a pull. */
  readonly lastScrolledAt: number;
}

export interface WheelStep {
  readonly state: WheelPullState;
  /** The gesture crossed the trigger with this event: start the sync. */
  readonly fire: boolean;
}

/**
 * One wheel event. A gesture (events closer than the gap) pulls only when it
 * starts with the list resting at the top; scrolling down ends the pull, and a
 * gesture fires at most once.
 */
export function wheelPullStep(state: WheelPullState, input: WheelInput): WheelStep {
  const newGesture = state.phase === 'idle' || input.at - state.lastEventAt > WHEEL_GESTURE_GAP_MS;
  let phase = state.phase;
  let total = state.total;
  if (newGesture) {
    const resting = input.atTop && input.at - input.lastScrolledAt >= WHEEL_REST_MS;
    phase = resting && input.deltaY < 0 ? 'tracking' : 'ignored';
    total = 0;
  }
  if (phase === 'tracking') {
    if (input.deltaY > 0 || !input.atTop) {
      phase = 'ignored';
      total = 0;
    } else {
      total += -input.deltaY;
    }
  }
  const fire = phase === 'tracking' && total >= WHEEL_TRIGGER;
  if (fire) phase = 'ignored';
  return { state: { phase, total: fire ? 0 : total, lastEventAt: input.at }, fire };
}

/** Whether the gesture has ended by `now` (no event for longer than the gap). */
export function wheelGestureEnded(state: WheelPullState, now: number): boolean {
  return state.phase !== 'idle' && now - state.lastEventAt > WHEEL_GESTURE_GAP_MS;
}
