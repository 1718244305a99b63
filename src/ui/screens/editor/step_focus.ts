import type { EditorContent } from './editor_content.ts';

/** The editor field that had the focus when an undo or redo began. */
export type StepFocus = { readonly item: number } | 'body' | null;

/** The field that takes the focus once the restored state is drawn; null leaves it where it is. */
export type StepFocusTarget = { readonly uuid: string } | 'body' | null;

/**
 * An undo or redo draws the checklist's items anew (and a mode change swaps the
 * body for the list), so the field the keys were pressed in is gone: the focus
 * goes to the item at the same place (the last one when the list got shorter),
 * or to whichever of body and list took the other's place. Any other field
 * (the title, a toolbar button) stays as it is.
 */
export function focusAfterStep(before: StepFocus, after: EditorContent): StepFocusTarget {
  if (before === null) return null;
  if (!after.checklist) return before === 'body' ? null : 'body';
  const index = before === 'body' ? after.items.length - 1 : before.item;
  const target = after.items[Math.min(index, after.items.length - 1)];
  return target ? { uuid: target.uuid } : null;
}
