import type { Preferences } from '../../platform/preferences.ts';
import type { SecretStore } from '../secret_store.ts';
import { applyEncryptionDecision } from './encryption_decision.ts';
import { BackendSettings } from './settings_lifecycle.ts';
import type { BackendKeyTable, SettingsChange, SettingsSnapshot } from './settings_lifecycle.ts';

/**
 * The settings members every backend has alike, over its key table: the
 * encryption flag, the last sync, the passphrase, adopting encryption and
 * the snapshot for the backend switch, the server time of each complete
 * read. Each decision about the process-wide key reaches it through
 * `applyEncryptionDecision`, here and nowhere else in a backend.
 */
export abstract class SettingsBackedStorage {
  protected readonly _settings: BackendSettings;
  protected readonly _preferences: Preferences;
  protected readonly _secrets: SecretStore;
  protected _encryptionEnabled = false;
  protected _lastSync: Date | null = null;
  /** The server's time of the last complete read of each file; null when it sent none. */
  private readonly _readAt = new Map<string, Date | null>();

  protected constructor(keys: BackendKeyTable, preferences: Preferences, secrets: SecretStore) {
    this._settings = new BackendSettings(keys, preferences, secrets);
    this._preferences = preferences;
    this._secrets = secrets;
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

  lastReadAt(remoteId: string): Date | null {
    return this._readAt.get(remoteId) ?? null;
  }

  settingsSnapshot(): Promise<SettingsSnapshot> {
    return this._settings.snapshot();
  }

  /** Puts stored settings back; `init` then loads them. */
  restoreSettings(snapshot: SettingsSnapshot): Promise<void> {
    return this._settings.restore(snapshot);
  }

  /** Remembers the server's time of a complete read of `remoteId`. */
  protected noteReadAt(remoteId: string, at: Date | null): void {
    this._readAt.set(remoteId, at);
  }

  /**
   * Stores a configuration and applies the decision it brings about the key,
   * then throws what failed after that decision. The encryption flag holds
   * from the moment the credentials are stored, even when what follows fails.
   */
  protected async _storeConfiguration(change: SettingsChange): Promise<void> {
    const outcome = await this._settings.configure(change);
    if (outcome.credentialsStored) this._encryptionEnabled = change.encryptionEnabled;
    applyEncryptionDecision(outcome.encryption);
    if (outcome.failure !== null) throw outcome.failure;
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
