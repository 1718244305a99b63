/**
 * The home screen in Chromium at 10,000 notes of 5 blocks each, against the
 * same page with 100 notes measured in the same run: the time from navigation
 * to the first note card painted, the longest main-thread task while the list
 * is scrolled from top to bottom, and the size of the first bridge message.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { startTavlo } from '../src/main.ts';
import type { RunningTavlo } from '../src/main.ts';
import { findExecutable } from '../test/support/system_tools.ts';
import { report, seededNote, summarise } from './support.ts';

const NOTES = Number(process.env.BENCH_NOTES ?? 10_000);
const BASELINE_NOTES = 100;
const BLOCKS_PER_NOTE = 5;
const LOADS = 5;
/** Give up scrolling after this long; a list that needs more is reported as not at the bottom. */
const SCROLL_LIMIT_MS = 240_000;
const VIEWPORT = { width: 1280, height: 800 };
const LIST = '[role="list"][aria-label="Notes"]';

/** The page globals the in-page code touches, typed loosely: this program has no DOM library. */
interface PageElement {
  scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
  readonly parentElement: PageElement | null;
}
interface PageGlobals {
  document: {
    querySelector(selector: string): PageElement | null;
    readonly scrollingElement: PageElement | null;
    readonly documentElement: PageElement;
  };
  bench: { firstCard: number | null; stateAt: number | null };
  tavlo?: { mirror: { subscribe(listener: () => void): unknown } };
  MutationObserver: new (callback: () => void) => {
    observe(target: unknown, options: object): void;
    disconnect(): void;
  };
  PerformanceObserver: new (callback: (list: { getEntries(): { duration: number }[] }) => void) => {
    observe(options: object): void;
    disconnect(): void;
  };
  MessageChannel: new () => {
    port1: { onmessage: (() => void) | null };
    port2: { postMessage(value: unknown): void };
  };
  requestAnimationFrame(callback: () => void): number;
  getComputedStyle(element: PageElement): { overflowY: string };
  performance: { now(): number };
}

interface Figures {
  firstCard: number[];
  /** When the mirror had applied the first state. */
  stateAt: number[];
  firstMessageBytes: number;
  longestTask: number;
  longTasks: number;
  scrollMs: number;
  reachedBottom: boolean;
}

