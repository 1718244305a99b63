import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DavAuth } from '../../../src/services/webdav/dav_auth.ts';
import { sendDavRequest } from '../../../src/services/webdav/dav_transport.ts';
import { WebDAVError } from '../../../src/services/webdav_storage.ts';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import { chezdavGate, startChezdav } from '../../support/chezdav_dav.ts';
import { tempDirs } from '../../support/temp_dir.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import { makeBackend, sampleMemo } from './backend_fixture.ts';
import type { BackendFixture } from './backend_fixture.ts';

const apache = apacheDavGate();
const chezdav = chezdavGate();

const servers = [
  {
    name: 'Apache mod_auth_digest',
    ...apache,
    assertPresent: () => apache.assertPresent(),
    start: () => startApacheDav({ authentication: 'digest' }),
    // chezdav takes any password of a user it knows (phodav 3.0 on Debian 12): only a
    // wrong user name is refused there.
    refusesWrongPassword: true,
    refusesAnonymousWrites: true,
  },
  {
    name: 'chezdav',
    ...chezdav,
    assertPresent: () => chezdav.assertPresent(),
    start: () => startChezdav(),
    refusesWrongPassword: false,
    // chezdav writes a PUT without any credentials (it asks for them only to read).
    refusesAnonymousWrites: false,
  },
];

function schemes(fixture: BackendFixture): (string | null)[] {
  return fixture.sent.map((request) => request.authorization?.split(' ')[0] ?? null);
}

for (const server of servers) {
  describe.skipIf(!server.run)(`WebDAV with Digest authentication only: ${server.name}`, () => {
    let peer: DavPeer;
    const tempDir = tempDirs('tavlo-digest-');

    beforeAll(async () => {
      server.assertPresent();
      peer = await server.start();
    });
    afterAll(async () => {
      await peer?.stop();
    });

    function test(fixture: BackendFixture, changes: { username?: string; password?: string }) {
      return fixture.storage.testConnectionWith({
        url: peer.url,
        folder: `tavlo-${randomUUID()}`,
        password: changes.password ?? peer.password,
        username: changes.username ?? peer.username,
      });
    }

    it('passes the connection test without ever sending the password', async () => {
      const fixture = await makeBackend(await tempDir());
      await expect(test(fixture, {})).resolves.toBeUndefined();
      // The folder is not made yet: the server address is looked at as well, with the same nonce.
      expect(schemes(fixture)).toEqual([null, 'Digest', 'Digest']);
      for (const request of fixture.sent)
        expect(request.authorization ?? '').not.toContain(peer.password);
    });

    const refusals: [string, { username?: string; password?: string }][] = [
      ['a wrong user name', { username: 'somebody-else' }],
      ...(server.refusesWrongPassword
        ? [['a wrong password', { password: 'falsch' }] as [string, { password: string }]]
        : []),
    ];
    it.each(refusals)('fails the connection test for %s', async (_case, changes) => {
      const fixture = await makeBackend(await tempDir());
      const failure = test(fixture, changes);
      await expect(failure).rejects.toBeInstanceOf(WebDAVError);
      await expect(failure).rejects.toThrow('Authentication failed (401)');
      expect(schemes(fixture)).toEqual([null, 'Digest']);
    });

    it.runIf(server.refusesAnonymousWrites)(
      'answers the challenge of a write sent before the server asked for anything',
      async () => {
        const auth = new DavAuth(peer.username, peer.password, { preemptiveBasic: false });
        const put = await sendDavRequest(fetch, {
          method: 'PUT',
          url: new URL(`first-${randomUUID()}.json`, peer.url),
          auth,
          headers: { 'Content-Type': 'application/octet-stream' },
          body: new TextEncoder().encode('{}'),
          timeoutMs: 10_000,
          maxBodyBytes: 1_000_000,
        });
        expect(put.status).toBe(201);
        expect(auth.scheme).toBe('digest');
      },
    );

    it('writes, lists, reads and deletes notes with Digest only after the connection test, also after a restart', async () => {
      const home = await tempDir();
      const fixture = await makeBackend(home);
      const { storage } = fixture;
      const folder = `Mes notes Ünïcødé ${randomUUID()}/Ωμέγα 日本`;
      await storage.testConnectionWith({
        url: peer.url,
        folder,
        password: peer.password,
        username: peer.username,
      });
      await storage.configure({
        url: peer.url,
        encryptionEnabled: false,
        folder,
        passphrase: '',
        password: peer.password,
        username: peer.username,
      });
      const uuids = [randomUUID(), randomUUID()];
      // A file's time comes from the kernel's coarse clock, which may be a tick behind this one.
      const before = Math.floor((Date.now() - 50) / 1000) * 1000;
      for (const uuid of uuids) {
        const { memo, blocks } = sampleMemo(uuid);
        await storage.uploadMemo(memo, blocks);
      }
      const listed = await storage.listRemoteMemos();
      expect(listed.map((file) => file.name).sort()).toEqual(uuids.map((u) => `${u}.json`).sort());
      for (const file of listed) {
        // The server's own time (chezdav writes it in ISO 8601), not the moment of listing.
        expect(file.modifiedAt.getUTCMilliseconds()).toBe(0);
        expect(file.modifiedAt.getTime()).toBeGreaterThanOrEqual(before);
        expect(file.modifiedAt.getTime()).toBeLessThanOrEqual(Date.now() + 1000);
      }
      expect((await storage.listRemoteMemos()).map((f) => f.modifiedAt)).toEqual(
        listed.map((f) => f.modifiedAt),
      );
      const downloaded = await storage.downloadMemo(listed[0]!.id);
      expect(uuids).toContain(downloaded?.memo.uuid);
      await storage.deleteMemo(listed[0]!.id);
      expect(await storage.listRemoteMemos()).toHaveLength(1);

      // One challenge for the connection test and one for the whole session after it: the
      // nonce is used again, counted up. Never Basic.
      expect(schemes(fixture).filter((scheme) => scheme !== 'Digest')).toEqual([null, null]);

      // After a restart the first request does not carry the password in Basic form either.
      const restarted = await makeBackend(home, { secrets: fixture.secrets });
      await restarted.storage.init(true);
      const { memo, blocks } = sampleMemo(randomUUID());
      await restarted.storage.uploadMemo(memo, blocks);
      expect(await restarted.storage.listRemoteMemos()).toHaveLength(2);
      expect(schemes(restarted)[0]).toBeNull();
      expect(
        schemes(restarted)
          .slice(1)
          .every((scheme) => scheme === 'Digest'),
      ).toBe(true);
    });
  });
}
