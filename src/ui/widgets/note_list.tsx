import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type {
  CSSProperties,
  KeyboardEvent,
  MouseEvent,
  PointerEvent,
  ReactNode,
  RefObject,
} from 'react';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import type { Range } from '@tanstack/react-virtual';
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  closestCenter,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { DragEndEvent, DragOverEvent, DragStartEvent, Modifier } from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import type { SortingStrategy } from '@dnd-kit/sortable';
import Paper from '@mui/material/Paper';
import CircularProgress from '@mui/material/CircularProgress';
import type { CardPreviewDto, MemoDto } from '../../bridge/protocol.ts';
import { useL10n } from '../l10n.tsx';
import { useConnection } from '../state/hooks.ts';
import { LONG_PRESS_MS, MemoCard } from './memo_card.tsx';
import { MouseLongPressSensor, TouchLongPressSensor } from './long_press_sensors.ts';
import { GestureArbiterContext, SwipeActionCard } from './swipe_action_card.tsx';
import type { GestureArbiter } from './swipe_action_card.tsx';
import type { SwipeAllowance, SwipeDirection } from './swipe_rules.ts';
import { reorderedList } from './reorder_target.ts';
import { cardsInView, gridColumns, gridLayout, gridSections } from './grid_layout.ts';
import type { GridSection } from './grid_layout.ts';
import {
  PULL_TRIGGER,
  WHEEL_GESTURE_GAP_MS,
  WHEEL_IDLE,
  dragPullDistance,
  pullArmed,
  startsPull,
  wheelGestureEnded,
  wheelPixels,
  wheelPullDistance,
  wheelPullStep,
} from './pull_rules.ts';
import type { WheelPullState } from './pull_rules.ts';

/** What is drawn behind a card while it is swiped in a direction. */
export type SwipeBackgrounds = ReactNode | ((direction: SwipeDirection) => ReactNode);

export interface NoteListProps {
  memos: readonly MemoDto[];
  selected: ReadonlySet<string>;
  searchQuery: string;
  reorderable: boolean;
  topPadding: number;
  swipeDirection: SwipeAllowance;
  /** Behind a card swiped towards the end (right). */
  background: SwipeBackgrounds;
  /** Behind a card swiped towards the start (left); `background` when absent. */
  secondaryBackground?: SwipeBackgrounds;
  onTap: (uuid: string) => void;
  /** A long-press on a card of a list that cannot be reordered. */
  onLongPress: (uuid: string) => void;
  /**
   * A card dropped at another place. `newIndex` counts the dragged card's old
   * slot: a card moved down by one reports oldIndex + 2.
   */
  onReorder?: (oldIndex: number, newIndex: number) => void;
  /** A long-press drag that ended where it started. */
  onDropInPlace?: (index: number) => void;
  onSwipe: (uuid: string, direction: SwipeDirection) => void;
  /** Pull-to-sync; the indicator spins until the promise settles. Without it the list is not pulled. */
  onPull?: () => Promise<unknown>;
  /** The user pulls at the very top of the list. */
  onPullStart?: () => void;
  /** A scroll or a pull has come to rest. */
  onScrollSettled?: () => void;
  /** Shown centred when there are no notes; the list can still be pulled. */
  empty: ReactNode;
  ariaLabel: string;
  /** Free space after the last card. */
  endSpace?: number;
  /** Headings over the pinned notes and the others, drawn when the list holds both. */
  headings?: { pinned: string; others: string };
}

const SIDE_PADDING = 12;
const END_SPACE = 220;
const MAX_WIDTH = 860;
const ESTIMATED_CARD_HEIGHT = 104;
const HEADING_HEIGHT = 36;
/** How far beyond the visible part of a grid cards are kept in the page. */
const GRID_OVERSCAN_PX = 600;
/** Settles the order shown after a drop, until the store's own order arrives. */
const OPTIMISTIC_ORDER_MS = 1500;

// ---- the gesture owner shared by swipes, pulls and drags ---------------------

function createArbiter(): GestureArbiter {
  let owner: string | null = null;
  return {
    claim(next) {
      if (owner !== null && owner !== next) return false;
      owner = next;
      return true;
    },
    release(previous) {
      if (owner === previous) owner = null;
    },
    owner: () => owner,
  };
}

// ---- what every row needs from the list, without redrawing rows ---------------

