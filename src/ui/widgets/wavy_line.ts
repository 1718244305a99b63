/**
 * Geometry of the wavy progress line, kept free of the canvas so that it can
 * be checked as plain numbers. x runs across the drawing area (0 … W), y down.
 */

export type Point = readonly [x: number, y: number];
export type Range = readonly [start: number, end: number];

/** Inset of the line from both ends of the area (half the stroke width). */
export const LINE_INSET = 2;
/** Horizontal distance between two points of a wave. */
export const WAVE_STEP = 1.5;
export const WAVE_AMPLITUDE = 2.5;
export const WAVE_LENGTH = 44;
/** Length of the indeterminate segment, as a share of the track. */
export const INDETERMINATE_SHARE = 0.35;
/** One turn of the animation clock. */
export const CLOCK_PERIOD_MS = 3000;
export const STROKE_WIDTH = 4;
export const TRACK_OPACITY = 0.24;

/** Width left for the line once both insets are taken off; nothing is drawn at 0 or less. */
function trackLength(width: number): number {
  return width - 2 * LINE_INSET;
}

/**
 * The polyline of a wave from x = a to x = b: a point every 1.5 from a while
 * x ≤ b, then one at b so that the stroke ends exactly there. Empty unless a < b.
 */
export function wavePoints(a: number, b: number, height: number, phase: number): Point[] {
  if (!(a < b)) return [];
  const y = (x: number) =>
    height / 2 + WAVE_AMPLITUDE * Math.sin((x / WAVE_LENGTH) * 2 * Math.PI + phase);
  const points: Point[] = [];
  // Stepping by multiplication keeps the points where they belong on long lines.
  for (let i = 0, x = a; x <= b; i++, x = a + i * WAVE_STEP) points.push([x, y(x)]);
  points.push([b, y(b)]);
  return points;
}

/** Where the track runs, or null when the area is too narrow to draw anything. */
export function trackRange(width: number): Range | null {
  if (!(width > 0) || !(trackLength(width) > 0)) return null;
  return [LINE_INSET, width - LINE_INSET];
}

/** Where the progress stroke of a known fraction runs (the fraction is taken as 0 … 1). */
export function progressRange(fraction: number, width: number): Range | null {
  if (trackRange(width) === null) return null;
  const p = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return [LINE_INSET, LINE_INSET + trackLength(width) * p];
}

/**
 * The sliding segment of the indeterminate mode at a clock value (0 … 1): it
 * starts wholly left of the track and ends wholly right of it; what lies
 * outside the area is clipped when drawn.
 */
export function indeterminateRange(clock: number, width: number): Range | null {
  if (trackRange(width) === null) return null;
  const length = trackLength(width);
  const segment = INDETERMINATE_SHARE * length;
  const start = clock * (length + segment) + LINE_INSET - segment;
  return [start, start + segment];
}

/** The progress fraction of a count: none while nothing is planned, else done/total in 0 … 1. */
export function progressFraction(done: number, total: number): number | null {
  if (!(total >= 1)) return null;
  const fraction = done / total;
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}

export interface WavyLineStrokes {
  track: Point[];
  progress: Point[];
}

/** Both polylines of one frame; empty when the area is too narrow. */
export function wavyLineStrokes(
  width: number,
  height: number,
  fraction: number | null,
  clock: number,
): WavyLineStrokes {
  const track = trackRange(width);
  if (track === null) return { track: [], progress: [] };
  const phase = clock * 2 * Math.PI;
  const progress =
    fraction === null ? indeterminateRange(clock, width) : progressRange(fraction, width);
  return {
    track: wavePoints(track[0], track[1], height, phase),
    progress: progress ? wavePoints(progress[0], progress[1], height, phase) : [],
  };
}

/** The clock value (0 … 1) at a time, for a clock started at `startedAt`. */
export function clockAt(now: number, startedAt: number): number {
  const elapsed = Math.max(0, now - startedAt);
  return (elapsed % CLOCK_PERIOD_MS) / CLOCK_PERIOD_MS;
}
