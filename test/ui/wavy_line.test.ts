/*
 * Checks the geometry and timing of a wavy progress line as plain numbers, without drawing
 * anything. Counts become a fraction and timestamps a repeating clock; with the width these give x
 * ranges, which end up as [x, y] points for a track and a progress stroke. A null fraction selects
 * the sliding indeterminate segment, and a null range shows up as an empty stroke.
 */
import { describe, expect, it } from 'vitest';
import {
  clockAt,
  indeterminateRange,
  progressFraction,
  progressRange,
  trackRange,
  wavePoints,
  wavyLineStrokes,
} from '../../src/ui/widgets/wavy_line.ts';

const H = 11;
const xs = (points: readonly (readonly [number, number])[]) => points.map(([x]) => x);

describe('wavePoints', () => {
  // Points step by 1.5 while x <= b, then b is appended, so 2 to 5 ends in 5 twice.
  it.each([
    ['a step of 1.5 and the end point', 2, 5, [2, 3.5, 5, 5]],
    ['an end between two steps', 2, 6, [2, 3.5, 5, 6]],
    ['a wave shorter than one step', 10, 11, [10, 11]],
    ['an empty wave (a = b)', 4, 4, []],
    ['a reversed wave (a > b)', 8, 3, []],
  ])('%s', (_label, a, b, expected) => {
    expect(xs(wavePoints(a, b, H, 0))).toEqual(expected);
  });

  it('keeps the points within 2.5 of the middle, 44 apart per turn, shifted by the phase', () => {
    const points = wavePoints(0, 200, H, 0);
    for (const [, y] of points) expect(Math.abs(y - H / 2)).toBeLessThanOrEqual(2.5 + 1e-9);
    // Samples the height at x as the first point of a one-wide wave; 11 is a quarter of the 44
    // turn, hence equal to a phase of π/2.
    const at = (x: number, phase: number) => wavePoints(x, x + 1, H, phase)[0]![1];
    expect(at(11, 0)).toBeCloseTo(H / 2 + 2.5); // a quarter turn
    expect(at(33, 0)).toBeCloseTo(H / 2 - 2.5);
    expect(at(0, Math.PI / 2)).toBeCloseTo(at(11, 0));
  });

  it('lands every point on the step grid of a long line', () => {
    const points = wavePoints(2, 3000, H, 0);
    // 2998 / 1.5 is about 1998.67, so steps 0 to 1998 fit, and the end point adds one.
    expect(points).toHaveLength(1999 + 1);
    expect(points.at(-2)![0]).toBe(2 + 1998 * 1.5);
    expect(points.at(-1)![0]).toBe(3000);
  });
});

describe('ranges', () => {
  // An inset of 2 at each end leaves nothing of a width of 4, and [2, 3] of 5.
  it.each([
    [-10, null],
    [0, null],
    [3, null],
    [4, null],
    [5, [2, 3]],
    [300, [2, 298]],
  ])('the track of a %d wide area is %j', (width, expected) => {
    expect(trackRange(width)).toEqual(expected);
  });

  // Half of the 296 wide track ends at 2 + 148 = 150; fractions are clamped to 0..1 and NaN counts
  // as 0.
  it.each([
    [0, [2, 2]],
    [0.5, [2, 150]],
    [1, [2, 298]],
    [1.7, [2, 298]],
    [-0.2, [2, 2]],
    [Number.NaN, [2, 2]],
  ])('a fraction of %d covers %j of a 300 wide area', (fraction, expected) => {
    expect(progressRange(fraction, 300)).toEqual(expected);
  });

  it('slides the indeterminate segment in at the left and out at the right', () => {
    const width = 304; // the track is 300 long, the segment 105
    // The segment travels 300 + 105 = 405, from -103 to 302, so halfway it starts at 99.5.
    expect(indeterminateRange(0, width)).toEqual([2 - 105, 2]);
    const middle = indeterminateRange(0.5, width)!;
    expect(middle[1] - middle[0]).toBeCloseTo(105);
    expect(middle[0]).toBeCloseTo(2 + (300 - 105) / 2 + 0.0, 6);
    const last = indeterminateRange(1, width)!;
    expect(last[0]).toBeCloseTo(302);
    expect(last[1]).toBeCloseTo(407);
  });

  it('draws nothing at all in an area of 4 or less', () => {
    for (const width of [0, 2, 4]) {
      expect(progressRange(0.5, width)).toBeNull();
      expect(indeterminateRange(0.3, width)).toBeNull();
      expect(wavyLineStrokes(width, H, 0.5, 0)).toEqual({ track: [], progress: [] });
      expect(wavyLineStrokes(width, H, null, 0.5)).toEqual({ track: [], progress: [] });
    }
  });
});

describe('wavyLineStrokes', () => {
  it.each([
    ['p = 0 draws the track only', 0, 0, [2, 298], null],
    ['p = 1 covers the whole track', 1, 0, [2, 298], [2, 298]],
    ['p = 0.25', 0.25, 0.4, [2, 298], [2, 76]],
  ])('%s', (_label, fraction, clock, track, progress) => {
    const strokes = wavyLineStrokes(300, H, fraction, clock);
    expect([strokes.track[0]![0], strokes.track.at(-1)![0]]).toEqual(track);
    if (progress === null) expect(strokes.progress).toEqual([]);
    else expect([strokes.progress[0]![0], strokes.progress.at(-1)![0]]).toEqual(progress);
  });

  it('moves both strokes with the clock and keeps them still at clock 0', () => {
    const still = wavyLineStrokes(300, H, 0.5, 0);
    expect(wavyLineStrokes(300, H, 0.5, 0)).toEqual(still);
    const moved = wavyLineStrokes(300, H, 0.5, 0.25);
    // The clock shifts heights, while the end of the progress stroke keeps its x.
    expect(moved.progress.at(-1)![0]).toBe(still.progress.at(-1)![0]);
    expect(moved.track[0]![1]).not.toBeCloseTo(still.track[0]![1]);
  });

  it('runs the indeterminate segment from the clock', () => {
    const early = wavyLineStrokes(304, H, null, 0.1).progress;
    const late = wavyLineStrokes(304, H, null, 0.9).progress;
    expect(early[0]![0]).toBeLessThan(late[0]![0]);
    // At 0.9 the segment spans 261.5 to 366.5: strokes are not cut at the track's end.
    expect(late.at(-1)![0]).toBeGreaterThan(304 - 2);
  });
});

describe('progressFraction and the clock', () => {
  // A total of 0 gives null, the value wavyLineStrokes takes as indeterminate, which also avoids
  // dividing by zero.
  it.each([
    [0, 0, null],
    [3, 0, null],
    [0, 4, 0],
    [1, 4, 0.25],
    [4, 4, 1],
    [6, 4, 1],
    [-1, 4, 0],
  ])('%d of %d gives %j', (done, total, expected) => {
    expect(progressFraction(done, total)).toBe(expected);
  });

  // A turn takes 3000 ms, so 7500 ms reads 0.5; times before the start read 0 instead of wrapping.
  it.each([
    [0, 0],
    [1500, 0.5],
    [3000, 0],
    [7500, 0.5],
    [-50, 0],
  ])('%d ms after the start the clock reads %d', (elapsed, expected) => {
    expect(clockAt(1000 + elapsed, 1000)).toBeCloseTo(expected);
  });
});
