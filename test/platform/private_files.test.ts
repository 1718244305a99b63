import { chmod, mkdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startCore } from '../../src/main.ts';
import type { TavloCore } from '../../src/main.ts';
import { SyncDebugLog } from '../../src/services/sync_debug_log.ts';
import { MemorySecureStore } from '../support/memory_secure_store.ts';
import { tempDirs } from '../support/temp_dir.ts';

const newDir = tempDirs('tavlo-modes-');

async function modeOf(path: string): Promise<number> {
  return (await stat(path)).mode & 0o777;
}

/** Starts the core and makes it write each of its files once. */
async function startAndWrite(home: string): Promise<TavloCore> {
  const core = await startCore({ env: { TAVLO_HOME: home }, secureStore: new MemorySecureStore() });
  await core.memoProvider.createNewMemo();
  await core.platform.preferences.setString('home_sort_mode', 'created');
  await SyncDebugLog.log(
    '[MemoProvider] sync start: 1 notes, encryption=false, passphrase=missing',
  );
  return core;
}

/** Every file the app keeps in a profile, by its place in TAVLO_HOME. */
const PROFILE_FILES = [
  'documents/tavlo.sqlite',
  'documents/tavlo.sqlite-wal',
  'documents/tavlo.sqlite-shm',
  'support/preferences.json',
  'support/sync.log',
];

describe('the files of a profile', () => {
  let core: TavloCore | null = null;
  afterEach(async () => {
    await core?.shutdown();
    core = null;
  });

  it('are created for the user alone in a fresh profile', async () => {
    const home = await newDir();
    core = await startAndWrite(home);
    for (const file of PROFILE_FILES) {
      expect({ file, mode: await modeOf(join(home, file)) }).toEqual({ file, mode: 0o600 });
    }
    for (const folder of ['documents', 'support']) {
      expect({ folder, mode: await modeOf(join(home, folder)) }).toEqual({ folder, mode: 0o700 });
    }
  });

  it('are tightened at start in a profile an older version left readable by all', async () => {
    const home = await newDir();
    await mkdir(join(home, 'documents'), { recursive: true });
    await mkdir(join(home, 'support', 'cache'), { recursive: true });
    // An older host's database, still open elsewhere so that its -wal and -shm exist.
    const old = new Database(join(home, 'documents', 'tavlo.sqlite'));
    try {
      old.pragma('journal_mode = WAL');
      old.exec('CREATE TABLE left_over (x)');
      await writeFile(join(home, 'support', 'preferences.json'), '{"version":1,"values":{}}\n');
      await writeFile(join(home, 'support', 'sync.log'), 'old line\n');
      await writeFile(join(home, 'support', 'host_token'), 'old token\n');
      await writeFile(join(home, 'support', 'cache', 'nested.json'), '{}');
      const outside = join(home, 'not-in-the-profile.txt');
      await writeFile(outside, 'mine');
      await chmod(outside, 0o644);
      await symlink(outside, join(home, 'support', 'link.txt'));
      const old644 = [...PROFILE_FILES, 'support/host_token', 'support/cache/nested.json'];
      for (const file of old644) await chmod(join(home, file), 0o644);
      for (const folder of ['documents', 'support', 'support/cache']) {
        await chmod(join(home, folder), 0o755);
      }

      core = await startAndWrite(home);

      for (const file of old644) {
        expect({ file, mode: await modeOf(join(home, file)) }).toEqual({ file, mode: 0o600 });
      }
      for (const folder of ['documents', 'support', 'support/cache']) {
        expect({ folder, mode: await modeOf(join(home, folder)) }).toEqual({ folder, mode: 0o700 });
      }
      // A link is not followed: what it points to outside the profile keeps its rights.
      expect(await modeOf(outside)).toBe(0o644);
    } finally {
      old.close();
    }
  });
});
