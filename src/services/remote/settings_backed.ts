import type { Preferences } from '../../platform/preferences.ts';
import type { SecretStore } from '../secret_store.ts';
import { applyEncryptionDecision } from './encryption_decision.ts';
import { BackendSettings } from './settings_lifecycle.ts';
import type { BackendKeyTable, SettingsSnapshot } from './settings_lifecycle.ts';

/**
 * The settings members every backend has alike, over its key table: the
 * encryption flag, the last sync, the passphrase, adopting encryption and
 * the snapshot for the backend switch. Each decision about the process-wide
 * key reaches it through `applyEncryptionDecision`, here and nowhere else in
 * a backend.
 */
export abstract class SettingsBackedStorage {
  protected readonly _settings: BackendSettings;
  protected _encryptionEnabled = false;
  protected _lastSync: Date | null = null;

  protected constructor(keys: BackendKeyTable, preferences: Preferences, secrets: SecretStore) {
    this._settings = new BackendSettings(keys, preferences, secrets);
  }

  get encryptionEnabled(): boolean {
    return this._encryptionEnabled;
  }

  get lastSync(): Date | null {
    return this._lastSync === null ? null : new Date(this._lastSync.getTime());
  }

  markSyncedNow(): void {
    this._lastSync = this._settings.markSyncedNow();
  }

  getEncryptionPassphrase(): Promise<string | null> {
    return this._settings.passphrase();
  }

  adoptEncryption(passphrase: string): Promise<boolean> {
    return this._settings.adoptEncryption(passphrase, (decision) => {
      this._encryptionEnabled = true;
      applyEncryptionDecision(decision);
    });
  }

  settingsSnapshot(): Promise<SettingsSnapshot> {
    return this._settings.snapshot();
  }

  /** Puts stored settings back; `init` then loads them. */
  restoreSettings(snapshot: SettingsSnapshot): Promise<void> {
    return this._settings.restore(snapshot);
  }

  /** Reads the encryption flag and the last sync as stored. */
  protected async _loadShared(): Promise<void> {
    const shared = await this._settings.readShared();
    this._encryptionEnabled = shared.encryptionEnabled;
    this._lastSync = shared.lastSync;
  }

  /** At start, the active backend loads (or unloads) the key its settings name. */
  protected async _restoreEncryption(active: boolean): Promise<void> {
    applyEncryptionDecision(
      await this._settings.restoreEncryption(active, this._encryptionEnabled),
    );
  }
}
