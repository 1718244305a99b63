import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import type * as Keyring from '@napi-rs/keyring';

/** The raw platform secure store (a system keyring). Absent values read as null. */
export interface SecureStore {
  /** False when no keyring can be reached; reads and writes then fail. */
  isAvailable(): Promise<boolean>;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * The entries kept the way they were before each profile had its own, when
   * this store can still hold such entries: read once to move them over.
   */
  readonly legacy?: SecureStore;
}

/** A failure reported by the platform store. */
export class SecureStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

/** No store can be reached at all; the message names the missing store. */
export class SecureStoreUnavailableError extends SecureStoreError {
  constructor(reason: string) {
    super(`Secure store unavailable: ${reason}`);
    this.name = 'SecureStoreUnavailableError';
  }
}

/** A store for machines without any keyring: every operation reports it. */
export class UnavailableSecureStore implements SecureStore {
  private readonly _reason: string;

  constructor(reason: string) {
    this._reason = reason;
  }
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async read(_key: string): Promise<string | null> {
    throw new SecureStoreUnavailableError(this._reason);
  }
  async write(_key: string, _value: string): Promise<void> {
    throw new SecureStoreUnavailableError(this._reason);
  }
  async delete(_key: string): Promise<void> {
    throw new SecureStoreUnavailableError(this._reason);
  }
}

export const KEYRING_SERVICE = 'com.dovreline.tavlo';

const STORE_NAME = 'system keyring (Secret Service)';
const PROBE_ACCOUNT = 'tavlo.keyring_probe';
const PROBE_TIMEOUT_MS = 5_000;

type KeyringModule = typeof Keyring;

let keyringModule: KeyringModule | Error | undefined;

/** Loaded on first use, so a machine without the native module still starts. */
function loadKeyring(): KeyringModule {
  if (keyringModule === undefined) {
    try {
      keyringModule = createRequire(import.meta.url)('@napi-rs/keyring') as KeyringModule;
    } catch (error) {
      keyringModule = error instanceof Error ? error : new Error(String(error));
    }
  }
  if (keyringModule instanceof Error) {
    throw new SecureStoreUnavailableError(
      `${STORE_NAME}: native module could not be loaded: ${keyringModule.message}`,
    );
  }
  return keyringModule;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface KeyringSecureStoreOptions {
  /** Service name of the entries; one entry per key under it. */
  service?: string;
  /**
   * The profile's folder (absolute, links resolved). Its entries are named after
   * it, so that two profiles never read, write or delete each other's. Without
   * it the entries have the bare key as their name, as before profiles had their own.
   */
  profileFolder?: string;
}

/** Hex digits of the folder's digest in an entry's name: enough that two folders never share one. */
const PROFILE_ID_LENGTH = 32;

/** The name part that stands for a profile's folder; the path itself never goes into the keyring. */
export function keyringProfileId(profileFolder: string): string {
  return createHash('sha256')
    .update(profileFolder, 'utf8')
    .digest('hex')
    .slice(0, PROFILE_ID_LENGTH);
}

/**
 * Secrets in the system keyring through `@napi-rs/keyring`, one entry per key
 * and profile under the service "com.dovreline.tavlo": the entry's account is
 * "<key>@<profile id>". On Linux the entries are pinned to the Secret Service:
 * the library would otherwise fall back to the kernel keyring, which forgets
 * everything at the next reboot.
 */
export class KeyringSecureStore implements SecureStore {
  private readonly _service: string;
  private readonly _profileId: string | null;
  readonly legacy?: SecureStore;

  constructor(options: KeyringSecureStoreOptions = {}) {
    this._service = options.service ?? KEYRING_SERVICE;
    this._profileId =
      options.profileFolder === undefined ? null : keyringProfileId(options.profileFolder);
    if (this._profileId !== null) this.legacy = new KeyringSecureStore({ service: this._service });
  }

  /** The keyring account of a key. */
  accountOf(key: string): string {
    return this._profileId === null ? key : `${key}@${this._profileId}`;
  }

  /** Opens the keyring and reads a probe entry; any failure means unavailable. */
  async isAvailable(): Promise<boolean> {
    try {
      const entry = this._entry(PROBE_ACCOUNT, false);
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('probe timed out')), PROBE_TIMEOUT_MS);
      });
      try {
        await Promise.race([entry.getPassword(), timeout]);
      } finally {
        clearTimeout(timer);
      }
      return true;
    } catch {
      return false;
    }
  }

  async read(key: string): Promise<string | null> {
    const entry = this._entry(key);
    try {
      return (await entry.getPassword()) ?? null;
    } catch (error) {
      throw new SecureStoreError(`${STORE_NAME}: ${messageOf(error)}`);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const entry = this._entry(key);
    try {
      await entry.setPassword(value);
    } catch (error) {
      throw new SecureStoreError(`${STORE_NAME}: ${messageOf(error)}`);
    }
  }

  async delete(key: string): Promise<void> {
    const entry = this._entry(key);
    try {
      await entry.deleteCredential();
    } catch (error) {
      throw new SecureStoreError(`${STORE_NAME}: ${messageOf(error)}`);
    }
  }

  /** Opening an entry connects to the store; failing to means there is no store. */
  private _entry(key: string, perProfile = true): Keyring.AsyncEntry {
    const { AsyncEntry } = loadKeyring();
    const account = perProfile ? this.accountOf(key) : key;
    try {
      return new AsyncEntry(this._service, account, { linux: { store: 'secret-service' } });
    } catch (error) {
      throw new SecureStoreUnavailableError(`${STORE_NAME} not reachable: ${messageOf(error)}`);
    }
  }
}
