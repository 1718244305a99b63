import { createContext, memo, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { useSortable } from '@dnd-kit/sortable';
import type { CardPreviewDto, MemoDto } from '../../../bridge/protocol.ts';
import { useConnection } from '../../state/hooks.ts';
import { MemoCard } from '../memo_card.tsx';
import { SwipeActionCard } from '../swipe_action_card.tsx';
import type { SwipeAllowance, SwipeDirection } from '../swipe_rules.ts';
import { reducedMotion } from '../motion.ts';

// ---- what every row needs from the list, without redrawing rows ---------------

export interface RowActions {
  tap(uuid: string): void;
  longPress(uuid: string): void;
  swipe(uuid: string, direction: SwipeDirection): void;
  dropInPlace(index: number): void;
  background(direction: SwipeDirection): ReactNode;
  keyboardDragActive(): boolean;
  /** The card of this note had the focus as it was taken out of the page. */
  leftWithFocus(uuid: string): void;
}

export const RowActionsContext = createContext<RowActions | null>(null);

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

export interface RowProps {
  memo: MemoDto;
  index: number;
  setSize: number;
  selected: boolean;
  query: string;
  reorderable: boolean;
  swipeDirection: SwipeAllowance;
}

/** One card in its swipe frame; redrawn only when its own inputs change. */
export const RowBody = memo(function RowBody(props: RowProps) {
  const { memo: note, reorderable } = props;
  const actions = useRowActions();
  const preview = useCardPreview(note.uuid);
  const uuid = note.uuid;
  const onTap = useCallback(() => actions.tap(uuid), [actions, uuid]);
  const onLongPress = useCallback(() => actions.longPress(uuid), [actions, uuid]);
  const onAction = useCallback((d: SwipeDirection) => actions.swipe(uuid, d), [actions, uuid]);
  const onLeftWithFocus = useCallback(() => actions.leftWithFocus(uuid), [actions, uuid]);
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
          onLeftWithFocus={onLeftWithFocus}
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
export const SortableRow = memo(function SortableRow(props: RowProps) {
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

/** The card under the finger while it is carried: slightly enlarged, lifted. */
export function LiftedCard({
  memo: note,
  selected,
}: {
  memo: MemoDto;
  selected: ReadonlySet<string>;
}) {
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
