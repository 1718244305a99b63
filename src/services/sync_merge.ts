import { createHash } from 'node:crypto';
import type { Block, Memo } from '../database/database.ts';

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
  /**
   * The remote version went to the trash with other edits: the live local edit
   * still wins, but those edits are kept as a copy in the trash.
   */
  readonly remoteTrashedWithEdits?: boolean;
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
  if (remoteInTrash && !localInTrash && input.remoteTrashedWithEdits !== true) {
    return SyncAction.upload;
  }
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

/**
 * A digest of what a note file says about the note: every field peers read
 * (times at whole seconds, as they are stored) and the visible blocks in their
 * order. Equal digests mean equal content, whoever wrote it; the local-only
 * fields (sync state, custom order) do not count.
 */
export function noteContentDigest(memo: Memo, blocks: readonly Block[]): string {
  const visible = blocks
    .filter((block) => !block.isDeleted)
    .map((block) => [block.uuid, block.type, block.content, block.sortOrder] as const)
    .sort((a, b) => a[3] - b[3] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const fields = [
    memo.uuid,
    memo.title,
    wholeSeconds(memo.createdAt),
    wholeSeconds(memo.updatedAt),
    memo.colorIndex,
    memo.bgImageIndex,
    memo.imageAttachments,
    memo.audioAttachments,
    memo.linkAttachments,
    memo.isArchived,
    memo.isDeleted,
    memo.isPinned,
    visible,
  ];
  return createHash('sha256').update(JSON.stringify(fields)).digest('base64url');
}

/**
 * Whether a remote version that went to the trash carries other changes than
 * the move itself: the move keeps the change time, an edit does not.
 */
export function trashedWithEdits(local: Memo, remote: Memo): boolean {
  return (
    remote.isDeleted &&
    (local.remoteUpdatedAt === null || !sameSecond(remote.updatedAt, local.remoteUpdatedAt))
  );
}
