import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DATABASE_FILE, startTavlo } from '../src/main.ts';
import type { RunningTavlo } from '../src/main.ts';
import { AppDatabase } from '../src/database/database.ts';
import { PREFERENCES_FILE } from '../src/platform/preferences.ts';
import { EncryptionService } from '../src/services/encryption_service.ts';
import { SYNC_BACKEND_KEY } from '../src/services/storage_repository.ts';
import { LATEST_RELEASE_PATH } from '../src/services/update_service.ts';
import { MemorySecureStore, savedPassword } from '../test/support/memory_secure_store.ts';
import { chromiumPath, launchBrowser, waitForMirror, withScreenshot } from './support/tavlo.ts';
import type { CoreState } from '../src/bridge/protocol.ts';

const SHOTS = process.env.TAVLO_SHOTS;

describe.skipIf(!chromiumPath)('settings screen', () => {
  let home: string;
  let running: RunningTavlo;
  let secrets: MemorySecureStore;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  /** A second tab, to see that the others are told. */
  let other: Page;
  const errors: Error[] = [];

  const preferences = async (): Promise<Record<string, { value: unknown }>> =>
    (
      JSON.parse(await readFile(join(home, 'support', PREFERENCES_FILE), 'utf8')) as {
        values: Record<string, { value: unknown }>;
      }
    ).values;
  const stored = async (key: string) => (await preferences())[key]?.value;
  const noteRows = async () => {
    const db = new AppDatabase(join(home, 'documents', DATABASE_FILE));
    try {
      return (await db.getAllMemos()).length;
    } finally {
      await db.close();
    }
  };
  const mirrored = (tab: Page) =>
    tab.evaluate(
      () =>
        (window as unknown as { tavlo: { mirror: { settings: Omit<CoreState, 'memos'> } } }).tavlo
          .mirror.settings,
    );
  const openSettings = async (tab: Page) => {
    await tab.goto(`${running.host.openAddress.split('?')[0]}#/settings`);
    await waitForMirror(tab);
    await tab.getByRole('heading', { name: /Settings|Einstellungen/ }).waitFor();
  };
  const addNotes = async (count: number) => {
    for (let i = 0; i < count; i++) {
      const memo = await running.core.memoProvider.createNewMemo();
      await running.core.memoProvider.saveMemo(memo, []);
    }
  };

  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-settings-'));
    secrets = new MemorySecureStore();
    running = await startTavlo({
      env: { TAVLO_HOME: home, TAVLO_PORT: '0' },
      secureStore: secrets,
    });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: running.host.openAddress,
    });
    page = await context.newPage();
    other = await context.newPage();
    for (const tab of [page, other]) tab.on('pageerror', (error) => errors.push(error));
    await page.goto(running.host.openAddress);
    await waitForMirror(page);
    await openSettings(page);
    await other.goto(running.host.openAddress.split('?')[0]!);
    await waitForMirror(other);
  });

  afterAll(async () => {
    await browser?.close();
    await running?.stop();
    EncryptionService.instance.disable();
    await rm(home, { recursive: true, force: true });
    expect(errors).toEqual([]);
  });

  it('switches and the theme pill change the preference, this page and the other tab at once', async () => {
    await withScreenshot(page, 'settings-switches', async () => {
      const cases = [
        { name: 'Automatic line wrapping', key: 'auto_wrap', field: 'autoWrap' },
        {
          name: 'Strikethrough checked list items',
          key: 'strikethrough_checked',
          field: 'strikethroughChecked',
        },
        { name: 'Show link previews', key: 'show_link_previews', field: 'showLinkPreviews' },
        {
          name: 'Show the last sync while pulling',
          key: 'show_last_sync_hint',
          field: 'showLastSyncHint',
        },
      ] as const;
      for (const { name, key, field } of cases) {
        const control = page.getByRole('switch', { name });
        await expect(control.isChecked()).resolves.toBe(true);
        await control.click();
        await expect.poll(() => control.isChecked()).toBe(false);
        await expect.poll(() => stored(key)).toBe(false);
        await expect.poll(async () => (await mirrored(other)).theme[field]).toBe(false);
        // A tap on the row's text toggles it back.
        await page.getByText(name, { exact: true }).click();
        await expect.poll(() => stored(key)).toBe(true);
      }

      for (const [label, mode, stored_] of [
        ['Dark', 'dark', 2],
        ['Light', 'light', 1],
        ['Auto', 'system', 0],
      ] as const) {
        await page.getByRole('button', { name: label, exact: true }).click();
        await expect
          .poll(() =>
            page.getByRole('button', { name: label, exact: true }).getAttribute('aria-pressed'),
          )
          .toBe('true');
        await expect.poll(() => stored('theme_mode')).toBe(stored_);
        await expect.poll(async () => (await mirrored(other)).theme.themeMode).toBe(mode);
        if (mode !== 'system') {
          await expect
            .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
            .toBe(mode);
        }
      }
    });
  });

  it('shows "System" until German is chosen, then speaks German at once and stores "de"', async () => {
    await withScreenshot(page, 'settings-language', async () => {
      const select = page.getByRole('combobox', { name: 'Language' });
      await expect(select.textContent()).resolves.toBe('System');
      await select.click();
      const names = await page.getByRole('option').allTextContents();
      expect(names).toEqual([
        'System',
        'Português',
        'English',
        'Français',
        'Deutsch',
        'Italiano',
        'Español',
      ]);
      await page.getByRole('option', { name: 'Deutsch' }).click();
      await page.getByRole('heading', { name: 'Einstellungen' }).waitFor();
      await page.getByRole('combobox', { name: 'Sprache' }).waitFor();
      // The page speaks German at once; the preference file follows.
      await expect.poll(() => stored('language_code')).toBe('de');
      await expect.poll(() => other.evaluate(() => document.documentElement.lang)).toBe('de');

      await page.getByRole('combobox', { name: 'Sprache' }).click();
      // The names of the languages stay in their own language.
      await page.getByRole('option', { name: 'Español' }).waitFor();
      await page.getByRole('option', { name: 'System' }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      await expect.poll(() => stored('language_code')).toBeUndefined();
    });
  });

  it('shows an opacity of 0.8 as 20 %, and the right end stores opacity 0 and shows 100 %', async () => {
    await withScreenshot(page, 'settings-sliders', async () => {
      await running.core.themeProvider.setWidgetBgOpacity(0.8);
      const slider = page.getByRole('slider', { name: 'Widget background transparency' });
      await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('20%');
      await page.getByRole('paragraph').filter({ hasText: /^20%$/ }).waitFor();
      await slider.focus();
      await slider.press('End');
      await expect.poll(() => stored('widget_bg_opacity')).toBe(0);
      await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('100%');
      await page
        .getByRole('paragraph')
        .filter({ hasText: /^100%$/ })
        .waitFor();
      // One step back with the keyboard: 95 % transparency, opacity 0.05.
      await slider.press('ArrowLeft');
      await expect.poll(() => stored('widget_bg_opacity')).toBe(0.05);

      const card = page.getByRole('slider', { name: 'Card transparency' });
      await expect(card.getAttribute('aria-valuetext')).resolves.toBe('0%');
      const box = (await card.boundingBox())!;
      const track = (await page.locator('.MuiSlider-root').nth(1).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(track.x + track.width * 0.5, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await expect.poll(() => stored('widget_card_opacity')).toBe(0.5);
      expect(running.core.themeProvider.widgetCardOpacity).toBe(0.5);
    });
  });

  it('copying an empty sync log says so and leaves the clipboard alone', async () => {
    await withScreenshot(page, 'settings-sync-log', async () => {
      await page.evaluate(() => window.navigator.clipboard.writeText('before'));
      await page.getByRole('button', { name: /^Sync log/ }).click();
      await page.getByText('The log is empty. Sync first.').waitFor();
      expect(
        await page.evaluate(() => window.navigator.clipboard.readText() as Promise<string>),
      ).toBe('before');
    });
  });

  it('"Delete all notes" asks first, and removes only the notes', async () => {
    await withScreenshot(page, 'settings-delete-notes', async () => {
      await addNotes(3);
      await running.core.themeProvider.setThemeMode('dark');
      await running.core.themeProvider.setLocale('fr');
      await running.core.themeProvider.setLocale(null);
      await running.core.webdav.configure({
        url: 'https://dav.example.org/dav',
        username: 'ana',
        password: 'dav-password',
        folder: 'tavlo',
        encryptionEnabled: false,
        passphrase: '',
      });
      const row = page.getByRole('button', { name: /^Delete all notes/ });
      const dialog = page.getByRole('dialog', { name: 'Delete all notes?' });

      // Cancel, Escape and a tap outside all answer no.
      await row.click();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await row.click();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      await row.click();
      await page.mouse.click(5, 5);
      await dialog.waitFor({ state: 'hidden' });
      expect(await noteRows()).toBe(3);

      await row.click();
      await dialog.getByRole('button', { name: 'Delete all', exact: true }).click();
      await page.getByText('All notes were deleted.').waitFor();
      expect(await noteRows()).toBe(0);
      expect(savedPassword(secrets)).toBe('dav-password');
      expect(await stored('webdav_url')).toBe('https://dav.example.org/dav/');
      expect(await stored('theme_mode')).toBe(2);
      expect(running.core.webdav.isConfigured).toBe(true);
    });
  });

  it('"Delete all app data" asks first, then leaves the device as on its first start', async () => {
    await withScreenshot(page, 'settings-delete-data', async () => {
      await addNotes(2);
      await running.core.platform.preferences.setString(SYNC_BACKEND_KEY, 'webdav');
      running.core.memoProvider.useStorage(running.core.webdav);
      await running.core.themeProvider.setLocale('it');
      await running.core.themeProvider.setLocale(null);
      await running.core.themeProvider.setShowLinkPreviews(false);
      running.bridge.notifyChanged();
      await expect
        .poll(async () => {
          const { sync } = await mirrored(other);
          return `${sync.backend} ${sync.isConfigured}`;
        })
        .toBe('webdav true');

      const row = page.getByRole('button', { name: /^Delete all app data/ });
      const dialog = page.getByRole('dialog', { name: 'Delete all app data?' });
      await row.click();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await row.click();
      await page.mouse.click(5, 5);
      await dialog.waitFor({ state: 'hidden' });
      expect(await noteRows()).toBe(2);
      expect(secrets.entries.size).toBeGreaterThan(0);

      await row.click();
      await dialog.getByRole('button', { name: 'Delete everything' }).click();
      await page.getByText('Application data deleted.').waitFor();
      expect(await noteRows()).toBe(0);
      expect([...secrets.entries.keys()]).toEqual([]);
      expect(await preferences()).toEqual({});
      // The other tab is told of the backend and of the appearance.
      await expect
        .poll(async () => {
          const { sync, theme } = await mirrored(other);
          return `${sync.backend} ${sync.isConfigured} ${theme.themeMode} ${theme.showLinkPreviews}`;
        })
        .toBe('kdrive false system true');
      await expect(
        page.getByRole('switch', { name: 'Show link previews' }).isChecked(),
      ).resolves.toBe(true);
      await expect(page.getByRole('combobox', { name: 'Language' }).textContent()).resolves.toBe(
        'System',
      );
    });
  });

  it('after "Delete all app data" chosen in German, says it is done in the device\'s language', async () => {
    await withScreenshot(page, 'settings-delete-data-language', async () => {
      await page.getByRole('combobox', { name: 'Language' }).click();
      await page.getByRole('option', { name: 'Deutsch' }).click();
      await page.getByRole('heading', { name: 'Einstellungen' }).waitFor();
      await expect.poll(() => stored('language_code')).toBe('de');

      await page.getByRole('button', { name: /^Alle App-Daten löschen/ }).click();
      await page
        .getByRole('dialog', { name: 'Alle App-Daten löschen?' })
        .getByRole('button', { name: 'Alles löschen' })
        .click();
      // The chosen language went with the rest: the device's English speaks, the message too.
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      await expect
        .poll(() => page.getByTestId('snackbar').textContent())
        .toBe('Application data deleted.');
      expect(await stored('language_code')).toBeUndefined();
    });
  });

  it.runIf(SHOTS)('looks finished at both widths in both themes', async () => {
    await mkdir(SHOTS!, { recursive: true });
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const width of [390, 1280]) {
        const shotContext = await browser.newContext({
          viewport: { width, height: 900 },
          colorScheme,
        });
        const tab = await shotContext.newPage();
        await tab.goto(running.host.openAddress);
        await waitForMirror(tab);
        await openSettings(tab);
        await tab.screenshot({ path: join(SHOTS!, `settings-${width}-${colorScheme}-top.png`) });
        // To the end of the screen at once, so that nothing still scrolls in the picture.
        await tab.getByText('DANGER ZONE').evaluate((element) => {
          interface Box {
            scrollHeight: number;
            clientHeight: number;
            parentElement: Box | null;
            scrollTo(options: { top: number; behavior: string }): void;
          }
          const scrolls = (box: Box) =>
            /auto|scroll/.test(window.getComputedStyle(box).overflowY as string) &&
            box.scrollHeight > box.clientHeight;
          let scroller = element as unknown as Box | null;
          while (scroller && !scrolls(scroller)) scroller = scroller.parentElement;
          ((scroller ?? document.scrollingElement) as Box).scrollTo({
            top: 1e6,
            behavior: 'instant',
          });
        });
        await tab.screenshot({
          path: join(SHOTS!, `settings-${width}-${colorScheme}-danger.png`),
          animations: 'disabled',
        });
        await shotContext.close();
      }
    }
  });
});

