import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { SecretStoreUnavailable } from '../secret_store.ts';
import type { SecretStore } from '../secret_store.ts';
import { DISABLE_ENCRYPTION, KEEP_ENCRYPTION, enableEncryption } from './encryption_decision.ts';
import type { EncryptionDecision } from './encryption_decision.ts';

/**
 * Where one backend keeps its settings, and the few ways backends differ in
 * storing them. Every key of the backend is in `preferences` or `secrets`:
 * clearing removes exactly these.
 */
export interface BackendKeyTable {
  /** The diagnostics prefix, "[WebDAVStorage]". */
  readonly logTag: string;
  /** preferences, boolean */
  readonly encryptionEnabled: string;
  /** secure store */
  readonly encryptionPassphrase: string;
  /** preferences, integer: milliseconds since the epoch */
  readonly lastSync: string;
  readonly preferences: readonly string[];
  readonly secrets: readonly string[];
  /**
   * What `configure` stores first after the credentials. "secretsFirst": the
   * passphrase, then the preferences, so a keyring that fails leaves the stored
   * preferences as they were. "preferencesFirst": the preferences, then the
   * passphrase, whose key is loaded even when the keyring then refuses it.
   */
  readonly configureOrder: 'secretsFirst' | 'preferencesFirst';
  /** An active backend with encryption off at start unloads any key, or leaves it alone. */
  readonly startWithEncryptionOff: 'disable' | 'keep';
}

/** A preference a configuration stores, in the order given. */
export interface PreferenceWrite {
  readonly key: string;
  readonly value: string | boolean;
}

export interface SettingsChange {
  /** Secrets written first; one that cannot be written ends the change with nothing else stored. */
  readonly credentials: readonly { readonly key: string; readonly value: string }[];
  /** Preferences besides the encryption flag, which goes last. */
  readonly preferences: readonly PreferenceWrite[];
  readonly encryptionEnabled: boolean;
  /** Blank keeps (and loads) the stored passphrase. */
  readonly passphrase: string;
}

/**
 * What a change did to the key, and what failed after that decision was made.
 * The decision holds even with a failure: the caller applies it, then throws.
 */
export interface SettingsChangeOutcome {
  /** The credentials were stored; false only when one of them could not be. */
  readonly credentialsStored: boolean;
  readonly encryption: EncryptionDecision;
  readonly failure: unknown;
}

/** The stored values of a backend's keys, to put back when a switch fails. */
export interface SettingsSnapshot {
  readonly preferences: readonly SnapshotEntry[];
  /** Only secrets that could be read: a failed read looks like an absent one and is not undone. */
  readonly secrets: readonly { readonly key: string; readonly value: string }[];
}

type SnapshotEntry =
  | { readonly key: string; readonly type: 'string'; readonly value: string }
  | { readonly key: string; readonly type: 'bool'; readonly value: boolean }
  | { readonly key: string; readonly type: 'int'; readonly value: number }
  | { readonly key: string; readonly type: 'absent' };

/**
 * The settings, secrets and encryption life cycle of one backend over its key
 * table: restore at start, store a configuration, adopt encryption, clear,
 * remember the last sync. It decides what happens to the encryption key and
 * returns that decision; it never touches the key itself.
 */
export class BackendSettings {
  readonly keys: BackendKeyTable;
  private readonly _preferences: Preferences;
  private readonly _secrets: SecretStore;

  constructor(keys: BackendKeyTable, preferences: Preferences, secrets: SecretStore) {
    this.keys = keys;
    this._preferences = preferences;
    this._secrets = secrets;
  }

  /** The stored encryption flag (false when absent) and last sync. */
  async readShared(): Promise<{ encryptionEnabled: boolean; lastSync: Date | null }> {
    const encryptionEnabled =
      (await this._preferences.getBool(this.keys.encryptionEnabled)) ?? false;
    const lastSync = await this._preferences.getInt(this.keys.lastSync);
    return { encryptionEnabled, lastSync: lastSync === undefined ? null : new Date(lastSync) };
  }

  /** At start: only the active backend has a say about the key. */
  async restoreEncryption(
    active: boolean,
    encryptionEnabled: boolean,
  ): Promise<EncryptionDecision> {
    if (!active) return KEEP_ENCRYPTION;
    if (!encryptionEnabled) {
      return this.keys.startWithEncryptionOff === 'disable' ? DISABLE_ENCRYPTION : KEEP_ENCRYPTION;
    }
    return this._storedPassphraseDecision();
  }

