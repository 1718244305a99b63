import { spawn } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDirs } from '../support/temp_dir.ts';

const newDir = tempDirs();
const writer = join(import.meta.dirname, '..', 'support', 'crash_writer.ts');

/** Runs the writer until it has acknowledged `minAcks` saves and a random while more, then kills it. */
function runAndKill(path: string, first: number, minAcks: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, path, String(first)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acked: number[] = [];
    let buffer = '';
    let stderr = '';
    let killScheduled = false;
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^ack (\d+)$/.exec(line);
        if (match) acked.push(Number(match[1]));
      }
      if (!killScheduled && acked.length >= minAcks) {
        killScheduled = true;
        setTimeout(() => child.kill('SIGKILL'), Math.floor(Math.random() * 150));
      }
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended on its own: ${stderr}`));
      else resolve(acked);
    });
  });
}

describe('crash safety', () => {
  it('keeps every acknowledged save and a sound file across repeated SIGKILLs', async () => {
    const path = join(await newDir(), 'tavlo.sqlite');
    const allAcked: number[] = [];
    let next = 0;
    for (let round = 0; round < 5; round++) {
      const acked = await runAndKill(path, next, 20);
      allAcked.push(...acked);
      next = (acked.at(-1) ?? next) + 1000;

      const db = new Database(path);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const have = new Set(
          (db.prepare('SELECT uuid FROM memos').pluck().all() as string[]).map((u) => u),
        );
        const missing = allAcked.filter((n) => !have.has(`note-${n}`));
        expect(missing).toEqual([]);
        const blockCounts = db
          .prepare('SELECT memo_uuid, COUNT(*) AS c FROM blocks GROUP BY memo_uuid')
          .all() as { memo_uuid: string; c: number }[];
        // Each note and its blocks are saved together or not at all.
        for (const { c } of blockCounts) expect(c).toBe(3);
        expect(blockCounts.length).toBe(have.size);
      } finally {
        db.close();
      }
    }
    expect(allAcked.length).toBeGreaterThanOrEqual(100);
  }, 120_000);
});
