/*
 * Runs a real bridge server over a temporary store and connects raw bridge clients to it as app
 * tabs, to check which tab hears of a widget tap or of shared text. Requests start at the
 * `WidgetHost` or the `SharedTextInbox` in this process, cross the socket as `widgetChannel`
 * calls, and are recorded by each client for the assertions. What no home screen takes is kept for
 * a later tab to fetch. Each test must assign `running` before it opens a tab, because the helpers
 * read the origin, the cookie and the tab list from it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeServer } from '../../src/bridge/server.ts';
import type { MemoDto } from '../../src/bridge/protocol.ts';
import { ThemeProvider } from '../../src/providers/theme_provider.ts';
import { LinkPreviewService } from '../../src/services/link_preview_service.ts';
import { WidgetService } from '../../src/services/widget_service.ts';
import { SHARED_TEXT_KEY, SharedTextInbox } from '../../src/platform/shared_text_inbox.ts';
import { PENDING_NOTE_KEY, WidgetHost } from '../../src/platform/widget_host.ts';
import { RawBridge } from '../../e2e/support/raw_bridge.ts';
import { openStore } from '../providers/store_fixture.ts';
import { baseBridgeOptions, serveBridge } from '../support/bridge_options.ts';

interface Running {
  origin: string;
  cookie: string;
  widget: WidgetHost;
  inbox: SharedTextInbox;
  preferences: Awaited<ReturnType<typeof openStore>>['platform']['preferences'];
  tabs: RawBridge[];
  close(): Promise<void>;
}

/**
 * Shared by the helpers and the cleanup. It goes back to null after each test, so a test that
 * fails inside `start` does not close the previous server a second time.
 */
let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/** The core's bridge with the widget's platform side, as main.ts composes them. */
async function start(): Promise<Running> {
  const fixture = await openStore();
  const { platform } = fixture;
  const theme = new ThemeProvider(platform);
  await theme.ready;
  const linkPreviews = new LinkPreviewService(platform);
  // One `WidgetHost` serves the inbox, the bridge and the label service. A request a test makes on
  // it directly therefore reaches the tabs attached through the bridge.
  const widget = new WidgetHost(platform.preferences);
  const inbox = new SharedTextInbox(platform.preferences, widget);
  const bridge = new BridgeServer({
    ...baseBridgeOptions({
      memos: fixture.provider,
      theme,
      device: platform.device,
      linkPreviews,
    }),
    widget,
    widgetLabels: new WidgetService(platform, widget),
    sharedText: inbox,
  });
  const { host, cookie } = await serveBridge(bridge, fixture.dir);
  const tabs: RawBridge[] = [];
  return {
    origin: host.origin,
    cookie,
    widget,
    inbox,
    preferences: platform.preferences,
    tabs,
    // Closes from the outside in: the tabs, then the bridge and its host, then the services, and
    // last the store whose platform they were all built on.
    async close() {
      for (const tab of tabs) tab.close();
      bridge.dispose();
      await host.stop();
      theme.dispose();
      linkPreviews.dispose();
      await fixture.close();
    },
  };
}

/** A tab; `answers` is what its home screen says to a request, `null` for no answer at all. */
async function tab(
  visible: boolean,
  attached: boolean,
  answers: boolean | null = true,
): Promise<RawBridge> {
  const opened = await RawBridge.open({ origin: running!.origin }, running!.cookie);
  // Registered before the handshake, so the cleanup closes this tab even if `hello` or a later
  // call fails.
  running!.tabs.push(opened);
  // The answer is in place before the tab attaches, so the first `widgetChannel` request already
  // finds it. With `null` no handler is set and the request stays unanswered.
  if (answers !== null) opened.answer('widgetChannel', () => answers);
  await opened.hello();
  // Visibility is reported before attaching, and every call is awaited. The order in which a test
  // opens its tabs is thus also the order in which they were shown and attached.
  await opened.call('reportDevice', { isForeground: visible });
  if (attached) await opened.call('attachWidgetChannel', true);
  return opened;
}

/**
 * Gives just the argument lists, such as `['openNote', 'a']`, in order of arrival. Comparing the
 * whole array also proves that nothing else came.
 */
const channelCalls = (t: RawBridge) =>
  t.calls.filter((c) => c.method === 'widgetChannel').map((c) => c.args);

/**
 * Makes "received nothing" a sound assertion: without the round trip, an empty list could merely
 * mean that the event was still on its way.
 */
async function settled(): Promise<void> {
  // A call answered after the event was sent means the event is in.
  for (const t of running!.tabs) {
    // Tabs a test has closed stay in the list, and a call on their ended socket could not be
    // answered.
    if (t.socket.readyState === t.socket.OPEN) await t.call('hasSharedText');
  }
}

