import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EncryptionService } from '../../../src/services/encryption_service.ts';
import { encodeRemoteMemo } from '../../../src/services/memo_serialization.ts';
import { StateError } from '../../../src/services/state_error.ts';
import { WebDAVSettingKeys } from '../../../src/services/storage_repository.ts';
import { fileNameFromHref } from '../../../src/services/webdav/dav_paths.ts';
import { parseMultistatus } from '../../../src/services/webdav/multistatus.ts';
import { ArgumentError, WebDAVError } from '../../../src/services/webdav_storage.ts';
import type { WebDAVStorage } from '../../../src/services/webdav_storage.ts';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import { savedPassword } from '../../support/memory_secure_store.ts';
import { tempDirs } from '../../support/temp_dir.ts';
import { lighttpdDavGate, startLighttpdDav } from '../../support/lighttpd_dav.ts';
import { nginxDavGate, startNginxDav } from '../../support/nginx_dav.ts';
import { rcloneDavGate, startRcloneDav } from '../../support/rclone_dav.ts';
import { sabreDavGate, startSabreDav } from '../../support/sabre_dav.ts';
import { DAV_USER, startWebdavServer } from '../../support/webdav_server.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import { makeBackend, sampleMemo } from './backend_fixture.ts';
import type { BackendFixture } from './backend_fixture.ts';

const apache = apacheDavGate();
const nginx = nginxDavGate();
const lighttpd = lighttpdDavGate();
const rclone = rcloneDavGate();
const sabre = sabreDavGate();

function basic(password: string): string {
  return `Basic ${Buffer.from(`${DAV_USER}:${password}`, 'utf8').toString('base64')}`;
}

/** The properties a PROPFIND body asks for, as "namespace name", sorted. */
function requestedProperties(body: string): string[] {
  const names: string[] = [];
  const prop = /<D:prop>(.*)<\/D:prop>/s.exec(body)?.[1] ?? '';
  expect(body).toMatch(/^<\?xml version="1.0" encoding="utf-8"\?>\s*<D:propfind xmlns:D="DAV:">/);
  for (const match of prop.matchAll(/<D:([a-z]+)\/>/g)) names.push(`DAV: ${match[1]}`);
  // Nothing but empty property elements inside the one prop element.
  expect(prop.replace(/<D:[a-z]+\/>/g, '')).toBe('');
  return names.sort();
}

const peers = [
  {
    name: 'webdav-server (npm, in-process)',
    run: true,
    listsEtags: true,
    assertPresent() {},
    start: startWebdavServer,
  },
  {
    name: 'Apache httpd mod_dav',
    run: apache.run,
    listsEtags: true,
    assertPresent: () => apache.assertPresent(),
    start: () => startApacheDav(),
  },
  {
    name: 'nginx dav-ext',
    listsEtags: false,
    ...nginx,
    assertPresent: () => nginx.assertPresent(),
    start: () => startNginxDav(),
  },
  {
    name: 'lighttpd mod_webdav',
    listsEtags: true,
    ...lighttpd,
    assertPresent: () => lighttpd.assertPresent(),
    start: () => startLighttpdDav(),
  },
  {
    name: 'rclone serve webdav',
    listsEtags: true,
    ...rclone,
    assertPresent: () => rclone.assertPresent(),
    start: () => startRcloneDav(),
  },
  {
    name: 'SabreDAV 1.8',
    listsEtags: false,
    ...sabre,
    assertPresent: () => sabre.assertPresent(),
    start: () => startSabreDav(),
  },
];

