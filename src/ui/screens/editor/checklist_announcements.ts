import type { Announcements } from '@dnd-kit/core';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

type Words = Pick<
  AppLocalizations,
  | 'listItem'
  | 'checklistItemPickedUp'
  | 'checklistItemMovedTo'
  | 'checklistItemDropped'
  | 'checklistItemMoveCancelled'
>;

/** What a screen reader hears of an item: its text on one line, or "List item" when empty. */
function spoken(text: string | undefined, words: Words): string {
  const line = (text ?? '').replace(/\s+/g, ' ').trim();
  return line || words.listItem;
}

type Id = string | number;

/**
 * What a screen reader hears while a checklist item is moved by its handle:
 * the item's text and the place it would land, in the user's language. The
 * items are given in their order on screen, keyed by the ids the list uses.
 * The list reports the lifted item over its own place right after the pick-up;
 * that says nothing, so the pick-up is what is heard.
 */
export function checklistDragAnnouncements(
  items: readonly { readonly uuid: string; readonly text: string }[],
  words: Words,
): Announcements {
  const count = items.length;
  const indexOf = (id: Id) => items.findIndex((item) => item.uuid === String(id));
  const nameOf = (id: Id) => spoken(items[indexOf(id)]?.text, words);
  /** A place counted from 1; an id no longer in the list counts as the item's own place. */
  const placeOf = (id: Id, fallback: Id) => {
    const index = indexOf(id);
    return (index >= 0 ? index : Math.max(0, indexOf(fallback))) + 1;
  };
  let moved = false;
  return {
    onDragStart: ({ active }) => {
      moved = false;
      return words.checklistItemPickedUp(nameOf(active.id), placeOf(active.id, active.id), count);
    },
    onDragOver: ({ active, over }) => {
      if (!over || (!moved && over.id === active.id)) return undefined;
      moved = true;
      return words.checklistItemMovedTo(nameOf(active.id), placeOf(over.id, active.id), count);
    },
    onDragEnd: ({ active, over }) =>
      words.checklistItemDropped(
        nameOf(active.id),
        placeOf(over?.id ?? active.id, active.id),
        count,
      ),
    onDragCancel: ({ active }) =>
      words.checklistItemMoveCancelled(nameOf(active.id), placeOf(active.id, active.id), count),
  };
}
