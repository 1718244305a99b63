/**
 * What went wrong when a remote storage could not be used, as a person would
 * tell it. The core names the kind; each side of the bridge knows the names.
 */
export const SYNC_PROBLEM_KINDS = [
  'noServer',
  'wrongAddress',
  'wrongCredentials',
  'accessRefused',
  'notWebdav',
  'noNetwork',
  'certificate',
] as const;

export type SyncProblemKind = (typeof SYNC_PROBLEM_KINDS)[number];

/** The name of the error that carries a kind across the bridge (its message is the kind). */
export const SYNC_PROBLEM_ERROR_NAME = 'SyncProblem';

export function isSyncProblemKind(value: unknown): value is SyncProblemKind {
  return typeof value === 'string' && (SYNC_PROBLEM_KINDS as readonly string[]).includes(value);
}

/** The kind an error that came over the bridge names, or null for any other error. */
export function syncProblemKindOf(error: unknown): SyncProblemKind | null {
  if (!(error instanceof Error) || error.name !== SYNC_PROBLEM_ERROR_NAME) return null;
  return isSyncProblemKind(error.message) ? error.message : null;
}
