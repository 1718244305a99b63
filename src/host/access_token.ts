import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../platform/atomic_file.ts';

export const TOKEN_FILE = 'host_token';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,}$/;

/**
 * The host's access secret: the key in the address printed at start, traded
 * once per browser for a session, and the key with which the host proves
 * itself to the `tavlo` command. A new one is made at every start, so an
 * address left in a browser's history or a terminal's scroll-back stops
 * working with the run it was printed for.
 */
export class AccessToken {
  readonly token: string;

  constructor(token: string) {
    if (!TOKEN_PATTERN.test(token)) throw new Error('Malformed host token');
    this.token = token;
  }

  /** Makes this run's token and keeps it in the support folder (readable by its user only). */
  static async issue(supportDir: string): Promise<AccessToken> {
    const access = new AccessToken(randomBytes(32).toString('base64url'));
    await writeFileAtomic(join(supportDir, TOKEN_FILE), `${access.token}\n`);
    return access;
  }

  /** The token of the host that last started with this support folder, or null. */
  static async read(supportDir: string): Promise<AccessToken | null> {
    try {
      return new AccessToken((await readFile(join(supportDir, TOKEN_FILE), 'utf8')).trim());
    } catch {
      return null;
    }
  }

  matchesToken(candidate: string | null | undefined): boolean {
    return typeof candidate === 'string' && safeEqual(candidate, this.token);
  }

  /**
   * The host's answer to a challenge: a keyed hash of the challenger's nonce
   * and the origin the host serves, so only the token's holder can give it and
   * it cannot be relayed from a host at another address.
   */
  hostProof(origin: string, nonce: string): string {
    return this._mac('host proof', origin, nonce);
  }

  /** The command's credential for one request, on a nonce the host handed out. */
  requestProof(origin: string, nonce: string): string {
    return this._mac('request proof', origin, nonce);
  }

  private _mac(purpose: string, origin: string, nonce: string): string {
    return createHmac('sha256', this.token)
      .update(`tavlo ${purpose}\n${origin}\n${nonce}`)
      .digest('base64url');
  }
}

export function safeEqual(a: string, b: string): boolean {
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
