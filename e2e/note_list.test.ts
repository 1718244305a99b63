import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { accessibleDescription } from './support/accessibility.ts';
import { callCore, chromiumPath, launchBrowser, openTab, withScreenshot } from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';
import { framesDrawn, liftedCard } from './support/pointer.ts';
import { bulkNotes, startSeededHost } from './support/seed_notes.ts';
import type { SeedNote } from './support/seed_notes.ts';
import type { MemoDto } from '../src/bridge/protocol.ts';

const suite = chromiumPath ? describe : describe.skip;

/** A finger on the page, through the browser's own touch input. */
async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: {
    steps?: number;
    holdUntil?: Locator;
    onMove?: (i: number) => Promise<void>;
    beforeEnd?: () => Promise<void>;
  } = {},
) {
  const steps = options.steps ?? 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // A long press: the finger stays until the card lifts.
  await options.holdUntil?.waitFor();
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await options.onMove?.(i);
  }
  await options.beforeEnd?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until the list has told assistive technology `text` (where a carried card is). */
async function announced(page: Page, text: string) {
  await page
    .getByRole('status')
    .filter({ hasText: text })
    .waitFor({ state: 'attached', timeout: 5000 })
    .catch(async (e) => {
      console.log(
        'STATUS',
        text,
        await page.evaluate(() =>
          [...document.querySelectorAll('[role=status]')].map((x) => x.textContent),
        ),
      );
      throw e;
    });
}

function card(page: Page, title: string) {
  return page.getByRole('listitem', { name: title, exact: true });
}

/** The swipe frame around a card: its offset while dragged. */
async function swipeOffset(page: Page, title: string): Promise<number> {
  return card(page, title).evaluate((element) =>
    Number(element.closest('[data-swipe-offset]')?.getAttribute('data-swipe-offset')),
  );
}

async function centre(page: Page, title: string) {
  const box = (await card(page, title).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, box };
}

async function memoByTitle(page: Page, title: string): Promise<MemoDto | undefined> {
  return page.evaluate(
    (wanted) =>
      (
        window as unknown as { tavlo: { mirror: { getSnapshot(): { allMemos: MemoDto[] } } } }
      ).tavlo.mirror
        .getSnapshot()
        .allMemos.find((m) => m.title === wanted),
    title,
  );
}

async function activeTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      window as unknown as { tavlo: { mirror: { getSnapshot(): { activeMemos: MemoDto[] } } } }
    ).tavlo.mirror
      .getSnapshot()
      .activeMemos.map((m) => m.title),
  );
}

const NOTES: SeedNote[] = Array.from({ length: 30 }, (_, i) => ({
  title: `Note ${String(i + 1).padStart(2, '0')}`,
  lines: [`Line of note ${i + 1}`],
}));

