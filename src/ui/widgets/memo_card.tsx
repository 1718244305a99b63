import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { KeyboardEvent, MouseEvent, PointerEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import type { CardPreviewDto, LinkPreviewDto, MemoDto } from '../../bridge/protocol.ts';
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
import './memo_card.css';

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
  /** Position in a windowed list, for assistive technology. */
  posInSet?: number;
  setSize?: number;
  /** The card is being taken out of the page while it has the focus. */
  onLeftWithFocus?: () => void;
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

// Material Design glyphs (24 × 24), drawn as plain SVG: cheaper to mount than an icon component.
const CHECK_CIRCLE =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z';
const PUSH_PIN =
  'M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3';
const BOX_CHECKED =
  'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z';
const BOX_BLANK =
  'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2';
const LINK =
  'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1M8 13h8v-2H8zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5';
const IMAGE_OUTLINED =
  'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-4.86 8.86-3 3.87L9 13.14 6 17h12z';

function Glyph({ path, className }: { path: string; className: string }) {
  return (
    <svg className={`card-icon ${className}`} viewBox="0 0 24 24" focusable="false" aria-hidden>
      <path d={path} />
    </svg>
  );
}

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
  const stateId = useId();
  const element = useRef<HTMLDivElement>(null);
  const leftWithFocus = useRef(props.onLeftWithFocus);
  leftWithFocus.current = props.onLeftWithFocus;
  // A layout clean-up runs while the card is still in the page, before the focus is gone.
  useLayoutEffect(() => {
    const card = element.current;
    return () => {
      if (card && card === document.activeElement) leftWithFocus.current?.();
    };
  }, []);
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
  // A title of spaces alone draws no empty band above the content.
  const hasTitle = title.trim() !== '';
  const images = useMemo(
    () => imageAttachmentCount(note.imageAttachments),
    [note.imageAttachments],
  );
  const titleStyle: HighlightedTextStyle = TITLE_STYLE;
  return (
    <div
      ref={element}
      className="tavlo-card"
      role="listitem"
      tabIndex={0}
      aria-label={name}
      // A list item has no selected state of its own: the selection is its description.
      aria-describedby={isSelected ? stateId : undefined}
      aria-posinset={props.posInSet}
      aria-setsize={props.setSize}
      data-uuid={note.uuid}
      style={{
        backgroundColor: colors.background,
        color: colors.title,
        ['--card-focus' as string]: colors.check,
        ['--card-secondary' as string]: colors.secondary,
        ['--card-faint' as string]: colors.faint,
        ['--card-date' as string]: colors.date,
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
        {isSelected && <Glyph path={CHECK_CIRCLE} className="card-check" />}
        <div className="card-main">
          {(hasTitle || note.isPinned) && (
            // Each line takes its own writing direction, so Hebrew or Arabic sits at the right.
            <div className="card-title-row" dir="auto">
              {note.isPinned && <Glyph path={PUSH_PIN} className="card-pin" />}
              {hasTitle && (
                <HighlightedText
                  text={title}
                  query={searchQuery}
                  style={titleStyle}
                  color={colors.title}
                  maxLines={autoWrap ? undefined : 1}
                  overflow="ellipsis"
                />
              )}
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
          {showLinkPreviews && preview?.link && <CardLinkRow link={preview.link} dark={dark} />}
          {images > 0 && (
            <div className="card-images">
              <Glyph path={IMAGE_OUTLINED} className="card-image-icon" />
              <span>{l10n.imageAttachmentsCount(String(images))}</span>
            </div>
          )}
          <div className="card-date">{l10n.updatedOn(formatCardDate(note.updatedAt))}</div>
          {isSelected && (
            <span id={stateId} className="card-state-text">
              {l10n.noteSelected}
            </span>
          )}
        </div>
      </div>
    </div>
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

/**
 * The note's first cached link preview: a small thumbnail (the picture, or a
 * link glyph when there is none or it does not load), the page title and the
 * site. The picture loads lazily and is drawn at thumbnail size.
 */
function CardLinkRow({ link, dark }: { link: LinkPreviewDto; dark: boolean }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const pictureUrl = link.imageUrl !== null && link.imageUrl !== failedUrl ? link.imageUrl : null;
  return (
    <div className="card-link">
      <div className={dark ? 'card-link-thumb dark' : 'card-link-thumb'}>
        {pictureUrl !== null ? (
          <img
            src={pictureUrl}
            alt=""
            width={40}
            height={40}
            loading="lazy"
            decoding="async"
            draggable={false}
            onError={() => setFailedUrl(pictureUrl)}
          />
        ) : (
          <Glyph path={LINK} className="card-link-icon" />
        )}
      </div>
      <div className="card-link-text">
        <div className="card-link-title">{link.title}</div>
        <div className="card-link-site">{link.site}</div>
      </div>
    </div>
  );
}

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
      <div className="card-content">
        {preview.items.map((item, i) => {
          const color = item.checked ? colors.faint : colors.title;
          return (
            <div key={i} className="card-item" dir="auto">
              {item.checked ? (
                <Glyph path={BOX_CHECKED} className="card-box checked" />
              ) : (
                <Glyph path={BOX_BLANK} className="card-box" />
              )}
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
        {preview.moreItems && <div className="card-more">...</div>}
      </div>
    );
  }
  if (preview.text.trim() === '') return null;
  return (
    <div className="card-content card-text" dir="auto">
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
