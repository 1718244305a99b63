import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/database/database.ts';
import { VersionCheckStore } from '../../../src/providers/sync/version_checks.ts';
import { clearRemoteSeen } from '../../../src/providers/sync/remote_seen.ts';
import { tempDirs } from '../../support/temp_dir.ts';

const newDir = tempDirs();
const NOTE = '11111111-1111-4111-8111-111111111111';
let database: AppDatabase | null = null;

afterEach(async () => {
  await database?.close();
  database = null;
});

async function store(): Promise<VersionCheckStore> {
  database = new AppDatabase(join(await newDir(), 'tavlo.sqlite'));
  return new VersionCheckStore(database);
}

describe('owed version checks', () => {
  it('keeps the older expected version when a second update comes before the look', async () => {
    const checks = await store();
    await checks.owe({ uuid: NOTE, fileId: '7', expectedEtag: 'v1', known: ['a', 'agreed'] });
    await checks.owe({ uuid: NOTE, fileId: '7', expectedEtag: 'v2', known: ['b', 'a'] });
    expect(await checks.all()).toEqual([
      { uuid: NOTE, fileId: '7', expectedEtag: 'v1', known: ['a', 'agreed', 'b'] },
    ]);
  });

  it('starts over for another file of the same note', async () => {
    const checks = await store();
    await checks.owe({ uuid: NOTE, fileId: '7', expectedEtag: 'v1', known: ['a'] });
    await checks.owe({ uuid: NOTE, fileId: '9', expectedEtag: 'w1', known: ['b'] });
    expect(await checks.all()).toEqual([
      { uuid: NOTE, fileId: '9', expectedEtag: 'w1', known: ['b'] },
    ]);
  });

  it('forgets a settled check, and every check when sync is switched off', async () => {
    const checks = await store();
    await checks.owe({ uuid: NOTE, fileId: '7', expectedEtag: 'v1', known: ['a'] });
    await checks.settle(NOTE);
    expect(await checks.all()).toEqual([]);
    await checks.owe({ uuid: NOTE, fileId: '7', expectedEtag: 'v1', known: ['a'] });
    await clearRemoteSeen(database!);
    expect(await checks.all()).toEqual([]);
  });

  it('survives a closed and reopened database', async () => {
    const dir = await newDir();
    database = new AppDatabase(join(dir, 'tavlo.sqlite'));
    await new VersionCheckStore(database).owe({
      uuid: NOTE,
      fileId: '7',
      expectedEtag: 'v1',
      known: ['a'],
    });
    await database.close();
    database = new AppDatabase(join(dir, 'tavlo.sqlite'));
    expect(await new VersionCheckStore(database).all()).toHaveLength(1);
  });
});
