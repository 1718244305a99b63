import type { SyncTombstone } from '../../../database/database.ts';
import { debugPrint } from '../../../platform/diagnostics.ts';
import type { RemoteMemo } from '../../../services/memo_serialization.ts';
import type { RemoteMemoInfo } from '../../../services/storage_repository.ts';
import type { CycleContext } from '../cycle_context.ts';
import { SYNC_TAG, syncErrorText, syncLog } from '../sync_log.ts';

/** Phase A: the local deletions the remote folder does not show yet are written there. */
export async function publishTombstones(ctx: CycleContext): Promise<void> {
  for (const tombstone of ctx.toPublish) {
    ctx.tick();
    const uuid = tombstone.uuid;
    try {
      const info = ctx.index.get(uuid)!;
      if (tombstone.isUploaded && (await noteRemoteDeletion(ctx, tombstone, info))) continue;
      const remoteId = await ctx.storage.uploadTombstone(uuid, tombstone.deletedAt);
      // No revision yet: a listing after the write cannot tell this deletion from
      // a version another device wrote just after it, which would then never be
      // looked at again. The next cycle reads the file and notes its revision.
      await ctx.bookkeeping.markTombstonePublished(uuid, remoteId ?? tombstone.remoteFileId);
      ctx.touched.add(uuid);
      syncLog(`${SYNC_TAG} Tombstone published: ${uuid}`);
    } catch (error) {
      syncLog(`${SYNC_TAG} Tombstone failed for ${uuid}: ${syncErrorText(error)}`);
    }
  }
}

/**
 * A deletion already published whose remote file changed since: when the
 * file still is a tombstone (another device wrote it again), only its new
 * revision is noted. Writing it once more would move the revision for every
 * other device, which would then write it again, without end. A file this
 * device cannot read is left alone too. True when nothing is to be written.
 */
async function noteRemoteDeletion(
  ctx: CycleContext,
  tombstone: SyncTombstone,
  info: RemoteMemoInfo,
): Promise<boolean> {
  const remote = await ctx.storage.downloadMemo(info.id);
  if (remote !== null && !remote.isTombstone) return false;
  await ctx.bookkeeping.setTombstoneRevision(tombstone.uuid, info.id, ctx.settledRevision(info));
  debugPrint(
    `${SYNC_TAG} Tombstone ${tombstone.uuid}: remote file ${
      remote === null ? 'unreadable' : 'still deleted'
    }, revision noted`,
  );
  return true;
}

/** A deletion found in the remote folder becomes a local tombstone, already published. */
export async function recordRemoteTombstone(
  ctx: CycleContext,
  uuid: string,
  remote: RemoteMemo,
  info: RemoteMemoInfo,
): Promise<void> {
  await ctx.host.database.recordTombstone(
    uuid,
    remote.deletedAt ?? remote.memo.updatedAt,
    info.id,
    { remoteRevision: ctx.settledRevision(info), isUploaded: true },
  );
}
