import type { RemoteMemo } from '../../../services/memo_serialization.ts';
import { noteContentDigest } from '../../../services/sync_merge.ts';
import type { CycleContext } from '../cycle_context.ts';
import { SYNC_TAG, syncErrorText, syncLog } from '../sync_log.ts';
import type { OwedVersionCheck } from '../version_checks.ts';

/**
 * Where an update takes no condition (kDrive), another device may have
 * written the note between this cycle's listing and this upload, which then
 * replaces that version unseen. The file's history tells afterwards.
 */
export async function oweVersionCheck(
  ctx: CycleContext,
  uuid: string,
  fileId: string,
  expectedEtag: string,
  digest: string,
): Promise<void> {
  if (ctx.storage.versionsAfter === undefined) return;
  const agreed = ctx.seen.get(uuid).agreedDigest;
  await ctx.checks.owe({
    uuid,
    fileId,
    expectedEtag,
    known: agreed === null ? [digest] : [digest, agreed],
  });
}

/**
 * Looks at the history of every file an update is owed a look for: each
 * version that another device wrote before this device's own and that holds
 * neither what this device sent nor what it had agreed is kept as a
 * conflict copy, queued to be pushed after the other uploads. A look that
 * fails stays owed for the next cycle.
 */
export async function checkReplacedVersions(ctx: CycleContext): Promise<void> {
  const storage = ctx.storage;
  if (storage.versionsAfter === undefined || storage.downloadVersion === undefined) return;
  let owed: OwedVersionCheck[];
  try {
    owed = await ctx.checks.all();
  } catch (error) {
    ctx.checksStillOwed = true;
    syncLog(`${SYNC_TAG} could not read the owed version checks: ${syncErrorText(error)}`);
    return;
  }
  for (const check of owed) {
    try {
      const local = await ctx.host.database.getMemo(check.uuid);
      const replaced = local === null ? [] : await replacedVersions(ctx, check);
      for (const remote of replaced) {
        const copy = await ctx.writer.saveConflictCopy(remote, ctx.nextSortIndex);
        ctx.nextSortIndex -= 1;
        ctx.replacedCopies.push(copy);
        ctx.touched.add(check.uuid);
        syncLog(
          `${SYNC_TAG} Conflict on ${check.uuid}: a version written at the same time on ` +
            `another device saved as ${copy.uuid}`,
        );
      }
      await ctx.checks.settle(check.uuid);
    } catch (error) {
      ctx.checksStillOwed = true;
      syncLog(`${SYNC_TAG} could not read the versions of ${check.uuid}: ${syncErrorText(error)}`);
    }
  }
}

/** The versions before this device's newest own one that it never saw. */
async function replacedVersions(ctx: CycleContext, check: OwedVersionCheck): Promise<RemoteMemo[]> {
  const storage = ctx.storage;
  const ids = await storage.versionsAfter!(check.fileId, check.expectedEtag);
  // One version after the expected one: this device's own, or, when its
  // upload never landed, another's that is still the current one.
  if (ids === null || ids.length < 2) return [];
  const known = new Set(check.known);
  const read = new Map<number, RemoteMemo | null>();
  const readAt = async (at: number) => {
    if (!read.has(at)) read.set(at, await storage.downloadVersion!(check.fileId, ids[at]!));
    return read.get(at)!;
  };
  const isNote = (remote: RemoteMemo | null): remote is RemoteMemo =>
    remote !== null && !remote.isTombstone && remote.memo.uuid === check.uuid;
  let own = -1;
  for (let at = ids.length - 1; at > 0 && own < 0; at--) {
    const remote = await readAt(at);
    if (isNote(remote) && known.has(noteContentDigest(remote.memo, remote.blocks))) own = at;
  }
  const replaced: RemoteMemo[] = [];
  for (let at = 0; at < own; at++) {
    const remote = await readAt(at);
    if (!isNote(remote)) continue;
    const digest = noteContentDigest(remote.memo, remote.blocks);
    if (known.has(digest)) continue;
    known.add(digest);
    replaced.push(remote);
  }
  return replaced;
}
