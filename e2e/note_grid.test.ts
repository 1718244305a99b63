/*
 * Drives the note list in a real browser against a seeded host and checks it at grid and
 * single-column widths. The first suite shares one host and one browser between its tests, while
 * each test gets its own tab through `open`. Reordering stays on the host, so the drag test, which
 * expects the seeded order, has to run before the keyboard tests, which read the order they find.
 * Positions come from the drawn boxes and order from the page's `tavlo.mirror` snapshot, so a test
 * can compare what is shown with what is stored. The last suite uses a host of 3,000 notes to
 * check how few cards are in the page at once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { accessibleDescription } from './support/accessibility.ts';
import { launchBrowser, chromiumPath, openTab, withScreenshot } from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';
import { framesDrawn, liftedCard } from './support/pointer.ts';
import { bulkNotes, startSeededHost } from './support/seed_notes.ts';
import type { SeedNote } from './support/seed_notes.ts';
import type { MemoDto } from '../src/bridge/protocol.ts';

/**
 * Without a Chromium path the suites are reported as skipped instead of failing at launch.
 */
const suite = chromiumPath ? describe : describe.skip;

/**
 * Counts from one: index 0 gives "Note 01". The line counts below cycle through 1, 3, 5, 2, 4;
 * Note 03, at index 2, gets 1 + 14 % 5 = 5 lines.
 */
const title = (i: number) => `Note ${String(i + 1).padStart(2, '0')}`;
/** Cards of different heights: one to five lines. */
const NOTES: SeedNote[] = Array.from({ length: 24 }, (_, i) => ({
  title: title(i),
  lines: Array.from({ length: 1 + ((i * 7) % 5) }, (_, j) => `Line ${j + 1} of ${title(i)}`),
  isPinned: i < 2,
}));

