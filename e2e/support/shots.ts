import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { drawnIn } from './tavlo.ts';

/** Where screenshots of the screens go, when asked for. */
const SHOTS_DIR = process.env.TAVLO_SHOTS_DIR;

export interface ShotOptions {
  /** The widths to shoot at, each 900 high. */
  widths?: readonly number[];
  fullPage?: boolean;
}

/**
 * When TAVLO_SHOTS_DIR is set, saves the page as `name-<width>-<scheme>.png`
 * there at each width, light and dark; then the page is as before, light.
 */
export async function screenshotScreens(
  page: Page,
  name: string,
  { widths = [390, 1280], fullPage = false }: ShotOptions = {},
): Promise<void> {
  if (!SHOTS_DIR) return;
  await mkdir(SHOTS_DIR, { recursive: true });
  const size = page.viewportSize();
  for (const width of widths) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.setViewportSize({ width, height: 900 });
      await page.emulateMedia({ colorScheme: scheme });
      await drawnIn(page, scheme);
      await page.screenshot({
        path: join(SHOTS_DIR, `${name}-${width}-${scheme}.png`),
        fullPage,
        animations: 'disabled',
      });
    }
  }
  if (size) await page.setViewportSize(size);
  await page.emulateMedia({ colorScheme: 'light' });
}
