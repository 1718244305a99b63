/*
 * Draws notes as a virtualized single column or, when the width gives more than one column, as an
 * absolutely placed grid, and handles tapping, swiping, pulling and carrying cards. The incoming
 * memos pass through the optimistic order to become `shown`; ids, sections, entries and grid
 * layout all derive from it, so a note index means a position in `shown`, not in the props. Pulls
 * and drags claim the same arbiter, which is also handed to the rows through context. A drop
 * computes the new place, registers the expected order and then tells the caller. Long-lived
 * callbacks read current values through refs refilled on every render.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import type { Range } from '@tanstack/react-virtual';
import { DndContext, DragOverlay, closestCenter, useSensor, useSensors } from '@dnd-kit/core';
import type { DragEndEvent, DragOverEvent, DragStartEvent } from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import type { MemoDto } from '../../../bridge/protocol.ts';
import { useL10n } from '../../l10n.tsx';
import { LONG_PRESS_MS } from '../memo_card.tsx';
import { MouseLongPressSensor, TouchLongPressSensor } from '../long_press_sensors.ts';
import { GestureArbiterContext } from '../swipe_action_card.tsx';
import type { SwipeAllowance, SwipeDirection } from '../swipe_rules.ts';
import { reorderedList } from '../reorder_target.ts';
import { cardsInView, gridColumns, gridLayout, gridSections, listEntries } from '../grid_layout.ts';
import { dragAnnouncements } from './announcements.ts';
import type { CarryState } from './announcements.ts';
import {
  LiftKeySensor,
  createArbiter,
  noModifiers,
  staticStrategy,
  verticalModifiers,
} from './drag.ts';
import {
  DropMark,
  HEADING_HEIGHT,
  SectionHeading,
  useCellHeights,
  useViewWindow,
  useWidth,
} from './grid.tsx';
import { reducedMotion } from '../motion.ts';
import { PullIndicator, PullStore } from './pull_indicator.tsx';
import { LiftedCard, RowActionsContext, RowBody, SortableRow } from './rows.tsx';
import type { RowActions } from './rows.tsx';
import { useCardFocus } from './use_card_focus.ts';
import { useOptimisticOrder } from './use_optimistic_order.ts';
import { usePullToSync } from './use_pull_to_sync.ts';
import type { PullCallbacks } from './use_pull_to_sync.ts';

/** What is drawn behind a card while it is swiped in a direction. */
export type SwipeBackgrounds = ReactNode | ((direction: SwipeDirection) => ReactNode);

