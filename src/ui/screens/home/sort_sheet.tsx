import { useState } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import type { HomeSortModeName } from '../../../bridge/protocol.ts';
import { useL10n } from '../../l10n.tsx';
import { BottomSheet } from '../../widgets/bottom_sheet.tsx';

export interface SortSheetProps {
  open: boolean;
  onClose: () => void;
  sortMode: HomeSortModeName;
  sortAscending: boolean;
  setSortMode: (mode: HomeSortModeName) => Promise<void>;
  setSortAscending: (ascending: boolean) => Promise<void>;
  onError: (error: unknown) => void;
}

/** The sort choices; the sheet stays open and shows each choice once the store took it. */
export function SortSheet({
  open,
  onClose,
  sortMode,
  sortAscending,
  setSortMode,
  setSortAscending,
  onError,
}: SortSheetProps) {
  const l10n = useL10n();
  const [busy, setBusy] = useState(false);
  const run = (step: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    step()
      .catch(onError)
      .finally(() => setBusy(false));
  };
  const choices: [HomeSortModeName, string][] = [
    ['updated', l10n.sortByUpdated],
    ['created', l10n.sortByCreated],
    ['custom', l10n.sortByCustom],
  ];
  const directionLabel = sortAscending ? l10n.ascending : l10n.descending;

  return (
    <BottomSheet open={open} onClose={onClose} labelledBy="sort-sheet-title">
      <Typography
        id="sort-sheet-title"
        component="h2"
        sx={{ px: 3, pt: 1.5, pb: 1, fontWeight: 700, fontSize: 18 }}
      >
        {l10n.sortBy}
      </Typography>
      <List role="radiogroup" aria-labelledby="sort-sheet-title" sx={{ pt: 0 }}>
        {choices.map(([mode, label]) => (
          <ListItemButton
            key={mode}
            role="radio"
            aria-checked={sortMode === mode}
            onClick={() => run(() => setSortMode(mode))}
            sx={{ px: 3 }}
          >
            <ListItemIcon sx={{ minWidth: 44 }}>
              <Radio
                edge="start"
                checked={sortMode === mode}
                tabIndex={-1}
                disableRipple
                slotProps={{ input: { 'aria-hidden': true } }}
              />
            </ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
        {sortMode !== 'custom' && (
          <ListItem sx={{ px: 3 }}>
            <ListItemIcon sx={{ minWidth: 44, pl: 0.75 }}>
              {sortAscending ? <ArrowUpward /> : <ArrowDownward />}
            </ListItemIcon>
            <ListItemText id="sort-direction-label" primary={directionLabel} />
            <Switch
              edge="end"
              checked={sortAscending}
              onChange={(_event, checked) => run(() => setSortAscending(checked))}
              slotProps={{ input: { 'aria-labelledby': 'sort-direction-label' } }}
            />
          </ListItem>
        )}
      </List>
    </BottomSheet>
  );
}
