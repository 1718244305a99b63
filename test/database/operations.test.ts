import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Block, BlockType, Memo, MemosCompanion } from '../../src/database/database.ts';
import type { AppDatabase, JsonMap } from '../../src/database/database.ts';
import { tempDirs } from '../support/temp_dir.ts';
import { makeMemo, openTempDatabase, recordStream, textBlock } from '../support/db_fixtures.ts';

const newDir = tempDirs();

async function freshDatabase() {
  const dir = await newDir();
  const db = await openTempDatabase(dir);
  return { db, path: db.filePath };
}

describe('date-times', () => {
  it.each([
    ['a time after 1970', Date.UTC(2026, 5, 1, 12, 0, 0, 900), Date.UTC(2026, 5, 1, 12, 0, 0)],
    ['a time before 1970', -1500, -2000],
    ['the epoch itself', 0, 0],
  ])('%s is stored as whole seconds, floored', async (_label, written, read) => {
    const { db } = await freshDatabase();
    const memo = makeMemo({ createdAt: new Date(written), updatedAt: new Date(written) });
    await db.saveMemoRow(memo);
    const back = await db.getMemo(memo.uuid);
    expect(back?.createdAt.getTime()).toBe(read);
    expect(back?.updatedAt.getTime()).toBe(read);
    await db.close();
  });
});

describe('block content and type', () => {
  it.each([
    ['a JSON array', '[1,2]', {}],
    ['text that is not JSON', '{not json', {}],
    ['a JSON string', '"hello"', {}],
    ['a JSON object', '{"text":"hi","checked":true}', { text: 'hi', checked: true }],
  ])('content holding %s reads as %j', async (_label, stored, expected) => {
    const { db, path } = await freshDatabase();
    const memo = makeMemo();
    await db.saveMemoWithBlocks(memo, [textBlock(memo, 'x')]);
    await db.close();
    const raw = new Database(path);
    raw.prepare('UPDATE blocks SET content = ?').run(stored);
    raw.close();
    const reopened = await openTempDatabase(path.replace(/\/tavlo\.sqlite$/, ''));
    const [block] = await reopened.getBlocksForMemo(memo.uuid);
    expect(block?.content).toEqual(expected);
    await reopened.close();
  });

  it('reads an unknown block type as text', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo();
    await db.saveMemoWithBlocks(memo, [
      new Block({ uuid: 'b', memoUuid: memo.uuid, type: BlockType.checklist, content: {} }),
    ]);
    await db.customStatement("UPDATE blocks SET type = 'Checklist'");
    const [block] = await db.getBlocksForMemo(memo.uuid);
    expect(block?.type).toBe(BlockType.text);
    await db.close();
  });
});

describe('saveMemoRow', () => {
  it('keeps the sync bookkeeping even when the record carries null there', async () => {
    const { db } = await freshDatabase();
    const revision = new Date(Date.UTC(2026, 1, 1));
    const memo = makeMemo({
      remoteFileId: 'F',
      remoteRevision: revision,
      remoteUpdatedAt: revision,
    });
    await db.saveMemoRow(memo);
    const edited = memo.copyWith({
      title: 'Edited',
      remoteFileId: null,
      remoteRevision: null,
      remoteUpdatedAt: null,
    });
    expect(edited.remoteFileId).toBeNull();
    await db.saveMemoRow(edited);
    const back = await db.getMemo(memo.uuid);
    expect(back?.title).toBe('Edited');
    expect(back?.remoteFileId).toBe('F');
    expect(back?.remoteRevision?.getTime()).toBe(revision.getTime());
    expect(back?.remoteUpdatedAt?.getTime()).toBe(revision.getTime());
    await db.close();
  });

  it('inserts a note that has no row, remote fields included', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo({ remoteFileId: 'F', isPinned: true, sortIndex: -3, colorIndex: 7 });
    await db.saveMemoRow(memo);
    const stored = (await db.getMemo(memo.uuid))!;
    // The revision is the database's own; every other field is the record's.
    expect(stored.copyWith({ revision: memo.revision }).equals(memo)).toBe(true);
    await db.close();
  });
});

