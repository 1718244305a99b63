/*
 * Checks the revision number each note carries: which writes raise it, which leave it alone and
 * how it reaches subscribers. Two tables of named writes run against a fresh pair of notes,
 * comparing the revision before and after, with the second note showing that a write stays within
 * its own. Triggers in the database do the counting, so plain SQL raises it as well as the typed
 * methods do. The later tests cover change deliveries, reorders and files from earlier builds,
 * whose trigger or columns differ.
 */
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AppDatabase, BlocksCompanion, MemosCompanion } from '../../src/database/database.ts';
import type { Memo } from '../../src/database/database.ts';
import { makeMemo, openTempDatabase, recordStream, textBlock } from '../support/db_fixtures.ts';
import { tempDirs } from '../support/temp_dir.ts';

const newDir = tempDirs();

/** A note with two blocks, and a second note beside it that no write here touches. */
async function twoNotes() {
  const db = await openTempDatabase(await newDir());
  const note = makeMemo({ title: 'Mine' });
  const other = makeMemo({ title: 'Other' });
  await db.saveMemoWithBlocks(note, [textBlock(note, 'a'), textBlock(note, 'b', { sortOrder: 1 })]);
  await db.saveMemoWithBlocks(other, [textBlock(other, 'z')]);
  return { db, note, other };
}

/**
 * Reads the stored row afresh, because the `Memo` objects held by the tests keep the revision they
 * were made with. The note must exist.
 */
async function revisionOf(db: AppDatabase, uuid: string): Promise<number> {
  return (await db.getMemo(uuid))!.revision;
}

/**
 * One write under test. Its result is ignored, so calls with any return type fit.
 */
type Write = (db: AppDatabase, note: Memo) => Promise<unknown>;