interface Box {
  title: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

suite('the note list as a grid on wide screens', () => {
  let host: RunningHost;
  let browser: Browser;
  let context: BrowserContext | null = null;
  let page: Page;

  beforeAll(async () => {
    host = await startSeededHost(NOTES);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  async function open(width: number, height = 800) {
    // The parentheses make this an assignment to the suite's variables; a bare brace would start a
    // block. `afterEach` closes the context stored here.
    ({ context, page } = await openTab(browser, host, { width, height }));
    page.setDefaultTimeout(10_000);
    await card('Note 03').waitFor();
  }
  // `exact` matches the whole name, so a longer name that merely contains this one is not picked
  // up.
  const card = (name: string) => page.getByRole('listitem', { name, exact: true });
  /** The cards in page order, with where they are drawn. */
  const boxes = () =>
    page.getByRole('listitem').evaluateAll((els) =>
      els.map((el) => {
        // Relative to the viewport, so boxes are comparable only while the list does not scroll.
        // The left and top edges are rounded so that fractions of a pixel do not split one column
        // into two.
        const rect = el.getBoundingClientRect();
        return {
          title: el.getAttribute('aria-label') ?? '',
          x: Math.round(rect.x),
          y: Math.round(rect.y),
          width: rect.width,
          height: rect.height,
        };
      }),
    ) as Promise<Box[]>;
  // Reads the page's own state, not the drawn cards. The two pinned notes come first, which is why
  // the tests slice from index 2.
  const activeTitles = () =>
    page.evaluate(() =>
      (
        window as unknown as { tavlo: { mirror: { getSnapshot(): { activeMemos: MemoDto[] } } } }
      ).tavlo.mirror
        .getSnapshot()
        .activeMemos.map((m) => m.title),
    );
  const focusedCard = () =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  async function announced(text: string) {
    // Waits for `attached` because a status region may hold its text without being visible, and
    // the default wait is for visibility.
    await page.getByRole('status').filter({ hasText: text }).waitFor({ state: 'attached' });
  }

  it('lays the cards out in columns in reading order, each keeping its height', async () => {
    await open(1280);
    await withScreenshot(page, 'grid-layout', async () => {
      await framesDrawn(page);
      const shown = await boxes();
      const others = shown.filter((b) => !['Note 01', 'Note 02'].includes(b.title));
      // The distinct left edges, one for each column. The comparator is needed because a plain
      // sort compares numbers as text and would put 1000 before 264.
      const lefts = [...new Set(others.map((b) => b.x))].sort((a, b) => a - b);
      expect(lefts.length).toBeGreaterThanOrEqual(4);
      for (const box of shown) {
        expect(box.width).toBeGreaterThanOrEqual(236);
        expect(box.width).toBeLessThanOrEqual(320);
      }
      // The page order is the reading order: row by row, left to right.
      const columns = lefts.length;
      expect(others.slice(0, columns).map((b) => b.x)).toEqual(lefts);
      // Checks the second and third rows: with four columns, indexes 4 to 11, each against the
      // card four places earlier. The `Math.min` stops the loop when fewer cards are drawn.
      for (let i = columns; i < Math.min(others.length, 3 * columns); i++) {
        const above = others[i - columns]!;
        expect(others[i]!.x).toBe(above.x);
        // Straight under the card above it, without a gap the height of a row.
        expect(others[i]!.y - (above.y + above.height)).toBeLessThan(24);
        // The gap check above also passes for a negative gap, so this one makes sure the card
        // really is further down.
        expect(others[i]!.y).toBeGreaterThan(above.y);
      }
      // Cards keep their own heights.
      expect(new Set(others.map((b) => Math.round(b.height))).size).toBeGreaterThan(1);

      // Pinned notes under "Pinned", the others under "Others", headings above their cards.
      const pinnedHeading = page.getByRole('heading', { name: 'Pinned' });
      const othersHeading = page.getByRole('heading', { name: 'Others' });
      // `boundingBox` gives null for an element that is not visible, so a heading that is not
      // drawn fails here.
      const pinnedBox = (await pinnedHeading.boundingBox())!;
      const othersBox = (await othersHeading.boundingBox())!;
      const pinnedCards = shown.filter((b) => ['Note 01', 'Note 02'].includes(b.title));
      for (const box of pinnedCards) {
        expect(box.y).toBeGreaterThan(pinnedBox.y);
        expect(box.y + box.height).toBeLessThan(othersBox.y);
      }
      for (const box of others) expect(box.y).toBeGreaterThan(othersBox.y);
    });
  });

  it('keeps one column below 600 pixels, still with the headings', async () => {
    await open(390);
    const shown = await boxes();
    expect(new Set(shown.map((b) => b.x)).size).toBe(1);
    await page.getByRole('heading', { name: 'Others' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Pinned' }).count()).toBe(1);
  });

  it('reorders by a long-press drag in the grid, row by row', async () => {
    await open(1280);
    await withScreenshot(page, 'grid-drag', async () => {
      const before = await activeTitles();
      expect(before.slice(2, 6)).toEqual(['Note 03', 'Note 04', 'Note 05', 'Note 06']);
      // Carry Note 03 onto Note 05, two columns to the right: it lands after it.
      const from = (await card('Note 03').boundingBox())!;
      const to = (await card('Note 05').boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // The press has to become a lift before the pointer moves; an earlier sideways move could be
      // taken as a swipe.
      await liftedCard(page).waitFor();
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 20 });
      await page.getByTestId('drop-mark').waitFor();
      // Note 03 comes from before Note 05, so taking its place means landing behind it: 03, 04, 05
      // becomes 04, 05, 03.
      expect(await page.getByTestId('drop-mark').getAttribute('data-side')).toBe('after');
      await page.mouse.up();
      await expect
        .poll(async () => (await activeTitles()).slice(2, 6))
        .toEqual(['Note 04', 'Note 05', 'Note 03', 'Note 06']);
      // The grid shows the new order at once, in the page's order too.
      await expect
        .poll(async () =>
          (await boxes())
            .map((b) => b.title)
            .filter((t) => ['Note 03', 'Note 04', 'Note 05'].includes(t)),
        )
        .toEqual(['Note 04', 'Note 05', 'Note 03']);
      await liftedCard(page).waitFor({ state: 'detached' });
      // A selected card is described as "Selected"; an empty description shows that the long press
      // did not select the note as well.
      expect(await accessibleDescription(card('Note 03'))).toBe('');
    });
  });

  it('carries a card sideways with the keyboard, and Tab then follows the new order', async () => {
    await open(1280);
    await withScreenshot(page, 'grid-keyboard', async () => {
      // Taken from the page, not written out, because the drag test has already changed the order
      // on this host.
      const order = (await activeTitles()).slice(2, 5);
      const [first, second, third] = order as [string, string, string];
      await card(first).focus();
      await page.keyboard.press('Alt+ArrowRight');
      await liftedCard(page).waitFor();
      await framesDrawn(page);
      await page.keyboard.press('ArrowRight');
      // The card starts at index 2, third place. The Alt press only picks it up, so a single arrow
      // press brings it to 4 of 24.
      await announced(`${first}: 4 / 24`);
      await page.keyboard.press('Enter');
      await expect
        .poll(async () => (await activeTitles()).slice(2, 5))
        .toEqual([second, first, third]);
      await liftedCard(page).waitFor({ state: 'detached' });
      // The carried card keeps the focus, and Tab goes on in the order the grid shows.
      await expect.poll(focusedCard).toBe(first);
      await page.keyboard.press('Tab');
      await expect.poll(focusedCard).toBe(third);
      // Two steps back from `third`: the first reaches the carried card, the second the card now
      // before it.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await expect.poll(focusedCard).toBe(second);
    });
  });

  it('follows the new order with Tab after a keyboard move in one column', async () => {
    await open(390);
    // Starts from whatever order the sideways move left behind; only the relative change is
    // checked.
    const order = (await activeTitles()).slice(2, 5);
    const [first, second, third] = order as [string, string, string];
    await card(first).focus();
    await page.keyboard.press('Alt+ArrowDown');
    await liftedCard(page).waitFor();
    await framesDrawn(page);
    await page.keyboard.press('ArrowDown');
    await announced(`${first}: 4 / 24`);
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await activeTitles()).slice(2, 5))
      .toEqual([second, first, third]);
    await liftedCard(page).waitFor({ state: 'detached' });
    await expect.poll(focusedCard).toBe(first);
    await page.keyboard.press('Tab');
    await expect.poll(focusedCard).toBe(third);
  });
});

suite('a wide grid of many notes', () => {
  let host: RunningHost;
  let browser: Browser;
  // Seeding thousands of notes takes longer than the default hook timeout, hence the two minutes
  // given below.
  beforeAll(async () => {
    host = await startSeededHost(bulkNotes(3000));
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('keeps only the cards near the view in the page, to the very last one', async () => {
    const { context, page } = await openTab(browser, host, { width: 1280, height: 800 });
    await withScreenshot(page, 'grid-3000', async () => {
      const card = (name: string) => page.getByRole('listitem', { name, exact: true });
      await card('Bulk 1').waitFor();
      const count = () => page.getByRole('listitem').count();
      expect(await count()).toBeLessThan(150);
      const scroller = page.getByTestId('note-list-scroll');
      // The browser clamps `scrollTop` to the largest possible value, so assigning the full height
      // goes to the end.
      await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight));
      await card('Bulk 3000').waitFor();
      expect(await count()).toBeLessThan(150);
      // The position counts the whole list, not the cards in the page: 3000 although fewer than
      // 150 are present.
      expect(await card('Bulk 3000').getAttribute('aria-posinset')).toBe('3000');
      // `isVisible` answers at once without waiting, so it is polled while the list settles after
      // the jump.
      await expect.poll(() => card('Bulk 3000').isVisible()).toBe(true);
    });
    await context.close();
  });
});
