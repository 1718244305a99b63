/*
 * Drives the checklist editor in Chromium through Playwright, checking undo and redo by keys and
 * the moving of items by keyboard with its spoken messages. One host and one browser serve the
 * suite, while each test gets its own phone-sized tab from phone(), which also sets the shared
 * context and pageErrors that afterEach closes and checks. Results are read from two sides: the
 * fields and focus in the page, and the blocks that storedItems loads from the core. Page and
 * store catch up some time after a key press, so the tests poll for a state before they go on from
 * it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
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
import { framesDrawn } from './support/pointer.ts';
import type { BlockDto, MemoDto } from '../src/bridge/protocol.ts';

/**
 * Without a Chromium path the suite is skipped, so the hooks that start the host and the browser
 * don't run either.
 */
const suite = chromiumPath ? describe : describe.skip;

/**
 * Has no anchors, so it finds an id anywhere in a longer text, including item ids such as "<memo
 * uuid>-item-0".
 */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;

/** A text field as the page sees it. */
interface TextField {
  value: string;
  selectionStart: number;
  selectionEnd: number;
}

const isFocused = (field: Locator) => field.evaluate((el) => el === document.activeElement);
/**
 * Equal numbers mean a bare caret with nothing selected: [1, 1] in 'a' is the end of the text.
 */
const caretOf = (field: Locator) =>
  field.evaluate((el) => {
    const input = el as unknown as TextField;
    return [input.selectionStart, input.selectionEnd];
  });

/** A checklist note made through the core; returns its UUID. */
async function checklistNote(page: Page, title: string, texts: readonly string[]) {
  // The memo has to exist first, because its uuid goes into the uuid and memoUuid of each block.
  const memo = await callCore<MemoDto>(page, 'createNewMemo');
  // The spread keeps the memo's other fields as the core returned them. The array index becomes
  // sortOrder, so the second text gets sortOrder 1 and a uuid ending in "-item-1".
  await callCore(
    page,
    'saveMemo',
    { ...memo, title },
    texts.map((text, sortOrder) => ({
      id: 0,
      uuid: `${memo.uuid}-item-${sortOrder}`,
      memoUuid: memo.uuid,
      type: 'checklist',
      content: { text, checked: false },
      sortOrder,
      isDeleted: false,
    })),
  );
  return memo.uuid;
}

/**
 * Sorting by sortOrder makes the result independent of the order in which the core returns the
 * blocks. Blocks of other types are dropped, so a note without checklist blocks gives [].
 */
const storedItems = async (page: Page, uuid: string) =>
  (await callCore<BlockDto[]>(page, 'loadBlocks', uuid))
    .filter((b) => b.type === 'checklist')
    .sort((a, b) => a.sortOrder - b.sortOrder)
    .map((b) => b.content.text);

