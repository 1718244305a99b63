import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastJsonLine } from '../../test/support/keyring_session.ts';
import type { ChildResult } from '../../test/support/keyring_session.ts';
import type { KeyringOperation, KeyringRun } from '../../test/support/secret_store_child.ts';
import { keyringProfileId } from '../../src/platform/secure_store.ts';

const root = join(import.meta.dirname, '..', '..');

/** Tools a host on the real keyring needs. */
export const KEYRING_BUS_TOOLS = ['dbus-daemon', 'gnome-keyring-daemon'] as const;

/**
 * A private D-Bus session with an unlocked gnome-keyring that hosts started
 * with `env` reach, and nothing of the user's own session.
 */
export interface KeyringBus {
  /** Environment entries for a child on this bus (pass them to startHost). */
  readonly env: Record<string, string>;
  /**
   * Reads an entry of the app's service straight through the keyring library:
   * the entry of the profile in `home`, or without it the entry kept the old
   * way, shared by every profile.
   */
  read(key: string, home?: string): Promise<string | null>;
  /** Writes an entry the old way (one per key, for every profile), as earlier versions did. */
  writeLegacy(key: string, value: string): Promise<void>;
  /** Stops the bus; gnome-keyring leaves with it. */
  stop(): Promise<void>;
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  input = '',
): Promise<ChildResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // A child that leaves before reading its input reports that through its exit code.
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}

export async function startKeyringBus(): Promise<KeyringBus> {
  const home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-keyring-'));
  const runtime = join(home, 'runtime');
  await mkdir(runtime, { recursive: true, mode: 0o700 });
  const isolated: Record<string, string> = {
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_RUNTIME_DIR: runtime,
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
    GNOME_KEYRING_CONTROL: '',
  };
  const base = { ...process.env, ...isolated };
  delete base.DBUS_SESSION_BUS_ADDRESS;
  const bus = await run(
    'dbus-daemon',
    ['--session', '--fork', '--print-address=1', '--print-pid=1'],
    base,
  );
  const [address, pidText] = bus.stdout.trim().split('\n');
  const pid = Number(pidText);
  if (bus.code !== 0 || !address || !Number.isInteger(pid)) {
    await rm(home, { recursive: true, force: true });
    throw new Error(`dbus-daemon did not start (${bus.code}): ${bus.stderr}`);
  }
  const env = { ...isolated, DBUS_SESSION_BUS_ADDRESS: address };
  const stop = async () => {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await rm(home, { recursive: true, force: true, maxRetries: 5 });
  };
  // The login collection is created and unlocked with a password read from stdin.
  const keyring = await run(
    'gnome-keyring-daemon',
    ['--daemonize', '--unlock', '--components=secrets'],
    { ...base, ...env },
    randomBytes(12).toString('hex'),
  );
  if (keyring.code !== 0) {
    await stop();
    throw new Error(`gnome-keyring-daemon did not start (${keyring.code}): ${keyring.stderr}`);
  }
  const operate = async (operation: KeyringOperation): Promise<unknown> => {
    const result = await run(
      process.execPath,
      ['--import', 'tsx', 'test/support/secret_store_child.ts', JSON.stringify([operation])],
      { ...base, ...env },
    );
    return lastJsonLine<KeyringRun>(result).results[0];
  };
  return {
    env,
    async read(key, profileHome) {
      const account =
        profileHome === undefined ? key : `${key}@${keyringProfileId(await realpath(profileHome))}`;
      const entry = (await operate({ op: 'libraryRead', account })) as { value?: string | null };
      if (!entry || !('value' in entry)) throw new Error('keyring read failed');
      return entry.value ?? null;
    },
    async writeLegacy(key, value) {
      if ((await operate({ op: 'write', key, value })) !== true) {
        throw new Error(`keyring write of ${key} failed`);
      }
    },
    stop,
  };
}
