import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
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
import type { LinkPreviewDto, MemoDto } from '../src/bridge/protocol.ts';

const suite = chromiumPath ? describe : describe.skip;

/** A 2 × 2 PNG in a strong blue, so the thumbnail is easy to see. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGOQ63gKRAwQCgAoJgYtPxbTHgAAAABJRU5ErkJggg==',
  'base64',
);

/** Pages with og tags: one with a picture, one without, one whose picture is not one. */
function startWeb(): Promise<{ server: Server; base: string }> {
  const pages: Record<string, string> = {
    '/article':
      '<meta property="og:title" content="A long article title that is cut at the end of the card row">' +
      '<meta property="og:site_name" content="Example Journal">' +
      '<meta property="og:image" content="/picture.png">',
    '/plain': '<title>Plain page</title>',
    '/broken':
      '<meta property="og:title" content="Broken picture">' +
      '<meta property="og:image" content="/broken.png">',
  };
  const server = createServer((req, res) => {
    const page = pages[req.url ?? ''];
    if (page !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<html><head>${page}</head></html>`);
    } else if (req.url === '/picture.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE);
    } else if (req.url === '/broken.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end('not a picture');
    } else {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

async function noteWithLink(
  page: Page,
  title: string,
  url: string,
  changes: Partial<MemoDto> = {},
): Promise<LinkPreviewDto> {
  const uuid = await createTextNote(page, title, `Worth reading: ${url}`, changes);
  return callCore<LinkPreviewDto>(page, 'fetchLinkPreview', uuid, url);
}

const card = (page: Page, title: string) =>
  page
    .getByRole('list', { name: 'Notes' })
    .getByRole('listitem', { name: new RegExp(`^${title}`) });

suite('the link row of a note card', () => {
  let host: RunningHost;
  let browser: Browser;
  let web: { server: Server; base: string };

  beforeAll(async () => {
    web = await startWeb();
    host = await startHost();
    browser = await launchBrowser();
    const { context, page } = await openTab(browser, host);
    await noteWithLink(page, 'Plain link', `${web.base}/plain`);
    await noteWithLink(page, 'Broken picture', `${web.base}/broken`, { colorIndex: 3 });
    await noteWithLink(page, 'On a picture', `${web.base}/article`, { bgImageIndex: 4 });
    const article = await noteWithLink(page, 'Reading', `${web.base}/article`, { colorIndex: 1 });
    expect(article.imageUrl).toMatch(/^\/link-previews\/img_/);
    await context.close();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    web?.server.closeAllConnections();
    await new Promise((resolve) => web?.server.close(resolve));
  });

  it('shows the title and site while link previews are on, and nothing when they are off', async () => {
    const { context, page } = await openTab(browser, host, { width: 1000, height: 900 });
    try {
      await withScreenshot(page, 'link-row-toggle', async () => {
        const title = card(page, 'Reading').getByText(/^A long article title/);
        await title.waitFor();
        await expect.poll(() => card(page, 'Reading').textContent()).toContain('Example Journal');

        // The thumbnail shows the served picture; a note without one shows the glyph.
        const thumb = card(page, 'Reading').locator('.card-link-thumb img');
        await expect
          .poll(() =>
            thumb.evaluate((img) => {
              const picture = img as unknown as { complete: boolean; naturalWidth: number };
              return picture.complete && picture.naturalWidth;
            }),
          )
          .toBe(2);
        expect(await card(page, 'Plain link').getByText('Plain page').count()).toBe(1);
        expect(await card(page, 'Plain link').locator('.card-link-thumb svg').count()).toBe(1);
        // A picture the browser cannot decode falls back to the glyph.
        await card(page, 'Broken picture').locator('.card-link-thumb svg').waitFor();
        expect(await card(page, 'Broken picture').locator('.card-link-thumb img').count()).toBe(0);

        await callCore(page, 'setShowLinkPreviews', false);
        await title.waitFor({ state: 'detached' });
        expect(await page.getByText('Example Journal').count()).toBe(0);
        expect(await page.getByText('Plain page').count()).toBe(0);
        await callCore(page, 'setShowLinkPreviews', true);
        await title.waitFor();
      });
    } finally {
      await context.close();
    }
  });

  it('keeps the row to one line each at phone and desktop widths, in both themes', async () => {
    const dir = join(import.meta.dirname, 'screenshots');
    await mkdir(dir, { recursive: true });
    for (const width of [390, 1280]) {
      for (const colorScheme of ['light', 'dark'] as const) {
        const { context, page } = await openTab(browser, host, { width, height: 900, colorScheme });
        try {
          await withScreenshot(page, `link-row-${width}-${colorScheme}`, async () => {
            await callCore(page, 'setShowLinkPreviews', true);
            const row = card(page, 'Reading').locator('.card-link');
            await row.getByText('Example Journal').waitFor();
            const thumb = await row.locator('.card-link-thumb').boundingBox();
            expect([thumb?.width, thumb?.height]).toEqual([40, 40]);
            const title = row.locator('.card-link-title');
            // One line of 12 px type at a line height of 1.3, not two.
            expect((await title.boundingBox())?.height).toBeLessThan(20);
            if (width === 390) {
              // The long title is cut, not wrapped.
              expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
            }
            await page.screenshot({ path: join(dir, `link-row-${width}-${colorScheme}.png`) });
          });
        } finally {
          await context.close();
        }
      }
    }
  });
});
