import type { Activators, SensorInstance, SensorProps } from '@dnd-kit/core';
import type { MouseEvent as ReactMouseEvent, TouchEvent as ReactTouchEvent } from 'react';
import { releaseClickStep } from './release_click.ts';
import type { ReleaseClickInput } from './release_click.ts';

/**
 * dnd-kit sensors that lift a card after a long press: the mouse sensor serves
 * the mouse and the pen (the browser's mouse events), the touch sensor the
 * finger (touch events, so that a carried card does not scroll the page).
 *
 * They differ from dnd-kit's own delay sensors in one point: after a drag,
 * those stop every click in the page for 50 ms, which drops the user's next tap
 * when it comes quickly (a second card, "Pin"). These swallow only the click the
 * release itself makes (see release_click.ts).
 */

export interface LongPressOptions {
  /** How long the press must last before the card lifts. */
  delay: number;
  /** Movement before that time that makes the press a scroll or a swipe instead. */
  tolerance: number;
}

interface Point {
  x: number;
  y: number;
}

interface InputEvents {
  move: 'mousemove' | 'touchmove';
  end: 'mouseup' | 'touchend';
  cancel?: 'touchcancel';
}

function pointOf(event: Event): Point | null {
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) {
    const touch = event.touches[0] ?? event.changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  if (event instanceof MouseEvent) return { x: event.clientX, y: event.clientY };
  return null;
}

function ownerWindow(target: EventTarget | null): Window {
  if (target instanceof Node) return target.ownerDocument?.defaultView ?? window;
  return window;
}

const preventDefault = (event: Event) => event.preventDefault();

// ---- the release's own click ---------------------------------------------------

/** Swallows the click a drag's release makes, and no other. One per window. */
class ReleaseClickGuard {
  private armedAt: number | null = null;

  constructor(private readonly win: Window) {}

  arm() {
    const wasArmed = this.armedAt !== null;
    this.apply({ kind: 'release', at: this.win.performance.now() });
    if (wasArmed) return;
    this.win.addEventListener('pointerdown', this.onPress, true);
    this.win.addEventListener('keydown', this.onPress, true);
    this.win.addEventListener('click', this.onClick, true);
  }

  private apply(input: ReleaseClickInput): boolean {
    const step = releaseClickStep(this.armedAt, input);
    this.armedAt = step.armedAt;
    if (this.armedAt === null) {
      this.win.removeEventListener('pointerdown', this.onPress, true);
      this.win.removeEventListener('keydown', this.onPress, true);
      this.win.removeEventListener('click', this.onClick, true);
    }
    return step.swallow;
  }

  private readonly onPress = () => void this.apply({ kind: 'press' });

  private readonly onClick = (event: MouseEvent) => {
    if (!this.apply({ kind: 'click', at: event.timeStamp })) return;
    event.preventDefault();
    event.stopPropagation();
  };
}

const guards = new WeakMap<Window, ReleaseClickGuard>();

function armReleaseClick(win: Window) {
  let guard = guards.get(win);
  if (!guard) {
    guard = new ReleaseClickGuard(win);
    guards.set(win, guard);
  }
  guard.arm();
}

// ---- the press ------------------------------------------------------------------

/** One press, from the pointer going down until the card is dropped or the press ends. */
class LongPress implements SensorInstance {
  autoScrollEnabled = true;
  private activated = false;
  private readonly start: Point;
  private readonly win: Window;
  private readonly cleanups: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | null;

  constructor(
    private readonly props: SensorProps<LongPressOptions>,
    events: InputEvents,
    target: EventTarget,
  ) {
    this.start = pointOf(props.event) ?? { x: 0, y: 0 };
    this.win = ownerWindow(props.event.target);
    const doc = this.win.document;
    this.listen(target, events.move, this.onMove, { passive: false });
    this.listen(target, events.end, this.onEnd);
    if (events.cancel) this.listen(target, events.cancel, this.onCancel);
    this.listen(this.win, 'resize', this.onCancel);
    this.listen(doc, 'visibilitychange', this.onCancel);
    // No native drag of a picture, and no context menu for the long press.
    this.listen(this.win, 'dragstart', preventDefault);
    this.listen(this.win, 'contextmenu', preventDefault);
    this.listen(doc, 'keydown', this.onKeyDown);
    // A drag handle lifts at once, before any movement can read as a scroll.
    if (props.options.delay <= 0) {
      this.timer = null;
      this.activate();
    } else {
      this.timer = setTimeout(this.activate, props.options.delay);
    }
  }

  private listen<E extends Event>(
    target: EventTarget,
    type: string,
    handler: (event: E) => void,
    options?: AddEventListenerOptions,
  ) {
    const listener = handler as EventListener;
    target.addEventListener(type, listener, options);
    this.cleanups.push(() => target.removeEventListener(type, listener, options));
  }

  private readonly clearSelection = () => this.win.getSelection()?.removeAllRanges();

  private readonly activate = () => {
    this.timer = null;
    this.activated = true;
    this.clearSelection();
    this.listen(this.win.document, 'selectionchange', this.clearSelection);
    this.props.onStart(this.start);
  };

  private readonly onMove = (event: Event) => {
    const point = pointOf(event);
    if (!point) return;
    if (!this.activated) {
      const moved = Math.hypot(point.x - this.start.x, point.y - this.start.y);
      if (moved > this.props.options.tolerance) this.onCancel();
      return;
    }
    if (event.cancelable) event.preventDefault();
    this.props.onMove(point);
  };

  private finish(): boolean {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (this.activated) armReleaseClick(this.win);
    else this.props.onAbort(this.props.active);
    return this.activated;
  }

  private readonly onEnd = () => {
    this.finish();
    this.props.onEnd();
  };

  private readonly onCancel = () => {
    this.finish();
    this.props.onCancel();
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.onCancel();
  };
}

/** Mouse and pen: the primary button held in place. */
export class MouseLongPressSensor extends LongPress {
  constructor(props: SensorProps<LongPressOptions>) {
    super(props, { move: 'mousemove', end: 'mouseup' }, ownerWindow(props.event.target).document);
  }

  static activators: Activators<LongPressOptions> = [
    {
      eventName: 'onMouseDown',
      handler: (event: ReactMouseEvent) => event.nativeEvent.button === 0,
    },
  ];
}

/** A finger held in place. */
export class TouchLongPressSensor extends LongPress {
  constructor(props: SensorProps<LongPressOptions>) {
    // Touch events keep going to the element first touched; listening there
    // still hears them when the list has redrawn that element elsewhere.
    const target = props.event.target ?? ownerWindow(null).document;
    super(props, { move: 'touchmove', end: 'touchend', cancel: 'touchcancel' }, target);
  }

  static activators: Activators<LongPressOptions> = [
    {
      eventName: 'onTouchStart',
      handler: (event: ReactTouchEvent) => event.nativeEvent.touches.length === 1,
    },
  ];

  /** A non-passive listener, so that a carried card can keep the page from scrolling (Safari). */
  static setup() {
    const noop = () => {};
    window.addEventListener('touchmove', noop, { passive: false });
    return () => window.removeEventListener('touchmove', noop);
  }
}
