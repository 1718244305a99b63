import { debugPrint } from '../../platform/diagnostics.ts';
import { SyncDebugLog } from '../../services/sync_debug_log.ts';

/**
 * One decision of the sync engine: to the diagnostics and to the decision log
 * "sync.log". Callers pass only UUIDs, remote ids, counts, flags, backend names
 * and error texts, never note content or secrets. The write is not waited for.
 */
export function syncLog(line: string): void {
  debugPrint(line);
  void SyncDebugLog.log(line);
}
