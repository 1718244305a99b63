/*
 * Drives the kDrive storage against an emulated API and checks how it lists accounts, drives and
 * folders, creates folders and clears old file versions. A test opens a fixture, sets token and
 * drive, then bends the emulator with a paging quirk or an injected answer before making the call.
 * It checks the returned value and often the emulator's request log too, since a paging loop can
 * give the right items and still ask too often. The paging tables fix when each loop ends and what
 * it keeps of the pages read so far.
 */
import { describe, expect, it } from 'vitest';
import { KDriveApiError } from '../../../src/services/kdrive_api.ts';
import { StateError } from '../../../src/services/state_error.ts';
import type { DrivePagingQuirks, ListingQuirks } from '../../kdrive_emulator/index.ts';
import { PRIVATE_FOLDER_ID, ROOT_FOLDER_ID } from '../../kdrive_emulator/index.ts';
import { kdriveFixtures, textNote } from './kdrive_fixture.ts';
import type { KDriveFixture } from './kdrive_fixture.ts';

/**
 * A freshly opened fixture has neither token nor drive. The "needs a ..." tests rely on that and
 * set just the part that should not be missing.
 */
const open = kdriveFixtures();

/** A backend with token and drive set, as the sync settings leave it while browsing. */
async function browsing(): Promise<KDriveFixture> {
  const fixture = await open();
  await fixture.storage.setToken(fixture.emulator.token);
  await fixture.storage.setDriveId(fixture.emulator.driveId);
  return fixture;
}

describe('listAccounts', () => {
  it('gives the account maps of the token', async () => {
    const { storage, emulator } = await browsing();
    emulator.addAccount('Team');
    expect(await storage.listAccounts()).toEqual([
      { id: 1, name: 'Tavlo Tester' },
      { id: 2, name: 'Team' },
    ]);
  });

  // Here a missing "data" is an error, whereas listDrives and listFolderContents read it as an
  // empty list.
  it.each([
    ['no "data"', { result: 'success' }],
    ['a "data" that is no list', { result: 'success', data: { id: 1 } }],
  ])('fails on an answer with %s', async (_, body) => {
    const { storage, emulator } = await browsing();
    emulator.inject({ route: 'accounts', respond: { status: 200, body } });
    await expect(storage.listAccounts()).rejects.toBeInstanceOf(KDriveApiError);
  });

  it('leaves out list entries that are no objects', async () => {
    const { storage, emulator } = await browsing();
    // Of the four entries only { id: 3 } survives, and it is kept although it has no name. The
    // null matters because typeof null is 'object', so a bare typeof test would let it in.
    emulator.inject({
      route: 'accounts',
      respond: { status: 200, body: { result: 'success', data: [7, null, { id: 3 }, 'x'] } },
    });
    expect(await storage.listAccounts()).toEqual([{ id: 3 }]);
  });

  it('needs a token', async () => {
    const { storage, emulator } = await open();
    await expect(storage.listAccounts()).rejects.toThrow(new StateError('Token not configured'));
    // The empty log shows that the token is checked before anything is sent.
    expect(emulator.requests).toHaveLength(0);
  });
});

