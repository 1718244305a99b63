import { randomBytes } from 'node:crypto';

/**
 * How long a session lives after its last use. A tab with its bridge open
 * uses it all the time; a cookie left behind by a closed tab (or caught by
 * another server on this machine, since browsers send loopback cookies to
 * every port) is dead half a day later, and at the latest when the host stops.
 */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;

const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

/**
 * The signed-in browsers of one host run: random ids held only in memory, so
 * none of them outlives the process, each ending after a spell of disuse.
 */
export class SessionStore {
  private readonly _lastUse = new Map<string, number>();
  private readonly _now: () => number;
  private readonly _idleMs: number;

  constructor(options: { now?: () => number; idleMs?: number } = {}) {
    this._now = options.now ?? (() => Date.now());
    this._idleMs = options.idleMs ?? SESSION_IDLE_MS;
  }

  /** A new session, in use from now. */
  create(): string {
    const id = randomBytes(32).toString('base64url');
    this._lastUse.set(id, this._now());
    return id;
  }

  /** True for a live session, whose idle time starts again; an expired one is dropped. */
  use(candidate: string | null | undefined): boolean {
    if (typeof candidate !== 'string' || !SESSION_ID.test(candidate)) return false;
    const last = this._lastUse.get(candidate);
    if (last === undefined) return false;
    const now = this._now();
    if (now - last >= this._idleMs) {
      this._lastUse.delete(candidate);
      return false;
    }
    this._lastUse.set(candidate, now);
    return true;
  }

  /** Marks a session in use now, however long ago it was last used (a tab that is open). */
  keepAlive(id: string): void {
    if (this._lastUse.has(id)) this._lastUse.set(id, this._now());
  }

  /** Drops every session idle for too long; gives the ones dropped. */
  sweep(): string[] {
    const now = this._now();
    const expired = [...this._lastUse].filter(([, last]) => now - last >= this._idleMs);
    for (const [id] of expired) this._lastUse.delete(id);
    return expired.map(([id]) => id);
  }

  get size(): number {
    return this._lastUse.size;
  }
}

/**
 * The cookie's name carries the port: cookies are kept per host name and not
 * per port, so two hosts (two profiles) on two ports would otherwise replace
 * each other's session in the one browser.
 */
export function sessionCookieName(port: number): string {
  return `tavlo_session_${port}`;
}

/** Set-Cookie value for a session: never readable by scripts, never sent cross-site. */
export function sessionSetCookie(port: number, id: string): string {
  return `${sessionCookieName(port)}=${id}; HttpOnly; SameSite=Strict; Path=/`;
}