suite('the checklist at the keyboard', () => {
  let host: RunningHost;
  let browser: Browser;
  let context: BrowserContext | undefined;
  // Replaced by phone() for each test; afterEach compares it with [], so a test has to call
  // phone() before it ends.
  let pageErrors: string[];

  beforeAll(async () => {
    host = await startHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls let the teardown run even when beforeAll failed before assigning one of
    // the two.
    await browser?.close();
    await host?.stop();
  });
  afterEach(async () => {
    // Closing comes before the check on errors, so a failing check doesn't leave the tab open for
    // the next test.
    await context?.close();
    context = undefined;
    expect(pageErrors).toEqual([]);
  });

  async function phone(locale = 'en-US') {
    const tab = await openTab(browser, host, { width: 390, height: 844, locale });
    context = tab.context;
    const page = tab.page;
    // Limits actions and waits on this page to ten seconds; expect.poll keeps its own timeout.
    page.setDefaultTimeout(10_000);
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    return page;
  }

  describe('undo and redo by keys', () => {
    // Set by newChecklist(). The locators below are functions so that they read the current page
    // at each call.
    let page: Page;
    const title = () => page.getByRole('textbox', { name: 'Title' });
    const body = () => page.getByRole('textbox', { name: 'Note' });
    const items = () => page.getByRole('textbox', { name: 'List item' });
    const itemTexts = () =>
      items().evaluateAll((els) => els.map((el) => (el as unknown as TextField).value));
    /** Which field has the focus: the title, the body, item N, or something else. */
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        // Focus outside a textarea gives the tag name, such as 'BODY', so a failed check shows
        // where the focus went.
        if (active?.tagName !== 'TEXTAREA') return (active?.tagName as string) ?? null;
        const label = active.getAttribute('aria-label') as string | null;
        if (label !== 'List item') return label;
        // Items count from 0 in document order: with ['on', 't'] and the caret in 't' the result
        // is 'item 1'.
        const all: unknown[] = [...document.querySelectorAll('textarea[aria-label="List item"]')];
        return `item ${all.indexOf(active)}`;
      });

    /** A new note titled "Undo test", turned into a checklist by the add sheet. */
    async function newChecklist() {
      page = await phone();
      await page.getByRole('button', { name: 'New note', exact: true }).click();
      // Keyboard typing goes to whatever has the focus, so the title must have it before the first
      // letter.
      await expect.poll(() => isFocused(title())).toBe(true);
      await page.keyboard.type('Undo test');
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Add', exact: true });
      await sheet.getByRole('button', { name: 'Toggle checkboxes' }).click();
      await sheet.waitFor({ state: 'detached' });
      // Callers type straight away, so the first item must hold the focus before this returns.
      await expect.poll(focused).toBe('item 0');
      return /#\/note\/([0-9a-f-]{36})/.exec(page.url())![1]!;
    }

    // Presses one key, then waits for the texts and after them the focus. The parameter hides the
    // items() locator here, but itemTexts still uses the outer one.
    async function press(key: string, items: readonly string[], focus: string) {
      await page.keyboard.press(key);
      await expect.poll(itemTexts, { message: key }).toEqual(items);
      await expect.poll(focused, { message: key }).toBe(focus);
    }

    it('keeps undoing and redoing the item it was pressed in, and typing goes on there', async () => {
      const uuid = await newChecklist();
      await withScreenshot(page, 'checklist-undo-keys', async () => {
        await page.keyboard.type('abcd');
        await expect.poll(() => storedItems(page, uuid)).toEqual(['abcd']);

        // Pressed one after the other, as a user does, without waiting for each.
        for (let i = 0; i < 3; i++) await page.keyboard.press('Control+z');
        // Each letter is its own undo step: three presses lead from 'abcd' over 'abc' and 'ab' to
        // 'a'.
        await expect.poll(itemTexts).toEqual(['a']);
        expect(await focused()).toBe('item 0');
        // The title was typed before the list, so an undo that reached it would shorten it.
        expect(await title().inputValue()).toBe('Undo test');
        // The caret is at the end of the restored text.
        expect(await caretOf(items().first())).toEqual([1, 1]);
        await press('Control+Shift+z', ['ab'], 'item 0');
        await press('Control+y', ['abc'], 'item 0');
        await press('Control+z', ['ab'], 'item 0');

        await page.keyboard.type('q');
        await expect.poll(itemTexts).toEqual(['abq']);
        expect(await title().inputValue()).toBe('Undo test');
        await expect.poll(() => storedItems(page, uuid)).toEqual(['abq']);
        await expect
          .poll(() => callCore<MemoDto | null>(page, 'getMemo', uuid).then((m) => m?.title))
          .toBe('Undo test');
      });
    });

    it('moves the focus to a neighbour when its item goes, and to the body when the list does', async () => {
      await newChecklist();
      await withScreenshot(page, 'checklist-undo-neighbour', async () => {
        await page.keyboard.type('on');
        await page.keyboard.press('Enter');
        await page.keyboard.type('t');
        await expect.poll(itemTexts).toEqual(['on', 't']);

        // There are four steps to take back: 'o', 'n', Enter and 't'. The first undo removes only
        // the letter, leaving the second item empty.
        await press('Control+z', ['on', ''], 'item 1');
        // The item made by Enter goes: the one before it takes the focus.
        await press('Control+z', ['on'], 'item 0');
        await press('Control+z', ['o'], 'item 0');
        // Before the first letter the note was text: the body takes the focus.
        await page.keyboard.press('Control+z');
        await expect.poll(() => items().count()).toBe(0);
        await expect.poll(focused).toBe('Note');
        expect(await body().inputValue()).toBe('');
        expect(await title().inputValue()).toBe('Undo test');
        // And redo brings the list back with the focus in it.
        await press('Control+Shift+z', ['o'], 'item 0');
        await press('Control+Shift+z', ['on'], 'item 0');
        await press('Control+Shift+z', ['on', ''], 'item 0');
        // Redoing Enter left the focus in the first item, so the letter lands there and gives
        // 'onx'.
        await page.keyboard.type('x');
        await expect.poll(itemTexts).toEqual(['onx', '']);
      });
    });
  });

  describe('moving an item by its handle', () => {
    it('tells a screen reader in German which item moves where, without ids', async () => {
      const page = await phone('de-DE');
      const uuid = await checklistNote(page, 'Einkauf', ['Milch', 'Brot', 'Eier']);
      await page.goto(`${host.origin}/#/note/${uuid}`);
      await waitForMirror(page);
      const items = page.getByRole('textbox', { name: 'Listeneintrag' });
      const texts = () =>
        items.evaluateAll((els) => els.map((el) => (el as unknown as TextField).value));
      await expect.poll(texts).toEqual(['Milch', 'Brot', 'Eier']);
      await withScreenshot(page, 'checklist-drag-announcements', async () => {
        // Locators are resolved anew at each use: last() is the handle of 'Eier' only until that
        // item moves, which is why the second part asks for first().
        const handle = page.getByRole('button', { name: 'Zum Umsortieren ziehen' }).last();
        // How the handle is described: German words, not the library's English.
        const described = await handle.evaluate((el) => ({
          role: el.getAttribute('aria-roledescription'),
          description: (el.getAttribute('aria-describedby') ?? '')
            .split(' ')
            .map((id: string) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
            .trim(),
        }));
        // aria-describedby can hold several ids separated by spaces, so the texts of those
        // elements are joined before comparing.
        expect(described).toEqual({
          role: 'Ziehgriff',
          description:
            'Zum Aufnehmen eines Eintrags die Leertaste oder die Eingabetaste drücken. Mit den Pfeiltasten verschieben, dann mit der Leertaste oder der Eingabetaste ablegen oder mit Escape abbrechen.',
        });

        const heard = (text: string) => page.getByRole('status').filter({ hasText: text });
        await handle.focus();
        await page.keyboard.press('Space');
        await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
        await heard('Eier aufgenommen, Position 3 von 3.').waitFor();
        // The lifted item is drawn (and the list measured) before the arrows can move it.
        await framesDrawn(page);
        await page.keyboard.press('ArrowUp');
        // Each message is awaited before the next key, so every arrow press starts from a known
        // position: 3, then 2, then 1.
        await heard('Eier ist jetzt auf Position 2 von 3.').waitFor();
        await page.keyboard.press('ArrowUp');
        await heard('Eier ist jetzt auf Position 1 von 3.').waitFor();
        await page.keyboard.press('Space');
        await heard('Eier auf Position 1 von 3 abgelegt.').waitFor();
        await expect.poll(texts).toEqual(['Eier', 'Milch', 'Brot']);
        await expect.poll(() => storedItems(page, uuid)).toEqual(['Eier', 'Milch', 'Brot']);
        const spoken = await page.getByRole('status').allTextContents();
        expect(spoken.join(' ')).not.toMatch(UUID);

        // Escape puts it back, and says so.
        const first = page.getByRole('button', { name: 'Zum Umsortieren ziehen' }).first();
        await first.focus();
        await page.keyboard.press('Space');
        await heard('Eier aufgenommen, Position 1 von 3.').waitFor();
        await framesDrawn(page);
        await page.keyboard.press('ArrowDown');
        await heard('Eier ist jetzt auf Position 2 von 3.').waitFor();
        // The item has already moved to position 2, so cancelling has a real move to take back.
        await page.keyboard.press('Escape');
        await heard(
          'Verschieben von Eier abgebrochen. Der Eintrag bleibt auf Position 1 von 3.',
        ).waitFor();
        expect(await texts()).toEqual(['Eier', 'Milch', 'Brot']);
      });
    });
  });
});
