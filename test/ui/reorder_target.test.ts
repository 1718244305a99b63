import { describe, expect, it } from 'vitest';
import { reorderTarget, reorderedList } from '../../src/ui/widgets/reorder_target.ts';

/** P for a pinned note, u for an unpinned one, with a name after it. */
function list(layout: string) {
  return layout.split(' ').map((token) => ({ name: token, isPinned: token.startsWith('P') }));
}
const names = (notes: { name: string }[] | null) => notes?.map((n) => n.name).join(' ') ?? null;

describe('reorderTarget', () => {
  const notes = list('P1 P2 u1 u2 u3');
  it.each([
    ['an unpinned note dragged above the pinned ones lands after the last pinned', 4, 0, 2],
    ['a pinned note dragged below the unpinned ones lands after the last pinned', 0, 5, 1],
    ['moving down counts the old slot', 2, 4, 3],
    ['moving to the end', 2, 5, 4],
    ['moving up', 4, 3, 3],
    ['a drop on its own slot changes nothing', 3, 3, null],
    ['a drop just below its own slot changes nothing', 3, 4, null],
    ['an unpinned note pushed into the pinned ones stays first of its group', 2, 0, null],
    ['a pinned note within the pinned ones', 1, 0, 0],
    ['an index outside the list', 7, 0, null],
  ])('%s', (_label, oldIndex, newIndex, expected) => {
    expect(reorderTarget(notes, oldIndex, newIndex)).toBe(expected);
  });

  it('with only unpinned notes any place is allowed', () => {
    expect(reorderTarget(list('u1 u2 u3'), 2, 0)).toBe(0);
  });
});

describe('reorderedList', () => {
  it.each([
    ['P1 P2 u1 u2 u3', 4, 0, 'P1 P2 u3 u1 u2'],
    ['P1 P2 u1 u2 u3', 0, 5, 'P2 P1 u1 u2 u3'],
    ['u1 u2 u3', 0, 2, 'u2 u1 u3'],
    ['u1 u2 u3', 1, 1, null],
  ])('%s, %s to %s gives %s', (layout, oldIndex, newIndex, expected) => {
    expect(names(reorderedList(list(layout), oldIndex, newIndex))).toBe(expected);
  });
});
