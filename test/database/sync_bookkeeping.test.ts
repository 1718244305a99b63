/*
 * Checks what the app remembers about the remote side of each note: the sync columns of note rows,
 * the tombstones, the remote-seen table and the version checks. A test brings a note into a known
 * state with `store`, calls the bookkeeping under test and reads the rows back. To be marked
 * synced, a note needs both a matching change time and the caller's word that it is unchanged. The
 * open database is held in a module variable, so that it gets closed even when an assertion
 * throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Memo } from '../../src/database/database.ts';
import type { AppDatabase } from '../../src/database/database.ts';
import { RemoteSeenTable } from '../../src/database/remote_seen_table.ts';
import { SyncBookkeeping } from '../../src/database/sync_bookkeeping.ts';
import { VersionCheckTable } from '../../src/database/version_check_table.ts';
import { openTempDatabase } from '../support/db_fixtures.ts';
import { tempDirs } from '../support/temp_dir.ts';

const newDir = tempDirs();
const NOTE = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';
const base = new Date('2025-04-01T12:00:00.000Z');
/**
 * Offsets are in milliseconds. The tests use whole seconds throughout, since stored times drop the
 * rest and exact comparisons would fail.
 */
const at = (ms: number) => new Date(base.getTime() + ms);
let database: AppDatabase | null = null;

afterEach(async () => {
  // The `?.` covers a test that failed before its database was open, and the reset keeps a closed
  // handle from being closed again.
  await database?.close();
  database = null;
});

async function open(): Promise<{ db: AppDatabase; bookkeeping: SyncBookkeeping }> {
  database = await openTempDatabase(await newDir());
  return { db: database, bookkeeping: new SyncBookkeeping(database) };
}

/** A note that went up once and was edited since (unsynced). */
function edited(fields: Partial<ConstructorParameters<typeof Memo>[0]> = {}): Memo {
  // The local change time lies five seconds after the remote one, which makes the note newer than
  // its remote file. The revision has a third value, so a mix-up of columns shows. Overrides come
  // last and win.
  return new Memo({
    uuid: NOTE,
    title: 'Shopping',
    createdAt: base,
    updatedAt: at(5000),
    isSynced: false,
    remoteFileId: 'old-file',
    remoteUpdatedAt: base,
    remoteRevision: at(1000),
    ...fields,
  });
}

async function store(db: AppDatabase, memo: Memo): Promise<void> {
  // The flag makes the save take the remote columns from the memo; without it, a save over an
  // existing row would keep the stored ones.
  await db.saveMemoWithBlocks(memo, [], { writeSyncBookkeeping: true });
}

