import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPEN_PAGE_FILE, runCli } from '../../src/cli.ts';
import { AccessToken } from '../../src/host/access_token.ts';
import { DataFolderLock } from '../../src/host/data_folder_lock.ts';
import { TavloHost } from '../../src/host/http_host.ts';
import { writeRunningHost } from '../../src/host/running_host.ts';
import { FilePreferences } from '../../src/platform/preferences.ts';
import { SHARED_TEXT_KEY, SharedTextInbox } from '../../src/platform/shared_text_inbox.ts';
import { WidgetHost } from '../../src/platform/widget_host.ts';

// The `tavlo` command in this process against real hosts on 127.0.0.1.

let home: string;
let support: string;
const stops: (() => Promise<void>)[] = [];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'tavlo-command-'));
  support = join(home, 'support');
  await mkdir(support, { recursive: true });
  await mkdir(join(home, 'ui'));
  await writeFile(join(home, 'ui', 'index.html'), '<!doctype html><div id="root"></div>');
});

afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
  await rm(home, { recursive: true, force: true });
});

async function run(args: string[], opened: string[] = [], input = '', startWaitMs?: number) {
  let out = '';
  let err = '';
  const code = await runCli(args, {
    ...(startWaitMs === undefined ? {} : { startWaitMs }),
    env: { TAVLO_HOME: home },
    stdin: Readable.from(input === '' ? [] : [Buffer.from(input)]),
    out: (text) => (out += text),
    err: (text) => (err += text),
    openFile: async (path) => {
      opened.push(path);
    },
  });
  return { code, out, err };
}

/** What the app's home screen does with shared text it is told of. */
type HomeScreen = 'none' | 'takes it' | 'leaves it waiting';

/** A Tavlo host of this profile, as start-up makes it: token, record, optional inbox. */
async function startOwnHost(
  withInbox: boolean,
  homeScreen: HomeScreen = 'none',
): Promise<{ host: TavloHost; prefs: FilePreferences }> {
  const access = await AccessToken.issue(support);
  // The host's own preferences, apart from the profile's, so that a write by the command shows.
  await mkdir(join(home, 'host-prefs'));
  const prefs = await FilePreferences.open(join(home, 'host-prefs'));
  const widget = new WidgetHost(prefs);
  const inbox = new SharedTextInbox(prefs, widget, { takeWaitMs: 500 });
  if (homeScreen !== 'none') {
    widget.attachChannel({
      send: async (method) => {
        if (method === 'onSharedTextReceived' && homeScreen === 'takes it') {
          setImmediate(() => void inbox.take());
        }
        return true;
      },
    });
  }
  const host = new TavloHost({
    address: { host: '127.0.0.1', port: 0 },
    access,
    uiDir: join(home, 'ui'),
    assetsDir: join(home, 'ui'),
    previewPicturesDir: home,
    sharedText: withInbox ? inbox : undefined,
  });
  await host.start();
  stops.push(() => host.stop());
  await writeRunningHost(support, { origin: host.origin, pid: process.pid });
  return { host, prefs };
}

const inboxOfProfile = async () =>
  (await (await FilePreferences.open(support)).getString(SHARED_TEXT_KEY)) ?? '';

