import type { Memo } from '../../../database/database.ts';
import { debugPrint } from '../../../platform/diagnostics.ts';
import type { RemoteMemo } from '../../../services/memo_serialization.ts';
import type { RemoteMemoInfo } from '../../../services/storage_repository.ts';
import { SyncAction, noteContentDigest, sameSecond } from '../../../services/sync_merge.ts';
import type { CycleContext } from '../cycle_context.ts';
import { decideRemoteVersion } from '../decision.ts';
import { ABSENT, matchingListed, requireSameNote } from '../listing.ts';
import { MAX_PARALLEL_REQUESTS, RequestGate } from '../pool.ts';
import { verifiesOwnWrite } from '../seen_versions.ts';
import { SYNC_TAG, syncErrorText, syncLog } from '../sync_log.ts';
import { recordRemoteTombstone } from './tombstones.ts';

/**
 * Phase B: each local note whose remote file changed is decided against it,
 * one after the other. The files read only to check this device's own write
 * (no prompt, no decision before the read) are read ahead, a few at once.
 */
export async function inspectChanged(ctx: CycleContext): Promise<void> {
  const gate = new RequestGate(MAX_PARALLEL_REQUESTS);
  const readBacks = new Map<string, Promise<RemoteMemo | null>>();
  for (const local of ctx.inspect) {
    const info = ctx.index.get(local.uuid)!;
    if (!verifiesOwnWrite(local, info, ctx.seen.get(local.uuid), ctx.wholeSecondTags)) continue;
    const read = gate.run(() => ctx.storage.downloadMemo(info.id));
    // A failure surfaces where the note is handled.
    read.catch(() => {});
    readBacks.set(local.uuid, read);
  }
  for (const local of ctx.inspect) {
    ctx.tick();
    const readBack = readBacks.get(local.uuid);
    readBacks.delete(local.uuid);
    await inspectOne(ctx, local.uuid, ctx.index.get(local.uuid)!, readBack);
  }
}

/**
 * Reads the remote file of one note and acts on it; errors end this note's
 * handling only. `readBack` is the file as read ahead for checking this
 * device's own write.
 */
export async function inspectOne(
  ctx: CycleContext,
  uuid: string,
  info: RemoteMemoInfo,
  readBack?: Promise<RemoteMemo | null>,
): Promise<void> {
  const database = ctx.host.database;
  try {
    const local = await database.getMemo(uuid);
    if (local === null) return;
    let remote: RemoteMemo | null;
    if (verifiesOwnWrite(local, info, ctx.seen.get(uuid), ctx.wholeSecondTags)) {
      // Only checking that the file is this device's own last write: no
      // prompts, and a file it cannot read is taken as the times say.
      remote = await (readBack ?? ctx.storage.downloadMemo(info.id));
      if (remote === null) {
        if (local.isSynced) await ctx.seen.noteEtag(uuid, info.etag);
        else ctx.queueUpload(local, matchingListed(info));
        return;
      }
    } else {
      remote = await ctx.fetch(info, `${SYNC_TAG} Pull: failed to decrypt ${uuid} (${info.id})`);
      if (remote === null) return;
    }
    requireSameNote(remote, uuid, info);
    if (remote.isTombstone) {
      await database.transaction(async () => {
        await recordRemoteTombstone(ctx, uuid, remote, info);
        await database.deleteMemoCascading(uuid);
      });
      ctx.touched.add(uuid);
      syncLog(`${SYNC_TAG} Deleted on another device: ${uuid}`);
      return;
    }
    await decide(ctx, uuid, remote, info);
  } catch (error) {
    debugPrint(`${SYNC_TAG} error inspecting memo ${uuid}: ${syncErrorText(error)}`);
  }
}

/** Decides the note as stored now against the remote version just read, and acts. */
async function decide(
  ctx: CycleContext,
  uuid: string,
  remote: RemoteMemo,
  info: RemoteMemoInfo,
): Promise<void> {
  const database = ctx.host.database;
  const stamp = ctx.host.localEditStamp(uuid);
  const local = await database.getMemo(uuid);
  if (local === null) return;
  const blocks = await database.getBlocksForMemo(uuid);
  const remoteDigest = noteContentDigest(remote.memo, remote.blocks);
  const verdict = decideRemoteVersion({
    local,
    localDigest: noteContentDigest(local, blocks),
    remote,
    remoteDigest,
    listedAt: info.modifiedAt,
    seen: ctx.seen.get(uuid),
    encryptionEnabled: ctx.storage.encryptionEnabled,
  });
  if (verdict.kind === 'same') {
    await agree(ctx, local, remote, info, remoteDigest, stamp);
    if (verdict.reupload) ctx.queueUpload(local, matchingListed(info));
    return;
  }
  if (verdict.kind === 'ownWrite') {
    await ctx.bookkeeping.setRemoteUpdatedAt(uuid, remote.memo.updatedAt);
    await ctx.noteAgreed(uuid, info, remoteDigest);
    ctx.queueUpload(local, matchingListed(info));
    return;
  }
  switch (verdict.action) {
    case SyncAction.none:
      await ctx.bookkeeping.setRemoteRevision(uuid, info.modifiedAt);
      await ctx.noteAgreed(uuid, info, remoteDigest);
      break;
    case SyncAction.upload:
      await ctx.noteAgreed(uuid, info, remoteDigest);
      ctx.queueUpload(local, matchingListed(info));
      break;
    case SyncAction.download:
      await download(ctx, local, remote, info, remoteDigest, verdict.holdsAgreed ? stamp : null);
      break;
    case SyncAction.conflict:
      await keepBoth(ctx, local, remote, info, remoteDigest);
      break;
  }
}