  /** Stores a configuration in the table's order; see `SettingsChangeOutcome`. */
  async configure(change: SettingsChange): Promise<SettingsChangeOutcome> {
    for (const { key, value } of change.credentials) {
      if (!(await this._secrets.write(key, value))) {
        return {
          credentialsStored: false,
          encryption: KEEP_ENCRYPTION,
          failure: new SecretStoreUnavailable(),
        };
      }
    }
    const stored = (encryption: EncryptionDecision, failure: unknown = null) => ({
      credentialsStored: true,
      encryption,
      failure,
    });
    const preferences = [
      ...change.preferences,
      { key: this.keys.encryptionEnabled, value: change.encryptionEnabled },
    ];
    const secretsFirst = this.keys.configureOrder === 'secretsFirst';
    if (!secretsFirst) await this._write(preferences);

    let decision: EncryptionDecision;
    if (!change.encryptionEnabled) {
      decision = DISABLE_ENCRYPTION;
      await this._secrets.delete(this.keys.encryptionPassphrase);
    } else {
      const passphrase = change.passphrase.trim();
      if (passphrase === '') {
        decision = await this._storedPassphraseDecision();
      } else {
        const written = await this._secrets.write(this.keys.encryptionPassphrase, passphrase);
        if (!written && secretsFirst) return stored(KEEP_ENCRYPTION, new SecretStoreUnavailable());
        decision = enableEncryption(passphrase);
        if (!written) return stored(decision, new SecretStoreUnavailable());
      }
    }

    if (secretsFirst) {
      try {
        await this._write(preferences);
      } catch (error) {
        return stored(decision, error);
      }
    }
    return stored(decision);
  }

  /**
   * Adopts encryption with the trimmed passphrase: `decided` is told the key's
   * decision first (the backend takes it in memory), then flag and secret are
   * stored. A blank passphrase returns false and changes nothing; otherwise
   * the result is whether the secret was written.
   */
  async adoptEncryption(
    passphrase: string,
    decided: (decision: EncryptionDecision) => void,
  ): Promise<boolean> {
    const trimmed = passphrase.trim();
    if (trimmed === '') return false;
    decided(enableEncryption(trimmed));
    await this._preferences.setBool(this.keys.encryptionEnabled, true);
    return this._secrets.write(this.keys.encryptionPassphrase, trimmed);
  }

  passphrase(): Promise<string | null> {
    return this._secrets.read(this.keys.encryptionPassphrase);
  }

  /** Removes every key of the table from both stores; the encryption key is not touched. */
  async clear(): Promise<void> {
    for (const key of this.keys.preferences) await this._preferences.remove(key);
    for (const key of this.keys.secrets) await this._secrets.delete(key);
  }

  /** Now, stored without waiting; a failed write costs only the shown time after a restart. */
  markSyncedNow(): Date {
    const now = new Date();
    this._preferences.setInt(this.keys.lastSync, now.getTime()).catch((error: unknown) => {
      debugPrint(
        `${this.keys.logTag} markSyncedNow: could not store the time: ${describeError(error)}`,
      );
    });
    return now;
  }

  async snapshot(): Promise<SettingsSnapshot> {
    const preferences: SnapshotEntry[] = [];
    for (const key of this.keys.preferences) preferences.push(await this._readEntry(key));
    const secrets: { key: string; value: string }[] = [];
    for (const key of this.keys.secrets) {
      const value = await this._secrets.read(key);
      if (value !== null) secrets.push({ key, value });
    }
    return Object.freeze({ preferences, secrets });
  }

  /** Puts a snapshot back; every key is tried even when one fails, the first failure is thrown. */
  async restore(snapshot: SettingsSnapshot): Promise<void> {
    let first: unknown = null;
    const attempt = async (step: () => Promise<unknown>) => {
      try {
        await step();
      } catch (error) {
        first ??= error;
      }
    };
    for (const entry of snapshot.preferences) await attempt(() => this._writeEntry(entry));
    for (const { key, value } of snapshot.secrets) {
      await attempt(async () => {
        if (!(await this._secrets.write(key, value))) throw new SecretStoreUnavailable();
      });
    }
    if (first !== null) throw first;
  }

  private async _storedPassphraseDecision(): Promise<EncryptionDecision> {
    const stored = await this._secrets.read(this.keys.encryptionPassphrase);
    return stored !== null && stored !== '' ? enableEncryption(stored) : KEEP_ENCRYPTION;
  }

  private async _write(writes: readonly PreferenceWrite[]): Promise<void> {
    for (const { key, value } of writes) {
      if (typeof value === 'boolean') await this._preferences.setBool(key, value);
      else await this._preferences.setString(key, value);
    }
  }

  /** A value of another type reads as absent, so the types are tried in turn. */
  private async _readEntry(key: string): Promise<SnapshotEntry> {
    const text = await this._preferences.getString(key);
    if (text !== undefined) return { key, type: 'string', value: text };
    const flag = await this._preferences.getBool(key);
    if (flag !== undefined) return { key, type: 'bool', value: flag };
    const integer = await this._preferences.getInt(key);
    if (integer !== undefined) return { key, type: 'int', value: integer };
    return { key, type: 'absent' };
  }

  private async _writeEntry(entry: SnapshotEntry): Promise<void> {
    switch (entry.type) {
      case 'string':
        return this._preferences.setString(entry.key, entry.value);
      case 'bool':
        return this._preferences.setBool(entry.key, entry.value);
      case 'int':
        return this._preferences.setInt(entry.key, entry.value);
      case 'absent':
        return this._preferences.remove(entry.key);
    }
  }
}