suite('the note list in a browser', () => {
  let host: RunningHost;
  let browser: Browser;
  beforeAll(async () => {
    host = await startSeededHost(NOTES);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('swipes by touch: a short swipe springs back, a long one fires and springs back', async () => {
    const { context, page } = await openTab(browser, host, { width: 400, height: 800 });
    const cdp = await context.newCDPSession(page);
    await withScreenshot(page, 'note-list-touch-swipe', async () => {
      await card(page, 'Note 01').waitFor();
      const start = await centre(page, 'Note 01');
      // 0.35 of the card's width is the threshold: stop well short of it.
      let during = 0;
      await touchDrag(
        cdp,
        start,
        { x: start.x + start.width * 0.25, y: start.y },
        { onMove: async (i) => void (i === 12 && (during = await swipeOffset(page, 'Note 01'))) },
      );
      expect(during).toBeGreaterThan(40);
      await expect.poll(() => swipeOffset(page, 'Note 01')).toBe(0);
      expect((await memoByTitle(page, 'Note 01'))?.isArchived).toBe(false);

      // Past the threshold to the right (the offset counts from where the swipe was
      // taken, 36 px out): archived, with the undo offer.
      await touchDrag(
        cdp,
        start,
        { x: start.x + start.width * 0.35 + 60, y: start.y },
        { steps: 20 },
      );
      await page.getByText('Note archived').waitFor();
      await expect.poll(async () => (await memoByTitle(page, 'Note 01'))?.isArchived).toBe(true);
      await page.getByRole('button', { name: 'Undo' }).click();
      await expect.poll(async () => (await memoByTitle(page, 'Note 01'))?.isArchived).toBe(false);
      await card(page, 'Note 01').waitFor();
      expect(await swipeOffset(page, 'Note 01')).toBe(0);
    });
    await context.close();
  });

  it('swipes by mouse: left past the threshold moves the note to the trash', async () => {
    const { context, page } = await openTab(browser, host, { width: 1280, height: 800 });
    await withScreenshot(page, 'note-list-mouse-swipe', async () => {
      await card(page, 'Note 02').waitFor();
      const start = await centre(page, 'Note 02');
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(start.x - start.width * 0.2, start.y, { steps: 8 });
      // The card follows the pointer (a grid card at this width is about 245 pixels wide).
      expect(await swipeOffset(page, 'Note 02')).toBeLessThan(-start.width * 0.15);
      await page.mouse.up();
      await expect.poll(() => swipeOffset(page, 'Note 02')).toBe(0);
      expect((await memoByTitle(page, 'Note 02'))?.isDeleted).toBe(false);
      // A swipe is no tap: the editor did not open.
      expect(await card(page, 'Note 02').isVisible()).toBe(true);

      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(start.x - start.width * 0.35 - 30, start.y, { steps: 30 });
      await page.mouse.up();
      await page.getByText('Note moved to trash').waitFor();
      await expect.poll(async () => (await memoByTitle(page, 'Note 02'))?.isDeleted).toBe(true);
      await callCore(page, 'restoreMultiple', [(await memoByTitle(page, 'Note 02'))!.uuid]);
      await card(page, 'Note 02').waitFor();
    });
    await context.close();
  });

  it('takes a slanted drag as a scroll, not a swipe', async () => {
    const { context, page } = await openTab(browser, host, { width: 400, height: 800 });
    const cdp = await context.newCDPSession(page);
    await withScreenshot(page, 'note-list-diagonal', async () => {
      await card(page, 'Note 03').waitFor();
      const scroller = page.getByTestId('note-list-scroll');
      const start = await centre(page, 'Note 03');
      const offsets: number[] = [];
      // 40 right and 300 up: the list scrolls down, the card never moves sideways.
      await touchDrag(
        cdp,
        start,
        { x: start.x + 40, y: start.y - 300 },
        { steps: 15, onMove: async () => void offsets.push(await swipeOffset(page, 'Note 03')) },
      );
      expect(offsets.every((offset) => offset === 0)).toBe(true);
      await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
      expect((await memoByTitle(page, 'Note 03'))?.isArchived).toBe(false);

      // The same slant with a mouse moves nothing either.
      await scroller.evaluate((e) => (e.scrollTop = 0));
      const again = await centre(page, 'Note 03');
      await page.mouse.move(again.x, again.y);
      await page.mouse.down();
      await page.mouse.move(again.x + 40, again.y + 30, { steps: 6 });
      expect(await swipeOffset(page, 'Note 03')).toBe(0);
      await page.mouse.up();
    });
    await context.close();
  });

  it('reorders with a long-press drag, by mouse and by touch', async () => {
    // One column: below 600 pixels the list is not a grid.
    const { context, page } = await openTab(browser, host, { width: 560, height: 900 });
    const cdp = await context.newCDPSession(page);
    await withScreenshot(page, 'note-list-reorder', async () => {
      await card(page, 'Note 05').waitFor();
      const before = await activeTitles(page);
      expect(before.slice(3, 7)).toEqual(['Note 04', 'Note 05', 'Note 06', 'Note 07']);

      // Hold Note 04, then carry it below Note 06.
      const from = await centre(page, 'Note 04');
      const target = await centre(page, 'Note 06');
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await liftedCard(page).waitFor();
      await page.mouse.move(from.x, target.box.y + target.box.height * 0.75, { steps: 20 });
      // The list tells where the card would land: Note 06's place.
      await announced(page, 'Note 04: 6 / 30');
      await page.mouse.up();
      await expect
        .poll(async () => (await activeTitles(page)).slice(3, 7))
        .toEqual(['Note 05', 'Note 06', 'Note 04', 'Note 07']);
      // The drop did not also open or select the note.
      expect(await accessibleDescription(card(page, 'Note 04'))).toBe('');

      // By touch: hold Note 08 and carry it above Note 07, once the card dropped
      // before has settled.
      await liftedCard(page).waitFor({ state: 'detached' });
      const finger = await centre(page, 'Note 08');
      const above = await centre(page, 'Note 07');
      await touchDrag(
        cdp,
        finger,
        { x: finger.x, y: above.box.y + above.box.height * 0.25 },
        {
          holdUntil: liftedCard(page),
          steps: 16,
          beforeEnd: () => announced(page, 'Note 08: 7 / 30'),
        },
      );
      await expect
        .poll(async () => (await activeTitles(page)).slice(6, 8))
        .toEqual(['Note 08', 'Note 07']);
    });
    await context.close();
  });
});

suite('pulling the list and the keyboard', () => {
  let host: RunningHost;
  let browser: Browser;
  beforeAll(async () => {
    host = await startSeededHost(NOTES.slice(0, 6));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  const notConfigured = 'No remote storage is configured';

  it('syncs on a pull by touch, by mouse and by wheel, and not on a short one', async () => {
    const { context, page } = await openTab(browser, host, { width: 400, height: 800 });
    const cdp = await context.newCDPSession(page);
    await withScreenshot(page, 'note-list-pull', async () => {
      const start = await centre(page, 'Note 02');
      const message = page.getByText(notConfigured);

      await touchDrag(cdp, start, { x: start.x, y: start.y + 60 });
      // The indicator springs back without a sync: once it is gone, a sync would have answered.
      await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });
      expect(await message.count()).toBe(0);

      await touchDrag(cdp, start, { x: start.x, y: start.y + 220 }, { steps: 16 });
      await message.waitFor();
      await page.getByRole('button', { name: 'Settings' }).waitFor();
      // A fresh page for each way of pulling, so each message is new.
      await page.reload();
      await card(page, 'Note 02').waitFor();
      const again = await centre(page, 'Note 02');
      await page.mouse.move(again.x, again.y);
      await page.mouse.down();
      await page.mouse.move(again.x, again.y + 220, { steps: 16 });
      await page.mouse.up();
      await message.waitFor();
      // The press that pulled did not open the note.
      expect(await card(page, 'Note 02').isVisible()).toBe(true);

      await page.reload();
      await card(page, 'Note 02').waitFor();
      await page.mouse.move(again.x, again.y);
      // One quick upward turn of the wheel: its steps follow each other closely.
      for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -100);
      await message.waitFor();
    });
    await context.close();
  });

  it('opens with Enter, selects with Shift+Enter and carries a card with Alt+Down', async () => {
    const { context, page } = await openTab(browser, host, { width: 560, height: 800 });
    await withScreenshot(page, 'note-list-keyboard', async () => {
      const first = card(page, 'Note 01');
      await first.focus();
      await page.keyboard.press('Shift+Enter');
      await expect.poll(() => accessibleDescription(first)).toBe('Selected');
      await page.keyboard.press('Shift+Enter');
      await expect.poll(() => accessibleDescription(first)).toBe('');

      await page.keyboard.press('Alt+ArrowDown');
      await announced(page, 'Picked up Note 01, at 1 / 6.');
      // The card is lifted and drawn over the list: the arrows now move it.
      await liftedCard(page).waitFor();
      await framesDrawn(page);
      await page.keyboard.press('ArrowDown');
      await announced(page, 'Note 01: 2 / 6');
      await page.keyboard.press('Enter');
      await expect
        .poll(async () => (await activeTitles(page)).slice(0, 2))
        .toEqual(['Note 02', 'Note 01']);
      // Dropping with Enter did not open the note.
      expect(await card(page, 'Note 03').isVisible()).toBe(true);

      await card(page, 'Note 03').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => card(page, 'Note 03').isVisible()).toBe(false);
    });
    await context.close();
  });
});

suite('10,000 notes', () => {
  let host: RunningHost;
  let browser: Browser;
  beforeAll(async () => {
    host = await startSeededHost(bulkNotes(10_000));
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('keeps only the cards in view in the page, to the very last one', async () => {
    const { context, page } = await openTab(browser, host, { width: 400, height: 800 });
    await withScreenshot(page, 'note-list-10000', async () => {
      await card(page, 'Bulk 1').waitFor();
      const count = () => page.getByRole('listitem').count();
      expect(await count()).toBeLessThan(40);
      const scroller = page.getByTestId('note-list-scroll');
      await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight));
      await card(page, 'Bulk 10000').waitFor();
      expect(await count()).toBeLessThan(40);
      expect(await card(page, 'Bulk 10000').getAttribute('aria-posinset')).toBe('10000');
      await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight / 2));
      await expect.poll(count).toBeGreaterThan(3);
      expect(await count()).toBeLessThan(40);
    });
    await context.close();
  });
});