/** Writes the notes straight through the database, in one transaction. */
async function fill(running: RunningTavlo, count: number): Promise<void> {
  const { database, memoProvider } = running.core;
  await database.transaction(async () => {
    for (let i = 0; i < count; i++) {
      const { memo, blocks } = seededNote(i, BLOCKS_PER_NOTE);
      await database.saveMemoWithBlocks(memo, blocks);
    }
  });
  while (memoProvider.memos.length < count || memoProvider.blocksCache.size < count) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Installed before the page's own scripts: notes when the first card has been painted. */
function watchFirstCard(list: string): void {
  const page = globalThis as unknown as PageGlobals;
  const bench = { firstCard: null as number | null, stateAt: null as number | null };
  page.bench = bench;
  // The app publishes its connection on `window.tavlo` before it connects.
  let connection: PageGlobals['tavlo'];
  Object.defineProperty(page, 'tavlo', {
    configurable: true,
    get: () => connection,
    set: (value: PageGlobals['tavlo']) => {
      connection = value;
      value?.mirror.subscribe(() => {
        bench.stateAt ??= page.performance.now();
      });
    },
  });
  const observer = new page.MutationObserver(() => {
    if (!page.document.querySelector(`${list} [role="listitem"]`)) return;
    observer.disconnect();
    // The frame that shows the card is painted after its animation-frame callbacks.
    page.requestAnimationFrame(() => {
      const channel = new page.MessageChannel();
      channel.port1.onmessage = () => {
        bench.firstCard = page.performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(page.document, { childList: true, subtree: true });
}

async function firstCardAt(page: Page): Promise<{ firstCard: number; stateAt: number }> {
  await page.waitForFunction(() => (globalThis as unknown as PageGlobals).bench.firstCard, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const { firstCard, stateAt } = (globalThis as unknown as PageGlobals).bench;
    return { firstCard: firstCard ?? 0, stateAt: stateAt ?? 0 };
  });
}

/** Scrolls the list's scroll container a screen at a time, two frames a step, to the bottom. */
function scrollToBottom([list, limitMs]: readonly [string, number]): Promise<{
  longestTask: number;
  longTasks: number;
  scrollMs: number;
  reachedBottom: boolean;
}> {
  const page = globalThis as unknown as PageGlobals;
  const tasks: number[] = [];
  const observer = new page.PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const frame = () => new Promise<void>((resolve) => page.requestAnimationFrame(() => resolve()));
  let box = page.document.querySelector(list);
  while (box) {
    const style = page.getComputedStyle(box);
    if (/(auto|scroll)/.test(style.overflowY) && box.scrollHeight > box.clientHeight) break;
    box = box.parentElement;
  }
  const scroller = box ?? page.document.scrollingElement ?? page.document.documentElement;
  return (async () => {
    const start = page.performance.now();
    let atBottomFor = 0;
    while (page.performance.now() - start < limitMs) {
      scroller.scrollTop += scroller.clientHeight;
      await frame();
      await frame();
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      atBottomFor = atBottom ? atBottomFor + 1 : 0;
      // A list that loads more rows at the end grows again within a few frames.
      if (atBottomFor >= 15) break;
    }
    const scrollMs = page.performance.now() - start;
    await frame();
    observer.disconnect();
    return {
      longestTask: tasks.reduce((a, b) => Math.max(a, b), 0),
      longTasks: tasks.length,
      scrollMs,
      reachedBottom: atBottomFor >= 15,
    };
  })();
}

async function measure(browser: Browser, count: number): Promise<Figures> {
  const home = await mkdtemp(join(tmpdir(), 'tavlo-bench-home-'));
  const running = await startTavlo({ env: { TAVLO_HOME: home, TAVLO_PORT: '0' } });
  try {
    await fill(running, count);
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
    // tsx names the function values of the code it compiles through a helper of its own,
    // and that code runs in the page too (the `__name` the helper is called by).
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(watchFirstCard, LIST);
    // The first visit trades the token for the cookie and fills the cache, as a daily user has.
    const warm = await context.newPage();
    await warm.goto(running.host.openAddress);
    await firstCardAt(warm);
    await warm.close();
    const origin = new URL(running.host.openAddress).origin;

    const firstCard: number[] = [];
    const stateAt: number[] = [];
    let firstMessageBytes = 0;
    for (let i = 0; i < LOADS; i++) {
      const page = await context.newPage();
      let firstMessage: number | null = null;
      page.on('websocket', (socket) => {
        socket.on('framereceived', ({ payload }) => {
          firstMessage ??=
            typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
        });
      });
      await page.goto(`${origin}/`);
      const times = await firstCardAt(page);
      firstCard.push(times.firstCard);
      stateAt.push(times.stateAt);
      firstMessageBytes = firstMessage ?? 0;
      await page.close();
    }

    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await firstCardAt(page);
    await page.waitForTimeout(1000);
    const scroll = await page.evaluate(scrollToBottom, [LIST, SCROLL_LIMIT_MS] as const);
    await context.close();
    return { firstCard, stateAt, firstMessageBytes, ...scroll };
  } finally {
    await running.stop();
    await rm(home, { recursive: true, force: true });
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function run(): Promise<void> {
  const executablePath = process.env.TAVLO_CHROMIUM ?? findExecutable('chromium');
  if (!executablePath) {
    console.log('home_screen: skipped, chromium is not installed');
    return;
  }
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-dev-shm-usage'],
  });
  try {
    const baseline = await measure(browser, BASELINE_NOTES);
    const measured = await measure(browser, NOTES);
    const baselineName = `${BASELINE_NOTES} notes`;
    report(
      `navigation to the first note card painted, ${NOTES} notes (goal: at most 500 ms)`,
      summarise(measured.firstCard),
      summarise(baseline.firstCard),
      baselineName,
    );
    report(
      `navigation to the first state applied in the tab, ${NOTES} notes`,
      summarise(measured.stateAt),
      summarise(baseline.stateAt),
      baselineName,
    );
    // The browser reports only tasks of 50 ms or more; none means every task was shorter.
    const longest = (figures: Figures) =>
      figures.longTasks === 0 ? 'none over 50 ms' : `${figures.longestTask.toFixed(0)} ms`;
    console.log(
      `longest main-thread task while scrolling to the bottom, ${NOTES} notes (goal: under 50 ms): ` +
        `${longest(measured)} | ${baselineName}: ${longest(baseline)}` +
        (measured.longTasks > 0 && baseline.longTasks > 0
          ? ` | ratio ${(measured.longestTask / baseline.longestTask).toFixed(2)}x`
          : ''),
    );
    for (const [name, figures] of [
      [`${NOTES} notes`, measured],
      [baselineName, baseline],
    ] as const) {
      console.log(
        `scroll with ${name}: ${(figures.scrollMs / 1000).toFixed(1)} s, ` +
          `${figures.longTasks} tasks over 50 ms, ` +
          (figures.reachedBottom ? 'reached the bottom' : 'did not reach the bottom in time'),
      );
    }
    console.log(
      `first bridge message: ${kib(measured.firstMessageBytes)} with ${NOTES} notes | ` +
        `${baselineName}: ${kib(baseline.firstMessageBytes)} | ratio ` +
        `${(measured.firstMessageBytes / Math.max(baseline.firstMessageBytes, 1)).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
  }
}
