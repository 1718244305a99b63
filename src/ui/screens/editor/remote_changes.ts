import { changedStretch } from './changed_stretch.ts';

/** What an editor does with a state of its note that came from elsewhere. */
export type IncomingNote = 'ignore' | 'wait' | 'takeIn';

/**
 * A state at a revision no newer than the editor's own is the echo of its
 * own save (or older still): ignored. A newer one waits while the editor is
 * `busy` (a save of its own on its way, or a change not saved yet), since the
 * save's answer may show it superseded; otherwise it is taken in.
 */
export function incomingNote(incoming: number, known: number, busy: boolean): IncomingNote {
  if (incoming <= known) return 'ignore';
  return busy ? 'wait' : 'takeIn';
}

/**
 * Where a caret at `caret` in `before` belongs in `after`: it stays put when
 * the change lies after it and moves with the text when the change lies before.
 */
export function movedCaret(before: string, after: string, caret: number): number {
  const { prefix, suffix } = changedStretch(before, after);
  if (caret <= prefix) return caret;
  // Inside the changed stretch: to its end in the new text.
  if (caret < before.length - suffix) return after.length - suffix;
  return caret + after.length - before.length;
}
