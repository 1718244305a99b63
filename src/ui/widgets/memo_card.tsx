import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { KeyboardEvent, MouseEvent, PointerEvent, ReactNode } from 'react';
import { styled, useTheme } from '@mui/material/styles';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import PushPinIcon from '@mui/icons-material/PushPin';
import type { CardPreviewDto, MemoDto } from '../../bridge/protocol.ts';
import { useL10n } from '../l10n.tsx';
import { useConnection } from '../state/hooks.ts';
import { HighlightedText } from './highlighted_text.tsx';
import type { HighlightedTextStyle } from './highlighted_text.tsx';
import {
  backgroundPictureUrl,
  cardColors,
  cardName,
  formatCardDate,
  imageAttachmentCount,
} from './card_format.ts';

/** How long a press must last to count as a long-press. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this is a scroll or a swipe, not a long-press. */
const LONG_PRESS_TOLERANCE = { mouse: 4, other: 10 };

export interface MemoCardProps {
  memo: MemoDto;
  preview: CardPreviewDto | undefined;
  isSelected: boolean;
  onTap: () => void;
  /** Absent when the list handles long-presses itself (the reorderable list). */
  onLongPress?: () => void;
  searchQuery: string;
  /** The link-preview row; filled in by the link-preview feature. */
  linkPreviewRow?: ReactNode;
  /** Position in a windowed list, for assistive technology. */
  posInSet?: number;
  setSize?: number;
}

/** The three card preferences; each read alone so that other changes do not redraw cards. */
function useCardPreferences() {
  const { mirror } = useConnection();
  const autoWrap = useSyncExternalStore(
    mirror.subscribe,
    () => mirror.settings?.theme.autoWrap ?? true,
  );
  const strikethrough = useSyncExternalStore(
    mirror.subscribe,
    () => mirror.settings?.theme.strikethroughChecked ?? true,
  );
  const showLinkPreviews = useSyncExternalStore(
    mirror.subscribe,
    () => mirror.settings?.theme.showLinkPreviews ?? true,
  );
  const backgroundPaths = useSyncExternalStore(
    mirror.subscribe,
    () => mirror.settings?.backgroundPaths,
  );
  return { autoWrap, strikethrough, showLinkPreviews, backgroundPaths };
}

const Frame = styled('div')({
  position: 'relative',
  margin: '4px 2px',
  borderRadius: 12,
  overflow: 'hidden',
  isolation: 'isolate',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitTapHighlightColor: 'transparent',
  outline: 'none',
  transition: 'background-color 200ms linear',
  '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
  // The border is drawn over the content so that selecting a card never shifts its text.
  '& > .card-border': {
    position: 'absolute',
    inset: 0,
    borderRadius: 12,
    borderStyle: 'solid',
    pointerEvents: 'none',
    zIndex: 3,
    transition: 'border-color 200ms linear, border-width 200ms linear',
  },
  // Touch and pointer feedback: a state layer over the whole rounded card.
  '& > .card-state': {
    position: 'absolute',
    inset: 0,
    pointerEvents: 'none',
    zIndex: 2,
    backgroundColor: 'currentColor',
    opacity: 0,
    transition: 'opacity 120ms linear',
  },
  '@media (hover: hover)': { '&:hover > .card-state': { opacity: 0.04 } },
  '&:active > .card-state': { opacity: 0.1 },
  '&:focus-visible > .card-border': {
    borderColor: 'var(--card-focus) !important',
    borderWidth: '2.5px !important',
  },
  '& > .card-picture': {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    objectPosition: 'center',
    zIndex: 0,
    pointerEvents: 'none',
  },
  '& > .card-veil': {
    position: 'absolute',
    inset: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    zIndex: 0,
    pointerEvents: 'none',
  },
  '& > .card-body': {
    position: 'relative',
    zIndex: 1,
    display: 'flex',
    alignItems: 'flex-start',
    padding: 12,
  },
});

