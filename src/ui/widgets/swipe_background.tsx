import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SwipeDirection } from './swipe_rules.ts';

/**
 * What shows behind a card dragged sideways: amber with the icon at the start
 * for a swipe to the right, red with the icon at the end for one to the left.
 */
export function SwipeBackdrop({
  direction,
  dark,
  icon,
}: {
  direction: SwipeDirection;
  dark: boolean;
  icon: ReactNode;
}) {
  const start = direction === 'startToEnd';
  const color = start ? (dark ? '#4A3810' : '#FFC107') : dark ? '#5C1F1F' : '#FFCDD2';
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: '4px 2px',
        borderRadius: '12px',
        bgcolor: color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: start ? 'flex-start' : 'flex-end',
        px: 3,
        color: dark ? 'rgba(255, 255, 255, 0.87)' : start ? 'rgba(0, 0, 0, 0.75)' : '#B71C1C',
      }}
    >
      {icon}
    </Box>
  );
}