interface RowActions {
  tap(uuid: string): void;
  longPress(uuid: string): void;
  swipe(uuid: string, direction: SwipeDirection): void;
  dropInPlace(index: number): void;
  background(direction: SwipeDirection): ReactNode;
  keyboardDragActive(): boolean;
}

const RowActionsContext = createContext<RowActions | null>(null);

function useRowActions(): RowActions {
  const actions = useContext(RowActionsContext);
  if (!actions) throw new Error('Rows are drawn inside a NoteList');
  return actions;
}

/** The note's card preview, redrawing only when that preview changes. */
function useCardPreview(uuid: string): CardPreviewDto | undefined {
  const { mirror } = useConnection();
  return useSyncExternalStore(mirror.subscribe, () => mirror.previewFor(uuid));
}

function BackgroundSlot({ direction }: { direction: SwipeDirection }) {
  return <>{useRowActions().background(direction)}</>;
}

const startBackground = <BackgroundSlot direction="startToEnd" />;
const endBackground = <BackgroundSlot direction="endToStart" />;

interface RowProps {
  memo: MemoDto;
  index: number;
  setSize: number;
  selected: boolean;
  query: string;
  reorderable: boolean;
  swipeDirection: SwipeAllowance;
}

/** One card in its swipe frame; redrawn only when its own inputs change. */
const RowBody = memo(function RowBody(props: RowProps) {
  const { memo: note, reorderable } = props;
  const actions = useRowActions();
  const preview = useCardPreview(note.uuid);
  const uuid = note.uuid;
  const onTap = useCallback(() => actions.tap(uuid), [actions, uuid]);
  const onLongPress = useCallback(() => actions.longPress(uuid), [actions, uuid]);
  const onAction = useCallback((d: SwipeDirection) => actions.swipe(uuid, d), [actions, uuid]);
  return (
    <SwipeActionCard
      direction={props.swipeDirection}
      onAction={onAction}
      background={startBackground}
      secondaryBackground={endBackground}
      child={
        <MemoCard
          memo={note}
          preview={preview}
          isSelected={props.selected}
          onTap={onTap}
          onLongPress={reorderable ? undefined : onLongPress}
          searchQuery={props.query}
          posInSet={props.index + 1}
          setSize={props.setSize}
        />
      }
    />
  );
});

const isSecondaryKey = (event: KeyboardEvent) =>
  (event.key === 'Enter' && event.shiftKey) ||
  event.key === 'ContextMenu' ||
  (event.key === 'F10' && event.shiftKey);

/** A row of the reorderable list: the card lifts on a long-press. */
const SortableRow = memo(function SortableRow(props: RowProps) {
  const actions = useRowActions();
  const { setNodeRef, listeners, transform, transition, isDragging } = useSortable({
    id: props.memo.uuid,
  });
  const lastPointer = useRef('mouse');
  const onKeyDownCapture = (event: KeyboardEvent) => {
    // While a card is carried by keyboard, Enter and Space drop it; they must not open it.
    if (actions.keyboardDragActive()) event.preventDefault();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    listeners?.onKeyDown?.(event);
    if (event.defaultPrevented || event.repeat || !isSecondaryKey(event)) return;
    event.preventDefault();
    actions.dropInPlace(props.index);
  };
  const onContextMenu = (event: MouseEvent) => {
    if (lastPointer.current === 'touch' || event.defaultPrevented) return;
    event.preventDefault();
    actions.dropInPlace(props.index);
  };
  return (
    <div
      ref={setNodeRef}
      {...listeners}
      onKeyDownCapture={onKeyDownCapture}
      onKeyDown={onKeyDown}
      onContextMenu={onContextMenu}
      onPointerDownCapture={(event) => (lastPointer.current = event.pointerType)}
      style={{
        transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
        transition: transition ?? undefined,
        opacity: isDragging ? 0 : 1,
      }}
    >
      <RowBody {...props} />
    </div>
  );
});

// ---- pull indicator ------------------------------------------------------------

type PullPhase = 'idle' | 'pulling' | 'refreshing' | 'returning';

interface PullView {
  phase: PullPhase;
  distance: number;
}

/** The pull's position, kept outside React so that a pull redraws only the indicator. */
class PullStore {
  private _view: PullView = { phase: 'idle', distance: 0 };
  private readonly _listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  get = () => this._view;
  set(view: PullView) {
    if (view.phase === this._view.phase && view.distance === this._view.distance) return;
    this._view = view;
    for (const listener of this._listeners) listener();
  }
}

