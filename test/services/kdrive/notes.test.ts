import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EncryptionService } from '../../../src/services/encryption_service.ts';
import { decodeRemoteMemo } from '../../../src/services/memo_serialization.ts';
import { RemoteHttpException } from '../../../src/services/storage_repository.ts';
import { StateError } from '../../../src/services/state_error.ts';
import type { FaultResponse, RevisionStyle } from '../../kdrive_emulator/index.ts';
import { PRIVATE_FOLDER_ID, ROOT_FOLDER_ID } from '../../kdrive_emulator/index.ts';
import { kdriveFixtures, textNote } from './kdrive_fixture.ts';

const open = kdriveFixtures();

async function configured(options?: { folderId?: string | null; remoteFolder?: string }) {
  const fixture = await open();
  await fixture.configure(options);
  return fixture;
}

const SECONDS = 1_714_555_800; // 2024-05-01T09:30:00Z

describe('listRemoteMemos', () => {
  it('is empty without asking the server when not configured', async () => {
    const { storage, emulator } = await open();
    await storage.setToken(emulator.token);
    expect(await storage.listRemoteMemos()).toEqual([]);
    expect(emulator.requests).toHaveLength(0);
  });

  it('lists the private folder after an init that found no folder', async () => {
    const { storage, emulator } = await open();
    await storage.setToken(emulator.token);
    await storage.setDriveId(emulator.driveId);
    await storage.init(true);
    const id = emulator.addFile(PRIVATE_FOLDER_ID, 'a.json', '{}');
    expect((await storage.listRemoteMemos()).map((info) => info.id)).toEqual([String(id)]);
    expect(emulator.requestsTo('listFolder')[0]?.path).toBe(
      `/3/drive/${emulator.driveId}/files/5/files`,
    );
  });

  it('lists the drive root when configured without a folder', async () => {
    const { storage, emulator } = await configured({ folderId: null });
    emulator.addFile(ROOT_FOLDER_ID, 'root.json', '{}');
    expect((await storage.listRemoteMemos()).map((info) => info.name)).toEqual(['root.json']);
  });

  it('keeps only ".json" files that have an id, in listing order', async () => {
    const { storage, emulator } = await configured();
    const a = emulator.addFile(PRIVATE_FOLDER_ID, 'a.json', '{}');
    emulator.addFile(PRIVATE_FOLDER_ID, 'export.docx', 'x');
    emulator.addFile(PRIVATE_FOLDER_ID, 'no-id.json', '{}', { members: { id: undefined } });
    emulator.addFile(PRIVATE_FOLDER_ID, 'empty-id.json', '{}', { members: { id: '' } });
    emulator.addFile(PRIVATE_FOLDER_ID, 'odd-id.json', '{}', { members: { id: { x: 1 } } });
    emulator.addFile(PRIVATE_FOLDER_ID, 'named.json', '{}', { members: { name: 42 } });
    const b = emulator.addFile(PRIVATE_FOLDER_ID, 'b.json', '{}', { members: { id: 'text-id' } });
    const listed = await storage.listRemoteMemos();
    expect(listed.map((info) => [info.id, info.name])).toEqual([
      [String(a), 'a.json'],
      ['text-id', 'b.json'],
    ]);
    expect(b).toBeGreaterThan(a);
  });

  it.each<[string, 'first' | 'second', FaultResponse, RegExp]>([
    [
      'a refused first page',
      'first',
      { status: 500, body: 'down' },
      /^GET \/3\/drive\/\d+\/files\/5\/files: 500 Internal Server Error$/,
    ],
    ['a refused later page', 'second', { status: 503, body: 'busy' }, /: 503 Service Unavailable$/],
    [
      'an error envelope',
      'second',
      { status: 200, body: { result: 'error', error: { description: 'Locked' } } },
      /^Locked$/,
    ],
    ['a page that is no JSON', 'first', { status: 200, body: '<html>' }, /not a JSON object/],
  ])('fails, rather than list too little, on %s', async (_, page, respond, message) => {
    const { storage, emulator } = await configured();
    for (const name of ['a', 'b', 'c']) emulator.addFile(PRIVATE_FOLDER_ID, `${name}.json`, '{}');
    emulator.folderPageSize = 2;
    emulator.inject({
      route: 'listFolder',
      when: (r) => (r.query.cursor === undefined) === (page === 'first'),
      respond,
    });
    await expect(storage.listRemoteMemos()).rejects.toThrow(message);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['a number', { revised_at: SECONDS }, SECONDS],
    ['a fraction', { revised_at: SECONDS + 0.9 }, SECONDS],
    ['decimal text', { revised_at: String(SECONDS) }, SECONDS],
    ['ISO 8601 text', { revised_at: '2024-05-01T09:30:00Z' }, SECONDS],
    ['ISO 8601 text with an offset', { revised_at: '2024-05-01T11:30:00+02:00' }, SECONDS],
    ['milliseconds', { revised_at: SECONDS * 1000 + 999 }, SECONDS],
    ['milliseconds as text', { revised_at: String(SECONDS * 1000) }, SECONDS],
    ['exactly 100,000,000,000 (still seconds)', { revised_at: 100_000_000_000 }, 100_000_000_000],
    ['only "updated_at" as decimal text', { updated_at: String(SECONDS) }, SECONDS],
    ['only "last_modified_at"', { last_modified_at: SECONDS }, SECONDS],
    [
      'unreadable members before "added_at"',
      { revised_at: 'soon', updated_at: null, last_modified_at: true, added_at: SECONDS },
      SECONDS,
    ],
    [
      '"revised_at" before "updated_at"',
      { revised_at: SECONDS, updated_at: SECONDS + 50 },
      SECONDS,
    ],
    ['nothing readable', { revised_at: 'soon', added_at: [] }, 0],
    ['no revision member', {}, 0],
    ['a number no date can hold', { revised_at: 1e300 }, 0],
  ])('takes the revision time from %s', async (_, members, seconds) => {
    const { storage, emulator } = await configured();
    emulator.revisionStyle = 'none';
    emulator.addFile(PRIVATE_FOLDER_ID, 'a.json', '{}', { members });
    const [info] = await storage.listRemoteMemos();
    expect(info?.modifiedAt).toEqual(new Date(seconds * 1000));
  });

  it.each<RevisionStyle>([
    'seconds',
    'milliseconds',
    'decimal-text',
    'iso-text',
    'updated-at-text',
  ])('reads the upload time back from revision members in the form "%s"', async (style) => {
    const { storage, emulator } = await configured();
    const { memo, blocks } = textNote();
    const id = Number(await storage.uploadMemo(memo, blocks));
    emulator.revisionStyle = style;
    const [info] = await storage.listRemoteMemos();
    expect(info?.modifiedAt.getTime()).toBe((emulator.versions(id)[0]?.revisedAt ?? -1) * 1000);
  });
});

