import { afterEach, describe, expect, it } from 'vitest';
import { BlockType } from '../../../src/database/database.ts';
import { note, openStore, seedAndWait, textBlock } from '../store_fixture.ts';
import type { StoreFixture } from '../store_fixture.ts';

let fixture: StoreFixture | null = null;
afterEach(async () => {
  await fixture?.close();
  fixture = null;
});

const DEFAULT_TITLE = 'Shared note';

describe('createNoteFromSharedText', () => {
  it.each([
    [
      'a title line and checklist lines',
      'Groceries\r\n- [ ] milk\n- [x] eggs\u0007',
      'Groceries',
      [
        [BlockType.checklist, { text: 'milk', checked: false }],
        [BlockType.checklist, { text: 'eggs', checked: true }],
      ],
    ],
    [
      'checklist lines only',
      '[ ] milk',
      DEFAULT_TITLE,
      [[BlockType.checklist, { text: 'milk', checked: false }]],
    ],
    [
      'a title and paragraphs',
      'Trip\n\nfirst day\n\nsecond day',
      'Trip',
      [
        [BlockType.text, { text: 'first day' }],
        [BlockType.text, { text: 'second day' }],
      ],
    ],
  ] as const)(
    'stores %s as a new unsynced note on top of the custom order',
    async (_name, text, title, blocks) => {
      fixture = await openStore();
      const seeded = note({ title: 'Old', sortIndex: 0 });
      await seedAndWait(fixture, [[seeded, textBlock(seeded, 'x')]]);
      const top = fixture.provider.nextTopSortIndex();

      const made = await fixture.provider.createNoteFromSharedText(text, DEFAULT_TITLE);

      expect(made).not.toBeNull();
      const stored = (await fixture.database.getMemo(made!.uuid))!;
      expect(stored).toMatchObject({
        title,
        isSynced: false,
        isPinned: false,
        isArchived: false,
        isDeleted: false,
        sortIndex: top,
        bgImageIndex: -1,
      });
      expect(made!.revision).toBe(stored.revision);
      const storedBlocks = await fixture.database.getBlocksForMemo(made!.uuid);
      expect(storedBlocks.map((b) => [b.type, b.content])).toEqual(blocks);
      expect(storedBlocks.every((b) => b.id > 0)).toBe(true);
    },
  );

  it('makes no note of a text that is empty once cleaned, and refuses what is not text', async () => {
    fixture = await openStore();
    expect(
      await fixture.provider.createNoteFromSharedText(' \u0000\r\n\t ', DEFAULT_TITLE),
    ).toBeNull();
    await expect(
      fixture.provider.createNoteFromSharedText(42 as never, DEFAULT_TITLE),
    ).rejects.toThrow(TypeError);
    expect(await fixture.database.getAllMemos()).toEqual([]);
  });
});
