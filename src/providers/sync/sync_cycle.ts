import type { Memo, SyncTombstone } from '../../database/database.ts';
import { EncryptionService } from '../../services/encryption_service.ts';
import { StateError } from '../../services/state_error.ts';
import type { StorageRepository } from '../../services/storage_repository.ts';
import { ChangeCounter } from '../../database/change_counter.ts';
import type { RemoteMemoInfo } from '../../services/storage_repository.ts';
import { CycleContext } from './cycle_context.ts';
import { indexByUuid } from './listing.ts';
import { inspectChanged } from './phases/changed_remotes.ts';
import { checkOverwrites, matchNeverRead } from './phases/overwrite.ts';
import { pullRemoteOnly } from './phases/pull.ts';
import { decideRefusedAgain, push, refreshRevisions } from './phases/push.ts';
import { checkReplacedVersions } from './phases/replaced_versions.ts';
import { publishTombstones } from './phases/tombstones.ts';
import { isEmptyPlan, planCycle } from './plan.ts';
import type { WorkLists } from './plan.ts';
import { PullBudget } from './pull_budget.ts';
import { QuietMemory, sameListing } from './quiet_memory.ts';
import type { QuietCycle } from './quiet_memory.ts';
import type { SyncHost } from './sync_host.ts';
import { SYNC_TAG, syncErrorText, syncLog } from './sync_log.ts';
import type { PerformSyncOptions } from './sync_options.ts';
import { SyncPhase } from './sync_state.ts';
import type { SyncStateHolder } from './sync_state.ts';

export const SYNC_REFUSED_MESSAGE =
  'Encryption enabled but passphrase not configured. Enter the passphrase in sync settings before syncing.';

/**
 * One sync cycle: read the local notes and tombstones, list the remote
 * folder, plan the work lists, then publish deletions (A), inspect changed
 * remote notes (B), pull remote-only notes (C), check confirmed overwrites
 * (D) and push (E), and list again to note the revisions the writes produced.
 * The phases share one `CycleContext`; each note is handled in its own error
 * boundary there.
 */
export class SyncCycle {
  private readonly _host: SyncHost;
  private readonly _state: SyncStateHolder;
  private readonly _options: PerformSyncOptions;
  private readonly _pulls: PullBudget;
  private readonly _quiet: QuietMemory;

  constructor(
    host: SyncHost,
    state: SyncStateHolder,
    options: PerformSyncOptions,
    pulls: PullBudget = new PullBudget(),
    quiet: QuietMemory = new QuietMemory(),
  ) {
    this._host = host;
    this._state = state;
    this._options = options;
    this._pulls = pulls;
    this._quiet = quiet;
  }

  async run(): Promise<number> {
    try {
      const storage = this._readyStorage();
      if (storage === null) return 0;
      return await this._run(
        new CycleContext(this._host, this._state, this._options, storage, this._pulls),
      );
    } finally {
      // A cycle that ends with an error leaves no progress behind either.
      this._state.set('syncPhase', SyncPhase.idle);
    }
  }

  /** The backend to sync with now, or null when there is nothing to do. */
  private _readyStorage(): StorageRepository | null {
    const state = this._state;
    state.set('lastSyncTouchedCount', 0);
    const storage = this._host.storage();
    if (storage === null || !storage.isConfigured) return null;
    if (storage.encryptionEnabled && !EncryptionService.instance.isEnabled) {
      syncLog(`${SYNC_TAG} sync refused: encryption is on but no passphrase is loaded`);
      state.set('syncBlocked', true);
      throw new StateError(SYNC_REFUSED_MESSAGE);
    }
    state.set('syncBlocked', false);
    if (this._options.force !== true && tooSoonAfterLastSync(storage)) return null;
    return storage;
  }

