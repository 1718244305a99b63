import { debugPrint } from '../../platform/diagnostics.ts';

/** The provider's public API host. */
export const KDRIVE_DEFAULT_API_BASE = 'https://api.infomaniak.com';

/** Environment variable that points the kDrive client at another API host (tests, staging). */
export const KDRIVE_API_BASE_ENV = 'TAVLO_KDRIVE_API_BASE';

/**
 * The API base URL: `TAVLO_KDRIVE_API_BASE` when it holds an http(s) URL, else
 * the provider's host; without trailing "/".
 */
export function resolveKDriveApiBase(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[KDRIVE_API_BASE_ENV]?.trim();
  if (!configured) return KDRIVE_DEFAULT_API_BASE;
  const normalized = normalizeApiBase(configured);
  if (normalized === null) {
    debugPrint(
      `[KDriveStorage] ${KDRIVE_API_BASE_ENV} is not an http(s) URL; using ${KDRIVE_DEFAULT_API_BASE}`,
    );
    return KDRIVE_DEFAULT_API_BASE;
  }
  return normalized;
}

/** The URL without trailing "/", or null when it is not an http(s) URL without query. */
export function normalizeApiBase(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    return null;
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}
