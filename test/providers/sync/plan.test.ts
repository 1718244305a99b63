import { describe, expect, it } from 'vitest';
import { Memo, SyncTombstone } from '../../../src/database/database.ts';
import type { RemoteSeen } from '../../../src/database/remote_seen_table.ts';
import { planCycle } from '../../../src/providers/sync/plan.ts';
import { NOTHING_SEEN } from '../../../src/providers/sync/remote_seen.ts';
import type { WorkLists } from '../../../src/providers/sync/plan.ts';
import { RemoteMemoInfo } from '../../../src/services/storage_repository.ts';

const UUID = '0b8f2c1e-4d3a-4e5f-9a6b-7c8d9e0f1a2b';
const OTHER = '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b';
const base = new Date('2025-04-01T12:00:00.000Z');
const at = (ms: number) => new Date(base.getTime() + ms);
const BASE_SECOND = Math.floor(base.getTime() / 1000);

function note(fields: Partial<ConstructorParameters<typeof Memo>[0]> = {}): Memo {
  return new Memo({
    uuid: UUID,
    createdAt: base,
    updatedAt: base,
    isSynced: true,
    remoteFileId: 'f1',
    remoteUpdatedAt: base,
    remoteRevision: base,
    ...fields,
  });
}

function listed(uuid: string, modifiedMs = 0, etag: string | null = null): RemoteMemoInfo {
  return new RemoteMemoInfo({
    id: `id-${uuid}`,
    name: `${uuid}.json`,
    modifiedAt: at(modifiedMs),
    etag,
  });
}

type Place = 'uploads' | 'inspect' | 'overwrite' | 'awaiting' | 'nowhere';

function placeOf(lists: WorkLists, uuid: string): Place {
  const places: Exclude<Place, 'nowhere'>[] = ['uploads', 'inspect', 'overwrite', 'awaiting'];
  const found = places.filter((place) => lists[place].some((memo) => memo.uuid === uuid));
  expect(found.length).toBeLessThanOrEqual(1);
  return found[0] ?? 'nowhere';
}