  private async _run(ctx: CycleContext): Promise<number> {
    // Read before the notes are: a write after it makes the next cycle read them again.
    const mark = await new ChangeCounter(ctx.host.database).mark();
    const quiet =
      ctx.options.overwriteRemote === true ? null : this._quiet.matching(ctx.storage, mark);
    this._quiet.forget();
    let listing: RemoteMemoInfo[] | null = null;
    if (quiet !== null) {
      listing = await this._list(ctx, quiet.localCount);
      if (sameListing(listing, quiet.listing)) return this._finishQuiet(ctx, quiet);
    }
    const planned = await this._plan(ctx, listing);
    ctx.startProgress(ctx.plannedItems());
    ctx.state.set('syncPhase', SyncPhase.reading);
    ctx.nextSortIndex = this._host.nextTopSortIndex();
    await publishTombstones(ctx);
    await inspectChanged(ctx);
    await matchNeverRead(ctx);
    await pullRemoteOnly(ctx);
    await checkOverwrites(ctx);

    ctx.state.set('syncPhase', SyncPhase.uploading);
    ctx.startProgress(ctx.uploads.length);
    syncLog(
      `${SYNC_TAG} plan: ${ctx.uploads.length} upload, ${ctx.inspect.length} inspect, ` +
        `${ctx.remoteOnly.length} remote-only, ${ctx.toPublish.length} tombstones, ` +
        `${ctx.overwrite.length} overwrite`,
    );
    await push(ctx, ctx.uploads);
    await decideRefusedAgain(ctx);
    await checkReplacedVersions(ctx);
    if (ctx.replacedCopies.length > 0) {
      const copies = ctx.replacedCopies.splice(0);
      ctx.total += copies.length;
      await push(ctx, copies);
    }
    // Not one upload went through (the folder cannot be made, every write is
    // refused): that is no sync, whatever else the cycle read.
    if (ctx.uploaded.size === 0 && ctx.uploadFailures.length > 0) throw ctx.uploadFailures[0];
    const refreshed = ctx.uploaded.size > 0 ? await refreshRevisions(ctx) : null;
    const result = this._finish(ctx);
    if (foundNothingToDo(ctx)) {
      this._rememberQuiet(ctx, mark, planned.listing, planned.localCount);
    } else if (
      refreshed !== null &&
      refreshed.allConfirmed &&
      // Whole-second tags leave each own write to be read back once in any case.
      !ctx.wholeSecondTags &&
      leftNothingBeyondThePlan(ctx)
    ) {
      try {
        await this._rememberSettled(ctx, refreshed.listing);
      } catch (error) {
        // The sync itself succeeded; the next cycle plans in full.
        syncLog(`${SYNC_TAG} could not plan ahead: ${syncErrorText(error)}`);
      }
    }
    return result;
  }

  private _rememberQuiet(
    ctx: CycleContext,
    mark: string,
    listing: readonly RemoteMemoInfo[],
    localCount: number,
  ): void {
    this._quiet.remember({
      storage: ctx.storage,
      encryptionEnabled: ctx.storage.encryptionEnabled,
      mark,
      listing,
      localCount,
    });
  }

  /**
   * After a cycle whose every upload the last listing shows as this device's
   * own write: the next cycle would plan against that listing, so plan now.
   * An empty plan makes the next cycle a quiet one, instead of one that reads
   * every note to find nothing (as the cycle after a first sync would).
   */
  private async _rememberSettled(
    ctx: CycleContext,
    listing: readonly RemoteMemoInfo[],
  ): Promise<void> {
    const database = this._host.database;
    const mark = await new ChangeCounter(database).mark();
    const local = await database.getAllMemos();
    const tombstones = await database.getTombstones();
    const tombstoned = new Set(tombstones.map((tombstone) => tombstone.uuid));
    // Left for the next cycle, which removes the note.
    if (local.some((memo) => tombstoned.has(memo.uuid))) return;
    // What was seen of the files is as this cycle left it: every write of it went through `ctx.seen`.
    const lists = planWith(ctx, local, tombstones, indexByUuid(listing), false);
    if (isEmptyPlan(lists)) this._rememberQuiet(ctx, mark, listing, local.length);
  }

  /** The opening lines of the cycle's log and the remote listing. */
  private async _list(ctx: CycleContext, localCount: number): Promise<RemoteMemoInfo[]> {
    const storage = ctx.storage;
    const news = storage.takeCapabilityNews?.() ?? null;
    if (news !== null) syncLog(`${SYNC_TAG} ${storage.displayName} server offers: ${news}`);
    syncLog(
      `${SYNC_TAG} sync start: ${localCount} notes, encryption=${storage.encryptionEnabled}, ` +
        `passphrase=${EncryptionService.instance.isEnabled ? 'loaded' : 'missing'}`,
    );
    try {
      return await storage.listRemoteMemos();
    } catch (error) {
      syncLog(`${SYNC_TAG} error listing remotes: ${syncErrorText(error)}`);
      // Without the listing nothing can be pushed safely: a blind upload may
      // replace a version another device wrote. Report it instead of success.
      throw error;
    }
  }