describe('the widget channel over the bridge', () => {
  it('hands a tap to one home screen: the visible one shown last, else the one attached last', async () => {
    running = await start();
    const first = await tab(true, true);
    const second = await tab(true, true);
    const notHome = await tab(true, false);

    // Both home screens are visible and the second was shown later, so it wins. The third tab was
    // shown last of all but never attached, so it does not count.
    expect(await running.widget.openNote('a')).toEqual({ delivered: true });
    await settled();
    expect(channelCalls(second)).toEqual([['openNote', 'a']]);
    expect(channelCalls(first)).toEqual([]);
    expect(channelCalls(notHome)).toEqual([]);

    // The second goes to the background: the visible first takes the next request.
    await second.call('reportDevice', { isForeground: false });
    expect(await running.widget.createNewNote()).toEqual({ delivered: true });
    await settled();
    expect(channelCalls(first)).toEqual([['createNewNote', null]]);

    // Hidden both, the one the user looked at last; a detached home takes nothing.
    await first.call('reportDevice', { isForeground: false });
    await second.call('reportDevice', { isForeground: true });
    // Showing and hiding the second tab again makes it the one seen most recently, although the
    // first was visible until just before.
    await second.call('reportDevice', { isForeground: false });
    expect(await running.widget.sharedTextReceived()).toBe(true);
    await settled();
    expect(channelCalls(second).at(-1)).toEqual(['onSharedTextReceived', null]);
    await second.call('attachWidgetChannel', false);
    second.close();
    // Waits for the socket to end, so the next request cannot still be offered to the tab that
    // left.
    await second.closed;
    await running.widget.openNote('b');
    await settled();
    expect(channelCalls(first).at(-1)).toEqual(['openNote', 'b']);
  });

  it('without a home screen, a tap waits for the app tab the widget opens', async () => {
    running = await start();
    // A tab that never attaches a home screen (one still starting, or another client).
    const starting = await tab(true, false);
    // A connected tab is not enough for delivery; without an attached home screen the tap is kept
    // as a launch request.
    expect(await running.widget.openNote('c')).toEqual({ delivered: false });
    await settled();
    expect(channelCalls(starting)).toEqual([]);
    starting.close();
    await starting.closed;
    const launched = await tab(true, true);
    // The waiting tap was for an existing note, so the flag for creating one is false and the uuid
    // carries the request. Reading the uuid also clears it: first 'c', then null.
    expect(await launched.call('getCreateNoteFlag')).toBe(false);
    expect(await launched.call('getPendingNoteUuid')).toBe('c');
    expect(await launched.call('getPendingNoteUuid')).toBeNull();
    // A tap left in the preferences (by a widget of another kind) is taken once.
    await running.preferences.setString(PENDING_NOTE_KEY, 'e');
    expect(await launched.call('takePendingNote')).toBe('e');
    expect(await launched.call('takePendingNote')).toBe('');
  });

  it('turns a tap that no home screen answers, or one that says no, into a launch request', async () => {
    running = await start();
    // Attached but gone quiet, as a tab being closed is until its socket ends.
    const closing = await tab(true, true, null);
    expect(await running.widget.openNote('d')).toEqual({ delivered: false });
    // The request did reach the quiet tab. Delivery depends on the answer, not on the sending.
    expect(channelCalls(closing)).toEqual([['openNote', 'd']]);
    closing.close();
    await closing.closed;
    // A tab whose home screen has just gone answers that it took nothing.
    const leaving = await tab(true, true, false);
    expect(await running.widget.createNewNote()).toEqual({ delivered: false });
    expect(channelCalls(leaving)).toEqual([['createNewNote', null]]);
    // The refused request is handed over through the flag, and the same tab that refused it can
    // fetch it.
    expect(await leaving.call('getCreateNoteFlag')).toBe(true);
    // The later tap replaced the earlier one.
    expect(await leaving.call('getPendingNoteUuid')).toBeNull();
  });

  it('gives shared text once, dropping a waiting widget tap with it', async () => {
    running = await start();
    const home = await tab(true, true);
    expect(await home.call('hasSharedText')).toBe(false);
    expect(await home.call('createNoteFromSharedText', 'Shared note')).toBeNull();
    // Leaves a tap waiting before the text arrives, so the checks at the end can show that it went
    // away together with the text.
    await running.preferences.setString(PENDING_NOTE_KEY, 'tapped');
    await running.inbox.receive('Call Anna');
    await settled();
    expect(channelCalls(home)).toEqual([['onSharedTextReceived', null]]);
    expect(await home.call('hasSharedText')).toBe(true);
    // The received text becomes the title here, not the 'Shared note' argument. Reading the note
    // back by its uuid shows that it was stored and not only returned.
    const made = await home.call<MemoDto>('createNoteFromSharedText', 'Shared note');
    expect(made).toMatchObject({ title: 'Call Anna' });
    expect(await home.call<MemoDto>('getMemo', made.uuid)).toMatchObject({ title: 'Call Anna' });
    expect(await running.preferences.getString(SHARED_TEXT_KEY)).toBe('');
    expect(await running.preferences.getString(PENDING_NOTE_KEY)).toBe('');
    // The first creation used up the text, so a second call, for example from another tab, makes
    // no duplicate note.
    expect(await home.call('createNoteFromSharedText', 'Shared note')).toBeNull();
  });

  it('reads any note row, stores the labels, and refuses malformed calls', async () => {
    running = await start();
    const home = await tab(true, true);
    const memo = await home.call<MemoDto>('createNewMemo');
    // A soft delete keeps the row, so `getMemo` must still return the note, marked as deleted.
    await home.call('softDeleteMultiple', [memo.uuid]);
    expect(await home.call<MemoDto>('getMemo', memo.uuid)).toMatchObject({
      uuid: memo.uuid,
      isDeleted: true,
    });
    expect(await home.call('getMemo', 'no-such-note')).toBeNull();
    await home.call('saveWidgetLabels', 'Ohne Titel', 'Leere Notiz', 'Listeneintrag');
    expect(await running.preferences.getString('widget_label_untitled')).toBe('Ohne Titel');
    expect(await running.preferences.getString('widget_label_empty')).toBe('Leere Notiz');
    expect(await running.preferences.getString('widget_label_list_item')).toBe('Listeneintrag');
    // Each rejection is matched by the argument name in its message. A null uuid is malformed and
    // rejects, whereas a well-formed uuid without a note gives null above.
    await expect(home.call('attachWidgetChannel', 'yes')).rejects.toThrow('attached');
    await expect(home.call('saveWidgetLabels', 1, 'a', 'b')).rejects.toThrow('untitled');
    await expect(home.call('getMemo', null)).rejects.toThrow('uuid');
  });
});
