/*
 * Sends shares and widget taps to a real host over HTTP and checks both the answer and what is
 * left behind it. The hook builds a directory, preferences, inbox, widget host and server for each
 * test, collects them in `running`, and creates the session directly on the host instead of
 * signing in. A share goes through the route into the inbox, which stores it under one preferences
 * key and tells a home screen if a channel is attached. A tap goes into the widget host, whose
 * getters hand out a waiting request once and then clear it. Tests that need a home screen attach
 * their own channel.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccessToken } from '../../src/host/access_token.ts';
import { TavloHost } from '../../src/host/http_host.ts';
import { SHARE_BODY_LIMIT } from '../../src/host/share_route.ts';
import { WidgetRoutes } from '../../src/host/widget_routes.ts';
import { FilePreferences } from '../../src/platform/preferences.ts';
import {
  SHARED_TEXT_INBOX_FULL,
  SHARED_TEXT_INBOX_LIMIT,
  SHARED_TEXT_KEY,
  SHARED_TEXT_TOO_LARGE,
  SharedTextInbox,
} from '../../src/platform/shared_text_inbox.ts';
import { WIDGET_PROVIDER, WidgetHost } from '../../src/platform/widget_host.ts';
import type { WidgetChannelMethod } from '../../src/platform/widget_host.ts';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * What one test shares with the helpers. It is replaced as a whole before each test, so no text or
 * waiting tap carries over.
 */
interface Running {
  dir: string;
  host: TavloHost;
  preferences: FilePreferences;
  widget: WidgetHost;
  inbox: SharedTextInbox;
  cookie: string;
  /**
   * Only the path is fixed at the start; the file appears once the route has asked for a snapshot
   * to be written.
   */
  snapshotFile: string;
  snapshotWrites: number;
}

let running: Running;

beforeEach(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tavlo-routes-'));
  const ui = join(dir, 'ui');
  await mkdir(ui, { recursive: true });
  await writeFile(join(ui, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(ui, 'widget.html'), '<!doctype html><title>widget page</title>');
  await mkdir(join(dir, 'support'));
  const preferences = await FilePreferences.open(join(dir, 'support'));
  const widget = new WidgetHost(preferences);
  const access = new AccessToken(randomBytes(32).toString('base64url'));
  const snapshotFile = join(dir, 'widget_data.json');
  // Shared by the callback that counts the writes and the getter in `running` that reports them.
  const state = { snapshotWrites: 0 };
  // A told home screen that leaves the text is waited for this long.
  const inbox = new SharedTextInbox(preferences, widget, { takeWaitMs: 1000 });
  const host = new TavloHost({
    address: { host: '127.0.0.1', port: 0 },
    access,
    uiDir: ui,
    assetsDir: ui,
    previewPicturesDir: dir,
    widgetRoutes: new WidgetRoutes({
      widget,
      // Nothing exists at this path yet, which is what makes the first snapshot request call for a
      // write.
      snapshotFile: async () => snapshotFile,
      // Counts the call and leaves a small file with known text, which the route then has to
      // serve.
      writeSnapshot: async () => {
        state.snapshotWrites += 1;
        await writeFile(snapshotFile, '{"ids":[],"version":1}');
      },
    }),
    sharedText: inbox,
  });
  await host.start();
  // Filled in after the start because the cookie's name contains the port, which is known only
  // once the host listens.
  running = {
    dir,
    host,
    preferences,
    widget,
    inbox,
    cookie: `${host.sessionCookieName}=${host.sessions.create()}`,
    snapshotFile,
    // A getter, because a plain property would keep the 0 it was given here.
    get snapshotWrites() {
      return state.snapshotWrites;
    },
  };
});

afterEach(async () => {
  await running.host.stop();
  await rm(running.dir, { recursive: true, force: true });
});

function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | Buffer,
): Promise<Reply> {
  // A reset connection does not settle the promise by itself; the host's answer does, even when it
  // comes before the whole body was sent.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: running.host.port, method, path, headers },
      (res) => {
        // The pieces are joined before they are decoded, so a character split between two of them
        // stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    // A refused body may be cut off while it is still being sent.
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' || error.code === 'EPIPE' ? undefined : reject(error),
    );
    req.end(body);
  });
}

