import { forwardRef } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import RedoRounded from '@mui/icons-material/RedoRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import { useL10n } from '../../l10n.tsx';
import { useSnackBarClearance } from '../../widgets/snackbar_host.tsx';

/** An icon button with its name as tooltip; a disabled one stays grey and does nothing. */
function ToolButton({
  label,
  disabled = false,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const button = (
    <IconButton
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      sx={{ color: 'inherit', '&.Mui-disabled': { color: 'rgba(128, 128, 128, 0.5)' } }}
    >
      {children}
    </IconButton>
  );
  // A tooltip needs an element that receives pointer events, even when the button is disabled.
  return (
    <Tooltip title={label}>
      <span>{button}</span>
    </Tooltip>
  );
}

export function BottomToolbar({
  canUndo,
  canRedo,
  onAdd,
  onStyle,
  onUndo,
  onRedo,
  onOptions,
}: {
  canUndo: boolean;
  canRedo: boolean;
  onAdd: () => void;
  onStyle: () => void;
  onUndo: () => void;
  onRedo: () => void;
  onOptions: () => void;
}) {
  const l10n = useL10n();
  const clearance = useSnackBarClearance();
  return (
    <Box ref={clearance} sx={{ display: 'flex', alignItems: 'center', height: '100%', gap: 0.5 }}>
      <ToolButton label={l10n.add} onClick={onAdd}>
        <AddBoxOutlined />
      </ToolButton>
      <ToolButton label={l10n.changeColor} onClick={onStyle}>
        <PaletteOutlined />
      </ToolButton>
      <Box sx={{ flex: 1 }} />
      <ToolButton label={l10n.undo} disabled={!canUndo} onClick={onUndo}>
        <UndoRounded />
      </ToolButton>
      <ToolButton label={l10n.redo} disabled={!canRedo} onClick={onRedo}>
        <RedoRounded />
      </ToolButton>
      <ToolButton label={l10n.moreOptions} onClick={onOptions}>
        <MoreVertRounded />
      </ToolButton>
    </Box>
  );
}

export interface FindToolbarProps {
  query: string;
  onQuery: (query: string) => void;
  onClear: () => void;
  onSubmit: () => void;
  count: number;
  index: number;
  onPrevious: () => void;
  onNext: () => void;
  onClose: () => void;
  hintColor: string;
}

export const FindToolbar = forwardRef<HTMLInputElement, FindToolbarProps>(function FindToolbar(
  { query, onQuery, onClear, onSubmit, count, index, onPrevious, onNext, onClose, hintColor },
  ref,
) {
  const l10n = useL10n();
  const clearance = useSnackBarClearance();
  return (
    <Box
      ref={clearance}
      role="search"
      sx={{ display: 'flex', alignItems: 'center', height: '100%', gap: 0.5, minWidth: 0 }}
    >
      <SearchRounded sx={{ opacity: 0.7, ml: 0.5 }} aria-hidden />
      <InputBase
        inputRef={ref}
        value={query}
        onChange={(event) => onQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            onSubmit();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            onClose();
          }
        }}
        placeholder={l10n.findText}
        inputProps={{ 'aria-label': l10n.findText, enterKeyHint: 'search' }}
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 16,
          color: 'inherit',
          '& input::placeholder': { color: hintColor, opacity: 1 },
        }}
        endAdornment={
          query !== '' ? (
            <IconButton
              size="small"
              aria-label={l10n.clearSearch}
              onClick={onClear}
              sx={{ color: 'inherit' }}
            >
              <CancelRounded fontSize="small" />
            </IconButton>
          ) : null
        }
      />
      {count > 0 && (
        <>
          <Typography
            component="span"
            role="status"
            sx={{ fontSize: 12, whiteSpace: 'nowrap', px: 0.5 }}
          >
            {l10n.searchCounter(String(index + 1), String(count))}
          </Typography>
          <ToolButton label={l10n.previousMatch} disabled={index <= 0} onClick={onPrevious}>
            <KeyboardArrowUpRounded />
          </ToolButton>
          <ToolButton label={l10n.nextMatch} disabled={index >= count - 1} onClick={onNext}>
            <KeyboardArrowDownRounded />
          </ToolButton>
        </>
      )}
      <ToolButton label={l10n.closeFind} onClick={onClose}>
        <CloseRounded />
      </ToolButton>
    </Box>
  );
});
