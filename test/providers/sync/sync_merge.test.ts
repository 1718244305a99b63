import { describe, expect, it } from 'vitest';
import { Memo } from '../../../src/database/database.ts';
import { SyncAction, decideSyncAction, isRemoteChanged } from '../../../src/services/sync_merge.ts';

describe('the sync decision', () => {
  const { none, upload, download, conflict } = SyncAction;
  // local changed, remote changed, remote in trash, local in trash → action
  const table: [boolean, boolean, boolean, boolean, SyncAction][] = [
    [false, false, false, false, none],
    [false, false, true, true, none],
    [true, false, false, false, upload],
    [true, false, true, false, upload],
    [false, true, false, false, download],
    [false, true, true, false, download],
    [false, true, false, true, download],
    [true, true, true, false, upload],
    [true, true, true, true, conflict],
    [true, true, false, false, conflict],
    [true, true, false, true, conflict],
  ];

  it.each(table)(
    'local changed %s, remote changed %s, remote trashed %s, local trashed %s: %s',
    (localChanged, remoteChanged, remoteInTrash, localInTrash, action) => {
      expect(decideSyncAction({ localChanged, remoteChanged, remoteInTrash, localInTrash })).toBe(
        action,
      );
    },
  );

  const base = new Date('2025-04-01T12:00:00.000Z');
  const at = (ms: number) => new Date(base.getTime() + ms);
  const local = (fields: Partial<ConstructorParameters<typeof Memo>[0]> = {}) =>
    new Memo({
      uuid: 'u',
      createdAt: base,
      updatedAt: base,
      isSynced: true,
      remoteUpdatedAt: base,
      ...fields,
    });
  const remote = (updatedAtMs: number, isDeleted = false) =>
    new Memo({ uuid: 'u', createdAt: base, updatedAt: at(updatedAtMs), isDeleted });

  it.each([
    {
      name: 'a change time in the same second',
      mine: local(),
      theirs: remote(999),
      changed: false,
    },
    {
      name: 'a change time in the next second',
      mine: local(),
      theirs: remote(1000),
      changed: true,
    },
    {
      name: 'a note this device never read',
      mine: local({ remoteUpdatedAt: null }),
      theirs: remote(0),
      changed: true,
    },
    {
      name: 'a synced note the remote moved to the trash',
      mine: local(),
      theirs: remote(0, true),
      changed: true,
    },
    {
      name: 'a synced trashed note the remote restored',
      mine: local({ isDeleted: true }),
      theirs: remote(0),
      changed: true,
    },
    {
      name: 'an unsynced note, whatever the trash says',
      mine: local({ isSynced: false }),
      theirs: remote(0, true),
      changed: false,
    },
  ])('sees $name as changed: $changed', ({ mine, theirs, changed }) => {
    expect(isRemoteChanged(mine, theirs)).toBe(changed);
  });
});
