import type { MemoDto } from '../../../bridge/protocol.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

type Id = string | number;

/** Kept by the list across its redraws while a card is carried. */
export interface CarryState {
  /** Whether the card has been over a place yet; the first is its own. */
  overSeen: boolean;
}

/**
 * What a screen reader hears while a card is carried: the pick-up with the keys
 * that move it, each new place, and where it was dropped or put back. Places
 * read "2 / 6", in words any language reads.
 */
export function dragAnnouncements(
  shown: readonly MemoDto[],
  ids: readonly string[],
  l10n: Pick<AppLocalizations, 'note' | 'dragPickedUp' | 'dragDropped' | 'dragCancelled'>,
  carry: CarryState,
) {
  const titleOf = (id: Id) => shown[ids.indexOf(String(id))]?.title.trim() || l10n.note;
  const placeOf = (id: Id) => `${ids.indexOf(String(id)) + 1} / ${ids.length}`;
  return {
    onDragStart: ({ active }: { active: { id: Id } }) => {
      carry.overSeen = false;
      return l10n.dragPickedUp(titleOf(active.id), placeOf(active.id));
    },
    onDragOver: ({ active, over }: { active: { id: Id }; over: { id: Id } | null }) => {
      if (!over) return undefined;
      const first = !carry.overSeen;
      carry.overSeen = true;
      // Over its own place right after the pick-up: the pick-up message with the keys stays.
      if (first && over.id === active.id) return undefined;
      return `${titleOf(active.id)}: ${placeOf(over.id)}`;
    },
    onDragEnd: ({ active, over }: { active: { id: Id }; over: { id: Id } | null }) =>
      l10n.dragDropped(titleOf(active.id), placeOf((over ?? active).id)),
    onDragCancel: ({ active }: { active: { id: Id } }) =>
      l10n.dragCancelled(titleOf(active.id), placeOf(active.id)),
  };
}
