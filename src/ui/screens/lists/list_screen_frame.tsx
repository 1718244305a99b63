import type { KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { MemoDto } from '../../../bridge/protocol.ts';
import { NoteList } from '../../widgets/note_list/note_list.tsx';
import { NoteStoreError } from '../../widgets/note_store_error.tsx';
import type { SwipeBackgrounds } from '../../widgets/note_list/note_list.tsx';
import type { SwipeAllowance, SwipeDirection } from '../../widgets/swipe_rules.ts';

/** Free space after the last card of the archive and the trash. */
const END_SPACE = 120;

export interface ListScreenFrameProps {
  bar: ReactNode;
  loading: boolean;
  memos: readonly MemoDto[];
  selected: ReadonlySet<string>;
  swipeDirection: SwipeAllowance;
  background: SwipeBackgrounds;
  secondaryBackground?: SwipeBackgrounds;
  onTap: (uuid: string) => void;
  onLongPress: (uuid: string) => void;
  onSwipe: (uuid: string, direction: SwipeDirection) => void;
  emptyText: string;
  /** Why the notes cannot be read, shown in place of the list; null when they can. */
  storeError: string | null;
  /** Keys pressed anywhere on the screen (Escape ends a selection). */
  onKeyDown?: (event: KeyboardEvent) => void;
  /** Names the list and the spinner. */
  label: string;
}

/** The body shared by the archive and the trash: a bar, then a spinner, the empty text (or why the notes cannot be read) or the cards. */
export function ListScreenFrame(props: ListScreenFrameProps) {
  return (
    <Box
      onKeyDown={props.onKeyDown}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
    >
      {props.bar}
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {props.loading ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label={props.label} />
          </Box>
        ) : (
          <NoteList
            memos={props.storeError === null ? props.memos : []}
            selected={props.selected}
            searchQuery=""
            reorderable={false}
            topPadding={0}
            endSpace={END_SPACE}
            swipeDirection={props.swipeDirection}
            background={props.background}
            secondaryBackground={props.secondaryBackground}
            onTap={props.onTap}
            onLongPress={props.onLongPress}
            onSwipe={props.onSwipe}
            empty={
              props.storeError !== null ? (
                <NoteStoreError reason={props.storeError} />
              ) : (
                <Typography sx={{ color: 'text.secondary', fontSize: 15 }}>
                  {props.emptyText}
                </Typography>
              )
            }
            ariaLabel={props.label}
          />
        )}
      </Box>
    </Box>
  );
}
