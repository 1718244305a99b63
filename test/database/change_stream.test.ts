import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppDatabase, MemosCompanion } from '../../src/database/database.ts';
import type { Memo } from '../../src/database/database.ts';
import { tempDirs } from '../support/temp_dir.ts';
import {
  makeMemo,
  openTempDatabase,
  recordStream,
  settle,
  textBlock,
} from '../support/db_fixtures.ts';

const newDir = tempDirs();

function uuids(list: readonly Memo[]): string[] {
  return list.map((m) => m.uuid);
}

describe('watchAllMemos', () => {
  it('delivers the whole list at once, newest change first', async () => {
    const db = await openTempDatabase(await newDir());
    const older = makeMemo();
    const newer = makeMemo();
    await db.saveMemoRow(older);
    await db.saveMemoRow(newer);
    const stream = recordStream(db);
    await stream.waitFor(1);
    expect(uuids(stream.last)).toEqual([newer.uuid, older.uuid]);
    stream.unsubscribe();
    await db.close();
  });

  it('announces each committed write to a note or its blocks, and nothing for tombstones', async () => {
    const db = await openTempDatabase(await newDir());
    const memo = makeMemo();
    const stream = recordStream(db);
    await stream.waitFor(1);

    await db.saveMemoRow(memo);
    await stream.waitFor(2);
    expect(uuids(stream.last)).toEqual([memo.uuid]);

    await db.saveMemoWithBlocks(memo, [textBlock(memo, 'x')]);
    await stream.waitFor(3);

    // A block write bumps its note's revision, so the note comes again.
    const revision = stream.last.find((m) => m.uuid === memo.uuid)!.revision;
    await db.customStatement('UPDATE blocks SET sort_order = 4');
    await stream.waitFor(4);
    expect(stream.last.find((m) => m.uuid === memo.uuid)!.revision).toBeGreaterThan(revision);

    const before = stream.lists.length;
    await db.recordTombstone('t', new Date(), null);
    await db.deleteTombstone('t');
    await settle();
    expect(stream.lists.length).toBe(before);

    await db.deleteMemoCascading(memo.uuid);
    await stream.waitFor(before + 1);
    expect(stream.last).toEqual([]);
    stream.unsubscribe();
    await db.close();
  });

  it('folds a burst of writes and ends on the final state', async () => {
    const db = await openTempDatabase(await newDir());
    const stream = recordStream(db);
    await stream.waitFor(1);
    const memos = Array.from({ length: 20 }, () => makeMemo());
    await Promise.all(memos.map((m) => db.saveMemoRow(m)));
    await settle();
    expect(stream.lists.length).toBeLessThan(21);
    expect(new Set(uuids(stream.last))).toEqual(new Set(uuids(memos)));
    stream.unsubscribe();
    await db.close();
  });

  it('announces a transaction once, at commit, and a rolled-back one never', async () => {
    const db = await openTempDatabase(await newDir());
    const stream = recordStream(db);
    await stream.waitFor(1);
    const a = makeMemo();
    const b = makeMemo();
    let seenInside = -1;
    await db.transaction(async () => {
      await db.saveMemoRow(a);
      await db.saveMemoRow(b);
      await settle();
      seenInside = stream.lists.length;
    });
    expect(seenInside).toBe(1);
    await stream.waitFor(2);
    expect(new Set(uuids(stream.last))).toEqual(new Set([a.uuid, b.uuid]));

    const count = stream.lists.length;
    await db
      .transaction(async () => {
        await db.saveMemoRow(makeMemo());
        throw new Error('no');
      })
      .catch(() => {});
    await settle();
    expect(stream.lists.length).toBe(count);
    stream.unsubscribe();
    await db.close();
  });

  it('sees plain SQL writes to memos', async () => {
    const db = await openTempDatabase(await newDir());
    const memo = makeMemo({ title: 'before' });
    await db.saveMemoRow(memo);
    const stream = recordStream(db);
    await stream.waitFor(1);
    await db.customStatement('UPDATE memos SET title = ? WHERE uuid = ?', ['after', memo.uuid]);
    await stream.waitFor(2);
    expect(stream.last[0]?.title).toBe('after');
    stream.unsubscribe();
    await db.close();
  });

  it('keeps unchanged rows as the same objects between lists', async () => {
    const db = await openTempDatabase(await newDir());
    const a = makeMemo();
    const b = makeMemo();
    await db.saveMemoRow(a);
    await db.saveMemoRow(b);
    const stream = recordStream(db);
    await stream.waitFor(1);
    await db.updateMemo(b.uuid, new MemosCompanion({ title: 'new' }));
    await stream.waitFor(2);
    const [first, second] = stream.lists;
    expect(second!.find((m) => m.uuid === a.uuid)).toBe(first!.find((m) => m.uuid === a.uuid));
    expect(Object.isFrozen(second)).toBe(true);
    stream.unsubscribe();
    await db.close();
  });

  it('stops after unsubscribe, and a later subscriber starts from the current list', async () => {
    const db = await openTempDatabase(await newDir());
    const stream = recordStream(db);
    await stream.waitFor(1);
    stream.unsubscribe();
    const memo = makeMemo();
    await db.saveMemoRow(memo);
    await settle();
    expect(stream.lists).toHaveLength(1);
    const later = recordStream(db);
    await later.waitFor(1);
    expect(uuids(later.last)).toEqual([memo.uuid]);
    later.unsubscribe();
    await db.close();
  });

  it('delivers a database that cannot be opened as an error', async () => {
    const dir = await newDir();
    const path = join(dir, 'tavlo.sqlite');
    await copyFile(
      join(import.meta.dirname, '..', 'fixtures', 'db', 'not_a_database.sqlite'),
      path,
    );
    const db = new AppDatabase(path);
    const stream = recordStream(db);
    await stream.waitFor(1);
    expect(stream.lists).toEqual([]);
    expect(String(stream.errors[0])).toMatch(/not a database/);
    stream.unsubscribe();
    await db.close();
  });

  it('after any sequence of writes, the delivered list equals a full read', async () => {
    const db = await openTempDatabase(await newDir());
    // A connection that watches nothing reads the file itself.
    const reader = new AppDatabase(db.filePath);
    const stream = recordStream(db);
    await stream.waitFor(1);
    const pool = Array.from({ length: 6 }, () => makeMemo());
    const op = fc.oneof(
      fc.record({
        kind: fc.constant('save' as const),
        i: fc.nat(5),
        t: fc.integer({ min: 0, max: 5 }),
      }),
      fc.record({ kind: fc.constant('archive' as const), i: fc.nat(5), t: fc.constant(0) }),
      fc.record({ kind: fc.constant('delete' as const), i: fc.nat(5), t: fc.constant(0) }),
      fc.record({ kind: fc.constant('wipe' as const), i: fc.constant(0), t: fc.constant(0) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 15 }), async (ops) => {
        for (const { kind, i, t } of ops) {
          const memo = pool[i]!;
          if (kind === 'save') {
            // Equal times on purpose: ties must order the same way.
            const at = new Date(Date.UTC(2026, 0, 1) + t * 1000);
            await db.saveMemoRow(memo.copyWith({ updatedAt: at, title: `t${t}` }));
          } else if (kind === 'archive') await db.updateMemoArchiveStatus(memo.uuid, true);
          else if (kind === 'delete') await db.deleteMemoCascading(memo.uuid);
          else await db.wipeNotes();
        }
        await settle();
        const full = await reader.getAllMemos();
        expect(uuids(await db.getAllMemos())).toEqual(uuids(stream.last));
        const delivered = stream.last;
        expect(new Set(uuids(delivered))).toEqual(new Set(uuids(full)));
        const byUuid = new Map(full.map((m) => [m.uuid, m]));
        for (const memo of delivered) expect(memo.equals(byUuid.get(memo.uuid))).toBe(true);
        const times = delivered.map((m) => m.updatedAt.getTime());
        expect(times).toEqual([...times].sort((x, y) => y - x));
      }),
      { numRuns: 40 },
    );
    stream.unsubscribe();
    await reader.close();
    await db.close();
  });

  it("reads the notes anew, and tells the watchers, after another connection's commit", async () => {
    const db = await openTempDatabase(await newDir());
    const stream = recordStream(db);
    await stream.waitFor(1);
    const here = makeMemo();
    await db.saveMemoRow(here);
    await stream.waitFor(2);

    const other = new AppDatabase(db.filePath);
    const there = makeMemo();
    await other.saveMemoRow(there);
    await other.close();
    expect(new Set(uuids(await db.getAllMemos()))).toEqual(new Set([here.uuid, there.uuid]));
    await stream.waitFor(3);
    expect(new Set(uuids(stream.last))).toEqual(new Set([here.uuid, there.uuid]));
    stream.unsubscribe();
    await db.close();
  });

  it('reads, inside a transaction, the notes the transaction wrote', async () => {
    const db = await openTempDatabase(await newDir());
    const stream = recordStream(db);
    await stream.waitFor(1);
    const memo = makeMemo();
    const seen = await db.transaction(async () => {
      await db.saveMemoRow(memo);
      return uuids(await db.getAllMemos());
    });
    expect(seen).toEqual([memo.uuid]);
    expect(uuids(await db.getAllMemos())).toEqual([memo.uuid]);
    stream.unsubscribe();
    await db.close();
  });
});
