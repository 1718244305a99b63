import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** The sheet's name for assistive technology: a text, or the id of its heading. */
  label?: string;
  labelledBy?: string;
  maxWidth?: number;
  /** Draws the grab handle at the top. */
  handle?: boolean;
  children: ReactNode;
}

/** A sheet rising from the bottom, as on a phone; a dialog for assistive technology. */
export function BottomSheet({
  open,
  onClose,
  label,
  labelledBy,
  maxWidth = 560,
  handle = true,
  children,
}: BottomSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          ...(label ? { 'aria-label': label } : {}),
          ...(labelledBy ? { 'aria-labelledby': labelledBy } : {}),
          sx: {
            width: '100%',
            maxWidth,
            mx: 'auto',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            pb: 'max(8px, env(safe-area-inset-bottom))',
            maxHeight: '85dvh',
          },
        } as object,
      }}
    >
      {handle && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.25 }} aria-hidden>
          <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
        </Box>
      )}
      {children}
    </Drawer>
  );
}