describe('uploadMemo', () => {
  it('writes the note file under its UUID into the note folder', async () => {
    const { storage, emulator } = await configured();
    const { memo, blocks } = textNote();
    const id = await storage.uploadMemo(memo, blocks);
    const file = emulator.childNamed(PRIVATE_FOLDER_ID, `${memo.uuid}.json`);
    expect(file?.id).toBe(Number(id));
    const decoded = decodeRemoteMemo(Buffer.from(emulator.content(Number(id))));
    expect(decoded?.memo.uuid).toBe(memo.uuid);
    expect(decoded?.blocks[0]?.content).toEqual({ text: 'Einkaufsliste: Milch, Brot' });
    const [upload] = emulator.requestsTo('upload');
    expect(upload?.query).toEqual({
      total_size: String(upload?.bodyLength),
      file_name: `${memo.uuid}.json`,
      conflict: 'version',
      directory_id: '5',
    });
  });

  it('gives an existing note file a new version and a new revision time, not a second file', async () => {
    const { storage, emulator } = await configured();
    const note = textNote('first');
    const first = await storage.uploadMemo(note.memo, note.blocks);
    const [before] = await storage.listRemoteMemos();
    const second = await storage.uploadMemo(note.memo, textNote('second', note.memo.uuid).blocks);
    const [after, ...others] = await storage.listRemoteMemos();
    expect(second).toBe(first);
    expect(others).toEqual([]);
    expect(emulator.versions(Number(first))).toHaveLength(2);
    expect(after!.modifiedAt.getTime()).toBeGreaterThan(before!.modifiedAt.getTime());
  });

  it.each<[string, string | null, string, (string | undefined)[]]>([
    ['folder, remote folder, none, root', '900', '901', ['900', '901', undefined, '1']],
    ['a remote folder equal to the folder once', '900', '900', ['900', undefined, '1']],
    ['never the default remote folder', '900', 'tavlo/notes', ['900', undefined, '1']],
    ['only none and root without any folder', null, '', [undefined, '1']],
    ['no folder that is not a number', 'Notes', '901', ['901', undefined, '1']],
    ['only the folder when it takes the file', '5', '901', ['5']],
  ])('tries the candidate folders in order: %s', async (_, folderId, remoteFolder, tried) => {
    const { storage, emulator } = await configured({ folderId, remoteFolder });
    const { memo, blocks } = textNote();
    const id = await storage.uploadMemo(memo, blocks);
    expect(emulator.requestsTo('upload').map((r) => r.query.directory_id)).toEqual(tried);
    expect(emulator.files.get(Number(id))?.parentId).toBe(Number(tried.at(-1)));
  });

  it('succeeds without a remote id when the answer names none', async () => {
    const { storage, emulator } = await configured();
    emulator.omitUploadIds = true;
    const { memo, blocks } = textNote();
    await expect(storage.uploadMemo(memo, blocks)).resolves.toBeNull();
    expect(emulator.childNamed(PRIVATE_FOLDER_ID, `${memo.uuid}.json`)).toBeDefined();
  });

  it.each([
    ['no body', { status: 200, body: '' }],
    ['no JSON', { status: 200, body: 'ok' }],
    ['an error result', { status: 201, body: { result: 'error', data: { id: 1 } } }],
    ['data without id', { status: 201, body: { result: 'success', data: {} } }],
  ])('succeeds without a remote id on an answer with %s', async (_, respond) => {
    const { storage, emulator } = await configured();
    emulator.inject({ route: 'upload', respond });
    const { memo, blocks } = textNote();
    await expect(storage.uploadMemo(memo, blocks)).resolves.toBeNull();
    expect(emulator.requestsTo('upload')).toHaveLength(1);
  });

  // A server error ends an attempt at the first folder: the others are for a folder that refuses.
  it.each<[string, FaultResponse, number, number[], number]>([
    ['a server error once', { status: 500, body: 'down' }, 1, [2_000], 2],
    ['server errors twice', { status: 503 }, 2, [2_000, 4_000], 3],
    ['rate limiting', { status: 429 }, 1, [2_000], 2],
    ['a request time-out status', { status: 408 }, 1, [2_000], 2],
    ['a cut connection', { drop: true }, 1, [2_000], 2],
  ])(
    'tries again after %s, waiting 2 s and then 4 s',
    async (_, respond, times, waits, requests) => {
      const fixture = await configured();
      fixture.emulator.inject({ route: 'upload', times, respond });
      const { memo, blocks } = textNote();
      const id = await fixture.storage.uploadMemo(memo, blocks);
      expect(fixture.emulator.content(Number(id))).toContain(memo.uuid);
      expect(fixture.waits).toEqual(waits);
      expect(fixture.emulator.requestsTo('upload')).toHaveLength(requests);
    },
  );

  it('tries again after a request that got no answer within the time-out', async () => {
    const fixture = await open({ requestTimeoutMs: 200 });
    await fixture.configure();
    fixture.emulator.inject({ route: 'upload', respond: { hang: true } });
    const { memo, blocks } = textNote();
    await expect(fixture.storage.uploadMemo(memo, blocks)).resolves.toMatch(/^\d+$/);
    expect(fixture.waits).toEqual([2_000]);
    expect(fixture.diagnostics.some((line) => line.includes('no answer within 200 ms'))).toBe(true);
  });

  it('raises the last error after three failed attempts', async () => {
    const fixture = await configured();
    fixture.emulator.inject({ route: 'upload', times: 9, respond: { status: 500, body: 'down' } });
    const { memo, blocks } = textNote();
    const error = await fixture.storage.uploadMemo(memo, blocks).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RemoteHttpException);
    expect(error).toMatchObject({
      statusCode: 500,
      message: `Failed to upload ${memo.uuid}.json: 500 Internal Server Error`,
    });
    expect(fixture.waits).toEqual([2_000, 4_000]);
    expect(fixture.diagnostics).toContain(
      `[KDriveStorage] uploadMemo(${memo.uuid}): all attempts failed`,
    );
  });

  it('raises a lasting refusal at once, without trying again', async () => {
    const fixture = await configured();
    fixture.emulator.inject({
      route: 'upload',
      times: 3,
      respond: { status: 403, body: 'forbidden' },
    });
    const { memo, blocks } = textNote();
    await expect(fixture.storage.uploadMemo(memo, blocks)).rejects.toMatchObject({
      statusCode: 403,
    });
    expect(fixture.waits).toEqual([]);
    expect(fixture.emulator.requestsTo('upload')).toHaveLength(3);
  });

  it('refuses before any request when encryption is on but no passphrase is loaded', async () => {
    const { storage, emulator, platform } = await configured();
    await platform.preferences.setBool('infomaniak_encryption_enabled', true);
    await storage.init(false);
    const { memo, blocks } = textNote();
    await expect(storage.uploadMemo(memo, blocks)).rejects.toThrow(
      new StateError(
        `Encryption is enabled but the passphrase is not loaded; refusing to upload ${memo.uuid} in plain text`,
      ),
    );
    expect(emulator.requestsTo('upload')).toHaveLength(0);
  });

  it('uploads an encrypted note that reads back with the passphrase', async () => {
    const { storage, emulator } = await configured();
    await storage.adoptEncryption('geheim');
    const { memo, blocks } = textNote('vertraulich');
    const id = String(await storage.uploadMemo(memo, blocks));
    expect(EncryptionService.looksEncrypted(emulator.content(Number(id)))).toBe(true);
    expect(emulator.content(Number(id))).not.toContain('vertraulich');
    const back = await storage.downloadMemo(id);
    expect(back?.wasEncrypted).toBe(true);
    expect(back?.blocks[0]?.content).toEqual({ text: 'vertraulich' });
  });

  it('writes nothing for an empty block list or when not configured', async () => {
    const fixture = await configured();
    const { memo, blocks } = textNote();
    await expect(fixture.storage.uploadMemo(memo, [])).resolves.toBeNull();
    await expect(fixture.restart().uploadMemo(memo, blocks)).resolves.toBeNull();
    expect(fixture.emulator.requests).toHaveLength(0);
  });
});

