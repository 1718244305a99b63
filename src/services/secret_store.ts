import { debugPrint } from '../platform/diagnostics.ts';
import { SecureStoreError } from '../platform/secure_store.ts';
import type { SecureStore } from '../platform/secure_store.ts';

/** Raised by a backend's `configure` when a secret could not be written. */
export class SecretStoreUnavailable extends Error {
  constructor() {
    super('SecretStoreUnavailable');
    this.name = 'SecretStoreUnavailable';
  }

  override toString(): string {
    return 'SecretStoreUnavailable';
  }
}

const NO_SECURE_STORE = 'no platform secure store';

/**
 * Secrets over the platform's secure store. A store failure (or no store at all)
 * never reaches the caller: reads give null, writes false, deletes complete.
 * Values are never logged; only the store's error text is.
 */
export class SecretStore {
  private readonly _store: SecureStore | null;

  constructor(store: SecureStore | null) {
    this._store = store;
  }

  async read(key: string): Promise<string | null> {
    return this._guard('read', null, async (store) => store.read(key));
  }

  async write(key: string, value: string): Promise<boolean> {
    return this._guard('write', false, async (store) => {
      await store.write(key, value);
      return true;
    });
  }

  async delete(key: string): Promise<void> {
    await this._guard('delete', undefined, (store) => store.delete(key));
  }

  /** Store failures become `failure`; any other error is a fault and passes through. */
  private async _guard<T>(
    operation: 'read' | 'write' | 'delete',
    failure: T,
    run: (store: SecureStore) => Promise<T>,
  ): Promise<T> {
    const store = this._store;
    if (store === null) {
      debugPrint(`[SecretStore] ${operation} failed: ${NO_SECURE_STORE}`);
      return failure;
    }
    try {
      return await run(store);
    } catch (error) {
      if (!(error instanceof SecureStoreError)) throw error;
      debugPrint(`[SecretStore] ${operation} failed: ${error.message}`);
      return failure;
    }
  }
}
