import { existsSync } from 'node:fs';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { htdigestLine, htpasswdLine, startServerProcess } from './dav_process.ts';
import { findExecutable } from './system_tools.ts';
import { DAV_USER } from './webdav_server.ts';
import type { DavPeer, DavPeerOptions } from './webdav_server.ts';

const MODULE_DIR = '/usr/lib/apache2/modules';
const MODULES = [
  ['mpm_prefork_module', 'mod_mpm_prefork.so'],
  ['authz_core_module', 'mod_authz_core.so'],
  ['authn_core_module', 'mod_authn_core.so'],
  ['authn_file_module', 'mod_authn_file.so'],
  ['auth_basic_module', 'mod_auth_basic.so'],
  ['auth_digest_module', 'mod_auth_digest.so'],
  ['authz_user_module', 'mod_authz_user.so'],
  ['dav_module', 'mod_dav.so'],
  ['dav_fs_module', 'mod_dav_fs.so'],
] as const;
const FORBIDDEN = 'forbidden';
const REALM = 'Tavlo test';
/** A colon is allowed inside a Basic password (RFC 7617); Apache splits at the first one only. */
const APACHE_PASSWORD = 'grüne Tür: 7';

/** Debian installs httpd as /usr/sbin/apache2, which is not on every user's PATH. */
function apacheBinary(): string | null {
  return (
    findExecutable('apache2') ?? (existsSync('/usr/sbin/apache2') ? '/usr/sbin/apache2' : null)
  );
}

export interface ApacheGate {
  /** Run the tests: Apache is present, or CI demands it. */
  readonly run: boolean;
  /** Fails (under CI) when Apache or one of its modules is missing; call it in `beforeAll`. */
  assertPresent(): void;
}

/**
 * Apache with mod_dav is a system package: without it the tests skip with a
 * printed reason, except under CI=true, where they fail.
 */
export function apacheDavGate(): ApacheGate {
  const missing: string[] = [];
  if (apacheBinary() === null) missing.push('apache2');
  for (const [, file] of MODULES) {
    if (!existsSync(join(MODULE_DIR, file))) missing.push(`${MODULE_DIR}/${file}`);
  }
  const ci = process.env.CI === 'true';
  if (missing.length > 0 && !ci) {
    console.warn(
      `skipping the Apache mod_dav tests: missing ${missing.join(', ')} (run npm run setup:system to install)`,
    );
  }
  return {
    run: missing.length === 0 || ci,
    assertPresent() {
      if (missing.length > 0) {
        throw new Error(
          `the Apache mod_dav tests need ${missing.join(', ')}, which CI=true requires`,
        );
      }
    },
  };
}

function config(
  root: string,
  port: number,
  runAsNobody: boolean,
  authentication: ApacheAuthentication,
  processes: number | null,
): string {
  const dav = join(root, 'dav');
  return [
    `ServerRoot "${root}"`,
    'ServerName 127.0.0.1',
    `Listen 127.0.0.1:${port}`,
    `PidFile "${join(root, 'run', 'httpd.pid')}"`,
    `DefaultRuntimeDir "${join(root, 'run')}"`,
    `ErrorLog "${join(root, 'error.log')}"`,
    'LogLevel warn',
    // Apache refuses to serve as root; as any other user it stays that user.
    ...(runAsNobody ? ['User #65534', 'Group #65534'] : []),
    ...MODULES.map(([name, file]) => `LoadModule ${name} "${join(MODULE_DIR, file)}"`),
    // -X serves one connection at a time; without keep-alive no idle connection
    // holds it. Prefork keeps connections open as Debian's own configuration does.
    ...(processes === null
      ? ['KeepAlive Off']
      : [
          'KeepAlive On',
          'MaxKeepAliveRequests 100',
          'KeepAliveTimeout 5',
          `StartServers ${processes}`,
          `MinSpareServers ${processes}`,
          `MaxSpareServers ${processes}`,
          `ServerLimit ${processes}`,
          `MaxRequestWorkers ${processes}`,
        ]),
    `DocumentRoot "${dav}"`,
    `DavLockDB "${join(root, 'lock', 'DavLock')}"`,
    `<Directory "${dav}">`,
    '  Dav On',
    ...(authentication === 'digest'
      ? [
          '  AuthType Digest',
          `  AuthName "${REALM}"`,
          '  AuthDigestProvider file',
          `  AuthUserFile "${join(root, 'htdigest')}"`,
        ]
      : [
          '  AuthType Basic',
          `  AuthName "${REALM}"`,
          '  AuthBasicProvider file',
          `  AuthUserFile "${join(root, 'htpasswd')}"`,
        ]),
    '  Require valid-user',
    '</Directory>',
    `<Directory "${join(dav, FORBIDDEN)}">`,
    '  Require all denied',
    '</Directory>',
    '',
  ].join('\n');
}

export type ApacheAuthentication = 'basic' | 'digest';

export interface ApacheDavOptions extends DavPeerOptions {
  /** Digest (mod_auth_digest: MD5, qop=auth) in place of Basic. */
  authentication?: ApacheAuthentication;
  /**
   * Serve with this many prefork processes, as an installed server does, in
   * place of one process serving one connection at a time.
   */
  processes?: number;
}

/**
 * Debian's Apache httpd with mod_dav in the foreground (-X, one process), from
 * a generated configuration in a fresh temporary folder, on a free loopback
 * port, with Basic (or Digest) authentication from a generated password file.
 * `stop` ends the process and removes the folder.
 */

export async function startApacheDav(options: ApacheDavOptions = {}): Promise<DavPeer> {
  const binary = apacheBinary();
  if (binary === null) throw new Error('apache2 is not installed');
  const username = options.username ?? DAV_USER;
  const password = options.password ?? APACHE_PASSWORD;
  const authentication = options.authentication ?? 'basic';
  const runAsNobody = process.getuid?.() === 0;
  const server = await startServerProcess({
    name: 'Apache',
    prefix: 'tavlo-apache-',
    logFile: 'error.log',
    async prepare(root) {
      for (const dir of ['dav', join('dav', FORBIDDEN), 'lock', 'run']) {
        await mkdir(join(root, dir), { recursive: true });
      }
      if (runAsNobody) {
        // The server process drops to nobody; it must reach and write its folders.
        await chmod(root, 0o755);
        for (const dir of ['dav', 'lock']) await chmod(join(root, dir), 0o777);
      }
      await writeFile(join(root, 'htpasswd'), htpasswdLine(username, password), { mode: 0o644 });
      await writeFile(join(root, 'htdigest'), htdigestLine(username, REALM, password), {
        mode: 0o644,
      });
    },
    async command(root, port) {
      const processes = options.processes ?? null;
      const conf = join(root, 'httpd.conf');
      await writeFile(conf, config(root, port, runAsNobody, authentication, processes));
      if (processes === null) return { binary, args: ['-X', '-f', conf] };
      // Its own process group: at the end the parent signals its whole group,
      // which would otherwise be the caller's.
      const setsid = findExecutable('setsid');
      if (setsid === null) throw new Error('setsid is not installed');
      return { binary: setsid, args: [binary, '-DFOREGROUND', '-f', conf] };
    },
  });
  return {
    name: authentication === 'digest' ? 'Apache mod_dav (Digest)' : 'Apache mod_dav',
    url: `http://127.0.0.1:${server.port}/`,
    username,
    password,
    forbiddenFolder: FORBIDDEN,
    stop: () => server.stop(),
  };
}
