import {
  chooseDigestChallenge,
  digestAuthorization,
  newCnonce,
  parseChallenges,
} from './digest_auth.ts';
import type { DigestChallenge } from './digest_auth.ts';

export interface DavAuthOptions {
  /**
   * Send Basic credentials with the first request, before the server asked
   * (the sync requests, as servers that want Basic expect). Off: the first
   * request goes without credentials and the server's 401 names the scheme.
   */
  readonly preemptiveBasic: boolean;
  /** The client nonce of each Digest answer (tests give fixed ones). */
  readonly cnonce?: () => string;
}

/** Basic credentials (RFC 7617): Base64 of the UTF-8 bytes of "user:password". */
export function basicAuthorization(username: string, password: string): string {
  return `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;
}

/**
 * The credentials of one configuration and what the server asked for.
 * Once a server has asked for Digest, only Digest answers go to it: never
 * again Basic, which would carry the password readable.
 */
export class DavAuth {
  private readonly _username: string;
  private readonly _password: string;
  private readonly _cnonce: () => string;
  private _basic: boolean;
  private _digest: { challenge: DigestChallenge; count: number } | null = null;

  constructor(username: string, password: string, options: DavAuthOptions) {
    this._username = username;
    this._password = password;
    this._basic = options.preemptiveBasic;
    this._cnonce = options.cnonce ?? newCnonce;
  }

  /** The scheme in use: "digest" after a Digest challenge, "basic" when sent preemptively or asked for. */
  get scheme(): 'basic' | 'digest' | null {
    if (this._digest !== null) return 'digest';
    return this._basic ? 'basic' : null;
  }

  /** The "Authorization" value for one request, or null while the server has not asked. */
  authorizationFor(method: string, url: URL): string | null {
    if (this._digest !== null) {
      const digest = this._digest;
      digest.count++;
      return digestAuthorization(digest.challenge, {
        username: this._username,
        password: this._password,
        method,
        uri: `${url.pathname}${url.search}`,
        nonceCount: digest.count,
        cnonce: this._cnonce(),
      });
    }
    return this._basic ? basicAuthorization(this._username, this._password) : null;
  }

  /**
   * Learns from a 401 answer to a request sent with `sent` (null: none).
   * True when the same request is worth sending again: the server asked for a
   * scheme that was not tried, or the Digest nonce went stale. False when the
   * credentials were refused as they are.
   */
  challenged(header: string | null, sent: string | null): boolean {
    const challenges = parseChallenges(header ?? '');
    const digest = chooseDigestChallenge(challenges);
    const sentDigest = sent !== null && /^digest\s/i.test(sent);
    if (digest !== null) {
      const retry = !sentDigest || digest.stale;
      this._digest = { challenge: digest, count: 0 };
      this._basic = false;
      return retry;
    }
    if (this._digest !== null) return false;
    if (sent === null && challenges.some((challenge) => challenge.scheme === 'basic')) {
      this._basic = true;
      return true;
    }
    return false;
  }
}
