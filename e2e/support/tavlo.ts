import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { MemoDto } from '../../src/bridge/protocol.ts';
import { requireSystemProgram } from './system.ts';

const root = join(import.meta.dirname, '..', '..');
export const chromiumPath = requireSystemProgram('chromium', process.env.TAVLO_CHROMIUM);

export interface RunningHost {
  home: string;
  /** The address printed at start, with the token. */
  openAddress: string;
  origin: string;
  token: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts Tavlo on a free port, in a fresh TAVLO_HOME unless `env` names one
 * (a restart on the same data); stop() removes only a home it made.
 */
export async function startHost(env: Record<string, string> = {}): Promise<RunningHost> {
  const ownHome = env.TAVLO_HOME === undefined;
  const home = env.TAVLO_HOME ?? (await mkdtemp(join(tmpdir(), 'tavlo-e2e-')));
  // As `npm start` does: the compiled core on plain node, compiled first when stale.
  const child = spawn(process.execPath, ['src/host/start.mjs'], {
    cwd: root,
    env: { ...process.env, TAVLO_HOME: home, TAVLO_PORT: '0', LANG: 'en_US.UTF-8', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const openAddress = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`Tavlo exited (${code}): ${output}`)));
  });
  const url = new URL(openAddress);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await untilAnswers(url.origin, () => child.exitCode !== null);
  return {
    home,
    openAddress,
    origin: url.origin,
    token: url.searchParams.get('token') ?? '',
    child,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      if (ownHome) await rm(home, { recursive: true, force: true });
    },
  };
}

/**
 * Waits until an HTTP server answers at `origin` (any status: the page itself
 * asks for the token), or fails when `gone` says the process has ended.
 */
export async function untilAnswers(origin: string, gone: () => boolean): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const response = await fetch(`${origin}/`, { signal: AbortSignal.timeout(2_000) });
      await response.body?.cancel();
      return;
    } catch (error) {
      if (gone() || Date.now() > deadline) {
        throw new Error(`nothing answers at ${origin}`, { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** Shorter than a test's 30 s. */
const ACTION_TIMEOUT_MS = 25_000;

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('chromium is missing');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
    ],
  });
  // A wait that never ends fails before the test's own time runs out, naming
  // what it waited for and leaving a screenshot, instead of a bare timeout.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    return context;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (options) => {
    const page = await newPage(options);
    page.context().setDefaultTimeout(ACTION_TIMEOUT_MS);
    return page;
  };
  return browser;
}

export interface TabOptions {
  colorScheme?: 'light' | 'dark';
  locale?: string;
  width?: number;
  height?: number;
}

/** A new browser context with its own cookies, opened on the host's printed address. */
export async function openTab(
  browser: Browser,
  host: RunningHost,
  options: TabOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    colorScheme: options.colorScheme ?? 'light',
    locale: options.locale ?? 'en-US',
    viewport: { width: options.width ?? 1000, height: options.height ?? 800 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(host.openAddress);
  await waitForMirror(page);
  return { context, page };
}

/** Waits until the page has received the core's state. */
export async function waitForMirror(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tavlo = (window as unknown as { tavlo?: { mirror: { settings: unknown } } }).tavlo;
    return Boolean(tavlo?.mirror.settings);
  });
}

/** Calls an operation of the core from inside the page, as a screen would. */
export async function callCore<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([name, params]) => {
      const tavlo = (
        window as unknown as {
          tavlo: { core: Record<string, (...a: unknown[]) => Promise<unknown>> };
        }
      ).tavlo;
      return tavlo.core[name as string]!(...(params as unknown[]));
    },
    [method, args] as const,
  ) as Promise<T>;
}

/**
 * Creates a note through the core with one text block holding `body`, and
 * `changes` to the note itself; returns its UUID.
 */
export async function createTextNote(
  page: Page,
  title: string,
  body = '',
  changes: Partial<MemoDto> = {},
): Promise<string> {
  const memo = await callCore<MemoDto>(page, 'createNewMemo');
  await callCore(page, 'saveMemo', { ...memo, title, ...changes }, [
    {
      id: 0,
      uuid: `${memo.uuid}-text`,
      memoUuid: memo.uuid,
      type: 'text',
      content: { text: body },
      sortOrder: 0,
      isDeleted: false,
    },
  ]);
  return memo.uuid;
}

/** A TCP port on 127.0.0.1 that nothing listened on a moment ago. */
export { freeLoopbackPort as freePort } from '../../test/support/dav_process.ts';

/** Keeps a screenshot of the page when `body` fails. */
export async function withScreenshot(page: Page, name: string, body: () => Promise<void>) {
  try {
    await body();
  } catch (error) {
    const dir = join(root, 'e2e', 'screenshots');
    await mkdir(dir, { recursive: true });
    await page.screenshot({ path: join(dir, `${name}.png`), fullPage: true }).catch(() => {});
    throw error;
  }
}

/** Runs the `tavlo` command as a user would, against a data folder. */
export function runTavlo(
  home: string,
  args: string[],
  env: Record<string, string> = {},
  input = '',
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'bin', 'tavlo.mjs'), ...args], {
      cwd: root,
      env: { ...process.env, TAVLO_HOME: home, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
    child.stdin.end(input);
  });
}

/** Waits until the page is drawn in `scheme`: the app follows the system's choice. */
export async function drawnIn(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.waitForFunction(
    (wanted) => window.getComputedStyle(document.documentElement).colorScheme === wanted,
    scheme,
  );
}
