import { describe, expect, it } from 'vitest';
import {
  acceptsSwipe,
  backgroundOpacity,
  backgroundSide,
  releaseAction,
  settleOffset,
  swipeOffset,
} from '../../src/ui/widgets/swipe_rules.ts';

describe('acceptsSwipe', () => {
  it.each([
    ['a finger 36 px sideways', 36, 0, 'touch', true],
    ['a finger 35 px sideways', 35, 0, 'touch', false],
    ['a pen uses the touch slop', 35, 0, 'pen', false],
    ['a mouse 2 px sideways', 2, 0, 'mouse', true],
    ['a mouse 1 px sideways', 1, 0, 'mouse', false],
    ['40 right and 30 down is a scroll', 40, 30, 'touch', false],
    ['45 right and 30 down is a swipe', 45, 30, 'touch', true],
    ['a mouse 40 right and 30 down is no swipe either', 40, 30, 'mouse', false],
    ['to the left counts the same', -60, 20, 'touch', true],
  ])('%s', (_label, dx, dy, type, expected) => {
    expect(acceptsSwipe(dx, dy, type)).toBe(expected);
  });
});

describe('swipeOffset', () => {
  it.each([
    ['follows the pointer', 120, 400, 'both', 120],
    ['stops at the width', 520, 400, 'both', 400],
    ['stops at minus the width', -520, 400, 'both', -400],
    ['the trash list does not move left', -150, 400, 'startToEnd', 0],
    ['the trash list moves right', 150, 400, 'startToEnd', 150],
    ['a left-only card does not move right', 150, 400, 'endToStart', 0],
    ['a card without width does not move', 50, 0, 'both', 0],
  ] as const)('%s', (_label, travel, width, allowed, expected) => {
    expect(swipeOffset(travel, width, allowed)).toBe(expected);
  });
});

describe('a 400 px card', () => {
  it.each([
    [140, 'startToEnd', 1],
    [139, null, 0.55],
    [-140, 'endToStart', 1],
    [-139.5, null, 0.55],
    [0, null, 0.55],
  ] as const)('released at %s fires %s with the background at %s', (offset, action, opacity) => {
    expect(releaseAction(offset, 400)).toBe(action);
    expect(backgroundOpacity(offset, 400)).toBe(opacity);
  });

  it('never fires without a width', () => {
    expect(releaseAction(10, 0)).toBeNull();
    expect(backgroundOpacity(10, 0)).toBe(0.55);
  });

  it('shows the secondary background only while dragged left', () => {
    expect([backgroundSide(-1), backgroundSide(0), backgroundSide(1)]).toEqual([
      'secondary',
      'primary',
      'primary',
    ]);
  });
});

describe('settleOffset', () => {
  it('eases out from the release to 0 in 180 ms', () => {
    expect(settleOffset(100, 0)).toBe(100);
    const early = settleOffset(100, 30);
    const late = settleOffset(100, 150);
    // Ease-out: most of the way is covered early.
    expect(100 - early).toBeGreaterThan((30 / 180) * 100);
    expect(late).toBeGreaterThan(0);
    expect(late).toBeLessThan(early);
    expect(settleOffset(100, 180)).toBe(0);
    expect(settleOffset(-80, 500)).toBe(0);
  });
});
