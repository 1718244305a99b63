import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../platform/atomic_file.ts';

export const TOKEN_FILE = 'host_token';
export const SESSION_COOKIE = 'tavlo_session';

/**
 * The host's access secret. The token goes into the address printed at start;
 * opening it once exchanges it for a session cookie derived from it.
 */
export class AccessToken {
  readonly token: string;
  private readonly _session: Buffer;

  constructor(token: string) {
    if (!/^[A-Za-z0-9_-]{32,}$/.test(token)) throw new Error('Malformed host token');
    this.token = token;
    this._session = createHmac('sha256', token).update('tavlo session cookie').digest();
  }

  /** Reads the token kept in the support folder, creating one on first start. */
  static async load(supportDir: string): Promise<AccessToken> {
    const path = join(supportDir, TOKEN_FILE);
    try {
      const stored = (await readFile(path, 'utf8')).trim();
      return new AccessToken(stored);
    } catch {
      const token = randomBytes(32).toString('base64url');
      await writeFileAtomic(path, `${token}\n`);
      return new AccessToken(token);
    }
  }

  get sessionValue(): string {
    return this._session.toString('base64url');
  }

  matchesToken(candidate: string | null | undefined): boolean {
    return typeof candidate === 'string' && safeEqual(candidate, this.token);
  }

  matchesSession(candidate: string | null | undefined): boolean {
    return typeof candidate === 'string' && safeEqual(candidate, this.sessionValue);
  }

  /** Set-Cookie value for the session: never readable by scripts, never sent cross-site. */
  sessionCookie(): string {
    return `${SESSION_COOKIE}=${this.sessionValue}; HttpOnly; SameSite=Strict; Path=/`;
  }
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