  /**
   * Reads the local side, lists the remote folder (unless `listing` was
   * taken already) and fills the work lists.
   */
  private async _plan(
    ctx: CycleContext,
    listing: RemoteMemoInfo[] | null,
  ): Promise<{ listing: readonly RemoteMemoInfo[]; localCount: number }> {
    const { local, tombstones } = await this._readLocal();
    const files = listing ?? (await this._list(ctx, local.length));
    ctx.index = indexByUuid(files);
    await ctx.seen.load();
    ctx.takeWorkLists(
      planWith(ctx, local, tombstones, ctx.index, ctx.options.overwriteRemote === true),
    );
    return { listing: files, localCount: local.length };
  }

  /**
   * Nothing was written here since the last cycle that found nothing to do,
   * and the listing is the one it saw: this cycle would plan the same empty
   * work lists, so it ends as that one did without reading the notes.
   */
  private _finishQuiet(ctx: CycleContext, quiet: QuietCycle): number {
    ctx.startProgress(0);
    ctx.state.set('syncPhase', SyncPhase.reading);
    ctx.state.set('syncPhase', SyncPhase.uploading);
    ctx.startProgress(0);
    syncLog(`${SYNC_TAG} plan: 0 upload, 0 inspect, 0 remote-only, 0 tombstones, 0 overwrite`);
    const result = this._finish(ctx);
    this._quiet.remember(quiet);
    return result;
  }

  /** The counters the screens read, the backend's last-sync time, the summary line. */
  private _finish(ctx: CycleContext): number {
    const state = ctx.state;
    state.set('undecryptableCount', ctx.unreadable);
    state.set(
      'pendingOverwriteCount',
      ctx.awaiting.length + ctx.overwrite.length - ctx.overwritten - ctx.agreedNeverRead,
    );
    state.set('syncPhase', SyncPhase.idle);
    ctx.options.onProgress?.(ctx.total, ctx.total);
    ctx.storage.markSyncedNow();
    state.set('lastSyncTouchedCount', ctx.touched.size);
    syncLog(
      `${SYNC_TAG} sync done: ${ctx.touched.size} notes touched, ${ctx.unreadable} unreadable`,
    );
    return ctx.unreadable;
  }

  /**
   * The notes and tombstones as stored, the store's list taken from them. A
   * note that has a tombstone never survives a cycle, whatever the remote says.
   */
  private async _readLocal(): Promise<{ local: Memo[]; tombstones: SyncTombstone[] }> {
    const database = this._host.database;
    const memos = await database.getAllMemos();
    this._host.replaceMemos(Object.freeze(memos));
    const tombstones = await database.getTombstones();
    const tombstoned = new Set(tombstones.map((tombstone) => tombstone.uuid));
    for (const memo of memos) {
      if (tombstoned.has(memo.uuid)) await database.deleteMemoCascading(memo.uuid);
    }
    return { local: memos.filter((memo) => !tombstoned.has(memo.uuid)), tombstones };
  }
}

/** The cycle's work lists from the notes and tombstones, a listing, and what was seen of the files. */
function planWith(
  ctx: CycleContext,
  local: readonly Memo[],
  tombstones: readonly SyncTombstone[],
  index: ReadonlyMap<string, RemoteMemoInfo>,
  overwriteRemote: boolean,
): WorkLists {
  return planCycle({
    local,
    tombstones,
    index,
    overwriteRemote,
    seen: (uuid) => ctx.seen.get(uuid),
    wholeSecondTags: ctx.wholeSecondTags,
  });
}

/**
 * Nothing the plan does not show is left for the next cycle: no note waits
 * for a confirmation or stayed unreadable, no pull was put off, no look at a
 * file's history failed.
 */
function leftNothingBeyondThePlan(ctx: CycleContext): boolean {
  return (
    ctx.options.overwriteRemote !== true &&
    ctx.awaiting.length === 0 &&
    ctx.unreadable === 0 &&
    ctx.pulls.left === 0 &&
    !ctx.checksStillOwed
  );
}

/** The cycle planned no work and did none: the next may find the same at less cost. */
function foundNothingToDo(ctx: CycleContext): boolean {
  return (
    leftNothingBeyondThePlan(ctx) &&
    ctx.plannedItems() === 0 &&
    ctx.touched.size === 0 &&
    ctx.uploaded.size === 0
  );
}

/** Within the backend's shortest automatic interval; a last sync in the future does not count. */
function tooSoonAfterLastSync(storage: StorageRepository): boolean {
  const interval = storage.offers.minAutomaticSyncIntervalMs;
  if (interval <= 0) return false;
  const lastSync = storage.lastSync;
  if (lastSync === null) return false;
  const elapsed = Date.now() - lastSync.getTime();
  return elapsed >= 0 && elapsed < interval;
}
