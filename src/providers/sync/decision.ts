import type { Memo } from '../../database/database.ts';
import type { RemoteMemo } from '../../services/memo_serialization.ts';
import type { SyncAction } from '../../services/sync_merge.ts';
import {
  decideSyncAction,
  isRemoteChanged,
  noteContentDigest,
  sameSecond,
  trashedWithEdits,
} from '../../services/sync_merge.ts';
import type { RemoteSeen } from './remote_seen.ts';

/** Everything the decision on a note and the remote version just read rests on. */
export interface RemoteVersionFacts {
  /** The local note as stored now. */
  readonly local: Memo;
  readonly localDigest: string;
  readonly remote: RemoteMemo;
  readonly remoteDigest: string;
  /** The listed time of the remote file. */
  readonly listedAt: Date;
  readonly seen: RemoteSeen;
  /** The backend encrypts its notes. */
  readonly encryptionEnabled: boolean;
}

export type RemoteVerdict =
  /** Both sides hold the same content; a plain copy while the backend encrypts goes up again. */
  | { readonly kind: 'same'; readonly reupload: boolean }
  /** The remote holds this device's own last write, whose answer never came; edited since. */
  | { readonly kind: 'ownWrite' }
  /**
   * The decision table's action. `holdsAgreed`: the note is unsynced, yet
   * holds the version last agreed with the remote.
   */
  | { readonly kind: 'act'; readonly action: SyncAction; readonly holdsAgreed: boolean };

/**
 * Decides a note against the remote version just read, comparing content:
 * the same content is agreement, the content this device last sent is its
 * own write (its answer lost), anything else is a change of the remote,
 * weighed by the decision table.
 */
export function decideRemoteVersion(facts: RemoteVersionFacts): RemoteVerdict {
  const { local, localDigest, remote, remoteDigest, seen } = facts;
  if (remoteDigest === localDigest) {
    // A plain copy while this backend encrypts (encryption was just switched on):
    // the same content, yet it must go up again encrypted.
    return { kind: 'same', reupload: facts.encryptionEnabled && !remote.wasEncrypted };
  }
  if (!local.isSynced && remoteDigest === seen.sentDigest) return { kind: 'ownWrite' };
  // Unsynced, yet holding the version last agreed with the remote (an
  // acknowledged upload whose note row was never written, or a plain file
  // waiting to go up encrypted): it holds nothing the remote lacks.
  const holdsAgreed = !local.isSynced && seen.agreedDigest === localDigest;
  let remoteChanged: boolean;
  let trashedWithOtherEdits: boolean;
  if (local.isSynced || holdsAgreed) {
    // The local note is the version last agreed; the remote is not.
    remoteChanged = true;
    trashedWithOtherEdits = trashedWithEdits(local, remote.memo);
  } else if (seen.agreedDigest !== null) {
    remoteChanged = remoteDigest !== seen.agreedDigest;
    trashedWithOtherEdits =
      noteContentDigest(remote.memo.copyWith({ isDeleted: false }), remote.blocks) !==
      seen.agreedDigest;
  } else {
    // Nothing known of the agreed content: its time, and a move of the
    // file's time to the second, tell.
    remoteChanged =
      isRemoteChanged(local, remote.memo) ||
      local.remoteRevision === null ||
      !sameSecond(local.remoteRevision, facts.listedAt);
    trashedWithOtherEdits = trashedWithEdits(local, remote.memo);
  }
  const action = decideSyncAction({
    localChanged: !local.isSynced && !holdsAgreed,
    remoteChanged,
    remoteInTrash: remote.memo.isDeleted,
    localInTrash: local.isDeleted,
    remoteTrashedWithEdits: trashedWithOtherEdits,
  });
  return { kind: 'act', action, holdsAgreed };
}
