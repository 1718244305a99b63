import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeRemoteMemo } from '../../../src/services/memo_serialization.ts';
import type { DavServerGate } from '../../support/dav_process.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import { defineEdgeCaseSuite } from './edge_case_suite.ts';
import { DavWorld, noteOf, textOf } from './sync_world.ts';
import type { WorldKind } from './sync_world.ts';

const SUB_PATH = 'remote.php/dav/files/u/';
const UNICODE_FOLDER = 'Mes notes Ünïcødé/Ωμέγα 日本';
/** The members of a note file, in their order. */
const NOTE_KEYS = ['memo', 'blocks', 'syncedAt'];
const MEMO_KEYS = [
  'uuid',
  'title',
  'createdAt',
  'updatedAt',
  'colorIndex',
  'bgImageIndex',
  'imageAttachments',
  'audioAttachments',
  'linkAttachments',
  'isArchived',
  'isDeleted',
  'isPinned',
];

/** About 1 MB of text, multi-byte letters among them. */
function megabyteOfText(): string {
  const line = 'Größere Notiz – ligne très longue, Ωμέγα 日本語 0123456789.\n';
  return line.repeat(Math.ceil(1_000_000 / Buffer.byteLength(line)));
}

export type DavWorldKind = Omit<WorldKind, 'start'> & {
  start(deviceCount: number): Promise<DavWorld>;
};

/** A server started by the tests, behind the fault proxy, with the gate of its system package. */
export function davWorldKind(
  name: string,
  gate: DavServerGate,
  start: () => Promise<DavPeer>,
): DavWorldKind {
  return {
    name,
    run: gate.run,
    assertPresent: () => gate.assertPresent(),
    start: (deviceCount) => DavWorld.start(name, start, deviceCount),
  };
}

/** The edge cases of the sync engine and the cases of this file, on one server. */
export function defineServerSuites(kind: DavWorldKind): void {
  defineEdgeCaseSuite(kind);
  defineServerDialectSuite(kind);
}

/** What a new user meets on a real server: a server URL with a path, odd folder names, big notes. */
export function defineServerDialectSuite(kind: DavWorldKind): void {
  describe.skipIf(!kind.run)(`sync on the server as it is: ${kind.name}`, () => {
    let world: DavWorld;

    beforeAll(async () => {
      kind.assertPresent();
      world = await kind.start(2);
    });
    afterAll(async () => {
      await world?.stop();
    });

    /** The note file as the server keeps it: the bytes of the last upload, in the note format. */
    async function expectStoredAsUploaded(uuid: string, title: string): Promise<void> {
      const stored = await world.remoteText(uuid);
      expect(stored).not.toBeNull();
      const put = world.proxy.requests
        .filter((r) => r.method === 'PUT' && r.path.includes(uuid) && r.status! < 300)
        .at(-1);
      expect(put?.content?.toString('utf8')).toBe(stored);
      const payload = JSON.parse(stored!) as Record<string, Record<string, unknown>>;
      expect(Object.keys(payload)).toEqual(NOTE_KEYS);
      expect(Object.keys(payload.memo!)).toEqual(MEMO_KEYS);
      expect(decodeRemoteMemo(Buffer.from(stored!, 'utf8'))?.memo.title).toBe(title);
    }

    it('syncs below a server URL with a path, as a user folder of a larger server', async () => {
      const [a, b] = await world.reset();
      const authorization = world.authorization();
      let path = '';
      for (const segment of SUB_PATH.split('/').filter((s) => s !== '')) {
        path += `${segment}/`;
        const made = await fetch(new URL(path, world.server.url), {
          method: 'MKCOL',
          headers: { Authorization: authorization },
        });
        expect([201, 405]).toContain(made.status);
      }
      world.basePath = SUB_PATH;
      await Promise.all([world.reopen(a!), world.reopen(b!)]);

      const uuid = await a!.createNote('Unterordner', [{ text: 'unter remote.php' }]);
      expect((await a!.sync()).result).toBe(0);
      const pulled = await b!.sync();
      expect(pulled).toMatchObject({ result: 0, error: null });
      expect(textOf(noteOf((await b!.snapshot()).notes, uuid))).toBe('unter remote.php');
      await expectStoredAsUploaded(uuid, 'Unterordner');
      expect(world.fileUrl(uuid)).toContain(`/${SUB_PATH}run-`);
    });

    it('syncs in a folder with spaces, accents, Greek and Japanese in its name', async () => {
      const [a, b] = await world.reset();
      world.folder = `run-${randomUUID()}/${UNICODE_FOLDER}`;
      await Promise.all([world.reopen(a!), world.reopen(b!)]);

      const uuid = await a!.createNote('Ünïcødé', [{ text: 'Ωμέγα 日本' }]);
      expect((await a!.sync()).result).toBe(0);
      expect((await b!.sync()).result).toBe(0);
      expect(textOf(noteOf((await b!.snapshot()).notes, uuid))).toBe('Ωμέγα 日本');

      await b!.saveNote(uuid, { blocks: [{ text: 'zurück' }] });
      expect((await b!.sync()).result).toBe(0);
      expect((await a!.sync()).result).toBe(0);
      expect(textOf(noteOf((await a!.snapshot()).notes, uuid))).toBe('zurück');
      await expectStoredAsUploaded(uuid, 'Ünïcødé');
    });

    it('carries a note of 1 MB both ways', async () => {
      const [a, b] = await world.reset();
      const text = megabyteOfText();
      const uuid = await a!.createNote('Groß', [{ text }]);
      expect((await a!.sync()).result).toBe(0);
      expect((await b!.sync()).result).toBe(0);
      expect(textOf(noteOf((await b!.snapshot()).notes, uuid))).toBe(text);
      await expectStoredAsUploaded(uuid, 'Groß');

      const edited = `${text}und noch eine Zeile`;
      await b!.saveNote(uuid, { blocks: [{ text: edited }] });
      expect((await b!.sync()).result).toBe(0);
      expect((await a!.sync()).result).toBe(0);
      expect(textOf(noteOf((await a!.snapshot()).notes, uuid))).toBe(edited);
    });
  });
}
