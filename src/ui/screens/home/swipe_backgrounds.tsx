import Box from '@mui/material/Box';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import type { SwipeDirection } from '../../widgets/swipe_rules.ts';

/** What shows behind a card dragged sideways: archive to the right, trash to the left. */
export function SwipeBackground({ direction, dark }: { direction: SwipeDirection; dark: boolean }) {
  const archive = direction === 'startToEnd';
  const color = archive ? (dark ? '#4A3810' : '#FFC107') : dark ? '#5C1F1F' : '#FFCDD2';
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
        justifyContent: archive ? 'flex-start' : 'flex-end',
        px: 3,
        color: dark ? 'rgba(255, 255, 255, 0.87)' : archive ? 'rgba(0, 0, 0, 0.75)' : '#B71C1C',
      }}
    >
      {archive ? <ArchiveOutlined /> : <DeleteOutline />}
    </Box>
  );
}