function PullIndicator({ store, top, label }: { store: PullStore; top: number; label: string }) {
  const view = useSyncExternalStore(store.subscribe, store.get);
  if (view.phase === 'idle') return null;
  const refreshing = view.phase === 'refreshing';
  const distance = refreshing ? PULL_TRIGGER : view.distance;
  const progress = Math.min(1, distance / PULL_TRIGGER);
  const armed = pullArmed(distance);
  return (
    <div
      data-testid="pull-indicator"
      data-phase={view.phase}
      style={{
        position: 'absolute',
        left: '50%',
        top: top - 48,
        zIndex: 4,
        pointerEvents: 'none',
        transform: `translate(-50%, ${distance}px)`,
        transition: view.phase === 'pulling' ? 'none' : 'transform 200ms ease-out',
        opacity: refreshing ? 1 : Math.max(0.2, progress),
      }}
    >
      <Paper
        elevation={3}
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} thickness={5} aria-label={label} />
        ) : (
          <CircularProgress
            variant="determinate"
            value={progress * 85}
            size={22}
            thickness={5}
            aria-hidden
            color={armed ? 'primary' : 'inherit'}
            sx={{
              transform: `rotate(${progress * 270 - 90}deg) !important`,
              color: armed ? undefined : 'text.secondary',
            }}
          />
        )}
      </Paper>
    </div>
  );
}

// ---- the list --------------------------------------------------------------------

/** Keeps the previous array when the UUIDs are the same, so dnd-kit need not re-index. */
function useStableIds(memos: readonly MemoDto[]): string[] {
  const previous = useRef<string[]>([]);
  const prior = previous.current;
  if (prior.length === memos.length && memos.every((m, i) => m.uuid === prior[i])) return prior;
  previous.current = memos.map((m) => m.uuid);
  return previous.current;
}

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });
const verticalModifiers = [verticalOnly];
const noModifiers: Modifier[] = [];

/** The bar beside the card a carried card lands next to, in reading order. */
function DropMark({ side }: { side: 'before' | 'after' }) {
  return (
    <div
      data-testid="drop-mark"
      data-side={side}
      aria-hidden
      style={{
        position: 'absolute',
        top: 6,
        bottom: 6,
        [side === 'before' ? 'left' : 'right']: -4,
        width: 4,
        borderRadius: 2,
        background: '#FFA000',
        pointerEvents: 'none',
      }}
    />
  );
}

/** In a grid the other cards stay put while one is carried; a mark shows where it lands. */
const staticStrategy: SortingStrategy = () => null;

/** A row of the one-column list: a heading, or the note at `index`. */
type ListEntry =
  { kind: 'heading'; text: string; key: string } | { kind: 'note'; index: number; key: string };

function listEntries(memos: readonly MemoDto[], sections: readonly GridSection[]): ListEntry[] {
  const entries: ListEntry[] = [];
  for (const section of sections) {
    if (section.heading !== null) {
      entries.push({ kind: 'heading', text: section.heading, key: `heading:${section.start}` });
    }
    for (let i = section.start; i < section.start + section.count; i++) {
      entries.push({ kind: 'note', index: i, key: memos[i]!.uuid });
    }
  }
  return entries;
}

function SectionHeading({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <div
      role="heading"
      aria-level={2}
      className="tavlo-list-heading"
      style={{
        boxSizing: 'border-box',
        height: HEADING_HEIGHT,
        padding: '14px 8px 0',
        fontSize: 12,
        fontWeight: 600,
        letterSpacing: '0.06em',
        textTransform: 'uppercase',
        opacity: 0.7,
        ...style,
      }}
    >
      {text}
    </div>
  );
}

/** The width of an element, followed as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** dnd-kit's keyboard sensor, lifting a card with Alt+Up or Alt+Down (Space and Enter open it). */
class LiftKeySensor extends KeyboardSensor {
  static override activators: typeof KeyboardSensor.activators = [
    {
      eventName: 'onKeyDown',
      handler: (event, options) => {
        const native = event.nativeEvent;
        const vertical = native.key === 'ArrowUp' || native.key === 'ArrowDown';
        // In a grid the card can also be lifted towards a neighbouring column.
        const sideways =
          (native.key === 'ArrowLeft' || native.key === 'ArrowRight') &&
          native.target instanceof Element &&
          native.target.closest('[data-columns]:not([data-columns="1"])') !== null;
        if (!native.altKey || (!vertical && !sideways)) return false;
        event.preventDefault();
        options.onActivation?.({ event: native });
        return true;
      },
    },
  ];
}

const reducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The notes as a windowed, pullable list of cards: only the cards in view
 * exist in the page. Cards can be swiped, and in a reorderable list lifted with
 * a long-press and dropped elsewhere.
 */
export function NoteList(props: NoteListProps) {
  const l10n = useL10n();
  const propsRef = useRef(props);
  propsRef.current = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const arbiter = useMemo(createArbiter, []);
  const pullStore = useMemo(() => new PullStore(), []);
  const [activeId, setActiveId] = useState<string | null>(null);
  const keyboardDrag = useRef(false);
  const suppressClick = useRef(false);

  // A drop shows the new order at once; the store's order replaces it when it arrives.
  const [pending, setPending] = useState<{ uuids: string[]; base: readonly MemoDto[] } | null>(
    null,
  );
  const shown = useMemo(() => {
    if (!pending || pending.uuids.length !== props.memos.length) return props.memos;
    const byUuid = new Map(props.memos.map((m) => [m.uuid, m]));
    const ordered: MemoDto[] = [];
    for (const uuid of pending.uuids) {
      const found = byUuid.get(uuid);
      if (!found) return props.memos;
      ordered.push(found);
    }
    return ordered;
  }, [pending, props.memos]);
  useEffect(() => {
    if (!pending) return;
    if (props.memos !== pending.base && props.memos.every((m, i) => m.uuid === pending.uuids[i])) {
      setPending(null);
      return;
    }
    const timer = setTimeout(() => setPending(null), OPTIMISTIC_ORDER_MS);
    return () => clearTimeout(timer);
  }, [pending, props.memos]);

  const ids = useStableIds(shown);
  const activeIndex = activeId === null ? -1 : ids.indexOf(activeId);

  // From 600 pixels on, a staggered grid; below, one column.
  const width = useWidth(scrollRef);
  const columns = useMemo(() => gridColumns(width, SIDE_PADDING), [width]);
  const grid = columns.count > 1;
  const { headings } = props;
  const sections = useMemo(
    () =>
      gridSections(
        shown.map((m) => m.isPinned),
        headings ? { pinned: headings.pinned, others: headings.others } : null,
      ),
    [shown, headings],
  );
  const entries = useMemo(() => listEntries(shown, sections), [shown, sections]);
  const activeEntry =
    activeIndex < 0 ? -1 : entries.findIndex((e) => e.kind === 'note' && e.index === activeIndex);
  const activeEntryRef = useRef(activeEntry);
  activeEntryRef.current = activeEntry;

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const active = activeEntryRef.current;
    // The lifted card stays in the page while the list scrolls under it.
    if (active >= 0 && !indexes.includes(active)) {
      indexes.push(active);
      indexes.sort((a, b) => a - b);
    }
    return indexes;
  }, []);

  const virtualizer = useVirtualizer({
    count: grid ? 0 : entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) =>
      entries[index]?.kind === 'heading' ? HEADING_HEIGHT : ESTIMATED_CARD_HEIGHT,
    overscan: 6,
    paddingStart: props.topPadding,
    paddingEnd: props.endSpace ?? END_SPACE,
    getItemKey: (index) => entries[index]?.key ?? index,
    rangeExtractor,
  });

  const actions = useMemo<RowActions>(
    () => ({
      tap: (uuid) => propsRef.current.onTap(uuid),
      longPress: (uuid) => propsRef.current.onLongPress(uuid),
      swipe: (uuid, direction) => propsRef.current.onSwipe(uuid, direction),
      dropInPlace: (index) => propsRef.current.onDropInPlace?.(index),
      background: (direction) => {
        const { background, secondaryBackground } = propsRef.current;
        const chosen =
          direction === 'endToStart' && secondaryBackground !== undefined
            ? secondaryBackground
            : background;
        return typeof chosen === 'function' ? chosen(direction) : chosen;
      },
      keyboardDragActive: () => keyboardDrag.current,
    }),
    [],
  );

  // ---- drag and drop ----
  const sensors = useSensors(
    useSensor(MouseLongPressSensor, { delay: LONG_PRESS_MS, tolerance: 3 }),
    useSensor(TouchLongPressSensor, { delay: LONG_PRESS_MS, tolerance: 8 }),
    useSensor(LiftKeySensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // In a grid the card under the carried one is marked: the carried card lands before or after it.
  const [overId, setOverId] = useState<string | null>(null);
  const onDragOver = (event: DragOverEvent) => setOverId(event.over ? String(event.over.id) : null);
  const onDragStart = (event: DragStartEvent) => {
    setOverId(null);
    arbiter.release('pull');
    arbiter.claim('drag');
    keyboardDrag.current = event.activatorEvent instanceof globalThis.KeyboardEvent;
    setActiveId(String(event.active.id));
  };
  const endDrag = () => {
    arbiter.release('drag');
    setActiveId(null);
    setOverId(null);
    // The key that dropped the card is still on its way to the card.
    setTimeout(() => (keyboardDrag.current = false), 0);
  };
  const onDragEnd = (event: DragEndEvent) => {
    endDrag();
    const oldIndex = ids.indexOf(String(event.active.id));
    if (oldIndex < 0) return;
    const overIndex = event.over ? ids.indexOf(String(event.over.id)) : oldIndex;
    if (overIndex < 0 || overIndex === oldIndex) {
      propsRef.current.onDropInPlace?.(oldIndex);
      return;
    }
    // The callers count the old slot, as a list that leaves a gap where the card was.
    const newIndex = overIndex > oldIndex ? overIndex + 1 : overIndex;
    const next = reorderedList(shown, oldIndex, newIndex);
    if (next) setPending({ uuids: next.map((m) => m.uuid), base: props.memos });
    propsRef.current.onReorder?.(oldIndex, newIndex);
  };

  // ---- pull to sync ----
  const pull = useRef<{
    startX: number;
    startY: number;
    originY: number | null;
    pointerId: number | null;
  } | null>(null);
  const wheel = useRef<WheelPullState>(WHEEL_IDLE);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastScrolledAt = useRef(Number.NEGATIVE_INFINITY);
  const lastScrollTop = useRef(0);

  const atTop = () => (scrollRef.current?.scrollTop ?? 0) <= 0;
  /** No pull starts while one refreshes, nor in a list that has none. */
  const busy = () => {
    if (!propsRef.current.onPull) return true;
    const phase = pullStore.get().phase;
    return phase === 'refreshing';
  };

  const refresh = useCallback(() => {
    pullStore.set({ phase: 'refreshing', distance: PULL_TRIGGER });
    let promise: Promise<unknown>;
    try {
      promise = Promise.resolve(propsRef.current.onPull?.());
    } catch (error) {
      promise = Promise.reject(error);
    }
    void promise
      .catch(() => {}) // the screen reports its own failures
      .finally(() => {
        pullStore.set({ phase: 'returning', distance: 0 });
        setTimeout(
          () => {
            if (pullStore.get().phase === 'returning')
              pullStore.set({ phase: 'idle', distance: 0 });
          },
          reducedMotion() ? 0 : 220,
        );
      });
  }, [pullStore]);

  const springBack = useCallback(() => {
    if (reducedMotion()) {
      pullStore.set({ phase: 'idle', distance: 0 });
      return;
    }
    pullStore.set({ phase: 'returning', distance: 0 });
    setTimeout(() => {
      if (pullStore.get().phase === 'returning') pullStore.set({ phase: 'idle', distance: 0 });
    }, 220);
  }, [pullStore]);

  const beginPull = () => {
    if (!arbiter.claim('pull')) return false;
    propsRef.current.onPullStart?.();
    return true;
  };

  const endPull = useCallback(
    (release: boolean) => {
      const current = pull.current;
      pull.current = null;
      if (!current || current.originY === null) return;
      arbiter.release('pull');
      const distance = pullStore.get().distance;
      if (release && pullArmed(distance)) refresh();
      else springBack();
      propsRef.current.onScrollSettled?.();
    },
    [arbiter, pullStore, refresh, springBack],
  );

  const trackPull = useCallback(
    (x: number, y: number): boolean => {
      const current = pull.current;
      if (!current) return false;
      if (current.originY === null) {
        if (!atTop() || (arbiter.owner() !== null && arbiter.owner() !== 'pull')) {
          pull.current = null;
          return false;
        }
        if (!startsPull(x - current.startX, y - current.startY)) return false;
        if (!beginPull()) {
          pull.current = null;
          return false;
        }
        current.originY = y;
      }
      if (arbiter.owner() !== 'pull' || !atTop()) {
        pull.current = null;
        arbiter.release('pull');
        springBack();
        return false;
      }
      pullStore.set({ phase: 'pulling', distance: dragPullDistance(y - current.originY) });
      return true;
    },
    [arbiter, pullStore, springBack],
  );

  // Touch: plain listeners that never block scrolling; the list does not overscroll.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch || busy() || !atTop()) {
        pull.current = null;
        return;
      }
      pull.current = {
        startX: touch.clientX,
        startY: touch.clientY,
        originY: null,
        pointerId: null,
      };
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || !pull.current || pull.current.pointerId !== null) return;
      trackPull(touch.clientX, touch.clientY);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (pull.current?.pointerId !== null) return;
      endPull(event.type === 'touchend');
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: true });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [trackPull, endPull]);

  // Wheel and trackpad: an upward gesture while the list rests at the top.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || busy()) return;
      const deltaY = wheelPixels(event.deltaY, event.deltaMode, element.clientHeight);
      const wasTracking = wheel.current.phase === 'tracking';
      // Times of the input itself: a busy page that handles the steps late still
      // sees one turn of the wheel.
      const step = wheelPullStep(wheel.current, {
        deltaY,
        at: event.timeStamp,
        atTop: atTop(),
        lastScrolledAt: lastScrolledAt.current,
      });
      wheel.current = step.state;
      if (step.fire) {
        arbiter.release('pull');
        refresh();
        propsRef.current.onScrollSettled?.();
      } else if (step.state.phase === 'tracking') {
        if (!wasTracking && !beginPull()) {
          wheel.current = { ...step.state, phase: 'ignored' };
          return;
        }
        pullStore.set({ phase: 'pulling', distance: wheelPullDistance(step.state.total) });
      } else if (wasTracking) {
        arbiter.release('pull');
        springBack();
      }
      if (wheelTimer.current !== null) clearTimeout(wheelTimer.current);
      wheelTimer.current = setTimeout(() => {
        wheelTimer.current = null;
        if (!wheelGestureEnded(wheel.current, performance.now())) return;
        const ended = wheel.current;
        wheel.current = WHEEL_IDLE;
        if (ended.phase === 'tracking') {
          arbiter.release('pull');
          springBack();
          propsRef.current.onScrollSettled?.();
        }
      }, WHEEL_GESTURE_GAP_MS + 20);
    };
    const onScroll = (event: Event) => {
      if (element.scrollTop !== lastScrollTop.current) {
        lastScrollTop.current = element.scrollTop;
        lastScrolledAt.current = event.timeStamp;
      }
    };
    const onScrollEnd = () => propsRef.current.onScrollSettled?.();
    element.addEventListener('wheel', onWheel, { passive: true });
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onScrollEnd);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
      if (wheelTimer.current !== null) clearTimeout(wheelTimer.current);
    };
  }, [arbiter, pullStore, refresh, springBack]);

  // Mouse: press at the top and drag down.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0 || busy() || !atTop()) return;
    suppressClick.current = false;
    pull.current = {
      startX: event.clientX,
      startY: event.clientY,
      originY: null,
      pointerId: event.pointerId,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = pull.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const wasPulling = current.originY !== null;
    if (trackPull(event.clientX, event.clientY) && !wasPulling) {
      suppressClick.current = true;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // The button is already up; pointerup ends the pull.
      }
    }
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (pull.current?.pointerId !== event.pointerId) return;
    endPull(event.type === 'pointerup');
  };
  const onClickCapture = (event: MouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  // ---- the grid: measured heights and the part in view ----
  const heights = useRef(new Map<string, number>());
  const [heightsVersion, setHeightsVersion] = useState(0);
  const heightsFrame = useRef<number | null>(null);
  const sizeObserver = useMemo(
    () =>
      new ResizeObserver((observed) => {
        let changed = false;
        for (const entry of observed) {
          const uuid = (entry.target as HTMLElement).dataset.cell;
          if (!uuid) continue;
          const height = (entry.target as HTMLElement).offsetHeight;
          if (heights.current.get(uuid) !== height) {
            heights.current.set(uuid, height);
            changed = true;
          }
        }
        if (!changed || heightsFrame.current !== null) return;
        heightsFrame.current = requestAnimationFrame(() => {
          heightsFrame.current = null;
          setHeightsVersion((v) => v + 1);
        });
      }),
    [],
  );
  useEffect(
    () => () => {
      sizeObserver.disconnect();
      if (heightsFrame.current !== null) cancelAnimationFrame(heightsFrame.current);
    },
    [sizeObserver],
  );
  const cellRefs = useRef(new Map<string, (element: HTMLDivElement | null) => void>());
  const cellRef = (uuid: string) => {
    let ref = cellRefs.current.get(uuid);
    if (!ref) {
      let observed: HTMLDivElement | null = null;
      ref = (element) => {
        if (observed) sizeObserver.unobserve(observed);
        observed = element;
        if (element) sizeObserver.observe(element);
        else cellRefs.current.delete(uuid);
      };
      cellRefs.current.set(uuid, ref);
    }
    return ref;
  };

  const endSpace = props.endSpace ?? END_SPACE;
  const layout = useMemo(
    () =>
      grid
        ? gridLayout({
            sections,
            columns,
            heightOf: (index) => heights.current.get(shown[index]!.uuid) ?? ESTIMATED_CARD_HEIGHT,
            paddingTop: props.topPadding,
            paddingEnd: endSpace,
            headingHeight: HEADING_HEIGHT,
          })
        : null,
    // heightsVersion: the measured heights changed.
    [grid, sections, columns, shown, props.topPadding, endSpace, heightsVersion],
  );

  const [view, setView] = useState({ top: 0, height: 800 });
  useEffect(() => {
    const element = scrollRef.current;
    if (!element || !grid) return;
    let frame: number | null = null;
    const read = () => {
      frame = null;
      setView((old) =>
        old.top === element.scrollTop && old.height === element.clientHeight
          ? old
          : { top: element.scrollTop, height: element.clientHeight },
      );
    };
    read();
    const onScroll = () => {
      if (frame === null) frame = requestAnimationFrame(read);
    };
    const observer = new ResizeObserver(onScroll);
    observer.observe(element);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [grid]);

  // ---- drawing ----
  const selected = props.selected;
  const activeMemo = activeIndex >= 0 ? shown[activeIndex] : undefined;
  const Row = props.reorderable ? SortableRow : RowBody;
  const rowFor = (note: MemoDto, index: number) => (
    <Row
      memo={note}
      index={index}
      setSize={shown.length}
      selected={selected.has(note.uuid)}
      query={props.searchQuery}
      reorderable={props.reorderable}
      swipeDirection={props.swipeDirection}
    />
  );
  let rows: ReactNode[];
  if (layout) {
    const inView = cardsInView(
      layout.cards,
      view.top - GRID_OVERSCAN_PX,
      view.top + view.height + GRID_OVERSCAN_PX,
    );
    // The lifted card stays in the page while the list scrolls under it.
    if (activeIndex >= 0 && !inView.includes(activeIndex)) {
      inView.push(activeIndex);
      inView.sort((a, b) => a - b);
    }
    const overIndex = overId === null ? -1 : ids.indexOf(overId);
    const headingRows = layout.headings.map((heading) => (
      <SectionHeading
        key={`heading:${heading.text}`}
        text={heading.text}
        style={{
          position: 'absolute',
          top: 0,
          left: columns.left,
          transform: `translateY(${heading.top}px)`,
        }}
      />
    ));
    rows = [
      ...headingRows,
      ...inView.map((index) => {
        const note = shown[index]!;
        const place = layout.cards[index]!;
        const mark =
          activeIndex >= 0 && index === overIndex && overIndex !== activeIndex
            ? overIndex > activeIndex
              ? 'after'
              : 'before'
            : null;
        return (
          <div
            key={note.uuid}
            data-cell={note.uuid}
            ref={cellRef(note.uuid)}
            style={{
              position: 'absolute',
              top: 0,
              left: place.left,
              width: columns.width,
              transform: `translateY(${place.top}px)`,
            }}
          >
            {rowFor(note, index)}
            {mark && <DropMark side={mark} />}
          </div>
        );
      }),
    ];
  } else {
    rows = virtualizer.getVirtualItems().map((item) => {
      const entry = entries[item.index]!;
      return (
        <div
          key={entry.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: SIDE_PADDING,
            right: SIDE_PADDING,
            transform: `translateY(${item.start}px)`,
          }}
        >
          {entry.kind === 'heading' ? (
            <SectionHeading text={entry.text} />
          ) : (
            rowFor(shown[entry.index]!, entry.index)
          )}
        </div>
      );
    });
  }

  const content =
    shown.length === 0 ? (
      <div
        style={{
          minHeight: '100%',
          display: 'grid',
          placeItems: 'center',
          padding: `${props.topPadding + 24}px ${SIDE_PADDING}px 24px`,
          boxSizing: 'border-box',
        }}
      >
        {props.empty}
      </div>
    ) : (
      <div
        role="list"
        aria-label={props.ariaLabel}
        data-columns={columns.count}
        style={{
          position: 'relative',
          height: layout ? layout.height : virtualizer.getTotalSize(),
          maxWidth: layout ? undefined : MAX_WIDTH,
          margin: '0 auto',
        }}
      >
        {rows}
      </div>
    );

  return (
    <GestureArbiterContext.Provider value={arbiter}>
      <RowActionsContext.Provider value={actions}>
        <div
          style={{
            position: 'relative',
            flex: '1 1 auto',
            minHeight: 0,
            height: '100%',
            overflow: 'hidden',
          }}
        >
          <PullIndicator store={pullStore} top={props.topPadding} label={l10n.syncingNow} />
          <div
            ref={scrollRef}
            data-testid="note-list-scroll"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onClickCapture={onClickCapture}
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              overflowX: 'hidden',
              overscrollBehaviorY: 'none',
              userSelect: 'none',
              WebkitUserSelect: 'none',
            }}
          >
            {props.reorderable && shown.length > 0 ? (
              <DndContext
                sensors={sensors}
                collisionDetection={closestCenter}
                modifiers={grid ? noModifiers : verticalModifiers}
                onDragStart={onDragStart}
                onDragOver={grid ? onDragOver : undefined}
                onDragEnd={onDragEnd}
                onDragCancel={endDrag}
                accessibility={{
                  screenReaderInstructions: { draggable: '' },
                  announcements: dragAnnouncements(shown, ids, l10n.note),
                }}
              >
                <SortableContext
                  items={ids}
                  strategy={grid ? staticStrategy : verticalListSortingStrategy}
                >
                  {content}
                </SortableContext>
                <DragOverlay dropAnimation={reducedMotion() ? null : undefined}>
                  {activeMemo ? <LiftedCard memo={activeMemo} selected={selected} /> : null}
                </DragOverlay>
              </DndContext>
            ) : (
              content
            )}
          </div>
        </div>
      </RowActionsContext.Provider>
    </GestureArbiterContext.Provider>
  );
}

