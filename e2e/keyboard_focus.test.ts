/*
 * Checks in a real browser where the keyboard focus lands when an editor, screen, search, sheet or
 * selection goes away, and which descriptions and status messages assistive technology is given.
 * One host and one browser serve the whole suite, while each test gets a new tab and wiped data.
 * Tests that depend on neighbouring cards read the order from the page's mirror first and pick
 * their cards from it, as the creation order need not be the one on screen. The focus is mostly
 * polled, because it may move a moment after the view has changed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { accessibleDescription, focusedName, hasFocus } from './support/accessibility.ts';
import { framesDrawn, liftedCard } from './support/pointer.ts';
import {
  callCore,
  chromiumPath,
  createTextNote,
  launchBrowser,
  openTab,
  startHost,
  withScreenshot,
} from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';

const suite = chromiumPath ? describe : describe.skip;

type ListName = 'Notes' | 'Archive' | 'Trash';

/**
 * The match is on the whole name. The locator is resolved anew at each use, so it follows a card
 * that moves, leaves the document or is drawn again.
 */
const card = (page: Page, title: string, list: ListName = 'Notes') =>
  page.getByRole('list', { name: list }).getByRole('listitem', { name: title, exact: true });

/** Waits until `title`'s card has the keyboard focus. */
async function focusIsOn(page: Page, title: string, list: ListName = 'Notes') {
  // While the card lacks the focus, the poll yields the name of whatever has it, so a timeout
  // names the element the focus went to instead.
  await expect
    .poll(async () => ((await hasFocus(card(page, title, list))) ? title : await focusedName(page)))
    .toBe(title);
}

/** Waits until the button named `name` has the keyboard focus. */
async function buttonHasFocus(page: Page, name: string) {
  await expect
    .poll(async () => ((await hasFocus(page.getByRole('button', { name }))) ? name : ''))
    .toBe(name);
}

/** Notes "Note 01" … "Note nn"; created within moments, their order on screen is the mirror's. */
async function notes(page: Page, count: number): Promise<string[]> {
  const uuids: string[] = [];
  // Created one after another, so uuids[n - 1] belongs to "Note n". The two-digit padding holds up
  // to 99 and lets a test turn a title back into that index.
  for (let i = 1; i <= count; i++) {
    uuids.push(await createTextNote(page, `Note ${String(i).padStart(2, '0')}`, `body ${i}`));
  }
  return uuids;
}

/** The active notes' titles in the order the home screen shows them. */
const shownTitles = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    window.tavlo.mirror.getSnapshot().activeMemos.map((m: { title: string }) => m.title),
  );

async function announced(page: Page, text: string) {
  // The default wait asks for a visible element; a live region may be hidden from sight, so being
  // in the document is enough.
  await page.getByRole('status').filter({ hasText: text }).waitFor({ state: 'attached' });
}

