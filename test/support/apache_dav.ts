import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  ['authz_user_module', 'mod_authz_user.so'],
  ['dav_module', 'mod_dav.so'],
  ['dav_fs_module', 'mod_dav_fs.so'],
] as const;
const FORBIDDEN = 'forbidden';
const START_TIMEOUT_MS = 15_000;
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

/** Apache reads "{SHA}" + Base64(SHA-1(password)) from an htpasswd file; it is only test data. */
function htpasswdLine(username: string, password: string): string {
  const digest = createHash('sha1').update(password, 'utf8').digest('base64');
  return `${username}:{SHA}${digest}\n`;
}

async function freeLoopbackPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function config(root: string, port: number, runAsNobody: boolean): string {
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
    // -X serves one connection at a time; without keep-alive no idle connection holds it.
    'KeepAlive Off',
    `DocumentRoot "${dav}"`,
    `DavLockDB "${join(root, 'lock', 'DavLock')}"`,
    `<Directory "${dav}">`,
    '  Dav On',
    '  AuthType Basic',
    '  AuthName "Tavlo test"',
    '  AuthBasicProvider file',
    `  AuthUserFile "${join(root, 'htpasswd')}"`,
    '  Require valid-user',
    '</Directory>',
    `<Directory "${join(dav, FORBIDDEN)}">`,
    '  Require all denied',
    '</Directory>',
    '',
  ].join('\n');
}

/** True once the server answers an HTTP request on `port` (any status will do). */
async function answersHttp(port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/`, {
      method: 'OPTIONS',
      signal: AbortSignal.timeout(2_000),
    });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Debian's Apache httpd with mod_dav in the foreground (-X, one process), from
 * a generated configuration in a fresh temporary folder, on a free loopback
 * port, with Basic authentication from a generated htpasswd file. `stop` ends
 * the process and removes the folder.
 */
export async function startApacheDav(options: DavPeerOptions = {}): Promise<DavPeer> {
  const binary = apacheBinary();
  if (binary === null) throw new Error('apache2 is not installed');
  const username = options.username ?? DAV_USER;
  const password = options.password ?? APACHE_PASSWORD;
  const root = await mkdtemp(join(tmpdir(), 'tavlo-apache-'));
  const runAsNobody = process.getuid?.() === 0;
  try {
    for (const dir of ['dav', join('dav', FORBIDDEN), 'lock', 'run']) {
      await mkdir(join(root, dir), { recursive: true });
    }
    if (runAsNobody) {
      // The server process drops to nobody; it must reach and write its folders.
      await chmod(root, 0o755);
      for (const dir of ['dav', 'lock']) await chmod(join(root, dir), 0o777);
    }
    await writeFile(join(root, 'htpasswd'), htpasswdLine(username, password), { mode: 0o644 });
    let lastFailure = '';
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freeLoopbackPort();
      await writeFile(join(root, 'httpd.conf'), config(root, port, runAsNobody));
      const child = spawn(binary, ['-X', '-f', join(root, 'httpd.conf')], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const killOnExit = (): void => {
        child.kill('SIGKILL');
      };
      process.once('exit', killOnExit);
      const deadline = Date.now() + START_TIMEOUT_MS;
      let ready = false;
      while (!ready && child.exitCode === null && Date.now() < deadline) {
        ready = await answersHttp(port);
        if (!ready) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (ready) {
        return {
          name: 'Apache mod_dav',
          url: `http://127.0.0.1:${port}/`,
          username,
          password,
          forbiddenFolder: FORBIDDEN,
          async stop() {
            await stopProcess(child);
            process.off('exit', killOnExit);
            await rm(root, { recursive: true, force: true });
          },
        };
      }
      await stopProcess(child);
      process.off('exit', killOnExit);
      const log = await readFile(join(root, 'error.log'), 'utf8').catch(() => '');
      lastFailure = `${output}${log}`.trim();
      // Another process may have taken the port between the probe and the start.
      if (!/Address already in use|could not bind/i.test(lastFailure)) break;
    }
    throw new Error(`Apache did not start: ${lastFailure || 'no output'}`);
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}
