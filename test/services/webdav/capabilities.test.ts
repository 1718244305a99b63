import { afterAll, describe, expect, it } from 'vitest';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import { lighttpdDavGate, startLighttpdDav } from '../../support/lighttpd_dav.ts';
import { nginxDavGate, startNginxDav } from '../../support/nginx_dav.ts';
import { rcloneDavGate, startRcloneDav } from '../../support/rclone_dav.ts';
import { sabreDavGate, startSabreDav } from '../../support/sabre_dav.ts';
import { tempDirs } from '../../support/temp_dir.ts';
import { basicAuthorization } from '../../support/webdav_server.ts';
import type { DavPeer } from '../../support/webdav_server.ts';
import { WebDavSetup } from '../../../src/providers/sync_setup/webdav_setup.ts';
import type { WebDavSetupDependencies } from '../../../src/providers/sync_setup/webdav_setup.ts';
import { WebDAVSettingKeys } from '../../../src/services/storage_repository.ts';
import {
  parseCapabilities,
  serializeCapabilities,
} from '../../../src/services/webdav/write_guard.ts';
import type { DavCapabilities } from '../../../src/services/webdav/write_guard.ts';
import { makeBackend } from './backend_fixture.ts';

interface Server {
  readonly name: string;
  readonly gate: { readonly run: boolean; assertPresent(): void };
  readonly start: () => Promise<DavPeer>;
  readonly offers: Pick<DavCapabilities, 'listingEtags' | 'conditionalWrites' | 'locks'>;
}

/** What each test server offers against concurrent writes. */
const SERVERS: readonly Server[] = [
  {
    name: 'Apache mod_dav',
    gate: apacheDavGate(),
    start: () => startApacheDav(),
    offers: { listingEtags: true, conditionalWrites: true, locks: true },
  },
  {
    name: 'lighttpd',
    gate: lighttpdDavGate(),
    start: () => startLighttpdDav(),
    offers: { listingEtags: true, conditionalWrites: true, locks: true },
  },
  {
    name: 'nginx dav-ext',
    gate: nginxDavGate(),
    start: () => startNginxDav(),
    offers: { listingEtags: false, conditionalWrites: false, locks: false },
  },
  {
    name: 'nginx dav-ext with a lock zone',
    gate: nginxDavGate(),
    start: () => startNginxDav({ locks: true }),
    offers: { listingEtags: false, conditionalWrites: false, locks: true },
  },
  {
    name: 'rclone',
    gate: rcloneDavGate(),
    start: () => startRcloneDav(),
    offers: { listingEtags: true, conditionalWrites: false, locks: true },
  },
  {
    name: 'SabreDAV 1.8',
    gate: sabreDavGate(),
    start: () => startSabreDav(),
    offers: { listingEtags: false, conditionalWrites: true, locks: true },
  },
];

const homes = tempDirs('tavlo-capabilities-');

/** The setup of the sync settings over one backend; only the connection test is used. */
function setupOver(webdav: WebDavSetupDependencies['webdav']): WebDavSetup {
  const unused = new Proxy(
    {},
    {
      get() {
        throw new Error('not used by the connection test');
      },
    },
  );
  return new WebDavSetup({
    webdav,
    backends: unused as WebDavSetupDependencies['backends'],
    memos: unused as WebDavSetupDependencies['memos'],
    database: unused as WebDavSetupDependencies['database'],
    preferences: unused as WebDavSetupDependencies['preferences'],
    encryption: unused as WebDavSetupDependencies['encryption'],
  });
}

describe.each(SERVERS)('what $name offers against concurrent writes', (server) => {
  const peers: DavPeer[] = [];
  afterAll(async () => {
    await Promise.all(peers.map((peer) => peer.stop()));
  });

  it.skipIf(!server.gate.run)(
    'is learnt by the connection test, kept for that configuration, and leaves no file',
    async () => {
      server.gate.assertPresent();
      const peer = await server.start();
      peers.push(peer);
      const { storage, platform, sent } = await makeBackend(await homes());
      const folder = `probe-${peers.length}/notes`;
      const form = { url: peer.url, username: peer.username, password: peer.password, folder };

      // A folder that does not exist yet: the probe goes to the server URL.
      const result = await setupOver(storage).testConnection(form);
      const unguarded = !server.offers.conditionalWrites && !server.offers.locks;
      expect(result).toEqual({ unguardedWrites: unguarded });
      const stored = await platform.preferences.getString(WebDAVSettingKeys.capabilities);
      expect(JSON.parse(stored!)).toMatchObject(server.offers);
      // Only probe files of its own were written, and they are gone.
      const written = new Set(
        sent
          .filter((request) => ['PUT', 'LOCK', 'DELETE'].includes(request.method))
          .map((request) => new URL(request.url).pathname),
      );
      expect(written.size).toBeGreaterThan(0);
      const authorization = basicAuthorization(peer);
      for (const path of written) {
        expect(path).toMatch(/\/\.tavlo-probe-[0-9a-f]+\.tmp$/);
        const left = await fetch(new URL(path, peer.url), {
          headers: { Authorization: authorization },
        });
        expect(left.status).toBe(404);
      }

      // Saved with the same values: the first sync needs no probe of its own.
      await storage.configure({ ...form, encryptionEnabled: false, passphrase: '' });
      sent.length = 0;
      expect(await storage.capabilities()).toMatchObject(server.offers);
      expect(sent).toEqual([]);
      // The sync log hears of it once, at the first cycle of that configuration.
      expect(storage.takeCapabilityNews()).toMatch(/writes are guarded by/);
      expect(storage.takeCapabilityNews()).toBeNull();

      // Another folder is another configuration: learnt again, in that folder, once.
      await storage.configure({
        ...form,
        folder: `${folder}-2`,
        encryptionEnabled: false,
        passphrase: '',
      });
      expect(await storage.capabilities()).toMatchObject(server.offers);
      expect(await storage.capabilities()).toMatchObject(server.offers);
      expect(storage.takeCapabilityNews()).toMatch(/writes are guarded by/);
      expect(storage.takeCapabilityNews()).toBeNull();
      expect(sent.filter((request) => request.method === 'OPTIONS')).toHaveLength(1);
    },
    60_000,
  );
});

describe('the stored answer', () => {
  const offers: DavCapabilities = {
    listingEtags: true,
    putEtag: true,
    putEtagMatchesListing: false,
    conditionalWrites: false,
    locks: true,
  };
  const stored = serializeCapabilities('["https://a/","u","n"]', offers);

  it.each([
    ['its own configuration', stored, '["https://a/","u","n"]', offers],
    ['another configuration', stored, '["https://a/","u","other"]', null],
    ['nothing stored', undefined, '["https://a/","u","n"]', null],
    ['text that is not JSON', '{"configuration":', '["https://a/","u","n"]', null],
    ['a flag missing', JSON.stringify({ configuration: 'k', listingEtags: true }), 'k', null],
  ])('gives %s', (_case, text, configuration, expected) => {
    expect(parseCapabilities(text, configuration)).toEqual(expected);
  });
});
