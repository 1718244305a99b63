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

const DAV_EXT_MODULE = '/usr/lib/nginx/modules/ngx_http_dav_ext_module.so';
const FORBIDDEN = 'forbidden';

function nginxBinary(): string | null {
  return systemBinary('nginx', '/usr/sbin/nginx');
}

/** nginx with the dav-ext module (`nginx` and `libnginx-mod-http-dav-ext`). */
export function nginxDavGate(): DavServerGate {
  return davServerGate('nginx WebDAV', [
    ...(nginxBinary() === null ? ['nginx'] : []),
    ...missingFiles(DAV_EXT_MODULE),
  ]);
}

export interface NginxDavOptions extends DavPeerOptions {
  /** LOCK and UNLOCK from a lock zone of dav-ext (class 2). */
  locks?: boolean;
  /** How long a lock lasts at most, in seconds (dav-ext's default is 60). */
  lockTimeoutSeconds?: number;
}

function config(root: string, port: number, locks: boolean, lockTimeoutSeconds: number): string {
  const lockMethods = locks ? ' LOCK UNLOCK' : '';
  return [
    `load_module ${DAV_EXT_MODULE};`,
    // One process as the current user: no master, no workers that drop to "nobody".
    'master_process off;',
    `pid ${join(root, 'nginx.pid')};`,
    `error_log ${join(root, 'error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  access_log off;',
    `  client_body_temp_path ${join(root, 'tmp', 'body')};`,
    `  proxy_temp_path ${join(root, 'tmp', 'proxy')};`,
    `  fastcgi_temp_path ${join(root, 'tmp', 'fastcgi')};`,
    `  uwsgi_temp_path ${join(root, 'tmp', 'uwsgi')};`,
    `  scgi_temp_path ${join(root, 'tmp', 'scgi')};`,
    '  client_max_body_size 64m;',
    ...(locks ? [`  dav_ext_lock_zone zone=tavlo:1m timeout=${lockTimeoutSeconds}s;`] : []),
    '  server {',
    `    listen 127.0.0.1:${port};`,
    `    root ${join(root, 'dav')};`,
    '    auth_basic "Tavlo test";',
    `    auth_basic_user_file ${join(root, 'htpasswd')};`,
    '    location / {',
    '      dav_methods PUT DELETE MKCOL COPY MOVE;',
    `      dav_ext_methods PROPFIND OPTIONS${lockMethods};`,
    ...(locks ? ['      dav_ext_lock zone=tavlo;'] : []),
    '      create_full_put_path on;',
    '      dav_access user:rw group:rw all:r;',
    '    }',
    `    location /${FORBIDDEN}/ { deny all; }`,
    '  }',
    '}',
    '',
  ].join('\n');
}

/**
 * Debian's nginx with dav-ext in the foreground, from a generated
 * configuration in a fresh temporary folder, on a free loopback port, with
 * Basic authentication from a generated htpasswd file.
 */
export async function startNginxDav(options: NginxDavOptions = {}): Promise<DavPeer> {
  const binary = nginxBinary();
  if (binary === null) throw new Error('nginx is not installed');
  const username = options.username ?? DAV_USER;
  const password = options.password ?? DAV_PASSWORD;
  const locks = options.locks === true;
  const lockTimeoutSeconds = options.lockTimeoutSeconds ?? 60;
  const server = await startServerProcess({
    name: 'nginx',
    prefix: 'tavlo-nginx-',
    logFile: 'error.log',
    async prepare(root) {
      for (const dir of ['dav', join('dav', FORBIDDEN), 'tmp']) {
        await mkdir(join(root, dir), { recursive: true });
      }
      await writeFile(join(root, 'htpasswd'), htpasswdLine(username, password), { mode: 0o600 });
    },
    async command(root, port) {
      await writeFile(join(root, 'nginx.conf'), config(root, port, locks, lockTimeoutSeconds));
      return {
        binary,
        args: [
          '-p',
          root,
          '-e',
          join(root, 'error.log'),
          '-c',
          join(root, 'nginx.conf'),
          '-g',
          'daemon off;',
        ],
      };
    },
  });
  return {
    name: locks ? 'nginx dav-ext (locks)' : 'nginx dav-ext',
    url: `http://127.0.0.1:${server.port}/`,
    username,
    password,
    forbiddenFolder: FORBIDDEN,
    stop: () => server.stop(),
  };
}
