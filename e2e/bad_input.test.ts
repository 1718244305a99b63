import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlockDto, CoreApi, MemoDto } from '../src/bridge/protocol.ts';
import { RawBridge, httpGet, rawRequest, sessionCookie } from './support/raw_bridge.ts';
import { startHost } from './support/tavlo.ts';
import type { RunningHost } from './support/tavlo.ts';

let host: RunningHost;
let cookie: string;
let kept: MemoDto;

beforeAll(async () => {
  host = await startHost();
  cookie = await sessionCookie(host);
  const tab = await RawBridge.open(host, cookie);
  const memo = await tab.call<MemoDto>('createNewMemo');
  const block: BlockDto = {
    id: 0,
    uuid: `${memo.uuid}_text_fixed`,
    memoUuid: memo.uuid,
    type: 'text',
    content: { text: 'still here' },
    sortOrder: 0,
    isDeleted: false,
  };
  await tab.call('saveMemo', { ...memo, title: 'Kept note' }, [block]);
  kept = memo;
  tab.close();
});

afterAll(async () => {
  await host?.stop();
});

/** The process runs, serves the page, and a new tab gets the notes. */
async function expectHostServing(): Promise<void> {
  const page = await httpGet(host, '/', { cookie });
  expect(page.status).toBe(200);
  expect(page.body.toString()).toContain('<div id="root">');
  const tab = await RawBridge.open(host, cookie);
  const state = await tab.hello();
  tab.close();
  expect(state.memos.map((memo) => memo.uuid)).toContain(kept.uuid);
  expect(host.child.exitCode).toBeNull();
}

/** Sends the frames, then one ordinary call on the same socket, so they have all been read. */
async function sendThenRoundTrip(frames: (string | Buffer)[]): Promise<void> {
  const tab = await RawBridge.open(host, cookie);
  for (const frame of frames) tab.send(frame, typeof frame !== 'string');
  await tab.call('searchMemos', 'kept');
  tab.close();
}

describe('frames from an authenticated tab', () => {
  it.each([
    ['null', 'null'],
    ['a call whose method name is an object', '{"t":"q","m":{"toString":1}}'],
    ['the same with an id', '{"t":"q","i":"1","m":{"toString":1},"a":[]}'],
    ['a number', '42'],
    ['a list', '[1,2]'],
    ['text that is not JSON', '{"t":"q",'],
    ['a call whose arguments are not a list', '{"t":"q","i":"2","m":"loadBlocks","a":7}'],
    ['an answer to nothing', '{"t":"s","i":"nobody","r":1}'],
    ['an answer without id', '{"t":"s"}'],
    ['an inherited member', '{"t":"q","i":"3","m":"__proto__","a":[]}'],
  ])('ignores %s and keeps serving', async (_label, frame) => {
    await sendThenRoundTrip([frame]);
    await expectHostServing();
  });

  it.each([
    ['an unmasked frame', Buffer.from([0x81, 0x00])],
    ['a reserved opcode', Buffer.from([0x83, 0x80, 1, 2, 3, 4])],
    [
      'a length above 2^53 - 1',
      Buffer.from([0x82, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 1, 2, 3, 4]),
    ],
  ])('closes the socket on %s and keeps serving', async (_label, bytes) => {
    const tab = await RawBridge.open(host, cookie);
    tab.writeRaw(bytes);
    await tab.closed;
    await expectHostServing();
  });
});

describe('request targets and ranges', () => {
  it.each([
    ['//', 400],
    ['/\\', 400],
    ['//evil.example/x', 400],
    ['/a\\b', 400],
    ['/', 200],
  ])('answers GET %s with %i', async (target, status) => {
    expect((await rawRequest(host, target, cookie)).status).toBe(status);
    expect(host.child.exitCode).toBeNull();
  });

  it('keeps the token redirect on this site when dot segments make "//"', async () => {
    const reply = await rawRequest(host, `/a/..//evil.example/?token=${host.token}`, '');
    expect(reply.status).toBe(303);
    expect(reply.head).toMatch(/\r\nlocation: \/evil\.example\/\r\n/i);
  });

  const picture = '/assets/backgrounds/bg_1.png';
  it.each<[string, number, ((size: number) => [number, number]) | null]>([
    ['bytes=5-2', 416, null],
    ['bytes=999999999-', 416, null],
    ['bytes=-0', 416, null],
    ['bytes=0-4', 206, () => [0, 4]],
    ['bytes=10-', 206, (size) => [10, size - 1]],
    ['bytes=-3', 206, (size) => [size - 3, size - 1]],
    ['bytes=5-999999999', 206, (size) => [5, size - 1]],
    ['items=0-4', 200, null],
    ['bytes=0-1,4-5', 200, null],
  ])('answers Range %s with %i', async (range, status, expected) => {
    const file = await readFile(
      join(import.meta.dirname, '..', 'assets', 'backgrounds', 'bg_1.png'),
    );
    const reply = await httpGet(host, picture, { cookie, range });
    expect(reply.status).toBe(status);
    if (status === 416) expect(reply.headers['content-range']).toBe(`bytes */${file.length}`);
    if (status === 200) expect(reply.body.equals(file)).toBe(true);
    if (expected) {
      const [start, end] = expected(file.length);
      expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${file.length}`);
      expect(reply.body.equals(file.subarray(start, end + 1))).toBe(true);
    }
  });
});

// Every call a tab can make, except the two that empty the store on purpose.
const CALLS = [
  'hello',
  'reportDevice',
  'loadBlocks',
  'createNewMemo',
  'saveMemo',
  'rejectEmptyMemo',
  'deleteMemo',
  'softDeleteMultiple',
  'restoreMultiple',
  'archiveMemoStatus',
  'archiveMultiple',
  'setPinnedMultiple',
  'changeColorMultiple',
  'changeBgImageMultiple',
  'duplicateMultiple',
  'deleteMultiplePermanent',
  'setSortMode',
  'setSortAscending',
  'reorderActiveMemos',
  'searchMemos',
  'performSync',
  'setThemeMode',
  'setLocale',
  'setAutoWrap',
  'setStrikethroughChecked',
  'setShowLinkPreviews',
  'setShowLastSyncHint',
  'setWidgetBgOpacity',
  'setWidgetCardOpacity',
] as const satisfies readonly Exclude<keyof CoreApi, 'wipeAllData' | 'deleteAllNotesLocally'>[];

const argument = fc.oneof(
  fc.anything(),
  fc.array(fc.string(), { maxLength: 4 }),
  fc.constantFrom(true, false, null, 0, -1, 1e308, 'dark', 'custom', 'de', '', 'x'.repeat(2000)),
  fc.record({ force: fc.boolean(), interactive: fc.boolean(), withProgress: fc.boolean() }),
);

const validShapedCall = fc
  .record({
    m: fc.constantFrom(...CALLS),
    a: fc.array(argument, { maxLength: 3 }),
    i: fc.option(fc.string({ minLength: 1, maxLength: 8 }), { nil: undefined }),
  })
  .map((call) => JSON.stringify({ t: 'q', ...call }));

const randomFrame = fc.oneof(
  validShapedCall,
  fc.json(),
  fc.string(),
  fc.jsonValue().map((value) => JSON.stringify({ t: 'q', m: value, a: [value], i: 'r' })),
  fc.jsonValue().map((value) => JSON.stringify({ t: 's', i: value, r: value, e: value })),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
);

describe('random frames', () => {
  it('never end the host, and a new tab still gets the notes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(randomFrame, { minLength: 1, maxLength: 12 }), async (frames) => {
        await sendThenRoundTrip(frames);
        await expectHostServing();
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});
