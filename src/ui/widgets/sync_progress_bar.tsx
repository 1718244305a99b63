import { useEffect, useId, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import {
  STROKE_WIDTH,
  TRACK_OPACITY,
  clockAt,
  progressFraction,
  wavyLineStrokes,
} from './wavy_line.ts';
import type { Point } from './wavy_line.ts';
import { useReducedMotion } from './motion.ts';
import { useSnackBarClearance } from './snackbar_host.tsx';

const LINE_HEIGHT = 11;

function strokePolyline(context: CanvasRenderingContext2D, points: readonly Point[]): void {
  if (points.length === 0) return;
  context.beginPath();
  context.moveTo(points[0]![0], points[0]![1]);
  for (let i = 1; i < points.length; i++) context.lineTo(points[i]![0], points[i]![1]);
  context.stroke();
}

/**
 * The wavy line: a track and, over it, the progress (a known fraction) or a
 * sliding segment (none). It moves with a 3-second clock while shown, and
 * stands still when the device asks for reduced motion.
 */
export function WavyLine({ fraction }: { fraction: number | null }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const theme = useTheme();
  const reducedMotion = useReducedMotion();
  const color = theme.palette.primary.main;
  const trackColor = alpha(color, TRACK_OPACITY);
  // The clock starts when the line is first shown and keeps running across updates.
  const startedAt = useRef<number | null>(null);
  const inputs = useRef({ fraction, color, trackColor, reducedMotion });
  inputs.current = { fraction, color, trackColor, reducedMotion };
  const redrawRef = useRef<(() => void) | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    startedAt.current ??= performance.now();
    let width = canvas.clientWidth;
    let frame = 0;

    const draw = (now: number) => {
      const current = inputs.current;
      const ratio = window.devicePixelRatio || 1;
      const pixelWidth = Math.round(width * ratio);
      const pixelHeight = Math.round(LINE_HEIGHT * ratio);
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, LINE_HEIGHT);
      const clock = current.reducedMotion ? 0 : clockAt(now, startedAt.current ?? now);
      const strokes = wavyLineStrokes(width, LINE_HEIGHT, current.fraction, clock);
      context.save();
      context.beginPath();
      context.rect(0, 0, width, LINE_HEIGHT);
      context.clip();
      context.lineWidth = STROKE_WIDTH;
      context.lineCap = 'round';
      context.lineJoin = 'round';
      context.strokeStyle = current.trackColor;
      strokePolyline(context, strokes.track);
      context.strokeStyle = current.color;
      strokePolyline(context, strokes.progress);
      context.restore();
    };
    const tick = (now: number) => {
      draw(now);
      frame = requestAnimationFrame(tick);
    };
    // With motion, the next frame picks up any change; without, draw once per change.
    const redraw = () => {
      if (inputs.current.reducedMotion) draw(performance.now());
    };
    redrawRef.current = redraw;

    const observer = new ResizeObserver((entries) => {
      width = entries[0]?.contentRect.width ?? canvas.clientWidth;
      redraw();
    });
    observer.observe(canvas);
    if (reducedMotion) draw(performance.now());
    else frame = requestAnimationFrame(tick);
    return () => {
      redrawRef.current = null;
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [reducedMotion]);

  useEffect(() => {
    redrawRef.current?.();
  }, [fraction, color, trackColor]);

  return (
    <Box
      component="canvas"
      ref={canvasRef}
      aria-hidden
      data-testid="wavy-line"
      sx={{ display: 'block', width: '100%', height: LINE_HEIGHT }}
    />
  );
}

export interface SyncProgressBarProps {
  label: string;
  done: number;
  total: number;
}

/**
 * The panel over the bottom edge of the screen while a sync runs: its phase,
 * the wavy line and the counter. The list or form under it stays usable.
 */
export function SyncProgressBar({ label, done, total }: SyncProgressBarProps) {
  const theme = useTheme();
  const labelId = useId();
  const fraction = progressFraction(done, total);
  const shownDone = total > 0 ? done : 0;
  const shownTotal = total > 0 ? total : 0;
  const counter = `${shownDone} / ${shownTotal}`;

  const clearance = useSnackBarClearance();

  return (
    <Box
      ref={clearance}
      data-testid="sync-progress"
      sx={{
        position: 'fixed',
        left: 'calc(env(safe-area-inset-left, 0px) + 16px)',
        right: 'calc(env(safe-area-inset-right, 0px) + 16px)',
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
        zIndex: theme.zIndex.appBar,
        borderRadius: '12px',
        overflow: 'hidden',
        backdropFilter: 'blur(8px)',
        WebkitBackdropFilter: 'blur(8px)',
        backgroundColor: alpha(theme.tavlo.surface, 0.55),
        border: `1px solid ${theme.palette.divider}`,
        boxShadow:
          theme.palette.mode === 'dark'
            ? '0 4px 16px rgba(0, 0, 0, 0.4)'
            : '0 4px 16px rgba(0, 0, 0, 0.08)',
        padding: '12px',
      }}
    >
      <Typography
        id={labelId}
        component="div"
        sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1.4, color: 'text.primary' }}
      >
        {label}
      </Typography>
      <Box
        role="progressbar"
        aria-labelledby={labelId}
        aria-valuemin={fraction === null ? undefined : 0}
        aria-valuemax={fraction === null ? undefined : total}
        aria-valuenow={fraction === null ? undefined : Math.min(Math.max(done, 0), total)}
        aria-valuetext={fraction === null ? undefined : counter}
        sx={{ mt: '8px' }}
      >
        <WavyLine fraction={fraction} />
      </Box>
      <Typography
        component="div"
        sx={{ mt: '6px', fontSize: 12, lineHeight: 1.35, color: 'text.secondary' }}
      >
        {counter}
      </Typography>
    </Box>
  );
}
