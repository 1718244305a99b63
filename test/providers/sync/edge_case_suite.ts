/*
 * Defines one set of sync tests that can be run against different kinds of backend. The world is
 * started once for the set, and each test begins with world.reset(), which hands out the devices
 * it works with. A test then edits notes on the devices and runs their cycles one by one; the
 * order of those calls decides which device finds a change of the other. Results are read from
 * device snapshots, the remote text, the decision log and the world's request counters. Totals
 * that cover more than one note are compared as differences from a value taken earlier in the
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_REFUSED_MESSAGE } from '../../../src/providers/memo_provider/index.ts';
import { EncryptionService } from '../../../src/services/encryption_service.ts';
import type { DeviceSnapshot, NoteView, SyncDevice } from '../../support/sync_device.ts';
import { DavWorld, noteOf, textOf } from './sync_world.ts';
import type { World, WorldKind } from './sync_world.ts';

/**
 * Has characters outside ASCII, so the tests also cover how a passphrase is encoded on its way to
 * the key.
 */
const PASSPHRASE = 'Tür-Code 4711 ✓';
const OTHER_PASSPHRASE = 'ein ganz anderer Schlüssel';

/**
 * Finds the copy made by a conflict: it gets a uuid of its own that the test cannot know
 * beforehand, so it is whatever remains besides the known notes.
 */
function others(snapshot: DeviceSnapshot, ...uuids: string[]): NoteView[] {
  return snapshot.notes.filter((note) => !uuids.includes(note.uuid));
}

async function notesOf(device: SyncDevice): Promise<NoteView[]> {
  return (await device.snapshot()).notes;
}

async function logOf(device: SyncDevice): Promise<string> {
  return device.call('readLog');
}

/** The messages of the last cycle in a decision log, from its start line on. */
function lastCycle(log: string): string[] {
  // Cuts each line after its first space, which drops the leading field and lets a test match a
  // message from its beginning.
  const messages = log
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.slice(line.indexOf(' ') + 1));
  // Turns the messages into flags and takes the last true one: [true, false, true, false] gives 2,
  // so the last two messages are returned. Earlier cycles of the same device are left out this
  // way.
  const start = messages.map((m) => m.includes('] sync start: ')).lastIndexOf(true);
  return messages.slice(start);
}