describe('uploadTombstone', () => {
  it('writes the tombstone over the note file', async () => {
    const { storage, emulator } = await configured();
    const { memo, blocks } = textNote();
    const noteId = await storage.uploadMemo(memo, blocks);
    const deletedAt = new Date('2024-06-01T12:00:00.000Z');
    const id = await storage.uploadTombstone(memo.uuid, deletedAt);
    expect(id).toBe(noteId);
    expect(emulator.versions(Number(id))).toHaveLength(2);
    const back = await storage.downloadMemo(String(id));
    expect(back).toMatchObject({ isTombstone: true, deletedAt });
  });

  it('is not tried again, and a network failure stops the candidates at once', async () => {
    const fixture = await configured({ folderId: '900' });
    fixture.emulator.inject({ route: 'upload', respond: { drop: true } });
    await expect(fixture.storage.uploadTombstone('u-1', new Date())).rejects.toThrow();
    expect(fixture.emulator.requestsTo('upload')).toHaveLength(1);
    expect(fixture.waits).toEqual([]);
  });

  it('gives nothing when not configured', async () => {
    const fixture = await open();
    await expect(fixture.storage.uploadTombstone('u-1', new Date())).resolves.toBeNull();
    expect(fixture.emulator.requests).toHaveLength(0);
  });
});

