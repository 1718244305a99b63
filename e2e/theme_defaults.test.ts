/*
 * Measures in a real Chromium what the eye, the finger and the pointer meet: lingering hints,
 * motion, text contrast, button heights and the labels of a settings group. The locator helpers
 * run inside the page through `evaluate` and hand back plain values, which the tests compare in
 * Node. `settled` goes before a reading of colour or height, while `motionAround` is used without
 * it, since waiting would hide the motion it looks for. The tests share one host and one browser
 * but open separate contexts, and uncaught page errors from all of them gather in one array that
 * is checked at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  chromiumPath,
  createTextNote,
  drawnIn,
  launchBrowser,
  startHost,
  waitForMirror,
  withScreenshot,
} from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';
import { screenshotScreens } from './support/shots.ts';

/** WCAG relative luminance of an `rgb(...)`/`rgba(...)` colour; alpha is ignored. */
function luminance(rgb: readonly number[]): number {
  // Channels run from 0 to 255 and are made linear before weighting: the darkest by a plain
  // division, the rest by a power curve. White gives 1, black 0 and pure red 0.2126.
  const [r, g, b] = rgb.map((channel) => {
    const v = channel / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting brightest first makes the order of the arguments irrelevant and keeps the ratio between
 * 1 and 21. Pure red on white gives 1.05 / 0.2626, about 4.0, but on black 0.2626 / 0.05, about
 * 5.25, so one colour can reach 4.5 on one background and miss it on another.
 */
function contrast(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The text colour of an element and the first opaque background behind it. */
const coloursOf = (target: Locator) =>
  target.evaluate((element) => {
    // Has to be defined in here, because the callback runs in the page and cannot reach functions
    // of this module. `rgba(0, 0, 0, 0)` becomes four numbers, the last being the alpha.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const text = channels(window.getComputedStyle(element).color);
    let box: typeof element | null = element;
    while (box) {
      const background = channels(window.getComputedStyle(box).backgroundColor);
      // Three numbers mean an opaque colour; four count only with an alpha of 1. Translucent
      // layers are passed over, not blended in.
      if (background.length === 3 || (background.length === 4 && background[3] === 1)) {
        return { text, background: background.slice(0, 3) };
      }
      box = box.parentElement;
    }
    // White is assumed when no box up to the root is opaque.
    return { text, background: [255, 255, 255] };
  });

/** Waits until the element and the boxes it sits in have finished their transitions. */
const settled = (target: Locator) =>
  target.evaluate(async (element) => {
    // `getAnimations()` without options covers the box alone, so the loop climbs: a parent that
    // still fades or scales changes what is seen and measured of its child. `finished` rejects
    // when an animation is cancelled, and the catch lets that count as an end.
    for (let box: typeof element | null = element; box; box = box.parentElement) {
      await Promise.all(
        box
          .getAnimations()
          .map((motion: { finished: Promise<unknown> }) => motion.finished.catch(() => null)),
      );
    }
  });

/**
 * What still moves around an element, read at once: the transitions of it and
 * of every box it sits in, and whether any of them is not yet where it ends.
 */
const motionAround = (target: Locator) =>
  target.evaluate((element) => {
    // Computed durations are comma-separated lists: `0.3s, 200ms` becomes 0.3 and 0.2.
    const seconds = (value: string) =>
      value.split(',').map((part) => parseFloat(part) * (part.trim().endsWith('ms') ? 0.001 : 1));
    let longest = 0;
    let displaced = false;
    for (let box: typeof element | null = element; box; box = box.parentElement) {
      const style = window.getComputedStyle(box);
      // A duration can remain in the style while no property is set to transition; it moves
      // nothing, so it is left out.
      if (style.transitionProperty !== 'none') {
        longest = Math.max(longest, ...seconds(style.transitionDuration));
      }
      // A current animation counts as 1 whatever its length, so `longest` above 0 is a sign of
      // motion rather than an exact time.
      longest = Math.max(longest, ...box.getAnimations().map(() => 1));
      const { transform, opacity } = style;
      // The identity matrix is a transform at rest, so it does not count as displaced.
      if (
        (transform !== 'none' && transform !== 'matrix(1, 0, 0, 1, 0, 0)') ||
        Number(opacity) < 1
      ) {
        displaced = true;
      }
    }
    return { longest, displaced };
  });

describe.skipIf(!chromiumPath)('the theme on every screen', () => {
  let host: RunningHost;
  let browser: Browser;
  // Filled by the page listeners in `openPage` and read in `afterAll`, so an uncaught error fails
  // the suite and not the test that caused it.
  const errors: Error[] = [];

  const openPage = async (
    options: Parameters<Browser['newContext']>[0] & { path?: string } = {},
  ): Promise<{ context: BrowserContext; page: Page }> => {
    // `path` is split off because it is no context option. The caller's options are spread last,
    // so a viewport given there replaces the phone-sized one.
    const { path = '', ...contextOptions } = options;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      ...contextOptions,
    });
    const page = await context.newPage();
    // Attached before the first navigation, so errors thrown while the page loads are caught too.
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(host.openAddress);
    await waitForMirror(page);
    if (path !== '') {
      await page.goto(`${host.origin}/${path}`);
      await waitForMirror(page);
    }
    return { context, page };
  };

  beforeAll(async () => {
    host = await startHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Either variable may be unset if `beforeAll` failed, hence the optional calls. The check on
    // errors comes last, because a failing one would otherwise leave browser and host running.
    await browser?.close();
    await host?.stop();
    expect(errors).toEqual([]);
  });

  it("leaves no hint of a covered screen over the next one's controls", async () => {
    const { context, page } = await openPage();
    await withScreenshot(page, 'theme-covered-tooltip', async () => {
      await page.getByRole('button', { name: 'New note' }).click();
      await page.getByRole('textbox', { name: 'Note' }).fill('groceries');
      // Back and the list's menu button sit at one spot: the mouse now rests on the menu.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      const menuHint = page.getByRole('tooltip').filter({ hasText: 'Open navigation menu' });
      await menuHint.waitFor();

      const card = page.getByRole('listitem').filter({ hasText: 'groceries' });
      // Opened by keyboard so that the mouse stays where it is; moving it to the card would end
      // the hover that holds the hint open.
      await card.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('textbox', { name: 'Note' }).waitFor();
      // Polled, as the hint may take a moment to go after the editor appears.
      await expect.poll(() => menuHint.isVisible()).toBe(false);
      // The editor's Back arrow, under that hint before, takes the click.
      await page.getByRole('button', { name: 'Back', exact: true }).click({ timeout: 5_000 });
      await card.waitFor();
    });
    await context.close();
  });

  it('a hint never takes the pointer from what lies under it', async () => {
    const { context, page } = await openPage();
    await withScreenshot(page, 'theme-tooltip-pointer', async () => {
      await page.getByRole('button', { name: 'Open navigation menu' }).hover();
      const hint = page.getByRole('tooltip').filter({ hasText: 'Open navigation menu' });
      await hint.waitFor();
      await expect(hint.evaluate((e) => window.getComputedStyle(e).pointerEvents)).resolves.toBe(
        'none',
      );
    });
    await context.close();
  });

  it('the drawer and dialogs stand in place at once when less motion is asked, and follow a change of it', async () => {
    const { context, page } = await openPage({ reducedMotion: 'reduce' });
    await withScreenshot(page, 'theme-reduced-motion', async () => {
      const drawerEntry = page.getByRole('button', { name: 'Settings' });
      const openDrawer = async () => {
        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await drawerEntry.waitFor();
        // Read as soon as the entry is visible, without `settled`, so that a slide under way shows
        // up.
        return motionAround(drawerEntry);
      };
      const closeDrawer = async () => {
        await page.keyboard.press('Escape');
        // Without this wait the next `openDrawer` could find the entry of the drawer that is still
        // closing.
        await drawerEntry.waitFor({ state: 'hidden' });
      };

      await expect(openDrawer()).resolves.toEqual({ longest: 0, displaced: false });
      await closeDrawer();
      // The user allows motion again: the drawer slides again, on the same page.
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      // Only `longest` is compared here; `displaced` depends on the instant at which the slide is
      // caught.
      expect((await openDrawer()).longest).toBeGreaterThan(0);
      await closeDrawer();
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await expect(openDrawer()).resolves.toEqual({ longest: 0, displaced: false });

      // The last `openDrawer` was not followed by a close, so the entry is still there to click.
      await drawerEntry.click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      await page.getByRole('button', { name: /^Delete all notes/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete all notes?' });
      await expect(motionAround(dialog.getByRole('button', { name: 'Cancel' }))).resolves.toEqual({
        longest: 0,
        displaced: false,
      });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'hidden' });
    });
    await context.close();
  });

  it('the danger zone red reads at 4.5:1 or better in both themes', async () => {
    for (const colorScheme of ['dark', 'light'] as const) {
      const { context, page } = await openPage({ colorScheme, path: '#/settings' });
      await withScreenshot(page, `theme-danger-${colorScheme}`, async () => {
        await drawnIn(page, colorScheme);
        const texts = [
          page.getByText('DANGER ZONE', { exact: true }),
          page.getByText('Delete all notes', { exact: true }),
          page.getByText('Delete all app data', { exact: true }),
        ];
        for (const text of texts) {
          // A colour read halfway through a transition would belong to neither theme.
          await settled(text);
          const { text: colour, background } = await coloursOf(text);
          expect(colour).not.toEqual(background);
          expect(contrast(colour, background)).toBeGreaterThanOrEqual(4.5);
        }
        await page.getByText('DANGER ZONE', { exact: true }).scrollIntoViewIfNeeded();
        await screenshotScreens(page, 'theme-settings-danger');
      });
      await context.close();
    }
  });

  it('text buttons, toggle pills, dialog and snackbar buttons are a finger high on a phone', async () => {
    const { context, page } = await openPage({ hasTouch: true });
    // The note is needed for the swipe further down, so it is made before the settings are opened
    // in the same context.
    await createTextNote(page, 'Kept', 'old plans');
    await page.goto(`${host.origin}/#/settings`);
    await waitForMirror(page);
    const tall = async (target: Locator) => {
      await settled(target);
      // An element that is not visible has no box and counts as 0 high, which fails the lower
      // bounds of 44.
      return (await target.boundingBox())?.height ?? 0;
    };
    await withScreenshot(page, 'theme-touch-targets', async () => {
      for (const name of ['Light', 'Dark', 'Auto']) {
        expect(await tall(page.getByRole('button', { name, exact: true }))).toBeGreaterThanOrEqual(
          44,
        );
      }
      await screenshotScreens(page, 'theme-settings');

      await page.getByRole('button', { name: /^Delete all notes/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete all notes?' });
      for (const name of ['Cancel', 'Delete all']) {
        const button = dialog.getByRole('button', { name, exact: true });
        expect(await tall(button)).toBeGreaterThanOrEqual(44);
      }
      await screenshotScreens(page, 'theme-dialog');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      const card = page.getByRole('listitem', { name: /^Kept/ });
      const box = (await card.boundingBox())!;
      const y = box.y + box.height / 2;
      // A level drag from 20 px inside the left edge to 80% of the width: a card at x 16 and 358
      // wide is dragged from 36 to about 302. The twelve steps send moves in between instead of
      // one jump.
      await page.mouse.move(box.x + 20, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.8, y, { steps: 12 });
      await page.mouse.up();
      const undo = page.getByRole('button', { name: 'Undo' });
      await undo.waitFor();
      expect(await tall(undo)).toBeGreaterThanOrEqual(44);
      await screenshotScreens(page, 'theme-snackbar');
      // The card coming back shows that the measured button also works.
      await undo.click();
      await card.waitFor();
    });
    await context.close();

    // A wide screen with a mouse keeps the compact buttons.
    const { context: wide, page: desk } = await openPage({
      viewport: { width: 1280, height: 900 },
      path: '#/settings',
    });
    // The check below is an upper bound, which the 0 that `tall` gives for an undrawn button would
    // meet as well, so the screen has to be up first.
    await desk.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await tall(desk.getByRole('button', { name: 'Light', exact: true }))).toBeLessThan(44);
    await wide.close();
  });

  it('names the choice of the remote storage on the sync settings', async () => {
    const { context, page } = await openPage({ path: '#/sync-settings' });
    await withScreenshot(page, 'theme-sync-backend', async () => {
      // The waits are the assertions: each rejects on timeout if the group or a button lacks its
      // name.
      const group = page.getByRole('group', { name: 'Remote storage' });
      await group.getByRole('button', { name: 'kDrive' }).waitFor();
      await group.getByRole('button', { name: 'WebDAV' }).waitFor();
      await screenshotScreens(page, 'theme-sync-settings');
    });
    await context.close();
  });
});
