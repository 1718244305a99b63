/*
 * Starts the host on a notes file filled with random bytes and checks that the screens report it,
 * in the browser's language, and that the file keeps its content. One damaged home, host and
 * browser serve all the tests, each of which opens its own tab. Every test ends by comparing the
 * file with the bytes kept in `original`, so a write made in one test would also fail those after
 * it.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshotScreens } from './support/shots.ts';
import { launchBrowser, openTab, startHost } from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';

const UNREADABLE = 'Tavlo cannot read its notes file. Nothing was changed in it.';

let home: string;
let databaseFile: string;
/** What the damaged file held before Tavlo started. */
let original: Buffer;
let host: RunningHost;
let browser: Browser;

// The damaged file has to be in place before `startHost`, so that the host meets it from the
// start.
beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-damaged-'));
  await mkdir(join(home, 'documents'), { recursive: true });
  databaseFile = join(home, 'documents', 'tavlo.sqlite');
  // An SQLite file opens with a fixed 16-byte header, which random bytes practically never match;
  // hence the reason `file is not a database` in the tests.
  original = randomBytes(4096);
  await writeFile(databaseFile, original);
  host = await startHost({ TAVLO_HOME: home });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  // `home` is unset if the temporary directory could not be made. The removal waits until the host
  // has stopped using it.
  if (home) await rm(home, { recursive: true, force: true });
});

/** The screen on top; those below stay in the page, hidden. */
const shownScreen = (page: Page) => page.locator('.tavlo-screen:not([hidden])');

/** Waits until the screen on top shows the error naming `text`; returns all it says. */
async function errorShown(page: Page, text = UNREADABLE): Promise<string> {
  const alert = shownScreen(page).getByRole('alert').filter({ hasText: text });
  await alert.waitFor();
  return (await alert.textContent()) ?? '';
}

async function expectFileUntouched(): Promise<void> {
  // Compares length and content, so appended or cut bytes are noticed too.
  expect((await readFile(databaseFile)).equals(original)).toBe(true);
}

describe('a notes file that is not a database', () => {
  it('says so on the home screen, with the reason, instead of an empty list', async () => {
    const { context, page } = await openTab(browser, host);
    try {
      const text = await errorShown(page);
      expect(text).toContain('Where the data lives');
      expect(text).toContain(databaseFile);
      expect(text).toContain('file is not a database');
      // `count()` does not wait, so a 0 means something only because the error has already been
      // drawn.
      expect(await page.getByText('No active notes').count()).toBe(0);
      await screenshotScreens(page, 'note-store-error');
      await expectFileUntouched();
    } finally {
      await context.close();
    }
  });

  it('answers + with a labelled error and opens no editor', async () => {
    const { context, page } = await openTab(browser, host);
    try {
      await errorShown(page);
      await page.getByRole('button', { name: 'New note' }).click();
      const snackbar = page.getByRole('status').filter({ hasText: 'Could not create the note: ' });
      await snackbar.waitFor();
      expect(await snackbar.textContent()).toContain('file is not a database');
      // Read after the snackbar has appeared, when the attempt has been answered; an earlier look
      // could miss an editor still about to open.
      expect(new URL(page.url()).hash).not.toContain('note');
      await errorShown(page);
      await expectFileUntouched();
    } finally {
      await context.close();
    }
  });

  it('says so in the archive and the trash too', async () => {
    const { context, page } = await openTab(browser, host);
    try {
      for (const [screen, emptyText] of [
        ['Archive', 'No archived notes.'],
        ['Trash', 'The trash is empty.'],
      ] as const) {
        await shownScreen(page).getByRole('button', { name: 'Open navigation menu' }).click();
        await page.getByRole('button', { name: screen }).click();
        await shownScreen(page).getByRole('heading', { name: screen }).waitFor();
        await errorShown(page);
        expect(await shownScreen(page).getByText(emptyText).count()).toBe(0);
        // Each pass starts from the home screen's menu, so the loop goes back and waits for the
        // home screen before the next one.
        await shownScreen(page).getByRole('button', { name: 'Back' }).click();
        await shownScreen(page).getByRole('button', { name: 'New note' }).waitFor();
      }
      await expectFileUntouched();
    } finally {
      await context.close();
    }
  });

  it('speaks the language of the browser', async () => {
    // Only the locale differs from the other tabs; both the alert and the snackbar must follow it.
    const { context, page } = await openTab(browser, host, { locale: 'de-DE' });
    try {
      await errorShown(
        page,
        'Tavlo kann seine Notizdatei nicht lesen. Daran wurde nichts geändert.',
      );
      await page.getByRole('button', { name: 'Neue Notiz' }).click();
      await page
        .getByRole('status')
        .filter({ hasText: 'Die Notiz konnte nicht erstellt werden: ' })
        .waitFor();
      await expectFileUntouched();
    } finally {
      await context.close();
    }
  });
});
