import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { MouseEvent, PointerEvent, ReactNode } from 'react';
import { reducedMotion } from './motion.ts';
import {
  ACTION_LOCK_MS,
  DISMISS_THRESHOLD,
  SETTLE_MS,
  acceptsSwipe,
  backgroundOpacity,
  backgroundSide,
  releaseAction,
  settleOffset,
  swipeOffset,
} from './swipe_rules.ts';
import type { SwipeAllowance, SwipeDirection } from './swipe_rules.ts';

/**
 * Who owns the pointer gesture in progress, so that a swipe, a pull of the list
 * and a drag never act on the same movement. Lists provide one; a card on its
 * own works without.
 */
export interface GestureArbiter {
  /** Takes the gesture when nobody holds it; true when the caller now holds it. */
  claim(owner: string): boolean;
  release(owner: string): void;
  owner(): string | null;
}

export const GestureArbiterContext = createContext<GestureArbiter | null>(null);

export interface SwipeActionCardProps {
  child: ReactNode;
  onAction: (direction: SwipeDirection) => void;
  direction: SwipeAllowance;
  dismissThreshold?: number;
  /** Behind the card while it is dragged towards the end (right). */
  background: ReactNode;
  /** Behind the card while it is dragged towards the start; `background` when absent. */
  secondaryBackground?: ReactNode;
}

interface Tracking {
  pointerId: number;
  pointerType: string;
  downX: number;
  downY: number;
  /** Horizontal position at which the swipe was accepted; null until then. */
  acceptedX: number | null;
}

/**
 * A card that can be dragged sideways; a release past the threshold fires the
 * action for that direction, and the card always springs back. Until the drag
 * is clearly sideways the pointer is left alone, so the list still scrolls
 * vertically and still sees long-presses.
 */
export function SwipeActionCard(props: SwipeActionCardProps) {
  const threshold = props.dismissThreshold ?? DISMISS_THRESHOLD;
  const arbiter = useContext(GestureArbiterContext);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const offsetRef = useRef(0);
  const width = useRef(0);
  const front = useRef<HTMLDivElement>(null);
  const tracking = useRef<Tracking | null>(null);
  const locked = useRef(false);
  const lockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frame = useRef<number | null>(null);
  const suppressClick = useRef(false);
  const propsRef = useRef(props);
  propsRef.current = props;

  const move = (value: number) => {
    if (value === offsetRef.current) return;
    offsetRef.current = value;
    setOffset(value);
  };

  const stopSettle = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    setSettling(false);
  };

  const settleBack = () => {
    const from = offsetRef.current;
    if (from === 0) return;
    if (reducedMotion()) {
      move(0);
      return;
    }
    const started = performance.now();
    setSettling(true);
    const tick = (now: number) => {
      const next = settleOffset(from, now - started, SETTLE_MS);
      move(next);
      if (next === 0) {
        frame.current = null;
        setSettling(false);
      } else {
        frame.current = requestAnimationFrame(tick);
      }
    };
    frame.current = requestAnimationFrame(tick);
  };

  const fire = (direction: SwipeDirection) => {
    if (locked.current) return;
    locked.current = true;
    propsRef.current.onAction(direction);
    if (lockTimer.current !== null) clearTimeout(lockTimer.current);
    lockTimer.current = setTimeout(() => {
      lockTimer.current = null;
      locked.current = false;
    }, ACTION_LOCK_MS);
  };

  useEffect(
    () => () => {
      if (lockTimer.current !== null) clearTimeout(lockTimer.current);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const finish = (release: boolean) => {
    const current = tracking.current;
    tracking.current = null;
    if (!current || current.acceptedX === null) return;
    arbiter?.release('swipe');
    if (release && !locked.current) {
      const action = releaseAction(offsetRef.current, width.current, threshold);
      if (action) fire(action);
    }
    settleBack();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    suppressClick.current = false;
    if (locked.current) return;
    tracking.current = {
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      downX: event.clientX,
      downY: event.clientY,
      acceptedX: null,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = tracking.current;
    if (!current || current.pointerId !== event.pointerId || locked.current) return;
    if (current.acceptedX === null) {
      const dx = event.clientX - current.downX;
      const dy = event.clientY - current.downY;
      if (!acceptsSwipe(dx, dy, current.pointerType)) return;
      if (arbiter && !arbiter.claim('swipe')) {
        tracking.current = null;
        return;
      }
      current.acceptedX = event.clientX;
      suppressClick.current = true;
      stopSettle();
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; the up or cancel event ends the swipe.
      }
    }
    width.current = front.current?.getBoundingClientRect().width ?? 0;
    if (width.current === 0) return;
    move(swipeOffset(event.clientX - current.acceptedX, width.current, propsRef.current.direction));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (tracking.current?.pointerId !== event.pointerId) return;
    finish(true);
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (tracking.current?.pointerId !== event.pointerId) return;
    finish(false);
  };

  // A touch starts captured by the element under the finger; taking the capture
  // over makes that element report a loss, which is not the end of the swipe.
  const onLostCapture = (event: PointerEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onPointerCancel(event);
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const side = backgroundSide(offset);
  const behind =
    side === 'secondary' ? (props.secondaryBackground ?? props.background) : props.background;
  const showBehind = offset !== 0;
  return (
    <div style={{ position: 'relative' }} data-swipe-offset={Math.round(offset)}>
      {showBehind && (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            opacity: backgroundOpacity(offset, width.current, threshold),
          }}
        >
          {behind}
        </div>
      )}
      <div
        ref={front}
        style={{
          position: 'relative',
          touchAction: 'pan-y',
          transform: offset === 0 ? undefined : `translate3d(${offset}px, 0, 0)`,
          willChange: offset !== 0 || settling ? 'transform' : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onLostPointerCapture={onLostCapture}
        onClickCapture={onClickCapture}
      >
        {props.child}
      </div>
    </div>
  );
}