describe('listDrives paging', () => {
  // The columns are title, drives added, quirks, expected requests and expected drives. With 100
  // per page, 250 drives take pages of 100, 100 and 50. For 200 drives without a page count, the
  // second page is full, so a third, empty one has to be read. With neither pages nor page size,
  // 150 drives also take three requests, because the 50 entries of page two cannot be recognised
  // as a short page.
  it.each<[string, number, DrivePagingQuirks, number, number]>([
    ['reports its pages truthfully', 250, {}, 3, 250],
    [
      'says more pages than there are but the second page is short',
      150,
      { pagesOverride: 5 },
      2,
      150,
    ],
    [
      'never reports pages and always has a full page',
      1_500,
      { omitPages: true, omitTotal: true },
      10,
      1_000,
    ],
    ['has exactly two full pages and no page count', 200, { omitPages: true }, 3, 200],
    [
      'reports neither pages nor page size',
      150,
      { omitPages: true, omitItemsPerPage: true },
      3,
      150,
    ],
    ['says one page although it has more', 150, { pagesOverride: 1 }, 1, 100],
  ])('stops when a listing %s', async (_, count, quirks, requests, listed) => {
    // Two limits cut a listing off without an error: 1,500 drives with no page count end after ten
    // pages, and a reported count of one page is believed although 50 drives remain.
    const { storage, emulator } = await browsing();
    const team = emulator.addAccount('Team');
    const added = emulator.addDrives(team.id, count);
    emulator.drivePaging = quirks;
    const drives = await storage.listDrives(team.id);
    // Comparing with the first entries in the order they were added also catches duplicates and a
    // changed order.
    expect(drives.map((drive) => drive.id)).toEqual(
      added.slice(0, listed).map((drive) => drive.id),
    );
    const pages = emulator.requestsTo('drives');
    expect(pages).toHaveLength(requests);
    // Page numbers start at 1 and rise by one, and the account and page size go with each request.
    // The log holds query values as text, hence the strings.
    expect(pages.map((page) => page.query)).toEqual(
      pages.map((_, i) => ({ account_id: String(team.id), page: String(i + 1), per_page: '100' })),
    );
  });

  it('gives an empty list for an answer without "data" and fails on a "data" that is no list', async () => {
    const { storage, emulator } = await browsing();
    // An injected answer serves a single request unless "times" is given, so the second call needs
    // an injection of its own.
    emulator.inject({ route: 'drives', respond: { status: 200, body: { result: 'success' } } });
    expect(await storage.listDrives(1)).toEqual([]);
    emulator.inject({
      route: 'drives',
      respond: { status: 200, body: { result: 'success', data: 'x' } },
    });
    await expect(storage.listDrives(1)).rejects.toBeInstanceOf(KDriveApiError);
  });

  it('reads paging members of the wrong type as absent', async () => {
    const { storage, emulator } = await browsing();
    // The page size "many" does not count either, so one entry is not taken for a short last page.
    // The second request is past the injection and gets the emulator's own answer.
    emulator.inject({
      route: 'drives',
      respond: {
        status: 200,
        body: { result: 'success', data: [{ id: 1 }], pages: '1', items_per_page: 'many' },
      },
    });
    // A text "1" is no page count, so the second page is asked for (and is empty).
    expect(await storage.listDrives(1)).toEqual([{ id: 1 }]);
    expect(emulator.requestsTo('drives')).toHaveLength(2);
  });
});

