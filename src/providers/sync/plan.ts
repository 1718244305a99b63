import type { Memo, SyncTombstone } from '../../database/database.ts';
import type { RemoteMemoInfo } from '../../services/storage_repository.ts';
import { sameSecond } from '../../services/sync_merge.ts';
import type { RemoteSeen } from './remote_seen.ts';
import { hasSyncedBefore } from './remote_seen.ts';
import { changedSinceSeen } from './seen_versions.ts';

/** What a cycle knows when it sorts the notes into its work lists. */
export interface PlanInput {
  /** The local notes without a tombstone, newest change first. */
  readonly local: readonly Memo[];
  /** Every local tombstone, in the order the database returned them. */
  readonly tombstones: readonly SyncTombstone[];
  /** The remote listing by note UUID, in listing order. */
  readonly index: ReadonlyMap<string, RemoteMemoInfo>;
  /** The user confirmed that remote notes this device never read may be replaced. */
  readonly overwriteRemote: boolean;
  /** What this device last saw of a note's remote file. */
  readonly seen: (uuid: string) => RemoteSeen;
  /** The backend's tags are made of the whole-second time. */
  readonly wholeSecondTags: boolean;
}

/** The work lists of one cycle. */
export interface WorkLists {
  readonly uploads: readonly Memo[];
  /** Local notes whose remote file changed since this device last saw it. */
  readonly inspect: readonly Memo[];
  /** Remote files of no local note and no tombstone, by note UUID, in listing order. */
  readonly remoteOnly: ReadonlyArray<readonly [string, RemoteMemoInfo]>;
  /** Tombstones whose deletion the remote folder does not show as this device's. */
  readonly toPublish: readonly SyncTombstone[];
  /** Never-read notes whose remote file the user allowed to replace. */
  readonly overwrite: readonly Memo[];
  /** Never-read notes waiting for that confirmation. */
  readonly awaiting: readonly Memo[];
}

/** No list holds anything: the cycle has nothing to do. */
export function isEmptyPlan(lists: WorkLists): boolean {
  return (
    lists.uploads.length === 0 &&
    lists.inspect.length === 0 &&
    lists.remoteOnly.length === 0 &&
    lists.toPublish.length === 0 &&
    lists.overwrite.length === 0 &&
    lists.awaiting.length === 0
  );
}

/** Sorts every note and tombstone into the cycle's work lists. */
export function planCycle(input: PlanInput): WorkLists {
  const { local, tombstones, index } = input;
  const tombstoned = new Set(tombstones.map((tombstone) => tombstone.uuid));
  const localUuids = new Set(local.map((memo) => memo.uuid));
  const remoteOnly: Array<readonly [string, RemoteMemoInfo]> = [];
  for (const [uuid, info] of index) {
    if (!localUuids.has(uuid) && !tombstoned.has(uuid)) remoteOnly.push([uuid, info]);
  }
  const toPublish: SyncTombstone[] = [];
  for (const tombstone of tombstones) {
    const info = index.get(tombstone.uuid);
    // A deletion whose note has no remote file is not published.
    if (info === undefined) continue;
    const stillOurs =
      tombstone.isUploaded &&
      tombstone.remoteRevision !== null &&
      sameSecond(tombstone.remoteRevision, info.modifiedAt);
    if (!stillOurs) toPublish.push(tombstone);
  }
  const uploads: Memo[] = [];
  const inspect: Memo[] = [];
  const overwrite: Memo[] = [];
  const awaiting: Memo[] = [];
  for (const memo of local) {
    const info = index.get(memo.uuid);
    const seen = input.seen(memo.uuid);
    if (info === undefined) {
      uploads.push(memo);
    } else if (memo.remoteUpdatedAt === null && !hasSyncedBefore(seen)) {
      (input.overwriteRemote ? overwrite : awaiting).push(memo);
    } else if (changedSinceSeen(memo, info, seen, input.wholeSecondTags)) {
      inspect.push(memo);
    } else if (!memo.isSynced) {
      uploads.push(memo);
    }
  }
  return { uploads, inspect, remoteOnly, toPublish, overwrite, awaiting };
}
