import type { Block, Memo } from '../../../database/database.ts';
import { debugPrint } from '../../../platform/diagnostics.ts';
import {
  RemotePreconditionFailed,
  RemoteWriteReplaced,
} from '../../../services/storage_repository.ts';
import type {
  RemoteMemoInfo,
  WritePrecondition,
  WriteReceipt,
} from '../../../services/storage_repository.ts';
import { noteContentDigest } from '../../../services/sync_merge.ts';
import type { CycleContext } from '../cycle_context.ts';
import { ABSENT, indexByUuid } from '../listing.ts';
import { MAX_PARALLEL_REQUESTS, forEachInParallel } from '../pool.ts';
import { sameEtag } from '../../../services/entity_tags.ts';
import { SYNC_TAG, lockedElsewhere, syncErrorText, syncLog } from '../sync_log.ts';
import { inspectOne } from './changed_remotes.ts';
import { oweVersionCheck } from './replaced_versions.ts';

/** Uploads whose note rows are written together, in one transaction. */
const PUSH_BATCH = 100;
/** Notes read together for their uploads. */
const PUSH_READ_CHUNK = 50;

/** A note as read for its upload. */
interface PushSource {
  readonly note: Memo;
  readonly blocks: readonly Block[];
  /** The note's local edit stamp before it was read. */
  readonly stamp: number;
}

/**
 * Phase E: uploads each note as it is stored now, with its blocks, each write
 * conditional on the version the decision was made against, as many at once
 * as the backend allows (each note's steps stay in their order). What was
 * sent is noted before it goes and once its answer arrives, so a crash loses
 * no acknowledged upload (the note rows follow in batches and are repaired
 * from that note by the next cycle). The note is marked synced only when no
 * local operation wrote it after it was read for the upload, so an edit made
 * meanwhile (even within the same second, or a move to the trash, which
 * keeps the change time) is pushed again by a later cycle. The progress
 * counts uploads as they finish.
 */
export async function push(ctx: CycleContext, notes: readonly Memo[]): Promise<void> {
  // A note queued twice goes once: both would send it as it is stored now.
  const uuids = [...new Set(notes.map((memo) => memo.uuid))];
  const reads = new Map<number, Promise<Map<string, PreparedUpload>>>();
  const chunkRead = (chunk: number): Promise<Map<string, PreparedUpload>> => {
    let read = reads.get(chunk);
    if (read === undefined) {
      const part = uuids.slice(chunk * PUSH_READ_CHUNK, (chunk + 1) * PUSH_READ_CHUNK);
      read = readForPush(ctx, part).then((sources) => prepareChunk(ctx, sources));
      read.catch(() => {});
      reads.set(chunk, read);
    }
    return read;
  };
  // A single upload asks nothing of the server it would not ask anyway.
  const width = uuids.length > 1 ? await uploadWidth(ctx) : 1;
  await forEachInParallel(uuids, width, async (uuid, index) => {
    const chunk = Math.floor(index / PUSH_READ_CHUNK);
    const reading = chunkRead(chunk);
    if (index % PUSH_READ_CHUNK === 0) {
      // The next notes are read while these travel; the ones before are done with.
      if ((chunk + 1) * PUSH_READ_CHUNK < uuids.length) chunkRead(chunk + 1);
      reads.delete(chunk - 2);
    }
    try {
      const prepared = (await reading).get(uuid);
      if (prepared === undefined) {
        debugPrint(`${SYNC_TAG} Push: ${uuid} was deleted during the cycle`);
        return;
      }
      await pushOne(ctx, prepared);
    } catch (error) {
      if (!lockedElsewhere(error)) ctx.uploadFailures.push(error);
      syncLog(`${SYNC_TAG} Push failed for ${uuid}: ${syncErrorText(error)}`);
    } finally {
      ctx.tick();
    }
  });
  await writePushBookkeeping(ctx);
}

/** How many uploads the backend takes at once; one when it cannot tell. */
async function uploadWidth(ctx: CycleContext): Promise<number> {
  try {
    const width = (await ctx.storage.uploadConcurrency?.()) ?? 1;
    return Math.max(1, Math.min(MAX_PARALLEL_REQUESTS, Math.floor(width) || 1));
  } catch (error) {
    debugPrint(`${SYNC_TAG} Push: upload concurrency unknown: ${syncErrorText(error)}`);
    return 1;
  }
}

