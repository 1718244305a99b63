import type { Memo } from '../database/database.ts';

/** What one sync cycle does with a note whose remote file changed. */
export enum SyncAction {
  none = 'none',
  upload = 'upload',
  download = 'download',
  conflict = 'conflict',
}

/** The four facts the decision rests on. */
export interface SyncDecisionInput {
  /** The local note has changes this device has not pushed (it is not synced). */
  readonly localChanged: boolean;
  /** The remote note is not the version this device last read or wrote. */
  readonly remoteChanged: boolean;
  readonly remoteInTrash: boolean;
  readonly localInTrash: boolean;
}

/** Milliseconds since the epoch, integer-divided by 1000: sync compares times at this grain. */
export function wholeSeconds(time: Date): number {
  return Math.floor(time.getTime() / 1000);
}

export function sameSecond(a: Date, b: Date): boolean {
  return wholeSeconds(a) === wholeSeconds(b);
}

/**
 * The decision table. A live local edit beats a remote move to the trash;
 * when both sides changed otherwise, both versions are kept (conflict).
 */
export function decideSyncAction(input: SyncDecisionInput): SyncAction {
  const { localChanged, remoteChanged, remoteInTrash, localInTrash } = input;
  if (!remoteChanged) return localChanged ? SyncAction.upload : SyncAction.none;
  if (!localChanged) return SyncAction.download;
  if (remoteInTrash && !localInTrash) return SyncAction.upload;
  return SyncAction.conflict;
}

/**
 * Whether the remote note differs from the version this device last saw. The
 * change time tells, with one exception: moving a note to or from the trash
 * keeps its change time, so a synced local copy that disagrees with the remote
 * about the trash has missed such a move and must take the remote version.
 */
export function isRemoteChanged(local: Memo, remote: Memo): boolean {
  if (local.remoteUpdatedAt === null) return true;
  if (!sameSecond(remote.updatedAt, local.remoteUpdatedAt)) return true;
  return local.isSynced && remote.isDeleted !== local.isDeleted;
}

/** The action for a local note and the remote version of it. */
export function syncActionFor(local: Memo, remote: Memo): SyncAction {
  return decideSyncAction({
    localChanged: !local.isSynced,
    remoteChanged: isRemoteChanged(local, remote),
    remoteInTrash: remote.isDeleted,
    localInTrash: local.isDeleted,
  });
}
