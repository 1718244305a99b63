import { SecureStoreError } from '../../src/platform/secure_store.ts';
import type { SecureStore } from '../../src/platform/secure_store.ts';

/**
 * A secure store held in memory, for backends under test. It can be told to
 * fail the way a locked or missing keyring does (with `SecureStoreError`).
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  /** Keys whose writes fail; `true` fails every write. */
  failWrites: boolean | ReadonlySet<string> = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new SecureStoreError('keyring locked');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    const fails =
      this.failWrites === true || (this.failWrites !== false && this.failWrites.has(key));
    if (fails) throw new SecureStoreError('keyring locked');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
