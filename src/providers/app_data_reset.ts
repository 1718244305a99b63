import type { Preferences } from '../platform/preferences.ts';
import type { StorageRepository } from '../services/storage_repository.ts';
import type { MemoProvider } from './memo_provider/index.ts';
import type { ThemeProvider } from './theme_provider.ts';

/** A backend whose stored settings and secrets can be removed. */
export interface ClearableBackend {
  clearConfiguration(): Promise<void>;
}

export interface AppDataResetDependencies {
  memos: MemoProvider;
  theme: ThemeProvider;
  /** Every backend whose configuration is kept on this device. */
  backends: readonly ClearableBackend[];
  /** The backend a first start uses (unconfigured after the reset). */
  defaultStorage: StorageRepository;
  encryption: { disable(): void };
  preferences: Preferences;
  linkPreviews: { clearAll(): Promise<void> };
}

/**
 * Empties the device: notes, sync configuration and secrets, the passphrase
 * key, every preference and the link-preview caches, so that the app is as on
 * its first start. Each step waits for the one before; a failing step ends the
 * reset there with its error.
 */
export class AppDataReset {
  private readonly _deps: AppDataResetDependencies;

  constructor(deps: AppDataResetDependencies) {
    this._deps = deps;
  }

  async wipeAll(): Promise<void> {
    const { memos, theme, backends, defaultStorage, encryption, preferences, linkPreviews } =
      this._deps;
    await memos.wipeAllData();
    for (const backend of backends) await backend.clearConfiguration();
    encryption.disable();
    await preferences.clear();
    await linkPreviews.clearAll();
    theme.resetToDefaults();
    // The store detached its backend; a first start syncs with the default one once configured.
    memos.useStorage(defaultStorage);
    await memos.refreshWidget();
  }
}
