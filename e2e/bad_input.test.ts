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

/**
 * Every call a tab can make: true to send it random arguments, false (with the
 * reason) to leave it out. Naming every call here makes a new one fail to compile
 * until it is listed.
 */
const CALL_TABLE: Record<keyof CoreApi, boolean> = {
  hello: true,
  reportDevice: true,
  checkWhileOpen: true,
  setCheckWhileOpen: true,
  loadBlocks: true,
  createNewMemo: true,
  saveMemo: true,
  openNote: true,
  createNoteFromSharedText: true,
  rejectEmptyMemo: true,
  deleteMemo: true,
  softDeleteMultiple: true,
  restoreMultiple: true,
  archiveMemoStatus: true,
  archiveMultiple: true,
  setPinnedMultiple: true,
  changeColorMultiple: true,
  changeBgImageMultiple: true,
  duplicateMultiple: true,
  deleteMultiplePermanent: true,
  // These three empty the store or the device on purpose.
  deleteAllNotesLocally: false,
  wipeAllData: false,
  wipeAllAppData: false,
  copyNotesToRemote: true,
  loadRemovedPreviews: true,
  saveRemovedPreviews: true,
  loadCachedPreview: true,
  fetchLinkPreview: true,
  setSortMode: true,
  setSortAscending: true,
  reorderActiveMemos: true,
  searchMemos: true,
  performSync: true,
  readSyncLog: true,
  refreshWidget: true,
  attachWidgetChannel: true,
  saveWidgetLabels: true,
  getCreateNoteFlag: true,
  getPendingNoteUuid: true,
  takePendingNote: true,
  clearPendingNote: true,
  hasSharedText: true,
  getMemo: true,
  loadWebdavConfiguration: true,
  // These reach out to the address or the account they are given: not from a test.
  saveWebdavConfiguration: false,
  testWebdavConnection: false,
  checkForUpdate: false,
  kdriveDiscoverDrives: false,
  kdriveListFolder: false,
  kdriveCreateFolder: false,
  kdriveSaveConfiguration: false,
  clearOldVersions: false,
  cancelClearOldVersions: true,
  setThemeMode: true,
  setLocale: true,
  setAutoWrap: true,
  setStrikethroughChecked: true,
  setShowLinkPreviews: true,
  setShowLastSyncHint: true,
  setWidgetBgOpacity: true,
  setWidgetCardOpacity: true,
  kdriveSetupState: true,
  // These write or clear the system keyring, which a host without a private D-Bus
  // session would reach on the user's own.
  kdriveSetToken: false,
  kdriveDisableSync: false,
  removeWebdavConfiguration: false,
  kdriveSetDriveId: true,
  kdriveSetFolderPath: true,
};
const CALLS = (Object.keys(CALL_TABLE) as (keyof CoreApi)[]).filter((name) => CALL_TABLE[name]);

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

/** What the tabs can see of the stored data: every row, the kept note's blocks, the settings. */
async function storedView(): Promise<string> {
  const tab = await RawBridge.open(host, cookie);
  const state = await tab.hello();
  const blocks = await tab.call('loadBlocks', kept.uuid);
  tab.close();
  const memos = [...state.memos].sort((a, b) => a.uuid.localeCompare(b.uuid));
  return JSON.stringify([memos, blocks, state.theme, state.sortMode, state.sortAscending]);
}

describe('random calls', () => {
  it('a call refused for its arguments leaves everything stored as it was', async () => {
    let refused = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...CALLS),
        fc.array(argument, { maxLength: 3 }),
        async (method, args) => {
          const before = await storedView();
          const tab = await RawBridge.open(host, cookie);
          const failed = await tab.call(method, ...args).then(
            () => false,
            () => true,
          );
          tab.close();
          if (!failed) return;
          refused++;
          expect(await storedView(), `${method}(${JSON.stringify(args)})`).toBe(before);
        },
      ),
      { numRuns: 60 },
    );
    // Most random arguments are refused, so the property was really put to the test.
    expect(refused).toBeGreaterThan(10);
    await expectHostServing();
  }, 120_000);
});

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
