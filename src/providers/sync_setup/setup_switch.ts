/*
 * Adapts the setup modules' shared dependencies to the backend switch, so that the kDrive and
 * WebDAV saves differ only in the backend name and the `configure` callback they pass.
 */
import type { AppDatabase } from '../../database/database.ts';
import { SyncBookkeeping } from '../../database/sync_bookkeeping.ts';
import type { SyncBackendName } from '../../models/sync_backend.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { BackendRegistry } from '../../services/remote/backend_registry.ts';
import { switchBackend } from '../../services/remote/backend_switch.ts';
import type { SwitchingKey } from '../../services/remote/backend_switch.ts';
import type { MemoProvider } from '../memo_provider/index.ts';

/** What every setup module hands the backend switch. */
export interface SetupSwitchDependencies {
  backends: BackendRegistry;
  memos: MemoProvider;
  database: AppDatabase;
  preferences: Preferences;
  encryption: SwitchingKey;
}

/** Saves a backend's configuration through the one switch protocol (with its rollback). */
export function saveAndSwitch(
  deps: SetupSwitchDependencies,
  name: SyncBackendName,
  configure: () => Promise<void>,
): Promise<void> {
  const { backends, memos, database, preferences, encryption } = deps;
  // `configure` is handed over without being run, so its timing belongs to the switch; a rejection
  // of the switch reaches the caller, since nothing here catches it.
  return switchBackend(
    {
      backends,
      memos,
      preferences,
      encryption,
      // Passed as a callback, so no note is marked unless the switch asks for it.
      markAllForReupload: () => new SyncBookkeeping(database).markAllForReupload(),
    },
    name,
    configure,
  );
}