suite('the keyboard focus and what assistive technology hears', () => {
  let host: RunningHost;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    host = await startHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });
  // Notes live in the host, not in the tab, so a new context alone does not give an empty start:
  // the new tab has to wipe the data and then see the empty screen. Before the first test there is
  // no context to close yet.
  beforeEach(async () => {
    await context?.close();
    ({ context, page } = await openTab(browser, host, { width: 390, height: 844 }));
    await callCore(page, 'wipeAllData');
    await page.getByText('No active notes').waitFor();
  });

  // One column of windowed rows on a phone; a windowed grid of several columns on a desktop.
  it.each([
    { width: 390, count: 30 },
    { width: 1280, count: 90 },
  ])(
    'goes back to the card of the note that was open, far down the list, by Back and by the browser ($width px)',
    async ({ width, count }) => {
      await page.setViewportSize({ width, height: 844 });
      await withScreenshot(page, `focus-back-to-card-${width}`, async () => {
        await notes(page, count);
        const titles = await shownTitles(page);
        // With 30 notes these are the 28th and 29th titles: far down the list, yet not the last,
        // so that Tab has a next card to reach.
        const [far, next] = [titles[count - 3]!, titles[count - 2]!];
        const target = card(page, far);
        // The wheel scrolls what lies under the mouse, so the mouse is first put over the list.
        // isVisible answers at once, with false for a card not drawn yet, and the loop goes on in
        // 400 px steps, less than half the 844 px viewport.
        await card(page, titles[0]!).hover();
        while (!(await target.isVisible())) await page.mouse.wheel(0, 400);
        await target.focus();
        await page.keyboard.press('Enter');
        await page.getByRole('textbox', { name: 'Title' }).waitFor();
        // The editor holds the focus, not the page body.
        await expect.poll(() => focusedName(page)).not.toBe('');
        expect(await target.isVisible()).toBe(false);

        await page.getByRole('button', { name: 'Back' }).click();
        await focusIsOn(page, far);
        // The card was scrolled into view for it.
        const box = (await target.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(844);

        // Tab goes on from the card, not from the top of the screen.
        await page.keyboard.press('Tab');
        await focusIsOn(page, next);

        // The focus is on the next card here; Shift+Tab returns it to the far one, which Enter
        // opens again for the second way back.
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Enter');
        await page.getByRole('textbox', { name: 'Title' }).waitFor();
        await page.goBack();
        await focusIsOn(page, far);
      });
    },
  );

  it('goes back to the card now in the place of a note deleted in the editor', async () => {
    await withScreenshot(page, 'focus-after-editor-delete', async () => {
      const uuids = await notes(page, 3);
      const [, middle, last] = await shownTitles(page);
      await card(page, middle!).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('textbox', { name: 'Title' }).waitFor();
      // Deleted meanwhile (here by the core, as another tab would).
      const opened = uuids[Number(middle!.slice(-2)) - 1]!;
      await callCore(page, 'softDeleteMultiple', [opened]);
      await page.getByRole('button', { name: 'Back' }).click();
      await card(page, middle!).waitFor({ state: 'detached' });
      await focusIsOn(page, last!);
    });
  });

  it('gives the focus to a screen opened from the drawer, and back to the menu button after it', async () => {
    await withScreenshot(page, 'focus-drawer-screen', async () => {
      // The menu button must hold the focus before the drawer opens, since that is where the focus
      // is expected to return at the end.
      await page.getByRole('button', { name: 'Open navigation menu' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Archive' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Archive' }).waitFor();
      // The closing drawer hands the focus back to the screen below: the new screen keeps it.
      await buttonHasFocus(page, 'Back');
      await page.getByRole('navigation', { name: 'Tavlo' }).waitFor({ state: 'hidden' });
      // Asked again once the drawer is hidden, because a late hand-back of the focus would only
      // show then.
      await buttonHasFocus(page, 'Back');

      await page.keyboard.press('Enter');
      await buttonHasFocus(page, 'Open navigation menu');
    });
  });

  it('puts the focus back on the search button when the search closes', async () => {
    await withScreenshot(page, 'focus-search-close', async () => {
      await notes(page, 2);
      await page.getByRole('button', { name: 'Search notes' }).click();
      await page.getByRole('searchbox', { name: 'Search notes' }).fill('Note');
      await page.keyboard.press('Escape');
      await page.getByRole('searchbox').waitFor({ state: 'detached' });
      await buttonHasFocus(page, 'Search notes');

      // Enter acts on whatever has the focus, so reopening the search this way also shows that the
      // button really got it back.
      await page.keyboard.press('Enter');
      await page.getByRole('searchbox', { name: 'Search notes' }).waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await buttonHasFocus(page, 'Search notes');

      // Closed by the browser's back button.
      await page.keyboard.press('Enter');
      await page.getByRole('searchbox', { name: 'Search notes' }).waitFor();
      await page.goBack();
      await page.getByRole('searchbox').waitFor({ state: 'detached' });
      await buttonHasFocus(page, 'Search notes');
    });
  });

  it('tells a selected card apart in the accessibility tree', async () => {
    await withScreenshot(page, 'selected-description', async () => {
      await notes(page, 3);
      const two = card(page, 'Note 02');
      await two.focus();
      // Shift+Enter toggles the selection of the focused card. The level 1 heading then shows the
      // number of selected notes, so "1" tells that the selection bar is up.
      await page.keyboard.press('Shift+Enter');
      await page.getByRole('heading', { name: '1', level: 1 }).waitFor();
      await expect.poll(() => accessibleDescription(two)).toBe('Selected');
      expect(await accessibleDescription(card(page, 'Note 01'))).toBe('');
      expect(await two.ariaSnapshot()).toContain('Selected');
      expect(await card(page, 'Note 01').ariaSnapshot()).not.toContain('Selected');

      await page.keyboard.press('Shift+Enter');
      await page.getByRole('button', { name: 'Close selection' }).waitFor({ state: 'detached' });
      expect(await accessibleDescription(two)).toBe('');
    });
  });

  it('ends the selection with Escape, on the card or on the bar, and with Close selection, on the card', async () => {
    await withScreenshot(page, 'focus-selection', async () => {
      await notes(page, 3);
      const two = card(page, 'Note 02');
      const bar = page.getByRole('heading', { name: '1', level: 1 });
      await two.focus();
      await page.keyboard.press('Shift+Enter');
      await bar.waitFor();

      // Escape on the card: the selection ends, the focus stays.
      await page.keyboard.press('Escape');
      await bar.waitFor({ state: 'detached' });
      // Read once rather than polled: the focus must still be on the card when the bar has gone,
      // not come back later.
      expect(await hasFocus(two)).toBe(true);

      // Escape on a button of the selection bar: back to the card.
      await page.keyboard.press('Shift+Enter');
      // The button is only focused, not pressed. Escape then comes from inside the bar, which is
      // about to disappear with the focus in it.
      await page.getByRole('button', { name: 'Pin' }).focus();
      await page.keyboard.press('Escape');
      await bar.waitFor({ state: 'detached' });
      await focusIsOn(page, 'Note 02');

      // Close selection, by keyboard.
      await page.keyboard.press('Shift+Enter');
      await page.getByRole('button', { name: 'Close selection' }).focus();
      await page.keyboard.press('Enter');
      await bar.waitFor({ state: 'detached' });
      await focusIsOn(page, 'Note 02');
    });
  });

  it('puts the focus back on the card once the sheet of a colour picked for the selection is gone', async () => {
    await withScreenshot(page, 'focus-selection-colour', async () => {
      await notes(page, 2);
      await card(page, 'Note 02').focus();
      await page.keyboard.press('Shift+Enter');
      await page.getByRole('button', { name: 'Colour and picture' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').getByRole('button', { name: 'Orange' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await focusIsOn(page, 'Note 02');
    });
  });

  it('puts the focus on the card now in the place of a selection sent to the trash', async () => {
    await withScreenshot(page, 'focus-selection-delete', async () => {
      await notes(page, 3);
      const [, middle, last] = await shownTitles(page);
      // The middle one of three is taken so that a card follows it; that neighbour moves into the
      // freed place and must get the focus.
      await card(page, middle!).focus();
      await page.keyboard.press('Shift+Enter');
      await page.getByRole('button', { name: 'More options' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: 'Delete' }).focus();
      await page.keyboard.press('Enter');
      await page.getByText('Note moved to trash').waitFor();
      await card(page, middle!).waitFor({ state: 'detached' });
      await focusIsOn(page, last!);
    });
  });

  it.each(['Archive', 'Trash'] as const)(
    'shows the selection in the %s, and Escape ends it on the card',
    async (list) => {
      await withScreenshot(page, `focus-selection-${list}`, async () => {
        const uuids = await notes(page, 2);
        if (list === 'Archive') {
          for (const uuid of uuids) await callCore(page, 'archiveMemoStatus', uuid, true);
        } else {
          await callCore(page, 'softDeleteMultiple', uuids);
        }
        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        // The drawer's button and the list it leads to share one name, so `list` serves for both,
        // here and in card().
        await page.getByRole('button', { name: list }).click();
        const one = card(page, 'Note 01', list);
        await one.focus();
        await page.keyboard.press('Shift+Enter');
        await expect.poll(() => accessibleDescription(one)).toBe('Selected');
        expect(await accessibleDescription(card(page, 'Note 02', list))).toBe('');

        await page.getByRole('button', { name: 'More options' }).focus();
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Close selection' }).waitFor({ state: 'detached' });
        await focusIsOn(page, 'Note 01', list);
        expect(await accessibleDescription(one)).toBe('');
      });
    },
  );

  it('says when a card is picked up, dropped and put back', async () => {
    await withScreenshot(page, 'reorder-announcements', async () => {
      await notes(page, 4);
      // Set before the titles are read, so that the positions below refer to the custom order.
      await callCore(page, 'setSortMode', 'custom');
      const [first] = await shownTitles(page);
      const top = card(page, first!);
      await top.focus();
      // Alt+ArrowDown only picks the card up: it is still at 1 / 4, and the plain ArrowDown after
      // it is what moves it to 2 / 4.
      await page.keyboard.press('Alt+ArrowDown');
      await announced(
        page,
        `Picked up ${first}, at 1 / 4. Arrow keys move it, Enter or Space drops it, Escape cancels.`,
      );
      await liftedCard(page).waitFor();
      await framesDrawn(page);
      await page.keyboard.press('ArrowDown');
      await announced(page, `${first}: 2 / 4`);
      await page.keyboard.press('Enter');
      await announced(page, `Dropped ${first} at 2 / 4.`);
      await liftedCard(page).waitFor({ state: 'detached' });

      // Escape puts a carried card back, and only that: the selection stays.
      const [, , third] = await shownTitles(page);
      await card(page, third!).focus();
      await page.keyboard.press('Shift+Enter');
      const bar = page.getByRole('heading', { name: '1', level: 1 });
      await bar.waitFor();
      // `top` finds its card by title, so it still points at the moved one, now second. ArrowDown
      // takes it to 3 / 4, and Escape returns it to 2 / 4, the place where it was picked up.
      await top.focus();
      await page.keyboard.press('Alt+ArrowDown');
      await liftedCard(page).waitFor();
      await framesDrawn(page);
      await page.keyboard.press('ArrowDown');
      await announced(page, `${first}: 3 / 4`);
      await page.keyboard.press('Escape');
      await announced(page, `Move cancelled. ${first} stays at 2 / 4.`);
      await liftedCard(page).waitFor({ state: 'detached' });
      expect(await bar.isVisible()).toBe(true);
      // The first Escape was used up by the carried card; with nothing lifted, this one reaches
      // the selection and ends it.
      await page.keyboard.press('Escape');
      await bar.waitFor({ state: 'detached' });
    });
  });
});