/** Both sides hold the same content: the note is in sync with this remote version. */
export async function agree(
  ctx: CycleContext,
  local: Memo,
  remote: RemoteMemo,
  info: RemoteMemoInfo,
  digest: string,
  stamp: number,
): Promise<void> {
  const database = ctx.host.database;
  const unchanged = ctx.host.localEditStamp(local.uuid) === stamp;
  const settled =
    local.remoteFileId === info.id &&
    local.remoteUpdatedAt !== null &&
    sameSecond(local.remoteUpdatedAt, remote.memo.updatedAt) &&
    local.remoteRevision !== null &&
    sameSecond(local.remoteRevision, info.modifiedAt) &&
    (local.isSynced || !unchanged);
  if (settled) {
    // Nothing to write on the note: the store is not told of a change.
    await ctx.noteAgreed(local.uuid, info, digest);
    return;
  }
  await database.transaction(async () => {
    await ctx.bookkeeping.markAgreed({
      uuid: local.uuid,
      remoteFileId: info.id,
      remoteUpdatedAt: remote.memo.updatedAt,
      remoteRevision: info.modifiedAt,
      localUpdatedAt: local.updatedAt,
      unchanged,
    });
    await ctx.noteAgreed(local.uuid, info, digest);
  });
  debugPrint(`${SYNC_TAG} ${local.uuid}: the remote file holds the same content`);
}

/**
 * Replaces the local note by the remote version, unless the user changed it
 * since the cycle read it: the check and the write are one transaction, so an
 * edit saved meanwhile is never overwritten; both versions are kept instead.
 * An unsynced note that held the agreed version counts as changed once its
 * edit stamp moved past `unsyncedStamp`.
 */
async function download(
  ctx: CycleContext,
  local: Memo,
  remote: RemoteMemo,
  info: RemoteMemoInfo,
  digest: string,
  unsyncedStamp: number | null,
): Promise<void> {
  const database = ctx.host.database;
  const uuid = local.uuid;
  const outcome = await database.transaction(async () => {
    const current = await database.getMemo(uuid);
    if (current === null) return { kind: 'gone' as const };
    const untouched =
      current.isSynced ||
      (unsyncedStamp !== null && ctx.host.localEditStamp(uuid) === unsyncedStamp);
    if (!untouched || !sameSecond(current.updatedAt, local.updatedAt)) {
      return { kind: 'edited' as const, current };
    }
    const reupload = await ctx.writer.applyRemoteNote(ctx.storage, remote, info, current.sortIndex);
    await ctx.noteAgreed(uuid, info, digest);
    return { kind: 'applied' as const, reupload };
  });
  switch (outcome.kind) {
    case 'gone':
      debugPrint(`${SYNC_TAG} Pull: ${uuid} was deleted during the cycle; not restored`);
      return;
    case 'edited':
      await keepBoth(ctx, outcome.current, remote, info, digest);
      return;
    case 'applied':
      if (outcome.reupload !== null) ctx.queueUpload(outcome.reupload, matchingListed(info));
      ctx.touched.add(uuid);
      syncLog(`${SYNC_TAG} Pull OK: ${uuid} updated from ${ctx.storage.displayName}`);
      return;
  }
}

/** The local note stays and is pushed; the remote version becomes a new note beside it. */
async function keepBoth(
  ctx: CycleContext,
  local: Memo,
  remote: RemoteMemo,
  info: RemoteMemoInfo,
  digest: string,
): Promise<void> {
  const copy = await ctx.writer.saveConflictCopy(remote, ctx.nextSortIndex);
  ctx.nextSortIndex -= 1;
  await ctx.bookkeeping.setRemoteUpdatedAt(local.uuid, remote.memo.updatedAt);
  await ctx.noteAgreed(local.uuid, info, digest);
  ctx.queueUpload(local, matchingListed(info));
  ctx.queueUpload(copy, ABSENT);
  ctx.touched.add(local.uuid);
  syncLog(
    `${SYNC_TAG} Conflict on ${local.uuid}: local kept, remote version saved as ${copy.uuid}`,
  );
}
