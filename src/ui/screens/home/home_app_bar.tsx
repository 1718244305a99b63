import { useEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import MenuIcon from '@mui/icons-material/Menu';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Search from '@mui/icons-material/Search';
import Sort from '@mui/icons-material/Sort';
import { useL10n } from '../../l10n.tsx';
import { focusIsLost } from '../../navigation.tsx';
import { ActionButton, OverflowMenu, SelectionBar } from '../../widgets/screen_bars.tsx';

export interface SearchFieldProps {
  text: string;
  onText: (text: string) => void;
  onClose: () => void;
}

function SearchField({ text, onText, onClose }: SearchFieldProps) {
  const l10n = useL10n();
  const input = useRef<HTMLInputElement>(null);
  const dark = useTheme().palette.mode === 'dark';
  return (
    <InputBase
      inputRef={input}
      autoFocus
      value={text}
      onChange={(event) => onText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          onClose();
        }
      }}
      placeholder={l10n.searchNotes}
      inputProps={{
        'aria-label': l10n.searchNotes,
        enterKeyHint: 'search',
        type: 'search',
        autoComplete: 'off',
      }}
      startAdornment={<Search sx={{ fontSize: 20, mr: 1, opacity: 0.6 }} />}
      endAdornment={
        text !== '' ? (
          <Tooltip title={l10n.clearSearch}>
            <IconButton
              size="small"
              aria-label={l10n.clearSearch}
              // The field keeps the focus: the press must not blur it.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                onText('');
                input.current?.focus();
              }}
              sx={{ mr: -0.5 }}
            >
              <Close sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        ) : null
      }
      sx={{
        flex: 1,
        height: 40,
        px: 1.5,
        borderRadius: 20,
        bgcolor: dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.05)',
        fontSize: 16,
        '& input::-webkit-search-cancel-button': { display: 'none' },
      }}
    />
  );
}

export interface NormalAppBarProps {
  searchActive: boolean;
  searchText: string;
  onSearchText: (text: string) => void;
  onOpenDrawer: () => void;
  onOpenSearch: () => void;
  onCloseSearch: () => void;
  onSort: () => void;
}

/** The bar without a selection: drawer, title or search field, search and sort. */
export function NormalAppBar(props: NormalAppBarProps) {
  const l10n = useL10n();
  const toolbar = useRef<HTMLDivElement>(null);
  const searchWasActive = useRef(props.searchActive);
  // The field and its cancel button go with the search: the focus goes back to the search button.
  useEffect(() => {
    const closed = searchWasActive.current && !props.searchActive;
    searchWasActive.current = props.searchActive;
    if (!closed || !focusIsLost()) return;
    const label = CSS.escape(l10n.searchNotes);
    toolbar.current?.querySelector<HTMLElement>(`button[aria-label="${label}"]`)?.focus();
  }, [props.searchActive, l10n]);
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', boxShadow: 'none' }}>
      <Toolbar ref={toolbar} sx={{ gap: 1 }}>
        <ActionButton label={l10n.openNavigationMenu} onClick={props.onOpenDrawer} edge="start">
          <MenuIcon />
        </ActionButton>
        {props.searchActive ? (
          <SearchField
            text={props.searchText}
            onText={props.onSearchText}
            onClose={props.onCloseSearch}
          />
        ) : (
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 22 }}>
            Tavlo
          </Typography>
        )}
        {props.searchActive ? (
          <ActionButton label={l10n.cancel} onClick={props.onCloseSearch}>
            <Close />
          </ActionButton>
        ) : (
          <ActionButton label={l10n.searchNotes} onClick={props.onOpenSearch}>
            <Search />
          </ActionButton>
        )}
        <ActionButton label={l10n.sortBy} onClick={props.onSort} edge="end">
          <Sort />
        </ActionButton>
      </Toolbar>
    </AppBar>
  );
}

export type BulkAction = 'archive' | 'delete' | 'copy' | 'share' | 'cloud';

export interface SelectionAppBarProps {
  count: number;
  allPinned: boolean;
  cloudLabel: string;
  onClose: () => void;
  onPin: () => void;
  onStyle: () => void;
  onAction: (action: BulkAction) => void;
}

/** The bar while notes are selected: count, pin, colour and the bulk actions. */
export function SelectionAppBar(props: SelectionAppBarProps) {
  const l10n = useL10n();
  const entries: [BulkAction, string][] = [
    ['archive', l10n.archive],
    ['delete', l10n.delete],
    ['copy', l10n.makeCopy2],
    ['share', l10n.send],
    ['cloud', props.cloudLabel],
  ];
  const pinLabel = props.allPinned ? l10n.unpin : l10n.pin;
  return (
    <SelectionBar count={props.count} onClose={props.onClose}>
      <ActionButton label={pinLabel} onClick={props.onPin}>
        {props.allPinned ? <PushPin /> : <PushPinOutlined />}
      </ActionButton>
      <ActionButton label={l10n.changeColor} onClick={props.onStyle}>
        <PaletteOutlined />
      </ActionButton>
      <OverflowMenu entries={entries} onPick={props.onAction} />
    </SelectionBar>
  );
}
