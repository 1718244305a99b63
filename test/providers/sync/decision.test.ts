/*
 * Runs decideRemoteVersion over a table of cases and compares its verdict with the expected one.
 * Each row describes a local and a remote version of the same note as departures from one shared
 * starting state: title "Shopping", text "milk", all times at one instant. The helpers build both
 * memos and their digests from those departures, so a row names just what makes its case special.
 * No device, server or database row is involved; what the device remembers of earlier cycles comes
 * in through `seen`.
 */
import { describe, expect, it } from 'vitest';
import { Block, BlockType, Memo } from '../../../src/database/database.ts';
import type { RemoteSeen } from '../../../src/database/remote_seen_table.ts';
import { decideRemoteVersion } from '../../../src/providers/sync/decision.ts';
import { NOTHING_SEEN } from '../../../src/providers/sync/remote_seen.ts';
import type { RemoteVerdict } from '../../../src/providers/sync/decision.ts';
import { RemoteMemo } from '../../../src/services/memo_serialization.ts';
import { SyncAction, noteContentDigest } from '../../../src/services/sync_merge.ts';

const UUID = '0b8f2c1e-4d3a-4e5f-9a6b-7c8d9e0f1a2b';
const base = new Date('2025-04-01T12:00:00.000Z');
/**
 * Times are offsets from `base`, which is a whole second: at(999) still falls in the second
 * 12:00:00, at(1000) is 12:00:01. The rows with listedMs 999 and 1000 stand on the two sides of
 * that border.
 */
const at = (ms: number) => new Date(base.getTime() + ms);

type MemoFields = Partial<ConstructorParameters<typeof Memo>[0]>;

/**
 * The block's uuid and type are fixed, so two bodies can differ by their text alone, and equal
 * texts give equal blocks.
 */
const text = (value: string) => [
  new Block({ uuid: 'b1', memoUuid: UUID, type: BlockType.text, content: { text: value } }),
];

/**
 * A local note in step with its remote file. The row's fields are spread last, so they win over
 * the defaults even when they are null: `remoteFileId: null` gives a note that knows of no file.
 */
function note(fields: MemoFields = {}): Memo {
  return new Memo({
    uuid: UUID,
    title: 'Shopping',
    createdAt: base,
    updatedAt: base,
    isSynced: true,
    remoteFileId: 'f1',
    remoteUpdatedAt: base,
    remoteRevision: base,
    ...fields,
  });
}

/** The remote version: the note as another device wrote it (local-only fields do not count). */
function remoteOf(fields: MemoFields, body = 'milk', wasEncrypted = false): RemoteMemo {
  // isTombstone is fixed at false: the table covers notes in the trash (isDeleted), not notes
  // deleted for good.
  return new RemoteMemo({
    memo: new Memo({ uuid: UUID, title: 'Shopping', createdAt: base, updatedAt: base, ...fields }),
    blocks: text(body),
    wasEncrypted,
    isTombstone: false,
  });
}

/**
 * Built through remoteOf so that the defaults are the same as the remote side's. digestOf({})
 * stands for the starting version; digestOf({ updatedAt: at(4000) }, 'milk, eggs') has the same
 * inputs as the remote digest of the "own last write" row, which is what makes that file
 * recognisable.
 */
const digestOf = (fields: MemoFields, body = 'milk') =>
  noteContentDigest(remoteOf(fields, body).memo, text(body));

const { upload, download, conflict } = SyncAction;
/**
 * holdsAgreed is expected to be true in one row only: the note is flagged unsynced, yet its digest
 * equals the agreed one, so the download replaces no local edit.
 */
const act = (action: SyncAction, holdsAgreed = false): RemoteVerdict => ({
  kind: 'act',
  action,
  holdsAgreed,
});

