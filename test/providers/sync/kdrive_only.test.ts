import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KDRIVE_MIN_SYNC_INTERVAL_MS } from '../../../src/services/remote/kdrive_backend.ts';
import { SyncDevice } from '../../support/sync_device.ts';
import type { Fault, RecordedRequest } from '../../kdrive_emulator/index.ts';
import { KDriveWorld, noteOf, textOf } from './sync_world.ts';

const STORAGE_FILE = /^\/file\/(\d+)$/;

describe('sync on kDrive', () => {
  let world: KDriveWorld;

  beforeAll(async () => {
    world = await KDriveWorld.start(2);
  });
  afterAll(async () => {
    await world?.stop();
  });

  it('runs an automatic cycle again once 5 s have passed since the last one', async () => {
    let now = Date.now();
    const device = await SyncDevice.spawn('K', () => now);
    try {
      await world.reset();
      await device.open(world.config());
      await device.createNote('eins');
      await device.sync();

      const requests = () => world.emulator.requests.length;
      const before = requests();
      now += KDRIVE_MIN_SYNC_INTERVAL_MS - 1_000;
      expect(await device.call('autoSync')).toBe(0);
      expect(requests()).toBe(before);

      now += 2_000;
      expect(await device.call('autoSync')).toBe(0);
      expect(requests()).toBeGreaterThan(before);
    } finally {
      await device.stop();
    }
  });

  it('tells two revisions within one second apart by their milliseconds', async () => {
    const [a, b] = await world.reset();
    const uuid = await a!.createNote('Sekunde', [{ text: 'v1' }]);
    await a!.sync();
    const file = world.file(uuid)!;
    const second = Math.floor(Date.now() / 1000) + 100;
    file.members = { revised_at: second * 1000 + 120 };
    await b!.sync();
    expect(noteOf((await b!.snapshot()).notes, uuid).remoteRevision).toBe(second * 1000);

    await a!.saveNote(uuid, { blocks: [{ text: 'v2' }] });
    await a!.sync();
    file.members = { revised_at: second * 1000 + 980 };
    const downloads = world.downloads();
    const same = await b!.sync();
    expect(same.state.lastSyncTouchedCount).toBe(1);
    expect(world.downloads()).toBe(downloads + 1);
    expect(textOf(noteOf((await b!.snapshot()).notes, uuid))).toBe('v2');

    await a!.saveNote(uuid, { blocks: [{ text: 'v3' }] });
    await a!.sync();
    file.members = { revised_at: (second + 1) * 1000 + 5 };
    await b!.sync();
    expect(textOf(noteOf((await b!.snapshot()).notes, uuid))).toBe('v3');
  });

  it('keeps the remote id it knows when an upload answer names none', async () => {
    const [a] = await world.reset();
    const known = await a!.createNote('bekannt');
    await a!.sync();
    const id = noteOf((await a!.snapshot()).notes, known).remoteFileId;
    expect(id).toBe(String(world.file(known)!.id));

    world.emulator.omitUploadIds = true;
    try {
      await a!.saveNote(known, { blocks: [{ text: 'geändert' }] });
      const fresh = await a!.createNote('ohne Kennung');
      await a!.sync();
      const notes = (await a!.snapshot()).notes;
      expect(noteOf(notes, known)).toMatchObject({ remoteFileId: id, isSynced: true });
      expect(noteOf(notes, fresh)).toMatchObject({ remoteFileId: null, isSynced: true });
      // The listing tells the revision, so the next cycle has nothing to do.
      const idle = await a!.sync();
      expect(idle.state.lastSyncTouchedCount).toBe(0);
    } finally {
      world.emulator.omitUploadIds = false;
    }
  });

  /** A link to a version older than the file's current one, on the storage host. */
  const olderVersion = (request: RecordedRequest) => {
    const file = STORAGE_FILE.exec(request.path)?.[1];
    return (
      file !== undefined && Number(request.query.v) < world.emulator.versions(Number(file)).length
    );
  };

  it.each<[string, Fault | null]>([
    ['its history answers at once', null],
    [
      'the first looks at its history fail',
      { route: 'listVersions', respond: { drop: true }, times: 2 },
    ],
    [
      'the first looks at its history find the server down',
      { route: 'listVersions', respond: { status: 503 }, times: 2 },
    ],
    // Until after the cycles that find nothing else to do: those still look.
    [
      'the looks at its history fail for several cycles',
      { route: 'listVersions', respond: { status: 503 }, times: 8 },
    ],
    // The link to a stored version leads to the storage host, whose error page is no note.
    [
      'the first reads of its older versions find the storage host down',
      { route: 'storage', when: olderVersion, respond: { status: 503 }, times: 2 },
    ],
  ])(
    'keeps both edits of a note two devices update at the same moment, when %s',
    async (_, fault) => {
      const [a, b] = await world.reset();
      const uuid = await a!.createNote('Zugleich', [{ text: 'v0' }]);
      await a!.sync();
      await b!.sync();
      await a!.saveNote(uuid, { blocks: [{ text: 'from A' }] });
      await b!.saveNote(uuid, { blocks: [{ text: 'from B' }] });
      // Both listed the same version before either upload lands.
      world.emulator.pairNextUploads(2_000);
      if (fault !== null) world.emulator.inject(fault);
      const outcomes = await Promise.all([a!.sync(), b!.sync()]);
      expect(outcomes.map((out) => out.error)).toEqual([null, null]);
      for (let round = 0; round < 3 + (fault?.times ?? 0) / 2; round++) {
        for (const device of [a!, b!]) expect((await device.sync()).error).toBeNull();
      }
      for (const device of [a!, b!]) {
        const notes = (await device.snapshot()).notes;
        expect(notes.map(textOf).sort()).toEqual(['from A', 'from B']);
        expect(notes.every((note) => note.isSynced)).toBe(true);
      }
    },
  );

  it('reads again, instead of taking it for its own write, a file the storage host first fails to send', async () => {
    const [a, b] = await world.reset();
    const uuid = await a!.createNote('Zugleich', [{ text: 'v0' }]);
    await a!.sync();
    await b!.sync();
    await a!.saveNote(uuid, { blocks: [{ text: 'from A' }] });
    await b!.saveNote(uuid, { blocks: [{ text: 'from B' }] });
    world.emulator.pairNextUploads(2_000);
    expect((await Promise.all([a!.sync(), b!.sync()])).map((out) => out.error)).toEqual([
      null,
      null,
    ]);
    // Each device next reads the file to learn whether it holds its own write.
    const file = `/file/${world.file(uuid)!.id}`;
    world.emulator.inject({
      route: 'storage',
      times: 2,
      when: (request) => request.path === file,
      respond: { status: 503 },
    });
    for (let round = 0; round < 3; round++) {
      for (const device of [a!, b!]) expect((await device.sync()).error).toBeNull();
    }
    for (const device of [a!, b!]) {
      const notes = (await device.snapshot()).notes;
      expect(notes.map(textOf).sort()).toEqual(['from A', 'from B']);
    }
  });

  it('looks again at a deletion it published when another device wrote the note just after it', async () => {
    const [a, b] = await world.reset();
    const uuid = await a!.createNote('Gelöscht', [{ text: 'v0' }]);
    await a!.sync();
    await b!.sync();
    const file = world.file(uuid)!;
    const live = world.emulator.content(file.id);
    await b!.call('deleteForGood', [uuid]);
    // The other device's write lands between the deletion and the listing after it.
    world.emulator.onAnswered = (request) => {
      if (request.route !== 'upload' || request.query.file_name !== `${uuid}.json`) return;
      world.emulator.onAnswered = null;
      world.emulator.addVersion(file.id, live);
    };
    try {
      expect((await b!.sync()).error).toBeNull();
    } finally {
      world.emulator.onAnswered = null;
    }
    for (let round = 0; round < 3; round++) {
      for (const device of [a!, b!]) expect((await device.sync()).error).toBeNull();
    }
    // The deletion was published first: it wins, on both devices.
    for (const device of [a!, b!]) {
      expect((await device.snapshot()).notes.map((note) => note.uuid)).not.toContain(uuid);
    }
    expect(JSON.parse(world.emulator.content(file.id))).toMatchObject({ tombstone: true });
  });

  it('makes no copy when devices take turns updating a note', async () => {
    const [a, b] = await world.reset();
    const uuid = await a!.createNote('Abwechselnd', [{ text: 'v0' }]);
    await a!.sync();
    for (const [device, text] of [
      [b!, 'v1 from B'],
      [a!, 'v2 from A'],
      [b!, 'v3 from B'],
    ] as const) {
      await device.sync();
      await device.saveNote(uuid, { blocks: [{ text }] });
      await device.sync();
    }
    await a!.sync();
    for (const device of [a!, b!]) {
      expect((await device.snapshot()).notes.map(textOf)).toEqual(['v3 from B']);
    }
    expect(world.emulator.requestsTo('downloadVersion')).toEqual([]);
  });
});

