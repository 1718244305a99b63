/**
 * Typing in a note of 1 MB in the editor of a real Chromium tab: from the key
 * event's own time stamp (so time spent queued behind earlier work counts) to
 * the end of the frame that shows the typed letter, key after key.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Locator, Page as BrowserPage } from 'playwright-core';
import { Block, BlockType, Memo } from '../src/database/database.ts';
import { startTavlo } from '../src/main.ts';
import { findExecutable } from '../test/support/system_tools.ts';
import { report, summarise } from './support.ts';

/** The page's global object, in the functions that run in the tab. */
declare const window: unknown;
declare const document: unknown;

const SIZE = Number(process.env.BENCH_NOTE_BYTES ?? 1_000_000);
const KEYS = 40;
/** One line in this many holds an address (0: none). */
const LINK_EVERY = Number(process.env.BENCH_LINK_EVERY ?? 20);
const UUID = '00000000-0000-4000-8000-000000000001';

/** Prose lines with an address every twentieth line, as a long collected note has. */
function largeBody(size: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const line =
      LINK_EVERY > 0 && i % LINK_EVERY === 0
        ? `see https://example.org/page/${i}?from=notes for line ${i}`
        : `Line ${i}: the quick brown fox jumps over the lazy dog, again and again and again.`;
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join('\n');
}

interface Tab {
  keyTimes: number[];
}

export async function run(): Promise<void> {
  const executablePath = process.env.TAVLO_CHROMIUM ?? findExecutable('chromium');
  if (!executablePath) {
    console.log('large note: skipped, chromium is not installed');
    return;
  }
  const home = await mkdtemp(join(tmpdir(), 'tavlo-bench-'));
  const running = await startTavlo({ env: { TAVLO_HOME: home, TAVLO_PORT: '0' } });
  try {
    const body = largeBody(SIZE);
    const at = new Date(Date.UTC(2025, 0, 1));
    await running.core.database.saveMemoWithBlocks(
      new Memo({ uuid: UUID, title: 'Large', createdAt: at, updatedAt: at }),
      [
        new Block({
          uuid: `${UUID}-text`,
          memoUuid: UUID,
          type: BlockType.text,
          content: { text: body },
          sortOrder: 0,
        }),
      ],
    );
    while (running.core.memoProvider.memos.length < 1) await new Promise((r) => setTimeout(r, 20));

    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-dev-shm-usage'],
    });
    const page = await (
      await browser.newContext({ viewport: { width: 1000, height: 800 } })
    ).newPage();
    await page.goto(running.host.openAddress);
    await page.waitForFunction(() => Boolean((window as { tavlo?: unknown }).tavlo));
    await page.goto(`${running.host.origin}/#/note/${UUID}`);
    const field = page.getByRole('textbox', { name: 'Note' });
    await field.waitFor();
    await page.waitForFunction((length) => {
      const input = (
        document as { querySelector(s: string): { value: string } | null }
      ).querySelector('textarea[aria-label="Note"]');
      return (input?.value.length ?? 0) >= length;
    }, body.length);
    const editor = await typingTimes(page, field, process.env.BENCH_PROFILE);
    // The floor: the same text in a bare text area of a blank page, in the editor's font and
    // width, typed the same way.
    const look = await field.evaluate((el) => {
      const style = (
        globalThis as unknown as {
          getComputedStyle(e: unknown): { font: string; whiteSpace: string; width: string };
        }
      ).getComputedStyle(el);
      return `font:${style.font};white-space:${style.whiteSpace};width:${style.width}`;
    });
    const blank = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await blank.setContent(
      `<textarea aria-label="Note" style="${look};height:600px;border:0;padding:0"></textarea>`,
    );
    const bare = blank.getByRole('textbox', { name: 'Note' });
    await bare.evaluate((el, text) => {
      (el as unknown as { value: string }).value = text;
    }, body);
    const floor = await typingTimes(blank, bare);
    report(
      `key in a ${(SIZE / 1_000_000).toFixed(1)} MB note, to the frame that shows it`,
      editor,
      floor,
      'the same key in a bare text area',
    );
    await browser.close();
  } finally {
    await running.stop();
    await rm(home, { recursive: true, force: true });
  }
}

/** Types KEYS keys with the caret in the middle of `field`; the steady ones' times. */
async function typingTimes(page: BrowserPage, field: Locator, profileTo?: string) {
  // The caret in the middle of the text, where a change moves everything after it.
  await field.evaluate((el) => {
    const input = el as unknown as {
      focus(): void;
      setSelectionRange(s: number, e: number): void;
      value: string;
    };
    input.focus();
    const middle = Math.floor(input.value.length / 2);
    input.setSelectionRange(middle, middle);
  });
  await page.evaluate(() => {
    const tab = window as unknown as Tab & {
      addEventListener(type: string, f: (e: { timeStamp: number }) => void, capture: boolean): void;
      requestAnimationFrame(f: () => void): void;
      setTimeout(f: () => void): void;
      performance: { now(): number };
    };
    tab.keyTimes = [];
    tab.addEventListener(
      'keydown',
      (event) => {
        const stamp = event.timeStamp;
        // After the frame that draws the change: its animation frame, then the task after it.
        tab.requestAnimationFrame(() =>
          tab.setTimeout(() => tab.keyTimes.push(tab.performance.now() - stamp)),
        );
      },
      true,
    );
  });
  // BENCH_PROFILE=file.cpuprofile keeps the editor's CPU profile of the typing, for DevTools.
  const cdp = profileTo ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press(i % 10 === 9 ? 'Space' : 'KeyA');
    await page.waitForFunction((n) => (window as unknown as Tab).keyTimes.length > n, i);
  }
  if (cdp && profileTo) {
    const { profile } = await cdp.send('Profiler.stop');
    await writeFile(profileTo, JSON.stringify(profile));
  }
  const samples = await page.evaluate(() => (window as unknown as Tab).keyTimes);
  // The first keys warm the page up; the rest are steady typing.
  return summarise(samples.slice(5));
}
