import type { SeedNote } from './seed_notes.ts';

/** A small, varied collection: pins, colours, a picture, checklists, long text, images. */
export const SHOWCASE_NOTES: readonly SeedNote[] = [
  {
    title: 'Groceries',
    isPinned: true,
    colorIndex: 3,
    checklist: [
      { text: 'Oat milk', checked: true },
      { text: 'Sourdough bread', checked: false },
      { text: 'Tomatoes', checked: false },
      { text: '', checked: false },
    ],
  },
  {
    title: 'Trip to Lisbon',
    bgImageIndex: 2,
    lines: ['Flights on Friday 18:40', 'Hotel near Alfama', 'Tram 28 early morning'],
  },
  {
    title: 'Meeting notes',
    colorIndex: 6,
    lines: Array.from({ length: 12 }, (_, i) => `Point ${i + 1}: something we agreed on`),
  },
  { title: '', lines: ['A note without a title, just a thought written down quickly.'] },
  {
    title: 'Packing list',
    colorIndex: 4,
    checklist: Array.from({ length: 10 }, (_, i) => ({
      text: `Item ${i + 1}`,
      checked: i % 3 === 0,
    })),
  },
  {
    title: 'Photos from the weekend',
    imageAttachments: ['a.jpg', 'b.jpg', 'c.jpg'],
    lines: ['Best ones are the sunsets'],
  },
  { title: 'Book ideas', colorIndex: 8, lines: ['The lighthouse keeper who collects letters'] },
  { title: 'Recipes to try', colorIndex: 1, lines: ['Shakshuka', 'Pasta e ceci', 'Miso soup'] },
  {
    title: 'מתכון לחלה',
    colorIndex: 13,
    lines: ['קמח, מים, שמרים ודבש', 'לאפות 30 דקות', 'Oven at 180 °C'],
  },
];
