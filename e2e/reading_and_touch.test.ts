import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { callCore, launchBrowser, chromiumPath, openTab } from './support/tavlo.ts';
import { withScreenshot } from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';
import { startSeededHost } from './support/seed_notes.ts';
import type { SeedNote } from './support/seed_notes.ts';
import type { MemoDto } from '../src/bridge/protocol.ts';

const suite = chromiumPath ? describe : describe.skip;

const uuidOf = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

const NOTES: SeedNote[] = [
  { title: 'שלום עולם', lines: ['זו שורה בעברית', 'English line'] },
  { title: 'Shopping', checklist: [{ text: 'milkbread', checked: false }] },
  { title: '   ', lines: ['Only the body shows'] },
  { title: 'Plain', lines: ['left to right'] },
];

/** The element's writing direction as the browser resolved it. */
const direction = (target: Locator) =>
  target.evaluate((element) => window.getComputedStyle(element).direction);

/** Where a text sits inside its box: the gap to the box's left and right edge. */
async function textGaps(box: Locator, text: string) {
  return box.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, 4 /* NodeFilter.SHOW_TEXT */);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const text = range.getBoundingClientRect();
      const outer = element.getBoundingClientRect();
      return { left: text.left - outer.left, right: outer.right - text.right };
    }
    throw new Error(`no text ${wanted}`);
  }, text);
}

