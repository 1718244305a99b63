import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { davServerGate, htpasswdLine, startServerProcess, systemBinary } from './dav_process.ts';
import type { DavServerGate } from './dav_process.ts';
import { DAV_PASSWORD, DAV_USER } from './webdav_server.ts';
import type { DavPeer, DavPeerOptions } from './webdav_server.ts';

function rcloneBinary(): string | null {
  return systemBinary('rclone', '/usr/bin/rclone');
}

/** `rclone serve webdav` (`rclone`). */
export function rcloneDavGate(): DavServerGate {
  return davServerGate('rclone WebDAV', rcloneBinary() === null ? ['rclone'] : []);
}

/**
 * `rclone serve webdav` on a fresh temporary folder of the local disk, on a
 * free loopback port, with Basic authentication from a generated htpasswd
 * file and an empty rclone configuration of its own. rclone cannot refuse one
 * folder to a user who may read the others: it has no forbidden folder.
 */
export async function startRcloneDav(options: DavPeerOptions = {}): Promise<DavPeer> {
  const binary = rcloneBinary();
  if (binary === null) throw new Error('rclone is not installed');
  const username = options.username ?? DAV_USER;
  const password = options.password ?? DAV_PASSWORD;
  const server = await startServerProcess({
    name: 'rclone',
    prefix: 'tavlo-rclone-',
    async prepare(root) {
      await mkdir(join(root, 'dav'), { recursive: true });
      await writeFile(join(root, 'htpasswd'), htpasswdLine(username, password), { mode: 0o600 });
      await writeFile(join(root, 'rclone.conf'), '');
    },
    async command(root, port) {
      return {
        binary,
        args: [
          'serve',
          'webdav',
          join(root, 'dav'),
          '--addr',
          `127.0.0.1:${port}`,
          '--htpasswd',
          join(root, 'htpasswd'),
          '--realm',
          'Tavlo test',
          '--config',
          join(root, 'rclone.conf'),
          '--cache-dir',
          join(root, 'cache'),
        ],
      };
    },
  });
  return {
    name: 'rclone serve webdav',
    url: `http://127.0.0.1:${server.port}/`,
    username,
    password,
    forbiddenFolder: null,
    stop: () => server.stop(),
  };
}