describe('the revision of a note', () => {
  // Content, flags, sync bookkeeping and blocks all count as changes. A move that comes with
  // another change counts too: `sortIndex` together with `isPinned` bumps, while `sortIndex` alone
  // is in the other table. Even saving an identical row goes up, since the row is written all the
  // same.
  const bumping: [string, Write][] = [
    ['saveMemoRow', (db, note) => db.saveMemoRow(note.copyWith({ title: 'Edited' }))],
    ['saveMemoRow with the row unchanged', (db, note) => db.saveMemoRow(note)],
    [
      'saveMemoWithBlocks',
      (db, note) => db.saveMemoWithBlocks(note, [textBlock(note, 'c', { sortOrder: 2 })]),
    ],
    [
      'saveMemoWithBlocks writing the whole row and replacing the blocks',
      (db, note) =>
        db.saveMemoWithBlocks(note.copyWith({ remoteFileId: 'F' }), [textBlock(note, 'new')], {
          replaceBlocks: true,
          writeSyncBookkeeping: true,
        }),
    ],
    [
      'replaceNoteBlocks changing one block',
      async (db, note) => {
        // The two blocks come back in sort order, 'a' before 'b'. The first is passed back as
        // stored, so the change to the second alone has to cause the bump.
        const [first, second] = await db.getBlocksForMemo(note.uuid);
        await db.replaceNoteBlocks(note.uuid, [
          first!,
          second!.copyWith({ content: { text: 'B' } }),
        ]);
      },
    ],
    [
      'replaceNoteBlocks dropping a block',
      async (db, note) => {
        // Leaving a block out of the new list removes it.
        const [first] = await db.getBlocksForMemo(note.uuid);
        await db.replaceNoteBlocks(note.uuid, [first!]);
      },
    ],
    [
      'replaceNoteBlocks moving a block, its content unchanged',
      async (db, note) => {
        // The first block moves from before the second to after it, to position 2 against 1.
        // Neither text changes, so only the position can raise the revision.
        const [first, second] = await db.getBlocksForMemo(note.uuid);
        await db.replaceNoteBlocks(note.uuid, [first!.copyWith({ sortOrder: 2 }), second!]);
      },
    ],
    ['updateMemoArchiveStatus', (db, note) => db.updateMemoArchiveStatus(note.uuid, true)],
    [
      'a partial row',
      (db, note) => db.updateMemo(note.uuid, new MemosCompanion({ isPinned: true })),
    ],
    [
      'a partial row that moves the note and pins it',
      (db, note) => db.updateMemo(note.uuid, new MemosCompanion({ sortIndex: 4, isPinned: true })),
    ],
    [
      'a whole-row save that moves the note and edits it',
      (db, note) => db.saveMemoRow(note.copyWith({ sortIndex: 4, title: 'Edited' })),
    ],
    [
      'a sync bookkeeping statement',
      (db, note) =>
        db.customStatement('UPDATE memos SET remote_revision = 5 WHERE uuid = ?', [note.uuid]),
    ],
    [
      'a block changed alone',
      (db, note) =>
        db.customStatement('UPDATE blocks SET content = \'{"text":"x"}\' WHERE memo_uuid = ?', [
          note.uuid,
        ]),
    ],
    [
      'a block added alone',
      (db, note) =>
        db.insertBlock(new BlocksCompanion({ uuid: 'new', memoUuid: note.uuid, type: 'text' })),
    ],
    [
      'a block removed alone',
      (db, note) =>
        db.customStatement('DELETE FROM blocks WHERE memo_uuid = ? AND sort_order = 1', [
          note.uuid,
        ]),
    ],
  ];

  it.each(bumping)('goes up with %s, and only for that note', async (_name, write) => {
    const { db, note, other } = await twoNotes();
    const before = await revisionOf(db, note.uuid);
    // Read before the write as well, so the last check compares the second note with its own
    // earlier value.
    const otherBefore = await revisionOf(db, other.uuid);
    await write(db, note);
    // Asks for "greater", not for exactly one more, since a write made of several statements or
    // block rows may raise it more than once.
    expect(await revisionOf(db, note.uuid)).toBeGreaterThan(before);
    expect(await revisionOf(db, other.uuid)).toBe(otherBefore);
    await db.close();
  });

  // Writes that change nothing in the note's content. The reorder names two unknown uuids first,
  // so the note really moves to position 2 and the case does not pass merely because nothing was
  // written. Likewise, blocks given back exactly as stored must be recognized as unchanged.
  const notBumping: [string, Write][] = [
    ['a read', (db, note) => db.getBlocksForMemo(note.uuid)],
    ['a tombstone', (db, note) => db.recordTombstone(note.uuid, new Date(), 'F')],
    [
      'replaceNoteBlocks given the blocks as stored',
      async (db, note) => db.replaceNoteBlocks(note.uuid, await db.getBlocksForMemo(note.uuid)),
    ],
    ['a reorder', (db, note) => db.writeSortIndexes([makeMemo().uuid, makeMemo().uuid, note.uuid])],
    [
      'a partial row that only moves the note',
      (db, note) => db.updateMemo(note.uuid, new MemosCompanion({ sortIndex: 7 })),
    ],
    [
      'a statement that matches no row',
      (db) => db.customStatement("UPDATE memos SET title = 'x' WHERE uuid = 'none'"),
    ],
  ];

  it.each(notBumping)('stays with %s', async (_name, write) => {
    const { db, note } = await twoNotes();
    const before = await revisionOf(db, note.uuid);
    await write(db, note);
    expect(await revisionOf(db, note.uuid)).toBe(before);
    await db.close();
  });

  it('is never taken from the record a tab or the sync engine writes', async () => {
    const { db, note } = await twoNotes();
    const before = await revisionOf(db, note.uuid);
    // A record claiming an old (or far newer) revision cannot set it.
    await db.saveMemoRow(note.copyWith({ revision: 0 }));
    // Claims a revision far above the real one, in the mode that also writes the sync columns,
    // where a copied value would be most likely to slip through.
    await db.saveMemoWithBlocks(note.copyWith({ revision: 10_000 }), [], {
      writeSyncBookkeeping: true,
    });
    const after = await revisionOf(db, note.uuid);
    // The two bounds rule out both claims: taking over 0 would not end above the earlier value,
    // and taking over 10,000 would not stay below it.
    expect(after).toBeGreaterThan(before);
    expect(after).toBeLessThan(10_000);
    await db.close();
  });

  it('is delivered by the change stream with every write of the blocks', async () => {
    const { db, note } = await twoNotes();
    const stream = recordStream(db);
    await stream.waitFor(1);
    // Removes both blocks in one statement and never names the memo row.
    await db.customStatement('DELETE FROM blocks WHERE memo_uuid = ?', [note.uuid]);
    await stream.waitFor(2);
    stream.unsubscribe();
    // The revision this note had in each delivery. The two entries are the initial list and the
    // one after the delete, although two block rows went away.
    const seen = stream.lists.map((memos) => memos.find((m) => m.uuid === note.uuid)!.revision);
    expect(stream.errors).toEqual([]);
    expect(seen.length).toBe(2);
    expect(seen[1]).toBeGreaterThan(seen[0]!);
    // The delivered number must be the final stored one. A list read too early would leave the
    // subscriber with a revision that is already out of date.
    expect(seen[1]).toBe(await revisionOf(db, note.uuid));
    await db.close();
  });

  it('stays with a reorder, which tells the list only of the notes that moved', async () => {
    const { db, note, other } = await twoNotes();
    const before = await revisionOf(db, note.uuid);
    // Keeps what each delivery says has changed: null for the initial list, where there is nothing
    // to compare with, then the uuids of the changed notes.
    const told: (string[] | null)[] = [];
    const unsubscribe = db.watchAllMemos().subscribe((_memos, changes) => {
      told.push(changes === null ? null : [...changes.keys()]);
    });
    // Lets the initial delivery arrive before the reorder. Otherwise the two could fold into one
    // and the separate second entry would be missing.
    await db.getAllMemos();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // `other` keeps position 0; only `note` moves.
    await db.writeSortIndexes([other.uuid, note.uuid]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    unsubscribe();
    const moved = (await db.getMemo(note.uuid))!;
    // A note's place in the given array becomes its sort index, so the second uuid gets 1.
    expect(moved.sortIndex).toBe(1);
    expect(moved.revision).toBe(before);
    // The reorder is announced even though no revision rose, so a subscriber cannot rely on
    // revisions alone to notice a move.
    expect(told).toEqual([null, [note.uuid]]);
    await db.close();
  });

  it('stays with a reorder in a file whose trigger bumped it on any row update', async () => {
    const dir = await newDir();
    const first = await openTempDatabase(dir);
    const note = makeMemo();
    await first.saveMemoWithBlocks(note, [textBlock(note, 'a')]);
    await first.close();
    // What an earlier build left in the file.
    const raw = new Database(join(dir, 'tavlo.sqlite'));
    // Swaps today's trigger for the older one over a raw connection, while no `AppDatabase` has
    // the file open.
    raw.exec('DROP TRIGGER "memos_revision_row_au"');
    // This one fires on any update, including one of the sort index alone. The WHEN clause leaves
    // out updates that set the revision themselves, which keeps the trigger's own update from
    // counting again.
    raw.exec(`CREATE TRIGGER "memos_revision_au" AFTER UPDATE ON "memos"
      WHEN NEW.revision = OLD.revision BEGIN
      UPDATE "memos" SET revision = OLD.revision + 1 WHERE uuid = NEW.uuid; END`);
    raw.close();

    // Opening the file and running the first query has to put the current trigger back before any
    // write is made.
    const db = await openTempDatabase(dir);
    const before = await revisionOf(db, note.uuid);
    // The unknown uuid takes position 0 and pushes the note to 1, so its row is really updated.
    // With the old trigger still there, this would raise the revision.
    await db.writeSortIndexes([makeMemo().uuid, note.uuid]);
    expect(await revisionOf(db, note.uuid)).toBe(before);
    await db.saveMemoRow(note.copyWith({ title: 'Edited' }));
    // Exactly one more: with both triggers in place, or neither, the number could be different.
    expect(await revisionOf(db, note.uuid)).toBe(before + 1);
    const triggers = await db.customSelect(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'memos'",
    );
    // The old trigger must be gone, not merely joined by the new one.
    expect(triggers.map((row) => row.name)).toEqual(['memos_revision_row_au']);
    await db.close();
  });

  it('is added to a file made before it existed, starting at 1', async () => {
    const dir = await newDir();
    const path = join(dir, 'tavlo.sqlite');
    await copyFile(join(import.meta.dirname, '..', 'fixtures', 'db', 'v6.sqlite'), path);
    const db = new AppDatabase(path);
    const [first] = await db.getAllMemos();
    // Rows that were there before the column existed all need a starting value, and 1 is what an
    // upgraded note reads.
    expect(first!.revision).toBe(1);
    await db.saveMemoRow(first!.copyWith({ title: 'Edited' }));
    // From 1 to 2 with a single save: the upgraded file got the trigger as well as the column.
    expect(await revisionOf(db, first!.uuid)).toBe(2);
    await db.close();
  });
});
