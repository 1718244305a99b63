import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../platform/atomic_file.ts';
import { debugPrint, describeError } from '../platform/diagnostics.ts';

/**
 * How long a session lives after its last use. A tab with its bridge open
 * uses it all the time; a cookie left behind by a closed tab (or caught by
 * another server on this machine, since browsers send loopback cookies to
 * every port) is dead half a day later.
 */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;

/** A session id and its SHA-256 digest alike: 32 bytes in base64url. */
const BASE64URL_32_BYTES = /^[A-Za-z0-9_-]{43}$/;
/** A last use this much newer than the one on disk is written down. */
const SAVE_STEP_MS = 60_000;
/** A file of sessions larger than this is not one of ours. */
const MAX_FILE_BYTES = 1024 * 1024;

/** Sessions are known by a digest of their id: the file alone signs nobody in. */
function digestOf(id: string): string {
  return createHash('sha256').update(id).digest('base64url');
}

export interface SessionStoreOptions {
  now?: () => number;
  idleMs?: number;
  /**
   * Where the sessions are kept between runs (digests and last uses only), so
   * that a tab stays signed in when the host restarts; in memory only without it.
   */
  file?: string;
}

/**
 * The signed-in browsers of this profile: random ids, each ending after a
 * spell of disuse. With a file, they outlive a restart of the host.
 */
export class SessionStore {
  /** Digest of the id to its last use. */
  private readonly _lastUse = new Map<string, number>();
  /** Last uses as the file has them. */
  private readonly _saved = new Map<string, number>();
  private readonly _now: () => number;
  private readonly _idleMs: number;
  private readonly _file: string | null;
  private _writes: Promise<void> = Promise.resolve();
  private _writeQueued = false;

  constructor(options: SessionStoreOptions = {}) {
    this._now = options.now ?? (() => Date.now());
    this._idleMs = options.idleMs ?? SESSION_IDLE_MS;
    this._file = options.file ?? null;
  }

  /** Reads the sessions of earlier runs that are still live; a bad file counts as none. */
  async load(): Promise<void> {
    if (this._file === null) return;
    let entries: unknown;
    try {
      const text = await readFile(this._file, 'utf8');
      if (text.length > MAX_FILE_BYTES) return;
      entries = JSON.parse(text);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        debugPrint(`[Sessions] the saved sessions could not be read: ${describeError(error)}`);
      }
      return;
    }
    if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) return;
    const now = this._now();
    for (const [digest, last] of Object.entries(entries as Record<string, unknown>)) {
      if (!BASE64URL_32_BYTES.test(digest) || typeof last !== 'number' || !Number.isFinite(last))
        continue;
      // A last use in the future (a clock set back) counts from now.
      const at = Math.min(last, now);
      if (now - at >= this._idleMs) continue;
      this._lastUse.set(digest, at);
      this._saved.set(digest, at);
    }
  }

  /** A new session, in use from now. */
  create(): string {
    const id = randomBytes(32).toString('base64url');
    this._lastUse.set(digestOf(id), this._now());
    this._save();
    return id;
  }

  /** True for a live session, whose idle time starts again; an expired one is dropped. */
  use(candidate: string | null | undefined): boolean {
    if (typeof candidate !== 'string' || !BASE64URL_32_BYTES.test(candidate)) return false;
    const digest = digestOf(candidate);
    const last = this._lastUse.get(digest);
    if (last === undefined) return false;
    const now = this._now();
    if (now - last >= this._idleMs) {
      this._lastUse.delete(digest);
      this._save();
      return false;
    }
    this._touch(digest, now);
    return true;
  }

  /** Marks a session in use now, however long ago it was last used (a tab that is open). */
  keepAlive(id: string): void {
    const digest = digestOf(id);
    if (this._lastUse.has(digest)) this._touch(digest, this._now());
  }

  /** Drops every session idle for too long; gives how many were dropped. */
  sweep(): number {
    const now = this._now();
    const expired = [...this._lastUse].filter(([, last]) => now - last >= this._idleMs);
    for (const [digest] of expired) this._lastUse.delete(digest);
    if (expired.length > 0) this._save();
    return expired.length;
  }

  get size(): number {
    return this._lastUse.size;
  }

  /** Resolves once what was asked to be written is on disk. */
  flushed(): Promise<void> {
    return this._writes;
  }

  private _touch(digest: string, now: number): void {
    this._lastUse.set(digest, now);
    // Not every request: the file follows a session's use a minute at a time.
    if (now - (this._saved.get(digest) ?? -Infinity) >= SAVE_STEP_MS) this._save();
  }

  private _save(): void {
    if (this._file === null || this._writeQueued) return;
    this._writeQueued = true;
    const file = this._file;
    this._writes = this._writes.then(async () => {
      this._writeQueued = false;
      const entries = [...this._lastUse];
      try {
        await writeFileAtomic(file, JSON.stringify(Object.fromEntries(entries)));
        this._saved.clear();
        for (const [digest, last] of entries) this._saved.set(digest, last);
      } catch (error) {
        debugPrint(`[Sessions] the sessions could not be saved: ${describeError(error)}`);
      }
    });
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
