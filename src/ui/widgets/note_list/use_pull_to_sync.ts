import { useCallback, useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent, RefObject } from 'react';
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
} from '../pull_rules.ts';
import type { WheelPullState } from '../pull_rules.ts';
import type { GestureArbiter } from '../swipe_action_card.tsx';
import { reducedMotion } from '../motion.ts';
import type { PullStore } from './pull_indicator.tsx';

/** What a pull tells the list's owner. */
export interface PullCallbacks {
  /** Pull-to-sync; the indicator spins until the promise settles. Without it the list is not pulled. */
  onPull?: () => Promise<unknown>;
  /** The user pulls at the very top of the list. */
  onPullStart?: () => void;
  /** A scroll or a pull has come to rest. */
  onScrollSettled?: () => void;
}

/**
 * Pull-to-sync at the top of the list by touch, mouse drag, wheel or
 * trackpad. The pull's position goes to `pullStore` (only the indicator
 * redraws); the gesture is claimed from `arbiter`, so swipes and drags stay out.
 * The returned handlers go on the scrolled element.
 */
export function usePullToSync(
  scrollRef: RefObject<HTMLDivElement | null>,
  arbiter: GestureArbiter,
  pullStore: PullStore,
  callbacks: RefObject<PullCallbacks>,
) {
  const suppressClick = useRef(false);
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
    if (!callbacks.current.onPull) return true;
    const phase = pullStore.get().phase;
    return phase === 'refreshing';
  };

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

  const refresh = useCallback(() => {
    pullStore.set({ phase: 'refreshing', distance: PULL_TRIGGER });
    let promise: Promise<unknown>;
    try {
      promise = Promise.resolve(callbacks.current.onPull?.());
    } catch (error) {
      promise = Promise.reject(error);
    }
    void promise
      .catch(() => {}) // the screen reports its own failures
      .finally(springBack);
  }, [pullStore, springBack]);

  const beginPull = () => {
    if (!arbiter.claim('pull')) return false;
    callbacks.current.onPullStart?.();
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
      callbacks.current.onScrollSettled?.();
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
        callbacks.current.onScrollSettled?.();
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
          callbacks.current.onScrollSettled?.();
        }
      }, WHEEL_GESTURE_GAP_MS + 20);
    };
    const onScroll = (event: Event) => {
      if (element.scrollTop !== lastScrollTop.current) {
        lastScrollTop.current = element.scrollTop;
        lastScrolledAt.current = event.timeStamp;
      }
    };
    const onScrollEnd = () => callbacks.current.onScrollSettled?.();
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

  return { onPointerDown, onPointerMove, onPointerEnd, onClickCapture };
}
