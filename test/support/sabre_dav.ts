import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { davServerGate, missingFiles, startServerProcess, systemBinary } from './dav_process.ts';
import type { DavServerGate } from './dav_process.ts';
import { DAV_PASSWORD, DAV_USER } from './webdav_server.ts';
import type { DavPeer, DavPeerOptions } from './webdav_server.ts';

const SABRE_AUTOLOAD = '/usr/share/php/Sabre/autoload.php';
const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'sabre_dav_server.php');
const FORBIDDEN = 'forbidden';

function phpBinary(): string | null {
  return systemBinary('php', '/usr/bin/php');
}

/** SabreDAV 1.8 under PHP's built-in server (`php-cli` and `php-sabre-dav`). */
export function sabreDavGate(): DavServerGate {
  return davServerGate('SabreDAV', [
    ...(phpBinary() === null ? ['php'] : []),
    ...missingFiles(SABRE_AUTOLOAD),
  ]);
}

/**
 * Debian's SabreDAV serving a fresh temporary folder from `php -S` on a free
 * loopback port, with Basic authentication of one user (test/support/
 * sabre_dav_server.php).
 */
export async function startSabreDav(options: DavPeerOptions = {}): Promise<DavPeer> {
  const binary = phpBinary();
  if (binary === null) throw new Error('php is not installed');
  const username = options.username ?? DAV_USER;
  const password = options.password ?? DAV_PASSWORD;
  const server = await startServerProcess({
    name: 'SabreDAV',
    prefix: 'tavlo-sabre-',
    async prepare(root) {
      for (const dir of ['dav', join('dav', FORBIDDEN), 'www']) {
        await mkdir(join(root, dir), { recursive: true });
      }
      const passwordSha1 = createHash('sha1').update(password, 'utf8').digest('hex');
      await writeFile(
        join(root, 'credentials.json'),
        JSON.stringify({ user: username, passwordSha1 }),
        {
          mode: 0o600,
        },
      );
    },
    async command(root, port) {
      return {
        binary,
        // The document root is an empty folder: every request reaches the script.
        args: ['-S', `127.0.0.1:${port}`, '-t', join(root, 'www'), SCRIPT],
        env: { ...process.env, TAVLO_DAV_ROOT: root, TAVLO_DAV_FORBIDDEN: FORBIDDEN },
      };
    },
  });
  return {
    name: 'SabreDAV 1.8',
    url: `http://127.0.0.1:${server.port}/`,
    username,
    password,
    forbiddenFolder: FORBIDDEN,
    stop: () => server.stop(),
  };
}
