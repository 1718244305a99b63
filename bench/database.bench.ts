/**
 * At 10,000 notes with 5 blocks each: saveMemoWithBlocks against the same
 * statements run bare on better-sqlite3, and the cost of one change-stream
 * delivery after a one-note write against a full re-read of the table.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase, Block, BlockType, Memo } from '../src/database/database.ts';
import { report, summarise, timeEach, withTempDir } from './support.ts';

const NOTES = 10_000;
const BLOCKS = 5;
const SAMPLES = 400;

/**
 * The same index gives the same uuids every time, and the time argument affects only the two
 * dates. Callers can therefore rebuild a note to save it again, or pass 0 when they need just its
 * uuid.
 */
function noteAt(i: number, at: number): { memo: Memo; blocks: Block[] } {
  const uuid = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  const memo = new Memo({
    uuid,
    title: `Note ${i}`,
    createdAt: new Date(at),
    updatedAt: new Date(at),
  });
  const blocks = Array.from(
    { length: BLOCKS },
    (_, j) =>
      new Block({
        uuid: `${uuid}-${j}`,
        memoUuid: uuid,
        type: BlockType.checklist,
        content: { text: `Item ${j} of note ${i} with a few words in it`, checked: j % 2 === 0 },
        sortOrder: j,
      }),
  );
  return { memo, blocks };
}

async function fill(db: AppDatabase): Promise<void> {
  // One transaction around all the saves avoids a separate commit for each of the 10,000 notes.
  await db.transaction(async () => {
    for (let i = 0; i < NOTES; i++) {
      const { memo, blocks } = noteAt(i, Date.UTC(2025, 0, 1) + i * 1000);
      await db.saveMemoWithBlocks(memo, blocks);
    }
  });
}

export async function run(): Promise<void> {
  await withTempDir(async (dir) => {
    const db = new AppDatabase(join(dir, 'tavlo.sqlite'));
    await fill(db);
    let delivered = 0;
    // A slot each delivery sample fills with its own resolver; while it is null, deliveries are
    // only counted.
    let onDelivery: (() => void) | null = null;
    const unsubscribe = db.watchAllMemos().subscribe(() => {
      delivered++;
      onDelivery?.();
    });
    // The subscription's first delivery has to be over before timing starts, or it could be taken
    // for the result of a later write.
    while (delivered === 0) await new Promise((r) => setTimeout(r, 5));

    // Saving one note the way the editor does: row update, blocks replaced by id.
    const existing = await db.getBlocksForMemo(noteAt(17, 0).memo.uuid);
    const viaApp = await timeEach(SAMPLES, async (i) => {
      // Each sample moves the date on by one second, so the row really changes; the first already
      // puts note 17 ahead of the filled notes, which are all from 2025.
      const { memo } = noteAt(17, Date.UTC(2026, 0, 1) + i * 1000);
      // The blocks come from the database and copyWith changes only their content, so the stored
      // ids go back with them.
      const blocks = existing.map((b) =>
        b.copyWith({ content: { text: `edit ${i}`, checked: false } }),
      );
      await db.saveMemoWithBlocks(memo.copyWith({ title: `Edited ${i}` }), blocks);
    });

    // The same statements, bare, on a second connection to a copy of the data.
    const bare = new Database(join(dir, 'tavlo.sqlite'));
    bare.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, so the second connection has to set it for itself.
    bare.pragma('synchronous = NORMAL');
    // Both statements are prepared once, outside the timed function, so the samples hold execution
    // and not SQL parsing.
    const update = bare.prepare(
      `UPDATE memos SET title = @title, created_at = @created_at, updated_at = @updated_at,
       is_synced = @is_synced, color_index = @color_index, bg_image_index = @bg_image_index,
       image_attachments = @image_attachments, audio_attachments = @audio_attachments,
       link_attachments = @link_attachments, is_archived = @is_archived, is_deleted = @is_deleted,
       is_pinned = @is_pinned, sort_index = @sort_index WHERE uuid = @uuid`,
    );
    const replaceBlock = bare.prepare(
      `INSERT OR REPLACE INTO blocks (id, uuid, memo_uuid, type, content, sort_order, is_deleted)
       VALUES (@id, @uuid, @memo_uuid, @type, @content, @sort_order, @is_deleted)`,
    );
    // The wrapper begins and commits around the function and rolls back if it throws, so the
    // update and the five block writes share one commit per sample.
    const save = bare.transaction((i: number) => {
      const uuid = noteAt(18, 0).memo.uuid;
      update.run({
        uuid,
        title: `Bare ${i}`,
        created_at: 1,
        updated_at: 1_800_000_000 + i,
        is_synced: 0,
        color_index: 0,
        bg_image_index: -1,
        image_attachments: '[]',
        audio_attachments: '[]',
        link_attachments: '[]',
        is_archived: 0,
        is_deleted: 0,
        is_pinned: 0,
        sort_index: 0,
      });
      for (const b of existing) {
        replaceBlock.run({
          id: b.id + BLOCKS,
          uuid: b.uuid,
          memo_uuid: uuid,
          type: 'checklist',
          content: JSON.stringify({ text: `edit ${i}`, checked: false }),
          sort_order: b.sortOrder,
          is_deleted: 0,
        });
      }
    });
    const viaBare = await timeEach(SAMPLES, (i) => save(i));
    bare.close();
    report('saveMemoWithBlocks', summarise(viaApp), summarise(viaBare), 'bare statements');

    // One write through to the subscriber having the new list.
    const deliveries = await timeEach(200, async (i) => {
      // The promise's executor runs at once, so the resolver is in place before the write below
      // can trigger a delivery.
      const arrived = new Promise<void>((resolve) => (onDelivery = resolve));
      const { memo } = noteAt(23, Date.UTC(2027, 0, 1) + i * 1000);
      await db.saveMemoRow(memo);
      // The sample ends when the subscriber has been called, not when the write returns, so it
      // covers the write and the delivery together.
      await arrived;
    });
    onDelivery = null;
    // Twenty runs are enough for a baseline here, as each one reads all 10,000 rows and sorts them
    // by date.
    const fullReads = await timeEach(20, async () => {
      await db.customSelect('SELECT * FROM memos ORDER BY updated_at DESC');
    });
    report(
      'change-stream delivery after a one-note write',
      summarise(deliveries),
      summarise(fullReads),
      'full re-read of memos',
    );
    // The subscription ends before the database closes, so no watcher is left on a closed
    // connection.
    unsubscribe();
    await db.close();
  });
}