/** The edge cases of the sync engine, between devices of one world. */
export function defineEdgeCaseSuite(kind: WorldKind): void {
  describe.skipIf(!kind.run)(`sync between devices: ${kind.name}`, () => {
    // Assigned in beforeAll, so it can be used inside the tests and hooks but not while the suite
    // is being defined.
    let world: World;

    beforeAll(async () => {
      kind.assertPresent();
      world = await kind.start(2);
    });
    afterAll(async () => {
      // `world` is still undefined when beforeAll failed before the assignment; the `?.` keeps
      // this hook from adding a second error to the first.
      await world?.stop();
    });

    it('uploads a changed note once, then leaves it alone', async () => {
      const [a] = await world.reset();
      const uuid = await a!.createNote('Einkauf', [{ text: 'Milch' }]);

      const first = await a!.sync();
      expect(first).toMatchObject({ result: 0, error: null });
      expect(first.state.lastSyncTouchedCount).toBe(1);
      expect(world.uploads(uuid)).toBe(1);
      const note = noteOf(await notesOf(a!), uuid);
      // After an upload the note's own change time is also recorded as the remote one; both sides
      // then hold the same version.
      expect(note).toMatchObject({ isSynced: true, remoteUpdatedAt: note.updatedAt });
      expect(note.remoteRevision).not.toBeNull();
      expect(note.remoteFileId).not.toBeNull();

      // The next cycle reads the file once to learn the tag of this device's
      // own write; after that nothing is read or written.
      const downloads = world.downloads();
      for (let i = 0; i < 3; i++) {
        const idle = await a!.sync();
        expect(idle.state.lastSyncTouchedCount).toBe(0);
      }
      expect(world.uploads(uuid)).toBe(1);
      expect(world.downloads()).toBeLessThanOrEqual(downloads + 1);
      expect(await logOf(a!)).toContain(
        '[MemoProvider] plan: 0 upload, 0 inspect, 0 remote-only, 0 tombstones, 0 overwrite',
      );
    });

    it('pulls a new note, then its changes, from another device', async () => {
      const [a, b] = await world.reset();
      const uuid = await a!.createNote('Plan', [{ text: 'erste Fassung' }]);
      await a!.sync();

      const pulled = await b!.sync();
      expect(pulled.state.lastSyncTouchedCount).toBe(1);
      expect(textOf(noteOf(await notesOf(b!), uuid))).toBe('erste Fassung');

      // B has not touched its copy, so A's second version simply replaces it. The length check
      // below would fail if B had kept the old text as a conflict copy.
      await a!.saveNote(uuid, { blocks: [{ text: 'zweite Fassung' }] });
      await a!.sync();
      await b!.sync();
      const notes = await notesOf(b!);
      expect(notes).toHaveLength(1);
      expect(noteOf(notes, uuid)).toMatchObject({ isSynced: true, title: 'Plan' });
      expect(textOf(noteOf(notes, uuid))).toBe('zweite Fassung');
      expect(await logOf(b!)).toContain(
        `[MemoProvider] Pull OK: ${uuid} updated from ${world.backendName}`,
      );
    });

    it('propagates a move to the trash and back, which keeps the change time', async () => {
      const [a, b] = await world.reset();
      const uuid = await a!.createNote('Papierkorb', [{ text: 'x' }]);
      await a!.sync();
      await b!.sync();

      // Moving to the trash leaves the change time as it was, so B cannot notice the move by
      // looking for a newer time. The same holds for the way back below.
      await a!.call('trash', [uuid]);
      await a!.sync();
      await b!.sync();
      expect(noteOf(await notesOf(b!), uuid).isDeleted).toBe(true);

      await a!.call('restore', [uuid]);
      await a!.sync();
      await b!.sync();
      expect(noteOf(await notesOf(b!), uuid)).toMatchObject({ isDeleted: false, isSynced: true });
    });

    it('keeps the live local edit, and in the trash a remote copy that was changed and trashed', async () => {
      const [a, b] = await world.reset();
      const uuid = await a!.createNote('Termine', [{ text: 'v1' }]);
      await a!.sync();
      await b!.sync();
      await a!.saveNote(uuid, { blocks: [{ text: 'edited on A' }] });
      await a!.call('trash', [uuid]);
      await a!.sync();

      // B has not yet seen A's version, so both edits start from "v1". A's note was changed as
      // well as trashed: its text exists nowhere else on B and has to be saved in a copy. A mere
      // move to the trash would lose to B's edit without leaving one.
      await b!.saveNote(uuid, { blocks: [{ text: 'edited on B' }] });
      await b!.sync();
      const notes = await notesOf(b!);
      expect(notes).toHaveLength(2);
      expect(noteOf(notes, uuid)).toMatchObject({ isDeleted: false, isSynced: true });
      expect(textOf(noteOf(notes, uuid))).toBe('edited on B');
      // The copy takes over the trashed state of the remote version it came from, while the note
      // under the old uuid stays live with B's text.
      const copy = notes.find((note) => note.uuid !== uuid)!;
      expect(copy).toMatchObject({ isDeleted: true, title: 'Termine (Conflict)' });
      expect(textOf(copy)).toBe('edited on A');
      expect(await world.remoteText(uuid)).toContain('edited on B');

      // A gets the decision back without a conflict of its own: the old uuid leaves the trash with
      // B's text, and A's former text returns under the copy's uuid.
      await a!.sync();
      const onA = await notesOf(a!);
      expect(noteOf(onA, uuid).isDeleted).toBe(false);
      expect(textOf(noteOf(onA, uuid))).toBe('edited on B');
      expect(textOf(noteOf(onA, copy.uuid))).toBe('edited on A');
    });

    it('keeps both versions, the copy in the trash, when both changed and both trashed', async () => {
      const [a, b] = await world.reset();
      const uuid = await a!.createNote('Liste', [{ text: 'v1' }]);
      await a!.sync();
      await b!.sync();
      await a!.saveNote(uuid, { blocks: [{ text: 'from A' }] });
      await a!.call('trash', [uuid]);
      await a!.sync();

      await b!.saveNote(uuid, { blocks: [{ text: 'from B' }] });
      await b!.call('trash', [uuid]);
      await b!.sync();
      const onB = await b!.snapshot();
      expect(textOf(noteOf(onB.notes, uuid))).toBe('from B');
      const [copy] = others(onB, uuid);
      // isSynced on the copy shows that it was pushed in the cycle that made it; it does not wait
      // for the next one.
      expect(copy).toMatchObject({ title: 'Liste (Conflict)', isDeleted: true, isSynced: true });
      expect(textOf(copy!)).toBe('from A');

      await a!.sync();
      const onA = await a!.snapshot();
      // Sorted on both sides because the order of notes in a snapshot is not what is tested. The
      // lists must match exactly, so A may not make a further copy.
      expect(onA.notes.map((n) => n.uuid).sort()).toEqual([uuid, copy!.uuid].sort());
      expect(textOf(noteOf(onA.notes, uuid))).toBe('from B');
    });

    it('pushes the local note and the copy of a conflict in one cycle, titled in the language', async () => {
      const [a, b] = await world.reset([{}, { language: 'de' }]);
      // The blanks around the title are deliberate: the copy's title below has them trimmed before
      // the suffix is added. The note is pinned for a similar check, since the copy must not take
      // over the pin.
      const uuid = await a!.createNote('  Wochenplan  ', [{ text: 'Montag' }]);
      await a!.call('pin', [uuid], true);
      await a!.sync();
      await b!.sync();
      await a!.saveNote(uuid, { blocks: [{ text: 'A: Dienstag' }] });
      await a!.sync();
      await b!.saveNote(uuid, { blocks: [{ text: 'B: Mittwoch' }] });

      // Taken just before B's cycle, so that the difference below counts this cycle's writes
      // alone.
      const uploads = world.uploads();
      const out = await b!.sync();
      expect(out.state.lastSyncTouchedCount).toBe(2);
      // One item to inspect, then two to push; each phase ticks before each item.
      expect(out.progress).toEqual([
        [0, 1],
        [1, 1],
        [0, 2],
        [1, 2],
        [2, 2],
        [2, 2],
      ]);
      expect(out.phases).toEqual(['idle', 'reading', 'uploading', 'idle']);
      const onB = await b!.snapshot();
      const [copy] = others(onB, uuid);
      // Two writes in all and one of them for the copy, which leaves exactly one for the note
      // itself.
      expect(world.uploads() - uploads).toBe(2);
      expect(world.uploads(copy!.uuid)).toBe(1);
      expect(copy).toMatchObject({
        title: 'Wochenplan (Konflikt)',
        isPinned: false,
        isSynced: true,
      });
      expect(textOf(copy!)).toBe('A: Dienstag');
      expect(noteOf(onB.notes, uuid)).toMatchObject({ isPinned: true, isSynced: true });
      expect(await world.remoteText(uuid)).toContain('B: Mittwoch');
      expect(await logOf(b!)).toContain(
        `[MemoProvider] Conflict on ${uuid}: local kept, remote version saved as ${copy!.uuid}`,
      );

      await a!.sync();
      const onA = await a!.snapshot();
      expect(textOf(noteOf(onA.notes, uuid))).toBe('B: Mittwoch');
      expect(textOf(noteOf(onA.notes, copy!.uuid))).toBe('A: Dienstag');
    });

    it('keeps an edit saved while the cycle applies a download: both versions stay', async () => {
      const [a, b] = await world.reset();
      // With an empty title the copy is called "(Conflict)", without a leading space.
      const uuid = await a!.createNote('', [{ text: 'v1' }]);
      await a!.sync();
      await b!.sync();
      await a!.saveNote(uuid, { blocks: [{ text: 'from A' }] });
      await a!.sync();

      // B's note is unchanged when the cycle begins, so the remote edit looks like a plain
      // download. The edit arrives while that download is being applied; a cycle that relied on
      // the state read at its start would overwrite the typed text.
      await b!.sync({ editDuringDownload: { uuid, text: 'typed on B meanwhile' } });
      const onB = await b!.snapshot();
      expect(noteOf(onB.notes, uuid).isSynced).toBe(true);
      expect(textOf(noteOf(onB.notes, uuid))).toBe('typed on B meanwhile');
      const [copy] = others(onB, uuid);
      expect(textOf(copy!)).toBe('from A');
      expect(copy!.title).toBe('(Conflict)');
      const log = await logOf(b!);
      expect(log).toContain(`[MemoProvider] Conflict on ${uuid}`);
      // The download must not be reported as applied, because the typed text kept its place and
      // A's version went into the copy.
      expect(log).not.toContain(`Pull OK: ${uuid} updated`);
      expect(await world.remoteText(uuid)).toContain('typed on B meanwhile');

      await a!.sync();
      const onA = await notesOf(a!);
      expect(textOf(noteOf(onA, uuid))).toBe('typed on B meanwhile');
      expect(onA).toHaveLength(2);
    });

    it('keeps a note unsynced that was moved to the trash while its upload ran', async () => {
      const [a, b] = await world.reset();
      const uuid = await a!.createNote('unterwegs');
      // The note changes after its upload has begun, so the file was written for the state before
      // the move. Marking the note synced when the upload ends would hide the move, and B would
      // never learn of it; the note has to stay unsynced until the next cycle sends it.
      await a!.sync({ trashDuringUpload: uuid });
      const onA = noteOf(await notesOf(a!), uuid);
      expect(onA).toMatchObject({ isDeleted: true, isSynced: false });

      await a!.sync();
      expect(noteOf(await notesOf(a!), uuid).isSynced).toBe(true);
      await b!.sync();
      expect(noteOf(await notesOf(b!), uuid).isDeleted).toBe(true);
    });

    it('deletes a note that has a tombstone, even when the listing then fails', async () => {
      const [a] = await world.reset();
      const uuid = await a!.createNote('Weg damit');
      await a!.sync();
      // The note and a tombstone for it now exist side by side on the device. The cycle must
      // remove the note from the tombstone alone, without needing the listing.
      await a!.call('plantTombstone', uuid);
      world.failListings(1);

      const failed = await a!.sync();
      expect(failed.result).toBeNull();
      expect(failed.error).toMatch(/500/);
      const after = await a!.snapshot();
      expect(after.notes).toEqual([]);
      // The deletion is done locally but not yet published: isUploaded stays false, which leaves
      // the work for the next cycle that can list.
      expect(after.tombstones).toMatchObject([{ uuid, isUploaded: false }]);
      const log = await logOf(a!);
      expect(log).toContain('[MemoProvider] error listing remotes: ');

      await a!.sync();
      expect(await logOf(a!)).toContain(`[MemoProvider] Tombstone published: ${uuid}`);
      // A published deletion is a file too: the note's remote file remains and holds a tombstone
      // in place of the content.
      expect(await world.remoteText(uuid)).toContain('"tombstone":true');
    });

    it('pushes nothing while the listing fails and reports the failure', async () => {
      const [a] = await world.reset();
      // Three states at the time of the failure: unchanged since its upload, edited after its
      // upload, and never uploaded. Without a listing the device cannot tell what the remote side
      // holds, so neither of the last two may be sent.
      const synced = await a!.createNote('synced');
      const edited = await a!.createNote('edited');
      await a!.sync();
      await a!.saveNote(edited, { blocks: [{ text: 'changed offline' }] });
      const fresh = await a!.createNote('fresh');
      const uploads = world.uploads();
      world.failListings(1);

      const failed = await a!.sync();
      expect(failed.error).toMatch(/500/);
      expect(failed.state.lastSyncTouchedCount).toBe(0);
      expect(world.uploads()).toBe(uploads);
      const notes = await notesOf(a!);
      expect(noteOf(notes, synced).isSynced).toBe(true);
      expect(noteOf(notes, edited).isSynced).toBe(false);
      expect(noteOf(notes, fresh).isSynced).toBe(false);
      const cycle = lastCycle(await logOf(a!));
      // Just the start line and the listing error: the cycle ended there and logged no plan and no
      // push.
      expect(cycle).toHaveLength(2);
      expect(cycle[1]).toMatch(/^\[MemoProvider\] error listing remotes: .*500/);

      await a!.sync();
      // Totals over the whole test: `synced` was written in the first cycle only, `edited` in the
      // first and the last, `fresh` in the last.
      expect(world.uploads(synced)).toBe(1);
      expect(world.uploads(edited)).toBe(2);
      expect(world.uploads(fresh)).toBe(1);
    });

    it('reports a cycle in which every upload failed as failed, and uploads the notes later', async () => {
      const [a] = await world.reset();
      await a!.createNote('already there');
      await a!.sync();
      const first = await a!.createNote('first');
      const second = await a!.createNote('second');
      // Two failures for the two notes waiting, so no upload of this cycle succeeds. The note
      // synced before has nothing to send and cannot turn the cycle into a partial success.
      world.failUploads(2);

      const failed = await a!.sync();
      expect(failed.error).toMatch(/500|Internal Server Error/);
      const notes = await notesOf(a!);
      expect(noteOf(notes, first).isSynced).toBe(false);
      expect(noteOf(notes, second).isSynced).toBe(false);

      // Compared as differences, so the check holds whether or not the counter includes the
      // attempts that failed.
      const tried = [world.uploads(first), world.uploads(second)];
      const again = await a!.sync();
      expect(again).toMatchObject({ result: 0, error: null });
      expect([world.uploads(first) - tried[0]!, world.uploads(second) - tried[1]!]).toEqual([1, 1]);
      expect((await notesOf(a!)).every((note) => note.isSynced)).toBe(true);
    });

    it('deletes a note that another device deleted while it was edited here', async () => {
      const [a, b] = await world.reset();
      const uuid = await a!.createNote('Alt');
      await a!.sync();
      await b!.sync();
      await a!.call('deleteForGood', [uuid]);
      await a!.sync();
      expect(await logOf(a!)).toContain(`[MemoProvider] Tombstone published: ${uuid}`);

      // B edits without knowing of the deletion. Here the deletion wins over the edit, unlike a
      // move to the trash, and no copy of the edited text is kept.
      await b!.saveNote(uuid, { blocks: [{ text: 'still editing' }] });
      await b!.sync();
      const onB = await b!.snapshot();
      expect(onB.notes).toEqual([]);
      // B took this tombstone over from the remote side, so it counts as uploaded from the start
      // and B does not write it again.
      expect(onB.tombstones).toMatchObject([{ uuid, isUploaded: true }]);
      expect(await logOf(b!)).toContain(`[MemoProvider] Deleted on another device: ${uuid}`);

      const uploads = world.uploads(uuid);
      // Two rounds over both devices: neither may bring the note back or publish the deletion once
      // more in answer to the other.
      for (const device of [a!, b!, a!, b!]) {
        expect((await device.sync()).state.lastSyncTouchedCount).toBe(0);
      }
      expect(world.uploads(uuid)).toBe(uploads);
    });

    // The cycle after a deletion reads the file again to note its revision.
    it('writes a deletion once even when the cycle after it cannot list', async () => {
      const [a, b] = await world.reset();
      const uuid = await a!.createNote('Einmal');
      await a!.sync();
      await b!.sync();
      await a!.call('deleteForGood', [uuid]);
      await a!.sync();
      // The failure hits A's next cycle, the first after it published the deletion; B's cycle
      // below lists normally.
      world.failListings(1);
      expect((await a!.sync()).error).not.toBeNull();
      expect(await logOf(a!)).toContain('[MemoProvider] error listing remotes: ');
      await b!.sync();
      // One write for the note and one for its tombstone. A third would mean that a device
      // published the deletion again.
      expect(world.uploads(uuid)).toBe(2);

      for (const device of [a!, b!, a!, b!]) {
        expect((await device.sync()).state.lastSyncTouchedCount).toBe(0);
      }
      expect(world.uploads(uuid)).toBe(2);
      expect(await world.remoteText(uuid)).toContain('"tombstone":true');
    });

    it('after disableSync, waits for the overwrite confirmation for notes with a remote file', async () => {
      const [a] = await world.reset();
      const uuids = [
        await a!.createNote('eins'),
        await a!.createNote('zwei'),
        await a!.createNote('drei'),
      ];
      await a!.sync();
      await a!.call('disableSync');
      const reset = await a!.snapshot();
      // All links to the remote files are gone, so the device no longer knows which remote version
      // its notes came from. Writing them now could replace changes it has never seen, which is
      // why the next cycle has to ask first.
      for (const note of reset.notes) {
        expect(note).toMatchObject({
          isSynced: false,
          remoteFileId: null,
          remoteUpdatedAt: null,
          remoteRevision: null,
        });
      }

      // A note whose remote copy holds the same content is agreed at once;
      // the ones changed since wait.
      const changed = uuids.slice(1);
      for (const uuid of changed) await a!.saveNote(uuid, { blocks: [{ text: 'neu' }] });
      const fresh = await a!.createNote('vier');
      const waiting = await a!.sync();
      // "zwei" and "drei" wait. "eins" matches its file and is agreed without a write, and "vier"
      // has no remote file that could be overwritten, so it goes up at once.
      expect(waiting.state.pendingOverwriteCount).toBe(2);
      for (const uuid of uuids) expect(world.uploads(uuid)).toBe(1);
      expect(world.uploads(fresh)).toBe(1);
      expect(noteOf(await notesOf(a!), uuids[0]!).isSynced).toBe(true);

      // The confirmation applies to the waiting notes only: "eins" stays at one upload, the two
      // changed ones go from one to two.
      const confirmed = await a!.sync({ overwriteRemote: true });
      expect(confirmed.state.pendingOverwriteCount).toBe(0);
      const log = await logOf(a!);
      expect(world.uploads(uuids[0]!)).toBe(1);
      for (const uuid of changed) {
        expect(world.uploads(uuid)).toBe(2);
        // The doubled backslash is needed because a template string would turn a single `\S` into
        // a plain "S". What was replaced is left open; it only has to be named.
        expect(log).toMatch(new RegExp(`Overwrite confirmed: ${uuid} replaces \\S+`));
      }
      expect((await notesOf(a!)).every((note) => note.isSynced)).toBe(true);
    });

    it('gives two more cycles for two forced calls made while a cycle runs', async () => {
      const [a] = await world.reset();
      await a!.createNote('busy');
      const overlapping = await a!.call('overlappingSyncs', 2);
      // The running cycle plus one for each of the two forced calls: 1 + 2 = 3. Calls made during
      // a cycle are neither dropped nor merged into one.
      expect(overlapping.cycles).toBe(3);
      expect(overlapping.results).toEqual([0, 0, 0, 0]);
    });

    it('skips an automatic cycle right after a completed one on kDrive only', async () => {
      const [a] = await world.reset();
      await a!.createNote('bald');
      await a!.sync();
      const listings = world.listings();
      // The call returns 0 whether the cycle was skipped or found nothing to do, so only the
      // number of listings can tell the two apart.
      expect(await a!.call('autoSync')).toBe(0);
      expect(world.listings() - listings).toBe(world.backendName === 'kDrive' ? 0 : 1);
      await a!.sync({ force: true });
      // Counted from the same starting point: the forced cycle adds one listing on every backend,
      // 0 + 1 on kDrive and 1 + 1 elsewhere.
      expect(world.listings() - listings).toBe(world.backendName === 'kDrive' ? 1 : 2);
    });

    it('marks a note without blocks synced without writing a file', async () => {
      const [a] = await world.reset();
      const emptied = await a!.createNote('Notiz', [{ text: 'Inhalt bleibt entfernt' }]);
      await a!.sync();
      // Emptying a note does not empty its file: the remote side keeps the last text, and the note
      // still counts as synced, so it is not taken up as pending work.
      await a!.saveNote(emptied, { blocks: [] });
      const blank = await a!.createNote('leer', []);

      await a!.sync();
      expect(world.uploads(emptied)).toBe(1);
      expect(world.uploads(blank)).toBe(0);
      const notes = await notesOf(a!);
      expect(noteOf(notes, emptied).isSynced).toBe(true);
      expect(noteOf(notes, blank).isSynced).toBe(true);
      expect(await world.remoteText(emptied)).toContain('Inhalt bleibt entfernt');
      // The note that never had a block has no remote file at all.
      expect(await world.remoteText(blank)).toBeNull();
    });

    it('takes its own file for its own after a first upload whose answer was lost', async () => {
      // The faults are planted in the proxy, which only the DavWorld has; with other backends the
      // test ends here and passes.
      if (!(world instanceof DavWorld)) return;
      const [a] = await world.reset();
      const uuid = await a!.createNote('Verloren');
      // The note's own writes: a capability probe the cycle may make writes files too.
      for (let attempt = 0; attempt < 3; attempt++) {
        // Each entry spoils one matching PUT and is then used up, so three are planted to cover
        // repeated attempts within the cycle. Every such request does reach the server before the
        // client is told 502.
        world.proxy.failNextFor('PUT', `${uuid}.json`, { kind: 'lostReply' });
      }
      await a!.sync();
      expect(await logOf(a!)).toContain(`[MemoProvider] Push failed for ${uuid}: HTTP 502`);
      // The push was logged as failed although the file is there, which is the state the next
      // cycle has to sort out.
      expect(await world.remoteText(uuid)).not.toBeNull();

      const next = await a!.sync();
      // The device has no record of a successful write, but the file holds exactly the note's
      // content. It must not be taken for a foreign file that needs the user's consent to be
      // overwritten.
      expect(next.state.pendingOverwriteCount).toBe(0);
      expect(noteOf(await notesOf(a!), uuid).isSynced).toBe(true);
    });

    it('refuses to sync while encryption is on without a passphrase', async () => {
      const [a] = await world.reset([{ encryptionWithoutKey: true }]);
      await a!.createNote('geheim');
      const listings = world.listings();
      const refused = await a!.sync();
      expect(refused.error).toBe(SYNC_REFUSED_MESSAGE);
      expect(refused.state.syncBlocked).toBe(true);
      // No listing was made: the refusal comes before the remote side is asked for anything, and
      // the note is not sent in plain text.
      expect(world.listings()).toBe(listings);
      expect(await logOf(a!)).toContain(
        '[MemoProvider] sync refused: encryption is on but no passphrase is loaded',
      );

      await a!.call('reconfigure', PASSPHRASE);
      const passed = await a!.sync();
      expect(passed).toMatchObject({ result: 0, error: null });
      expect(passed.state.syncBlocked).toBe(false);
    });

    it('re-uploads a plain remote note encrypted in the same cycle', async () => {
      const [a, b] = await world.reset([{}, { passphrase: PASSPHRASE }]);
      const uuid = await a!.createNote('offen', [{ text: 'lesbar' }]);
      await a!.sync();
      expect(EncryptionService.looksEncrypted((await world.remoteText(uuid))!)).toBe(false);

      const out = await b!.sync();
      expect(out.result).toBe(0);
      // The first write is A's plain file, the second B's encrypted one, made in the very cycle
      // that pulled the note.
      expect(world.uploads(uuid)).toBe(2);
      expect(EncryptionService.looksEncrypted((await world.remoteText(uuid))!)).toBe(true);
      expect(noteOf(await notesOf(b!), uuid).isSynced).toBe(true);
      // The one file is counted twice: as remote-only because B had no such note, and as an upload
      // because it has to be written again encrypted.
      expect(await logOf(b!)).toContain('[MemoProvider] plan: 1 upload, 0 inspect, 1 remote-only');

      // The device without the passphrase can no longer read it, and says so.
      const blind = await a!.sync();
      // The result is the number of notes that could not be read. A keeps its last readable text
      // rather than losing the note.
      expect(blind.result).toBe(1);
      expect(blind.state.undecryptableCount).toBe(1);
      expect(textOf(noteOf(await notesOf(a!), uuid))).toBe('lesbar');
    });

    it('asks once for three encrypted notes and adopts the encryption', async () => {
      const [a, b] = await world.reset([{ passphrase: PASSPHRASE }, {}]);
      const uuids = [];
      for (const text of ['eins', 'zwei', 'drei']) uuids.push(await a!.createNote(text));
      await a!.sync();

      // Three answers are on offer, one for each file, but a single prompt must do: the passphrase
      // that opened the first note is used for the others.
      const out = await b!.sync({ passphrases: [PASSPHRASE, PASSPHRASE, PASSPHRASE] });
      expect(out.askedPassphrase).toHaveLength(1);
      expect(out.result).toBe(0);
      const onB = await b!.snapshot();
      expect(onB.notes.map((n) => n.title).sort()).toEqual(['drei', 'eins', 'zwei']);
      expect(onB.notes.every((n) => n.isSynced)).toBe(true);
      // The passphrase is not just used for this cycle: it is stored, and encryption is switched
      // on. Otherwise B's next edit would go up in plain text, which the write below checks.
      expect(onB).toMatchObject({
        encryptionEnabled: true,
        storedPassphrase: true,
        keyLoaded: true,
      });
      expect(await logOf(b!)).toContain(
        '[MemoProvider] encryption adopted: the remote notes are encrypted (passphrase stored)',
      );

      await b!.saveNote(uuids[0]!, { blocks: [{ text: 'von B' }] });
      await b!.sync();
      expect(EncryptionService.looksEncrypted((await world.remoteText(uuids[0]!))!)).toBe(true);
      await a!.sync();
      expect(textOf(noteOf(await notesOf(a!), uuids[0]!))).toBe('von B');
    });

    it('stops after two wrong passphrases and deletes the note when the user agrees', async () => {
      const [a, b] = await world.reset([{ passphrase: PASSPHRASE }, {}]);
      const uuid = await a!.createNote('verschlossen');
      await a!.sync();

      const out = await b!.sync({
        passphrases: ['falsch eins', 'falsch zwei', PASSPHRASE],
        confirmDelete: [true],
      });
      expect(out.askedPassphrase).toHaveLength(2);
      // The deletion is offered for the same note the passphrase was asked for, and once only.
      expect(out.askedDelete).toEqual([out.askedPassphrase[0]]);
      expect(out.result).toBe(1);
      expect(out.state.undecryptableCount).toBe(1);
      // The file itself is gone, with no tombstone in its place. The note still counts in the
      // result, since it could not be read in this cycle.
      expect(await world.remoteText(uuid)).toBeNull();
      expect(await b!.snapshot()).toMatchObject({
        notes: [],
        keyLoaded: false,
        encryptionEnabled: false,
      });
    });

    it('stops asking at a cancelled prompt and keeps the note when the user declines', async () => {
      const [a, b] = await world.reset([{ passphrase: PASSPHRASE }, {}]);
      const uuid = await a!.createNote('verschlossen');
      await a!.sync();

      // null is a cancelled prompt. It ends the asking at once, so the right passphrase behind it
      // is not used, and the declined deletion leaves the file where it is.
      const out = await b!.sync({ passphrases: [null, PASSPHRASE], confirmDelete: [false] });
      expect(out.askedPassphrase).toHaveLength(1);
      expect(out.askedDelete).toHaveLength(1);
      expect(out.result).toBe(1);
      expect(await world.remoteText(uuid)).not.toBeNull();

      // Without callbacks nothing is asked; the note is only counted.
      const quiet = await b!.sync();
      expect(quiet).toMatchObject({ result: 1, askedPassphrase: [], askedDelete: [] });
    });

    it('keeps a never-read note pending when its remote copy cannot be read', async () => {
      const [a, b] = await world.reset([{ passphrase: PASSPHRASE }, { passphrase: PASSPHRASE }]);
      const uuid = await a!.createNote('doppelt');
      await a!.sync();
      await b!.sync();
      // B forgets its remote links, and then A writes the file anew under a passphrase B does not
      // have. B's copy thus meets a remote version that it can neither recognise nor read.
      await b!.call('disableSync');
      await a!.call('reconfigure', OTHER_PASSPHRASE);
      await a!.saveNote(uuid, { blocks: [{ text: 'neu verschlüsselt' }] });
      await a!.sync();
      const uploads = world.uploads(uuid);

      // The overwrite is confirmed in advance, yet it must not be carried out: the content it
      // would replace cannot be read, so nothing could tell what would be lost. The note stays
      // pending and the upload count stays as it was.
      const out = await b!.sync({ overwriteRemote: true, passphrases: [null] });
      expect(out.askedPassphrase).toHaveLength(1);
      expect(out.result).toBe(1);
      expect(out.state).toMatchObject({ pendingOverwriteCount: 1, undecryptableCount: 1 });
      expect(world.uploads(uuid)).toBe(uploads);
      expect(await logOf(b!)).not.toContain('Overwrite confirmed');
      // The stored passphrase is loaded again after the prompt.
      expect((await b!.snapshot()).keyLoaded).toBe(true);
    });
  });
}
