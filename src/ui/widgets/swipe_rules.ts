/** Decisions of the swipeable note card, free of the DOM so they can be tested as tables. */

export type SwipeDirection = 'startToEnd' | 'endToStart';
/** Which directions a card may be swiped in. */
export type SwipeAllowance = 'both' | SwipeDirection;

/** Fraction of the card's width a swipe must reach to fire. */
export const DISMISS_THRESHOLD = 0.35;
/** Opacity of the background before the swipe reaches the threshold. */
export const BACKGROUND_IDLE_OPACITY = 0.55;
export const SETTLE_MS = 180;
export const ACTION_LOCK_MS = 500;

/** Movement a pointer needs before it counts as a drag: a mouse is precise, a finger is not. */
export function dragSlop(pointerType: string): number {
  return pointerType === 'mouse' ? 1 : 18;
}

/**
 * Whether a pointer that moved (dx, dy) from where it went down is a sideways
 * swipe: twice the slop horizontally, and mostly horizontal (1.5 times the
 * vertical travel), so a slanted scroll stays a scroll.
 */
export function acceptsSwipe(dx: number, dy: number, pointerType: string): boolean {
  const horizontal = Math.abs(dx);
  return horizontal >= 2 * dragSlop(pointerType) && horizontal >= 1.5 * Math.abs(dy);
}

export function allowsRight(allowed: SwipeAllowance): boolean {
  return allowed === 'both' || allowed === 'startToEnd';
}

export function allowsLeft(allowed: SwipeAllowance): boolean {
  return allowed === 'both' || allowed === 'endToStart';
}

/** The card's offset for a pointer `travel` pixels from where the swipe was accepted. */
export function swipeOffset(travel: number, width: number, allowed: SwipeAllowance): number {
  if (width <= 0) return 0;
  let offset = travel;
  if (offset > 0 && !allowsRight(allowed)) offset = 0;
  if (offset < 0 && !allowsLeft(allowed)) offset = 0;
  return Math.min(width, Math.max(-width, offset)) || 0;
}

export function pastThreshold(offset: number, width: number, threshold = DISMISS_THRESHOLD) {
  return width > 0 && Math.abs(offset) >= threshold * width;
}

export function backgroundOpacity(offset: number, width: number, threshold = DISMISS_THRESHOLD) {
  return pastThreshold(offset, width, threshold) ? 1 : BACKGROUND_IDLE_OPACITY;
}

/** Which background shows: the secondary one only while the card is dragged towards the start. */
export function backgroundSide(offset: number): 'primary' | 'secondary' {
  return offset < 0 ? 'secondary' : 'primary';
}

/** The action a release at `offset` fires, or null when the card just springs back. */
export function releaseAction(
  offset: number,
  width: number,
  threshold = DISMISS_THRESHOLD,
): SwipeDirection | null {
  if (!pastThreshold(offset, width, threshold)) return null;
  return offset > 0 ? 'startToEnd' : 'endToStart';
}

/** Offset at `elapsed` ms of the settle from `from` back to 0 (ease-out). */
export function settleOffset(from: number, elapsed: number, duration = SETTLE_MS): number {
  if (elapsed >= duration) return 0;
  const t = Math.max(0, elapsed) / duration;
  return from * (1 - easeOut(t));
}

/** The ease-out cubic (0, 0, 0.58, 1), solved for x by bisection. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(0, 0.58, mid) < t) low = mid;
    else high = mid;
  }
  return bezier(0, 1, (low + high) / 2);
}