describe('saveMemoWithBlocks', () => {
  it('leaves blocks that are not in the list unless told to replace them', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo();
    await db.saveMemoWithBlocks(memo, [
      textBlock(memo, 'one', { sortOrder: 0 }),
      textBlock(memo, 'two', { sortOrder: 1 }),
    ]);
    const stored = await db.getBlocksForMemo(memo.uuid);
    expect(stored.map((b) => b.content.text)).toEqual(['one', 'two']);
    expect(stored.every((b) => b.id > 0)).toBe(true);

    // Overwrite the first block in place, omit the second.
    const first = stored[0]!.copyWith({ content: { text: 'ONE' } });
    await db.saveMemoWithBlocks(memo, [first]);
    expect((await db.getBlocksForMemo(memo.uuid)).map((b) => [b.id, b.content.text])).toEqual([
      [first.id, 'ONE'],
      [stored[1]!.id, 'two'],
    ]);

    await db.saveMemoWithBlocks(memo, [textBlock(memo, 'only')], { replaceBlocks: true });
    expect((await db.getBlocksForMemo(memo.uuid)).map((b) => b.content.text)).toEqual(['only']);
    await db.close();
  });

  it('replacing blocks removes trashed ones too', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo();
    await db.saveMemoWithBlocks(memo, [textBlock(memo, 'hidden', { isDeleted: true })]);
    await db.saveMemoWithBlocks(memo, [textBlock(memo, 'new')], { replaceBlocks: true });
    const rows = await db.customSelect('SELECT content FROM blocks WHERE memo_uuid = ?', [
      memo.uuid,
    ]);
    expect(rows).toEqual([{ content: '{"text":"new"}' }]);
    await db.close();
  });

  it('writes the sync bookkeeping only when asked', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo({ remoteFileId: 'old' });
    await db.saveMemoRow(memo);
    await db.saveMemoWithBlocks(memo.copyWith({ remoteFileId: 'new' }), []);
    expect((await db.getMemo(memo.uuid))?.remoteFileId).toBe('old');
    await db.saveMemoWithBlocks(memo.copyWith({ remoteFileId: 'new' }), [], {
      replaceBlocks: true,
      writeSyncBookkeeping: true,
    });
    expect((await db.getMemo(memo.uuid))?.remoteFileId).toBe('new');
    await db.close();
  });

  it('replacing the note row keeps its blocks (the cascade is declared, not enforced)', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo();
    await db.saveMemoWithBlocks(memo, [textBlock(memo, 'kept')]);
    await db.saveMemoWithBlocks(memo.copyWith({ title: 'again' }), [], {
      writeSyncBookkeeping: true,
    });
    expect((await db.getBlocksForMemo(memo.uuid)).map((b) => b.content.text)).toEqual(['kept']);
    await db.close();
  });

  it('leaves nothing behind when it fails part-way', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo();
    const unwritable = new Block({
      uuid: 'b',
      memoUuid: memo.uuid,
      type: BlockType.text,
      content: { big: 1n } as unknown as JsonMap,
    });
    await expect(
      db.saveMemoWithBlocks(memo, [textBlock(memo, 'first'), unwritable]),
    ).rejects.toThrow();
    expect(await db.getMemo(memo.uuid)).toBeNull();
    expect(await db.getAllBlocks()).toEqual([]);
    await db.close();
  });
});

describe('reads skip trashed blocks', () => {
  it('getAllBlocks and getBlocksForMemo never return a block marked deleted', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo();
    await db.saveMemoWithBlocks(memo, [
      textBlock(memo, 'b', { sortOrder: 2 }),
      textBlock(memo, 'gone', { sortOrder: 1, isDeleted: true }),
      textBlock(memo, 'a', { sortOrder: 0 }),
    ]);
    expect((await db.getAllBlocks()).map((b) => b.content.text)).toEqual(['a', 'b']);
    expect((await db.getBlocksForMemo(memo.uuid)).map((b) => b.content.text)).toEqual(['a', 'b']);
    await db.close();
  });

  it.each([1, 2, 3, 7, 100])(
    'getAllBlocksInSteps of %i gives what getAllBlocks gives, across step borders',
    async (step) => {
      const { db } = await freshDatabase();
      for (let n = 0; n < 3; n++) {
        const memo = makeMemo();
        await db.saveMemoWithBlocks(memo, [
          textBlock(memo, `${n}-c`, { sortOrder: 2 }),
          textBlock(memo, `${n}-gone`, { sortOrder: 1, isDeleted: true }),
          textBlock(memo, `${n}-a`, { sortOrder: 0 }),
          textBlock(memo, `${n}-b`, { sortOrder: 1 }),
        ]);
      }
      const stepped = await db.getAllBlocksInSteps(step);
      expect(stepped.map((b) => b.content.text).sort()).toEqual(
        (await db.getAllBlocks()).map((b) => b.content.text).sort(),
      );
      expect(stepped).toHaveLength(9);
      expect(stepped.map((b) => b.sortOrder)).toEqual([0, 0, 0, 1, 1, 1, 2, 2, 2]);
      await db.close();
    },
  );
});