describe('uploadFile', () => {
  it('writes the bytes under the given name into the note folder', async () => {
    const { storage, emulator } = await configured();
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 0, 255]);
    const id = await storage.uploadFile(bytes, 'Einkauf & Co.docx');
    const file = emulator.files.get(Number(id));
    expect(file).toMatchObject({ name: 'Einkauf & Co.docx', parentId: PRIVATE_FOLDER_ID });
    expect(new Uint8Array(emulator.versions(Number(id))[0]!.bytes)).toEqual(bytes);
  });

  it('fails with the text of the last refusal, without trying again', async () => {
    const fixture = await configured();
    fixture.emulator.inject({ route: 'upload', times: 3, respond: { status: 404, body: 'gone' } });
    await expect(fixture.storage.uploadFile(new Uint8Array([1]), 'a.docx')).rejects.toThrow(
      'Failed to upload file (directory_id=1): 404 Not Found',
    );
    expect(fixture.emulator.requestsTo('upload').map((r) => r.query.directory_id)).toEqual([
      '5',
      undefined,
      '1',
    ]);
    expect(fixture.waits).toEqual([]);
  });

  it.each([500, 502, 503, 429, 408])(
    'ends at the first folder on a %i, never putting the file in another',
    async (status) => {
      const fixture = await configured();
      fixture.emulator.inject({ route: 'upload', times: 9, respond: { status } });
      await expect(fixture.storage.uploadFile(new Uint8Array([1]), 'a.docx')).rejects.toThrow(
        `Failed to upload file (directory_id=5): ${status}`,
      );
      expect(fixture.emulator.requestsTo('upload').map((r) => r.query.directory_id)).toEqual(['5']);
      expect(fixture.waits).toEqual([]);
    },
  );

  it('gives nothing when not configured', async () => {
    const fixture = await open();
    await expect(fixture.storage.uploadFile(new Uint8Array([1]), 'a.docx')).resolves.toBeNull();
  });
});