/**
 * The drive stamps writes with the current second, as the real API does, and
 * its clock stands still until a test moves it: every write falls within one
 * second, and notes of one length have files of one size.
 */
describe('sync on kDrive, writes within one second', () => {
  let world: KDriveWorld;
  let second = Math.floor(Date.now() / 1000);

  beforeAll(async () => {
    world = await KDriveWorld.start(2, { sharedSeconds: true, clock: () => second });
  });
  afterAll(async () => {
    await world?.stop();
  });

  /** The file's last two versions share second and size: the listing shows one tag for both. */
  function expectAlike(uuid: string): void {
    const versions = world.emulator.versions(world.file(uuid)!.id).slice(-2);
    expect(versions).toHaveLength(2);
    expect(versions[1]!.revisedAt).toBe(versions[0]!.revisedAt);
    expect(versions[1]!.bytes.length).toBe(versions[0]!.bytes.length);
  }

  it.each<[string, boolean]>([
    ['after reading the first within that second', false],
    ['after its own write of that second', true],
  ])('pulls a second write of the same size %s', async (_, ownWriteFirst) => {
    second += 10;
    const [a, b] = await world.reset();
    const uuid = await a!.createNote('Sekunde', [{ text: 'v1 from A' }]);
    await a!.sync();
    await b!.sync();
    if (ownWriteFirst) {
      await a!.saveNote(uuid, { blocks: [{ text: 'v2 from A' }] });
      await a!.sync();
      await b!.sync();
      await b!.saveNote(uuid, { blocks: [{ text: 'v3 from B' }] });
    } else {
      await a!.saveNote(uuid, { blocks: [{ text: 'v2 from A' }] });
    }
    const writer = ownWriteFirst ? b! : a!;
    const reader = ownWriteFirst ? a! : b!;
    await writer.sync();
    expectAlike(uuid);
    const expected = ownWriteFirst ? 'v3 from B' : 'v2 from A';
    expect((await reader.sync()).error).toBeNull();
    expect(textOf(noteOf((await reader.snapshot()).notes, uuid))).toBe(expected);

    // Once the second is over, one more read settles the file: then nothing is read again.
    second += 1;
    for (const device of [a!, b!]) await device.sync();
    const downloads = world.downloads();
    for (const device of [a!, b!]) await device.sync();
    expect(world.downloads()).toBe(downloads);
    for (const device of [a!, b!]) {
      expect((await device.snapshot()).notes.map(textOf)).toEqual([expected]);
    }
  });

  it('keeps both edits written at once within the second of the version they replaced', async () => {
    second += 10;
    const [a, b] = await world.reset();
    const uuid = await a!.createNote('Zugleich', [{ text: 'v0 same' }]);
    await a!.sync();
    await b!.sync();
    await a!.saveNote(uuid, { blocks: [{ text: 'vA same' }] });
    await b!.saveNote(uuid, { blocks: [{ text: 'vB same' }] });
    world.emulator.pairNextUploads(2_000);
    expect((await Promise.all([a!.sync(), b!.sync()])).map((out) => out.error)).toEqual([
      null,
      null,
    ]);
    // Three versions of one second and one size: the history shows one tag for all.
    const versions = world.emulator.versions(world.file(uuid)!.id);
    expect(new Set(versions.map((v) => `${v.revisedAt}/${v.bytes.length}`)).size).toBe(1);
    expect(versions).toHaveLength(3);
    second += 1;
    for (let round = 0; round < 3; round++) {
      for (const device of [a!, b!]) expect((await device.sync()).error).toBeNull();
    }
    for (const device of [a!, b!]) {
      expect((await device.snapshot()).notes.map(textOf).sort()).toEqual(['vA same', 'vB same']);
    }
  });

  it('looks again at a deletion it pulled within the second another write came in', async () => {
    second += 10;
    const [a, b] = await world.reset();
    const uuid = await a!.createNote('Gelöscht', [{ text: 'v0' }]);
    await a!.sync();
    await b!.sync();
    const file = world.file(uuid)!;
    const live = world.emulator.content(file.id);
    await a!.call('deleteForGood', [uuid]);
    await a!.sync();
    await b!.sync();
    expect((await b!.snapshot()).notes).toEqual([]);
    // Another device writes the note again within the second B read the deletion in.
    world.emulator.addVersion(file.id, live);
    second += 1;
    expect((await b!.sync()).error).toBeNull();
    // The deletion came first: it wins, and B says so on the remote.
    expect(JSON.parse(world.emulator.content(file.id))).toMatchObject({ tombstone: true });
    expect((await b!.snapshot()).notes).toEqual([]);
  });
});
