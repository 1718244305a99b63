/** What Enter and Backspace do in a checklist item, decided from the item's text and caret. */

import type { KeyPress } from './editor_shortcuts.ts';

export interface ChecklistCaret {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** The item's place in the list. */
  readonly index: number;
}

export type ChecklistKeyAction =
  /** Let the field handle the key. */
  | { readonly kind: 'none' }
  /** A new empty item after this one (Enter at the end). */
  | { readonly kind: 'next' }
  /** This item keeps `before`, a new one after it takes `after`, with the caret at its start. */
  | { readonly kind: 'split'; readonly before: string; readonly after: string }
  /** Remove this empty item; the caret goes to the end of the one before. */
  | { readonly kind: 'removeToPrevious' };

const NONE: ChecklistKeyAction = { kind: 'none' };

export function checklistKeyAction(key: KeyPress, caret: ChecklistCaret): ChecklistKeyAction {
  if (key.altKey || key.ctrlKey || key.metaKey) return NONE;
  const length = caret.text.length;
  const start = Math.min(Math.max(0, Math.min(caret.selectionStart, caret.selectionEnd)), length);
  const end = Math.min(Math.max(start, Math.max(caret.selectionStart, caret.selectionEnd)), length);
  if (key.key === 'Enter') {
    // Shift+Enter is a line break inside the item.
    if (key.shiftKey) return NONE;
    if (start === length) return { kind: 'next' };
    // A selection is replaced by the break, as in any text field.
    return { kind: 'split', before: caret.text.slice(0, start), after: caret.text.slice(end) };
  }
  if (key.key === 'Backspace') {
    if (key.shiftKey || caret.text !== '' || caret.index <= 0) return NONE;
    return { kind: 'removeToPrevious' };
  }
  return NONE;
}
