import { useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, RefObject } from 'react';

export const HEADING_HEIGHT = 36;

/** The bar beside the card a carried card lands next to, in reading order. */
export function DropMark({ side }: { side: 'before' | 'after' }) {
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

export function SectionHeading({ text, style }: { text: string; style?: CSSProperties }) {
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
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A list on a screen covered by another is not drawn (no width): it keeps its layout for
    // when it is shown again, and the cards in it stay the same elements.
    const follow = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The measured heights of the grid's cards, and for each cell a ref that measures it. */
export function useCellHeights() {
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
          // No height: not drawn, on a covered screen. The last measure still holds.
          if (height === 0) continue;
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
  return { heights, heightsVersion, cellRef };
}

/** The part of the list in view, followed while it scrolls (only while it is a grid). */
export function useViewWindow(scrollRef: RefObject<HTMLElement | null>, grid: boolean) {
  const [view, setView] = useState({ top: 0, height: 800 });
  useEffect(() => {
    const element = scrollRef.current;
    if (!element || !grid) return;
    let frame: number | null = null;
    const read = () => {
      frame = null;
      if (element.clientHeight === 0) return; // not drawn: on a covered screen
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
  }, [grid, scrollRef]);
  return view;
}
