import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import { v2 as webdav } from 'webdav-server';
import { basicAuthorization as basicHeader } from '../../src/services/webdav/dav_auth.ts';

/** A running WebDAV server that tests talk to over loopback HTTP with Basic auth. */
export interface DavPeer {
  readonly name: string;
  /** The server base URL, ending in "/". */
  readonly url: string;
  readonly username: string;
  readonly password: string;
  /** A folder below `url` that the user may not touch (the server answers 403); null when the server cannot refuse one. */
  readonly forbiddenFolder: string | null;
  stop(): Promise<void>;
}

/** The Basic authorization header of the peer's user, for requests a test makes by hand. */
export function basicAuthorization(peer: Pick<DavPeer, 'username' | 'password'>): string {
  return basicHeader(peer.username, peer.password);
}

export interface DavPeerOptions {
  username?: string;
  password?: string;
}

/**
 * The in-memory file system with a version tag that changes on every write
 * (the default one hashes a modification time in milliseconds, which two
 * writes can share).
 */
class TaggedFileSystem extends webdav.VirtualFileSystem {
  private _writes = 0;
  private readonly _tags = new Map<string, number>();

  protected override _openWriteStream(
    path: webdav.Path,
    ctx: webdav.OpenWriteStreamInfo,
    callback: webdav.ReturnCallback<Writable>,
  ): void {
    super._openWriteStream(path, ctx, (error, stream) => {
      stream?.on('finish', () => this._tags.set(path.toString(), ++this._writes));
      callback(error, stream);
    });
  }

  protected override _etag(
    path: webdav.Path,
    _ctx: webdav.ETagInfo,
    callback: webdav.ReturnCallback<string>,
  ): void {
    callback(undefined, `"w${this._tags.get(path.toString()) ?? 0}"`);
  }
}

/**
 * webdav-server ignores If-Match and If-None-Match: they are checked here,
 * against the tag the server lists, one write at a time so that a check and
 * the write it guards cannot interleave with another write (RFC 7232).
 */
function conditionalWrites(
  dav: webdav.WebDAVServer,
): (request: IncomingMessage, response: ServerResponse) => void {
  let writes: Promise<void> = Promise.resolve();
  const precondition = async (request: IncomingMessage): Promise<boolean> => {
    const ifMatch = request.headers['if-match'];
    const ifNoneMatch = request.headers['if-none-match'];
    if (ifMatch === undefined && ifNoneMatch === undefined) return true;
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const fs = dav.rootFileSystem();
    const context = dav.createExternalContext();
    const tag = await fs
      .etagAsync(context, path)
      .then((etag) => etag as string | null)
      .catch(() => null);
    if (ifNoneMatch !== undefined && ifNoneMatch.trim() === '*' && tag !== null) return false;
    if (ifMatch !== undefined) {
      const wanted = ifMatch.split(',').map((part) => part.trim());
      if (tag === null || !(wanted.includes('*') || wanted.includes(tag))) return false;
    }
    return true;
  };
  return (request, response) => {
    if (request.method !== 'PUT' && request.method !== 'DELETE') {
      dav.executeRequest(request, response);
      return;
    }
    writes = writes.then(
      () =>
        new Promise<void>((done) => {
          response.once('close', () => done());
          void precondition(request).then((passes) => {
            if (passes) {
              dav.executeRequest(request, response);
              return;
            }
            request.resume();
            response.writeHead(412, { 'Content-Length': '0' });
            response.end();
          });
        }),
    );
  };
}

export const DAV_USER = 'tavlo-tester';
/**
 * Non-ASCII on purpose (credentials travel as UTF-8). webdav-server reads Basic
 * credentials narrowly: it splits at every ":" and accepts no "+" or "/" in the
 * Base64, so its password has neither; Apache gets one with a colon.
 */
export const DAV_PASSWORD = 'grüne Tür';
const FORBIDDEN = 'forbidden';

/**
 * The npm `webdav-server` in this process, on a free loopback port, with its
 * in-memory file system, one user and Basic authentication required.
 */
export async function startWebdavServer(options: DavPeerOptions = {}): Promise<DavPeer> {
  const username = options.username ?? DAV_USER;
  const password = options.password ?? DAV_PASSWORD;
  const users = new webdav.SimpleUserManager();
  const user = users.addUser(username, password, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(user, '/', ['all']);
  const dav = new webdav.WebDAVServer({
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'Tavlo test'),
    privilegeManager: privileges,
    requireAuthentification: true,
    rootFileSystem: new TaggedFileSystem(),
  });
  // This server reports a missing privilege as 401; a refusal as Apache gives it comes from here.
  dav.beforeRequest((ctx, next) => {
    const path = ctx.requested.path.toString();
    if (path === `/${FORBIDDEN}` || path.startsWith(`/${FORBIDDEN}/`)) {
      ctx.setCode(403);
      ctx.exit();
      return;
    }
    next();
  });
  const server = createServer(conditionalWrites(dav));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    name: 'webdav-server',
    url: `http://127.0.0.1:${port}/`,
    username,
    password,
    forbiddenFolder: FORBIDDEN,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
