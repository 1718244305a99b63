import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase, Block, BlockType } from '../../../src/database/database.ts';
import { createNodePlatform } from '../../../src/platform/platform.ts';
import { BlockCache } from '../../../src/providers/memo_provider/block_cache.ts';
import { EditClock, NoteCommands, NoteList } from '../../../src/providers/notes/index.ts';
import { note, textBlock } from '../store_fixture.ts';
import { tempDirs } from '../../support/temp_dir.ts';

// Made before the cleanups below, so its folders go after the databases in them are closed.
const newDir = tempDirs('tavlo-commands-');

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups.length = 0;
});

/** The commands over a real database holding two notes, with the requests they make counted. */
async function commandsWithTwoNotes() {
  const dir = await newDir();
  const platform = await createNodePlatform({ home: dir, env: {} });
  const database = new AppDatabase(join(dir, 'tavlo.sqlite'));
  cleanups.push(() => database.close().catch(() => {}));
  const target = note({ title: 'Target', remoteFileId: 'F' });
  const bystander = note({ title: 'Bystander' });
  for (const memo of [target, bystander]) {
    await database.saveMemoWithBlocks(memo, [textBlock(memo, memo.title)]);
  }
  const list = new NoteList();
  list.deliver(Object.freeze(await database.getAllMemos()), null);
  const clock = new EditClock();
  const requests = { sync: 0, widget: 0 };
  const commands = new NoteCommands({
    database,
    platform,
    list,
    blocks: new BlockCache(database),
    clock,
    nextTopSortIndex: () => -1,
    scheduleSync: () => requests.sync++,
    scheduleWidget: () => requests.widget++,
  });
  return { database, commands, clock, requests, target, bystander };
}

type Fixture = Awaited<ReturnType<typeof commandsWithTwoNotes>>;

/** Each command and what it is run on; every one asks for a sync. */
const COMMANDS: [string, (f: Fixture) => Promise<unknown>][] = [
  ['softDeleteMultiple', (f) => f.commands.softDeleteMultiple([f.target.uuid])],
  ['restoreMultiple', (f) => f.commands.restoreMultiple([f.target.uuid])],
  ['setPinnedMultiple', (f) => f.commands.setPinnedMultiple([f.target.uuid], true)],
  ['changeColorMultiple', (f) => f.commands.changeColorMultiple([f.target.uuid], 3)],
  ['changeBgImageMultiple', (f) => f.commands.changeBgImageMultiple([f.target.uuid], 2)],
  ['archiveMemoStatus', (f) => f.commands.archiveMemoStatus(f.target.uuid, true)],
  ['archiveMultiple', (f) => f.commands.archiveMultiple([f.target.uuid])],
  ['deleteMultiplePermanent', (f) => f.commands.deleteMultiplePermanent([f.target.uuid])],
  ['rejectEmptyMemo', (f) => f.commands.rejectEmptyMemo(f.target.uuid)],
  [
    'saveMemo',
    (f) =>
      f.commands.saveMemo(f.target.copyWith({ title: 'Saved' }), [textBlock(f.target, 'saved')]),
  ],
  [
    'saveNoteContent',
    (f) =>
      f.commands.saveNoteContent(f.target.copyWith({ title: 'Typed' }), [
        new Block({ uuid: 'b', memoUuid: f.target.uuid, type: BlockType.text }),
      ]),
  ],
];

/** Commands that write notes of their own making: those notes are stamped. */
const CREATING: [string, (f: Fixture) => Promise<unknown>, boolean][] = [
  ['duplicateMultiple', (f) => f.commands.duplicateMultiple([f.target.uuid]), true],
  ['createNewMemo', (f) => f.commands.createNewMemo(), false],
  [
    'createNoteFromSharedText',
    (f) => f.commands.createNoteFromSharedText('Groceries\n- [ ] milk', 'Shared note'),
    true,
  ],
];

describe('every note command', () => {
  it.each(COMMANDS)(
    '%s stamps the edit clock for its note only and asks for the widget and a sync',
    async (_name, run) => {
      const f = await commandsWithTwoNotes();
      await run(f);
      expect(f.clock.stampOf(f.target.uuid)).toBeGreaterThan(0);
      expect(f.clock.stampOf(f.bystander.uuid)).toBe(0);
      expect(f.requests.sync).toBe(1);
      expect(f.requests.widget).toBeGreaterThan(0);
    },
  );

  it.each(CREATING)('%s stamps the note it makes', async (_name, run, asksSync) => {
    const f = await commandsWithTwoNotes();
    await run(f);
    const made = (await f.database.getAllMemos()).filter(
      (m) => m.uuid !== f.target.uuid && m.uuid !== f.bystander.uuid,
    );
    expect(made).toHaveLength(1);
    expect(f.clock.stampOf(made[0]!.uuid)).toBeGreaterThan(0);
    expect(f.clock.stampOf(f.target.uuid)).toBe(0);
    expect(f.requests.sync).toBe(asksSync ? 1 : 0);
  });

  it.each([
    ['a list that is not one of UUIDs', (f: Fixture) => f.commands.archiveMultiple([7 as never])],
    [
      'a flag that is not a boolean',
      (f: Fixture) => f.commands.setPinnedMultiple([f.target.uuid], 'yes' as never),
    ],
    [
      'a colour that is not an integer',
      (f: Fixture) => f.commands.changeColorMultiple([f.target.uuid], 1.5),
    ],
  ])('refuses %s before writing anything', async (_name, run) => {
    const f = await commandsWithTwoNotes();
    const before = await f.database.getMemo(f.target.uuid);
    await expect(run(f)).rejects.toThrow();
    expect((await f.database.getMemo(f.target.uuid))!.equals(before)).toBe(true);
    expect(f.requests).toEqual({ sync: 0, widget: 0 });
    expect(f.clock.stampOf(f.target.uuid)).toBe(0);
  });

  it.each(COMMANDS.slice(0, 5))(
    '%s writes the row alone: the blocks stay as stored',
    async (_name, run) => {
      const f = await commandsWithTwoNotes();
      const blocks = await f.database.getBlocksForMemo(f.target.uuid);
      const before = (await f.database.getMemo(f.target.uuid))!.revision;
      await run(f);
      expect(await f.database.getBlocksForMemo(f.target.uuid)).toEqual(blocks);
      // One write of the row, none of its block.
      expect((await f.database.getMemo(f.target.uuid))!.revision).toBe(before + 1);
    },
  );

  it('pins a note the list does not hold yet', async () => {
    const f = await commandsWithTwoNotes();
    const fresh = note({ title: 'Fresh' });
    await f.database.saveMemoWithBlocks(fresh, [textBlock(fresh, 'new')]);
    await f.commands.setPinnedMultiple([fresh.uuid], true);
    expect((await f.database.getMemo(fresh.uuid))!.isPinned).toBe(true);
  });

  it('stamps a note whose write failed, and asks for no sync', async () => {
    const f = await commandsWithTwoNotes();
    await f.database.close();
    await expect(f.commands.setPinnedMultiple([f.target.uuid], true)).rejects.toThrow();
    // The write may have reached the file before it failed: a sync cycle must not trust the note.
    expect(f.clock.stampOf(f.target.uuid)).toBeGreaterThan(0);
    expect(f.requests.sync).toBe(0);
  });

  it('does nothing at all for an empty list to the trash', async () => {
    const f = await commandsWithTwoNotes();
    await f.commands.softDeleteMultiple([]);
    expect(f.requests).toEqual({ sync: 0, widget: 0 });
  });
});