suite('reading direction, checklist keys and touch targets', () => {
  let host: RunningHost;
  let browser: Browser;
  let context: BrowserContext | null = null;
  let page: Page;
  let pageErrors: string[];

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
    expect(pageErrors).toEqual([]);
  });

  async function open(width: number, colorScheme: 'light' | 'dark' = 'light') {
    ({ context, page } = await openTab(browser, host, { width, height: 800, colorScheme }));
    page.setDefaultTimeout(10_000);
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
  }
  const card = (title: string) => page.getByRole('listitem', { name: title, exact: true });
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const items = () => page.getByRole('textbox', { name: 'List item' });
  const itemTexts = () =>
    items().evaluateAll((els) => els.map((el) => (el as { value: string }).value));
  const focusedValue = () =>
    page.evaluate(() => {
      const active = document.activeElement as {
        value: string;
        selectionStart: number;
        getAttribute(name: string): string | null;
      } | null;
      return {
        label: active?.getAttribute('aria-label'),
        value: active?.value,
        caret: active?.selectionStart,
      };
    });

  it('draws Hebrew at the right of its card and its fields, English at the left', async () => {
    await open(390);
    await withScreenshot(page, 'rtl-card', async () => {
      const hebrew = card('שלום עולם');
      await hebrew.waitFor();
      const titleRow = hebrew.locator('.card-title-row');
      expect(await direction(titleRow)).toBe('rtl');
      const gaps = await textGaps(hebrew, 'שלום עולם');
      expect(gaps.right).toBeLessThan(gaps.left);
      // In the preview each line follows its own letters.
      const hebrewLine = await textGaps(hebrew, 'זו שורה בעברית');
      expect(hebrewLine.right).toBeLessThan(hebrewLine.left);
      const englishLine = await textGaps(hebrew, 'English line');
      expect(englishLine.left).toBeLessThan(englishLine.right);
      const plain = await textGaps(card('Plain'), 'Plain');
      expect(plain.left).toBeLessThan(plain.right);

      await hebrew.click();
      const title = page.getByRole('textbox', { name: 'Title' });
      await title.waitFor();
      expect(await direction(title)).toBe('rtl');
      const body = page.getByRole('textbox', { name: 'Note' });
      expect(await direction(body)).toBe('rtl');
    });
  });

  it('shows no empty title band for a title of spaces', async () => {
    await open(390);
    const spaces = card('Note');
    await spaces.waitFor();
    expect(await spaces.locator('.card-title-row').count()).toBe(0);
    expect(await card('Plain').locator('.card-title-row').count()).toBe(1);
  });

  it('splits an item with Enter and removes an empty one with Backspace', async () => {
    await open(390);
    await withScreenshot(page, 'checklist-keys', async () => {
      await card('Shopping').click();
      await items().first().waitFor();
      // Enter in the middle: the text after the caret moves to a new item, with the caret.
      await items()
        .first()
        .evaluate((el) => {
          const field = el as { focus(): void; setSelectionRange(a: number, b: number): void };
          field.focus();
          field.setSelectionRange(4, 4);
        });
      await page.keyboard.press('Enter');
      await expect.poll(itemTexts).toEqual(['milk', 'bread']);
      await expect.poll(focusedValue).toEqual({ label: 'List item', value: 'bread', caret: 0 });
      // The split is one step: a single Undo gives the item back whole, Redo splits it again.
      await button('Undo').click();
      await expect.poll(itemTexts).toEqual(['milkbread']);
      await button('Redo').click();
      await expect.poll(itemTexts).toEqual(['milk', 'bread']);
      expect(await button('Redo').isDisabled()).toBe(true);
      await items().last().focus();
      // Enter at the end: a new empty item; Backspace there removes it again.
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await expect.poll(itemTexts).toEqual(['milk', 'bread', '']);
      await page.keyboard.press('Backspace');
      await expect.poll(itemTexts).toEqual(['milk', 'bread']);
      await expect.poll(focusedValue).toEqual({ label: 'List item', value: 'bread', caret: 5 });
      // Backspace in a filled item deletes a letter as usual.
      await page.keyboard.press('Backspace');
      await expect.poll(itemTexts).toEqual(['milk', 'brea']);
      await button('Back').click();
      await card('Shopping').waitFor();
      await expect
        .poll(async () => {
          const blocks = await callCore<{ content: { text: string } }[]>(
            page,
            'loadBlocks',
            uuidOf(1),
          );
          return blocks.map((b) => b.content.text);
        })
        .toEqual(['milk', 'brea']);
    });
  });

  it('puts the caret in the title of a new note', async () => {
    await open(390);
    await button('New note').click();
    const title = page.getByRole('textbox', { name: 'Title' });
    await title.waitFor();
    await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true);
    await button('Back').click();
    await card('Plain').waitFor();
  });

  it('gives every icon of the editor and of a checklist row room for a finger', async () => {
    await open(390);
    await card('Shopping').click();
    await items().first().waitFor();
    const targets = [
      page.getByRole('contentinfo').getByRole('button'),
      page.getByRole('button', { name: 'Drag to reorder' }),
      page.getByRole('button', { name: 'Remove item' }),
      page.getByRole('button', { name: 'Back' }),
      page.getByRole('button', { name: 'Checklist options' }),
    ];
    for (const target of targets) {
      const boxes = await target.evaluateAll((els) =>
        els.map((el) => {
          const rect = el.getBoundingClientRect();
          return { name: el.getAttribute('aria-label'), w: rect.width, h: rect.height };
        }),
      );
      expect(boxes.length).toBeGreaterThan(0);
      for (const box of boxes) {
        expect(box, String(box.name)).toMatchObject({
          w: expect.toSatisfy((w: number) => w >= 44),
          h: expect.toSatisfy((h: number) => h >= 44),
        });
      }
    }
    // The checklist's menu and the editor's own are told apart by name.
    expect(await page.getByRole('button', { name: 'More options' }).count()).toBe(1);
  });

  it('shows a snackbar above the bottom bar, and Delete in the error colour', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      await open(390, scheme);
      await withScreenshot(page, `editor-snackbar-${scheme}`, async () => {
        await card('Plain').click();
        await page.getByRole('textbox', { name: 'Title' }).waitFor();
        await page.getByRole('contentinfo').getByRole('button', { name: 'More options' }).click();
        await page
          .getByRole('dialog', { name: 'More options' })
          .getByRole('button', { name: 'Copy to the cloud' })
          .click();
        const snackbar = page.getByTestId('snackbar');
        await snackbar.waitFor();
        const bar = (await page.getByRole('contentinfo').boundingBox())!;
        await expect
          .poll(async () => {
            const box = (await snackbar.boundingBox())!;
            return box.y + box.height <= bar.y;
          })
          .toBe(true);

        await page.getByRole('contentinfo').getByRole('button', { name: 'More options' }).click();
        await page
          .getByRole('dialog', { name: 'More options' })
          .getByRole('button', { name: 'Delete' })
          .click();
        const dialog = page.getByRole('dialog', { name: 'Delete note' });
        const colour = (name: string) =>
          dialog
            .getByRole('button', { name, exact: true })
            .evaluate((el) => window.getComputedStyle(el).color);
        const error = await page.evaluate(
          (dark) => (dark ? 'rgb(255, 121, 97)' : 'rgb(211, 47, 47)'),
          scheme === 'dark',
        );
        expect(await colour('Delete')).toBe(error);
        expect(await colour('Cancel')).not.toBe(error);
        await dialog.getByRole('button', { name: 'Cancel' }).click();
      });
      await context?.close();
      context = null;
    }
  });

  it('names the swatches and the pictures by what they show', async () => {
    await open(390);
    await card('Plain').click();
    await button('Colour and picture').click();
    const sheet = page.getByRole('dialog', { name: 'Colour and picture' });
    const colours = sheet.getByRole('group', { name: 'Colors (16)' }).getByRole('button');
    await expect.poll(() => colours.count()).toBe(16);
    const names = await colours.evaluateAll((els) =>
      els.map((el) => el.getAttribute('aria-label')),
    );
    expect(names.slice(0, 3)).toEqual(['Default', 'Red', 'Orange']);
    expect(new Set(names).size).toBe(16);
    await sheet.getByRole('tab', { name: 'Images (16)' }).click();
    await sheet
      .getByRole('group', { name: 'Images (16)' })
      .getByRole('button', { name: 'Ocean waves' })
      .click();
    await expect
      .poll(async () => (await callCore<MemoDto>(page, 'getMemo', uuidOf(3))).bgImageIndex)
      .toBe(2);
  });
});