/** The card under the finger while it is carried: slightly enlarged, lifted. */
function LiftedCard({ memo: note, selected }: { memo: MemoDto; selected: ReadonlySet<string> }) {
  const preview = useCardPreview(note.uuid);
  return (
    <div
      className="tavlo-lifted-card"
      aria-hidden
      style={{
        cursor: 'grabbing',
        borderRadius: 14,
        boxShadow: '0 10px 28px rgba(0, 0, 0, 0.22)',
        animation: reducedMotion() ? undefined : 'tavlo-lift 200ms ease-in-out forwards',
        transform: reducedMotion() ? 'scale(1.02)' : undefined,
      }}
    >
      <style>
        {'@keyframes tavlo-lift { from { transform: scale(1); } to { transform: scale(1.02); } }'}
      </style>
      <MemoCard
        memo={note}
        preview={preview}
        isSelected={selected.has(note.uuid)}
        onTap={noop}
        searchQuery=""
      />
    </div>
  );
}

function noop() {}

/** Announcements that name the note and its place, in words any language reads. */
function dragAnnouncements(shown: readonly MemoDto[], ids: readonly string[], untitled: string) {
  const describe = (id: string | number, overId?: string | number) => {
    const note = shown[ids.indexOf(String(id))];
    const title = note?.title.trim() || untitled;
    const place = overId === undefined ? ids.indexOf(String(id)) : ids.indexOf(String(overId));
    return `${title}: ${place + 1} / ${ids.length}`;
  };
  return {
    onDragStart: ({ active }: { active: { id: string | number } }) => describe(active.id),
    onDragOver: ({
      active,
      over,
    }: {
      active: { id: string | number };
      over: { id: string | number } | null;
    }) => (over ? describe(active.id, over.id) : undefined),
    onDragEnd: ({
      active,
      over,
    }: {
      active: { id: string | number };
      over: { id: string | number } | null;
    }) => (over ? describe(active.id, over.id) : undefined),
    onDragCancel: ({ active }: { active: { id: string | number } }) => describe(active.id),
  };
}
