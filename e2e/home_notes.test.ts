import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { accessibleDescription } from './support/accessibility.ts';
import {
  centreOf,
  liftedCard,
  longPress,
  movePressed,
  pressDown,
  release,
  tapAt,
} from './support/pointer.ts';
import type { PointerKind } from './support/pointer.ts';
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
import type { MemoDto } from '../src/bridge/protocol.ts';

const suite = chromiumPath ? describe : describe.skip;

async function note(page: Page, title: string, body = '', changes: Partial<MemoDto> = {}) {
  const uuid = await createTextNote(page, title, body, changes);
  if (changes.isPinned) await callCore(page, 'setPinnedMultiple', [uuid], true);
  return uuid;
}

const stored = (page: Page, uuid: string) =>
  page.evaluate((u) => window.tavlo.mirror.memo(u) ?? null, uuid);

const activeTitles = (page: Page) =>
  page.evaluate(() => window.tavlo.mirror.getSnapshot().activeMemos.map((m: MemoDto) => m.title));

const card = (page: Page, title: string) =>
  page
    .getByRole('list', { name: 'Notes' })
    .getByRole('listitem', { name: new RegExp(`^${title}`) });

/** A horizontal mouse drag across most of the card. */
async function swipe(page: Page, target: Locator, direction: 'right' | 'left') {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = direction === 'right' ? box.x + 20 : box.x + box.width - 20;
  const to = direction === 'right' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

suite('the home screen', () => {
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
  beforeEach(async () => {
    await context?.close();
    ({ context, page } = await openTab(browser, host, { width: 1000, height: 900 }));
    await callCore(page, 'wipeAllData');
    await page.getByText('No active notes').waitFor();
  });

  it('creates a note, edits it in the editor and shows it in the list', async () => {
    await withScreenshot(page, 'home-create', async () => {
      await page.getByRole('button', { name: 'New note' }).click();
      await page.getByRole('textbox', { name: 'Title' }).fill('Shopping');
      await page.getByRole('textbox', { name: 'Note' }).fill('milk\nbread');
      expect(page.url()).toMatch(/#\/note\/[0-9a-f-]{36}\?new$/);
      // A reload reopens the note; back leads to the list.
      await page.reload();
      await expect
        .poll(() => page.getByRole('textbox', { name: 'Title' }).inputValue())
        .toBe('Shopping');
      await page.getByRole('button', { name: 'Back' }).click();
      await card(page, 'Shopping').waitFor();
      await expect.poll(() => activeTitles(page)).toEqual(['Shopping']);
      expect(await card(page, 'Shopping').textContent()).toContain('bread');

      // Opened again by a tap; the browser's back saves what was typed last.
      await card(page, 'Shopping').click();
      await page.getByRole('textbox', { name: 'Note' }).fill('milk\nbread\neggs');
      await page.goBack();
      await card(page, 'Shopping').waitFor();
      expect(new URL(page.url()).hash).toBe('#/');
      await expect.poll(() => card(page, 'Shopping').textContent()).toContain('eggs');
    });
  });

  it('rejects a new note left empty, also when something was typed and deleted', async () => {
    await withScreenshot(page, 'home-empty-note', async () => {
      await page.getByRole('button', { name: 'New note' }).click();
      const title = page.getByRole('textbox', { name: 'Title' });
      await title.fill('x');
      await title.fill('');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Empty note rejected').waitFor();
      await page.getByText('No active notes').waitFor();
      await expect
        .poll(() => page.evaluate(() => window.tavlo.mirror.getSnapshot().activeMemos.length))
        .toBe(0);
    });
  });

  it('archives by a swipe to the right and trashes by a swipe to the left, each with Undo', async () => {
    await withScreenshot(page, 'home-swipe', async () => {
      const uuid = await note(page, 'Swiped', 'body');
      await card(page, 'Swiped').waitFor();

      await swipe(page, card(page, 'Swiped'), 'right');
      await page.getByText('Note archived').waitFor();
      await expect.poll(async () => (await stored(page, uuid))?.isArchived).toBe(true);
      // The card leaves the list; the one that comes back with Undo is a new card,
      // free of the pause that follows a swipe.
      await card(page, 'Swiped').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Undo' }).click();
      await expect.poll(async () => (await stored(page, uuid))?.isArchived).toBe(false);
      await card(page, 'Swiped').waitFor();

      await swipe(page, card(page, 'Swiped'), 'left');
      await page.getByText('Note moved to trash').waitFor();
      await expect.poll(async () => (await stored(page, uuid))?.isDeleted).toBe(true);
      await page.getByRole('button', { name: 'Undo' }).click();
      await expect.poll(async () => (await stored(page, uuid))?.isDeleted).toBe(false);
    });
  });

  it('selects several by long-press and taps, archives them with the count, and undoes it', async () => {
    await withScreenshot(page, 'home-bulk-archive', async () => {
      const uuids = [await note(page, 'One'), await note(page, 'Two'), await note(page, 'Three')];
      await card(page, 'One').waitFor();

      await longPress(page, card(page, 'Two'));
      await expect.poll(() => accessibleDescription(card(page, 'Two'))).toBe('Selected');
      await expect(page.getByRole('button', { name: 'New note' }).count()).resolves.toBe(0);
      await card(page, 'One').click();
      await card(page, 'Three').click();
      await page.getByRole('heading', { name: '3' }).waitFor();

      await page.getByRole('button', { name: 'More options' }).click();
      const entries = await page.getByRole('menuitem').allTextContents();
      expect(entries).toEqual(['Archive', 'Delete', 'Make a copy', 'Send', 'Copy to the cloud']);
      await page.getByRole('menuitem', { name: 'Archive' }).click();
      await page.getByText('3 notes archived').waitFor();
      await page.getByText('No active notes').waitFor();
      await page.getByRole('button', { name: 'Undo' }).click();
      for (const uuid of uuids) {
        await expect.poll(async () => (await stored(page, uuid))?.isArchived).toBe(false);
      }
      // The selection was cleared by the action; the normal bar is back.
      await page.getByRole('button', { name: 'New note' }).waitFor();
    });
  });

  it.each<PointerKind>(['touch', 'mouse', 'pen'])(
    'adds a note to the selection with one %s tap right after a long press',
    async (kind) => {
      await withScreenshot(page, `home-tap-after-long-press-${kind}`, async () => {
        for (const title of ['First', 'Second', 'Third']) await note(page, title);
        await card(page, 'First').waitFor();
        const [top, , bottom] = await activeTitles(page);
        // Measured first, so that the tap follows the release with no wait at all.
        const topPoint = await centreOf(card(page, top!));
        await longPress(page, card(page, bottom!), { kind });
        await tapAt(page, kind, topPoint);
        await page.getByRole('heading', { name: '2' }).waitFor();
        expect(await accessibleDescription(card(page, top!))).toBe('Selected');
        expect(await accessibleDescription(card(page, bottom!))).toBe('Selected');
      });
    },
  );

  it.each<PointerKind>(['mouse', 'touch'])(
    'pins with one %s click on "Pin" right after a long press',
    async (kind) => {
      await withScreenshot(page, `home-pin-after-long-press-${kind}`, async () => {
        const uuid = await note(page, 'Quick');
        await card(page, 'Quick').waitFor();
        await longPress(page, card(page, 'Quick'), { kind });
        const pin = page.getByRole('button', { name: 'Pin', exact: true });
        await pin.waitFor();
        await tapAt(page, kind, await centreOf(pin));
        await expect.poll(async () => (await stored(page, uuid))?.isPinned).toBe(true);
        await page.getByRole('button', { name: 'New note' }).waitFor();
      });
    },
  );

  it('pins a mixed selection, then unpins it', async () => {
    await withScreenshot(page, 'home-pin', async () => {
      const pinned = await note(page, 'Pinned', '', { isPinned: true });
      const plain = await note(page, 'Plain');
      await card(page, 'Plain').waitFor();
      await longPress(page, card(page, 'Pinned'));
      await card(page, 'Plain').click();
      await page.getByRole('button', { name: 'Pin', exact: true }).click();
      await expect.poll(async () => (await stored(page, plain))?.isPinned).toBe(true);
      expect((await stored(page, pinned))?.isPinned).toBe(true);

      await longPress(page, card(page, 'Pinned'));
      await card(page, 'Plain').click();
      await page.getByRole('button', { name: 'Unpin' }).click();
      await expect.poll(async () => (await stored(page, plain))?.isPinned).toBe(false);
      expect((await stored(page, pinned))?.isPinned).toBe(false);
    });
  });

  it('gives the selection a colour, then a picture, and duplicates a note', async () => {
    await withScreenshot(page, 'home-style', async () => {
      const uuid = await note(page, 'Styled', 'text');
      await card(page, 'Styled').waitFor();
      await longPress(page, card(page, 'Styled'));
      await page.getByRole('button', { name: 'Colour and picture' }).click();
      await page
        .getByRole('group', { name: 'Colors (16)' })
        .getByRole('button', { name: 'Green', exact: true })
        .click();
      await expect.poll(async () => (await stored(page, uuid))?.colorIndex).toBe(4);
      // The sheet closes with the pick; the next press waits until it is gone.
      await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });

      await longPress(page, card(page, 'Styled'));
      await page.getByRole('button', { name: 'Colour and picture' }).click();
      await page.getByRole('tab', { name: 'Images (16)' }).click();
      await page
        .getByRole('group', { name: 'Images (16)' })
        .getByRole('button', { name: 'Misty hills', exact: true })
        .click();
      await expect.poll(async () => (await stored(page, uuid))?.bgImageIndex).toBe(3);
      await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });

      await longPress(page, card(page, 'Styled'));
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Make a copy' }).click();
      await expect.poll(async () => (await activeTitles(page)).length).toBe(2);
      await page.getByRole('button', { name: 'New note' }).waitFor();
    });
  });

  it.each([
    ['missing', 'delete Object.getPrototypeOf(navigator).share;'],
    ['rejecting', "navigator.share = () => Promise.reject(new DOMException('no', 'AbortError'));"],
  ])('shares to the clipboard when the share sheet is %s', async (_label, script) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    await page.addInitScript(script);
    await page.reload();
    await withScreenshot(page, 'home-share', async () => {
      await note(page, 'A', 'x');
      await note(page, ' ', 'y');
      await card(page, 'A').waitFor();
      await longPress(page, card(page, 'A'));
      await card(page, 'Note').click();
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Send' }).click();
      await page.getByText('Copied to the clipboard').waitFor();
      const copied = await page.evaluate(
        () => window.navigator.clipboard.readText() as Promise<string>,
      );
      expect(copied.split('\n')).toEqual(['A', 'x', '', 'Note', 'y']);
      // Sharing keeps the selection.
      await page.getByRole('heading', { name: '2' }).waitFor();
    });
  });

  it('searches after the debounce with highlighted matches, "No results" and a query of spaces', async () => {
    await withScreenshot(page, 'home-search', async () => {
      await note(page, 'Trip to Bergen', 'fjords');
      await note(page, 'Groceries', 'milk');
      await card(page, 'Groceries').waitFor();
      await page.getByRole('button', { name: 'Search notes…' }).click();
      const field = page.getByRole('searchbox', { name: 'Search notes…' });
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await field.pressSequentially('berg', { delay: 30 });
      await expect.poll(() => page.getByRole('listitem').count()).toBe(1);
      expect(await card(page, 'Trip to Bergen').locator('mark').first().textContent()).toBe('Berg');

      await field.fill('nothing like this');
      await page.getByText('No results').waitFor();

      await field.fill('   ');
      await expect.poll(() => page.getByRole('listitem').count()).toBe(2);

      // The clear button empties the field and keeps the focus there.
      await field.fill('milk');
      await page.getByRole('button', { name: 'Clear search' }).click();
      expect(await field.inputValue()).toBe('');
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);

      // Back closes the search first and stays on the screen.
      await field.fill('milk');
      await expect.poll(() => page.getByRole('listitem').count()).toBe(1);
      await page.goBack();
      await page.getByRole('button', { name: 'Search notes…' }).waitFor();
      await expect.poll(() => page.getByRole('listitem').count()).toBe(2);
    });
  });

  it('closes the search and selects the note on a long-press in the results', async () => {
    await withScreenshot(page, 'home-search-select', async () => {
      await note(page, 'Alpha', 'first');
      await note(page, 'Beta', 'second');
      await card(page, 'Beta').waitFor();
      await page.getByRole('button', { name: 'Search notes…' }).click();
      await page.getByRole('searchbox').fill('alpha');
      await expect.poll(() => page.getByRole('listitem').count()).toBe(1);
      // The search list selects while the press lasts; it does not lift the card.
      await longPress(page, card(page, 'Alpha'), {
        until: page.getByRole('heading', { name: '1' }),
      });
      expect(await page.getByRole('searchbox').count()).toBe(0);
      await expect.poll(() => page.getByRole('listitem').count()).toBe(2);
      expect(await accessibleDescription(card(page, 'Alpha'))).toBe('Selected');
    });
  });

  it('reorders by a long-press drag, keeping pinned notes above the others', async () => {
    await withScreenshot(page, 'home-reorder', async () => {
      await note(page, 'Unpinned low');
      await note(page, 'Unpinned high');
      await note(page, 'Pinned note', '', { isPinned: true });
      await card(page, 'Unpinned low').waitFor();
      // Notes changed within one second tie on their time; the pinned one leads either way.
      const [first, upper, lower] = await activeTitles(page);
      expect(first).toBe('Pinned note');

      // Drag the lowest unpinned note above the pinned one: it stops right after it.
      await card(page, lower!).hover();
      const from = await centreOf(card(page, lower!));
      const to = (await card(page, 'Pinned note').boundingBox())!;
      const over = { x: to.x + to.width / 2, y: to.y + 4 };
      await pressDown(page, 'mouse', from);
      await liftedCard(page).waitFor();
      await movePressed(page, 'mouse', from, over, 20);
      // The list tells where the card would land: over the pinned note, the first place.
      await page
        .getByRole('status')
        .filter({ hasText: `${lower}: 1 / 3` })
        .waitFor({ state: 'attached' });
      await release(page, 'mouse', over);
      await expect.poll(() => activeTitles(page)).toEqual(['Pinned note', lower, upper]);
      const mode = await page.evaluate(() => window.tavlo.mirror.settings.sortMode as string);
      expect(mode).toBe('custom');
    });
  });

  it('sorts from the sheet, which stays open', async () => {
    await withScreenshot(page, 'home-sort', async () => {
      const settings = () =>
        page.evaluate(() => {
          const s = window.tavlo.mirror.settings;
          return { sortMode: s.sortMode as string, sortAscending: s.sortAscending as boolean };
        });
      await page.getByRole('button', { name: 'Sort by' }).click();
      const sheet = page.getByRole('dialog', { name: 'Sort by' });
      await sheet.getByRole('radio', { name: 'Creation date' }).click();
      await expect.poll(settings).toMatchObject({ sortMode: 'created' });
      await expect
        .poll(() =>
          sheet.getByRole('radio', { name: 'Creation date' }).getAttribute('aria-checked'),
        )
        .toBe('true');
      const direction = sheet.getByRole('switch');
      const ascending = (await settings()).sortAscending as boolean;
      await direction.click();
      await expect.poll(settings).toMatchObject({ sortAscending: !ascending });
      await sheet.getByText(ascending ? 'Descending' : 'Ascending').waitFor();

      await sheet.getByRole('radio', { name: 'Custom order' }).click();
      await expect.poll(settings).toMatchObject({ sortMode: 'custom' });
      await expect.poll(() => sheet.getByRole('switch').count()).toBe(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count()).toBe(0);
    });
  });

  it('opens the archive, the trash and the settings from the drawer', async () => {
    await withScreenshot(page, 'home-drawer', async () => {
      for (const [entry, hash] of [
        ['Archive', '#/archive'],
        ['Trash', '#/trash'],
        ['Settings', '#/settings'],
      ]) {
        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await page.getByRole('button', { name: entry }).click();
        await page.getByRole('heading', { name: entry }).waitFor();
        expect(new URL(page.url()).hash).toBe(hash);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.getByRole('heading', { name: 'Tavlo' }).waitFor();
      }
    });
  });
});
