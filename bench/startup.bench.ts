/**
 * Host start-up at 10,000 notes of 5 blocks each: the time from starting the
 * command to the first page served (the token traded for the cookie, then the
 * page itself), and the host's resident memory once a tab has received every
 * note and preview. Measured for `npm start` and for the start command run
 * without npm, against plain node serving the same page in the same run.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../src/database/database.ts';
import { PROJECT_ROOT } from '../src/platform/directories.ts';
import { RUNNING_HOST_FILE } from '../src/host/running_host.ts';
import { buildUiIfStale } from '../src/host/ui_build.ts';
import type { CoreState } from '../src/bridge/protocol.ts';
import { RawBridge, httpGet } from '../e2e/support/raw_bridge.ts';
import { report, seededNote, summarise } from './support.ts';

const NOTES = Number(process.env.BENCH_NOTES ?? 10_000);
const BLOCKS_PER_NOTE = 5;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const START_GOAL_MS = 1000;
const RSS_GOAL_MB = 200;

async function seed(home: string): Promise<void> {
  await mkdir(join(home, 'documents'), { recursive: true });
  const database = new AppDatabase(join(home, 'documents', 'tavlo.sqlite'));
  await database.transaction(async () => {
    for (let i = 0; i < NOTES; i++) {
      const { memo, blocks } = seededNote(i, BLOCKS_PER_NOTE);
      await database.saveMemoWithBlocks(memo, blocks);
    }
  });
  await database.close();
}

interface Started {
  /** From the spawn to the address printed. */
  printedMs: number;
  /** From the spawn to the page's last byte. */
  pageMs: number;
  origin: string;
  cookie: string;
  stop(): Promise<void>;
}

