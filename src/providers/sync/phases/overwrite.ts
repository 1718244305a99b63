import type { Memo } from '../../../database/database.ts';
import { debugPrint } from '../../../platform/diagnostics.ts';
import type { RemoteMemo } from '../../../services/memo_serialization.ts';
import type { RemoteMemoInfo } from '../../../services/storage_repository.ts';
import { noteContentDigest } from '../../../services/sync_merge.ts';
import type { CycleContext } from '../cycle_context.ts';
import { matchingListed } from '../listing.ts';
import { SYNC_TAG, syncErrorText, syncLog } from '../sync_log.ts';
import { agree } from './changed_remotes.ts';

/**
 * A note this device never read whose remote file holds the same content,
 * or the content this device itself last sent (a crash took the answer),
 * is not a foreign note: it needs no overwrite confirmation. The file is
 * read without prompts; one that cannot be read stays waiting.
 */
export async function matchNeverRead(ctx: CycleContext): Promise<void> {
  for (const local of ctx.awaiting) {
    const info = ctx.index.get(local.uuid)!;
    try {
      const remote = await ctx.storage.downloadMemo(info.id);
      if (remote === null) continue;
      if (await matchRemoteContent(ctx, local, remote, info)) ctx.agreedNeverRead++;
    } catch (error) {
      debugPrint(
        `${SYNC_TAG} error reading the remote copy of ${local.uuid}: ${syncErrorText(error)}`,
      );
    }
  }
}

/**
 * Phase D: never-read notes whose remote file the user allowed to replace are
 * queued for upload once that file could be read.
 */
export async function checkOverwrites(ctx: CycleContext): Promise<void> {
  for (const local of ctx.overwrite) {
    ctx.tick();
    const uuid = local.uuid;
    const info = ctx.index.get(uuid)!;
    try {
      // The content is not used: the remote copy must only be readable, so
      // that an encrypted one makes the user give the passphrase first.
      const remote = await ctx.fetch(
        info,
        `${SYNC_TAG} Overwrite: failed to decrypt ${uuid} (${info.id})`,
      );
      if (remote === null) continue;
      if (await matchRemoteContent(ctx, local, remote, info)) {
        ctx.agreedNeverRead++;
        continue;
      }
      ctx.queueUpload(local, matchingListed(info, noteContentDigest(remote.memo, remote.blocks)));
      ctx.replacing.add(uuid);
      syncLog(`${SYNC_TAG} Overwrite confirmed: ${uuid} replaces ${info.id}`);
      ctx.overwritten++;
    } catch (error) {
      syncLog(`${SYNC_TAG} error reading the remote copy of ${uuid}: ${syncErrorText(error)}`);
    }
  }
}

/** True when the remote file is the local content or this device's own last write. */
async function matchRemoteContent(
  ctx: CycleContext,
  local: Memo,
  remote: RemoteMemo,
  info: RemoteMemoInfo,
): Promise<boolean> {
  if (remote.isTombstone || remote.memo.uuid !== local.uuid) return false;
  const uuid = local.uuid;
  const digest = noteContentDigest(remote.memo, remote.blocks);
  const seen = ctx.seen.get(uuid);
  const stamp = ctx.host.localEditStamp(uuid);
  const database = ctx.host.database;
  const current = await database.getMemo(uuid);
  if (current === null) return true;
  const blocks = await database.getBlocksForMemo(uuid);
  if (digest === noteContentDigest(current, blocks)) {
    await agree(ctx, current, remote, info, digest, stamp);
    return true;
  }
  if (digest !== seen.sentDigest) return false;
  await ctx.bookkeeping.setRemoteUpdatedAt(uuid, remote.memo.updatedAt);
  await ctx.noteAgreed(uuid, info, digest);
  ctx.queueUpload(current, matchingListed(info));
  return true;
}
