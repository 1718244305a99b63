import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  davServerGate,
  htpasswdLine,
  missingFiles,
  startServerProcess,
  systemBinary,
} from './dav_process.ts';
import type { DavServerGate } from './dav_process.ts';
import { DAV_PASSWORD, DAV_USER } from './webdav_server.ts';
import type { DavPeer, DavPeerOptions } from './webdav_server.ts';

const MODULE_DIR = '/usr/lib/lighttpd';
const MODULES = ['mod_webdav', 'mod_auth', 'mod_authn_file'] as const;
const FORBIDDEN = 'forbidden';

function lighttpdBinary(): string | null {
  return systemBinary('lighttpd', '/usr/sbin/lighttpd');
}

/** lighttpd with mod_webdav (`lighttpd` and `lighttpd-mod-webdav`). */
export function lighttpdDavGate(): DavServerGate {
  return davServerGate('lighttpd WebDAV', [
    ...(lighttpdBinary() === null ? ['lighttpd'] : []),
    ...missingFiles(...MODULES.map((name) => join(MODULE_DIR, `${name}.so`))),
  ]);
}

function quoted(text: string): string {
  return JSON.stringify(text);
}

function config(root: string, port: number): string {
  return [
    `server.document-root = ${quoted(join(root, 'dav'))}`,
    'server.bind = "127.0.0.1"',
    `server.port = ${port}`,
    `server.errorlog = ${quoted(join(root, 'error.log'))}`,
    `server.upload-dirs = (${quoted(join(root, 'tmp'))})`,
    `server.modules = (${['mod_access', ...MODULES].map(quoted).join(', ')})`,
    'server.max-request-size = 65536',
    'webdav.activate = "enable"',
    `webdav.sqlite-db-name = ${quoted(join(root, 'webdav.sqlite'))}`,
    'auth.backend = "htpasswd"',
    `auth.backend.htpasswd.userfile = ${quoted(join(root, 'htpasswd'))}`,
    'auth.require = ( "/" => ( "method" => "basic", "realm" => "Tavlo test", "require" => "valid-user" ) )',
    `$HTTP["url"] =~ "^/${FORBIDDEN}(/|$)" { url.access-deny = ( "" ) }`,
    '',
  ].join('\n');
}

/**
 * Debian's lighttpd with mod_webdav in the foreground (-D), from a generated
 * configuration in a fresh temporary folder, on a free loopback port, with
 * Basic authentication from a generated htpasswd file.
 */
export async function startLighttpdDav(options: DavPeerOptions = {}): Promise<DavPeer> {
  const binary = lighttpdBinary();
  if (binary === null) throw new Error('lighttpd is not installed');
  const username = options.username ?? DAV_USER;
  const password = options.password ?? DAV_PASSWORD;
  const server = await startServerProcess({
    name: 'lighttpd',
    prefix: 'tavlo-lighttpd-',
    logFile: 'error.log',
    async prepare(root) {
      for (const dir of ['dav', join('dav', FORBIDDEN), 'tmp']) {
        await mkdir(join(root, dir), { recursive: true });
      }
      await writeFile(join(root, 'htpasswd'), htpasswdLine(username, password), { mode: 0o600 });
    },
    async command(root, port) {
      await writeFile(join(root, 'lighttpd.conf'), config(root, port));
      return { binary, args: ['-D', '-f', join(root, 'lighttpd.conf'), '-m', MODULE_DIR] };
    },
  });
  return {
    name: 'lighttpd mod_webdav',
    url: `http://127.0.0.1:${server.port}/`,
    username,
    password,
    forbiddenFolder: FORBIDDEN,
    stop: () => server.stop(),
  };
}
