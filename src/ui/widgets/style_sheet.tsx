import { useId, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import { argbToCss } from '../../models/argb_color.ts';
import { NOTE_DARK_COLORS, NOTE_LIGHT_COLORS } from '../../models/note_palette.ts';
import { useL10n } from '../l10n.tsx';
import { useSettings } from '../state/hooks.ts';
import { BottomSheet } from './bottom_sheet.tsx';
import { noteColorName, pictureName } from './style_names.ts';

/** The colour and picture of the note whose choice the sheet marks. */
export interface StyleMark {
  colorIndex: number;
  bgImageIndex: number;
}

export interface StyleSheetProps {
  open: boolean;
  onClose: () => void;
  /** The note whose current choice is ringed; null marks nothing (several notes). */
  marked: StyleMark | null;
  onColor: (colorIndex: number) => void;
  onPicture: (pictureNumber: number) => void;
  /** The editor keeps the sheet open so that choices can be tried one after another. */
  stayOpen?: boolean;
}

const MARK_RING = '#2196F3';
const COLUMNS = 4;

/** The picture a stored `bgImageIndex` shows (0 reads as 1), or null for none. */
function markedPicture(mark: StyleMark | null, paths: Readonly<Record<string, string>>) {
  if (!mark || !Number.isInteger(mark.bgImageIndex) || mark.bgImageIndex < 0) return null;
  const number = mark.bgImageIndex === 0 ? 1 : mark.bgImageIndex;
  // A number this version has no picture for is drawn with the note's colour.
  return paths[String(number)] ? number : null;
}

/**
 * A grid of buttons with one tab stop; the arrow keys, Home and End move the
 * focus between its cells.
 */
function KeyGrid({
  label,
  count,
  initial,
  children,
}: {
  label: string;
  count: number;
  initial: number;
  children: (index: number, tabIndex: number) => ReactNode;
}) {
  const [focused, setFocused] = useState(Math.min(Math.max(initial, 0), Math.max(count - 1, 0)));
  const grid = useRef<HTMLDivElement>(null);

  const onKeyDown = (event: KeyboardEvent) => {
    const steps: Record<string, number> = {
      ArrowRight: 1,
      ArrowLeft: -1,
      ArrowDown: COLUMNS,
      ArrowUp: -COLUMNS,
    };
    let next: number | null = null;
    if (event.key in steps) next = focused + steps[event.key]!;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = count - 1;
    if (next === null) return;
    event.preventDefault();
    if (next < 0 || next >= count) return;
    setFocused(next);
    grid.current?.querySelectorAll<HTMLElement>('[data-cell]')[next]?.focus();
  };

  return (
    <Box
      ref={grid}
      role="group"
      aria-label={label}
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        const index = Number((event.target as HTMLElement).dataset.cell);
        if (Number.isInteger(index)) setFocused(index);
      }}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
        gap: '12px',
        p: '16px',
      }}
    >
      {Array.from({ length: count }, (_, index) => children(index, index === focused ? 0 : -1))}
    </Box>
  );
}

