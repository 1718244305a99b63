import { createHash, randomBytes } from 'node:crypto';

/**
 * HTTP Digest access authentication, client side (RFC 7616): MD5 and SHA-256,
 * each also in its "-sess" form, with qop "auth" (or none, for RFC 2069
 * servers). The password never travels: only a hash over it, the server's
 * nonce, a client nonce and the request.
 */

/** One challenge of a "WWW-Authenticate" header: the scheme in lower case and its parameters. */
export interface AuthChallenge {
  readonly scheme: string;
  /** Parameter names in lower case, values unquoted. */
  readonly params: ReadonlyMap<string, string>;
}

const TOKEN = /[!#$%&'*+\-.^_`|~0-9A-Za-z]+/y;

/**
 * The challenges of a "WWW-Authenticate" value, which may hold several
 * (fetch joins repeated headers with ", "): "Basic realm=a, Digest realm=b,
 * nonce=c" is two. Whatever does not parse is skipped.
 */
export function parseChallenges(header: string): AuthChallenge[] {
  const challenges: { scheme: string; params: Map<string, string> }[] = [];
  let pos = 0;
  const skip = (pattern: RegExp): void => {
    while (pos < header.length && pattern.test(header[pos]!)) pos++;
  };
  const token = (): string | null => {
    TOKEN.lastIndex = pos;
    const match = TOKEN.exec(header);
    if (match === null) return null;
    pos += match[0].length;
    return match[0];
  };
  while (pos < header.length) {
    skip(/[\s,]/);
    const name = token();
    if (name === null) {
      pos++;
      continue;
    }
    skip(/[ \t]/);
    const current = challenges.at(-1);
    if (header[pos] !== '=' || current === undefined) {
      challenges.push({ scheme: name.toLowerCase(), params: new Map() });
      continue;
    }
    pos++;
    skip(/[ \t]/);
    let value: string;
    if (header[pos] === '"') {
      value = '';
      for (pos++; pos < header.length && header[pos] !== '"'; pos++) {
        if (header[pos] === '\\' && pos + 1 < header.length) pos++;
        value += header[pos];
      }
      pos++;
    } else {
      value = token() ?? '';
    }
    current.params.set(name.toLowerCase(), value);
  }
  return challenges;
}

export type DigestAlgorithm = 'MD5' | 'MD5-sess' | 'SHA-256' | 'SHA-256-sess';

const ALGORITHMS: Readonly<Record<string, DigestAlgorithm>> = {
  md5: 'MD5',
  'md5-sess': 'MD5-sess',
  'sha-256': 'SHA-256',
  'sha-256-sess': 'SHA-256-sess',
};

/** A Digest challenge this client can answer. */
export interface DigestChallenge {
  readonly realm: string;
  readonly nonce: string;
  readonly opaque: string | null;
  readonly algorithm: DigestAlgorithm;
  /** "auth" when the server offers it; null for a server without qop (RFC 2069). */
  readonly qop: 'auth' | null;
  /** The server asks for the hashed user name. */
  readonly userhash: boolean;
  /** The nonce expired; the credentials were right. */
  readonly stale: boolean;
}

/**
 * The Digest challenge to answer among `challenges`: SHA-256 before MD5 when
 * the server offers both. Null when there is none that this client can
 * answer (an unknown algorithm, or qop "auth-int" only).
 */
export function chooseDigestChallenge(
  challenges: readonly AuthChallenge[],
): DigestChallenge | null {
  let best: DigestChallenge | null = null;
  for (const challenge of challenges) {
    if (challenge.scheme !== 'digest') continue;
    const { params } = challenge;
    const realm = params.get('realm');
    const nonce = params.get('nonce');
    const algorithm = ALGORITHMS[(params.get('algorithm') ?? 'MD5').toLowerCase()];
    if (realm === undefined || nonce === undefined || algorithm === undefined) continue;
    const offered = params.get('qop');
    const qops = offered?.split(',').map((qop) => qop.trim().toLowerCase());
    if (qops !== undefined && !qops.includes('auth')) continue;
    const candidate: DigestChallenge = {
      realm,
      nonce,
      opaque: params.get('opaque') ?? null,
      algorithm,
      qop: qops === undefined ? null : 'auth',
      userhash: params.get('userhash')?.toLowerCase() === 'true',
      stale: params.get('stale')?.toLowerCase() === 'true',
    };
    if (best === null || (best.algorithm.startsWith('MD5') && algorithm.startsWith('SHA'))) {
      best = candidate;
    }
  }
  return best;
}

export interface DigestRequest {
  readonly username: string;
  readonly password: string;
  readonly method: string;
  /** The request target as sent: path and query. */
  readonly uri: string;
  /** How many requests this nonce has answered, this one included (1 for the first). */
  readonly nonceCount: number;
  readonly cnonce: string;
}

function hash(algorithm: DigestAlgorithm, text: string): string {
  return createHash(algorithm.startsWith('SHA-256') ? 'sha256' : 'md5')
    .update(text, 'utf8')
    .digest('hex');
}

function quote(value: string): string {
  return `"${value.replace(/["\\]/g, '\\$&')}"`;
}

/** A client nonce: 16 random bytes in hex. */
export function newCnonce(): string {
  return randomBytes(16).toString('hex');
}

/** The "response" hash of RFC 7616, section 3.4.1. */
export function digestResponse(challenge: DigestChallenge, request: DigestRequest): string {
  const { algorithm, realm, nonce } = challenge;
  const nc = nonceCountText(request.nonceCount);
  let ha1 = hash(algorithm, `${request.username}:${realm}:${request.password}`);
  if (algorithm.endsWith('-sess')) ha1 = hash(algorithm, `${ha1}:${nonce}:${request.cnonce}`);
  const ha2 = hash(algorithm, `${request.method}:${request.uri}`);
  if (challenge.qop === null) return hash(algorithm, `${ha1}:${nonce}:${ha2}`);
  return hash(algorithm, `${ha1}:${nonce}:${nc}:${request.cnonce}:${challenge.qop}:${ha2}`);
}

function nonceCountText(count: number): string {
  return count.toString(16).padStart(8, '0');
}

/** A user name that cannot go in a quoted string as it is goes as "username*" (RFC 8187). */
function usernameParameter(challenge: DigestChallenge, username: string): string {
  if (challenge.userhash) {
    return `username=${quote(hash(challenge.algorithm, `${username}:${challenge.realm}`))}`;
  }

  if (/^[\x20-\x7e]*$/.test(username)) return `username=${quote(username)}`;
  return `username*=UTF-8''${encodeURIComponent(username)}`;
}

/** The "Authorization" value answering `challenge` for one request. */
export function digestAuthorization(challenge: DigestChallenge, request: DigestRequest): string {
  const parts = [
    usernameParameter(challenge, request.username),
    `realm=${quote(challenge.realm)}`,
    `uri=${quote(request.uri)}`,
    `algorithm=${challenge.algorithm}`,
    `nonce=${quote(challenge.nonce)}`,
  ];
  if (challenge.qop !== null) {
    parts.push(
      `nc=${nonceCountText(request.nonceCount)}`,
      `cnonce=${quote(request.cnonce)}`,
      `qop=${challenge.qop}`,
    );
  }
  parts.push(`response=${quote(digestResponse(challenge, request))}`);
  if (challenge.opaque !== null) parts.push(`opaque=${quote(challenge.opaque)}`);
  if (challenge.userhash) parts.push('userhash=true');
  return `Digest ${parts.join(', ')}`;
}
