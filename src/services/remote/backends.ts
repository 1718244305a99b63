import type { Platform } from '../../platform/platform.ts';
import { KDriveStorage } from '../kdrive_storage.ts';
import { WebDAVStorage } from '../webdav_storage.ts';
import { BackendRegistry } from './backend_registry.ts';

/** The backends of this build: one entry per name of `SyncBackendName`. */
export interface TavloBackends {
  readonly kdrive: KDriveStorage;
  readonly webdav: WebDAVStorage;
}

export function createBackends(platform: Platform): BackendRegistry<TavloBackends> {
  return new BackendRegistry<TavloBackends>({
    kdrive: new KDriveStorage(platform),
    webdav: new WebDAVStorage(platform),
  });
}
