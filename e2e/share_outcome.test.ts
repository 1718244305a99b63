import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  callCore,
  chromiumPath,
  launchBrowser,
  openTab,
  runTavlo,
  startHost,
} from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';
import { startSeededHost } from './support/seed_notes.ts';

// What `tavlo share` says matches what the open Tavlo window did with the text,
// and a second host on the same data folder is turned away with a clear line.

const suite = chromiumPath ? describe : describe.skip;

suite('`tavlo share` against a real Tavlo window', () => {
  let browser: Browser;
  let host: RunningHost | null = null;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = null;
    await host?.stop();
    host = null;
  });

  async function start(): Promise<Page> {
    host = await startSeededHost([{ title: 'Ideas', lines: ['A garden'] }]);
    const opened = await openTab(browser, host);
    context = opened.context;
    return opened.page;
  }

  const hashOf = (page: Page) => page.evaluate(() => window.location.hash as string);
  const title = (page: Page) => page.getByRole('textbox', { name: 'Title' }).inputValue();

  it('says the note is open when the home screen opened it', async () => {
    const app = await start();
    const shared = await runTavlo(host!.home, ['share', 'Call Anna']);
    expect(shared).toEqual({ code: 0, out: 'Shared: the new note is open in Tavlo.\n' });
    await expect.poll(() => title(app)).toBe('Call Anna');
  });

  it('says the text waits while a note opened from the widget is on screen', async () => {
    const app = await start();
    const widget = await context!.newPage();
    await widget.goto(`${host!.origin}/widget`);
    await widget.getByRole('button', { name: 'Ideas', exact: true }).click();
    await expect.poll(() => title(app)).toBe('Ideas');

    const shared = await runTavlo(host!.home, ['share', '[ ] eins\n[x] zwei']);
    expect(shared.code, shared.out).toBe(0);
    expect(shared.out).toBe(
      'Shared: Tavlo keeps the text; it becomes a note when you next come back to its window.\n',
    );
    expect(await callCore(app, 'hasSharedText')).toBe(true);
    expect(await title(app)).toBe('Ideas');

    // As the command said: back in the window, the text becomes a note and opens.
    await app.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => hashOf(app)).toBe('#/');
    await app.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => hashOf(app)).toMatch(/\?new$/);
    expect(await callCore(app, 'hasSharedText')).toBe(false);
  });

  it('prints the usage for --help and creates no note', async () => {
    const app = await start();
    const help = await runTavlo(host!.home, ['share', '--help']);
    expect(help.code).toBe(0);
    expect(help.out).toMatch(/^Usage: tavlo share \[--\] \[TEXT\]/);
    expect(help.out).not.toContain('Shared');
    expect(await callCore(app, 'hasSharedText')).toBe(false);
    expect(await hashOf(app)).toBe('#/');
  });
});

describe('a second host on a data folder that a running host owns', () => {
  it('is refused, and `tavlo share` still reaches the first', async () => {
    const home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-second-'));
    const first = await startHost({ TAVLO_HOME: home });
    try {
      const second = await startHost({ TAVLO_HOME: home }).catch((error: unknown) => error);
      expect(second).toBeInstanceOf(Error);
      expect((second as Error).message).toMatch(/^Tavlo exited \(1\)/);
      expect((second as Error).message).toContain(
        `Tavlo is already running on the data folder ${home}, at ${first.origin}.`,
      );
      expect((second as Error).message).not.toContain(first.token);
      const shared = await runTavlo(home, ['share', 'Still the first']);
      expect(shared.code, shared.out).toBe(0);
      expect(shared.out).toMatch(/^Shared: /);
    } finally {
      await first.stop();
      await rm(home, { recursive: true, force: true });
    }
  });
});
