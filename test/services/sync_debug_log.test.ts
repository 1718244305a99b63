import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeDirectories, resolveDirectoryLocations } from '../../src/platform/directories.ts';
import {
  SYNC_LOG_FILE,
  SYNC_LOG_MAX_BYTES,
  SyncDebugLog,
} from '../../src/services/sync_debug_log.ts';
import { tempDirs } from '../support/temp_dir.ts';

const newDir = tempDirs();
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z $/;

let logPath = '';
let supportDir = '';

beforeEach(async () => {
  const locations = resolveDirectoryLocations(await newDir());
  supportDir = locations.support;
  logPath = join(supportDir, SYNC_LOG_FILE);
  SyncDebugLog.configure(new NodeDirectories(locations));
});

/** Splits a log into [timestamp + space, message] pairs. */
function entries(text: string): [string, string][] {
  return text
    .split('\n')
    .slice(0, -1)
    .map((line) => [line.slice(0, 25), line.slice(25)]);
}

describe('SyncDebugLog', () => {
  it('writes lines in call order, each stamped when log was called, without waiting', async () => {
    const before = Date.now();
    const pending = Array.from({ length: 40 }, (_, i) => SyncDebugLog.log(`decision ${i}`));
    const after = Date.now();
    await Promise.all(pending);
    const lines = entries(await readFile(logPath, 'utf8'));
    expect(lines.map(([, message]) => message)).toEqual(
      Array.from({ length: 40 }, (_, i) => `decision ${i}`),
    );
    for (const [stamp] of lines) {
      expect(stamp).toMatch(STAMP);
      const time = Date.parse(stamp.trim());
      expect(time).toBeGreaterThanOrEqual(before);
      expect(time).toBeLessThanOrEqual(after);
    }
  });

  it('creates the support folder when it is missing', async () => {
    await rm(supportDir, { recursive: true, force: true });
    await SyncDebugLog.log('first');
    expect(entries(await readFile(logPath, 'utf8'))).toEqual([
      [expect.stringMatching(STAMP), 'first'],
    ]);
  });

  it('keeps a line feed inside a message, so lines and entries differ', async () => {
    await SyncDebugLog.log('plan: upload=1\nsecond line');
    await SyncDebugLog.log('summary');
    const text = await readFile(logPath, 'utf8');
    expect(text.split('\n')).toHaveLength(4);
    expect(text).toMatch(/^\S+ plan: upload=1\nsecond line\n\S+ summary\n$/);
  });

  it.each([
    ['longer than the limit is deleted first', SYNC_LOG_MAX_BYTES + 1, false],
    ['exactly at the limit is kept', SYNC_LOG_MAX_BYTES, true],
  ])('a log %s', async (_, size, kept) => {
    await mkdir(supportDir, { recursive: true });
    await writeFile(logPath, 'x'.repeat(size));
    await SyncDebugLog.log('after the cut');
    const text = await readFile(logPath, 'utf8');
    const entry = text.slice(kept ? size : 0);
    expect(entry).toMatch(/^\S+ after the cut\n$/);
    expect(text.length).toBe((kept ? size : 0) + entry.length);
  });

  it('reads the whole log, "" when there is none', async () => {
    expect(await SyncDebugLog.read()).toBe('');
    void SyncDebugLog.log('one');
    void SyncDebugLog.log('two');
    // A read waits for the lines queued before it.
    expect(entries(await SyncDebugLog.read()).map(([, m]) => m)).toEqual(['one', 'two']);
  });

  it('drops a line it cannot write and goes on with the next', async () => {
    await mkdir(logPath, { recursive: true }); // a folder where the file should be
    await expect(SyncDebugLog.log('lost')).resolves.toBeUndefined();
    expect(await SyncDebugLog.read()).toBe('');
    await rm(logPath, { recursive: true });
    await SyncDebugLog.log('kept');
    expect(entries(await SyncDebugLog.read()).map(([, m]) => m)).toEqual(['kept']);
    expect((await stat(logPath)).isFile()).toBe(true);
  });
});