describe('planning a cycle', () => {
  it.each<{
    name: string;
    local: Memo;
    file: RemoteMemoInfo | null;
    seen?: Partial<RemoteSeen>;
    overwriteRemote?: boolean;
    wholeSecondTags?: boolean;
    place: Place;
  }>([
    { name: 'a synced note missing from the listing', local: note(), file: null, place: 'uploads' },
    {
      name: 'an unsynced note missing from the listing',
      local: note({ isSynced: false }),
      file: null,
      place: 'uploads',
    },
    {
      name: 'a never-read note without overwrite confirmation',
      local: note({ remoteUpdatedAt: null, remoteRevision: null }),
      file: listed(UUID),
      place: 'awaiting',
    },
    {
      name: 'a never-read note with overwrite confirmation',
      local: note({ remoteUpdatedAt: null, remoteRevision: null }),
      file: listed(UUID),
      overwriteRemote: true,
      place: 'overwrite',
    },
    {
      name: 'a note whose row lost its bookkeeping but which this device sent before',
      local: note({ remoteUpdatedAt: null, remoteRevision: null }),
      file: listed(UUID),
      seen: { sentDigest: 'sent' },
      place: 'inspect',
    },
    {
      name: 'a note whose file moved to another second',
      local: note(),
      file: listed(UUID, 1000),
      seen: { verifiedRevision: BASE_SECOND },
      place: 'inspect',
    },
    {
      name: 'a note whose file moved within its verified second',
      local: note(),
      file: listed(UUID, 999),
      seen: { verifiedRevision: BASE_SECOND },
      place: 'nowhere',
    },
    {
      name: 'an unsynced note whose file is unchanged',
      local: note({ isSynced: false }),
      file: listed(UUID, 999),
      seen: { verifiedRevision: BASE_SECOND },
      place: 'uploads',
    },
    {
      name: 'a note whose second was never verified (it may hold a later write)',
      local: note(),
      file: listed(UUID),
      place: 'inspect',
    },
    {
      name: 'a note without a noted revision',
      local: note({ remoteRevision: null }),
      file: listed(UUID),
      seen: { verifiedRevision: BASE_SECOND },
      place: 'inspect',
    },
    {
      name: 'a note whose tag is the one seen, in its weak form, whatever the time says',
      local: note(),
      file: listed(UUID, 5000, 'W/"v1"'),
      seen: { etag: '"v1"' },
      place: 'nowhere',
    },
    {
      name: 'a note whose tag moved within the same second',
      local: note(),
      file: listed(UUID, 0, '"v2"'),
      seen: { etag: '"v1"', verifiedRevision: BASE_SECOND },
      place: 'inspect',
    },
    {
      name: 'a note whose file carries the tag of this device’s own write',
      local: note(),
      file: listed(UUID, 5000, '"mine"'),
      seen: { sentEtag: '"mine"' },
      place: 'nowhere',
    },
    {
      name: 'a note whose file has a tag this device never learnt',
      local: note(),
      file: listed(UUID, 0, '"v2"'),
      place: 'inspect',
    },
    {
      name: 'a whole-second tag that did not move, its second verified',
      local: note(),
      file: listed(UUID, 0, '"t0"'),
      seen: { etag: '"t0"', verifiedRevision: BASE_SECOND },
      wholeSecondTags: true,
      place: 'nowhere',
    },
    {
      name: 'a whole-second tag that moved within the second',
      local: note(),
      file: listed(UUID, 0, '"t1"'),
      seen: { etag: '"t0"', verifiedRevision: BASE_SECOND },
      wholeSecondTags: true,
      place: 'inspect',
    },
  ])('puts $name in $place', ({ local, file, seen, overwriteRemote, wholeSecondTags, place }) => {
    const lists = planCycle({
      local: [local],
      tombstones: [],
      index: new Map(file === null ? [] : [[UUID, file]]),
      overwriteRemote: overwriteRemote ?? false,
      seen: (uuid) => (uuid === UUID ? { ...NOTHING_SEEN, ...seen } : NOTHING_SEEN),
      wholeSecondTags: wholeSecondTags ?? false,
    });
    expect(placeOf(lists, UUID)).toBe(place);
    expect(lists.remoteOnly).toEqual([]);
    expect(lists.toPublish).toEqual([]);
  });

  const tombstone = (fields: Partial<ConstructorParameters<typeof SyncTombstone>[0]> = {}) =>
    new SyncTombstone({ uuid: UUID, deletedAt: base, remoteFileId: 'f1', ...fields });

  it.each([
    {
      name: 'a deletion whose note has no remote file',
      stone: tombstone(),
      file: null,
      publish: false,
    },
    { name: 'a deletion never published', stone: tombstone(), file: listed(UUID), publish: true },
    {
      name: 'a published deletion whose file is still the one noted',
      stone: tombstone({ isUploaded: true, remoteRevision: base }),
      file: listed(UUID, 999),
      publish: false,
    },
    {
      name: 'a published deletion whose file changed since',
      stone: tombstone({ isUploaded: true, remoteRevision: base }),
      file: listed(UUID, 1000),
      publish: true,
    },
    {
      name: 'a published deletion whose revision is not known yet',
      stone: tombstone({ isUploaded: true, remoteRevision: null }),
      file: listed(UUID),
      publish: true,
    },
  ])('publishes $name: $publish', ({ stone, file, publish }) => {
    const lists = planCycle({
      local: [],
      tombstones: [stone],
      index: new Map(file === null ? [] : [[UUID, file]]),
      overwriteRemote: false,
      seen: () => NOTHING_SEEN,
      wholeSecondTags: false,
    });
    expect(lists.toPublish).toEqual(publish ? [stone] : []);
    // A file of a deleted note is never pulled back.
    expect(lists.remoteOnly).toEqual([]);
  });

  it('pulls, in listing order, only the files of neither a local note nor a tombstone', () => {
    const third = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
    const files = [listed(third), listed(UUID), listed(OTHER)];
    const lists = planCycle({
      local: [note()],
      tombstones: [new SyncTombstone({ uuid: OTHER, deletedAt: base })],
      index: new Map(files.map((file) => [file.name.slice(0, 36), file])),
      overwriteRemote: false,
      seen: () => NOTHING_SEEN,
      wholeSecondTags: false,
    });
    expect(lists.remoteOnly).toEqual([[third, files[0]]]);
  });
});
