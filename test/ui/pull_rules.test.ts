import { describe, expect, it } from 'vitest';
import {
  PULL_MAX,
  PULL_TRIGGER,
  WHEEL_IDLE,
  WHEEL_TRIGGER,
  dragPullDistance,
  pullArmed,
  startsPull,
  wheelGestureEnded,
  wheelPixels,
  wheelPullStep,
} from '../../src/ui/widgets/pull_rules.ts';
import type { WheelInput, WheelPullState } from '../../src/ui/widgets/pull_rules.ts';

describe('drag pulls', () => {
  it.each([
    ['straight down', 0, 20, true],
    ['too short', 0, 7, false],
    ['slanted but mostly down', 10, 20, true],
    ['mostly sideways is a swipe, not a pull', 30, 20, false],
    ['upwards', 0, -30, false],
  ])('%s', (_label, dx, dy, expected) => {
    expect(startsPull(dx, dy)).toBe(expected);
  });

  it('moves the indicator half as far as the finger, up to a limit', () => {
    expect(dragPullDistance(-10)).toBe(0);
    expect(dragPullDistance(100)).toBe(50);
    expect(dragPullDistance(1000)).toBe(PULL_MAX);
    expect(pullArmed(dragPullDistance(2 * PULL_TRIGGER))).toBe(true);
    expect(pullArmed(dragPullDistance(2 * PULL_TRIGGER - 2))).toBe(false);
  });
});

describe('wheel pulls', () => {
  /** Runs events 16 ms apart from t = 1000; returns the state and whether any fired. */
  function run(
    deltas: number[],
    options: Partial<WheelInput> = {},
    start: WheelPullState = WHEEL_IDLE,
  ) {
    let state = start;
    let fired = 0;
    deltas.forEach((deltaY, i) => {
      const step = wheelPullStep(state, {
        deltaY,
        at: 1000 + i * 16,
        atTop: true,
        lastScrolledAt: Number.NEGATIVE_INFINITY,
        ...options,
      });
      state = step.state;
      if (step.fire) fired++;
    });
    return { state, fired };
  }

  it.each([
    ['enough upward travel at rest at the top fires once', [-100, -100, -100, -100, -100], 1],
    ['less than the trigger does not fire', [-100, -100], 0],
    ['a gesture that scrolls down first never pulls', [50, -100, -100, -100], 0],
    ['scrolling down during a pull cancels it', [-100, -100, 10, -100, -100], 0],
  ])('%s', (_label, deltas, fired) => {
    expect(run(deltas).fired).toBe(fired);
  });

  it('ignores a fling that only just reached the top', () => {
    expect(run([-100, -100, -100, -100], { lastScrolledAt: 900 }).fired).toBe(0);
  });

  it('ignores wheel travel while the list is not at the top', () => {
    expect(run([-100, -100, -100, -100], { atTop: false }).fired).toBe(0);
  });

  it('sums the travel of one gesture and starts again after a pause', () => {
    const first = run([-100, -100]);
    expect(first.state.total).toBe(200);
    expect(wheelGestureEnded(first.state, first.state.lastEventAt + 100)).toBe(false);
    expect(wheelGestureEnded(first.state, first.state.lastEventAt + 400)).toBe(true);
    const later = wheelPullStep(first.state, {
      deltaY: -100,
      at: first.state.lastEventAt + 400,
      atTop: true,
      lastScrolledAt: Number.NEGATIVE_INFINITY,
    });
    expect(later.state.total).toBe(100);
    expect(later.fire).toBe(false);
  });

  it('does not fire again for the rest of the gesture that fired', () => {
    const deltas = Array.from({ length: 20 }, () => -WHEEL_TRIGGER / 2);
    expect(run(deltas).fired).toBe(1);
  });

  it.each([
    [3, 1, 800, 48],
    [-120, 0, 800, -120],
    [1, 2, 800, 800],
  ])('wheel delta %s in mode %s reads %s px', (delta, mode, page, pixels) => {
    expect(wheelPixels(delta, mode, page)).toBe(pixels);
  });
});
