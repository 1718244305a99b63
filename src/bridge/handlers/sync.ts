/*
 * Lets a tab run a sync, read the sync log, and read or switch the checking for changes while the
 * app is open. The flags of a sync request decide which callbacks the store gets, and those
 * callbacks lead back to the tab that made the request.
 */
import { SyncDebugLog } from '../../services/sync_debug_log.ts';
import { tellingSyncProblems } from '../../services/sync_problem.ts';
import { BridgeInputError, bool, isRecord } from '../input_checks.ts';
import type { SyncApi } from '../protocol.ts';
import type { TabSession } from '../tab_sessions.ts';
import type { BridgeParts } from './context.ts';

export function syncHandlers({ options, tabs }: BridgeParts, tab: TabSession): SyncApi {
  return {
    performSync: async (request) => {
      // Each flag counts only when it is true; anything else asks for a plain cycle.
      const flags = isRecord(request) ? request : {};
      return tellingSyncProblems('Sync', () =>
        options.memos.performSync({
          force: flags.force === true,
          overwriteRemote: flags.overwriteRemote === true,
          ...(flags.interactive === true
            ? {
                // Present only for an interactive request; otherwise the store receives neither
                // question callback and must do without an answer from the tab.
                requestPassphrase: (remoteId: string) =>
                  tabs.ask(tab, 'requestPassphrase', remoteId),
                confirmDeleteRemote: (remoteId: string) =>
                  tabs.ask(tab, 'confirmDeleteRemote', remoteId),
              }
            : {}),
          ...(flags.withProgress === true
            ? { onProgress: (done: number, total: number) => tabs.progress(tab, done, total) }
            : {}),
        }),
      );
    },
    readSyncLog: () => SyncDebugLog.read(),
    // Without `openTabSync` this reads as false, whereas switching it below is refused, even when
    // switching it off.
    checkWhileOpen: async () => options.openTabSync?.enabled ?? false,
    setCheckWhileOpen: async (enabled) => {
      const sync = options.openTabSync;
      if (!sync) throw new BridgeInputError('Checking for changes is not available');
      await sync.setEnabled(bool(enabled, 'enabled'));
    },
  };
}
