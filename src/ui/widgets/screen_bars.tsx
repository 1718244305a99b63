import { useState } from 'react';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import MoreVert from '@mui/icons-material/MoreVert';
import { useL10n } from '../l10n.tsx';

/** An icon button whose tooltip is also its accessible name. */
export function ActionButton({
  label,
  onClick,
  children,
  edge,
}: {
  label: string;
  onClick: (event: React.MouseEvent<HTMLElement>) => void;
  children: ReactNode;
  edge?: 'start' | 'end';
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} edge={edge} color="inherit">
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** A screen's plain bar: back, the title in bold, and the screen's actions at the end. */
export function TitleBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', boxShadow: 'none' }}>
      <Toolbar sx={{ gap: 1 }}>
        <ActionButton label={l10n.back} onClick={onBack} edge="start">
          <ArrowBack />
        </ActionButton>
        <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 22 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** The amber bar while notes are selected: close, the count, and the actions at the end. */
export function SelectionBar({
  count,
  onClose,
  children,
}: {
  count: number;
  onClose: () => void;
  children: ReactNode;
}) {
  const l10n = useL10n();
  const dark = useTheme().palette.mode === 'dark';
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        bgcolor: dark ? '#4A3810' : '#FFC107',
        color: dark ? 'rgba(255, 255, 255, 0.92)' : 'rgba(0, 0, 0, 0.87)',
        boxShadow: 'none',
      }}
    >
      <Toolbar sx={{ gap: 0.5 }}>
        <ActionButton label={l10n.closeSelection} onClick={onClose} edge="start">
          <Close />
        </ActionButton>
        <Typography
          component="h1"
          aria-live="polite"
          sx={{ flex: 1, fontWeight: 700, fontSize: 20, ml: 1 }}
        >
          {count}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** The three-dots button and its menu; each row is 48 high. */
export function OverflowMenu<T extends string>({
  entries,
  onPick,
}: {
  entries: readonly (readonly [T, string])[];
  onPick: (value: T) => void;
}) {
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <ActionButton
        label={l10n.moreOptions}
        onClick={(event) => setAnchor(event.currentTarget)}
        edge="end"
      >
        <MoreVert />
      </ActionButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {entries.map(([value, label]) => (
          <MenuItem
            key={value}
            sx={{ minHeight: 48, minWidth: 200 }}
            onClick={() => {
              setAnchor(null);
              onPick(value);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
