/**
 * Screenshots of the main screens for the README (docs/screenshots/), from a
 * fresh host on a small, varied collection of notes.
 * Run: npx tsx scripts/take_screenshots.ts
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { callCore, launchBrowser, openTab } from '../e2e/support/tavlo.ts';
import { startSeededHost } from '../e2e/support/seed_notes.ts';
import { SHOWCASE_NOTES } from '../e2e/support/showcase_notes.ts';

const out = join(import.meta.dirname, '..', 'docs', 'screenshots');
await mkdir(out, { recursive: true });

const host = await startSeededHost(SHOWCASE_NOTES);
const browser = await launchBrowser();

interface Shot {
  name: string;
  width: number;
  dark: boolean;
  /** From the home screen to what is shot. */
  open?: (page: Page) => Promise<void>;
  path?: string;
}

const openNote = (title: string) => async (page: Page) => {
  await page.getByText(title, { exact: true }).first().click();
  await page.getByRole('textbox', { name: 'Title' }).waitFor();
};

const editorMenu = (entry: string) => async (page: Page) => {
  await page.getByRole('contentinfo').getByRole('button', { name: 'More options' }).click();
  await page
    .getByRole('dialog', { name: 'More options' })
    .getByRole('button', { name: entry })
    .click();
};

const shots: Shot[] = [
  { name: 'home-light-1280', width: 1280, dark: false },
  { name: 'home-dark-390', width: 390, dark: true },
  { name: 'editor-light-390', width: 390, dark: false, open: openNote('Trip to Lisbon') },
  { name: 'checklist-dark-1280', width: 1280, dark: true, open: openNote('Packing list') },
  { name: 'settings-light-1280', width: 1280, dark: false, path: '#/settings' },
  { name: 'sync-settings-dark-390', width: 390, dark: true, path: '#/sync-settings' },
  { name: 'widget-light-390', width: 390, dark: false, path: '/widget' },
  { name: 'home-dark-1280', width: 1280, dark: true },
  { name: 'home-light-390', width: 390, dark: false },
  { name: 'editor-rtl-light-390', width: 390, dark: false, open: openNote('מתכון לחלה') },
  {
    name: 'delete-dialog-dark-390',
    width: 390,
    dark: true,
    open: async (page) => {
      await openNote('Book ideas')(page);
      await editorMenu('Delete')(page);
      await page.getByRole('dialog', { name: 'Delete note' }).waitFor();
    },
  },
  {
    name: 'editor-snackbar-light-1280',
    width: 1280,
    dark: false,
    open: async (page) => {
      await openNote('Recipes to try')(page);
      await editorMenu('Copy to the cloud')(page);
      await page.getByTestId('snackbar').waitFor();
    },
  },
  { name: 'widget-dark-390', width: 390, dark: true, path: '/widget' },
];

try {
  for (const shot of shots) {
    const { context, page } = await openTab(browser, host, {
      width: shot.width,
      height: shot.width < 600 ? 800 : 760,
      colorScheme: shot.dark ? 'dark' : 'light',
    });
    await callCore(page, 'setThemeMode', 'system');
    if (shot.path === '/widget') {
      await callCore(page, 'refreshWidget');
      await page.goto(`${host.origin}/widget`);
      await page.getByRole('button', { name: 'New note' }).waitFor();
    } else if (shot.path) {
      await page.goto(`${host.origin}/${shot.path}`);
      await page.waitForTimeout(300);
    } else {
      await page.getByText('Recipes to try').first().waitFor();
    }
    await shot.open?.(page);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${shot.name}.png`) });
    await context.close();
  }
} finally {
  await browser.close();
  await host.stop();
}
console.log(`Screenshots written to ${out}`);
