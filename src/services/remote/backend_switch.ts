import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { SyncBackendName } from '../../models/sync_backend.ts';
import type { EncryptionKeyState } from '../encryption_service.ts';
import { SYNC_BACKEND_KEY } from '../storage_repository.ts';
import type { StorageRepository } from '../storage_repository.ts';
import type { BackendRegistry } from './backend_registry.ts';

/** What the switch needs of the note store. */
export interface SwitchingNoteStore {
  readonly storage: StorageRepository | null;
  useStorage(storage: StorageRepository): void;
  /** Every note and tombstone forgets the remote: the next cycle writes them all. */
  disableSync(): Promise<void>;
}

/** The process-wide encryption key, saved before a switch and put back by its rollback. */
export interface SwitchingKey {
  readonly isEnabled: boolean;
  saveKey(): EncryptionKeyState;
  restoreKey(state: EncryptionKeyState): void;
}

export interface BackendSwitchDependencies {
  backends: BackendRegistry;
  memos: SwitchingNoteStore;
  preferences: Preferences;
  encryption: SwitchingKey;
  /** Every note and tombstone is written again by the next cycle, keeping what was read. */
  markAllForReupload(): Promise<void>;
}

/**
 * Makes a backend the one in use with a new configuration, the same way for
 * every backend:
 *
 * 1. `configure` stores the new configuration;
 * 2. "sync_backend" names the backend (the switch is made here);
 * 3. the notes' sync marks follow: a backend switched to or configured for
 *    the first time has none of them, one whose encryption changed (or got
 *    its passphrase back) gets every note again;
 * 4. the other backends' configurations go (only one is configured at a time);
 * 5. the note store uses the backend.
 *
 * A failure in steps 1 or 2 rolls back: the backend's stored settings and
 * the encryption key are put back and the backend reloads them, so the
 * previous backend stays in use with its settings intact. Later failures are
 * raised once the note store uses the new backend.
 */
export async function switchBackend(
  deps: BackendSwitchDependencies,
  name: SyncBackendName,
  configure: () => Promise<void>,
): Promise<void> {
  const { backends, memos, preferences, encryption } = deps;
  const backend = backends.get(name);
  const switching = memos.storage !== backend;
  const configuredBefore = backend.isConfigured;
  const encryptionBefore = backend.encryptionEnabled;
  const keyLoadedBefore = encryption.isEnabled;
  const key = encryption.saveKey();
  const snapshot = await backend.settingsSnapshot();

  const rollBack = async (error: unknown): Promise<never> => {
    try {
      await backend.restoreSettings(snapshot);
    } catch (restoreError) {
      debugPrint(
        `[BackendSwitch] restoring ${backend.displayName}: ${describeError(restoreError)}`,
      );
    }
    await backend.init(memos.storage === backend).catch(() => {});
    encryption.restoreKey(key);
    throw error;
  };

  try {
    await configure();
    await preferences.setString(SYNC_BACKEND_KEY, name);
  } catch (error) {
    return rollBack(error);
  }

  try {
    const passphraseRestored =
      backend.encryptionEnabled && !keyLoadedBefore && encryption.isEnabled;
    if (switching || !configuredBefore) {
      // Another folder: what this device read elsewhere says nothing about it.
      await memos.disableSync();
      debugPrint(`[BackendSwitch] ${backend.displayName}: every note is uploaded again`);
    } else if (encryptionBefore !== backend.encryptionEnabled || passphraseRestored) {
      // The same folder in another form: what was read there stays known, so the
      // next cycle replaces the remote copies instead of asking to overwrite them.
      await deps.markAllForReupload();
      debugPrint(`[BackendSwitch] ${backend.displayName}: encryption changed, every note again`);
    }
    for (const other of backends.others(name)) await other.clearConfiguration();
  } finally {
    if (memos.storage !== backend) memos.useStorage(backend);
  }
}

/**
 * Forgets a backend's configuration. When it was the one in use, the note
 * store goes back to `fallback`, unconfigured; the notes keep their marks.
 */
export async function removeBackend(
  deps: Pick<BackendSwitchDependencies, 'backends' | 'memos' | 'preferences'>,
  name: SyncBackendName,
  fallback: SyncBackendName,
): Promise<void> {
  const { backends, memos, preferences } = deps;
  await backends.get(name).clearConfiguration();
  await preferences.setString(SYNC_BACKEND_KEY, fallback);
  memos.useStorage(backends.get(fallback));
}
