/*
 * Checks the sentences that checklistDragAnnouncements gives a screen reader as a drag starts,
 * moves, ends or is cancelled. The cases share one three-item list, and fake drag events name the
 * dragged item and the target by id, so the positions expected follow from the order of that list.
 * The announcer remembers the drag in progress: what onDragOver says depends on the calls before
 * it, so the order of calls inside a test matters. The last table repeats the calls in six
 * languages to show that an item without text is spoken by a general name and not by its id.
 */
import { describe, expect, it } from 'vitest';
import { checklistDragAnnouncements } from '../../src/ui/screens/editor/checklist_announcements.ts';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsFr,
  AppLocalizationsIt,
  AppLocalizationsPt,
} from '../../src/l10n/app_localizations.ts';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';

/**
 * Three kinds of text: plain, one with outer spaces and a line break that must be spoken as "two
 * lines", and an empty one that is spoken as "List item" in English.
 */
const items = [
  { uuid: '1d215818-6a1f-4c52-9f0e-0c1b2a3d4e5f', text: 'Milk' },
  { uuid: '8e2dfaff-0b7a-4d0c-8c55-5e4f3a2b1c0d', text: '  two\nlines ' },
  { uuid: '3c9a7b61-2f44-4e19-a0d8-7f6e5d4c3b2a', text: '' },
];
const [milk, twoLines, empty] = items.map((item) => ({ id: item.uuid }));
/**
 * Two groups of an id are enough to match, so a shortened id in a sentence is caught too.
 */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}/i;

/** The dnd-kit records the announcements are handed; only their ids are read. */
const event = (active: { id: string }, over: { id: string } | null) =>
  ({ active, over }) as unknown as Parameters<
    ReturnType<typeof checklistDragAnnouncements>['onDragOver']
  >[0];

describe('what a screen reader hears while a checklist item is moved', () => {
  const en = checklistDragAnnouncements(items, new AppLocalizationsEn());

  // Positions are counted from 1 and taken from the target: Milk over the third item is "position
  // 3 of 3". Without a target, or on cancelling, the item's own place is spoken.
  it.each([
    ['picking up', () => en.onDragStart(event(milk!, null)), 'Picked up Milk, position 1 of 3.'],
    [
      'moving over a later item',
      () => en.onDragOver(event(milk!, empty!)),
      'Milk is now at position 3 of 3.',
    ],
    [
      'dropping over an earlier item',
      () => en.onDragEnd(event(empty!, milk!)),
      'List item dropped at position 1 of 3.',
    ],
    [
      'dropping over nothing',
      () => en.onDragEnd(event(twoLines!, null)),
      'two lines dropped at position 2 of 3.',
    ],
    [
      'cancelling',
      () => en.onDragCancel(event(twoLines!, empty!)),
      'Moving two lines cancelled. It stays at position 2 of 3.',
    ],
  ])('%s names the item by its text and its place', (_label, say, expected) => {
    expect(say()).toBe(expected);
  });

  it('says nothing while the item is over nothing, or still over its own place', () => {
    const say = checklistDragAnnouncements(items, new AppLocalizationsEn());
    expect(say.onDragStart(event(milk!, null))).toBe('Picked up Milk, position 1 of 3.');
    expect(say.onDragOver(event(milk!, milk!))).toBeUndefined();
    expect(say.onDragOver(event(milk!, null))).toBeUndefined();
    // Back over its own place once it has been elsewhere: that is a move too.
    expect(say.onDragOver(event(milk!, twoLines!))).toBe('Milk is now at position 2 of 3.');
    // Index 0 again, the same event that gave undefined above; only the move to position 2 in
    // between makes it worth saying.
    expect(say.onDragOver(event(milk!, milk!))).toBe('Milk is now at position 1 of 3.');
    // The next pick-up starts afresh.
    expect(say.onDragStart(event(milk!, null))).toBe('Picked up Milk, position 1 of 3.');
    expect(say.onDragOver(event(milk!, milk!))).toBeUndefined();
  });

  it('counts an item that left the list meanwhile at the moved item’s own place', () => {
    // The id is not in the list, so a bare index lookup would give -1 and the sentence would say
    // position 0; the item's own index 1 gives position 2 instead.
    expect(en.onDragEnd(event(twoLines!, { id: 'gone' }))).toBe(
      'two lines dropped at position 2 of 3.',
    );
  });

  it.each<[string, AppLocalizations, RegExp]>([
    ['de', new AppLocalizationsDe(), /^Milk aufgenommen, Position 1 von 3\.$/],
    ['en', new AppLocalizationsEn(), /^Picked up Milk, position 1 of 3\.$/],
    ['es', new AppLocalizationsEs(), /Milk.*1 de 3/],
    ['fr', new AppLocalizationsFr(), /Milk.*1 sur 3/],
    ['it', new AppLocalizationsIt(), /Milk.*1 di 3/],
    ['pt', new AppLocalizationsPt(), /Milk.*1 de 3/],
  ])('speaks %s and never reads out an id', (_code, l10n, pickedUp) => {
    const say = checklistDragAnnouncements(items, l10n);
    expect(say.onDragStart(event(milk!, null))).toMatch(pickedUp);
    const all = [
      say.onDragStart(event(empty!, null)),
      say.onDragOver(event(empty!, twoLines!)),
      say.onDragEnd(event(empty!, twoLines!)),
      say.onDragCancel(event(empty!, null)),
    ];
    // The drag-over call above targets another item, so it returns a sentence; undefined would
    // fail here.
    for (const text of all) {
      expect(text).toContain(l10n.listItem);
      expect(text).not.toMatch(UUID);
    }
  });
});
