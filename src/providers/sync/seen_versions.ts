import type { Memo } from '../../database/database.ts';
import type { RemoteMemoInfo } from '../../services/storage_repository.ts';
import { sameSecond, wholeSeconds } from '../../services/sync_merge.ts';
import type { RemoteSeen } from './remote_seen.ts';
import { sameEtag } from '../../services/entity_tags.ts';

/**
 * The listed tag where it names one version alone; null where there is none
 * or where the backend makes it of the whole-second time, which two versions
 * may share.
 */
export function versionTagOf(info: RemoteMemoInfo, wholeSecondTags: boolean): string | null {
  return wholeSecondTags ? null : info.etag;
}

/**
 * Whether the remote file is not the version this device last saw: by its
 * tag where the server gives one (whatever the seconds say; an unknown tag,
 * as after this device's own write, counts as changed), else by its time.
 */
export function changedSinceSeen(
  memo: Memo,
  info: RemoteMemoInfo,
  seen: RemoteSeen,
  wholeSecondTags: boolean,
): boolean {
  const tag = versionTagOf(info, wholeSecondTags);
  if (tag !== null) {
    if (seen.etag !== null) return !sameEtag(seen.etag, tag);
    // The tag the answer to this device's own last write carried names that write.
    return seen.sentEtag === null || !sameEtag(seen.sentEtag, tag);
  }
  // A whole-second tag that moved still tells a change; one that did not, nothing.
  if (info.etag !== null && seen.etag !== null && !sameEtag(seen.etag, info.etag)) return true;
  if (memo.remoteRevision === null || !sameSecond(memo.remoteRevision, info.modifiedAt)) {
    return true;
  }
  // Without a tag, a second that had not ended when its content was
  // compared (or that holds this device's own write) may hold a later
  // write too: the content tells.
  return seen.verifiedRevision !== wholeSeconds(info.modifiedAt);
}

/**
 * The file is inspected only to check its content while its time has not
 * moved: its tag after this device's own write is not known yet, or,
 * without tags, its second may hold another write.
 */
export function verifiesOwnWrite(
  local: Memo,
  info: RemoteMemoInfo,
  seen: RemoteSeen,
  wholeSecondTags: boolean,
): boolean {
  if (local.remoteRevision === null || !sameSecond(local.remoteRevision, info.modifiedAt)) {
    return false;
  }
  if (versionTagOf(info, wholeSecondTags) !== null) {
    return seen.etag === null && seen.sentDigest !== null;
  }
  return seen.verifiedRevision !== wholeSeconds(info.modifiedAt);
}
