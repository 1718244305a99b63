/**
 * Renders the app icon (src/ui/public/icons/icon.svg) to the PNG sizes the web
 * app manifest lists, with Debian's chromium. Run: npx tsx scripts/generate_icons.ts
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { requireSystemProgram } from '../e2e/support/system.ts';

const icons = join(import.meta.dirname, '..', 'src', 'ui', 'public', 'icons');
const executablePath = requireSystemProgram('chromium', process.env.TAVLO_CHROMIUM);
if (!executablePath) process.exit(1);

const svg = await readFile(join(icons, 'icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const page = await browser.newPage();

async function render(file: string, size: number, inset: number, background: string) {
  await page.setViewportSize({ width: size, height: size });
  const inner = size - 2 * inset;
  await page.setContent(
    `<html><body style="margin:0;background:${background}">` +
      `<div style="position:absolute;left:${inset}px;top:${inset}px;width:${inner}px;height:${inner}px">` +
      svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `) +
      '</div></body></html>',
  );
  await page.screenshot({ path: join(icons, file), omitBackground: background === 'transparent' });
}

await render('icon-192.png', 192, 0, 'transparent');
await render('icon-512.png', 512, 0, 'transparent');
// Maskable icons keep their content inside the middle 80 %; the rest is the amber plate.
await render('icon-maskable-512.png', 512, 51, '#FFC107');
await browser.close();
console.log(`icons written to ${icons}`);
