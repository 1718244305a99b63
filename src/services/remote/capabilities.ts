import {
  UPLOAD_ATTEMPTS,
  UPLOAD_RETRY_WAITS_MS,
  isRetryableUploadStatus,
} from '../upload_retry.ts';

/** The kinds of write a backend makes, each with its own retry policy. */
export type RemoteWriteKind = 'note' | 'tombstone' | 'file';

/** How often a write is tried and what is worth trying again. */
export interface RetryPolicy {
  /** Attempts in all; 1 means no retry. */
  readonly attempts: number;
  /** The wait before the second, third… attempt, in milliseconds. */
  readonly waitsMs: readonly number[];
  /** Whether an answer with this status may pass when asked again. */
  retryableStatus(status: number): boolean;
}

/** Three attempts, waits of 2 s and 4 s; 408, 429 and 5xx are tried again. */
export const STANDARD_UPLOAD_RETRY: RetryPolicy = Object.freeze({
  attempts: UPLOAD_ATTEMPTS,
  waitsMs: UPLOAD_RETRY_WAITS_MS,
  retryableStatus: isRetryableUploadStatus,
});

/** One attempt: a failure reaches the caller, which tries again next cycle. */
export const NO_RETRY: RetryPolicy = Object.freeze({
  attempts: 1,
  waitsMs: [],
  retryableStatus: () => false,
});

/**
 * What a backend offers, declared by its driver; code asks these instead of
 * the backend's name. `null` means not known yet: for a WebDAV server it is
 * learnt by the probe of its note folder and kept with the configuration.
 */
export interface BackendCapabilities {
  /** A write can be made conditional on the version it replaces (If-Match, If-None-Match). */
  readonly conditionalUpdates: boolean | null;
  /** An exclusive write lock can be held around a check and a write. */
  readonly locks: boolean | null;
  /** The answer to a write names the new version (an ETag). */
  readonly etagOnWrite: boolean | null;
  /** Earlier versions of a file can be listed and read back. */
  readonly versionHistory: boolean;
  /** An automatic (unforced) cycle this soon after the last completed one is skipped; 0 for none. */
  readonly minAutomaticSyncIntervalMs: number;
  /** The retry policy of each kind of write. */
  readonly retry: Readonly<Record<RemoteWriteKind, RetryPolicy>>;
}