describe('deciding a note against the remote version just read', () => {
  it.each<{
    name: string;
    local: MemoFields;
    /**
     * Without a body of its own, either side holds "milk".
     */
    localBody?: string;
    remote: MemoFields;
    remoteBody?: string;
    wasEncrypted?: boolean;
    encryptionEnabled?: boolean;
    /**
     * The file time from the listing, as an offset from `base`. The default 0 equals the local
     * remoteRevision, so the file time has not moved. The row with a remote move to the trash of a
     * synced note leaves it at 0 and keeps updatedAt too: its download cannot be found by
     * comparing times.
     */
    listedMs?: number;
    seen?: Partial<RemoteSeen>;
    verdict: RemoteVerdict;
  }>([
    {
      name: 'the same content',
      local: { isSynced: false },
      remote: {},
      verdict: { kind: 'same', reupload: false },
    },
    {
      name: 'the same content whatever the sync bookkeeping of the row says',
      local: { isSynced: false, remoteFileId: null, remoteRevision: null },
      remote: {},
      verdict: { kind: 'same', reupload: false },
    },
    {
      name: 'the same content in a plain file while the backend encrypts',
      local: {},
      remote: {},
      encryptionEnabled: true,
      verdict: { kind: 'same', reupload: true },
    },
    {
      name: 'the same content in an encrypted file while the backend encrypts',
      local: {},
      remote: {},
      wasEncrypted: true,
      encryptionEnabled: true,
      verdict: { kind: 'same', reupload: false },
    },
    {
      name: 'this device’s own last write, edited since',
      local: { isSynced: false, updatedAt: at(9000) },
      localBody: 'milk, eggs, bread',
      remote: { updatedAt: at(4000) },
      remoteBody: 'milk, eggs',
      seen: { sentDigest: digestOf({ updatedAt: at(4000) }, 'milk, eggs') },
      verdict: { kind: 'ownWrite' },
    },
    {
      name: 'a remote edit of a synced note',
      local: {},
      remote: { updatedAt: at(5000) },
      remoteBody: 'milk, eggs',
      verdict: act(download),
    },
    {
      name: 'a remote move to the trash of a synced note (the move keeps the change time)',
      local: {},
      remote: { isDeleted: true },
      verdict: act(download),
    },
    {
      name: 'a remote move to the trash while the local note was edited',
      local: { isSynced: false, updatedAt: at(9000) },
      localBody: 'milk, eggs',
      remote: { isDeleted: true },
      seen: { agreedDigest: digestOf({}) },
      verdict: act(upload),
    },
    {
      name: 'a remote move to the trash with other edits while the local note was edited',
      local: { isSynced: false, updatedAt: at(9000) },
      localBody: 'milk, eggs',
      remote: { isDeleted: true, updatedAt: at(5000) },
      remoteBody: 'bread',
      seen: { agreedDigest: digestOf({}) },
      verdict: act(conflict),
    },
    {
      name: 'both in the trash, both edited',
      local: { isSynced: false, isDeleted: true, updatedAt: at(9000) },
      localBody: 'milk, eggs',
      remote: { isDeleted: true, updatedAt: at(5000) },
      remoteBody: 'bread',
      verdict: act(conflict),
    },
    {
      name: 'an unsynced note still holding the agreed version',
      local: { isSynced: false },
      remote: { updatedAt: at(5000) },
      remoteBody: 'milk, eggs',
      seen: { agreedDigest: digestOf({}) },
      verdict: act(download, true),
    },
    {
      name: 'a local edit against the agreed remote version',
      local: { isSynced: false, updatedAt: at(9000) },
      localBody: 'milk, eggs',
      remote: {},
      seen: { agreedDigest: digestOf({}) },
      verdict: act(upload),
    },
    {
      name: 'a local edit, nothing known of the agreed content, the remote times unchanged',
      local: { isSynced: false, updatedAt: at(9000) },
      localBody: 'milk, eggs',
      remote: { updatedAt: at(999) },
      remoteBody: 'milk!',
      listedMs: 999,
      verdict: act(upload),
    },
    {
      name: 'edits on both sides, nothing known of the agreed content',
      local: { isSynced: false, updatedAt: at(9000) },
      localBody: 'milk, eggs',
      remote: { updatedAt: at(5000) },
      remoteBody: 'bread',
      verdict: act(conflict),
    },
    {
      name: 'edits on both sides within the same second, the file time moved',
      local: { isSynced: false, updatedAt: at(9000) },
      localBody: 'milk, eggs',
      remote: {},
      remoteBody: 'bread',
      listedMs: 1000,
      verdict: act(conflict),
    },
    {
      name: 'a local edit against a remote move to the trash, nothing known of the agreed content',
      local: { isSynced: false, updatedAt: at(9000) },
      localBody: 'milk, eggs',
      remote: { isDeleted: true },
      listedMs: 1000,
      verdict: act(upload),
    },
    {
      name: 'a remote edit of a synced note in the trash',
      local: { isDeleted: true },
      remote: { isDeleted: true, updatedAt: at(5000) },
      remoteBody: 'bread',
      verdict: act(download),
    },
  ])('$name: $verdict.kind $verdict.action', (c) => {
    const local = note(c.local);
    const remote = remoteOf(c.remote, c.remoteBody ?? 'milk', c.wasEncrypted ?? false);
    const seen: RemoteSeen = { ...NOTHING_SEEN, ...c.seen };
    // The local text reaches the decision only through localDigest, because the memo from note()
    // is built without blocks. A row that changes localBody therefore needs no change to the memo.
    const verdict = decideRemoteVersion({
      local,
      localDigest: noteContentDigest(local, text(c.localBody ?? 'milk')),
      remote,
      remoteDigest: noteContentDigest(remote.memo, remote.blocks),
      listedAt: at(c.listedMs ?? 0),
      seen,
      encryptionEnabled: c.encryptionEnabled ?? false,
    });
    // Compares the whole verdict, so a right action with a wrong holdsAgreed or reupload fails as
    // well.
    expect(verdict).toEqual(c.verdict);
  });
});
