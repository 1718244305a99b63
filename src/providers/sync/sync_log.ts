import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import { SyncDebugLog } from '../../services/sync_debug_log.ts';
import {
  RemoteHttpException,
  RemotePreconditionFailed,
  RemoteWriteReplaced,
} from '../../services/storage_repository.ts';

/** The tag every diagnostic and decision-log line of the sync engine begins with. */
export const SYNC_TAG = '[MemoProvider]';

/**
 * One decision of the sync engine: to the diagnostics and to the decision log
 * "sync.log". Callers pass only UUIDs, remote ids, counts, flags, backend names
 * and error texts, never note content or secrets. The write is not waited for.
 */
export function syncLog(line: string): void {
  debugPrint(line);
  void SyncDebugLog.log(line);
}

/** Another client holds a lock on the file: its write waits for the next cycle, as a refusal does. */
export function lockedElsewhere(error: unknown): boolean {
  return error instanceof RemoteHttpException && error.statusCode === 423;
}

/**
 * An error as the decision log shows it. An HTTP status is shown without the
 * response body, which may echo the note that was sent.
 */
export function syncErrorText(error: unknown): string {
  if (error instanceof RemoteWriteReplaced)
    return 'another device wrote the file at the same moment';
  if (error instanceof RemotePreconditionFailed) return 'the remote file changed (HTTP 412)';
  if (lockedElsewhere(error)) {
    return 'the file is locked by another device (HTTP 423); tried again by the next cycle';
  }
  if (error instanceof RemoteHttpException) return `HTTP ${error.statusCode}`;
  return describeError(error);
}
