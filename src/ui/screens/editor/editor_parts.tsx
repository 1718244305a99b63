/*
 * Draws the parts around the editor's body: the top bar, the title line, the link preview cards
 * and the bottom bar. Values come in as props and user actions go back out through callbacks, so
 * nothing here saves or changes a note. The only state kept is the anchor of the title line's
 * menu. The memoised parts compare props by reference, so they skip a render only while the parent
 * passes the same callbacks, array, map and set.
 */
import { memo, useState } from 'react';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import type { LinkPreviewDto } from '../../../bridge/protocol.ts';
import { useL10n } from '../../l10n.tsx';
import { LinkPreviewCard } from './editor_attachments.tsx';
import type { PreviewChoice } from './editor_attachments.tsx';

/**
 * The parts of the editor that a key typed in the body leaves as they are.
 * Each is memoised: a long note re-renders only the body while typing.
 */

/** The content column's width on wide screens. */
const COLUMN_WIDTH = 860;

/**
 * Border-box sizing counts padding inside the 892px maximum (860 + 32), so a user of this with
 * 16px on each side gets exactly 860px of content.
 */
export const column = {
  width: '100%',
  maxWidth: COLUMN_WIDTH + 32,
  mx: 'auto',
  boxSizing: 'border-box',
} as const;

/**
 * Back works before the note has loaded, while pin and archive appear only once there is a note to
 * act on. The empty growing box pushes those two to the far edge.
 */
export const EditorAppBar = memo(function EditorAppBar({
  loaded,
  pinned,
  onBack,
  onPin,
  onArchive,
}: {
  loaded: boolean;
  /**
   * Picks the icon and the pressed state, while the label names what a tap will do: a pinned note
   * offers "unpin". The bar never flips this itself; it waits for the new prop.
   */
  pinned: boolean;
  onBack: () => void;
  onPin: () => void;
  onArchive: () => void;
}) {
  const l10n = useL10n();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: 'transparent', color: 'inherit', boxShadow: 'none' }}
    >
      <Toolbar sx={{ ...column, px: { xs: 0.5, sm: 1 }, gap: 0.5 }}>
        <Tooltip title={l10n.back}>
          <IconButton color="inherit" aria-label={l10n.back} onClick={onBack}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        {loaded && (
          <>
            <Tooltip title={pinned ? l10n.unpin : l10n.pin}>
              <IconButton
                color="inherit"
                aria-label={pinned ? l10n.unpin : l10n.pin}
                aria-pressed={pinned}
                onClick={onPin}
              >
                {pinned ? <PushPin /> : <PushPinOutlined />}
              </IconButton>
            </Tooltip>
            <Tooltip title={l10n.archive}>
              <IconButton color="inherit" aria-label={l10n.archive} onClick={onArchive}>
                <ArchiveOutlined />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
});

/** The title, and in a checklist the menu that turns it back into text. */
export const TitleRow = memo(function TitleRow({
  title,
  wrap,
  autoFocus,
  checklist,
  hintColor,
  onTitle,
  onToText,
}: {
  title: string;
  /**
   * Decides between a textarea and a one-line input, which is why the placeholder style names both
   * elements.
   */
  wrap: boolean;
  /**
   * Takes effect only when the input mounts; turning it on later does not move the focus.
   */
  autoFocus: boolean;
  checklist: boolean;
  hintColor: string;
  /**
   * Gets the whole new title. The input is controlled, so the parent must pass it back as `title`
   * or the typed text is undone.
   */
  onTitle: (title: string) => void;
  onToText: () => void;
}) {
  const l10n = useL10n();
  // The button that was clicked, serving as both the menu's anchor and its open flag; null means
  // closed.
  const [clearMenu, setClearMenu] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mr: -1.5 }}>
      <InputBase
        value={title}
        onChange={(event) => onTitle(event.target.value)}
        placeholder={l10n.title}
        multiline={wrap}
        autoFocus={autoFocus}
        inputProps={{ 'aria-label': l10n.title, autoCapitalize: 'sentences', dir: 'auto' }}
        sx={{
          flex: 1,
          fontSize: 22,
          fontWeight: 700,
          color: 'inherit',
          '& textarea::placeholder, & input::placeholder': {
            color: hintColor,
            opacity: 1,
          },
        }}
      />
      {checklist && (
        <>
          <IconButton
            color="inherit"
            aria-label={l10n.checklistOptions}
            aria-haspopup="menu"
            onClick={(event) => setClearMenu(event.currentTarget)}
          >
            <MoreVertRounded />
          </IconButton>
          <Menu anchorEl={clearMenu} open={clearMenu !== null} onClose={() => setClearMenu(null)}>
            <MenuItem
              onClick={() => {
                // Must be cleared here: this state outlives the menu, which goes away when
                // `checklist` turns false. A leftover anchor would open the menu at a removed
                // button on the next switch to a checklist.
                setClearMenu(null);
                onToText();
              }}
            >
              {l10n.clearCheckboxes}
            </MenuItem>
          </Menu>
        </>
      )}
    </Box>
  );
});

/** The preview cards under the body, one per address. */
export const PreviewCards = memo(function PreviewCards({
  urls,
  previews,
  loading,
  dark,
  onOpen,
  onChoose,
}: {
  /**
   * Each address is also the card's React key, so the list must hold no duplicates.
   */
  urls: readonly string[];
  /**
   * An address without an entry and one stored as null look the same to the card; `loading` is
   * passed separately.
   */
  previews: ReadonlyMap<string, LinkPreviewDto | null>;
  /**
   * Needs a new set for each change, as one altered in place would not cause a render.
   */
  loading: ReadonlySet<string>;
  dark: boolean;
  onOpen: (url: string) => void;
  onChoose: (url: string, choice: PreviewChoice) => void;
}) {
  // Without this, an empty list would still leave the box's top padding under the body.
  if (urls.length === 0) return null;
  return (
    <Box sx={{ pt: 1.5 }}>
      {urls.map((url) => (
        <LinkPreviewCard
          key={url}
          url={url}
          preview={previews.get(url) ?? null}
          loading={loading.has(url)}
          dark={dark}
          onOpen={() => onOpen(url)}
          onChoose={(choice) => onChoose(url, choice)}
        />
      ))}
    </Box>
  );
});

/** The bar at the bottom: the tools, or the find bar while finding. */
export function EditorFooter({ dark, children }: { dark: boolean; children: ReactNode }) {
  // The height includes the bottom inset and the padding takes it up again. With an inset of 34px
  // the bar is 84px high, and 49px remain for the children after the 1px border.
  return (
    <Box
      component="footer"
      sx={{
        flex: 'none',
        height: 'calc(50px + env(safe-area-inset-bottom))',
        pb: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
        borderTop: 1,
        borderColor: dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)',
        bgcolor: dark ? 'rgba(30, 30, 30, 0.9)' : 'rgba(255, 255, 255, 0.9)',
        color: dark ? 'rgba(255, 255, 255, 0.87)' : 'rgba(0, 0, 0, 0.87)',
      }}
    >
      {children}
    </Box>
  );
}