/** A request as the app's own page sends it. */
const own = (extra: Record<string, string> = {}) => ({
  cookie: running.cookie,
  origin: running.host.origin,
  ...extra,
});

/** The start of a PNG file: what a picture piped in as text looks like. */
const PNG_BYTES = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
]);

/**
 * Reads the stored value directly, because taking it from the inbox would empty it. A key that was
 * never written counts as empty text.
 */
const pendingText = async () => (await running.preferences.getString(SHARED_TEXT_KEY)) ?? '';

describe('POST /share', () => {
  it('takes text/plain and JSON from the app, keeping text shared before the app took the first', async () => {
    const plain = await send(
      'POST',
      '/share',
      own({ 'content-type': 'text/plain; charset=utf-8' }),
      'Call Anna',
    );
    expect(plain.status).toBe(200);
    // No channel is attached, so nobody was told and the text stays in the store.
    expect(JSON.parse(plain.body)).toEqual({ delivered: false, told: false });
    expect(await pendingText()).toBe('Call Anna');

    const json = await send(
      'POST',
      '/share',
      own({ 'content-type': 'application/json' }),
      JSON.stringify({ text: 'Groceries\n- [ ] milk' }),
    );
    expect(json.status).toBe(200);
    // The blank line between the two texts is two characters long, and these count towards the
    // size limit tested below.
    expect(await pendingText()).toBe('Call Anna\n\nGroceries\n- [ ] milk');
  });

  // The multipart body sends text before title, yet the stored order is the same as for the form,
  // so the route orders by field name and not by arrival.
  it.each([
    [
      'form',
      'application/x-www-form-urlencoded',
      'title=Trip&text=Pack+boots&url=https%3A%2F%2Fexample.org%2F',
    ],
    [
      'multipart form',
      'multipart/form-data; boundary=XyZ',
      '--XyZ\r\nContent-Disposition: form-data; name="text"\r\n\r\nPack boots\r\n' +
        '--XyZ\r\nContent-Disposition: form-data; name="title"\r\n\r\nTrip\r\n' +
        '--XyZ\r\nContent-Disposition: form-data; name="url"\r\n\r\nhttps://example.org/\r\n--XyZ--\r\n',
    ],
  ])(
    'a %s from the share sheet opens the app with title, text and address in that order',
    async (_name, type, body) => {
      const reply = await send(
        'POST',
        '/share',
        // The browser's share sheet starts the request itself: no Origin, "none" as the site.
        { cookie: running.cookie, 'content-type': type, 'sec-fetch-site': 'none' },
        body,
      );
      // After a 303 the browser loads the target with GET, so reloading the app does not post the
      // share again.
      expect(reply.status).toBe(303);
      expect(reply.headers.location).toBe('/');
      expect(await pendingText()).toBe('Trip\nPack boots\nhttps://example.org/');
    },
  );

  // The status tells the kind of refusal: 401 for no session, 403 for where the request comes
  // from, 405 for the method, 413 for size, 415 for a media type or charset that is not taken, and
  // 400 for content that is empty or cannot be read.
  it.each<[string, string, Record<string, string>, string | Buffer, number]>([
    ['no session', 'POST', { origin: 'ORIGIN', 'content-type': 'text/plain' }, 'x', 401],
    [
      'another origin',
      'POST',
      { cookie: 'COOKIE', origin: 'http://evil.example', 'content-type': 'text/plain' },
      'x',
      403,
    ],
    ['no origin from a page', 'POST', { cookie: 'COOKIE', 'content-type': 'text/plain' }, 'x', 403],
    [
      'a cross-site form',
      'POST',
      {
        cookie: 'COOKIE',
        'sec-fetch-site': 'cross-site',
        'content-type': 'application/x-www-form-urlencoded',
      },
      'text=x',
      403,
    ],
    [
      'JSON without text',
      'POST',
      { cookie: 'COOKIE', origin: 'ORIGIN', 'content-type': 'application/json' },
      '{"title":"x"}',
      400,
    ],
    [
      'JSON with a number',
      'POST',
      { cookie: 'COOKIE', origin: 'ORIGIN', 'content-type': 'application/json' },
      '{"text":5}',
      400,
    ],
    [
      'broken JSON',
      'POST',
      { cookie: 'COOKIE', origin: 'ORIGIN', 'content-type': 'application/json' },
      '{"text":',
      400,
    ],
    [
      'white space only',
      'POST',
      { cookie: 'COOKIE', origin: 'ORIGIN', 'content-type': 'text/plain' },
      ' \n\t ',
      400,
    ],
    [
      'another media type',
      'POST',
      { cookie: 'COOKIE', origin: 'ORIGIN', 'content-type': 'image/png' },
      'x',
      415,
    ],
    [
      'a broken multipart body',
      'POST',
      { cookie: 'COOKIE', origin: 'ORIGIN', 'content-type': 'multipart/form-data; boundary=Q' },
      '--Q\r\ngarbage',
      400,
    ],
    [
      'a body over the limit',
      'POST',
      { cookie: 'COOKIE', origin: 'ORIGIN', 'content-type': 'text/plain' },
      Buffer.alloc(SHARE_BODY_LIMIT + 1, 97),
      413,
    ],
    [
      'PNG bytes sent as text',
      'POST',
      { cookie: 'COOKIE', origin: 'ORIGIN', 'content-type': 'text/plain' },
      PNG_BYTES,
      400,
    ],
    [
      'text in another charset',
      'POST',
      { cookie: 'COOKIE', origin: 'ORIGIN', 'content-type': 'text/plain; charset=iso-8859-1' },
      Buffer.from('Caf\xe9', 'latin1'),
      415,
    ],
    [
      'JSON that is not UTF-8',
      'POST',
      { cookie: 'COOKIE', origin: 'ORIGIN', 'content-type': 'application/json' },
      Buffer.concat([Buffer.from('{"text":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
      400,
    ],
    ['GET', 'GET', { cookie: 'COOKIE', origin: 'ORIGIN' }, '', 405],
  ])('refuses %s and keeps what waits', async (_name, method, headers, body, status) => {
    // Text is already waiting, so a refusal that cleared, replaced or extended it would show at
    // the end.
    await running.preferences.setString(SHARED_TEXT_KEY, 'kept');
    // The rows are built before a host exists, so the words COOKIE and ORIGIN are exchanged here
    // for the values of the running one. Other header values pass through unchanged.
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v === 'COOKIE' ? running.cookie : v === 'ORIGIN' ? running.host.origin : v,
      ]),
    );
    // The PNG row fails as text because its first byte, 0x89, cannot begin a UTF-8 character, and
    // 0xff and 0xfe in the JSON row occur in no UTF-8 text. The Latin-1 row is refused for the
    // charset it declares.
    const reply = await send(method, '/share', filled, body);
    expect(reply.status).toBe(status);
    expect(await pendingText()).toBe('kept');
  });

  it('holds at most 4 MiB in all, refusing with 413 what would pass it', async () => {
    const mib = 1024 * 1024;
    const first = 'a'.repeat(3 * mib);
    expect(
      (await send('POST', '/share', own({ 'content-type': 'text/plain' }), first)).status,
    ).toBe(200);
    // Both types are tried because the limit concerns the text and not the body around it. With 3
    // MiB stored, 1 MiB more would fit exactly, but the blank line between the texts takes it 2
    // bytes over.
    for (const type of ['text/plain', 'application/json']) {
      const text = 'b'.repeat(mib);
      const reply = await send(
        'POST',
        '/share',
        own({ 'content-type': type }),
        type === 'text/plain' ? text : JSON.stringify({ text }),
      );
      expect(reply.status).toBe(413);
      expect(JSON.parse(reply.body)).toEqual({ error: SHARED_TEXT_INBOX_FULL });
    }
    // What still fits is taken, up to the last byte.
    const rest = 'c'.repeat(SHARED_TEXT_INBOX_LIMIT - first.length - 2);
    // `rest` has 4194304 - 3145728 - 2 = 1048574 one-byte characters, so together with the blank
    // line it fills the inbox exactly.
    expect((await send('POST', '/share', own({ 'content-type': 'text/plain' }), rest)).status).toBe(
      200,
    );
    expect(await pendingText()).toBe(`${first}\n\n${rest}`);
    // The inbox is full, so even a single character is refused, and what was stored before must
    // remain whole.
    const over = await send('POST', '/share', own({ 'content-type': 'text/plain' }), 'd');
    expect(over.status).toBe(413);
    expect(await pendingText()).toBe(`${first}\n\n${rest}`);
  });

  it('refuses one text over 4 MiB with the same message as the command shows', async () => {
    // Each é takes two bytes in UTF-8, so half the limit plus one comes to 2 bytes over it, though
    // the count of characters is far below. The limit is therefore measured in bytes.
    const reply = await send(
      'POST',
      '/share',
      own({ 'content-type': 'text/plain' }),
      'é'.repeat(SHARED_TEXT_INBOX_LIMIT / 2 + 1),
    );
    expect(reply.status).toBe(413);
    // A different message from that of a full inbox: this text would not fit even into an empty
    // one.
    expect(JSON.parse(reply.body)).toEqual({ error: SHARED_TEXT_TOO_LARGE });
    expect(await pendingText()).toBe('');
  });

  // What the home screen does when told, and what the answer (and `tavlo share`) then says.
  it.each([
    {
      screen: 'takes it before it answers',
      takes: 'at once',
      answer: { delivered: true, told: true },
    },
    {
      screen: 'takes it after it answered',
      takes: 'later',
      answer: { delivered: true, told: true },
    },
    {
      screen: 'hears it but leaves it waiting (a note from the widget is open)',
      takes: 'never',
      answer: { delivered: false, told: true },
    },
    {
      screen: 'is closing and takes nothing',
      takes: 'refused',
      answer: { delivered: false, told: false },
    },
  ] as const)('tells an attached home screen at once, which $screen', async ({ takes, answer }) => {
    // `sent` records what the home screen was told and `taken` what it fetched, so telling and
    // taking can be checked apart.
    const sent: [WidgetChannelMethod, string | null][] = [];
    const taken: string[] = [];
    const take = async () => {
      taken.push(await running.inbox.take());
    };
    // The four screens differ in when they take the text and in what they return. The returned
    // value becomes `told`, while `delivered` depends on the text having left the inbox.
    running.widget.attachChannel({
      send: async (method, argument) => {
        sent.push([method, argument]);
        // Here the inbox is already empty when the host gets its answer.
        if (takes === 'at once') await take();
        // Runs after `send` has returned true, so the host has to wait for the text to be taken.
        // When it never is, the wait set in the hook, 1000 ms, runs out and `delivered` is false.
        if (takes === 'later') setImmediate(() => void take());
        return takes !== 'refused';
      },
    });
    const reply = await send('POST', '/share', own({ 'content-type': 'text/plain' }), 'Call Anna');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual(answer);
    // The message carries no text; the home screen fetches it from the inbox itself.
    expect(sent).toEqual([['onSharedTextReceived', null]]);
    // The text ends up in one place: with the screen if it was delivered, otherwise still in the
    // store.
    expect(taken).toEqual(answer.delivered ? ['Call Anna'] : []);
    expect(await pendingText()).toBe(answer.delivered ? '' : 'Call Anna');
  });
});

