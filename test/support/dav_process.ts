import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findExecutable } from './system_tools.ts';

const START_TIMEOUT_MS = 15_000;

/** An executable on PATH, or at one of Debian's paths that not every user's PATH has. */
export function systemBinary(name: string, ...fallbacks: string[]): string | null {
  return findExecutable(name) ?? fallbacks.find((path) => existsSync(path)) ?? null;
}

export interface DavServerGate {
  /** Run the tests: the server is present, or CI demands it. */
  readonly run: boolean;
  /** Fails (under CI) when a part of the server is missing; call it in `beforeAll`. */
  assertPresent(): void;
}

/**
 * A WebDAV server from a system package: without one of its parts (`missing`,
 * as the names to print) the tests skip with a printed reason, except under
 * CI=true, where they fail.
 */
export function davServerGate(server: string, missing: readonly string[]): DavServerGate {
  const ci = process.env.CI === 'true';
  if (missing.length > 0 && !ci) {
    console.warn(
      `skipping the ${server} tests: missing ${missing.join(', ')} (run npm run setup:system to install)`,
    );
  }
  return {
    run: missing.length === 0 || ci,
    assertPresent() {
      if (missing.length > 0) {
        throw new Error(`the ${server} tests need ${missing.join(', ')}, which CI=true requires`);
      }
    },
  };
}

/** The paths of `paths` that do not exist. */
export function missingFiles(...paths: string[]): string[] {
  return paths.filter((path) => !existsSync(path));
}

/** An htpasswd line with "{SHA}" + Base64(SHA-1(password)); it is only test data. */
export function htpasswdLine(username: string, password: string): string {
  const digest = createHash('sha1').update(password, 'utf8').digest('base64');
  return `${username}:{SHA}${digest}\n`;
}

/** An htdigest line: user:realm:MD5(user:realm:password); it is only test data. */
export function htdigestLine(username: string, realm: string, password: string): string {
  const ha1 = createHash('md5').update(`${username}:${realm}:${password}`, 'utf8').digest('hex');
  return `${username}:${realm}:${ha1}\n`;
}

export async function freeLoopbackPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** True once the server answers an HTTP request on `port` (any status will do). */
async function answersOn(port: number): Promise<boolean> {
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

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

export interface ServerProcessOptions {
  /** As failures name it. */
  readonly name: string;
  /** Prefix of the temporary folder. */
  readonly prefix: string;
  /** Fills the fresh folder (files to serve, password file); once. */
  prepare(root: string): Promise<void>;
  /** The command that serves on `port`, from the folder (written again for every port tried). */
  command(
    root: string,
    port: number,
  ): Promise<{ binary: string; args: string[]; env?: NodeJS.ProcessEnv }>;
  /** A log file the server writes, read into the failure text. */
  readonly logFile?: string;
}

export interface ServerProcess {
  readonly port: number;
  readonly root: string;
  /** Ends the process and removes the folder. */
  stop(): Promise<void>;
}

/**
 * Starts a server in the foreground in a fresh temporary folder on a free
 * loopback port, and returns once it answers HTTP. A port taken
 * between the probe and the start is tried again with another one.
 */
export async function startServerProcess(server: ServerProcessOptions): Promise<ServerProcess> {
  const root = await mkdtemp(join(tmpdir(), server.prefix));
  try {
    await server.prepare(root);
    let lastFailure = '';
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freeLoopbackPort();
      const { binary, args, env } = await server.command(root, port);
      const child = spawn(binary, args, {
        cwd: root,
        env: env ?? process.env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('error', (error) => (output += String(error)));
      const killOnExit = (): void => {
        child.kill('SIGKILL');
      };
      process.once('exit', killOnExit);
      const deadline = Date.now() + START_TIMEOUT_MS;
      let ready = false;
      while (!ready && child.exitCode === null && Date.now() < deadline) {
        ready = await answersOn(port);
        if (!ready) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (ready && child.exitCode === null) {
        // Its output is only wanted for a failed start; request logs are not kept.
        for (const stream of [child.stdout, child.stderr]) {
          stream?.removeAllListeners('data');
          stream?.resume();
        }
        return {
          port,
          root,
          async stop() {
            await stopProcess(child);
            process.off('exit', killOnExit);
            await rm(root, { recursive: true, force: true });
          },
        };
      }
      await stopProcess(child);
      process.off('exit', killOnExit);
      const log =
        server.logFile === undefined
          ? ''
          : await readFile(join(root, server.logFile), 'utf8').catch(() => '');
      lastFailure = `${output}${log}`.trim();
      if (!/already in use|could not bind|bind\(\) failed|cannot bind/i.test(lastFailure)) break;
    }
    throw new Error(`${server.name} did not start: ${lastFailure || 'no output'}`);
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}
