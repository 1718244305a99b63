import {
  WEBDAV_PREFERENCE_KEYS,
  WEBDAV_SECRET_KEYS,
  WebDAVSettingKeys,
} from '../storage_repository.ts';
import type { DavCapabilities } from '../webdav/write_guard.ts';
import { STANDARD_UPLOAD_RETRY } from './capabilities.ts';
import type { BackendCapabilities } from './capabilities.ts';
import type { BackendKeyTable } from './settings_lifecycle.ts';

export const WEBDAV_DISPLAY_NAME = 'WebDAV';

/** Where WebDAV keeps its settings, and how it stores them. */
export const WEBDAV_KEY_TABLE: BackendKeyTable = Object.freeze({
  logTag: '[WebDAVStorage]',
  encryptionEnabled: WebDAVSettingKeys.encryptionEnabled,
  encryptionPassphrase: WebDAVSettingKeys.encryptionPassphrase,
  lastSync: WebDAVSettingKeys.lastSync,
  preferences: WEBDAV_PREFERENCE_KEYS,
  secrets: WEBDAV_SECRET_KEYS,
  configureOrder: 'secretsFirst',
  startWithEncryptionOff: 'disable',
});

/**
 * What a WebDAV server offers is what the probe of its note folder found
 * (kept in "webdav_capabilities"); until then the guards are not known.
 */
export function webdavCapabilities(learnt: DavCapabilities | null): BackendCapabilities {
  return Object.freeze({
    conditionalUpdates: learnt?.conditionalWrites ?? null,
    locks: learnt?.locks ?? null,
    etagOnWrite: learnt?.putEtag ?? null,
    versionHistory: false,
    minAutomaticSyncIntervalMs: 0,
    retry: Object.freeze({
      note: STANDARD_UPLOAD_RETRY,
      tombstone: STANDARD_UPLOAD_RETRY,
      file: STANDARD_UPLOAD_RETRY,
    }),
  });
}
