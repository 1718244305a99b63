import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
import type { MemoDto } from '../src/bridge/protocol.ts';

const suite = chromiumPath ? describe : describe.skip;

interface StoredRow {
  title: string;
  color_index: number;
  is_pinned: number;
  is_archived: number;
  is_deleted: number;
}
interface StoredBlock {
  uuid: string;
  type: string;
  content: string;
  sort_order: number;
}

/** A text field as the page sees it. */
interface TextField {
  value: string;
  selectionStart: number;
  focus(): void;
  setSelectionRange(start: number, end: number): void;
}

/** The note's content as given to the core: a text body, or checklist items. */
type Content = string | readonly { text: string; checked?: boolean }[];

/** Pages with og tags, served from this test's own loopback port. */
function startWeb(): Promise<{ server: Server; base: string }> {
  const pages: Record<string, string> = {
    '/fjords': '<meta property="og:title" content="Fjords of the west coast">',
    '/plain': '<title>Plain page</title>',
  };
  const server = createServer((req, res) => {
    const page = pages[req.url ?? ''];
    if (page === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<html><head>${page}</head><body></body></html>`);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

suite('the note editor', () => {
  let host: RunningHost;
  let browser: Browser;
  let web: { server: Server; base: string };
  let database: Database.Database;
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];

  beforeAll(async () => {
    web = await startWeb();
    host = await startHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    database?.close();
    await browser?.close();
    await host?.stop();
    web?.server.closeAllConnections();
    await new Promise((resolve) => web?.server.close(resolve));
  });
  beforeEach(async () => {
    ({ context, page } = await openTab(browser, host, { width: 1000, height: 800 }));
    // A wait that cannot end fails with its locator and a screenshot, not the test's time-out.
    page.setDefaultTimeout(10_000);
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
  });
  afterEach(async () => {
    await context?.close();
    expect(pageErrors).toEqual([]);
  });

  /** The host's database file, read as another program would. */
  const db = () => {
    database ??= new Database(join(host.home, 'documents', 'tavlo.sqlite'), {
      readonly: true,
      fileMustExist: true,
    });
    return database;
  };
  const storedRow = (uuid: string) =>
    db().prepare('SELECT * FROM memos WHERE uuid = ?').get(uuid) as StoredRow | undefined;
  const storedBlocks = (uuid: string) =>
    db()
      .prepare('SELECT * FROM blocks WHERE memo_uuid = ? AND is_deleted = 0 ORDER BY sort_order')
      .all(uuid) as StoredBlock[];
  const storedBody = (uuid: string) =>
    storedBlocks(uuid)
      .map((b) => (JSON.parse(b.content) as { text?: string }).text ?? '')
      .join('\n');
  /** Checklist items as "text" or "[x] text", in sort order; null when the note is text. */
  const storedItems = (uuid: string) => {
    const blocks = storedBlocks(uuid);
    if (!blocks.some((b) => b.type === 'checklist')) return null;
    return blocks.map((b) => {
      const content = JSON.parse(b.content) as { text?: string; checked?: boolean };
      return `${content.checked ? '[x] ' : ''}${content.text ?? ''}`;
    });
  };

  async function note(title: string, content: Content = ''): Promise<string> {
    const memo = await callCore<MemoDto>(page, 'createNewMemo');
    const blocks =
      typeof content === 'string'
        ? [{ uuid: `${memo.uuid}-text`, type: 'text', content: { text: content } }]
        : content.map((item, i) => ({
            uuid: `${memo.uuid}-item-${i}`,
            type: 'checklist',
            content: { text: item.text, checked: item.checked ?? false },
          }));
    await callCore(
      page,
      'saveMemo',
      { ...memo, title },
      blocks.map((b, sortOrder) => ({
        id: 0,
        memoUuid: memo.uuid,
        sortOrder,
        isDeleted: false,
        ...b,
      })),
    );
    return memo.uuid;
  }

  const titleField = () => page.getByRole('textbox', { name: 'Title' });
  const bodyField = () => page.getByRole('textbox', { name: 'Note' });
  const items = () => page.getByRole('textbox', { name: 'List item' });
  const itemTexts = () =>
    items().evaluateAll((els) => els.map((el) => (el as unknown as TextField).value));
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const editor = () => page.getByTestId('memo-editor');
  const homeShown = () => button('New note').waitFor();

  async function openNote(uuid: string) {
    await page.goto(`${host.origin}/#/note/${uuid}`);
    await waitForMirror(page);
    await titleField().waitFor();
  }

  /** Leaves by the app bar's back arrow and waits for the list. */
  async function back() {
    await button('Back').click();
    await homeShown();
  }

  async function addSheet(entry: 'Add link' | 'Toggle checkboxes') {
    await button('Add').click();
    const sheet = page.getByRole('dialog', { name: 'Add', exact: true });
    await sheet.getByRole('button', { name: entry }).click();
    await sheet.waitFor({ state: 'detached' });
  }

  async function option(entry: string) {
    // The bottom toolbar's; a checklist's title row and each preview card have one too.
    await page.getByRole('contentinfo').getByRole('button', { name: 'More options' }).click();
    await page
      .getByRole('dialog', { name: 'More options' })
      .getByRole('button', { name: entry })
      .click();
  }

  async function addLinkDialog(url: string) {
    const dialog = page.getByRole('dialog', { name: 'Add Link' });
    await dialog.getByRole('textbox').fill(url);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** Waits until a tap's late handling (the turn after it) has been drawn. */
  const afterTapHandled = () =>
    page.evaluate(
      () =>
        new Promise((resolve) =>
          window.setTimeout(() =>
            window.requestAnimationFrame(() => window.requestAnimationFrame(resolve)),
          ),
        ),
    );

  const caretAt = (field: Locator, offset: number) =>
    field.evaluate((el, at) => {
      const input = el as unknown as TextField;
      input.focus();
      input.setSelectionRange(at, at);
    }, offset);

  it('saves the title and the body to the database file as they are typed', async () => {
    await withScreenshot(page, 'editor-typing', async () => {
      await button('New note').click();
      await titleField().waitFor();
      const uuid = /#\/note\/([0-9a-f-]{36})/.exec(page.url())![1]!;
      await titleField().click();
      await page.keyboard.type('Groceries');
      await expect.poll(() => storedRow(uuid)?.title).toBe('Groceries');
      await bodyField().click();
      await page.keyboard.type('milk');
      await page.keyboard.press('Enter');
      await page.keyboard.type('bread');
      // Still in the editor: nothing waits for leaving.
      await expect.poll(() => storedBody(uuid)).toBe('milk\nbread');
      expect(await titleField().isVisible()).toBe(true);
    });
  });

  it('undoes and redoes each keystroke, and keeps the last 50 states', async () => {
    const uuid = await note('History');
    await openNote(uuid);
    await withScreenshot(page, 'editor-undo', async () => {
      const undo = button('Undo');
      const redo = button('Redo');
      expect(await undo.isDisabled()).toBe(true);
      expect(await redo.isDisabled()).toBe(true);

      await bodyField().click();
      await page.keyboard.type('x');
      await expect.poll(() => storedBody(uuid)).toBe('x');
      await undo.click();
      await expect.poll(() => bodyField().inputValue()).toBe('');
      // The restored state is saved too.
      await expect.poll(() => storedBody(uuid)).toBe('');
      expect(await undo.isDisabled()).toBe(true);
      await redo.click();
      await expect.poll(() => bodyField().inputValue()).toBe('x');
      await expect.poll(() => storedBody(uuid)).toBe('x');
      expect(await redo.isDisabled()).toBe(true);

      // 60 keystrokes after the opened state: only the last 50 states are kept.
      await undo.click();
      await expect.poll(() => bodyField().inputValue()).toBe('');
      await bodyField().focus();
      const typed = 'abcdefghij'.repeat(6);
      await page.keyboard.type(typed);
      await expect.poll(() => storedBody(uuid)).toBe(typed);
      for (let i = 0; i < 49; i++) {
        expect(await undo.isEnabled(), `undo ${i + 1}`).toBe(true);
        await undo.click();
      }
      await expect.poll(() => bodyField().inputValue()).toBe(typed.slice(0, 11));
      expect(await undo.isDisabled()).toBe(true);
      await expect.poll(() => storedBody(uuid)).toBe(typed.slice(0, 11));
      expect(await redo.isEnabled()).toBe(true);
    });
  });

  it.each([
    ['lines with an empty one', 'a\n\nb', ['a', '', 'b']],
    ['an empty body', '', ['']],
  ])('turns %s into checklist items, one per line', async (_label, body, expected) => {
    const uuid = await note('To list', body);
    await openNote(uuid);
    await withScreenshot(page, 'editor-to-checklist', async () => {
      await addSheet('Toggle checkboxes');
      await expect.poll(itemTexts).toEqual(expected);
      // The last item takes the focus; nothing is ticked.
      await expect
        .poll(() =>
          items()
            .last()
            .evaluate((el) => el === document.activeElement),
        )
        .toBe(true);
      expect(await page.getByRole('checkbox', { checked: true }).count()).toBe(0);
      // "Toggle checkboxes" in checklist mode changes nothing.
      await addSheet('Toggle checkboxes');
      expect(await itemTexts()).toEqual(expected);
      await back();
      expect(storedItems(uuid)).toEqual(expected);
    });
  });

  it.each([
    ['a ticked and an unticked item', [{ text: 'a', checked: true }, { text: 'b' }], 'a\nb'],
    ['one empty item', [{ text: '' }], ''],
  ])('turns %s back into text without ticks', async (_label, list, expected) => {
    const uuid = await note('To text', list);
    await openNote(uuid);
    await withScreenshot(page, 'editor-to-text', async () => {
      await items().first().waitFor();
      await editor().getByRole('button', { name: 'Checklist options' }).click();
      await page.getByRole('menuitem', { name: 'Clear checkboxes' }).click();
      await expect.poll(() => bodyField().inputValue()).toBe(expected);
      expect(await items().count()).toBe(0);
      await back();
      expect(storedItems(uuid)).toBeNull();
      expect(storedBody(uuid)).toBe(expected);
    });
  });

  it('inserts an item with Enter, empties the only item on remove, and reorders by the handle', async () => {
    const uuid = await note('Packing', [{ text: 'one' }, { text: 'two' }]);
    await openNote(uuid);
    await withScreenshot(page, 'editor-checklist', async () => {
      // Enter in the first item: a new empty item right after it, with the focus.
      await items().first().click();
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await expect.poll(itemTexts).toEqual(['one', '', 'two']);
      expect(
        await items()
          .nth(1)
          .evaluate((el) => el === document.activeElement),
      ).toBe(true);
      await page.keyboard.type('three');
      await expect.poll(() => storedItems(uuid)).toEqual(['one', 'three', 'two']);

      // The keyboard: the first handle, Space, ArrowDown, Space moves "one" one down.
      const handles = page.getByRole('button', { name: 'Drag to reorder' });
      await handles.first().focus();
      await page.keyboard.press('Space');
      await expect.poll(() => handles.first().getAttribute('aria-pressed')).toBe('true');
      // The lifted item is drawn (and the list measured) before the arrows can move it.
      await framesDrawn(page);
      await page.keyboard.press('ArrowDown');
      // What a screen reader hears once the item is over the next one.
      await page
        .getByRole('status')
        .filter({ hasText: 'one is now at position 2 of 3.' })
        .waitFor();
      await page.keyboard.press('Space');
      await expect.poll(itemTexts).toEqual(['three', 'one', 'two']);
      await expect.poll(() => storedItems(uuid)).toEqual(['three', 'one', 'two']);

      // The mouse: "two" dragged by its handle above the first item.
      await handles.nth(2).hover();
      const from = (await handles.nth(2).boundingBox())!;
      const to = (await items().first().boundingBox())!;
      await page.mouse.down();
      await page.mouse.move(from.x + from.width / 2, to.y + 2, { steps: 12 });
      await page.mouse.move(from.x + from.width / 2, to.y, { steps: 4 });
      await page.mouse.up();
      await expect.poll(itemTexts).toEqual(['two', 'three', 'one']);
      await expect.poll(() => storedItems(uuid)).toEqual(['two', 'three', 'one']);

      // Removing items down to the last one, ticked: it stays, empty and unticked.
      const remove = page.getByRole('button', { name: 'Remove item' });
      await remove.last().click();
      await remove.last().click();
      await expect.poll(itemTexts).toEqual(['two']);
      await page.getByRole('checkbox').check();
      await expect.poll(() => storedItems(uuid)).toEqual(['[x] two']);
      await remove.click();
      await expect.poll(itemTexts).toEqual(['']);
      expect(await page.getByRole('checkbox').isChecked()).toBe(false);
      await expect.poll(() => storedItems(uuid)).toEqual(['']);
    });
  });

  it('keeps an existing note that was emptied, and rejects a new note left empty', async () => {
    await withScreenshot(page, 'editor-empty', async () => {
      const kept = await note('Keep me', 'some text');
      await openNote(kept);
      await titleField().fill('');
      await bodyField().fill('');
      await back();
      await expect.poll(() => storedBody(kept)).toBe('');
      expect(storedRow(kept)?.title).toBe('');
      expect(storedRow(kept)?.is_deleted).toBe(0);
      expect(await page.getByText('Empty note rejected').count()).toBe(0);

      await button('New note').click();
      await titleField().waitFor();
      const uuid = /#\/note\/([0-9a-f-]{36})/.exec(page.url())![1]!;
      await expect.poll(() => storedRow(uuid) !== undefined).toBe(true);
      await bodyField().click();
      await page.keyboard.type('x');
      await expect.poll(() => storedBody(uuid)).toBe('x');
      await page.keyboard.press('Backspace');
      await back();
      await page.getByText('Empty note rejected').waitFor();
      await expect.poll(() => storedRow(uuid)).toBeUndefined();
      expect(storedBlocks(uuid)).toEqual([]);
    });
  });

  it('finds overlapping matches, steps through them and wraps with Enter', async () => {
    const uuid = await note('Find', 'aaaa');
    await openNote(uuid);
    await withScreenshot(page, 'editor-find-text', async () => {
      await option('Find in note');
      const field = page.getByRole('textbox', { name: 'Find text' });
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.type('aa');
      const counter = page.getByRole('status').filter({ hasText: / of / });
      await expect.poll(() => counter.textContent()).toBe('1 of 3');
      expect(await button('Previous match').isDisabled()).toBe(true);
      for (const expected of ['2 of 3', '3 of 3', '1 of 3']) {
        await field.press('Enter');
        await expect.poll(() => counter.textContent()).toBe(expected);
      }
      await button('Next match').click();
      await expect.poll(() => counter.textContent()).toBe('2 of 3');
      await button('Previous match').click();
      await expect.poll(() => counter.textContent()).toBe('1 of 3');
      await button('Close find').click();
      await button('Undo').waitFor();
      expect(await bodyField().evaluate((el) => el === document.activeElement)).toBe(true);
    });
  });

  it('highlights a match only in the checklist item that holds it, and clears at once', async () => {
    const uuid = await note('Find items', [
      { text: 'apples' },
      { text: 'bread' },
      { text: 'Cherry pie' },
    ]);
    await openNote(uuid);
    await withScreenshot(page, 'editor-find-items', async () => {
      await option('Find in note');
      const field = page.getByRole('textbox', { name: 'Find text' });
      await field.waitFor();
      await field.fill('cherry');
      const counter = page.getByRole('status').filter({ hasText: / of / });
      await expect.poll(() => counter.textContent()).toBe('1 of 1');
      const rows = editor().locator('li');
      const marks = (row: number) => rows.nth(row).locator('.field-match');
      await expect.poll(() => marks(2).count()).toBe(1);
      expect(await marks(2).textContent()).toBe('Cherry');
      expect(await marks(2).getAttribute('class')).toContain('current');
      expect(await marks(0).count()).toBe(0);
      expect(await marks(1).count()).toBe(0);

      // The clear button: no counter and no highlights, without waiting for the debounce.
      await button('Clear search').click();
      expect(await counter.count()).toBe(0);
      expect(await editor().locator('.field-match').count()).toBe(0);
      expect(await field.inputValue()).toBe('');
    });
  });

  it('adds a link on a line of its own, mid-line and into an empty body', async () => {
    const uuid = await note('Links', 'see here please');
    await openNote(uuid);
    await withScreenshot(page, 'editor-add-link', async () => {
      await caretAt(bodyField(), 'see here'.length);
      await addSheet('Add link');
      await addLinkDialog('https://example.org/a');
      const expected = 'see here\nhttps://example.org/a\n please';
      await expect.poll(() => bodyField().inputValue()).toBe(expected);
      await expect.poll(() => storedBody(uuid)).toBe(expected);
      // The caret sits after the line break.
      expect(await bodyField().evaluate((el) => (el as unknown as TextField).selectionStart)).toBe(
        'see here\nhttps://example.org/a\n'.length,
      );

      const empty = await note('Empty links');
      await openNote(empty);
      await addSheet('Add link');
      await addLinkDialog('https://example.org/b');
      await expect.poll(() => storedBody(empty)).toBe('https://example.org/b\n');

      // In checklist mode the address becomes an item of its own.
      const list = await note('List links', [{ text: 'first' }, { text: 'second' }]);
      await openNote(list);
      await items().first().click();
      await addSheet('Add link');
      await addLinkDialog('https://example.org/c');
      await expect.poll(itemTexts).toEqual(['first', 'https://example.org/c', 'second']);
      await expect
        .poll(() => storedItems(list))
        .toEqual(['first', 'https://example.org/c', 'second']);
    });
  });

  it('opens the link menu on a tap on the link, edits exactly that link, and ignores a tap past the line end', async () => {
    const old = 'https://example.org/old';
    const body = `read ${old}\nnext line`;
    const uuid = await note('Tap links', body);
    await openNote(uuid);
    await withScreenshot(page, 'editor-link-tap', async () => {
      const link = editor().locator('.field-link').first();
      await link.waitFor();
      const box = (await link.boundingBox())!;
      const menu = page.getByRole('menu');

      // Well to the right of the line's end: the caret lands at the end, far from the tap.
      await page.mouse.click(box.x + box.width + 200, box.y + box.height / 2);
      await expect
        .poll(() => bodyField().evaluate((el) => (el as unknown as TextField).selectionStart))
        .toBe(`read ${old}`.length);
      await afterTapHandled();
      expect(await menu.count()).toBe(0);

      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await menu.waitFor();
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
        'Preview',
        'Open',
        'Edit',
      ]);
      await menu.getByRole('menuitem', { name: 'Edit' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add Link' });
      expect(await dialog.getByRole('textbox').inputValue()).toBe(old);
      await addLinkDialog('https://example.org/new');
      const expected = 'read https://example.org/new\nnext line';
      await expect.poll(() => bodyField().inputValue()).toBe(expected);
      await expect.poll(() => storedBody(uuid)).toBe(expected);
    });
  });

  it('fetches a preview card on request, removes it with Undo, and keeps it removed', async () => {
    const fjords = `${web.base}/fjords`;
    const plain = `${web.base}/plain`;
    const body = `trip ideas ${fjords}\nalso ${plain}`;
    const uuid = await note('Preview', body);
    await openNote(uuid);
    await withScreenshot(page, 'editor-previews', async () => {
      const cards = editor().locator('.MuiCard-root');
      const choose = async (card: Locator, entry: string) => {
        await card.getByRole('button', { name: 'More options' }).click();
        await page.getByRole('menuitem', { name: entry }).click();
      };
      // Nothing known yet: each card shows the host name until asked for its preview.
      await expect
        .poll(() => cards.allTextContents())
        .toEqual(['127.0.0.1127.0.0.1', '127.0.0.1127.0.0.1']);
      await choose(cards.nth(1), 'Preview');
      await cards.nth(1).getByText('Plain page').waitFor();
      await choose(cards.nth(0), 'Preview');
      const fjordsCard = cards.filter({ hasText: 'Fjords of the west coast' });
      await fjordsCard.waitFor();

      await choose(fjordsCard, 'Remove');
      await page.getByText('Preview removed').waitFor();
      await fjordsCard.waitFor({ state: 'detached' });
      expect(await bodyField().inputValue()).toBe(body);
      await page.getByTestId('snackbar').getByRole('button', { name: 'Undo' }).click();
      await fjordsCard.waitFor();
      await expect.poll(() => callCore<string[]>(page, 'loadRemovedPreviews', uuid)).toEqual([]);

      await choose(fjordsCard, 'Remove');
      await fjordsCard.waitFor({ state: 'detached' });
      await expect
        .poll(() => callCore<string[]>(page, 'loadRemovedPreviews', uuid))
        .toEqual([fjords]);
      await back();
      await openNote(uuid);
      // The other card's cached title arrives with the removed set.
      await cards.filter({ hasText: 'Plain page' }).waitFor();
      expect(await cards.count()).toBe(1);
      expect(await bodyField().inputValue()).toBe(body);
    });
  });

  it('asks before deleting; Cancel keeps the note and Delete moves it to the trash', async () => {
    const uuid = await note('Doomed', 'body');
    await openNote(uuid);
    await withScreenshot(page, 'editor-delete', async () => {
      await option('Delete');
      const dialog = page.getByRole('dialog', { name: 'Delete note' });
      await dialog.getByText('This note will be moved to trash. Continue?').waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await bodyField().inputValue()).toBe('body');
      expect(storedRow(uuid)?.is_deleted).toBe(0);

      await option('Delete');
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await homeShown();
      await expect.poll(() => storedRow(uuid)?.is_deleted).toBe(1);
      expect(storedBody(uuid)).toBe('body');
    });
  });

  it('sends a checklist as ticked and unticked lines through the clipboard', async () => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    await page.addInitScript('delete Object.getPrototypeOf(navigator).share;');
    const uuid = await note('Title', [{ text: 'a', checked: true }, { text: 'b' }]);
    await openNote(uuid);
    await withScreenshot(page, 'editor-send', async () => {
      await items().first().waitFor();
      await option('Send');
      await page.getByText('Copied to the clipboard').waitFor();
      const copied = await page.evaluate(
        () => window.navigator.clipboard.readText() as Promise<string>,
      );
      expect(copied).toBe('Title\n\n☑ a\n☐ b');
      // The editor stays open.
      await expect.poll(() => items().count()).toBe(2);
    });
  });

  it('makes a copy, pins and unpins from the app bar, and archives', async () => {
    const uuid = await note('Original', 'copied text');
    await openNote(uuid);
    await withScreenshot(page, 'editor-note-actions', async () => {
      await option('Make a copy');
      await homeShown();
      await expect
        .poll(() =>
          db()
            .prepare(
              "SELECT count(*) AS n FROM memos WHERE title LIKE 'Original%' AND is_deleted = 0",
            )
            .get(),
        )
        .toEqual({ n: 2 });

      await openNote(uuid);
      await button('Pin').click();
      await expect.poll(() => storedRow(uuid)?.is_pinned).toBe(1);
      await button('Unpin').click();
      await expect.poll(() => storedRow(uuid)?.is_pinned).toBe(0);
      await button('Pin').waitFor();

      await button('Archive').click();
      await homeShown();
      await expect.poll(() => storedRow(uuid)?.is_archived).toBe(1);
      expect(storedRow(uuid)?.is_pinned).toBe(0);
    });
  });

  it('keeps the colour sheet open while swatches are tapped, saving each colour', async () => {
    const uuid = await note('Colourful', 'text');
    await openNote(uuid);
    await withScreenshot(page, 'editor-colour', async () => {
      await button('Colour and picture').click();
      const sheet = page.getByRole('dialog', { name: 'Colour and picture' });
      const swatches = sheet.getByRole('group', { name: 'Colors (16)' });
      await swatches.getByRole('button', { name: 'Green', exact: true }).click();
      await expect.poll(() => storedRow(uuid)?.color_index).toBe(4);
      await swatches.getByRole('button', { name: 'Indigo', exact: true }).click();
      await expect.poll(() => storedRow(uuid)?.color_index).toBe(7);
      expect(await sheet.isVisible()).toBe(true);
      expect(
        await swatches
          .getByRole('button', { name: 'Indigo', exact: true })
          .getAttribute('aria-pressed'),
      ).toBe('true');
    });
  });
});
