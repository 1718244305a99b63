import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  callCore,
  chromiumPath,
  createTextNote,
  launchBrowser,
  openTab,
  startHost,
  waitForMirror,
  withScreenshot,
} from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';
import type { BlockDto } from '../src/bridge/protocol.ts';

const suite = chromiumPath ? describe : describe.skip;

const storedBody = async (page: Page, uuid: string) =>
  (await callCore<BlockDto[]>(page, 'loadBlocks', uuid)).map((b) => b.content.text).join('\n');

/** The caret of a text field, as the page sees it. */
interface Caret {
  selectionStart: number;
  setSelectionRange(start: number, end: number): void;
}

const body = (page: Page) => page.getByRole('textbox', { name: 'Note' });
const title = (page: Page) => page.getByRole('textbox', { name: 'Title' });

suite('the editor in the address bar and across tabs', () => {
  let host: RunningHost;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    host = await startHost();
    browser = await launchBrowser();
    ({ context, page } = await openTab(browser, host, { width: 1000, height: 800 }));
    page.on('pageerror', (error) => {
      throw error;
    });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await host?.stop();
  });

  it('reopens the note on reload and moves through the screens with back and forward', async () => {
    const uuid = await createTextNote(page, 'Travel', 'passport');
    await withScreenshot(page, 'editor-address', async () => {
      await page.getByRole('listitem', { name: /^Travel/ }).click();
      expect(new URL(page.url()).hash).toBe(`#/note/${uuid}`);
      await page.reload();
      await waitForMirror(page);
      await expect.poll(() => body(page).inputValue()).toBe('passport');

      // The browser's back saves what was typed; forward opens the note again.
      await body(page).fill('passport\ntickets');
      await page.goBack();
      await page.getByRole('listitem', { name: /^Travel/ }).waitFor();
      expect(new URL(page.url()).hash).toBe('#/');
      await expect.poll(() => storedBody(page, uuid)).toBe('passport\ntickets');
      await page.goForward();
      await expect.poll(() => body(page).inputValue()).toBe('passport\ntickets');
      expect(new URL(page.url()).hash).toBe(`#/note/${uuid}`);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('listitem', { name: /^Travel/ }).waitFor();
    });
  });

  it('opens the note an address names in a new tab, and that tab goes back to the list', async () => {
    const uuid = await createTextNote(page, 'Recipes', 'flour');
    const other = await context.newPage();
    try {
      await other.goto(`${host.origin}/#/note/${uuid}`);
      await waitForMirror(other);
      await expect.poll(() => title(other).inputValue()).toBe('Recipes');
      await other.getByRole('button', { name: 'Back' }).click();
      await other.getByRole('listitem', { name: /^Recipes/ }).waitFor();
      // An address of a note that does not exist lands on the list.
      await other.goto(`${host.origin}/#/note/00000000-0000-4000-8000-000000000000`);
      await other.getByRole('button', { name: 'New note' }).waitFor();
      await expect.poll(() => new URL(other.url()).hash).toBe('#/');
    } finally {
      await other.close();
    }
  });

  it("shows one tab's keystrokes in a second tab without moving that tab's caret", async () => {
    const uuid = await createTextNote(page, 'Shared', 'hello');
    const second = await openTab(browser, host, { width: 800, height: 700 });
    try {
      await withScreenshot(second.page, 'editor-two-tabs', async () => {
        for (const tab of [page, second.page]) {
          await tab.goto(`${host.origin}/#/note/${uuid}`);
          await waitForMirror(tab);
          await expect.poll(() => body(tab).inputValue()).toBe('hello');
        }
        // The second tab's caret sits after "he".
        await body(second.page).focus();
        await body(second.page).evaluate((el) => (el as unknown as Caret).setSelectionRange(2, 2));

        // Typed at the end in the first tab: the caret stays where it was.
        await body(page).focus();
        await body(page).press('End');
        await page.keyboard.type(' world');
        await expect.poll(() => body(second.page).inputValue()).toBe('hello world');
        expect(
          await body(second.page).evaluate((el) => (el as unknown as Caret).selectionStart),
        ).toBe(2);

        // Typed before it: the caret moves with its text.
        await body(page).press('Home');
        await page.keyboard.type('oh ');
        await expect.poll(() => body(second.page).inputValue()).toBe('oh hello world');
        expect(
          await body(second.page).evaluate((el) => (el as unknown as Caret).selectionStart),
        ).toBe(5);

        // The second tab's own typing lands at its caret and reaches the first tab.
        await second.page.keyboard.type('X');
        await expect.poll(() => body(page).inputValue()).toBe('oh heXllo world');
        await expect.poll(() => storedBody(page, uuid)).toBe('oh heXllo world');
      });
    } finally {
      await second.context.close();
    }
  });
});