describe('targeted writes', () => {
  it('updateMemoArchiveStatus touches only the flag, the time and the sync mark', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo({ isSynced: true, title: 'T', colorIndex: 4, remoteFileId: 'F' });
    await db.saveMemoRow(memo);
    const before = Date.now();
    await db.updateMemoArchiveStatus(memo.uuid, true);
    const back = (await db.getMemo(memo.uuid))!;
    expect(back.isArchived).toBe(true);
    expect(back.isSynced).toBe(false);
    expect(back.updatedAt.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(
      back
        .copyWith({
          isArchived: false,
          isSynced: true,
          updatedAt: memo.updatedAt,
          revision: memo.revision,
        })
        .equals(memo),
    ).toBe(true);
    await db.updateMemoArchiveStatus('no-such-note', true);
    await db.close();
  });

  it('deleteMemoCascading removes the blocks (trashed ones too) and the note', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo();
    const other = makeMemo();
    await db.saveMemoWithBlocks(memo, [
      textBlock(memo, 'a'),
      textBlock(memo, 'b', { isDeleted: true }),
    ]);
    await db.saveMemoWithBlocks(other, [textBlock(other, 'keep')]);
    await db.deleteMemoCascading(memo.uuid);
    expect(await db.getMemo(memo.uuid)).toBeNull();
    expect(
      await db.customSelect('SELECT uuid FROM blocks WHERE memo_uuid = ?', [memo.uuid]),
    ).toEqual([]);
    expect((await db.getAllBlocks()).map((b) => b.content.text)).toEqual(['keep']);
    await db.close();
  });

  it('updateMemo writes only the columns given', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo({ title: 'Keep', sortIndex: 5 });
    await db.saveMemoRow(memo);
    expect(await db.updateMemo(memo.uuid, new MemosCompanion({ sortIndex: -1 }))).toBe(1);
    const back = await db.getMemo(memo.uuid);
    expect(back?.sortIndex).toBe(-1);
    expect(back?.title).toBe('Keep');
    await db.close();
  });
});

describe('tombstones and erasure', () => {
  it('recordTombstone twice keeps one row with the second values', async () => {
    const { db } = await freshDatabase();
    await db.recordTombstone('u', new Date(1_000_000), 'F1');
    await db.recordTombstone('u', new Date(2_000_000), null, {
      isUploaded: true,
      remoteRevision: new Date(3_000_000),
    });
    const tombstones = await db.getTombstones();
    expect(tombstones).toHaveLength(1);
    expect(tombstones[0]).toMatchObject({ uuid: 'u', remoteFileId: null, isUploaded: true });
    expect(tombstones[0]?.deletedAt.getTime()).toBe(2_000_000);
    expect(tombstones[0]?.remoteRevision?.getTime()).toBe(3_000_000);
    await db.close();
  });

  it('wipeNotes keeps the tombstones; wipeAllData empties every table', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo();
    await db.saveMemoWithBlocks(memo, [textBlock(memo, 'x')]);
    await db.recordTombstone('gone', new Date(), 'F');
    await db.wipeNotes();
    expect(await db.getAllMemos()).toEqual([]);
    expect(await db.getAllBlocks()).toEqual([]);
    expect(await db.getTombstones()).toHaveLength(1);
    await db.saveMemoWithBlocks(memo, [textBlock(memo, 'x')]);
    await db.wipeAllData();
    expect(await db.getAllMemos()).toEqual([]);
    expect(await db.getAllBlocks()).toEqual([]);
    expect(await db.getTombstones()).toEqual([]);
    await db.close();
  });
});

