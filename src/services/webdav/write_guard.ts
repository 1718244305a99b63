import { randomBytes } from 'node:crypto';
import type { DavResponse } from './dav_transport.ts';
import { MultistatusFormatError, parseMultistatus } from './multistatus.ts';

/** What a server does about writes of one file by two clients, as a probe found it. */
export interface DavCapabilities {
  /** Its listing carries an ETag for each file. */
  readonly listingEtags: boolean;
  /** A PUT answer carries an ETag. */
  readonly putEtag: boolean;
  /** The ETag of a PUT answer is the one the listing shows afterwards. */
  readonly putEtagMatchesListing: boolean;
  /** A PUT with a false If-Match, or If-None-Match "*" on a file that exists, is refused with 412. */
  readonly conditionalWrites: boolean;
  /** An exclusive write lock is granted and a PUT without its token is refused (423). */
  readonly locks: boolean;
}

/** One request of the probe; the caller adds the credentials. */
export type DavSend = (
  method: string,
  url: URL,
  headers?: Readonly<Record<string, string>>,
  body?: Uint8Array,
) => Promise<DavResponse>;

/** The probe could not write its file: nothing is known of the server. */
export class DavProbeFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DavProbeFailed';
  }
}

/** The probe writes a file of its own, named so that nobody takes it for a note. */
export const PROBE_FILE_PREFIX = '.tavlo-probe-';
const PROBE_BODY = new TextEncoder().encode('Tavlo checks what this server offers.\n');
const FALSE_TAG = '"tavlo-probe-no-such-version"';
const ETAG_PROPFIND = new TextEncoder().encode(
  '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<D:propfind xmlns:D="DAV:"><D:prop><D:getetag/></D:prop></D:propfind>\n',
);
const XML = { 'Content-Type': 'application/xml; charset=utf-8' } as const;
const OCTETS = { 'Content-Type': 'application/octet-stream' } as const;
/** How long the probe's own lock may outlive a probe that dies. */
const PROBE_LOCK_SECONDS = 10;

function ok(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The opaque part of an entity tag: weak and strong forms of one tag compare equal. */
function opaque(tag: string): string {
  return tag.startsWith('W/') ? tag.slice(2) : tag;
}

/** The body of an exclusive write lock request (RFC 4918, 9.10). */
export function lockRequestBody(): Uint8Array {
  return new TextEncoder().encode(
    '<?xml version="1.0" encoding="utf-8"?>\n' +
      '<D:lockinfo xmlns:D="DAV:"><D:lockscope><D:exclusive/></D:lockscope>' +
      '<D:locktype><D:write/></D:locktype><D:owner>Tavlo</D:owner></D:lockinfo>\n',
  );
}

/** The headers of a LOCK of one file for `seconds`. */
export function lockHeaders(seconds: number): Record<string, string> {
  return { ...XML, Depth: '0', Timeout: `Second-${Math.max(1, Math.round(seconds))}` };
}

/** The token of a granted lock, from the Lock-Token header (RFC 4918, 10.5), without its brackets. */
export function lockTokenOf(response: DavResponse): string | null {
  const header = response.headers.get('lock-token');
  if (header === null) return null;
  const token = header.trim().replace(/^<|>$/g, '').trim();
  return token === '' ? null : token;
}

/**
 * The "If" header that lets a write through the lock `token`: an untagged
 * list (RFC 4918, 10.4), which names no URL, so that a proxy that maps paths
 * does not make it miss.
 */
export function ifLockHeader(token: string): Record<string, string> {
  return { If: `(<${token}>)` };
}

/** The DAV compliance classes an OPTIONS answer announces. */
function davClasses(response: DavResponse): Set<string> {
  const header = response.headers.get('dav') ?? '';
  return new Set(
    header
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== ''),
  );
}

/**
 * Learns what the server does about concurrent writes, with a probe file of
 * its own in `collection` (never a note file; its name does not end in
 * ".json", so no listing of notes takes it). The file is deleted at the end,
 * also after a failure. Rejects with `DavProbeFailed` when the probe file
 * cannot be written, and with the transport's error when the server cannot
 * be reached; then nothing is known.
 */
