/**
 * The sync backends by name, as "sync_backend" stores them. A new backend is a
 * new name here; every `switch` over the names ends in `assertNever`, so one
 * that forgets it fails the type check.
 */
export const SYNC_BACKEND_NAMES = ['kdrive', 'webdav'] as const;

export type SyncBackendName = (typeof SYNC_BACKEND_NAMES)[number];

/** The backend of a first start, and of any stored name this version does not know. */
export const DEFAULT_SYNC_BACKEND: SyncBackendName = 'kdrive';

function isSyncBackendName(value: unknown): value is SyncBackendName {
  return typeof value === 'string' && (SYNC_BACKEND_NAMES as readonly string[]).includes(value);
}

/** Only an exact name selects its backend; absent or any other value means the default one. */
export function syncBackendFromSetting(value: string | null | undefined): SyncBackendName {
  return isSyncBackendName(value) ? value : DEFAULT_SYNC_BACKEND;
}

/** The end of an exhaustive `switch`: a case left out makes `value` not `never`. */
export function assertNever(value: never): never {
  throw new Error(`Unknown sync backend: ${String(value)}`);
}
