/**
 * Which click belongs to the release of a carried card. Letting go of a card
 * makes the browser send one click (the mouse button's, or the tap a finger's
 * release turns into), and that click must not tap whatever lies under it. Only
 * that one is swallowed: a new press or a key ends the wait, so the user's next
 * tap always counts, however soon it follows the drop.
 */

/**
 * A click stamped this long after the release without any press between was
 * not made by the release (assistive technology clicks without pressing).
 */
export const RELEASE_CLICK_WINDOW_MS = 1000;

export type ReleaseClickInput =
  /** A drag ended, dropped or cancelled, at this time. */
  | { kind: 'release'; at: number }
  /** A pointer went down or a key was pressed: a new gesture begins. */
  | { kind: 'press' }
  /** A click, stamped with the time of the input that made it. */
  | { kind: 'click'; at: number };

export interface ReleaseClickStep {
  /** When the release that still waits for its click happened; null when none waits. */
  armedAt: number | null;
  /** The click is the release's own and must reach nothing. */
  swallow: boolean;
}

export function releaseClickStep(
  armedAt: number | null,
  input: ReleaseClickInput,
): ReleaseClickStep {
  switch (input.kind) {
    case 'release':
      return { armedAt: input.at, swallow: false };
    case 'press':
      return { armedAt: null, swallow: false };
    case 'click':
      return {
        armedAt: null,
        swallow: armedAt !== null && input.at - armedAt <= RELEASE_CLICK_WINDOW_MS,
      };
  }
}
