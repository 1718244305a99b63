import type { WebdavAccount } from '../../models/webdav_account.ts';

/**
 * The WebDAV password and the account (origin and user name) it was saved for.
 * Both live in one secure-store entry, so that they are always written and
 * deleted together: a store that fails half-way can never leave a password
 * bound to an account it was not typed for.
 */
export interface SavedPassword {
  readonly password: string;
  /** Null: the entry names no account (saved before passwords were bound); it is sent nowhere. */
  readonly account: WebdavAccount | null;
}

export function encodeSavedPassword(password: string, account: WebdavAccount): string {
  return JSON.stringify({ password, origin: account.origin, username: account.username });
}

/**
 * An entry as written by `encodeSavedPassword`; any other text is a password
 * saved on its own, before passwords were bound to an account.
 */
export function decodeSavedPassword(text: string): SavedPassword {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { password: text, account: null };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return { password: text, account: null };
  }
  const { password, origin, username } = json as Record<string, unknown>;
  if (typeof password !== 'string' || typeof origin !== 'string' || typeof username !== 'string') {
    return { password: text, account: null };
  }
  return { password, account: Object.freeze({ origin, username }) };
}
