import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { v2 as webdav } from 'webdav-server';

/** A running WebDAV server that tests talk to over loopback HTTP with Basic auth. */
export interface DavPeer {
  readonly name: string;
  /** The server base URL, ending in "/". */
  readonly url: string;
  readonly username: string;
  readonly password: string;
  /** A folder below `url` that the user may not touch: the server answers 403. */
  readonly forbiddenFolder: string;
  stop(): Promise<void>;
}

export interface DavPeerOptions {
  username?: string;
  password?: string;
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
  const server = createServer((request, response) => dav.executeRequest(request, response));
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