/** A note ready to go: what it is sent against, and noted as being sent. */
interface PreparedUpload {
  readonly source: PushSource;
  /** The content's digest; null where no file is written (no blocks). */
  readonly digest: string | null;
  readonly precondition: WritePrecondition | null;
}

/**
 * What each note of a chunk is written against, and, in one transaction
 * before any of them goes, that it is being sent: a cycle that ends before
 * one of them went leaves the next to read that file once more, nothing worse.
 */
async function prepareChunk(
  ctx: CycleContext,
  sources: Map<string, PushSource>,
): Promise<Map<string, PreparedUpload>> {
  const prepared = new Map<string, PreparedUpload>();
  const sending: { uuid: string; digest: string }[] = [];
  for (const [uuid, source] of sources) {
    const { note, blocks } = source;
    // A note without blocks has no file, except where it must replace one.
    const replacing = ctx.replacing.has(uuid);
    const digest = blocks.length > 0 || replacing ? noteContentDigest(note, blocks) : null;
    let precondition = ctx.preconditionFor(uuid);
    if (precondition?.kind === 'matches') precondition = ctx.withKnownContent(uuid, precondition);
    const fileId = ctx.index.get(uuid)?.id;
    if (
      precondition?.kind === 'matches' &&
      precondition.etag !== null &&
      fileId !== undefined &&
      digest !== null
    ) {
      await oweVersionCheck(ctx, uuid, fileId, precondition.etag, digest);
    }
    if (digest !== null) sending.push({ uuid, digest });
    prepared.set(uuid, { source, digest, precondition });
  }
  await ctx.seen.noteSendingAll(sending);
  return prepared;
}

async function pushOne(ctx: CycleContext, prepared: PreparedUpload): Promise<void> {
  const { source, digest, precondition } = prepared;
  const { note, blocks, stamp } = source;
  const uuid = note.uuid;
  const replacing = ctx.replacing.has(uuid);
  const answer: { receipt: WriteReceipt | null } = { receipt: null };
  let remoteId: string | null;
  try {
    remoteId = await ctx.storage.uploadMemo(note, blocks, precondition, {
      evenWithoutBlocks: replacing,
      onWritten: (receipt) => {
        answer.receipt = receipt;
      },
    });
  } catch (error) {
    if (!(error instanceof RemotePreconditionFailed)) throw error;
    // Another device wrote first: nothing is marked; decided again below.
    if (error instanceof RemoteWriteReplaced) {
      syncLog(
        `${SYNC_TAG} Push: ${uuid} was replaced right after its write by a version of ` +
          'another device; decided again',
      );
    } else {
      debugPrint(`${SYNC_TAG} Push: ${uuid} refused, the remote file changed`);
    }
    ctx.refused.push(uuid);
    return;
  }
  debugPrint(`${SYNC_TAG} Push OK: ${uuid} (${blocks.length} blocks)`);
  const sent = digest === null ? null : { digest, etag: answer.receipt?.etag ?? null };
  ctx.pushed.push({ uuid, remoteId, updatedAt: note.updatedAt, stamp, sent });
  if (ctx.pushed.length >= PUSH_BATCH) await writePushBookkeeping(ctx);
}

/**
 * What a few uploads sent, and their note rows, at once: one write per note
 * would make the store take a new note list after every upload. Until they
 * are written, what was noted before each upload went tells a later cycle
 * that finds the file holding it that this device wrote it.
 */
async function writePushBookkeeping(ctx: CycleContext): Promise<void> {
  const batch = ctx.pushed.splice(0);
  if (batch.length === 0) return;
  try {
    // One transaction: no note row says synced unless what it sent is agreed.
    await ctx.host.database.transaction(async () => {
      await ctx.bookkeeping.markPushed(
        batch,
        (pushed) => ctx.host.localEditStamp(pushed.uuid) === pushed.stamp,
      );
      await ctx.seen.noteSentAll(
        batch.flatMap(({ uuid, sent }) =>
          sent === null ? [] : [{ uuid, digest: sent.digest, sentEtag: sent.etag }],
        ),
      );
    });
  } catch (error) {
    // The files are written; without their bookkeeping the notes stay unsynced and go again.
    ctx.uploadFailures.push(error);
    for (const pushed of batch) {
      syncLog(`${SYNC_TAG} Push failed for ${pushed.uuid}: ${syncErrorText(error)}`);
    }
    return;
  }
  for (const pushed of batch) {
    ctx.uploaded.add(pushed.uuid);
    ctx.touched.add(pushed.uuid);
  }
}