function PictureCell({
  cell,
  number,
  path,
  marked,
  tabIndex,
  onPick,
}: {
  cell: number;
  number: number;
  path: string;
  marked: boolean;
  tabIndex: number;
  onPick: () => void;
}) {
  const theme = useTheme();
  const l10n = useL10n();
  const [failed, setFailed] = useState(false);
  const dark = theme.palette.mode === 'dark';
  return (
    <ButtonBase
      data-cell={cell}
      tabIndex={tabIndex}
      aria-label={pictureName(l10n, number)}
      aria-pressed={marked}
      onClick={onPick}
      focusRipple
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1',
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: dark ? theme.palette.grey[800] : theme.palette.grey[300],
        boxShadow: marked
          ? `0 0 0 3px ${MARK_RING}`
          : `inset 0 0 0 1px ${dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)'}`,
        '&.Mui-focusVisible': {
          outline: `2px solid ${theme.palette.text.primary}`,
          outlineOffset: 3,
        },
      }}
    >
      {failed ? (
        <HideImageOutlined
          data-testid="picture-missing"
          sx={{ color: dark ? theme.palette.grey[500] : theme.palette.grey[600], fontSize: 28 }}
        />
      ) : (
        <Box
          component="img"
          src={`/${path}`}
          alt=""
          loading="lazy"
          draggable={false}
          onError={() => setFailed(true)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </ButtonBase>
  );
}

function StyleSheetContent({
  marked,
  onClose,
  onColor,
  onPicture,
  stayOpen = false,
}: Omit<StyleSheetProps, 'open'>) {
  const l10n = useL10n();
  const theme = useTheme();
  const settings = useSettings();
  const [tab, setTab] = useState(0);
  const id = useId();
  const dark = theme.palette.mode === 'dark';
  const colors = dark ? NOTE_DARK_COLORS : NOTE_LIGHT_COLORS;
  const paths = settings?.backgroundPaths ?? {};
  const numbers = (settings?.backgroundNumbers ?? []).filter((n) => paths[String(n)]);
  const picture = markedPicture(marked, paths);
  const markedColor = marked && picture === null ? marked.colorIndex : null;
  const greyRing = dark ? theme.palette.grey[600] : theme.palette.grey[400];

  const pickColor = (index: number) => {
    onColor(index);
    if (!stayOpen) onClose();
  };
  const pickPicture = (number: number) => {
    onPicture(number);
    if (!stayOpen) onClose();
  };

  return (
    <>
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 4,
          borderRadius: 2,
          mx: 'auto',
          mt: 1.5,
          mb: 0.5,
          backgroundColor: theme.palette.divider,
        }}
      />
      <Tabs
        value={tab}
        onChange={(_event, value: number) => setTab(value)}
        variant="fullWidth"
        textColor="inherit"
        sx={{
          px: 2,
          '& .MuiTabs-indicator': { backgroundColor: theme.palette.primary.main, height: 3 },
        }}
      >
        <Tab label={l10n.colorsTab} id={`${id}-tab-colors`} aria-controls={`${id}-panel-colors`} />
        <Tab label={l10n.imagesTab} id={`${id}-tab-images`} aria-controls={`${id}-panel-images`} />
      </Tabs>
      <Box
        role="tabpanel"
        id={`${id}-panel-colors`}
        aria-labelledby={`${id}-tab-colors`}
        hidden={tab !== 0}
      >
        {tab === 0 && (
          <KeyGrid label={l10n.colorsTab} count={colors.length} initial={markedColor ?? 0}>
            {(index, tabIndex) => {
              const isMarked = markedColor === index;
              const fill = argbToCss(colors[index]!);
              return (
                <Box key={index} sx={{ display: 'grid', placeItems: 'center' }}>
                  <ButtonBase
                    data-cell={index}
                    tabIndex={tabIndex}
                    aria-label={noteColorName(l10n, index)}
                    aria-pressed={isMarked}
                    onClick={() => pickColor(index)}
                    focusRipple
                    sx={{
                      width: '100%',
                      maxWidth: 56,
                      aspectRatio: '1',
                      borderRadius: '50%',
                      backgroundColor: fill,
                      border: isMarked ? `3px solid ${MARK_RING}` : `1px solid ${greyRing}`,
                      transition: 'transform 120ms ease',
                      '&:hover': { transform: 'scale(1.06)' },
                      '&.Mui-focusVisible': {
                        outline: `2px solid ${theme.palette.text.primary}`,
                        outlineOffset: 3,
                      },
                      '@media (prefers-reduced-motion: reduce)': {
                        transition: 'none',
                        '&:hover': { transform: 'none' },
                      },
                    }}
                  >
                    {isMarked && (
                      <CheckRounded
                        sx={{ color: MARK_RING, fontSize: 22, pointerEvents: 'none' }}
                      />
                    )}
                  </ButtonBase>
                </Box>
              );
            }}
          </KeyGrid>
        )}
      </Box>
      <Box
        role="tabpanel"
        id={`${id}-panel-images`}
        aria-labelledby={`${id}-tab-images`}
        hidden={tab !== 1}
      >
        {tab === 1 && (
          <KeyGrid
            label={l10n.imagesTab}
            count={numbers.length}
            initial={picture === null ? 0 : numbers.indexOf(picture)}
          >
            {(index, tabIndex) => {
              const number = numbers[index]!;
              return (
                <PictureCell
                  key={number}
                  cell={index}
                  number={number}
                  path={paths[String(number)]!}
                  marked={picture === number}
                  tabIndex={tabIndex}
                  onPick={() => pickPicture(number)}
                />
              );
            }}
          </KeyGrid>
        )}
      </Box>
    </>
  );
}

/**
 * The bottom sheet for a note's colour or picture: 16 swatches and the
 * pictures that exist, the current choice ringed. A pick closes the sheet
 * unless `stayOpen` is set.
 */
export function StyleSheet({ open, ...props }: StyleSheetProps) {
  const l10n = useL10n();
  return (
    <BottomSheet
      open={open}
      onClose={props.onClose}
      label={l10n.changeColor}
      maxWidth={520}
      handle={false}
    >
      <StyleSheetContent {...props} />
    </BottomSheet>
  );
}