describe('deleting notes', () => {
  it.each([
    ['deleteMemoCascading', (db: AppDatabase, uuid: string) => db.deleteMemoCascading(uuid)],
    ['wipeNotes', (db: AppDatabase) => db.wipeNotes()],
    ['wipeAllData', (db: AppDatabase) => db.wipeAllData()],
  ])('%s removes the note and every block of it, foreign keys left off', async (_name, remove) => {
    const { db } = await freshDatabase();
    const memo = makeMemo();
    const blocks = [0, 1, 2].map((i) => textBlock(memo, `b${i}`, { sortOrder: i }));
    await db.saveMemoWithBlocks(memo, blocks);
    const stream = recordStream(db);
    await stream.waitFor(1);
    await remove(db, memo.uuid);
    await stream.waitFor(2);
    stream.unsubscribe();
    expect(stream.last).toEqual([]);
    expect(await db.customSelect('SELECT uuid FROM blocks')).toEqual([]);
    expect(await db.customSelect('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    await db.close();
  });
});

describe('getAllMemos without a watcher', () => {
  it('orders notes of one change time by UUID, as the kept list does', async () => {
    const { db } = await freshDatabase();
    const at = new Date(Date.UTC(2026, 2, 1));
    const memos = ['c', 'a', 'b'].map((uuid) => new Memo({ uuid, createdAt: at, updatedAt: at }));
    for (const memo of memos) await db.saveMemoRow(memo);
    const plain = (await db.getAllMemos()).map((m) => m.uuid);
    const stream = recordStream(db);
    await stream.waitFor(1);
    stream.unsubscribe();
    expect(plain).toEqual(['a', 'b', 'c']);
    expect(stream.last.map((m) => m.uuid)).toEqual(plain);
    await db.close();
  });
});

describe('transactions', () => {
  it('rolls back every write of a body that throws, and the error reaches the caller', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo();
    await expect(
      db.transaction(async () => {
        await db.saveMemoRow(memo);
        await db.recordTombstone('t', new Date(), null);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.getMemo(memo.uuid)).toBeNull();
    expect(await db.getTombstones()).toEqual([]);
    await db.close();
  });

  it('makes other callers wait until it ends', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async () => {
      await db.saveMemoRow(memo);
      await gate;
      await db.saveMemoRow(memo.copyWith({ title: 'second' }));
    });
    const seen = db.getMemo(memo.uuid);
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await tx;
    expect((await seen)?.title).toBe('second');
    await db.close();
  });

  it('joins an inner transaction to the outer one', async () => {
    const { db } = await freshDatabase();
    const memo = makeMemo();
    await expect(
      db.transaction(async () => {
        await db.transaction(async () => db.saveMemoRow(memo));
        throw new Error('outer fails');
      }),
    ).rejects.toThrow('outer fails');
    expect(await db.getMemo(memo.uuid)).toBeNull();
    await db.close();
  });
});

describe('records', () => {
  it('compare by value and copy with explicit nulls', () => {
    const memo = makeMemo({ remoteFileId: 'F' });
    const same = new Memo(memo.toFields());
    expect(same.equals(memo)).toBe(true);
    expect(memo.copyWith({ title: 'x' }).equals(memo)).toBe(false);
    expect(memo.copyWith({}).remoteFileId).toBe('F');
    expect(memo.copyWith({ remoteFileId: null }).remoteFileId).toBeNull();
    expect(Object.isFrozen(memo)).toBe(true);
  });

  it('do not share mutable dates or content with the caller', () => {
    const when = new Date(5000);
    const content = { text: 'a' };
    const memo = new Memo({ uuid: 'u', createdAt: when, updatedAt: when });
    const block = new Block({ uuid: 'b', memoUuid: 'u', type: BlockType.text, content });
    when.setTime(0);
    content.text = 'changed';
    expect(memo.createdAt.getTime()).toBe(5000);
    expect(block.content.text).toBe('a');
  });
});