describe('sync bookkeeping of note rows', () => {
  // The stored note has change time +5 s. An upload of +5 s matches and can count as synced; one
  // of +2 s can't, even with `unchanged` true. Times are kept in whole seconds, so an edit within
  // the same second looks identical, and just the callback's false reveals it. A null file id
  // keeps 'old-file'.
  it.each([
    {
      name: 'an upload of the stored version',
      uploaded: at(5000),
      remoteId: 'new-file' as string | null,
      unchanged: true,
      synced: true,
      file: 'new-file',
    },
    {
      name: 'an upload whose answer named no file',
      uploaded: at(5000),
      remoteId: null,
      unchanged: true,
      synced: true,
      file: 'old-file',
    },
    {
      name: 'an upload of an older version (edited while it travelled)',
      uploaded: at(2000),
      remoteId: 'new-file',
      unchanged: true,
      synced: false,
      file: 'new-file',
    },
    {
      name: 'an upload after which a local operation wrote the note in the same second',
      uploaded: at(5000),
      remoteId: 'new-file',
      unchanged: false,
      synced: false,
      file: 'new-file',
    },
  ])('marks $name: synced $synced', async ({ uploaded, remoteId, unchanged, synced, file }) => {
    const { db, bookkeeping } = await open();
    await store(db, edited());
    const asked: string[] = [];
    await bookkeeping.markPushed([{ uuid: NOTE, remoteId, updatedAt: uploaded }], (pushed) => {
      asked.push(pushed.uuid);
      return unchanged;
    });
    const row = (await db.getMemo(NOTE))!;
    // The callback is consulted exactly once for the note, in the case of the older upload as
    // well.
    expect(asked).toEqual([NOTE]);
    expect(row.isSynced).toBe(synced);
    expect(row.remoteFileId).toBe(file);
    // Records the version that went up even if the note stays unsynced. After the +2 s upload the
    // row holds remote +2 s and local +5 s, so the later edit still counts as newer.
    expect(row.remoteUpdatedAt).toEqual(uploaded);
    // The revision comes from the next listing.
    expect(row.remoteRevision).toBeNull();
    expect(row.updatedAt).toEqual(at(5000));
  });

  // As with uploads, both conditions have to hold: the second case fails on the flag, the third on
  // the time, as +4 s is not the stored +5 s.
  it.each([
    { unchanged: true, localUpdatedAt: at(5000), synced: true },
    { unchanged: false, localUpdatedAt: at(5000), synced: false },
    { unchanged: true, localUpdatedAt: at(4000), synced: false },
  ])(
    'marks an agreement unchanged=$unchanged for the change time $localUpdatedAt: synced $synced',
    async ({ unchanged, localUpdatedAt, synced }) => {
      const { db, bookkeeping } = await open();
      await store(db, edited());
      await bookkeeping.markAgreed({
        uuid: NOTE,
        remoteFileId: 'f2',
        remoteUpdatedAt: at(3000),
        remoteRevision: at(4000),
        localUpdatedAt,
        unchanged,
      });
      const row = (await db.getMemo(NOTE))!;
      // The remote values are written in all three cases; just the synced mark depends on the
      // conditions. Unlike after an upload, the revision is already known here and is stored at
      // once.
      expect([row.isSynced, row.remoteFileId, row.remoteUpdatedAt, row.remoteRevision]).toEqual([
        synced,
        'f2',
        at(3000),
        at(4000),
      ]);
    },
  );

  it('writes a single bookkeeping column, never the change time or the sync state', async () => {
    const { db, bookkeeping } = await open();
    const before = edited();
    await store(db, before);
    await bookkeeping.setRemoteUpdatedAt(NOTE, at(7000));
    await bookkeeping.setRemoteRevision(NOTE, at(8000));
    // No row exists for this UUID. The write must pass quietly and, as the last check shows, must
    // not create one.
    await bookkeeping.setRemoteRevision(OTHER, at(8000));
    expect(await db.getMemo(NOTE)).toMatchObject({
      title: before.title,
      updatedAt: before.updatedAt,
      isSynced: false,
      remoteFileId: before.remoteFileId,
      remoteUpdatedAt: at(7000),
      remoteRevision: at(8000),
    });
    expect(await db.getMemo(OTHER)).toBeNull();
  });

  it('makes every note go up again but keeps what this device read of the folder', async () => {
    const { db, bookkeeping } = await open();
    // Starts out as synced, so that the change to false is visible.
    await store(db, edited({ isSynced: true }));
    await db.recordTombstone(OTHER, base, 't-file', { isUploaded: true, remoteRevision: base });
    await bookkeeping.markAllForReupload();
    // The file id is cleared, but the remote time and revision stay, which sets this apart from
    // forgetRemote. Tombstones lose their uploaded mark too.
    const row = (await db.getMemo(NOTE))!;
    expect([row.isSynced, row.remoteFileId, row.remoteUpdatedAt, row.remoteRevision]).toEqual([
      false,
      null,
      base,
      at(1000),
    ]);
    expect((await db.getTombstone(OTHER))!.isUploaded).toBe(false);
  });

  it('forgets everything known of the remote', async () => {
    const { db, bookkeeping } = await open();
    await store(db, edited({ isSynced: true }));
    await db.recordTombstone(OTHER, base, 't-file', { isUploaded: true, remoteRevision: base });
    const seen = new RemoteSeenTable(db);
    const checks = new VersionCheckTable(db);
    // Both side tables get a row first, as finding them empty afterwards would otherwise mean
    // nothing. The inner quotes belong to the ETag itself.
    await seen.writeAgreed(NOTE, '"v1"', 'digest', null);
    await checks.put({ uuid: NOTE, fileId: 'f', expectedEtag: '"v1"', known: ['digest'] });
    await bookkeeping.forgetRemote();
    const row = (await db.getMemo(NOTE))!;
    expect([row.isSynced, row.remoteFileId, row.remoteUpdatedAt, row.remoteRevision]).toEqual([
      false,
      null,
      null,
      null,
    ]);
    expect((await db.getTombstone(OTHER))!.isUploaded).toBe(false);
    expect(await seen.all()).toEqual(new Map());
    expect(await checks.all()).toEqual([]);
  });

  it('publishes a tombstone without a revision, then notes the one read', async () => {
    const { db, bookkeeping } = await open();
    // The tombstone starts with a revision, so the null after publishing shows that it was
    // cleared: the old value doesn't describe the file just written.
    await db.recordTombstone(NOTE, base, null, { remoteRevision: at(1000) });
    await bookkeeping.markTombstonePublished(NOTE, 't-file');
    expect(await db.getTombstone(NOTE)).toMatchObject({
      remoteFileId: 't-file',
      remoteRevision: null,
      isUploaded: true,
    });
    // Replaces the file id along with the revision and leaves the uploaded mark set.
    await bookkeeping.setTombstoneRevision(NOTE, 't-file-2', at(9000));
    expect(await db.getTombstone(NOTE)).toMatchObject({
      remoteFileId: 't-file-2',
      remoteRevision: at(9000),
      isUploaded: true,
    });
  });

  it('reads the notes asked for as stored, leaving out those that are gone', async () => {
    const { db, bookkeeping } = await open();
    await store(db, edited());
    // The missing UUID comes first and is dropped without leaving a gap or a null, so callers must
    // match results by UUID and not by position.
    const read = await bookkeeping.readNotes([OTHER, NOTE]);
    expect(read.map((note) => [note.uuid, note.title, note.updatedAt])).toEqual([
      [NOTE, 'Shopping', at(5000)],
    ]);
    // Asking for nothing gives nothing, even though a note is stored.
    expect(await bookkeeping.readNotes([])).toEqual([]);
  });
});

