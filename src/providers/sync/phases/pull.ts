/*
 * Handles the remote-only files one at a time: each is fetched, checked against its file name,
 * then recorded as a tombstone or stored as a note. A failure is logged and ends only that file's
 * turn. A note that must go back to the remote is queued on the cycle context for the push phase.
 */
import { uuidFromRemoteFileName } from '../../../services/memo_serialization.ts';
import { noteContentDigest } from '../../../services/sync_merge.ts';
import type { CycleContext } from '../cycle_context.ts';
import { matchingListed, requireSameNote } from '../listing.ts';
import { SYNC_TAG, syncErrorText, syncLog } from '../sync_log.ts';
import { recordRemoteTombstone } from './tombstones.ts';

/**
 * Phase C: remote notes this device has neither as a note nor as a tombstone
 * are taken in, at custom positions counting down from the top.
 */
export async function pullRemoteOnly(ctx: CycleContext): Promise<void> {
  for (const info of ctx.remoteOnly) {
    ctx.tick();
    const uuid = uuidFromRemoteFileName(info.name);
    try {
      const remote = await ctx.fetch(
        info,
        `${SYNC_TAG} Pull: failed to decrypt ${uuid} (${info.id})`,
      );
      if (remote === null) continue;
      // Comes before both branches, so nothing is recorded under a UUID taken only from the file
      // name.
      requireSameNote(remote, uuid, info);
      if (remote.isTombstone) {
        await recordRemoteTombstone(ctx, uuid, remote, info);
        syncLog(`${SYNC_TAG} Tombstone noted: ${uuid}`);
        continue;
      }
      const reupload = await ctx.writer.applyRemoteNote(
        ctx.storage,
        remote,
        info,
        ctx.nextSortIndex,
      );
      await ctx.noteAgreed(uuid, info, noteContentDigest(remote.memo, remote.blocks));
      if (reupload !== null) ctx.queueUpload(reupload, matchingListed(info));
      ctx.touched.add(uuid);
      syncLog(`${SYNC_TAG} Pull OK: ${uuid} downloaded from ${ctx.storage.displayName}`);
      // Reached only after a note is taken in, so tombstones and null fetches use up no position:
      // from -5, a note, a tombstone and a note get -5 and -6.
      ctx.nextSortIndex -= 1;
    } catch (error) {
      syncLog(`${SYNC_TAG} error downloading memo ${uuid}: ${syncErrorText(error)}`);
    }
  }
}
