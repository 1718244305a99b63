import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../l10n.tsx';

/** After the finger lifts, the widget is redrawn once this long after the last change. */
export const WIDGET_REFRESH_DELAY_MS = 300;

/** Transparency (0…1) of a stored opacity, in steps the slider can show. */
export function transparencyOf(opacity: number): number {
  return Math.min(1, Math.max(0, 1 - opacity));
}

/** The opacity to store for a transparency, without the float noise of 1 − 0.95. */
export function opacityOf(transparency: number): number {
  return Math.round((1 - transparency) * 100) / 100;
}

export function transparencyPercentOf(transparency: number): number {
  return Math.round(transparency * 100);
}

/**
 * One transparency: its title and percentage, and a 20-step slider below.
 * Every move stores the opacity; the widget is refreshed once the slider is
 * let go and has stayed still for a moment.
 */
export function TransparencyRow({
  title,
  opacity,
  onOpacity,
  onSettled,
}: {
  title: string;
  opacity: number;
  onOpacity: (opacity: number) => void;
  onSettled: () => void;
}) {
  const l10n = useL10n();
  const id = useId();
  const stored = transparencyOf(opacity);
  // While the slider moves, it shows where the finger is, not the last patch.
  const [moving, setMoving] = useState<number | null>(null);
  const value = moving ?? stored;
  // Once the stored value has caught up, the slider follows the store again.
  useEffect(() => {
    if (moving !== null && Math.abs(transparencyOf(opacityOf(moving)) - stored) < 1e-9) {
      setMoving(null);
    }
  }, [moving, stored]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settled = useRef(onSettled);
  settled.current = onSettled;
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const percentText = (v: number) => l10n.transparencyPercent(transparencyPercentOf(v));
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography id={id} sx={{ flex: 1, fontSize: 16, fontWeight: 500 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{percentText(value)}</Typography>
      </Box>
      <Box sx={{ px: 1 }}>
        <Slider
          min={0}
          max={1}
          step={0.05}
          value={value}
          aria-labelledby={id}
          valueLabelDisplay="auto"
          valueLabelFormat={percentText}
          getAriaValueText={percentText}
          onChange={(_event, next) => {
            const v = Array.isArray(next) ? next[0]! : next;
            setMoving(v);
            onOpacity(opacityOf(v));
          }}
          onChangeCommitted={() => {
            if (timer.current !== null) clearTimeout(timer.current);
            timer.current = setTimeout(() => {
              timer.current = null;
              settled.current();
            }, WIDGET_REFRESH_DELAY_MS);
          }}
        />
      </Box>
    </Box>
  );
}