export async function probeDavCapabilities(
  send: DavSend,
  collection: URL,
): Promise<DavCapabilities> {
  const probe = new URL(`${PROBE_FILE_PREFIX}${randomBytes(6).toString('hex')}.tmp`, collection);
  let token: string | null = null;
  let written = false;
  try {
    // The write comes first: a collection that does not exist fails it at
    // once, where some servers never answer an OPTIONS for it.
    const created = await send('PUT', probe, { ...OCTETS, 'If-None-Match': '*' }, PROBE_BODY);
    if (!ok(created.status)) {
      throw new DavProbeFailed(`the probe file could not be written (${created.status})`);
    }
    written = true;
    const putTag = created.headers.get('etag');
    const options = await send('OPTIONS', collection);
    const announcesLocks = ok(options.status) && davClasses(options).has('2');

    const listed = await send('PROPFIND', probe, { ...XML, Depth: '0' }, ETAG_PROPFIND);
    let listedTag: string | null = null;
    if (listed.status === 207) {
      try {
        listedTag = parseMultistatus(new TextDecoder().decode(listed.body))[0]?.etag ?? null;
      } catch (error) {
        if (!(error instanceof MultistatusFormatError)) throw error;
      }
    }

    const falseMatch = await send('PUT', probe, { ...OCTETS, 'If-Match': FALSE_TAG }, PROBE_BODY);
    const existing = await send('PUT', probe, { ...OCTETS, 'If-None-Match': '*' }, PROBE_BODY);
    const conditionalWrites = falseMatch.status === 412 && existing.status === 412;

    let locks = false;
    if (announcesLocks) {
      const lock = await send('LOCK', probe, lockHeaders(PROBE_LOCK_SECONDS), lockRequestBody());
      token = ok(lock.status) ? lockTokenOf(lock) : null;
      if (token !== null) {
        const without = await send('PUT', probe, OCTETS, PROBE_BODY);
        // Only a lock that is kept is worth its token (a server that keeps
        // none need not read an "If" header either).
        if (without.status === 423) {
          const through = await send(
            'PUT',
            probe,
            { ...OCTETS, ...ifLockHeader(token) },
            PROBE_BODY,
          );
          locks = ok(through.status);
        }
      }
    }

    return Object.freeze({
      listingEtags: listedTag !== null,
      putEtag: putTag !== null,
      putEtagMatchesListing:
        putTag !== null && listedTag !== null && opaque(putTag) === opaque(listedTag),
      conditionalWrites,
      locks,
    });
  } finally {
    if (token !== null) {
      await send('UNLOCK', probe, { 'Lock-Token': `<${token}>` }).catch(() => undefined);
    }
    if (written) await send('DELETE', probe).catch(() => undefined);
  }
}

/** The capabilities as the preferences keep them, with the configuration they belong to. */
export function serializeCapabilities(
  configuration: string,
  capabilities: DavCapabilities,
): string {
  return JSON.stringify({ configuration, ...capabilities });
}

/** The stored capabilities of `configuration`, or null when none (or another's) are stored. */
export function parseCapabilities(
  text: string | null | undefined,
  configuration: string,
): DavCapabilities | null {
  if (text === null || text === undefined) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (value.configuration !== configuration) return null;
    const flag = (name: keyof DavCapabilities) => value[name] === true;
    const known = [
      'listingEtags',
      'putEtag',
      'putEtagMatchesListing',
      'conditionalWrites',
      'locks',
    ];
    if (!known.every((name) => typeof value[name] === 'boolean')) return null;
    return Object.freeze({
      listingEtags: flag('listingEtags'),
      putEtag: flag('putEtag'),
      putEtagMatchesListing: flag('putEtagMatchesListing'),
      conditionalWrites: flag('conditionalWrites'),
      locks: flag('locks'),
    });
  } catch {
    return null;
  }
}

/** One line for the sync log. */
export function describeCapabilities(capabilities: DavCapabilities): string {
  const yesNo = (value: boolean) => (value ? 'yes' : 'no');
  const guard = capabilities.conditionalWrites
    ? 'conditional writes'
    : capabilities.locks
      ? 'locks'
      : 'a read-back after each write (the server can refuse no concurrent write)';
  return (
    `ETags in listings ${yesNo(capabilities.listingEtags)}, ETag on writes ` +
    `${yesNo(capabilities.putEtag)}${
      capabilities.putEtag
        ? ` (${capabilities.putEtagMatchesListing ? 'as' : 'not as'} listed)`
        : ''
    }, conditional writes ${yesNo(capabilities.conditionalWrites)}, locks ` +
    `${yesNo(capabilities.locks)}; writes are guarded by ${guard}`
  );
}
