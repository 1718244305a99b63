import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { accessibleDescription } from './support/accessibility.ts';
import {
  createTextNote,
  callCore,
  chromiumPath,
  launchBrowser,
  openTab,
  startHost,
  withScreenshot,
} from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';
import { longPress as holdPress } from './support/pointer.ts';

const suite = chromiumPath ? describe : describe.skip;

interface NoteSetup {
  body?: string;
  colorIndex?: number;
  archived?: boolean;
  deleted?: boolean;
}

async function note(page: Page, title: string, setup: NoteSetup = {}) {
  const uuid = await createTextNote(page, title, setup.body, {
    colorIndex: setup.colorIndex ?? 0,
  });
  if (setup.archived) await callCore(page, 'archiveMemoStatus', uuid, true);
  if (setup.deleted) await callCore(page, 'softDeleteMultiple', [uuid]);
  return uuid;
}

const stored = (page: Page, uuid: string) =>
  page.evaluate((u) => window.tavlo.mirror.memo(u) ?? null, uuid);

const flags = async (page: Page, uuid: string) => {
  const memo = await stored(page, uuid);
  return memo ? { archived: memo.isArchived, deleted: memo.isDeleted } : null;
};

type Screen = 'Archive' | 'Trash';

/** The screen on top; those below stay in the page, hidden. */
const shownScreen = (page: Page) => page.locator('.tavlo-screen:not([hidden])');

const card = (page: Page, screen: Screen, title: string) =>
  page.getByRole('list', { name: screen }).getByRole('listitem', { name: new RegExp(`^${title}`) });

async function open(page: Page, screen: Screen) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: screen }).click();
  await page.getByRole('heading', { name: screen }).waitFor();
}

/** Press and hold with the mouse until the card shows as selected, then let go. */
async function longPress(page: Page, target: Locator) {
  await holdPress(page, target, { until: page.getByRole('button', { name: 'Close selection' }) });
}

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

/** What a screen reader says of the card after its name: "Selected", or nothing. */
const selected = (page: Page, screen: Screen, title: string) =>
  accessibleDescription(card(page, screen, title));

