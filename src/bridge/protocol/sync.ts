/** The sync cycle as a tab starts and watches it. */

import type { SyncBackendName } from '../../models/sync_backend.ts';
import type { SyncProblemKind } from '../../models/sync_problem.ts';

export type SyncPhaseName = 'idle' | 'reading' | 'uploading';

export interface SyncStateDto {
  syncBlocked: boolean;
  undecryptableCount: number;
  pendingOverwriteCount: number;
  lastSyncTouchedCount: number;
  syncPhase: SyncPhaseName;
  /** Which backend is active and whether it is configured. */
  backend: SyncBackendName;
  isConfigured: boolean;
  /** The active backend encrypts what it uploads. */
  encryptionEnabled: boolean;
  lastSync: number | null;
  /** The backend keeps its settings, but its password or token is gone from the keyring. */
  secretMissing?: boolean;
  /** The backend encrypts, but no passphrase is loaded on this device: a cycle would refuse. */
  passphraseMissing?: boolean;
  /**
   * The last automatic cycle failed after the last sync that worked: when, and
   * why (a problem kind, else the error's text).
   */
  autoSyncFailure?: { at: number; problem: SyncProblemKind | null; detail: string } | null;
}

export interface SyncRequestDto {
  force?: boolean;
  overwriteRemote?: boolean;
  /** Ask this tab for passphrases and deletions; without it the cycle never asks. */
  interactive?: boolean;
  /** Send this tab progress ticks. */
  withProgress?: boolean;
}

export interface SyncApi {
  // The prompts of this cycle are asked in the tab that started it.
  performSync(options: SyncRequestDto): Promise<number>;
  /** The whole sync decision log; "" when there is none. */
  readSyncLog(): Promise<string>;
  /** "Check for changes while open". */
  checkWhileOpen(): Promise<boolean>;
  setCheckWhileOpen(enabled: boolean): Promise<void>;
}