/** Runs `command` in its own process group and serves the first page from it. */
async function start(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Started> {
  const begun = performance.now();
  const child = spawn(command, args, {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    await exited;
    // npm may leave before the host it started has finished stopping.
    for (;;) {
      try {
        process.kill(-child.pid!, 0);
      } catch {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  try {
    let output = '';
    const address = await new Promise<URL>((resolve, reject) => {
      const look = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /open (http:\/\/\S+)/.exec(output);
        if (match) resolve(new URL(match[1]!));
      };
      child.stdout.on('data', look);
      child.stderr.on('data', look);
      child.once('exit', (code) => reject(new Error(`exited (${code}): ${output}`)));
    });
    const printedMs = performance.now() - begun;
    const host = { origin: address.origin, token: address.searchParams.get('token') ?? '' };
    const traded = await httpGet(host, `/?token=${host.token}`);
    const cookie = String(traded.headers['set-cookie'] ?? '').split(';')[0]!;
    const page = await httpGet(host, '/', { cookie });
    const pageMs = performance.now() - begun;
    if (page.status !== 200 || !page.body.toString().includes('<html')) {
      throw new Error(`the page was not served: ${page.status}`);
    }
    return { printedMs, pageMs, origin: host.origin, cookie, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Connects as a tab and waits until it holds every note, every preview and no loading flag. */
async function loadEverything(origin: string, cookie: string): Promise<void> {
  const tab = await RawBridge.open({ origin }, cookie);
  try {
    const state: CoreState = await tab.hello();
    const memos = new Set(state.memos.map((m) => m.uuid));
    const previews = new Set(Object.keys(state.previews));
    let loading = state.isLoading;
    let applied = 0;
    const deadline = Date.now() + 120_000;
    while (loading || memos.size < NOTES || previews.size < NOTES) {
      if (Date.now() > deadline) {
        throw new Error(`the tab got ${memos.size} notes and ${previews.size} previews`);
      }
      for (; applied < tab.patches.length; applied++) {
        const patch = tab.patches[applied]!;
        for (const memo of patch.memosUpserted ?? []) memos.add(memo.uuid);
        for (const uuid of patch.memosRemoved ?? []) memos.delete(uuid);
        for (const [uuid, preview] of Object.entries(patch.previews ?? {})) {
          if (preview === null) previews.delete(uuid);
          else previews.add(uuid);
        }
        if (patch.isLoading !== undefined) loading = patch.isLoading;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    tab.close();
    await tab.closed;
  }
}

/** The host's resident memory in MB, read from the process the running-host record names. */
async function residentMb(home: string): Promise<number> {
  const record = JSON.parse(await readFile(join(home, 'support', RUNNING_HOST_FILE), 'utf8')) as {
    pid: number;
  };
  const status = await readFile(`/proc/${record.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Plain node serving the built page behind the same token exchange: the floor. */
const PLAIN_SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const page = ${JSON.stringify(join(PROJECT_ROOT, 'dist', 'ui', 'index.html'))};
const server = http.createServer((req, res) => {
  if (req.url.startsWith('/?token=')) {
    res.writeHead(303, { location: '/', 'set-cookie': 'session=x' }).end();
    return;
  }
  fs.readFile(page, (error, body) => res.writeHead(200, { 'content-type': 'text/html' }).end(body));
});
server.listen(0, '127.0.0.1', () => {
  console.log('open http://127.0.0.1:' + server.address().port + '/?token=x');
});
`;

export async function run(): Promise<void> {
  await buildUiIfStale((line) => console.log(line));
  const home = await mkdtemp(join(tmpdir(), 'tavlo-bench-startup-'));
  try {
    await seed(home);
    const env = { TAVLO_HOME: home, TAVLO_PORT: '0', LANG: 'en_US.UTF-8' };
    const { scripts } = JSON.parse(await readFile(join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
      scripts: { start: string };
    };
    const bin = join(PROJECT_ROOT, 'node_modules', '.bin');
    const direct = {
      ...env,
      PATH: `${bin}:${process.env.PATH ?? ''}`,
    };
    // The first start makes the token and anything stale; it is not counted.
    const first = await start('npm', ['start', '--silent'], env);
    await first.stop();

    const npmMs: number[] = [];
    const directMs: number[] = [];
    const printedMs: number[] = [];
    const plainMs: number[] = [];
    const rss: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const plain = await start(process.execPath, ['-e', PLAIN_SERVER], env);
      plainMs.push(plain.pageMs);
      await plain.stop();

      const viaNpm = await start('npm', ['start', '--silent'], env);
      npmMs.push(viaNpm.pageMs);
      await viaNpm.stop();

      const host = await start('sh', ['-c', scripts.start], direct);
      directMs.push(host.pageMs);
      printedMs.push(host.printedMs);
      try {
        await loadEverything(host.origin, host.cookie);
        // Let the last messages go out and the collector settle as a user's host would.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        rss.push(await residentMb(home));
      } finally {
        await host.stop();
      }
    }
    const plain = summarise(plainMs);
    report(
      `npm start to the first page served, ${NOTES} notes (goal: under ${START_GOAL_MS} ms)`,
      summarise(npmMs),
      plain,
      'plain node serving the page',
    );
    report(
      `"${scripts.start}" to the first page served, ${NOTES} notes (goal: under ${START_GOAL_MS} ms)`,
      summarise(directMs),
      plain,
      'plain node serving the page',
    );
    console.log(
      `start-up runs (ms): npm start ${npmMs.map((x) => x.toFixed(0)).join(', ')}; ` +
        `direct ${directMs.map((x) => x.toFixed(0)).join(', ')} ` +
        `(address printed at ${printedMs.map((x) => x.toFixed(0)).join(', ')}); ` +
        `plain node ${plainMs.map((x) => x.toFixed(0)).join(', ')}`,
    );
    const memory = summarise(rss);
    console.log(
      `host resident memory after a tab loaded ${NOTES} notes (goal: under ${RSS_GOAL_MB} MB): ` +
        `p50 ${memory.p50.toFixed(0)} MB, max ${Math.max(...rss).toFixed(0)} MB ` +
        `(runs: ${rss.map((x) => x.toFixed(0)).join(', ')} MB)`,
    );
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}
