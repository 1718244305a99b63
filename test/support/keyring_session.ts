import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Tools a real keyring session needs. */
export const KEYRING_TOOLS = ['dbus-run-session', 'gnome-keyring-daemon'] as const;

export interface ChildResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** How the child reaches a keyring. */
export type KeyringSessionKind =
  /** a private D-Bus session with an unlocked gnome-keyring (Secret Service) */
  | 'keyring'
  /** a private D-Bus session whose keyring has no collection to store into */
  | 'keyring-without-collection'
  /** a private D-Bus session in which nothing provides the Secret Service */
  | 'bus-without-secret-service'
  /** no D-Bus session at all */
  | 'no-bus';

// A session bus that activates no services, so org.freedesktop.secrets is absent.
const BARE_SESSION_CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=/tmp</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

// The keyring's login collection is created and unlocked with this password,
// read from the environment so that it never appears on a command line.
const UNLOCK_AND_RUN =
  'printf "%s" "$TAVLO_TEST_KEYRING_PASSWORD" | ' +
  'gnome-keyring-daemon --daemonize --unlock --components=secrets >/dev/null && exec "$0" "$@"';

/** Environment of a child with its own home, and no way back to the caller's session bus. */
function isolatedEnv(home: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of [
    'DBUS_SESSION_BUS_ADDRESS',
    'DISPLAY',
    'WAYLAND_DISPLAY',
    'GNOME_KEYRING_CONTROL',
    'SSH_AUTH_SOCK',
    'NODE_OPTIONS',
  ]) {
    delete env[name];
  }
  return {
    ...env,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_RUNTIME_DIR: join(home, 'runtime'),
    TAVLO_TEST_KEYRING_PASSWORD: randomBytes(12).toString('hex'),
  };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs: number) {
  return new Promise<ChildResult>((resolvePromise, reject) => {
    const child = spawn(command, args, {
      cwd: PROJECT_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: timeoutMs,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolvePromise({ code, stdout, stderr }));
  });
}

/**
 * Runs a TypeScript file (through tsx) in a child Node process that reaches the
 * keyring as `kind` says. Each call gets a fresh home folder, so keyrings never
 * touch the user's own, and removes it afterwards.
 */
export async function runInKeyringSession(
  kind: KeyringSessionKind,
  script: string,
  args: readonly string[] = [],
  timeoutMs = 60_000,
): Promise<ChildResult> {
  const home = await mkdtemp(join(tmpdir(), 'tavlo-keyring-'));
  try {
    const env = isolatedEnv(home);
    await mkdir(env.XDG_RUNTIME_DIR as string, { recursive: true, mode: 0o700 });
    const node = [process.execPath, '--import', 'tsx', script, ...args];
    switch (kind) {
      case 'keyring':
        return await run(
          'dbus-run-session',
          ['--', 'sh', '-c', UNLOCK_AND_RUN, ...node],
          env,
          timeoutMs,
        );
      case 'keyring-without-collection':
        // The bus starts gnome-keyring on demand; a fresh home has no login keyring.
        return await run('dbus-run-session', ['--', ...node], env, timeoutMs);
      case 'bus-without-secret-service': {
        const config = join(home, 'bare-session.conf');
        await writeFile(config, BARE_SESSION_CONFIG);
        return await run(
          'dbus-run-session',
          [`--config-file=${config}`, '--', ...node],
          env,
          timeoutMs,
        );
      }
      case 'no-bus':
        return await run(node[0] as string, node.slice(1), env, timeoutMs);
    }
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

/** The JSON object a child printed on its last stdout line. */
export function lastJsonLine<T>(result: ChildResult): T {
  const lines = result.stdout.trim().split('\n');
  const last = lines[lines.length - 1] ?? '';
  try {
    return JSON.parse(last) as T;
  } catch {
    throw new Error(
      `child printed no result (exit ${result.code}):\n${result.stdout}\n--- stderr ---\n${result.stderr}`,
    );
  }
}
