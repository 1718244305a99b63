import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { davServerGate, htdigestLine, startServerProcess, systemBinary } from './dav_process.ts';
import type { DavServerGate } from './dav_process.ts';
import { DAV_PASSWORD, DAV_USER } from './webdav_server.ts';
import type { DavPeer, DavPeerOptions } from './webdav_server.ts';

const REALM = 'Tavlo test';

function chezdavBinary(): string | null {
  return systemBinary('chezdav', '/usr/bin/chezdav');
}

/** phodav's chezdav (`chezdav`): Digest authentication only. */
export function chezdavGate(): DavServerGate {
  return davServerGate('chezdav', chezdavBinary() === null ? ['chezdav'] : []);
}

/**
 * chezdav serving a fresh temporary folder on a free loopback port, with
 * Digest authentication (MD5, qop=auth) from a generated htdigest file and
 * without mDNS. It offers no Basic authentication and no forbidden folder.
 */
export async function startChezdav(options: DavPeerOptions = {}): Promise<DavPeer> {
  const binary = chezdavBinary();
  if (binary === null) throw new Error('chezdav is not installed');
  const username = options.username ?? DAV_USER;
  const password = options.password ?? DAV_PASSWORD;
  const server = await startServerProcess({
    name: 'chezdav',
    prefix: 'tavlo-chezdav-',
    async prepare(root) {
      await mkdir(join(root, 'dav'), { recursive: true });
      await writeFile(join(root, 'htdigest'), htdigestLine(username, REALM, password), {
        mode: 0o600,
      });
    },
    async command(root, port) {
      return {
        binary,
        args: [
          '--local',
          '--no-mdns',
          '--port',
          String(port),
          '--path',
          join(root, 'dav'),
          '--htdigest',
          join(root, 'htdigest'),
          '--realm',
          REALM,
        ],
      };
    },
  });
  return {
    name: 'chezdav',
    url: `http://127.0.0.1:${server.port}/`,
    username,
    password,
    forbiddenFolder: null,
    stop: () => server.stop(),
  };
}