describe('downloadMemo', () => {
  async function uploaded() {
    const fixture = await configured();
    const { memo, blocks } = textNote();
    const id = String(await fixture.storage.uploadMemo(memo, blocks));
    fixture.emulator.clearRequests();
    return { ...fixture, memo, id };
  }

  it('follows the redirect to the storage server, which never gets the token', async () => {
    const { storage, emulator, memo, id } = await uploaded();
    const back = await storage.downloadMemo(id);
    expect(back?.memo.uuid).toBe(memo.uuid);
    expect(emulator.requests.map((r) => [r.server, r.route, r.hadAuthorization])).toEqual([
      ['api', 'download', true],
      ['storage', 'storage', false],
    ]);
  });

  it('decodes a file the API answers directly', async () => {
    const { storage, emulator, memo, id } = await uploaded();
    emulator.downloadMode = 'direct';
    expect((await storage.downloadMemo(id))?.memo.uuid).toBe(memo.uuid);
  });

  it('fails on a redirect without location', async () => {
    const { storage, emulator, id } = await uploaded();
    emulator.inject({ route: 'download', respond: { status: 302 } });
    await expect(storage.downloadMemo(id)).rejects.toThrow('Failed to follow download redirect');
  });

  it.each([404, 500, 429])('fails on status %i', async (status) => {
    const { storage, emulator, id } = await uploaded();
    emulator.inject({ route: 'download', respond: { status } });
    await expect(storage.downloadMemo(id)).rejects.toThrow(`Failed to download note: ${status}`);
  });

  // Not an unreadable note: the note was never received, and the next cycle asks again.
  it.each([
    ['an error page from the storage server', { status: 500, body: '<html>Internal error</html>' }],
    ['an expired link', { status: 403, body: 'Link expired' }],
  ])('fails on %s', async (_, respond) => {
    const { storage, emulator, id } = await uploaded();
    emulator.inject({ route: 'storage', respond });
    await expect(storage.downloadMemo(id)).rejects.toThrow(
      `Failed to download note: ${respond.status}`,
    );
  });

  it('reads a file that is no note as an unreadable note', async () => {
    const { storage, emulator } = await configured();
    const id = emulator.addFile(PRIVATE_FOLDER_ID, 'x.json', '{"memo":{"uuid":1}}');
    await expect(storage.downloadMemo(String(id))).resolves.toBeNull();
  });

  it('needs a configuration', async () => {
    const fixture = await open();
    await expect(fixture.storage.downloadMemo('1')).rejects.toThrow(
      new StateError('Storage not configured'),
    );
  });

  it('refuses an id that would name another path, without a request', async () => {
    const { storage, emulator } = await configured();
    await expect(storage.downloadMemo('..')).rejects.toThrow(RangeError);
    expect(emulator.requests).toHaveLength(0);
  });
});

