import type { UrlMatch } from '../../../models/link_urls.ts';

/** A tap on a link: at most this far and this long from press to release. */
export const TAP_SLOP_PX = 12;
export const TAP_MAX_MS = 400;
/** How far outside a link's drawn letters a finger may land and still mean the link. */
export const LINK_SLOP_PX = 6;

export interface PointerMark {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A drawn stretch of link text: where it starts in the text and the boxes of its lines. */
export interface DrawnLink {
  readonly start: number;
  readonly boxes: readonly Box[];
}

/** A press and its release make a tap: the pointer barely moved and was not held. */
export function isTap(press: PointerMark | null, release: PointerMark): boolean {
  if (!press) return false;
  const moved = Math.hypot(release.x - press.x, release.y - press.y);
  return moved <= TAP_SLOP_PX && release.time - press.time < TAP_MAX_MS;
}

/**
 * The link a tap at (`x`, `y`) lands on, judged from where the links' letters
 * are drawn, not from the caret: on a first touch the field places its caret
 * only after the tap's events, so the caret cannot tell. A tap with text
 * selected, or beside the letters (past a line's end), means no link.
 */
export function linkAtTap(
  x: number,
  y: number,
  drawn: readonly DrawnLink[],
  links: readonly UrlMatch[],
  selectionCollapsed: boolean,
): UrlMatch | null {
  if (!selectionCollapsed) return null;
  const hit = drawn.find((stretch) =>
    stretch.boxes.some(
      (box) =>
        x >= box.left - LINK_SLOP_PX &&
        x <= box.right + LINK_SLOP_PX &&
        y >= box.top - LINK_SLOP_PX &&
        y <= box.bottom + LINK_SLOP_PX,
    ),
  );
  if (!hit) return null;
  return links.find((link) => link.start <= hit.start && link.end > hit.start) ?? null;
}
