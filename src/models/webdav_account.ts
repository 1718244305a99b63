/**
 * The server URL as stored: trimmed, "https://" in front unless it already
 * names http or https (in any case), and "/" at the end. Empty stays empty.
 */
export function normalizeWebdavUrl(raw: string): string {
  let url = raw.trim();
  if (url === '') return '';
  const lower = url.toLowerCase();
  if (!lower.startsWith('http://') && !lower.startsWith('https://')) url = `https://${url}`;
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * Where a saved WebDAV password may go: the origin (scheme, host and port) of
 * the server URL it was saved for, and the user name it was saved with. The
 * path below the origin is not part of it.
 */
export interface WebdavAccount {
  readonly origin: string;
  readonly username: string;
}

/** The account of a URL and a user name as typed; null when the URL names no http(s) origin. */
export function webdavAccountOf(url: string, username: string): WebdavAccount | null {
  const normalized = normalizeWebdavUrl(url);
  if (normalized === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(normalized);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (parsed.hostname === '') return null;
  return Object.freeze({ origin: parsed.origin, username: username.trim() });
}

/** The URL and user name name the account a password was saved for. */
export function isSameWebdavAccount(
  saved: WebdavAccount | null,
  url: string,
  username: string,
): boolean {
  if (saved === null) return false;
  const typed = webdavAccountOf(url, username);
  return typed !== null && typed.origin === saved.origin && typed.username === saved.username;
}
