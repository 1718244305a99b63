/*
 * Checks two cases that depend on whether the note's body has ever had a caret: a touch on a link
 * in an untouched editor, and a link added after Find has taken the focus. Each test opens its own
 * tab through open, which fills the shared context, page and pageErrors, and openNote then shows a
 * note in it. After each test the tab is closed and the collected page errors must be empty.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  chromiumPath,
  createTextNote,
  launchBrowser,
  openTab,
  startHost,
  waitForMirror,
  withScreenshot,
} from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';
import { centreOf, tapAt } from './support/pointer.ts';

const suite = chromiumPath ? describe : describe.skip;

/**
 * The body element is cast to this inside evaluate, where the callback runs in the page.
 */
interface TextField {
  value: string;
  selectionStart: number;
  selectionEnd: number;
  setSelectionRange(start: number, end: number): void;
}

suite('a link tapped by touch, and a link added after Find', () => {
  let host: RunningHost;
  let browser: Browser;
  let context: BrowserContext | null = null;
  let page: Page;
  let pageErrors: string[];

  beforeAll(async () => {
    host = await startHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });
  afterEach(async () => {
    await context?.close();
    // Cleared so that a test failing before it opens a tab does not close the old context a second
    // time.
    context = null;
    expect(pageErrors).toEqual([]);
  });

  async function open(width: number) {
    ({ context, page } = await openTab(browser, host, { width, height: 800 }));
    // Applies to the actions and waits of this page, in milliseconds; expect.poll has its own
    // timeout.
    page.setDefaultTimeout(10_000);
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
  }

  const bodyField = () => page.getByRole('textbox', { name: 'Note' });
  const button = (name: string) => page.getByRole('button', { name, exact: true });

  // Waits for the title and leaves the body alone: a click or focus here would give it the caret
  // that both tests need to be absent at first.
  async function openNote(uuid: string) {
    await page.goto(`${host.origin}/#/note/${uuid}`);
    await waitForMirror(page);
    await page.getByRole('textbox', { name: 'Title' }).waitFor();
  }

  it('opens the link menu on the first touch tap in a freshly opened note, each time', async () => {
    // A narrow, phone-like width for the touch case; the other test uses 1000.
    await open(390);
    const uuid = await createTextNote(
      page,
      'Touch links',
      'first line\nsee https://example.org/far/away here',
    );
    await withScreenshot(page, 'editor-touch-link', async () => {
      for (let attempt = 0; attempt < 5; attempt++) {
        // Each time a fresh tab and editor: the body has never had the focus nor a caret.
        if (attempt > 0) {
          await context?.close();
          await open(390);
        }
        await openNote(uuid);
        const menu = page.getByRole('menu');
        const link = page.getByTestId('memo-editor').locator('.field-link').first();
        await link.waitFor();
        // The tap goes to a measured point rather than through the locator, so nothing focuses or
        // scrolls the field beforehand.
        await tapAt(page, 'touch', await centreOf(link));
        await menu.waitFor();
        expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
          'Preview',
          'Open',
          'Edit',
        ]);
        await page.keyboard.press('Escape');
        // The menu has to be gone before the attempt counts as done, so Escape is checked on every
        // round as well.
        await menu.waitFor({ state: 'detached' });
      }
    });
  });

  it('adds a link where the caret was before Find, and at the end when there was none', async () => {
    await open(1000);
    const body = 'alpha beta\ngamma delta';

    // Opens the search, finds a word that occurs once in the body, and closes the search again.
    // Filling the search field moves the focus out of the body, which is the state addLink has to
    // cope with.
    const find = async () => {
      await page.getByRole('contentinfo').getByRole('button', { name: 'More options' }).click();
      await page
        .getByRole('dialog', { name: 'More options' })
        .getByRole('button', { name: 'Find in note' })
        .click();
      const field = page.getByRole('textbox', { name: 'Find text' });
      await field.fill('gamma');
      // "1 of 1" proves that the search ran; closing earlier could skip the part that touches the
      // editor.
      await page.getByRole('status').filter({ hasText: '1 of 1' }).waitFor();
      await button('Close find').click();
      await field.waitFor({ state: 'detached' });
    };
    const addLink = async (url: string) => {
      await button('Add').click();
      // Exact, because the dialog that follows is named "Add Link" and would match "Add" as well.
      const sheet = page.getByRole('dialog', { name: 'Add', exact: true });
      await sheet.getByRole('button', { name: 'Add link' }).click();
      await sheet.waitFor({ state: 'detached' });
      const dialog = page.getByRole('dialog', { name: 'Add Link' });
      await dialog.getByRole('textbox').fill(url);
      await dialog.getByRole('button', { name: 'Add', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    };

    await withScreenshot(page, 'editor-link-after-find', async () => {
      // The caret placed by the user after "alpha": the link goes there.
      const placed = await createTextNote(page, 'Caret kept', body);
      await openNote(placed);
      await bodyField().click();
      // The offset is passed as an argument because the callback is sent to the page and cannot
      // see variables of the test.
      await bodyField().evaluate(
        (el, at) => (el as unknown as TextField).setSelectionRange(at, at),
        5,
      );
      await find();
      // The text is split at offset 5 and the link gets a line of its own: "alpha", the address,
      // then " beta" with its leading space kept.
      await addLink('https://example.org/a');
      await expect
        .poll(() => bodyField().inputValue())
        .toBe('alpha\nhttps://example.org/a\n beta\ngamma delta');

      // Never a caret of the user's: the link goes at the end, not at the top.
      const none = await createTextNote(page, 'No caret', body);
      // Only the part after the # changes, so the page is not reloaded and the caret from the
      // previous note must not carry over.
      await openNote(none);
      await find();
      await addLink('https://example.org/b');
      await expect.poll(() => bodyField().inputValue()).toBe(`${body}\nhttps://example.org/b\n`);
    });
  });
});
