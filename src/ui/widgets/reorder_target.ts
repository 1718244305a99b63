/** Where a dragged note lands in the home list: pinned notes stay above the others. */

export interface Pinnable {
  readonly isPinned: boolean;
}

/**
 * The index the dragged note takes in the list, or null when the drop leaves
 * the order unchanged. `newIndex` counts the dragged card's old slot, so a drop
 * below the old place is one too high once the card is taken out.
 */
export function reorderTarget(
  list: readonly Pinnable[],
  oldIndex: number,
  newIndex: number,
): number | null {
  if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= list.length) return null;
  const moved = list[oldIndex]!;
  let pinned = 0;
  list.forEach((note, index) => {
    if (index !== oldIndex && note.isPinned) pinned++;
  });
  const rest = list.length - 1;
  let target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  target = moved.isPinned
    ? Math.min(Math.max(target, 0), pinned)
    : Math.min(Math.max(target, pinned), rest);
  return target === oldIndex ? null : target;
}

/** The list in its new order, or null when nothing moves. */
export function reorderedList<T extends Pinnable>(
  list: readonly T[],
  oldIndex: number,
  newIndex: number,
): T[] | null {
  const target = reorderTarget(list, oldIndex, newIndex);
  if (target === null) return null;
  const next = [...list];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(target, 0, moved!);
  return next;
}
