import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { SwipeBackdrop } from '../../widgets/swipe_background.tsx';
import type { SwipeDirection } from '../../widgets/swipe_rules.ts';

/** What shows behind a card dragged sideways: archive to the right, trash to the left. */
export function SwipeBackground({ direction, dark }: { direction: SwipeDirection; dark: boolean }) {
  return (
    <SwipeBackdrop
      direction={direction}
      dark={dark}
      icon={direction === 'startToEnd' ? <ArchiveOutlined /> : <DeleteOutline />}
    />
  );
}