describe('listFolderContents cursor paging', () => {
  // Five files at two per page make pages of 2, 2 and 1, so a complete listing takes three
  // requests. The folder id is returned as text, as the storage methods take it, while the file
  // ids stay as the emulator gave them.
  async function folderOfFive(quirks: ListingQuirks = {}) {
    const fixture = await browsing();
    const { emulator } = fixture;
    const folder = emulator.addFolder(PRIVATE_FOLDER_ID, 'Notes');
    const ids = ['a', 'b', 'c', 'd', 'e'].map((name) =>
      emulator.addFile(folder, `${name}.json`, '{}'),
    );
    emulator.folderPageSize = 2;
    emulator.listing = quirks;
    return { ...fixture, folder: String(folder), ids };
  }

  // The numbers are expected items and expected requests. With a repeated cursor the second page
  // is fetched but dropped, which leaves two items after two requests; without a cursor the loop
  // ends after one request and keeps its two items.
  it.each<[string, ListingQuirks, number, number]>([
    ['follows the cursor to the last page', {}, 5, 3],
    ['stops at a repeated cursor and drops that page', { repeatCursor: true }, 2, 2],
    [
      'stops after a page that has more but no cursor, keeping it',
      { hasMoreWithoutCursor: true },
      2,
      1,
    ],
    ['continues on a cursor when "has_more" is left out', { omitHasMore: true }, 5, 3],
  ])('%s', async (_, quirks, listed, requests) => {
    const { storage, emulator, folder, ids } = await folderOfFive(quirks);
    const items = await storage.listFolderContents(folder);
    expect(items.map((item) => item.id)).toEqual(ids.slice(0, listed));
    const pages = emulator.requestsTo('listFolder');
    expect(pages).toHaveLength(requests);
    // The first request must carry no cursor at all, and the later ones must each have one.
    expect(pages[0]?.query).toEqual({});
    expect(pages.slice(1).every((page) => typeof page.query.cursor === 'string')).toBe(true);
  });

  // A failure after the first page gives a partial list and no error, so a caller cannot tell it
  // from a complete one. Even a single 429 ends the listing here: a repeated request would have
  // got the emulator's normal answer and all five files.
  it.each([
    ['a refused page', { status: 500, body: 'down' }],
    ['an error envelope', { status: 200, body: { result: 'error', error: { description: 'x' } } }],
    ['a rate-limited page', { status: 429 }],
  ])('returns what it collected when it meets %s midway', async (_, respond) => {
    const { storage, emulator, folder, ids } = await folderOfFive();
    // The condition spares the first page, which has no cursor, so the two files on it are
    // collected before the failure.
    emulator.inject({ route: 'listFolder', when: (r) => r.query.cursor !== undefined, respond });
    const items = await storage.listFolderContents(folder);
    expect(items.map((item) => item.id)).toEqual(ids.slice(0, 2));
  });

  it('stops after 200 pages of a listing that never ends', async () => {
    const { storage, emulator } = await browsing();
    const folder = emulator.addFolder(ROOT_FOLDER_ID, 'Big');
    // At one file per page, 205 files need more than the 200 pages allowed. The last five are left
    // out without an error.
    for (let i = 0; i < 205; i++) emulator.addFile(folder, `${i}.json`, '');
    emulator.folderPageSize = 1;
    const items = await storage.listFolderContents(String(folder));
    expect(items).toHaveLength(200);
    expect(emulator.requestsTo('listFolder')).toHaveLength(200);
  });

  it('decodes a page by the charset it declares', async () => {
    const { storage, emulator } = await browsing();
    // In Latin-1 "ü" and "ß" are single bytes that are not valid UTF-8 here. Decoding the page as
    // UTF-8 would put replacement characters into the name.
    const body = Buffer.from(
      '{"result":"success","data":[{"id":9,"name":"Grüße.json"}]}',
      'latin1',
    );
    emulator.inject({
      route: 'listFolder',
      respond: {
        status: 200,
        body,
        headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
      },
    });
    expect(await storage.listFolderContents('5')).toEqual([{ id: 9, name: 'Grüße.json' }]);
  });

  it.each([
    ['no JSON', '<html>502 Bad Gateway</html>'],
    ['a JSON list', '[]'],
    ['a "data" that is no list', { result: 'success', data: 'files' }],
  ])('fails on a page that is %s', async (_, body) => {
    const { storage, emulator } = await browsing();
    // The bad answer is the first page, so nothing has been collected and the call fails instead
    // of returning a partial list.
    emulator.inject({ route: 'listFolder', respond: { status: 200, body } });
    await expect(storage.listFolderContents('5')).rejects.toBeInstanceOf(KDriveApiError);
  });

  it('gives an empty list for a page without "data"', async () => {
    const { storage, emulator } = await browsing();
    emulator.inject({ route: 'listFolder', respond: { status: 200, body: { result: 'success' } } });
    expect(await storage.listFolderContents('5')).toEqual([]);
  });

  it('needs a drive', async () => {
    const { storage, emulator } = await open();
    // The token is set so that the missing drive is the one thing left to complain about.
    await storage.setToken(emulator.token);
    await expect(storage.listFolderContents('5')).rejects.toThrow(
      new StateError('Drive not configured'),
    );
  });
});