describe('the remote-seen table', () => {
  it('keeps each write to its own columns and drops the rows of notes that are gone', async () => {
    const { db } = await open();
    // The note row must exist, or dropOrphans would remove its remote-seen row as well.
    await store(db, edited());
    const seen = new RemoteSeenTable(db);
    await seen.writeAgreed(NOTE, '"v1"', 'agreed', 1_743_508_800);
    await seen.writeSendingAll([{ uuid: NOTE, digest: 'sent' }]);
    // Once sent, the digest moves from `sentDigest` into `agreedDigest` too, replacing 'agreed'.
    // By then the ETag and the verified revision of the earlier agreement are null, and the new
    // tag waits in `sentEtag`.
    await seen.writeSentAll([{ uuid: NOTE, digest: 'sent', sentEtag: '"v2"' }]);
    // This UUID has no note row, which makes it the orphan that the next call has to drop.
    await seen.writeAgreed(OTHER, null, 'other', null);
    await seen.dropOrphans();
    expect(await seen.all()).toEqual(
      new Map([
        [
          NOTE,
          {
            etag: null,
            sentDigest: 'sent',
            agreedDigest: 'sent',
            sentEtag: '"v2"',
            verifiedRevision: null,
          },
        ],
      ]),
    );
    // Fills in the ETag alone; the agreed digest stays 'sent'.
    await seen.writeEtag(NOTE, '"v2"');
    expect((await seen.all()).get(NOTE)).toMatchObject({ etag: '"v2"', agreedDigest: 'sent' });
  });
});
