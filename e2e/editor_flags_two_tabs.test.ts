/*
 * Runs two tabs of one host on the same note, typing in the first while the second sets a flag,
 * and checks that neither change overwrites the other. Each row of the table starts the typing
 * without awaiting it, acts in the second tab once text has arrived there, then compares the
 * editors, the stored blocks and the stored memo. Counters on the sockets show how often the tabs
 * ask the core for data. Host and browser are shared by the tests, while the tabs are opened and
 * closed within each one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  createTextNote,
  callCore,
  chromiumPath,
  launchBrowser,
  openTab,
  startHost,
  waitForMirror,
  withScreenshot,
} from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';
import type { BlockDto, MemoDto } from '../src/bridge/protocol.ts';

/**
 * Without a Chromium path the suite is reported as skipped instead of failing in beforeAll.
 */
const suite = chromiumPath ? describe : describe.skip;

const body = (page: Page) => page.getByRole('textbox', { name: 'Note' });
/**
 * Playwright matches names as case-insensitive substrings by default, so without exact "Pin" would
 * also find "Unpin".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Counts the calls of one method that the page sends to the core. */
function countCalls(page: Page, method: string): { count: number } {
  // An object rather than a number is returned, so the caller sees the count grow as later frames
  // are sent.
  const counter = { count: 0 };
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString();
      // The closing quote belongs to the pattern: a longer method name that merely starts with the
      // same letters is not counted.
      if (text.includes(`"m":"${method}"`)) counter.count++;
    });
  });
  return counter;
}

type Flag = 'isPinned' | 'isArchived' | 'isDeleted';

/** What the user does in the second tab's editor of the note, and the flag it sets. */
const ACTIONS: { name: string; flag: Flag; act: (page: Page) => Promise<void> }[] = [
  { name: 'pinned', flag: 'isPinned', act: (page) => button(page, 'Pin').click() },
  { name: 'archived', flag: 'isArchived', act: (page) => button(page, 'Archive').click() },
  {
    name: 'trashed',
    flag: 'isDeleted',
    act: async (page) => {
      await button(page, 'More options').click();
      await page.getByText('Delete', { exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    },
  },
];

suite('one note in two tabs: a flag set in one while the other types', () => {
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await startHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before one of the two was
    // assigned.
    await browser?.close();
    await host?.stop();
  });

  it.each(ACTIONS)(
    'keeps the flag and the typed text when the note is $name in one tab',
    async ({ name, flag, act }) => {
      const typing = await openTab(browser, host, { width: 900, height: 700 });
      const other = await openTab(browser, host, { width: 900, height: 700 });
      try {
        const uuid = await createTextNote(typing.page, `Shared ${name}`, 'start');
        const loadsFromTyping = countCalls(typing.page, 'loadBlocks');
        const loadsFromOther = countCalls(other.page, 'loadBlocks');
        const opensFromTyping = countCalls(typing.page, 'openNote');
        // A fresh page load each, so that the counters see the tabs' sockets from the start.
        for (const tab of [typing.page, other.page]) {
          await tab.goto(`${host.origin}/#/note/${uuid}`);
          // An address that differs only after the # does not load the page again, so the reload
          // is what makes the tab open a socket the counters can see.
          await tab.reload();
          await waitForMirror(tab);
          await expect.poll(() => body(tab).inputValue()).toBe('start');
        }

        await withScreenshot(typing.page, `editor-flags-${name}`, async () => {
          await body(typing.page).focus();
          await body(typing.page).press('End');
          const typed = ' and the words typed meanwhile';
          // Left unawaited on purpose: 30 characters at 40 ms each take over a second, and the
          // flag has to be set within that time.
          const keys = typing.page.keyboard.type(typed, { delay: 40 });
          // Once the first keystrokes have reached the other tab's editor, the flag is set there.
          await expect.poll(() => body(other.page).inputValue()).not.toBe('start');
          await act(other.page);
          await keys;

          const expected = `start${typed}`;
          await expect.poll(() => body(typing.page).inputValue()).toBe(expected);
          // Copied before callCore asks for loadBlocks from this same tab, so that the test's own
          // requests cannot count as the editor's.
          const otherLoadsWhileTyping = loadsFromOther.count;
          await expect
            .poll(async () =>
              (await callCore<BlockDto[]>(other.page, 'loadBlocks', uuid))
                .map((b) => b.content.text)
                .join('\n'),
            )
            .toBe(expected);
          const stored = await callCore<MemoDto>(other.page, 'getMemo', uuid);
          expect(stored[flag]).toBe(true);
          // A flag written from a stale or partial memo could replace the title, so it is checked
          // along with the flag.
          expect(stored.title).toBe(`Shared ${name}`);
          if (flag === 'isPinned') {
            // The typing tab's pin button follows the flag; the other tab's editor, still
            // open, has every keystroke from the patches.
            await button(typing.page, 'Unpin').waitFor();
            await expect.poll(() => body(other.page).inputValue()).toBe(expected);
          }
          // No tab read the note's blocks back while it was typed in: they came in the patches.
          expect(loadsFromTyping.count).toBe(0);
          expect(otherLoadsWhileTyping).toBe(0);
          // The typing tab said once which note it has open, and never asked for it again.
          expect(opensFromTyping.count).toBe(1);
        });
      } finally {
        await typing.context.close();
        await other.context.close();
      }
    },
  );

  it('sets the flag last chosen when a note is pinned and unpinned in one tab while the other types', async () => {
    const typing = await openTab(browser, host, { width: 900, height: 700 });
    const other = await openTab(browser, host, { width: 900, height: 700 });
    try {
      const memo = await callCore<MemoDto>(typing.page, 'createNewMemo');
      // Saved with an empty list of blocks, so the body starts as '' and any text in the other tab
      // must come from the typing.
      await callCore(typing.page, 'saveMemo', { ...memo, title: 'Pinned and unpinned' }, []);
      for (const tab of [typing.page, other.page]) {
        await tab.goto(`${host.origin}/#/note/${memo.uuid}`);
        await button(tab, 'Pin').waitFor();
      }
      await body(typing.page).focus();
      const keys = typing.page.keyboard.type('one two three four five six', { delay: 40 });
      await expect.poll(() => body(other.page).inputValue()).not.toBe('');
      // The button names the action it offers, so Unpin can be clicked only after the first click
      // has taken effect in this tab, and Pin is back once the second has.
      await button(other.page, 'Pin').click();
      await button(other.page, 'Unpin').click();
      await button(other.page, 'Pin').waitFor();
      await keys;
      await expect.poll(() => body(other.page).inputValue()).toBe('one two three four five six');
      await expect
        .poll(async () => (await callCore<MemoDto>(other.page, 'getMemo', memo.uuid)).title)
        .toBe('Pinned and unpinned');
      // The typing went on across both clicks; a save carrying the earlier pinned state would
      // leave true here.
      expect((await callCore<MemoDto>(other.page, 'getMemo', memo.uuid)).isPinned).toBe(false);
      await button(typing.page, 'Pin').waitFor();
    } finally {
      await typing.context.close();
      await other.context.close();
    }
  });
});