describe('createDirectory', () => {
  it('creates the folder and gives its id, which the folder listing then shows', async () => {
    const { storage, emulator } = await browsing();
    const id = await storage.createDirectory('5', 'Tavlo Notizen');
    expect(id).toMatch(/^\d+$/);
    // The folder was created under '5' and is looked up under PRIVATE_FOLDER_ID, so both must name
    // the same folder. The storage gives ids as text and the emulator keeps numbers, hence
    // Number(id).
    expect(emulator.childNamed(PRIVATE_FOLDER_ID, 'Tavlo Notizen')).toMatchObject({
      id: Number(id),
      type: 'dir',
    });
    const listed = await storage.listFolderContents('5');
    expect(listed).toContainEqual(
      expect.objectContaining({ id: Number(id), name: 'Tavlo Notizen', type: 'dir' }),
    );
  });

  it('fails with the status of a refusal, not its body', async () => {
    const { storage } = await browsing();
    await storage.createDirectory('5', 'Twice');
    // The pattern ends right after the reason phrase, so any part of the answer's body in the
    // message would fail it.
    await expect(storage.createDirectory('5', 'Twice')).rejects.toThrow(
      /^Failed to create folder: 409 Conflict$/,
    );
  });

  // A 201 alone is not enough. An id beside result "error" is refused, and an object as id must
  // not be turned into text, which would give "[object Object]".
  it.each([
    [{ result: 'success', data: { name: 'x' } }],
    [{ result: 'error', data: { id: 3 } }],
    [{ result: 'success', data: [3] }],
    [{ result: 'success', data: { id: { nested: 1 } } }],
    [{ result: 'success', data: { id: '' } }],
    ['x'],
    ['created!'],
  ])('fails on a success answer without a usable id: %j', async (body) => {
    const { storage, emulator } = await browsing();
    emulator.inject({ route: 'createDirectory', respond: { status: 201, body } });
    const error = await storage.createDirectory('5', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KDriveApiError);
    expect(error).toMatchObject({
      message: 'Failed to create folder: invalid API response (no folder id)',
    });
  });

  it('needs a drive', async () => {
    const { storage, emulator } = await open();
    await storage.setToken(emulator.token);
    await expect(storage.createDirectory('5', 'x')).rejects.toThrow(
      new StateError('Drive not configured'),
    );
  });
});

describe('clearVersions', () => {
  it('keeps only the current version of a note file', async () => {
    const fixture = await open();
    await fixture.configure();
    const note = textNote();
    let id: string | null = null;
    // The uuid is the same in all three rounds and only the text changes, so the uploads become
    // versions of one file instead of three files.
    for (const text of ['one', 'two', 'three']) {
      id = await fixture.storage.uploadMemo(note.memo, textNote(text, note.memo.uuid).blocks);
    }
    expect(fixture.emulator.versions(Number(id))).toHaveLength(3);
    await expect(fixture.storage.clearVersions(String(id))).resolves.toBe(true);
    expect(fixture.emulator.versions(Number(id))).toHaveLength(1);
    // The version left over must be the newest, not just any one of the three.
    expect(fixture.emulator.content(Number(id))).toContain('three');
  });

  it('gives false for a refusal, and without token or drive asks nothing', async () => {
    const fixture = await browsing();
    await expect(fixture.storage.clearVersions('987654')).resolves.toBe(false);
    // The restarted storage has no token or drive and still answers false instead of throwing. The
    // single logged request belongs to the call before it.
    const unconfigured = fixture.restart();
    await expect(unconfigured.clearVersions('987654')).resolves.toBe(false);
    expect(fixture.emulator.requestsTo('clearVersions')).toHaveLength(1);
  });
});