export interface NoteListProps extends PullCallbacks {
  memos: readonly MemoDto[];
  selected: ReadonlySet<string>;
  searchQuery: string;
  /**
   * When false, rows are drawn with RowBody and no DndContext is mounted, so no card can be
   * lifted.
   */
  reorderable: boolean;
  /**
   * Space kept free above the first card. It also sets where the pull indicator sits and how far
   * below the edge a focused grid card comes to rest.
   */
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
/**
 * Limits the single column only; the grid uses the full width.
 */
const MAX_WIDTH = 860;
/**
 * Stands in for a card's height in both layouts until that card has been measured.
 */
const ESTIMATED_CARD_HEIGHT = 104;
/** How far beyond the visible part of a grid cards are kept in the page. */
const GRID_OVERSCAN_PX = 600;

/** Keeps the previous array when the UUIDs are the same, so dnd-kit need not re-index. */
function useStableIds(memos: readonly MemoDto[]): string[] {
  // Holds the array last handed out. An edit that leaves UUIDs and order alone, such as a new
  // title, returns that same array; a card added, removed or moved gives a new one.
  const previous = useRef<string[]>([]);
  const prior = previous.current;
  // The length is compared first because `every` looks only at `memos`: with [a] against a prior
  // [a, b] it would pass and keep the removed b.
  if (prior.length === memos.length && memos.every((m, i) => m.uuid === prior[i])) return prior;
  previous.current = memos.map((m) => m.uuid);
  return previous.current;
}

export function NoteList(props: NoteListProps) {
  const l10n = useL10n();
  // Lets callbacks built once reach the newest props, so a caller may pass fresh inline functions
  // on each render without changing the context value the rows use.
  const propsRef = useRef(props);
  propsRef.current = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const arbiter = useMemo(createArbiter, []);
  // Created once per mounted list. A pull writes here and not to state, so the list itself is not
  // redrawn with every move of the finger.
  const pullStore = useMemo(() => new PullStore(), []);
  const [activeId, setActiveId] = useState<string | null>(null);
  const keyboardDrag = useRef(false);
  const carry = useRef<CarryState>({ overSeen: false });

  const { shown, expect: expectOrder } = useOptimisticOrder(props.memos);

  // Same order as `shown`, so an index found in `ids` can be used directly in `shown`.
  const ids = useStableIds(shown);
  // -1 when nothing is carried, and also when the carried note has left the list in the meantime.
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
        headings ?? null,
      ),
    [shown, headings],
  );
  // Headings take up positions here, so entry positions and note indexes differ. With one pinned
  // note under its heading and the others under theirs, note 1 is entry 3: heading, note 0,
  // heading, note 1.
  const entries = useMemo(() => listEntries(shown, sections), [shown, sections]);
  const activeEntry =
    activeIndex < 0 ? -1 : entries.findIndex((e) => e.kind === 'note' && e.index === activeIndex);
  const activeEntryRef = useRef(activeEntry);
  // Refilled on each render so that `rangeExtractor` can stay one unchanging function and still
  // see the card carried now.
  activeEntryRef.current = activeEntry;

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const active = activeEntryRef.current;
    // The lifted card stays in the page while the list scrolls under it.
    if (active >= 0 && !indexes.includes(active)) {
      indexes.push(active);
      // The rows are drawn in the order of these indexes; without sorting, the carried card would
      // move to the end of the page's element order.
      indexes.sort((a, b) => a - b);
    }
    return indexes;
  }, []);

  const endSpace = props.endSpace ?? END_SPACE;
  // Hooks must run on every render, so the virtualizer exists in the grid too, with a count of 0
  // and therefore no rows.
  const virtualizer = useVirtualizer({
    count: grid ? 0 : entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) =>
      entries[index]?.kind === 'heading' ? HEADING_HEIGHT : ESTIMATED_CARD_HEIGHT,
    overscan: 6,
    paddingStart: props.topPadding,
    paddingEnd: endSpace,
    // Keyed by entry and not by position, so a measured height follows its card when the order
    // changes.
    getItemKey: (index) => entries[index]?.key ?? index,
    rangeExtractor,
  });

  // Null in the single column, which is how `scrollToIndex` tells the two layouts apart. A ref is
  // needed because the layout is computed further down than the callback that reads it.
  const layoutRef = useRef<ReturnType<typeof gridLayout> | null>(null);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const cardFocus = useCardFocus({
    scrollRef,
    shown,
    selected: props.selected,
    scrollToIndex: (index) => {
      const layout = layoutRef.current;
      const scroll = scrollRef.current;
      if (layout && scroll) {
        const place = layout.cards[index];
        // Brings the card's top just below the top padding: a card at 500 with a padding of 80
        // scrolls to 420. Cards near the start are held at 0.
        if (place) scroll.scrollTop = Math.max(0, place.top - propsRef.current.topPadding);
        return;
      }
      // The virtualizer counts headings, so the note index is first turned into an entry position.
      // A note without an entry causes no scrolling.
      const entry = entriesRef.current.findIndex((e) => e.kind === 'note' && e.index === index);
      if (entry >= 0) virtualizer.scrollToIndex(entry, { align: 'auto' });
    },
  });
  const cardFocusRef = useRef(cardFocus);
  cardFocusRef.current = cardFocus;

  // This object must keep its identity, since it is a context value: a new one would redraw all
  // rows that use it. Hence the empty dependencies and the reads through refs.
  const actions = useMemo<RowActions>(
    () => ({
      tap: (uuid) => propsRef.current.onTap(uuid),
      longPress: (uuid) => propsRef.current.onLongPress(uuid),
      swipe: (uuid, direction) => propsRef.current.onSwipe(uuid, direction),
      dropInPlace: (index) => propsRef.current.onDropInPlace?.(index),
      background: (direction) => {
        const { background, secondaryBackground } = propsRef.current;
        // Only `undefined` falls back to `background`; a `secondaryBackground` of null counts as
        // given and draws nothing.
        const chosen =
          direction === 'endToStart' && secondaryBackground !== undefined
            ? secondaryBackground
            : background;
        return typeof chosen === 'function' ? chosen(direction) : chosen;
      },
      keyboardDragActive: () => keyboardDrag.current,
      leftWithFocus: (uuid) => cardFocusRef.current.cardLeftWithFocus(uuid),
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
  // Connected in the grid only. In the single column `overId` stays null, as the sorting strategy
  // already shifts the cards to show the landing place.
  const onDragOver = (event: DragOverEvent) => setOverId(event.over ? String(event.over.id) : null);
  const onDragStart = (event: DragStartEvent) => {
    setOverId(null);
    // A claim is refused while another gesture owns the arbiter, so a pull has to be released
    // before the drag can claim it. The release does nothing if the pull is not the owner.
    arbiter.release('pull');
    arbiter.claim('drag');
    // Recorded in a ref so that a row's `keyboardDragActive` gets the answer at the moment it
    // asks, without waiting for a redraw.
    keyboardDrag.current = event.activatorEvent instanceof globalThis.KeyboardEvent;
    setActiveId(String(event.active.id));
  };
  // Shared by drop and cancel. A cancelled drag runs nothing else, so the caller hears of neither
  // a reorder nor a drop in place.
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
    // The carried note left the list during the drag: nothing is reported.
    if (oldIndex < 0) return;
    const overIndex = event.over ? ids.indexOf(String(event.over.id)) : oldIndex;
    // Released over nothing, over its own slot, or over a card that is gone: all count as dropped
    // in place.
    if (overIndex < 0 || overIndex === oldIndex) {
      propsRef.current.onDropInPlace?.(oldIndex);
      return;
    }
    // The callers count the old slot, as a list that leaves a gap where the card was.
    const newIndex = overIndex > oldIndex ? overIndex + 1 : overIndex;
    // Takes the same old-slot counting as `onReorder`. The expected order is registered before the
    // caller is told; when no new list results, that step is skipped but the caller still hears of
    // the drop.
    const next = reorderedList(shown, oldIndex, newIndex);
    if (next) expectOrder(next.map((m) => m.uuid));
    propsRef.current.onReorder?.(oldIndex, newIndex);
  };

  const pullHandlers = usePullToSync(scrollRef, arbiter, pullStore, propsRef);

  // ---- the grid: measured heights and the part in view ----
  const { heights, heightsVersion, cellRef } = useCellHeights();
  // The heights live in a ref whose identity never changes, so `heightsVersion` is what makes this
  // run again after cards are measured.
  const layout = useMemo(
    () =>
      grid
        ? gridLayout({
            sections,
            columns,
            // Looked up by UUID, so a moved card keeps its measured height at its new index.
            heightOf: (index) => heights.current.get(shown[index]!.uuid) ?? ESTIMATED_CARD_HEIGHT,
            paddingTop: props.topPadding,
            paddingEnd: endSpace,
            headingHeight: HEADING_HEIGHT,
          })
        : null,
    // heightsVersion: the measured heights changed.
    [grid, sections, columns, shown, props.topPadding, endSpace, heightsVersion],
  );
  layoutRef.current = layout;

  const view = useViewWindow(scrollRef, grid);

  // ---- drawing ----
  const selected = props.selected;
  const activeMemo = activeIndex >= 0 ? shown[activeIndex] : undefined;
  // The two are different component types, so a change of `reorderable` remounts the rows.
  // SortableRow is chosen only when the DndContext below is there too.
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
    // Scrolled to 1000 with 800 in view, this takes the cards between 400 and 2400.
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
    // Headings are drawn whether in view or not; cards only when in or near the view, or carried.
    rows = [
      ...headingRows,
      ...inView.map((index) => {
        const note = shown[index]!;
        const place = layout.cards[index]!;
        // Agrees with the index reported on drop: card 1 carried over card 4 is marked after it
        // and reports 5, card 4 over card 1 is marked before it and reports 1. Over its own slot
        // there is no mark.
        const mark =
          activeIndex >= 0 && index === overIndex && overIndex !== activeIndex
            ? overIndex > activeIndex
              ? 'after'
              : 'before'
            : null;
        // `data-cell` is what the size observer reads to file a height under its note. The cell
        // has no fixed height, so its content decides the measure.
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
    // `measureElement` finds the entry it measures through `data-index`, so the two belong
    // together. The offsets then follow the real heights.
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

  // Both forms sit inside the scrolling element, so the pull handlers work on an empty list too.
  // `data-columns` on the list is read by LiftKeySensor: only with a value other than 1 do
  // Alt+Left and Alt+Right lift a card.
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

  // The scrolling element stays outside the optional DndContext, so its ref and pull handlers do
  // not depend on reordering. Carried cards move only vertically in the single column, freely in
  // the grid.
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
            onFocus={cardFocus.onFocus}
            onPointerDown={pullHandlers.onPointerDown}
            onPointerMove={pullHandlers.onPointerMove}
            onPointerUp={pullHandlers.onPointerEnd}
            onPointerCancel={pullHandlers.onPointerEnd}
            onClickCapture={pullHandlers.onClickCapture}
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
                  announcements: dragAnnouncements(shown, ids, l10n, carry.current),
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