describe('tavlo share', () => {
  it('hands the text to the host that proves itself', async () => {
    const { prefs } = await startOwnHost(true);
    const result = await run(['share', 'From the command']);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(/^Shared: /);
    expect(await prefs.getString(SHARED_TEXT_KEY)).toBe('From the command');
    expect(await inboxOfProfile()).toBe('');
  });

  it('reports no success when the proven host does not keep the text', async () => {
    await startOwnHost(false);
    const result = await run(['share', 'Nowhere to go']);
    expect(result.code).toBe(1);
    expect(result.out).not.toMatch(/Shared/);
    expect(result.err).toMatch(/did not keep the text/);
  });

  it('sends the text only on the connection that carried the proof', async () => {
    // A server with the token that proves itself and then closes every
    // connection: what comes next would go to whoever holds the port then.
    const access = await AccessToken.issue(support);
    const posts: string[] = [];
    let origin = '';
    const server: Server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        if (req.method === 'POST') posts.push(body);
        const nonce = new URL(req.url ?? '/', origin).searchParams.get('nonce') ?? '';
        res.writeHead(200, { 'content-type': 'application/json', connection: 'close' });
        res.end(JSON.stringify({ proof: access.hostProof(origin, nonce), nonce: 'n'.repeat(32) }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stops.push(() => new Promise((resolve) => server.close(() => resolve())));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    await writeRunningHost(support, { origin, pid: process.pid });

    const result = await run(['share', 'Not on a new connection']);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/nothing was shared/);
    expect(result.out).not.toMatch(/Shared/);
    expect(posts).toEqual([]);
  });
});

describe('tavlo share and the data folder lock', () => {
  it('waits for a Tavlo that holds the folder while it starts, and hands it the text', async () => {
    const starting = DataFolderLock.acquire(support);
    try {
      const sharing = run(['share', 'Early']);
      // The host comes up after the command first looked (on a busy machine maybe before).
      await new Promise((resolve) => setTimeout(resolve, 500));
      const { prefs } = await startOwnHost(true);
      const result = await sharing;
      expect(result).toMatchObject({ code: 0, err: '' });
      expect(result.out).toMatch(/^Shared: /);
      expect(await prefs.getString(SHARED_TEXT_KEY)).toBe('Early');
      expect(await inboxOfProfile()).toBe('');
    } finally {
      starting.release();
    }
  });

  it('writes nothing and says so when the holder never answers', async () => {
    const held = DataFolderLock.acquire(support);
    try {
      const result = await run(['share', 'Lost?'], [], '', 300);
      expect(result.code).toBe(1);
      expect(result.out).toBe('');
      expect(result.err).toContain('nothing was shared');
      expect(await inboxOfProfile()).toBe('');
    } finally {
      held.release();
    }
  });

  it('keeps every text of shares made at once while Tavlo is not running', async () => {
    const texts = ['One', 'Two', 'Three', 'Four'];
    const results = await Promise.all(texts.map((text) => run(['share', text])));
    for (const result of results) expect(result.out).toMatch(/^Tavlo is not running/);
    expect((await inboxOfProfile()).split('\n\n').sort()).toEqual([...texts].sort());
  });
});

describe('tavlo share says what became of the text', () => {
  it.each([
    ['no window is open', 'none', 'Shared: the note opens when a Tavlo window shows its notes.'],
    ['a window takes it', 'takes it', 'Shared: the new note is open in Tavlo.'],
    [
      'a window hears it but is busy',
      'leaves it waiting',
      'Shared: Tavlo keeps the text; it becomes a note when you next come back to its window.',
    ],
  ] as const)('when %s', async (_name, homeScreen, says) => {
    const { prefs } = await startOwnHost(true, homeScreen);
    const result = await run(['share', 'Call Anna']);
    expect(result).toEqual({ code: 0, out: `${says}\n`, err: '' });
    expect(await prefs.getString(SHARED_TEXT_KEY)).toBe(
      homeScreen === 'takes it' ? '' : 'Call Anna',
    );
  });
});

describe('tavlo help and options', () => {
  it.each([
    { args: ['share', '--help'], usage: 'Usage: tavlo share [--] [TEXT]' },
    { args: ['share', '-h'], usage: 'Usage: tavlo share [--] [TEXT]' },
    { args: ['open', '--help'], usage: 'Usage: tavlo open' },
    { args: ['--help'], usage: '       tavlo open' },
    { args: ['-h'], usage: 'Usage: tavlo share' },
  ])('$args prints the usage and shares or opens nothing', async ({ args }) => {
    const { prefs } = await startOwnHost(true, 'leaves it waiting');
    const opened: string[] = [];
    const result = await run(args, opened, 'piped text');
    expect(result.code, result.err).toBe(0);
    expect(result.err).toBe('');
    expect(result.out).toMatch(/^Usage: tavlo /);
    expect(result.out).not.toMatch(/Shared/);
    expect(await prefs.getString(SHARED_TEXT_KEY)).toBeUndefined();
    expect(await inboxOfProfile()).toBe('');
    expect(opened).toEqual([]);
  });

  it.each([
    ['after --, a text that looks like an option', ['--', '--help'], '--help'],
    ['after --, any text', ['--', 'Call Anna'], 'Call Anna'],
    ['a checklist that starts with a dash', ['- [ ] milk\n- [ ] eggs'], '- [ ] milk\n- [ ] eggs'],
    ['after -- alone, standard input', ['--'], 'piped text'],
  ])('shares %s', async (_name, args, text) => {
    const { prefs } = await startOwnHost(true, 'leaves it waiting');
    const result = await run(['share', ...args], [], 'piped text');
    expect(result.code, result.err).toBe(0);
    expect(result.out).toMatch(/^Shared: /);
    expect(await prefs.getString(SHARED_TEXT_KEY)).toBe(text);
  });

  it.each([['--hepl'], ['-x'], ['--verbose', 'text']])(
    'refuses the unknown option %s and shares nothing',
    async (...args) => {
      const { prefs } = await startOwnHost(true);
      const result = await run(['share', ...args]);
      expect(result.code).toBe(2);
      expect(result.err).toContain(`Unknown option "${args[0]}". Put -- before a text`);
      expect(result.err).toContain('Usage: tavlo share');
      expect(await prefs.getString(SHARED_TEXT_KEY)).toBeUndefined();
    },
  );

  it('refuses two texts with the usage of share', async () => {
    const { prefs } = await startOwnHost(true);
    const result = await run(['share', '--', 'one', 'two']);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/^Usage: tavlo share/);
    expect(await prefs.getString(SHARED_TEXT_KEY)).toBeUndefined();
  });
});

describe('tavlo open', () => {
  it('hands the browser a page of its own that leads to the signed-in address', async () => {
    const { host } = await startOwnHost(true);
    const opened: string[] = [];
    const result = await run(['open'], opened);
    expect(result.code, result.err).toBe(0);
    expect(opened).toEqual([join(support, OPEN_PAGE_FILE)]);
    const page = await readFile(opened[0]!, 'utf8');
    expect(page).toContain(`url=${host.openAddress}`);
    expect((await stat(opened[0]!)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['no host ran', async () => {}, 'Tavlo is not running'],
    [
      'the record names a port another program holds',
      async () => {
        await AccessToken.issue(support);
        const server = createServer((_req, res) => res.end('{"proof":"x","nonce":"y"}'));
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        stops.push(() => new Promise((resolve) => server.close(() => resolve())));
        const port = (server.address() as { port: number }).port;
        await writeRunningHost(support, { origin: `http://127.0.0.1:${port}`, pid: process.pid });
      },
      'is not this Tavlo',
    ],
  ])('opens nothing when %s', async (_name, arrange, says) => {
    await arrange();
    const opened: string[] = [];
    const result = await run(['open'], opened);
    expect(result.code).toBe(1);
    expect(result.err).toContain(says);
    expect(opened).toEqual([]);
  });
});
