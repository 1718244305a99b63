import {
  KDRIVE_PREFERENCE_KEYS,
  KDRIVE_SECRET_KEYS,
  KDriveSettingKeys,
} from '../storage_repository.ts';
import { NO_RETRY, STANDARD_UPLOAD_RETRY } from './capabilities.ts';
import type { BackendCapabilities } from './capabilities.ts';
import type { BackendKeyTable } from './settings_lifecycle.ts';

export const KDRIVE_DISPLAY_NAME = 'kDrive';

/** kDrive's API limits how often it is asked: automatic cycles keep this far apart. */
export const KDRIVE_MIN_SYNC_INTERVAL_MS = 5_000;

/** Where kDrive keeps its settings, and how it stores them. */
export const KDRIVE_KEY_TABLE: BackendKeyTable = Object.freeze({
  logTag: '[KDriveStorage]',
  encryptionEnabled: KDriveSettingKeys.encryptionEnabled,
  encryptionPassphrase: KDriveSettingKeys.encryptionPassphrase,
  lastSync: KDriveSettingKeys.lastSync,
  preferences: KDRIVE_PREFERENCE_KEYS,
  secrets: KDRIVE_SECRET_KEYS,
  configureOrder: 'preferencesFirst',
  // The key is unloaded before start-up reaches the backends anyway.
  startWithEncryptionOff: 'keep',
});

/**
 * A new version of a file replaces nothing: every write is kept in the file's
 * history, which is where a write that raced another is found again.
 */
export const KDRIVE_CAPABILITIES: BackendCapabilities = Object.freeze({
  conditionalUpdates: false,
  locks: false,
  etagOnWrite: false,
  versionHistory: true,
  minAutomaticSyncIntervalMs: KDRIVE_MIN_SYNC_INTERVAL_MS,
  retry: Object.freeze({
    note: STANDARD_UPLOAD_RETRY,
    // A tombstone or an export that fails is tried again by the next cycle or by the user.
    tombstone: NO_RETRY,
    file: NO_RETRY,
  }),
});
