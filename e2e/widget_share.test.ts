import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  callCore,
  chromiumPath,
  launchBrowser,
  openTab,
  startHost,
  waitForMirror,
  withScreenshot,
} from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';
import { seedHome, startSeededHost } from './support/seed_notes.ts';
import type { BlockDto, MemoDto } from '../src/bridge/protocol.ts';

const suite = chromiumPath ? describe : describe.skip;
const root = join(import.meta.dirname, '..');

/** Runs `tavlo share` as a user would, against the host's data folder. */
function tavloShare(
  home: string,
  args: string[],
  input = '',
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'bin', 'tavlo.mjs'), 'share', ...args], {
      cwd: root,
      env: { ...process.env, TAVLO_HOME: home },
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

const NOTES = [
  {
    title: 'Groceries',
    checklist: [
      { text: 'milk', checked: false },
      { text: 'eggs', checked: true },
    ],
  },
  { title: 'Trip to Bergen', lines: ['Book the ferry', 'Pack boots'], colorIndex: 4 },
  { title: 'Ideas', lines: ['A garden'], isPinned: true },
];
const uuidOf = (index: number) => `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;

suite('the home-screen widget and shared text', () => {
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

  async function start(): Promise<{ app: Page; widget: () => Promise<Page> }> {
    host = await startSeededHost(NOTES);
    const opened = await openTab(browser, host, { width: 1000, height: 800 });
    context = opened.context;
    const widget = async () => {
      const page = await context!.newPage();
      await page.goto(`${host!.origin}/widget`);
      return page;
    };
    return { app: opened.page, widget };
  }

  const card = (page: Page, title: string) =>
    page.getByRole('button', { name: title, exact: true });
  const hashOf = (page: Page) => page.evaluate(() => window.location.hash as string);
  /**
   * Waits until whatever the app set off on its own has been answered by the core
   * and drawn: a round trip over its connection, then two frames.
   */
  const appSettled = async (page: Page) => {
    await callCore(page, 'hasSharedText');
    await page.evaluate(
      () =>
        new Promise((resolve) =>
          window.requestAnimationFrame(() => window.requestAnimationFrame(resolve)),
        ),
    );
  };

  it('shows the active notes as cards in list order and redraws when a note changes', async () => {
    const { app, widget } = await start();
    const page = await widget();
    await withScreenshot(page, 'widget-cards', async () => {
      // The pinned note comes first, with its pin.
      await expect.poll(() => page.getByRole('listitem').allInnerTexts()).toHaveLength(3);
      const names = await page
        .getByRole('listitem')
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
      expect(names).toEqual(['Ideas', 'Groceries', 'Trip to Bergen']);
      // The pin is drawn as an icon, not as a pushpin character in the title.
      await expect.poll(() => card(page, 'Ideas').locator('svg.widget-pin').count()).toBe(1);
      expect(await card(page, 'Ideas').innerText()).not.toContain('📌');
      expect(await card(page, 'Groceries').locator('svg.widget-pin').count()).toBe(0);
      await expect.poll(() => page.locator('.widget-name').innerText()).toBe('Tavlo');
      await expect
        .poll(() => card(page, 'Groceries').innerText())
        .toContain('☑ e\u0336g\u0336g\u0336s\u0336');
      await expect.poll(() => card(page, 'Trip to Bergen').innerText()).toContain('Pack boots');

      // A rename in the app reaches the widget through a new snapshot.
      const memo = await callCore<MemoDto>(app, 'getMemo', uuidOf(1));
      const blocks = await callCore<BlockDto[]>(app, 'loadBlocks', uuidOf(1));
      await callCore(app, 'saveMemo', { ...memo, title: 'Trip to Tromsø' }, blocks);
      await card(page, 'Trip to Tromsø').waitFor();
      const file = JSON.parse(
        await readFile(join(host!.home, 'documents', 'widget_data.json'), 'utf8'),
      ) as { titles: string[] };
      expect(file.titles).toContain('Trip to Tromsø');

      // A note of one very long line, wrapped in the widget, keeps a card of a few lines.
      await callCore(app, 'setAutoWrap', true);
      // As narrow as a widget on a phone's home screen.
      await page.setViewportSize({ width: 320, height: 800 });
      const long = await callCore<MemoDto>(app, 'getMemo', uuidOf(2));
      const [block] = await callCore<BlockDto[]>(app, 'loadBlocks', uuidOf(2));
      const line = 'word '.repeat(40_000);
      await callCore(app, 'saveMemo', long, [{ ...block!, content: { text: line } }]);
      await expect.poll(() => card(page, 'Ideas').innerText()).toContain('word word');
      await expect.poll(() => page.locator('.widget').getAttribute('data-wrap')).toBe('wrap');
      const preview = card(page, 'Ideas').locator('.widget-card-preview');
      const height = (await preview.boundingBox())!.height;
      // Lines of 13 px at 1.35: it fills several, and stops at eight.
      expect(height).toBeGreaterThan(13 * 1.35 * 5);
      expect(height).toBeLessThanOrEqual(13 * 1.35 * 8 + 1);
    });
  });

  it('opens a tapped card in the app, and "+" creates and opens a new note', async () => {
    const { app, widget } = await start();
    const page = await widget();
    await withScreenshot(page, 'widget-taps', async () => {
      await card(page, 'Trip to Bergen').click();
      await expect.poll(() => hashOf(app)).toBe(`#/note/${uuidOf(1)}`);
      await expect
        .poll(() => app.getByRole('textbox', { name: 'Title' }).inputValue())
        .toBe('Trip to Bergen');

      // While that note is open, a second tap is not acted on. The host answers the
      // tap once the app has answered it.
      const answered = page.waitForResponse((r) => r.url().endsWith('/widget/open-note'));
      await card(page, 'Groceries').click();
      expect((await answered).ok()).toBe(true);
      await appSettled(app);
      expect(await hashOf(app)).toBe(`#/note/${uuidOf(1)}`);

      await app.getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => hashOf(app)).toBe('#/');

      const before = await app.evaluate(() => window.tavlo.mirror.getSnapshot().allMemos.length);
      await page.getByRole('button', { name: 'New note', exact: true }).click();
      await expect.poll(() => hashOf(app)).toMatch(/^#\/note\/[0-9a-f-]{36}\?new$/);
      expect(await app.evaluate(() => window.tavlo.mirror.getSnapshot().allMemos.length)).toBe(
        before + 1,
      );
    });
  });

  it('opens the app for a tap when no app tab is open, and the app opens the note', async () => {
    const { app, widget } = await start();
    const page = await widget();
    await card(page, 'Groceries').waitFor();
    await app.close();
    const opened = context!.waitForEvent('page');
    await card(page, 'Groceries').click();
    const launched = await opened;
    await waitForMirror(launched);
    await expect.poll(() => hashOf(launched)).toBe(`#/note/${uuidOf(0)}`);
    await expect
      .poll(() =>
        launched
          .getByRole('textbox', { name: 'List item' })
          .evaluateAll((f) => f.map((x) => (x as { value: string }).value)),
      )
      .toEqual(['milk', 'eggs']);
  });

  it('turns `tavlo share` text into a checklist note that opens in the running app', async () => {
    const { app } = await start();
    await withScreenshot(app, 'share-checklist', async () => {
      const shared = await tavloShare(host!.home, [
        'Weekend\n- [ ] bread\n- [x] coffee\n  dark roast',
      ]);
      expect(shared).toMatchObject({ code: 0 });
      expect(shared.out).toContain('open in Tavlo');
      await expect.poll(() => hashOf(app)).toMatch(/^#\/note\/[0-9a-f-]{36}\?new$/);
      await expect
        .poll(() => app.getByRole('textbox', { name: 'Title' }).inputValue())
        .toBe('Weekend');
      const uuid = (await hashOf(app)).slice('#/note/'.length, -'?new'.length);
      const blocks = await callCore<BlockDto[]>(app, 'loadBlocks', uuid);
      expect(blocks.map((b) => [b.type, b.content])).toEqual([
        ['checklist', { text: 'bread', checked: false }],
        ['checklist', { text: 'coffee\ndark roast', checked: true }],
      ]);
      expect(await callCore(app, 'hasSharedText')).toBe(false);
    });
  });

  it('keeps shared text waiting while a note opened from the widget is on screen', async () => {
    const { app, widget } = await start();
    const page = await widget();
    await card(page, 'Ideas').click();
    await expect.poll(() => hashOf(app)).toBe(`#/note/${uuidOf(2)}`);

    // Read from standard input, as with `echo … | tavlo share`.
    const shared = await tavloShare(host!.home, [], 'Call Anna\n');
    expect(shared.code).toBe(0);
    await appSettled(app);
    expect(await hashOf(app)).toBe(`#/note/${uuidOf(2)}`);
    expect(await callCore(app, 'hasSharedText')).toBe(true);

    // Leaving the note lets the guard go; the next return to the foreground takes the text.
    await app.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => hashOf(app)).toBe('#/');
    await app.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => hashOf(app)).toMatch(/\?new$/);
    await expect
      .poll(() => app.getByRole('textbox', { name: 'Title' }).inputValue())
      .toBe('Call Anna');
  });

  it('keeps text shared while Tavlo is not running for its next start', async () => {
    const home = await seedHome([]);
    const shared = await tavloShare(home, ['Call Anna']);
    expect(shared).toMatchObject({ code: 0 });
    expect(shared.out).toContain('not running');
    host = await startHost({ TAVLO_HOME: home });
    const opened = await openTab(browser, host);
    context = opened.context;
    await expect.poll(() => hashOf(opened.page)).toMatch(/\?new$/);
    await expect
      .poll(() => opened.page.getByRole('textbox', { name: 'Title' }).inputValue())
      .toBe('Call Anna');
    const empty = await tavloShare(home, ['  ']);
    expect(empty.code).toBe(2);
  });
});
