/** The raw platform secure store (a system keyring). Absent values read as null. */
export interface SecureStore {
  /** False when no keyring can be reached; reads and writes then fail. */
  isAvailable(): Promise<boolean>;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStoreUnavailableError extends Error {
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