/**
 * The notes whose upload was refused are decided once more against the
 * remote's current version (a conflict copy where both changed), and what
 * that decides is pushed. A second refusal waits for the next cycle.
 */
export async function decideRefusedAgain(ctx: CycleContext): Promise<void> {
  const refused = ctx.refused.splice(0);
  if (refused.length === 0) return;
  let index: Map<string, RemoteMemoInfo>;
  try {
    index = indexByUuid(await ctx.storage.listRemoteMemos());
  } catch (error) {
    syncLog(`${SYNC_TAG} error listing remotes: ${syncErrorText(error)}`);
    return;
  }
  const from = ctx.uploads.length;
  for (const uuid of refused) {
    const info = index.get(uuid);
    ctx.preconditions.delete(uuid);
    const local = await ctx.host.database.getMemo(uuid);
    if (local === null) continue;
    if (info === undefined) {
      ctx.index.delete(uuid);
      ctx.queueUpload(local, ABSENT);
      continue;
    }
    ctx.index.set(uuid, info);
    await inspectOne(ctx, uuid, info);
  }
  await push(ctx, ctx.uploads.slice(from));
  for (const uuid of ctx.refused.splice(0)) {
    syncLog(
      `${SYNC_TAG} Push failed for ${uuid}: ${syncErrorText(new RemotePreconditionFailed())}`,
    );
  }
}

/**
 * The notes and their visible blocks as stored now, by UUID (a note deleted
 * meanwhile is missing); a failure surfaces when awaited.
 */
function readForPush(
  ctx: CycleContext,
  uuids: readonly string[],
): Promise<Map<string, PushSource>> {
  const database = ctx.host.database;
  const stamps = uuids.map((uuid) => ctx.host.localEditStamp(uuid));
  const read = Promise.all([
    ctx.bookkeeping.readNotes(uuids),
    database.getBlocksForMemos(uuids),
  ]).then(([rows, blocks]) => {
    const notes = new Map(rows.map((note) => [note.uuid, note]));
    const sources = new Map<string, PushSource>();
    uuids.forEach((uuid, i) => {
      const note = notes.get(uuid);
      if (note !== undefined) {
        sources.set(uuid, { note, blocks: blocks.get(uuid) ?? [], stamp: stamps[i]! });
      }
    });
    return sources;
  });
  read.catch(() => {});
  return read;
}

/**
 * Lists the folder again and notes the revision each file written in this
 * cycle now has; a failure leaves them for the next cycle to look at.
 */
export async function refreshRevisions(
  ctx: CycleContext,
): Promise<{ listing: RemoteMemoInfo[]; allConfirmed: boolean } | null> {
  const database = ctx.host.database;
  try {
    const listing = await ctx.storage.listRemoteMemos();
    const index = indexByUuid(listing);
    let confirmed = 0;
    await database.transaction(async () => {
      for (const uuid of ctx.uploaded) {
        const info = index.get(uuid);
        if (info === undefined) continue;
        await ctx.bookkeeping.setRemoteRevision(uuid, info.modifiedAt);
        // The listing shows the tag this device's write was answered with:
        // the file is that write, and the next cycle need not read it.
        const sentEtag = ctx.seen.get(uuid).sentEtag;
        if (info.etag !== null && sentEtag !== null && sameEtag(sentEtag, info.etag)) {
          await ctx.seen.noteEtag(uuid, info.etag);
          confirmed++;
        }
      }
    });
    return { listing, allConfirmed: confirmed === ctx.uploaded.size };
  } catch (error) {
    syncLog(`${SYNC_TAG} error refreshing remote revisions: ${syncErrorText(error)}`);
    return null;
  }
}