/**
 * One note in a list: colour or picture, title, content preview, image count
 * and the time of the last change, with search matches marked.
 */
export const MemoCard = memo(function MemoCard(props: MemoCardProps) {
  const { memo: note, preview, isSelected, onTap, onLongPress, searchQuery } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const { autoWrap, strikethrough, showLinkPreviews, backgroundPaths } = useCardPreferences();

  const pictureUrl = backgroundPictureUrl(note.bgImageIndex, backgroundPaths);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const picture = pictureUrl !== null && failedUrl !== pictureUrl;
  const colors = cardColors({ colorIndex: note.colorIndex, selected: isSelected, dark, picture });

  const longPress = useLongPress(onLongPress);
  const onClick = (event: MouseEvent) => {
    if (longPress.consumeClick()) {
      event.preventDefault();
      return;
    }
    onTap();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.target !== event.currentTarget || event.repeat) return;
    const secondary =
      (event.key === 'Enter' && event.shiftKey) ||
      event.key === 'ContextMenu' ||
      (event.key === 'F10' && event.shiftKey);
    if (secondary) {
      if (!onLongPress) return; // the list gives this key its own meaning
      event.preventDefault();
      onLongPress();
      return;
    }
    if ((event.key === 'Enter' || event.key === ' ') && !event.altKey && !event.ctrlKey) {
      event.preventDefault();
      onTap();
    }
  };
  const onContextMenu = (event: MouseEvent) => {
    // A touch long-press also raises this event; the long-press itself handles it.
    if (longPress.lastPointerType() === 'touch' || !onLongPress) return;
    event.preventDefault();
    onLongPress();
  };

  const name = cardName(note.title, l10n.note);
  const title = note.title;
  const images = imageAttachmentCount(note.imageAttachments);
  const titleStyle: HighlightedTextStyle = TITLE_STYLE;
  return (
    <Frame
      role="listitem"
      tabIndex={0}
      aria-label={name}
      aria-selected={isSelected}
      aria-posinset={props.posInSet}
      aria-setsize={props.setSize}
      data-uuid={note.uuid}
      style={{
        backgroundColor: colors.background,
        color: colors.title,
        ['--card-focus' as string]: colors.check,
      }}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onContextMenu={onContextMenu}
      {...longPress.handlers}
    >
      {picture && (
        <>
          <img
            className="card-picture"
            src={pictureUrl}
            alt=""
            draggable={false}
            decoding="async"
            onError={() => setFailedUrl(pictureUrl)}
          />
          <div className="card-veil" />
        </>
      )}
      <div
        className="card-border"
        style={{ borderColor: colors.borderColor, borderWidth: colors.borderWidth }}
      />
      <div className="card-state" />
      <div className="card-body">
        {isSelected && (
          <CheckCircleIcon
            aria-hidden
            sx={{ fontSize: 22, color: colors.check, mr: '12px', flexShrink: 0 }}
          />
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          {(title !== '' || note.isPinned) && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginBottom: 6 }}>
              {note.isPinned && (
                <PushPinIcon aria-hidden sx={{ fontSize: 14, color: colors.secondary }} />
              )}
              <HighlightedText
                text={title}
                query={searchQuery}
                style={titleStyle}
                color={colors.title}
                maxLines={autoWrap ? undefined : 1}
                overflow="ellipsis"
              />
            </div>
          )}
          <CardContent
            preview={preview}
            query={searchQuery}
            autoWrap={autoWrap}
            strikethrough={strikethrough}
            colors={colors}
            listItem={l10n.listItem}
          />
          {showLinkPreviews && props.linkPreviewRow}
          {images > 0 && (
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                marginBottom: 4,
                color: colors.secondary,
                fontSize: 11,
              }}
            >
              <ImageOutlinedIcon aria-hidden sx={{ fontSize: 13 }} />
              <span>{l10n.imageAttachmentsCount(String(images))}</span>
            </div>
          )}
          <div style={{ fontSize: 10, color: colors.date, lineHeight: 1.4 }}>
            {l10n.updatedOn(formatCardDate(note.updatedAt))}
          </div>
        </div>
      </div>
    </Frame>
  );
});

