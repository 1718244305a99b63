import { randomBytes } from 'node:crypto';
import type { AccessToken } from './access_token.ts';
import { safeEqual } from './access_token.ts';

/** Where the `tavlo` command asks the host to prove it holds this run's token. */
export const HOST_PROOF_PATH = '/host-proof';
/** The header that carries the command's credential: "<host nonce> <proof>". */
export const COMMAND_PROOF_HEADER = 'x-tavlo-proof';

const NONCE = /^[A-Za-z0-9_-]{22,128}$/;
/** Long enough for the command's next request, short enough to keep few. */
const NONCE_LIFETIME_MS = 60_000;
const MAX_OUTSTANDING = 64;

export interface ProofAnswer {
  /** The keyed hash of the challenger's nonce and this host's origin. */
  proof: string;
  /** A nonce of the host's for the command's one following request. */
  nonce: string;
}

/**
 * The two halves of the handshake with the `tavlo` command: the host answers
 * the command's nonce with a proof that it holds the token, and hands out a
 * nonce of its own that the command's next request must prove it knows the
 * token for. Nothing here is a session: each host nonce serves one request.
 */
export class CommandProofs {
  private readonly _access: AccessToken;
  private readonly _now: () => number;
  private readonly _issued = new Map<string, number>();

  constructor(access: AccessToken, now: () => number = () => Date.now()) {
    this._access = access;
    this._now = now;
  }

  /** The answer to a challenge, or null for a nonce that is not one. */
  answer(origin: string, challengerNonce: string | null): ProofAnswer | null {
    if (challengerNonce === null || !NONCE.test(challengerNonce)) return null;
    this._forgetStale();
    // Unanswered challenges must not pile up: the oldest goes first.
    while (this._issued.size >= MAX_OUTSTANDING) {
      this._issued.delete(this._issued.keys().next().value!);
    }
    const nonce = randomBytes(24).toString('base64url');
    this._issued.set(nonce, this._now());
    return { proof: this._access.hostProof(origin, challengerNonce), nonce };
  }

  /** True, once, for a request carrying a proof on a nonce this host handed out. */
  redeem(origin: string, header: string | string[] | undefined): boolean {
    if (typeof header !== 'string') return false;
    const [nonce, proof, extra] = header.trim().split(/\s+/);
    if (!nonce || !proof || extra !== undefined) return false;
    this._forgetStale();
    if (!this._issued.has(nonce)) return false;
    if (!safeEqual(proof, this._access.requestProof(origin, nonce))) return false;
    this._issued.delete(nonce);
    return true;
  }

  private _forgetStale(): void {
    const now = this._now();
    for (const [nonce, at] of this._issued) {
      if (now - at >= NONCE_LIFETIME_MS) this._issued.delete(nonce);
    }
  }
}