describe.skipIf(!chromiumPath)('settings screen: update check', () => {
  let home: string;
  let running: RunningTavlo;
  let feed: Server;
  let browser: Browser;
  /** What the feed answers for the latest release. */
  let latest: Record<string, unknown>;
  const errors: Error[] = [];

  beforeAll(async () => {
    feed = createServer((request, response) => {
      if (request.url !== LATEST_RELEASE_PATH) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(latest));
    });
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
    const { port } = feed.address() as AddressInfo;
    home = await mkdtemp(join(tmpdir(), 'tavlo-e2e-update-'));
    running = await startTavlo({
      env: {
        TAVLO_HOME: home,
        TAVLO_PORT: '0',
        TAVLO_GITHUB_API_BASE: `http://127.0.0.1:${port}`,
      },
      secureStore: new MemorySecureStore(),
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await running?.stop();
    await new Promise((resolve) => feed?.close(resolve));
    await rm(home, { recursive: true, force: true });
    expect(errors).toEqual([]);
  });

  it('offers a newer release with its notes, and says so when this one is the latest', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error));
    await withScreenshot(page, 'settings-update', async () => {
      await page.goto(running.host.openAddress);
      await waitForMirror(page);
      await page.goto(`${running.host.openAddress.split('?')[0]}#/settings`);
      await waitForMirror(page);
      const current = running.core.platform.device.versionName();
      const row = page.getByRole('button', { name: /^Check for updates/ });
      await expect(row.textContent()).resolves.toContain(current);

      latest = {
        tag_name: 'v99.0.0',
        body: 'Faster sync.',
        html_url: 'https://github.com/dovreline/tavlo/releases/tag/v99.0.0',
        assets: [
          {
            name: 'tavlo-99.0.0-arm64-v8a.apk',
            browser_download_url: 'https://github.com/dovreline/tavlo/releases/download/tavlo.apk',
          },
        ],
      };
      await row.click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Version 99.0.0 is available.', { exact: false }).waitFor();
      await dialog.getByText('Faster sync.').waitFor();
      await dialog.getByRole('button', { name: 'Download' }).waitFor();
      await dialog.getByRole('button', { name: 'Later' }).click();
      await dialog.waitFor({ state: 'hidden' });

      // With an archive of this program beside the Android package, Download offers the archive.
      latest = {
        ...latest,
        assets: [
          ...(latest.assets as unknown[]),
          {
            name: 'tavlo-99.0.0.tgz',
            browser_download_url: 'https://github.com/dovreline/tavlo/releases/download/tavlo.tgz',
          },
        ],
      };
      await row.click();
      await dialog.getByText('Version 99.0.0 is available.', { exact: false }).waitFor();
      // The address the button hands the browser, without leaving this machine for it.
      await page.evaluate(() => {
        const tab = window as unknown as { open: (url: string) => null; openedUrl?: string };
        tab.open = (url: string) => {
          tab.openedUrl = url;
          return null;
        };
      });
      await dialog.getByRole('button', { name: 'Download' }).click();
      await dialog.waitFor({ state: 'hidden' });
      expect(
        await page.evaluate(() => (window as unknown as { openedUrl?: string }).openedUrl),
      ).toBe('https://github.com/dovreline/tavlo/releases/download/tavlo.tgz');

      latest = { tag_name: `v${current}`, body: '', html_url: '', assets: [] };
      await row.click();
      await page.getByText(`You're running the latest version (${current}).`).waitFor();
    });
    await context.close();
  });
});
