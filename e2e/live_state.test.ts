import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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
import type { MemoDto } from '../src/bridge/protocol.ts';

const suite = chromiumPath ? describe : describe.skip;

suite('tabs share the core state live', () => {
  let host: RunningHost;
  let browser: Browser;
  beforeAll(async () => {
    host = await startHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it("shows one tab's changes in another, and catches up after a dropped connection", async () => {
    const a = await openTab(browser, host);
    const b = await openTab(browser, host);
    await withScreenshot(b.page, 'two-tabs', async () => {
      await b.page.getByText('No active notes').waitFor();

      const memo = await callCore<MemoDto>(a.page, 'createNewMemo');
      await callCore(a.page, 'saveMemo', { ...memo, title: 'From tab A' }, []);
      await b.page.getByText('From tab A').waitFor();

      // B goes away; A keeps changing things; B comes back and sees all of it.
      await b.page.evaluate(() =>
        (window as unknown as { tavlo: { disconnect(): void } }).tavlo.disconnect(),
      );
      await callCore(a.page, 'saveMemo', { ...memo, title: 'Renamed while B was away' }, []);
      const second = await callCore<MemoDto>(a.page, 'createNewMemo');
      await callCore(a.page, 'saveMemo', { ...second, title: 'Second note' }, []);
      await b.page.evaluate(() =>
        (window as unknown as { tavlo: { connect(): void } }).tavlo.connect(),
      );
      await waitForMirror(b.page);
      await b.page.getByText('Renamed while B was away').waitFor();
      await b.page.getByText('Second note').waitFor();
      expect(await b.page.getByText('From tab A').count()).toBe(0);

      // A reload starts from the full state again.
      await b.page.reload();
      await waitForMirror(b.page);
      await b.page.getByText('Second note').waitFor();
    });
    await a.context.close();
    await b.context.close();
  });

  it('answers bad input from a tab with a clear error and keeps what is stored', async () => {
    const { context, page } = await openTab(browser, host);
    const memo = await callCore<MemoDto>(page, 'createNewMemo');
    await callCore(page, 'saveMemo', { ...memo, title: 'Kept' }, []);
    const attempts: [string, unknown[], RegExp][] = [
      ['saveMemo', [{ ...memo, title: 42 }, []], /"title" must be text/],
      ['saveMemo', [{ ...memo, title: 'x' }, [{ id: 0, type: 'table' }]], /must be/],
      ['changeColorMultiple', [[memo.uuid], 'red'], /"colorIndex" must be an integer/],
      ['setThemeMode', ['sepia'], /Unknown theme mode/],
      ['softDeleteMultiple', ['not a list'], /must be a list/],
    ];
    for (const [method, args, message] of attempts) {
      await expect(callCore(page, method, ...args)).rejects.toThrow(message);
    }
    const stored = await page.evaluate(
      (uuid) => window.tavlo.mirror.memo(uuid) as { title: string; colorIndex: number },
      memo.uuid,
    );
    expect(stored).toMatchObject({ title: 'Kept', colorIndex: 0 });
    await context.close();
  });

  it('switches language and theme at once on an open page', async () => {
    const { context, page } = await openTab(browser, host, { colorScheme: 'light' });
    await withScreenshot(page, 'language-theme', async () => {
      const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      await page.waitForFunction(
        () => getComputedStyle(document.body).backgroundColor === 'rgb(255, 255, 255)',
      );

      await callCore(page, 'setThemeMode', 'dark');
      await page.waitForFunction(
        () => getComputedStyle(document.body).backgroundColor === 'rgb(33, 33, 33)',
      );
      expect(await background()).toBe('rgb(33, 33, 33)');

      await callCore(page, 'setLocale', 'de');
      await page.waitForFunction(() => document.documentElement.lang === 'de');
      await callCore(page, 'wipeAllData');
      await page.getByText('Keine aktiven Notizen').waitFor();

      // Back to the device: light scheme, English browser.
      await callCore(page, 'setLocale', null);
      await callCore(page, 'setThemeMode', 'system');
      await page.getByText('No active notes').waitFor();
      await page.waitForFunction(
        () => getComputedStyle(document.body).backgroundColor === 'rgb(255, 255, 255)',
      );
    });
    await context.close();
  });

  it('follows the device language and dark scheme when nothing is chosen', async () => {
    const { context, page } = await openTab(browser, host, {
      colorScheme: 'dark',
      locale: 'it-IT',
      width: 360,
      height: 740,
    });
    await withScreenshot(page, 'device-defaults', async () => {
      await page.getByText('Nessuna nota attiva').waitFor();
      await page.waitForFunction(
        () => getComputedStyle(document.body).backgroundColor === 'rgb(33, 33, 33)',
      );
      expect(await page.title()).toBe('tavlo');
    });
    await context.close();
  });
});