suite('the archive and the trash', () => {
  let host: RunningHost;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let pageErrors: Error[];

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
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await callCore(page, 'wipeAllData');
    await page.getByText('No active notes').waitFor();
  });
  const noPageErrors = () => expect(pageErrors.map((e) => e.message)).toEqual([]);

  it('takes a note out of the archive by a swipe right and trashes it by a swipe left, each undone', async () => {
    await withScreenshot(page, 'archive-swipe', async () => {
      const uuid = await note(page, 'Kept', { body: 'old plans', archived: true });
      await open(page, 'Archive');
      await card(page, 'Archive', 'Kept').waitFor();

      await swipe(page, card(page, 'Archive', 'Kept'), 'right');
      await page.getByText('Note removed from archive').waitFor();
      await expect.poll(() => flags(page, uuid)).toEqual({ archived: false, deleted: false });
      await page.getByText('No archived notes.').waitFor();
      await page.getByRole('button', { name: 'Undo' }).click();
      await expect.poll(() => flags(page, uuid)).toEqual({ archived: true, deleted: false });
      await card(page, 'Archive', 'Kept').waitFor();

      await swipe(page, card(page, 'Archive', 'Kept'), 'left');
      await page.getByText('Note moved to trash').waitFor();
      await expect.poll(() => flags(page, uuid)).toEqual({ archived: true, deleted: true });
      await page.getByRole('button', { name: 'Undo' }).click();
      // Restored from the trash, it is back where it was: in the archive.
      await expect.poll(() => flags(page, uuid)).toEqual({ archived: true, deleted: false });
      await card(page, 'Archive', 'Kept').waitFor();
      noPageErrors();
    });
  });

  it('removes a selection of three from the archive with the count, and Undo archives all three again', async () => {
    await withScreenshot(page, 'archive-bulk', async () => {
      const uuids = [];
      for (const title of ['One', 'Two', 'Three']) {
        uuids.push(await note(page, title, { archived: true }));
      }
      await note(page, 'Active');
      await open(page, 'Archive');
      await expect(
        page.getByRole('list', { name: 'Archive' }).getByRole('listitem').count(),
      ).resolves.toBe(3);

      await longPress(page, card(page, 'Archive', 'Two'));
      await expect.poll(() => selected(page, 'Archive', 'Two')).toBe('Selected');
      await card(page, 'Archive', 'One').click();
      await card(page, 'Archive', 'Three').click();
      await page.getByRole('heading', { name: '3' }).waitFor();

      await page.getByRole('button', { name: 'More options' }).click();
      expect(await page.getByRole('menuitem').allTextContents()).toEqual([
        'Remove from archive',
        'Delete',
      ]);
      await page.getByRole('menuitem', { name: 'Remove from archive' }).click();
      await page.getByText('3 notes removed from archive').waitFor();
      for (const uuid of uuids) {
        await expect.poll(() => flags(page, uuid)).toEqual({ archived: false, deleted: false });
      }
      await page.getByText('No archived notes.').waitFor();
      await page.getByRole('button', { name: 'Undo' }).click();
      for (const uuid of uuids) {
        await expect.poll(() => flags(page, uuid)).toEqual({ archived: true, deleted: false });
      }
      // The action cleared the selection: the plain bar is back.
      await page.getByRole('heading', { name: 'Archive' }).waitFor();

      // The title bar's button takes out every archived note, with the same message.
      await card(page, 'Archive', 'Three').waitFor();
      await page.getByRole('button', { name: 'Remove from archive' }).click();
      await page.getByText('3 notes removed from archive').waitFor();
      for (const uuid of uuids) {
        await expect.poll(() => flags(page, uuid)).toEqual({ archived: false, deleted: false });
      }
      await expect(page.getByRole('button', { name: 'Remove from archive' }).count()).resolves.toBe(
        0,
      );
      noPageErrors();
    });
  });

  it('moves a selection to the trash by "Delete" without a message; the trash lists it with other deleted notes', async () => {
    await withScreenshot(page, 'archive-delete', async () => {
      const archived = await note(page, 'Old', { archived: true });
      const kept = await note(page, 'Keep', { archived: true });
      const trashed = await note(page, 'Gone', { deleted: true });
      await open(page, 'Archive');
      await longPress(page, card(page, 'Archive', 'Old'));
      await page.getByRole('heading', { name: '1' }).waitFor();
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await expect.poll(() => flags(page, archived)).toEqual({ archived: true, deleted: true });
      await page.getByRole('heading', { name: 'Archive' }).waitFor();
      expect(await flags(page, kept)).toEqual({ archived: true, deleted: false });
      await expect(page.getByTestId('snackbar').count()).resolves.toBe(0);

      await page.getByRole('button', { name: 'Back' }).click();
      await open(page, 'Trash');
      await card(page, 'Trash', 'Old').waitFor();
      await card(page, 'Trash', 'Gone').waitFor();
      await expect(
        page.getByRole('list', { name: 'Trash' }).getByRole('listitem').count(),
      ).resolves.toBe(2);
      expect(await flags(page, trashed)).toEqual({ archived: false, deleted: true });
      noPageErrors();
    });
  });

  it('restores one note by a swipe right in the trash, and a swipe left does nothing', async () => {
    await withScreenshot(page, 'trash-swipe', async () => {
      const archived = await note(page, 'Was archived', { archived: true, deleted: true });
      const plain = await note(page, 'Was active', { deleted: true });
      await open(page, 'Trash');

      await swipe(page, card(page, 'Trash', 'Was active'), 'left');
      // Whatever the swipe asked of the core is answered before this.
      await callCore(page, 'hasSharedText');
      expect(await flags(page, plain)).toEqual({ archived: false, deleted: true });
      await expect(page.getByTestId('snackbar').count()).resolves.toBe(0);

      await swipe(page, card(page, 'Trash', 'Was archived'), 'right');
      await page.getByText('Note restored').waitFor();
      await expect(page.getByRole('button', { name: 'Undo' }).count()).resolves.toBe(0);
      // Back to where it came from: the archive.
      await expect.poll(() => flags(page, archived)).toEqual({ archived: true, deleted: false });
      await swipe(page, card(page, 'Trash', 'Was active'), 'right');
      await expect.poll(() => flags(page, plain)).toEqual({ archived: false, deleted: false });
      await page.getByText('The trash is empty.').waitFor();
      noPageErrors();
    });
  });

  it('restores a selection with the count, and deletes another permanently at once', async () => {
    await withScreenshot(page, 'trash-bulk', async () => {
      const [a, b, c] = [
        await note(page, 'Alpha', { deleted: true }),
        await note(page, 'Beta', { deleted: true }),
        await note(page, 'Gamma', { body: 'to erase', deleted: true }),
      ];
      await open(page, 'Trash');
      await expect(page.getByRole('button', { name: 'Restore' }).count()).resolves.toBe(0);

      // Selected from the keyboard and by a right-click, as on the home screen.
      await card(page, 'Trash', 'Alpha').focus();
      await page.keyboard.press('Shift+Enter');
      await card(page, 'Trash', 'Beta').click({ button: 'right' });
      await page.getByRole('heading', { name: '2' }).waitFor();
      await page.getByRole('button', { name: 'Restore' }).click();
      await page.getByText('2 notes restored').waitFor();
      for (const uuid of [a, b]) {
        await expect.poll(() => flags(page, uuid)).toEqual({ archived: false, deleted: false });
      }
      await page.getByRole('heading', { name: 'Trash' }).waitFor();

      await longPress(page, card(page, 'Trash', 'Gamma'));
      await page.getByRole('heading', { name: '1' }).waitFor();
      await page.getByRole('button', { name: 'More options' }).click();
      expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Delete permanently']);
      await page.getByRole('menuitem', { name: 'Delete permanently' }).click();
      await expect.poll(() => stored(page, c)).toBeNull();
      await expect(page.getByRole('dialog').count()).resolves.toBe(0);
      expect(await callCore<unknown[]>(page, 'loadBlocks', c)).toEqual([]);
      await page.getByText('The trash is empty.').waitFor();

      // One restored by the button says so in the singular.
      const d = await note(page, 'Delta', { deleted: true });
      await longPress(page, card(page, 'Trash', 'Delta'));
      await page.getByRole('button', { name: 'Restore' }).click();
      await page.getByText('Note restored').waitFor();
      await expect.poll(() => flags(page, d)).toEqual({ archived: false, deleted: false });
      noPageErrors();
    });
  });

  it('shows the empty texts, and no unarchive button in an empty archive', async () => {
    await withScreenshot(page, 'lists-empty', async () => {
      await open(page, 'Archive');
      await page.getByText('No archived notes.').waitFor();
      // These lists are not pulled to sync: a drag down at the top shows no indicator.
      const scroll = (await shownScreen(page).getByTestId('note-list-scroll').boundingBox())!;
      await page.mouse.move(scroll.x + scroll.width / 2, scroll.y + 20);
      await page.mouse.down();
      await page.mouse.move(scroll.x + scroll.width / 2, scroll.y + 220, { steps: 10 });
      await expect(shownScreen(page).getByTestId('pull-indicator').count()).resolves.toBe(0);
      await page.mouse.up();
      await expect(page.getByRole('button', { name: 'Remove from archive' }).count()).resolves.toBe(
        0,
      );
      await page.getByRole('button', { name: 'Back' }).click();
      await open(page, 'Trash');
      await page.getByText('The trash is empty.').waitFor();
      noPageErrors();
    });
  });

  it('toggles a tapped card while another is selected, and opens the note otherwise', async () => {
    await withScreenshot(page, 'archive-tap', async () => {
      const first = await note(page, 'First', { body: 'first body', archived: true });
      await note(page, 'Second', { archived: true });
      await open(page, 'Archive');
      const address = page.url();

      await longPress(page, card(page, 'Archive', 'First'));
      await expect.poll(() => selected(page, 'Archive', 'First')).toBe('Selected');
      await card(page, 'Archive', 'Second').click();
      await expect.poll(() => selected(page, 'Archive', 'Second')).toBe('Selected');
      await card(page, 'Archive', 'First').click();
      await expect.poll(() => selected(page, 'Archive', 'First')).toBe('');
      await page.getByRole('heading', { name: '1' }).waitFor();
      expect(page.url()).toBe(address);

      await page.getByRole('button', { name: 'Close selection' }).click();
      await page.getByRole('heading', { name: 'Archive' }).waitFor();
      await card(page, 'Archive', 'First').click();
      await expect
        .poll(() => page.getByRole('textbox', { name: 'Title' }).inputValue())
        .toBe('First');
      expect(page.url()).toContain(`#/note/${first}`);
      await page.getByRole('button', { name: 'Back' }).click();
      await card(page, 'Archive', 'First').waitFor();
      noPageErrors();
    });
  });

  it('looks finished at phone and desktop widths, light and dark', async () => {
    const dir = process.env.TAVLO_SHOTS ?? join(import.meta.dirname, 'screenshots');
    await mkdir(dir, { recursive: true });
    for (const width of [390, 1280]) {
      for (const colorScheme of ['light', 'dark'] as const) {
        await context.close();
        ({ context, page } = await openTab(browser, host, { width, height: 760, colorScheme }));
        page.on('pageerror', (error) => pageErrors.push(error));
        await callCore(page, 'wipeAllData');
        await page.getByText('No active notes').waitFor();
        const name = (screen: string, state: string) =>
          join(dir, `${screen}-${state}-${width}-${colorScheme}.png`);
        for (const screen of ['Archive', 'Trash'] as const) {
          await open(page, screen);
          await page
            .getByText(screen === 'Archive' ? 'No archived notes.' : 'The trash is empty.')
            .waitFor();
          await page.screenshot({ path: name(screen, 'empty') });
          const flag = screen === 'Archive' ? { archived: true } : { deleted: true };
          await note(page, 'Trip ideas', {
            body: 'Lisbon\nPorto\nMadeira',
            colorIndex: 3,
            ...flag,
          });
          await note(page, 'Old recipe', { body: 'flour, eggs, milk', ...flag });
          await note(page, 'Meeting notes', { body: 'agenda\nbudget', colorIndex: 8, ...flag });
          await card(page, screen, 'Meeting notes').waitFor();
          await page.screenshot({ path: name(screen, 'notes'), animations: 'disabled' });
          // Held mid-swipe, then brought back to where it started so nothing fires.
          const box = (await card(page, screen, 'Trip ideas').boundingBox())!;
          const y = box.y + box.height / 2;
          await page.mouse.move(box.x + box.width / 2, y);
          await page.mouse.down();
          await page.mouse.move(box.x + box.width * 0.9, y, { steps: 8 });
          await page.screenshot({ path: name(screen, 'swipe') });
          await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
          await page.mouse.up();
          await expect
            .poll(() =>
              card(page, screen, 'Trip ideas').evaluate((el) =>
                el.closest('[data-swipe-offset]')?.getAttribute('data-swipe-offset'),
              ),
            )
            .toBe('0');
          await longPress(page, card(page, screen, 'Old recipe'));
          await page.getByRole('heading', { name: '1' }).waitFor();
          await page.screenshot({ path: name(screen, 'selection'), animations: 'disabled' });
          await page.getByRole('button', { name: 'Close selection' }).click();
          await page.getByRole('button', { name: 'Back' }).click();
          await page.getByText('No active notes').waitFor();
        }
      }
    }
    noPageErrors();
  }, 120_000);
});
