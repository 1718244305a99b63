import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataFolderBusy, DataFolderLock } from '../../src/host/data_folder_lock.ts';
import { TavloAlreadyRunning, ownDataFolder } from '../../src/host/single_host.ts';
import { writeRunningHost } from '../../src/host/running_host.ts';
import { startCore } from '../../src/main.ts';
import { MemorySecureStore } from '../support/memory_secure_store.ts';
import { tempDirs } from '../support/temp_dir.ts';

// One host owns a data folder; a second start on it stops before it reads anything.

const newDir = tempDirs('tavlo-single-');
const root = join(import.meta.dirname, '..', '..');

interface Started {
  child: ChildProcess;
  /** The signed-in address once it runs, or null when it exited first. */
  address: Promise<string | null>;
  exited: Promise<number | null>;
  output: () => string;
}

const children: ChildProcess[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await gone;
    }
  }
});

/** `npm start` on `home`, on a free port. */
function startHost(home: string): Started {
  const child = spawn(process.execPath, ['src/host/start.mjs'], {
    cwd: root,
    env: { ...process.env, TAVLO_HOME: home, TAVLO_PORT: '0', LANG: 'en_US.UTF-8' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const address = new Promise<string | null>((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => resolve(null));
  });
  return { child, address, exited, output: () => output };
}

async function status(url: string): Promise<number> {
  const response = await fetch(url, { redirect: 'manual' });
  await response.body?.cancel();
  return response.status;
}

const refusal = (home: string) => `Tavlo is already running on the data folder ${home}`;

describe('the data folder lock', () => {
  it('is held by one owner at a time, in this process too, and free again once let go', async () => {
    const support = await newDir();
    const first = DataFolderLock.acquire(support);
    expect(() => DataFolderLock.acquire(support)).toThrow(DataFolderBusy);
    first.release();
    first.release();
    expect(first.held).toBe(false);
    const second = DataFolderLock.acquire(support);
    expect(second.held).toBe(true);
    second.release();
    // The lock file is the user's alone, as every file of the profile.
    expect((await stat(join(support, 'host.lock'))).mode & 0o777).toBe(0o600);
  });

  it('names where the running one listens, without its token', async () => {
    const support = await newDir();
    const held = DataFolderLock.acquire(support);
    try {
      await writeRunningHost(support, { origin: 'http://127.0.0.1:8787', pid: process.pid });
      const refused = await ownDataFolder(support).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(TavloAlreadyRunning);
      expect((refused as TavloAlreadyRunning).origin).toBe('http://127.0.0.1:8787');
      expect((refused as Error).message).toContain('at http://127.0.0.1:8787.');
      expect((refused as Error).message).toContain('npx tavlo open');
    } finally {
      held.release();
    }
  });

  it('keeps a second core on the same folder from starting, until the first stops', async () => {
    const home = await newDir();
    const env = { TAVLO_HOME: home };
    const first = await startCore({ env, secureStore: new MemorySecureStore() });
    try {
      await first.platform.preferences.setString('language_code', 'fr');
      await expect(startCore({ env, secureStore: new MemorySecureStore() })).rejects.toThrow(
        TavloAlreadyRunning,
      );
    } finally {
      await first.shutdown();
    }
    const next = await startCore({ env, secureStore: new MemorySecureStore() });
    try {
      expect(await next.platform.preferences.getString('language_code')).toBe('fr');
    } finally {
      await next.shutdown();
    }
  });

  it('waits a moment for a `tavlo share` that holds the folder while it leaves text', async () => {
    const home = await newDir();
    const support = join(home, 'support');
    await mkdir(support, { recursive: true });
    const command = DataFolderLock.acquire(support);
    const starting = startCore({ env: { TAVLO_HOME: home }, secureStore: new MemorySecureStore() });
    setTimeout(() => command.release(), 300);
    const core = await starting;
    await core.shutdown();
  });
});

describe('a second host on the same data folder', () => {
  it('is refused with a clear line while the first keeps serving', async () => {
    const home = await newDir();
    const first = startHost(home);
    const address = await first.address;
    expect(address, first.output()).not.toBeNull();
    const origin = new URL(address!).origin;
    const preferences = await readFile(join(home, 'support', 'preferences.json'), 'utf8');

    const second = startHost(home);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`${refusal(home)}, at ${origin}.`);
    expect(second.output()).toContain('npx tavlo open');
    expect(second.output()).not.toContain('token');

    // The first still owns everything: its record, its preferences, its address.
    const record = JSON.parse(
      await readFile(join(home, 'support', 'running_host.json'), 'utf8'),
    ) as { pid: number };
    expect(record.pid).toBe(first.child.pid);
    expect(await readFile(join(home, 'support', 'preferences.json'), 'utf8')).toBe(preferences);
    expect(await status(`${origin}/`)).toBe(401);
    expect(await status(address!)).toBe(303);

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  }, 90_000);

  it('starts after a host that was killed (SIGKILL) left its files behind', async () => {
    const home = await newDir();
    const killed = startHost(home);
    expect(await killed.address, killed.output()).not.toBeNull();
    killed.child.kill('SIGKILL');
    await killed.exited;

    const next = startHost(home);
    expect(await next.address, next.output()).not.toBeNull();
    expect(next.output()).not.toContain('already running');
    next.child.kill('SIGTERM');
    await next.exited;
  }, 90_000);

  it('of two started at once, exactly one runs', async () => {
    const home = await newDir();
    const both = [startHost(home), startHost(home)];
    const addresses = await Promise.all(both.map((started) => started.address));
    const running = both.filter((_, index) => addresses[index] !== null);
    const refused = both.filter((_, index) => addresses[index] === null);
    expect(running, both.map((started) => started.output()).join('\n---\n')).toHaveLength(1);
    expect(await refused[0]!.exited).toBe(1);
    expect(refused[0]!.output()).toContain(refusal(home));
    running[0]!.child.kill('SIGTERM');
    expect(await running[0]!.exited).toBe(0);
  }, 90_000);
});