for (const peer of peers) {
  describe.skipIf(!peer.run)(`WebDAVStorage against ${peer.name}`, () => {
    let server: DavPeer;
    const tempDir = tempDirs('tavlo-webdav-');

    beforeAll(async () => {
      peer.assertPresent();
      server = await peer.start();
    });
    afterAll(async () => {
      await server?.stop();
    });
    afterEach(() => {
      EncryptionService.instance.disable();
    });

    /** A backend configured for a folder of its own, so that tests never see each other's files. */
    async function configured(
      folder = `run-${randomUUID()}/notes`,
      overrides: { password?: string; encryption?: string } = {},
    ): Promise<BackendFixture> {
      const fixture = await makeBackend(await tempDir());
      await fixture.storage.configure({
        url: server.url,
        encryptionEnabled: overrides.encryption !== undefined,
        folder,
        passphrase: overrides.encryption ?? '',
        password: overrides.password ?? server.password,
        username: server.username,
      });
      return fixture;
    }

    function methods(fixture: BackendFixture): string[] {
      return fixture.sent.map((request) => request.method);
    }

    it('uploads, lists, downloads and deletes a note', async () => {
      const { storage, sent } = await configured('/roundtrip-' + randomUUID() + '/notes/');
      const folder = storage.folder;
      const uuid = randomUUID();
      const { memo, blocks } = sampleMemo(uuid);
      // A file's time comes from the kernel's coarse clock, which may be a tick behind this one.
      const before = Math.floor((Date.now() - 50) / 1000) * 1000;

      const id = await storage.uploadMemo(memo, blocks);
      expect(id).toBe(`${folder}/${uuid}.json`);
      expect(sent.filter((r) => r.method === 'MKCOL')).toHaveLength(2);

      const listed = await storage.listRemoteMemos();
      expect(listed.map((file) => [file.id, file.name])).toEqual([[id, `${uuid}.json`]]);
      // The server's own modification time, not the moment of listing.
      expect(listed[0]!.modifiedAt.getTime()).toBeGreaterThanOrEqual(before);
      expect(listed[0]!.modifiedAt.getTime()).toBeLessThanOrEqual(Date.now() + 1000);
      expect(listed[0]!.modifiedAt.getUTCMilliseconds()).toBe(0);

      const downloaded = await storage.downloadMemo(id!);
      expect(downloaded?.isTombstone).toBe(false);
      expect(downloaded?.wasEncrypted).toBe(false);
      expect(downloaded?.memo.title).toBe(memo.title);
      expect(downloaded?.memo.updatedAt).toEqual(memo.updatedAt);
      expect(downloaded?.memo.isPinned).toBe(true);
      expect(downloaded?.blocks.map((block) => [block.uuid, block.content])).toEqual(
        blocks.map((block) => [block.uuid, block.content]),
      );

      await storage.deleteMemo(id!);
      expect(await storage.listRemoteMemos()).toEqual([]);
      // Deleting what is gone (404) is fine.
      await expect(storage.deleteMemo(id!)).resolves.toBeUndefined();
      await expect(storage.downloadMemo(id!)).rejects.toThrow('Failed to download note: 404');
    });

    it('replaces the note file by its tombstone', async () => {
      const { storage } = await configured();
      const uuid = randomUUID();
      const { memo, blocks } = sampleMemo(uuid);
      const noteId = await storage.uploadMemo(memo, blocks);
      const deletedAt = new Date(Date.UTC(2024, 5, 1, 12, 0, 0, 5));

      const tombstoneId = await storage.uploadTombstone(uuid, deletedAt);

      expect(tombstoneId).toBe(noteId);
      const listed = await storage.listRemoteMemos();
      expect(listed.map((file) => file.name)).toEqual([`${uuid}.json`]);
      const downloaded = await storage.downloadMemo(tombstoneId!);
      expect(downloaded?.isTombstone).toBe(true);
      expect(downloaded?.deletedAt).toEqual(deletedAt);
      expect(downloaded?.blocks).toEqual([]);
    });

    it('creates a nested folder with one MKCOL per level, once per configuration', async () => {
      const top = `Team Notizen ${randomUUID()}`;
      const fixture = await configured(`  /${top}/Über März/2024/ `);
      const { storage, sent, platform } = fixture;
      expect(storage.folder).toBe(`${top}/Über März/2024`);
      expect(await platform.preferences.getString(WebDAVSettingKeys.folder)).toBe(storage.folder);

      const first = sampleMemo(randomUUID());
      await storage.uploadMemo(first.memo, first.blocks);
      const mkcols = sent.filter((request) => request.method === 'MKCOL').map((r) => r.url);
      const encodedTop = encodeURIComponent(top);
      expect(mkcols).toEqual([
        `${server.url}${encodedTop}/`,
        `${server.url}${encodedTop}/%C3%9Cber%20M%C3%A4rz/`,
        `${server.url}${encodedTop}/%C3%9Cber%20M%C3%A4rz/2024/`,
      ]);

      // Later writes of this configuration skip the folder creation.
      const second = sampleMemo(randomUUID());
      await storage.uploadTombstone(second.memo.uuid, new Date());
      expect(methods(fixture).slice(3)).toEqual(['PUT', 'PUT']);

      // After a restart the chain is sent again and the existing levels are accepted.
      const restarted = await makeBackend(await tempDir(), { secrets: fixture.secrets });
      await restarted.platform.preferences.setString(WebDAVSettingKeys.url, server.url);
      await restarted.platform.preferences.setString(WebDAVSettingKeys.username, server.username);
      await restarted.platform.preferences.setString(WebDAVSettingKeys.folder, storage.folder);
      await restarted.storage.init(true);
      await restarted.storage.uploadMemo(second.memo, second.blocks);
      expect(methods(restarted)).toEqual(['MKCOL', 'MKCOL', 'MKCOL', 'PUT']);

      const names = (await restarted.storage.listRemoteMemos()).map((file) => file.name).sort();
      expect(names).toEqual([`${first.memo.uuid}.json`, `${second.memo.uuid}.json`].sort());
    });

    it('lists with a PROPFIND that names the properties it reads, and the server answers them', async () => {
      const fixture = await configured();
      const { storage, sent } = fixture;
      const uuids = [randomUUID(), randomUUID()];
      for (const uuid of uuids) {
        const { memo, blocks } = sampleMemo(uuid);
        await storage.uploadMemo(memo, blocks);
      }
      sent.length = 0;
      const listed = await storage.listRemoteMemos();

      expect(methods(fixture)).toEqual(['PROPFIND']);
      const [propfind] = sent;
      expect(propfind!.headers.get('depth')).toBe('1');
      expect(propfind!.headers.get('content-type')).toBe('application/xml; charset=utf-8');
      expect(requestedProperties(propfind!.body)).toEqual([
        'DAV: getcontentlength',
        'DAV: getetag',
        'DAV: getlastmodified',
        'DAV: resourcetype',
      ]);
      // The same files, times and tags as the server's answer with every property.
      const everything = await fetch(new URL(`${storage.folder}/`, storage.url!), {
        method: 'PROPFIND',
        headers: { Authorization: propfind!.authorization!, Depth: '1' },
      });
      const full = parseMultistatus(await everything.text()).filter((entry) => !entry.isCollection);
      const view = (name: string, modified: number, etag: string | null) => [name, modified, etag];
      expect(listed.map((f) => view(f.name, f.modifiedAt.getTime(), f.etag)).sort()).toEqual(
        full
          .map((entry) =>
            view(fileNameFromHref(entry.href!)!, Date.parse(entry.lastModified!), entry.etag),
          )
          .sort(),
      );
      expect(listed.map((file) => file.name).sort()).toEqual(uuids.map((u) => `${u}.json`).sort());
      // Whether the server lists ETags at all: nginx and SabreDAV 1.8 give none.
      expect(listed.map((file) => file.etag !== null)).toEqual(listed.map(() => peer.listsEtags));
    });

    it('lists a folder that does not exist yet as empty', async () => {
      const fixture = await configured(`missing-${randomUUID()}/notes`);
      expect(await fixture.storage.listRemoteMemos()).toEqual([]);
      expect(methods(fixture)).toEqual(['PROPFIND']);
      expect(fixture.sent[0]!.headers.get('depth')).toBe('1');
    });

    it('keeps the stored password when configure gets an empty one', async () => {
      const fixture = await configured();
      const { storage, secrets } = fixture;
      await storage.configure({
        url: server.url,
        encryptionEnabled: false,
        folder: storage.folder,
        passphrase: '',
        password: '',
        username: ` ${server.username} `,
      });
      expect(storage.isConfigured).toBe(true);
      expect(storage.hasPassword).toBe(true);
      expect(savedPassword(secrets)).toBe(server.password);
      const { memo, blocks } = sampleMemo(randomUUID());
      await expect(storage.uploadMemo(memo, blocks)).resolves.toMatch(/\.json$/);
      // The connection test with an empty password field uses the stored one, too.
      await expect(
        storage.testConnectionWith({
          url: server.url,
          folder: storage.folder,
          password: '',
          username: server.username,
        }),
      ).resolves.toBeUndefined();
    });

    it('refuses file names with a path separator before any request', async () => {
      const fixture = await configured();
      for (const name of ['../escape.docx', 'sub/report.docx', 'sub\\report.docx']) {
        const failure = fixture.storage.uploadFile(new Uint8Array([1, 2, 3]), name);
        await expect(failure).rejects.toBeInstanceOf(ArgumentError);
        await expect(fixture.storage.uploadFile(new Uint8Array([1]), name)).rejects.toThrow(
          'Invalid argument (fileName): must not contain a path separator',
        );
      }
      expect(fixture.sent).toEqual([]);
    });

    it('keeps "#", "?", "%" and spaces inside a file name', async () => {
      const { storage } = await configured();
      const uuid = randomUUID();
      const { memo, blocks } = sampleMemo(uuid);
      const name = 'Bericht #1 – 50% fertig?.json';
      const id = await storage.uploadFile(encodeRemoteMemo(memo, blocks, false), name);
      expect(id).toBe(`${storage.folder}/${name}`);
      const listed = await storage.listRemoteMemos();
      expect(listed.map((file) => [file.id, file.name])).toEqual([[id, name]]);
      expect((await storage.downloadMemo(id!))?.memo.uuid).toBe(uuid);
      await storage.deleteMemo(id!);
      expect(await storage.listRemoteMemos()).toEqual([]);
    });

    it('writes encrypted files when encryption is on', async () => {
      const { storage } = await configured(undefined, { encryption: '  correct horse  ' });
      const { memo, blocks } = sampleMemo(randomUUID());
      const id = await storage.uploadMemo(memo, blocks);

      const raw = await fetch(
        new URL(id!.split('/').map(encodeURIComponent).join('/'), server.url),
        {
          headers: {
            Authorization: `Basic ${Buffer.from(`${server.username}:${server.password}`).toString('base64')}`,
          },
        },
      );
      const text = await raw.text();
      expect(EncryptionService.looksEncrypted(text)).toBe(true);
      expect(text).not.toContain(memo.title);

      const downloaded = await storage.downloadMemo(id!);
      expect(downloaded?.wasEncrypted).toBe(true);
      expect(downloaded?.memo.title).toBe(memo.title);
    });

    describe('connection test', () => {
      function test(storage: WebDAVStorage, changes: { folder?: string; password?: string }) {
        return storage.testConnectionWith({
          url: server.url.replace(/\/$/, ''),
          folder: changes.folder ?? '',
          password: changes.password ?? server.password,
          username: server.username,
        });
      }

      it('passes for an existing folder and for one that is created later', async () => {
        const { storage } = await configured();
        const { memo, blocks } = sampleMemo(randomUUID());
        await storage.uploadMemo(memo, blocks);
        await expect(test(storage, { folder: `/${storage.folder}/` })).resolves.toBeUndefined();
        await expect(test(storage, { folder: `new-${randomUUID()}` })).resolves.toBeUndefined();
      });

      it('asks for the properties of the listing, and sends the password once the server asked for it', async () => {
        const fixture = await makeBackend(await tempDir());
        await expect(test(fixture.storage, {})).resolves.toBeUndefined();
        expect(
          fixture.sent.map((r) => [r.method, r.headers.get('depth'), r.authorization]),
        ).toEqual([
          ['PROPFIND', '0', null],
          ['PROPFIND', '0', basic(server.password)],
        ]);
        for (const request of fixture.sent) {
          expect(requestedProperties(request.body)).toEqual([
            'DAV: getcontentlength',
            'DAV: getetag',
            'DAV: getlastmodified',
            'DAV: resourcetype',
          ]);
        }
      });

      it('fails for a wrong password', async () => {
        const fixture = await makeBackend(await tempDir());
        const failure = test(fixture.storage, { password: 'wrong' });
        await expect(failure).rejects.toBeInstanceOf(WebDAVError);
        await expect(failure).rejects.toThrow('Authentication failed (401)');
        expect(
          fixture.sent.map((r) => [r.method, r.headers.get('depth'), r.authorization]),
        ).toEqual([
          ['PROPFIND', '0', null],
          ['PROPFIND', '0', basic('wrong')],
        ]);
      });

      it('fails for a folder the user may not read', async (context) => {
        if (server.forbiddenFolder === null) {
          context.skip();
          return;
        }
        const fixture = await makeBackend(await tempDir());
        const failure = test(fixture.storage, { folder: server.forbiddenFolder });
        await expect(failure).rejects.toBeInstanceOf(WebDAVError);
        await expect(failure).rejects.toThrow('Authentication failed (403)');
        expect(fixture.sent.map((r) => [r.method, r.headers.get('depth')])).toEqual(
          fixture.sent.map(() => ['PROPFIND', '0']),
        );
      });

      it('needs a password from the form or the store', async () => {
        const fixture = await makeBackend(await tempDir());
        const failure = test(fixture.storage, { password: '' });
        await expect(failure).rejects.toBeInstanceOf(StateError);
        await expect(failure).rejects.toThrow('No password configured');
        expect(fixture.sent).toEqual([]);
      });
    });

    it('reports rejected credentials on every operation', async () => {
      const fixture = await configured(undefined, { password: 'not the password' });
      const { storage } = fixture;
      await expect(storage.listRemoteMemos()).rejects.toThrow(
        /^Failed to list remote notes \(401\): /,
      );
      const { memo, blocks } = sampleMemo(randomUUID());
      // A folder that cannot be created counts as a failed attempt and is tried again.
      await expect(storage.uploadMemo(memo, blocks)).rejects.toThrow('Authentication failed (401)');
      expect(fixture.waits).toEqual([2000, 4000]);
      await expect(storage.downloadMemo(`${storage.folder}/x.json`)).rejects.toThrow(
        'Failed to download note: 401',
      );
      await expect(storage.deleteMemo(`${storage.folder}/x.json`)).resolves.toBeUndefined();
    });
  });
}
