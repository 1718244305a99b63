import type { RemoteMemo } from '../../services/memo_serialization.ts';
import { uuidFromRemoteFileName } from '../../services/memo_serialization.ts';
import type { RemoteMemoInfo, WritePrecondition } from '../../services/storage_repository.ts';

/** The listing by note UUID; a later file of the same UUID replaces an earlier one. */
export function indexByUuid(files: readonly RemoteMemoInfo[]): Map<string, RemoteMemoInfo> {
  const index = new Map<string, RemoteMemoInfo>();
  for (const file of files) index.set(uuidFromRemoteFileName(file.name), file);
  return index;
}

/** A write that expects the version a listing showed: its tag, else its time. */
export function matchingListed(info: RemoteMemoInfo, digest?: string): WritePrecondition {
  return { kind: 'matches', etag: info.etag, modifiedAt: info.modifiedAt, digest };
}

/** A write that expects no file. */
export const ABSENT: WritePrecondition = { kind: 'absent' };

/** A file is trusted only for the note it is named after. */
export function requireSameNote(remote: RemoteMemo, uuid: string, info: RemoteMemoInfo): void {
  if (remote.memo.uuid !== uuid) {
    throw new Error(`The remote file ${info.name} holds another note`);
  }
}
