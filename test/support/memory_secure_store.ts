import { SecureStoreError } from '../../src/platform/secure_store.ts';
import type { SecureStore } from '../../src/platform/secure_store.ts';
import { WebDAVSettingKeys } from '../../src/services/storage_repository.ts';
import { decodeSavedPassword } from '../../src/services/webdav/saved_password.ts';

/**
 * A secure store held in memory, for tests of the code above the keyring (the
 * keyring itself is tested against a real Secret Service). `failing` makes the
 * store report errors the way a locked or missing keyring does.
 */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** Operations that report a store failure until the set is emptied. */
  readonly failing = new Set<'read' | 'write' | 'delete'>();
  /** Keys whose writes fail while the others succeed. */
  readonly failingWriteKeys = new Set<string>();
  /** The entries kept the old, shared way, when the test gives some. */
  readonly legacy?: MemorySecureStore;

  constructor(initial: Record<string, string> = {}, legacy?: MemorySecureStore) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
    if (legacy !== undefined) this.legacy = legacy;
  }

  async isAvailable(): Promise<boolean> {
    return this.failing.size === 0;
  }

  async read(key: string): Promise<string | null> {
    this._check('read');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._check('write');
    if (this.failingWriteKeys.has(key)) throw new SecureStoreError(`memory store: write refused`);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._check('delete');
    this.entries.delete(key);
  }

  private _check(operation: 'read' | 'write' | 'delete'): void {
    if (this.failing.has(operation))
      throw new SecureStoreError(`memory store: ${operation} refused`);
  }
}

/** The WebDAV password a store holds (without the account it is bound to), or null. */
export function savedPassword(store: MemorySecureStore): string | null {
  const entry = store.entries.get(WebDAVSettingKeys.password);
  return entry === undefined ? null : decodeSavedPassword(entry).password;
}
