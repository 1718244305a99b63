/**
 * Saves notes in a loop and prints "ack <n>" after each save has resolved;
 * the crash-safety test kills it at a random moment.
 * Usage: crash_writer.ts <database file> <first number>
 */
import { AppDatabase, Block, BlockType, Memo } from '../../src/database/database.ts';

const [path, firstArg] = process.argv.slice(2);
const db = new AppDatabase(path!);
let n = Number(firstArg);

for (;;) {
  const uuid = `note-${n}`;
  const now = new Date();
  const memo = new Memo({ uuid, title: `Title ${n}`, createdAt: now, updatedAt: now });
  const blocks = [0, 1, 2].map(
    (i) =>
      new Block({
        uuid: `${uuid}-b${i}`,
        memoUuid: uuid,
        type: BlockType.checklist,
        content: { text: `item ${i} of ${n}`, checked: i % 2 === 0 },
        sortOrder: i,
      }),
  );
  await db.saveMemoWithBlocks(memo, blocks, { replaceBlocks: true });
  process.stdout.write(`ack ${n}\n`);
  n++;
}
