import { SYNC_BACKEND_NAMES } from '../../models/sync_backend.ts';
import type { SyncBackendName } from '../../models/sync_backend.ts';
import type { StorageRepository } from '../storage_repository.ts';
import type { SettingsSnapshot } from './settings_lifecycle.ts';

/** A backend as start-up, the backend switch and the app reset handle it. */
export interface ManagedBackend extends StorageRepository {
  /** Loads the stored settings; only the active backend has a say about the encryption key. */
  init(active: boolean): Promise<void>;
  /** Removes every stored setting and secret of the backend. */
  clearConfiguration(): Promise<void>;
  /** The stored values of every key of the backend, to put back when a switch fails. */
  settingsSnapshot(): Promise<SettingsSnapshot>;
  restoreSettings(snapshot: SettingsSnapshot): Promise<void>;
}

/** One backend object per name; a name without one fails the type check. */
export type BackendTable = {
  readonly [Name in SyncBackendName]: ManagedBackend & { readonly kind: Name };
};

/**
 * Every backend of the process, by name. Both live for the whole process;
 * which one the note store uses is "sync_backend".
 */
export class BackendRegistry<Table extends BackendTable = BackendTable> {
  private readonly _table: Table;

  constructor(table: Table) {
    this._table = table;
  }

  get<Name extends SyncBackendName>(name: Name): Table[Name] {
    return this._table[name];
  }

  /** Every backend, in the order start-up initialises them. */
  all(): ManagedBackend[] {
    return SYNC_BACKEND_NAMES.map((name) => this._table[name]);
  }

  /** Every backend but `name`: only one is configured at a time. */
  others(name: SyncBackendName): ManagedBackend[] {
    return SYNC_BACKEND_NAMES.filter((other) => other !== name).map((other) => this._table[other]);
  }
}
