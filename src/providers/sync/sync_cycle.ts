import type { Memo, SyncTombstone } from '../../database/database.ts';
import { EncryptionService } from '../../services/encryption_service.ts';
import { StateError } from '../../services/state_error.ts';
import type { StorageRepository } from '../../services/storage_repository.ts';
import { CycleContext } from './cycle_context.ts';
import { indexByUuid } from './listing.ts';
import { inspectChanged } from './phases/inspect.ts';
import { checkOverwrites, matchNeverRead } from './phases/overwrite.ts';
import { pullRemoteOnly } from './phases/pull.ts';
import { decideRefusedAgain, push, refreshRevisions } from './phases/push.ts';
import { checkReplacedVersions } from './phases/replaced_versions.ts';
import { publishTombstones } from './phases/tombstones.ts';
import { planCycle } from './plan.ts';
import { PullBudget } from './pull_budget.ts';
import { backendName } from './sync_host.ts';
import type { SyncHost } from './sync_host.ts';
import { SYNC_TAG, syncErrorText, syncLog } from './sync_log.ts';
import type { PerformSyncOptions } from './sync_options.ts';
import { SyncPhase } from './sync_state.ts';
import type { SyncStateHolder } from './sync_state.ts';

export { KDRIVE_MIN_SYNC_INTERVAL_MS } from '../../services/remote/kdrive_backend.ts';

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

  constructor(
    host: SyncHost,
    state: SyncStateHolder,
    options: PerformSyncOptions,
    pulls: PullBudget = new PullBudget(),
  ) {
    this._host = host;
    this._state = state;
    this._options = options;
    this._pulls = pulls;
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
    await this._plan(ctx);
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
    if (ctx.uploaded.size > 0) await refreshRevisions(ctx);
    return this._finish(ctx);
  }

  /** Reads the local side, lists the remote folder and fills the work lists. */
  private async _plan(ctx: CycleContext): Promise<void> {
    const storage = ctx.storage;
    const { local, tombstones } = await this._readLocal();
    const news = storage.takeCapabilityNews?.() ?? null;
    if (news !== null) syncLog(`${SYNC_TAG} ${backendName(storage)} server offers: ${news}`);
    syncLog(
      `${SYNC_TAG} sync start: ${local.length} notes, encryption=${storage.encryptionEnabled}, ` +
        `passphrase=${EncryptionService.instance.isEnabled ? 'loaded' : 'missing'}`,
    );
    try {
      ctx.index = indexByUuid(await storage.listRemoteMemos());
    } catch (error) {
      syncLog(`${SYNC_TAG} error listing remotes: ${syncErrorText(error)}`);
      // Without the listing nothing can be pushed safely: a blind upload may
      // replace a version another device wrote. Report it instead of success.
      throw error;
    }
    await ctx.seen.load();
    ctx.takeWorkLists(
      planCycle({
        local,
        tombstones,
        index: ctx.index,
        overwriteRemote: ctx.options.overwriteRemote === true,
        seen: (uuid) => ctx.seen.get(uuid),
        wholeSecondTags: ctx.wholeSecondTags,
      }),
    );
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

/** Within the backend's shortest automatic interval; a last sync in the future does not count. */
function tooSoonAfterLastSync(storage: StorageRepository): boolean {
  const interval = storage.offers.minAutomaticSyncIntervalMs;
  if (interval <= 0) return false;
  const lastSync = storage.lastSync;
  if (lastSync === null) return false;
  const elapsed = Date.now() - lastSync.getTime();
  return elapsed >= 0 && elapsed < interval;
}
