import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, Block, BlockType, Memo } from '../../src/database/database.ts';
import { startHost } from './tavlo.ts';
import type { RunningHost } from './tavlo.ts';

export interface SeedNote {
  title: string;
  lines?: string[];
  checklist?: { text: string; checked: boolean }[];
  isPinned?: boolean;
  colorIndex?: number;
  bgImageIndex?: number;
  imageAttachments?: string[];
}

/** A fresh TAVLO_HOME whose database already holds `notes`, newest first. */
export async function seedHome(notes: readonly SeedNote[]): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-seed-'));
  const documents = join(home, 'documents');
  await mkdir(documents, { recursive: true });
  const database = new AppDatabase(join(documents, 'tavlo.sqlite'));
  const newest = Date.UTC(2026, 2, 5, 9, 7);
  await database.transaction(async () => {
    for (const [i, note] of notes.entries()) {
      const uuid = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      const at = new Date(newest - i * 60_000);
      const memo = new Memo({
        uuid,
        title: note.title,
        createdAt: at,
        updatedAt: at,
        isPinned: note.isPinned ?? false,
        colorIndex: note.colorIndex ?? 0,
        bgImageIndex: note.bgImageIndex ?? -1,
        imageAttachments: JSON.stringify(note.imageAttachments ?? []),
        sortIndex: i,
      });
      const blocks = note.checklist
        ? note.checklist.map(
            (item, j) =>
              new Block({
                uuid: randomUUID(),
                memoUuid: uuid,
                type: BlockType.checklist,
                content: { text: item.text, checked: item.checked },
                sortOrder: j,
              }),
          )
        : [
            new Block({
              uuid: `${uuid}_text_fixed`,
              memoUuid: uuid,
              type: BlockType.text,
              content: { text: (note.lines ?? []).join('\n') },
              sortOrder: 0,
            }),
          ];
      await database.saveMemoWithBlocks(memo, blocks);
    }
  });
  await database.close();
  return home;
}

/** `count` notes titled "Bulk 1" onwards; every third one three lines long, the others one. */
export function bulkNotes(count: number): SeedNote[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `Bulk ${i + 1}`,
    lines: i % 3 === 0 ? ['One line', 'Two lines', 'Three lines'] : [`Line ${i + 1}`],
  }));
}

/** A host on a fresh home seeded with `notes`; stop() also removes that home. */
export async function startSeededHost(
  notes: readonly SeedNote[],
  env: Record<string, string> = {},
): Promise<RunningHost> {
  const home = await seedHome(notes);
  const removeHome = () => rm(home, { recursive: true, force: true, maxRetries: 5 });
  let host: RunningHost;
  try {
    host = await startHost({ ...env, TAVLO_HOME: home });
  } catch (error) {
    await removeHome();
    throw error;
  }
  const stopHost = host.stop.bind(host);
  return {
    ...host,
    async stop() {
      try {
        await stopHost();
      } finally {
        await removeHome();
      }
    },
  };
}
