import { useCallback, useEffect, useRef } from 'react';
import type { FocusEvent, RefObject } from 'react';
import type { MemoDto } from '../../../bridge/protocol.ts';
import { focusIsLost, useFocusReturn } from '../../navigation.tsx';

/** Frames to wait for a card scrolled to before the list gives up on it. */
const MAX_FRAMES = 30;
/** Frames to wait for a closing sheet to let go of the focus. */
const SHEET_FRAMES = 90;

export interface CardFocusInput {
  scrollRef: RefObject<HTMLDivElement | null>;
  shown: readonly MemoDto[];
  selected: ReadonlySet<string>;
  /** Scrolls the list so that the card at `index` is drawn. */
  scrollToIndex(index: number): void;
}

export interface CardFocus {
  /** Follows which card had the focus last (put on the list's scroll element). */
  onFocus(event: FocusEvent): void;
  /** A card that had the focus is being taken out of the page. */
  cardLeftWithFocus(uuid: string): void;
}

function cardElement(scroll: HTMLElement | null, uuid: string): HTMLElement | null {
  if (!scroll) return null;
  for (const element of scroll.querySelectorAll<HTMLElement>('.tavlo-card[data-uuid]')) {
    if (element.dataset.uuid === uuid && !element.closest('.tavlo-lifted-card')) return element;
  }
  return null;
}

/**
 * Keeps the keyboard focus on the cards when what held it goes away: the
 * selection bar when the selection ends, a card whose note left the list, a
 * screen opened from a card and closed again. Cards of a windowed list may not
 * be in the page, so the list scrolls to the card first.
 */
export function useCardFocus(input: CardFocusInput): CardFocus {
  const inputRef = useRef(input);
  inputRef.current = input;
  /** The card that had the focus last, and its place then. */
  const last = useRef<{ uuid: string; index: number } | null>(null);
  const pendingFrame = useRef<number | null>(null);
  const leftWithFocus = useRef<string | null>(null);

  useEffect(
    () => () => {
      if (pendingFrame.current !== null) cancelAnimationFrame(pendingFrame.current);
    },
    [],
  );

  /** Focuses the note's card, or the one now at `fallbackIndex` when the note is gone. */
  const focusNote = useCallback((uuid: string | null, fallbackIndex: number): boolean => {
    const { shown, scrollRef, scrollToIndex } = inputRef.current;
    let index = uuid === null ? -1 : shown.findIndex((m) => m.uuid === uuid);
    if (index < 0) {
      if (shown.length === 0 || fallbackIndex < 0) return false;
      index = Math.min(fallbackIndex, shown.length - 1);
    }
    const target = shown[index]!.uuid;
    if (pendingFrame.current !== null) cancelAnimationFrame(pendingFrame.current);
    pendingFrame.current = null;
    const element = cardElement(scrollRef.current, target);
    if (element) {
      element.focus();
      return true;
    }
    scrollToIndex(index);
    let frames = 0;
    const attempt = () => {
      pendingFrame.current = null;
      // Something else took the focus meanwhile: the user moved on.
      if (!focusIsLost()) return;
      const drawn = cardElement(inputRef.current.scrollRef.current, target);
      if (drawn) drawn.focus();
      else if (++frames < MAX_FRAMES) pendingFrame.current = requestAnimationFrame(attempt);
    };
    pendingFrame.current = requestAnimationFrame(attempt);
    return true;
  }, []);

  const onFocus = useCallback((event: FocusEvent) => {
    const card = (event.target as Element).closest?.('.tavlo-card[data-uuid]');
    const uuid = card instanceof HTMLElement ? card.dataset.uuid : undefined;
    if (!uuid || card?.closest('.tavlo-lifted-card')) return;
    last.current = { uuid, index: inputRef.current.shown.findIndex((m) => m.uuid === uuid) };
  }, []);

  // Back from a note opened here: to its card, or to the card now in its place.
  useFocusReturn(
    useCallback(
      (element) => {
        const card = element?.closest?.('.tavlo-card[data-uuid]');
        const uuid = card instanceof HTMLElement ? card.dataset.uuid : undefined;
        if (!uuid) return false;
        const index = last.current?.uuid === uuid ? last.current.index : -1;
        return focusNote(uuid, index);
      },
      [focusNote],
    ),
  );

  // The selection ended, and its bar (or a sheet it opened) held the focus: back to the card
  // last used. A sheet lets go of the focus only once it has slid away.
  const { selected, shown } = input;
  const previousSelection = useRef<readonly string[]>([]);
  useEffect(() => {
    const before = previousSelection.current;
    previousSelection.current = [...selected];
    if (before.length === 0 || selected.size > 0) return;
    const restore = () => {
      const place = last.current;
      if (place && focusNote(place.uuid, place.index)) return;
      const first = before.find((uuid) => inputRef.current.shown.some((m) => m.uuid === uuid));
      if (first !== undefined) focusNote(first, -1);
    };
    if (focusIsLost()) {
      restore();
      return;
    }
    const holder = document.activeElement;
    let frames = 0;
    let frame = requestAnimationFrame(function watch() {
      if (focusIsLost()) restore();
      else if (document.activeElement === holder && ++frames < SHEET_FRAMES)
        frame = requestAnimationFrame(watch);
    });
    return () => cancelAnimationFrame(frame);
  }, [selected, focusNote]);

  // The focused card's note left the list (trashed, archived): the card now in its place.
  useEffect(() => {
    const uuid = leftWithFocus.current;
    leftWithFocus.current = null;
    if (uuid === null || !focusIsLost()) return;
    if (shown.some((m) => m.uuid === uuid)) return; // only scrolled out of the window
    const index = last.current?.uuid === uuid ? last.current.index : -1;
    focusNote(null, index);
  });

  const cardLeftWithFocus = useCallback((uuid: string) => {
    leftWithFocus.current = uuid;
  }, []);

  return { onFocus, cardLeftWithFocus };
}