const TITLE_STYLE: HighlightedTextStyle = Object.freeze({
  fontSize: 16,
  fontWeight: 700,
  lineHeight: 1.3,
});
const ITEM_STYLE: HighlightedTextStyle = Object.freeze({ fontSize: 13, lineHeight: 1.35 });
const ITEM_CHECKED_STYLE: HighlightedTextStyle = Object.freeze({ fontSize: 13, lineHeight: 1.35 });
const ITEM_STRUCK_STYLE: HighlightedTextStyle = Object.freeze({
  fontSize: 13,
  lineHeight: 1.35,
  textDecoration: 'line-through',
});
const TEXT_STYLE: HighlightedTextStyle = Object.freeze({ fontSize: 13, lineHeight: 1.3 });

function CardContent(props: {
  preview: CardPreviewDto | undefined;
  query: string;
  autoWrap: boolean;
  strikethrough: boolean;
  colors: ReturnType<typeof cardColors>;
  listItem: string;
}) {
  const { preview, query, autoWrap, strikethrough, colors } = props;
  if (!preview) return null;
  if (preview.items) {
    return (
      <div style={{ marginBottom: 6 }}>
        {preview.items.map((item, i) => {
          const Box = item.checked ? CheckBoxIcon : CheckBoxOutlineBlankIcon;
          const color = item.checked ? colors.faint : colors.title;
          return (
            <div key={i} style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
              <Box
                aria-hidden
                sx={{
                  fontSize: 14,
                  mt: '2px',
                  flexShrink: 0,
                  color: item.checked ? colors.faint : colors.secondary,
                }}
              />
              <HighlightedText
                text={item.text === '' ? props.listItem : item.text}
                query={query}
                style={
                  item.checked
                    ? strikethrough
                      ? ITEM_STRUCK_STYLE
                      : ITEM_CHECKED_STYLE
                    : ITEM_STYLE
                }
                color={color}
                maxLines={autoWrap ? undefined : 1}
                overflow="ellipsis"
              />
            </div>
          );
        })}
        {preview.moreItems && (
          <div
            style={{
              paddingLeft: 20,
              fontSize: 13,
              fontWeight: 700,
              color: colors.secondary,
              lineHeight: 1.35,
            }}
          >
            ...
          </div>
        )}
      </div>
    );
  }
  if (preview.text.trim() === '') return null;
  return (
    <div style={{ marginBottom: 6 }}>
      <HighlightedText
        text={preview.text}
        query={query}
        style={TEXT_STYLE}
        color={colors.title}
        maxLines={9}
        overflow="clip"
      />
    </div>
  );
}

/**
 * Long-press by pointer: held still for LONG_PRESS_MS. The click that ends a
 * long-press is swallowed so that it does not also count as a tap.
 */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number; id: number; type: string } | null>(null);
  const fired = useRef(false);
  const pointerType = useRef('mouse');
  const callback = useRef(onLongPress);
  callback.current = onLongPress;

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const handlers = {
    onPointerDown: (event: PointerEvent) => {
      pointerType.current = event.pointerType;
      fired.current = false;
      if (!callback.current || !event.isPrimary || event.button !== 0) return;
      cancel();
      start.current = {
        x: event.clientX,
        y: event.clientY,
        id: event.pointerId,
        type: event.pointerType,
      };
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        fired.current = true;
        callback.current?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (!from || from.id !== event.pointerId) return;
      const limit = from.type === 'mouse' ? LONG_PRESS_TOLERANCE.mouse : LONG_PRESS_TOLERANCE.other;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > limit) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  };
  return {
    handlers,
    consumeClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    lastPointerType: () => pointerType.current,
  };
}