describe('the widget routes', () => {
  it('serves the page, and a first snapshot when none was written yet', async () => {
    const page = await send('GET', '/widget', { cookie: running.cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain('widget page');

    const first = await send('GET', '/widget/snapshot', { cookie: running.cookie });
    expect(first.status).toBe(200);
    expect(first.body).toBe('{"ids":[],"version":1}');
    // The file exists by now, so this request must be served from it and the count stays at 1.
    await send('GET', '/widget/snapshot', { cookie: running.cookie });
    expect(running.snapshotWrites).toBe(1);

    expect((await send('GET', '/widget/snapshot', {})).status).toBe(401);
  });

  it('streams a redraw request for each new snapshot of the widget provider only', async () => {
    const events: string[] = [];
    // Made without `send`, which resolves only when an answer ends; this one stays open.
    const stream = request({
      host: '127.0.0.1',
      port: running.host.port,
      path: '/widget/events',
      headers: { cookie: running.cookie },
    });
    const opened = new Promise<void>((resolve, reject) => {
      stream.on('response', (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // One chunk may hold several events, divided by blank lines. The filter drops the empty
          // remainder and whatever is not an event.
          events.push(...chunk.split('\n\n').filter((e) => e.startsWith('event:')));
          resolve();
        });
      });
      stream.on('error', reject);
    });
    stream.end();
    // The updates must wait for the first data, which shows that the host is already streaming to
    // this client.
    await opened;
    // This name belongs to no widget of the app, so it must add no event.
    running.widget.updateWidget('SomeOtherProvider');
    running.widget.updateWidget(WIDGET_PROVIDER);
    // Events arrive over the socket some time after `updateWidget` returns, so the count is
    // polled.
    await expect.poll(() => events.length).toBe(2);
    // Number 0 comes with the opening of the stream and number 1 from the update of the widget
    // provider.
    expect(events).toEqual(['event: redraw\ndata: 0', 'event: redraw\ndata: 1']);
    // The stream does not end by itself, so the client closes it before the host is stopped.
    stream.destroy();
  });

  it('turns taps into launch requests when no app tab is there, each asked for once', async () => {
    const tap = await send(
      'POST',
      '/widget/open-note',
      own({ 'content-type': 'application/json' }),
      JSON.stringify({ uuid: 'note-1' }),
    );
    // With no channel attached the tap cannot be delivered, so it is kept until the app asks.
    expect(JSON.parse(tap.body)).toEqual({ delivered: false });
    // Opening a note must not also ask for a new one; the second tap below checks the reverse.
    expect(running.widget.getCreateNoteFlag()).toBe(false);
    expect(running.widget.getPendingNoteUuid()).toBe('note-1');
    // The first read cleared the request, so an app that asks again does not open the note twice.
    expect(running.widget.getPendingNoteUuid()).toBeNull();

    const plus = await send('POST', '/widget/new-note', own());
    expect(JSON.parse(plus.body)).toEqual({ delivered: false });
    expect(running.widget.getPendingNoteUuid()).toBeNull();
    expect(running.widget.getCreateNoteFlag()).toBe(true);
    expect(running.widget.getCreateNoteFlag()).toBe(false);
  });

  it('asks the page to open the app when no home screen took a tap', async () => {
    // A channel is attached but answers that it did not take the tap. The result must be the same
    // as with no channel: not delivered, and the request kept.
    running.widget.attachChannel({ send: async () => false });
    const tap = await send(
      'POST',
      '/widget/open-note',
      own({ 'content-type': 'application/json' }),
      JSON.stringify({ uuid: 'note-2' }),
    );
    expect(JSON.parse(tap.body)).toEqual({ delivered: false });
    expect(running.widget.getPendingNoteUuid()).toBe('note-2');
  });

  it.each<[string, string, Record<string, string>, string, number]>([
    ['another origin', '/widget/open-note', { origin: 'http://evil.example' }, '{"uuid":"x"}', 403],
    ['another origin', '/widget/new-note', { origin: 'http://evil.example' }, '', 403],
    ['no JSON', '/widget/open-note', {}, 'uuid=x', 400],
    ['no uuid', '/widget/open-note', {}, '{"uuid":""}', 400],
    ['a uuid that is not text', '/widget/open-note', {}, '{"uuid":7}', 400],
  ])('refuses a tap with %s (%s)', async (_name, path, extra, body, status) => {
    // `own` spreads the row's headers last, so another origin replaces the right one. The other
    // rows keep a valid session and origin and are refused for their body alone.
    const reply = await send('POST', path, own(extra), body);
    expect(reply.status).toBe(status);
    // A refused tap must leave no request behind, or the app would act on it at its next start.
    expect(running.widget.getPendingNoteUuid()).toBeNull();
    expect(running.widget.getCreateNoteFlag()).toBe(false);
  });
});