describe('versionsAfter and downloadVersion', () => {
  /** One note file written once per text, with the tag the listing gave after each write. */
  async function history(texts: readonly string[], style?: RevisionStyle) {
    const fixture = await configured();
    if (style !== undefined) fixture.emulator.revisionStyle = style;
    const uuid = randomUUID();
    const tags: (string | null)[] = [];
    let id = '';
    for (const text of texts) {
      const note = textNote(text, uuid);
      id = String(await fixture.storage.uploadMemo(note.memo, note.blocks));
      tags.push((await fixture.storage.listRemoteMemos())[0]!.etag);
    }
    fixture.emulator.clearRequests();
    return { ...fixture, id, tags };
  }
  async function textsAfter(fixture: Awaited<ReturnType<typeof history>>, tag: string) {
    const ids = await fixture.storage.versionsAfter(fixture.id, tag);
    if (ids === null) return null;
    const texts: unknown[] = [];
    for (const version of ids) {
      const remote = await fixture.storage.downloadVersion(fixture.id, version);
      texts.push(remote?.blocks[0]?.content.text);
    }
    return texts;
  }

  it.each<[string, number, string[]]>([
    ['every later version, oldest first', 0, ['two', 'three', 'four']],
    ['the newest alone after the one before it', 2, ['four']],
    ['none after the newest', 3, []],
  ])('lists %s', async (_, expected, texts) => {
    const fixture = await history(['one', 'two', 'three', 'four']);
    expect(await textsAfter(fixture, fixture.tags[expected]!)).toEqual(texts);
  });

  // A look owed for several cycles covers every update since: the version another
  // device wrote first is the oldest of them, and must not be left out.
  it('lists every later version of a long run', async () => {
    const texts = Array.from({ length: 12 }, (_, at) => `v${at}`);
    const fixture = await history(texts);
    expect(await textsAfter(fixture, fixture.tags[0]!)).toEqual(texts.slice(1));
  });

  it('reads a version through the signed storage link, which never gets the token', async () => {
    const fixture = await history(['one', 'two']);
    expect(await textsAfter(fixture, fixture.tags[0]!)).toEqual(['two']);
    expect(fixture.emulator.requests.map((r) => [r.route, r.hadAuthorization])).toEqual([
      ['listVersions', true],
      ['downloadVersion', true],
      ['storage', false],
    ]);
  });

  it.each<[string, (fixture: Awaited<ReturnType<typeof history>>) => Promise<string>]>([
    [
      'the history was cleared',
      async ({ storage, id, tags }) => {
        await storage.clearVersions(id);
        return tags[0]!;
      },
    ],
    ['the tag is of no version', async () => 'revised_at=1;size=1'],
    [
      'versions of one size carry one tag, without revision times',
      async ({ emulator, tags }) => {
        emulator.revisionStyle = 'none';
        return `size=${tags[0]!.split('size=')[1]}`;
      },
    ],
    [
      'the API knows no history',
      async ({ emulator, tags }) => {
        emulator.inject({ route: 'listVersions', respond: { status: 404 } });
        return tags[0]!;
      },
    ],
    [
      'the answer is no list',
      async ({ emulator, tags }) => {
        emulator.inject({
          route: 'listVersions',
          respond: { status: 200, body: { result: 'success', data: {} } },
        });
        return tags[0]!;
      },
    ],
  ])('tells nothing when %s', async (_, arrange) => {
    const fixture = await history(['one', 'two', 'six']);
    const tag = await arrange(fixture);
    expect(await fixture.storage.versionsAfter(fixture.id, tag)).toBeNull();
  });

  it('starts after the earliest of versions alike in second and size', async () => {
    const fixture = await open(undefined, { sharedSeconds: true, clock: () => SECONDS + 0.2 });
    await fixture.configure();
    const uuid = randomUUID();
    const tags: (string | null)[] = [];
    let id = '';
    for (const text of ['one', 'two', 'six']) {
      const note = textNote(text, uuid);
      id = String(await fixture.storage.uploadMemo(note.memo, note.blocks));
      tags.push((await fixture.storage.listRemoteMemos())[0]!.etag);
    }
    expect(new Set(tags).size).toBe(1);
    expect(await textsAfter({ ...fixture, id, tags }, tags[0]!)).toEqual(['two', 'six']);
  });

  it('fails, so that the look is tried again, when the history cannot be reached', async () => {
    const fixture = await history(['one', 'two', 'three']);
    fixture.emulator.inject({ route: 'listVersions', respond: { status: 503 } });
    await expect(fixture.storage.versionsAfter(fixture.id, fixture.tags[0]!)).rejects.toThrow(
      /503/,
    );
    fixture.emulator.inject({ route: 'listVersions', respond: { drop: true } });
    await expect(fixture.storage.versionsAfter(fixture.id, fixture.tags[0]!)).rejects.toThrow();
    fixture.emulator.inject({ route: 'downloadVersion', respond: { status: 500 } });
    const [version] = (await fixture.storage.versionsAfter(fixture.id, fixture.tags[1]!))!;
    await expect(fixture.storage.downloadVersion(fixture.id, version!)).rejects.toThrow(
      'Failed to download a version: 500',
    );
    fixture.emulator.inject({ route: 'storage', respond: { status: 503 } });
    await expect(fixture.storage.downloadVersion(fixture.id, version!)).rejects.toThrow(
      'Failed to download a version: 503',
    );
  });

  it('refuses a version id that would name another path, without a request', async () => {
    const fixture = await history(['one']);
    await expect(fixture.storage.downloadVersion(fixture.id, '..')).rejects.toThrow(RangeError);
    expect(fixture.emulator.requests).toHaveLength(0);
  });
});

describe('deleteMemo', () => {
  it('removes the file', async () => {
    const { storage, emulator } = await configured();
    const { memo, blocks } = textNote();
    const id = String(await storage.uploadMemo(memo, blocks));
    await storage.deleteMemo(id);
    expect(emulator.files.has(Number(id))).toBe(false);
    expect(await storage.listRemoteMemos()).toEqual([]);
  });

  it.each<[string, FaultResponse | null]>([
    ['a missing file', null],
    ['a server error', { status: 500 }],
    ['a cut connection', { drop: true }],
    ['an answer that is no JSON', { status: 200, body: '<html>' }],
  ])('swallows %s', async (_, respond) => {
    const { storage, emulator } = await configured();
    if (respond) emulator.inject({ route: 'deleteFile', respond });
    await expect(storage.deleteMemo('123456')).resolves.toBeUndefined();
    expect(emulator.requestsTo('deleteFile')).toHaveLength(1);
  });

  it('asks nothing when not configured', async () => {
    const fixture = await open();
    await fixture.storage.deleteMemo('123');
    expect(fixture.emulator.requests).toHaveLength(0);
  });
});

describe('lastReadAt', () => {
  async function readOnce(omitDate: boolean, now?: () => number) {
    const fixture = await open(now === undefined ? {} : { now }, {
      sharedSeconds: true,
      clock: () => SECONDS + 0.7,
    });
    await fixture.configure();
    fixture.emulator.omitDate = omitDate;
    const note = textNote('eins');
    const id = String(await fixture.storage.uploadMemo(note.memo, note.blocks));
    expect(fixture.storage.lastReadAt(id)).toBeNull();
    await fixture.storage.downloadMemo(id);
    return fixture.storage.lastReadAt(id);
  }

  it('is the time of the API answer that named the version', async () => {
    expect(await readOnce(false)).toEqual(new Date(SECONDS * 1000));
  });

  // A device's clock may be ahead of the server's: the read counts as made a minute earlier.
  it("is this device's time of asking less a minute without a Date header", async () => {
    const local = (SECONDS + 3_600) * 1000;
    expect(await readOnce(true, () => local)).toEqual(new Date(local - 60_000));
  });
});
