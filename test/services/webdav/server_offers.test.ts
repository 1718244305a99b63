import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DavAuth } from '../../../src/services/webdav/dav_auth.ts';
import { sendDavRequest } from '../../../src/services/webdav/dav_transport.ts';
import type { DavResponse } from '../../../src/services/webdav/dav_transport.ts';
import { parseMultistatus } from '../../../src/services/webdav/multistatus.ts';
import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import { chezdavGate, startChezdav } from '../../support/chezdav_dav.ts';
import type { DavServerGate } from '../../support/dav_process.ts';
import { lighttpdDavGate, startLighttpdDav } from '../../support/lighttpd_dav.ts';
import { nginxDavGate, startNginxDav } from '../../support/nginx_dav.ts';
import { rcloneDavGate, startRcloneDav } from '../../support/rclone_dav.ts';
import { sabreDavGate, startSabreDav } from '../../support/sabre_dav.ts';
import { startWebdavServer } from '../../support/webdav_server.ts';
import type { DavPeer } from '../../support/webdav_server.ts';

/** What a server offers against two devices writing one file, as the README lists it. */
interface Offers {
  /** The listing (PROPFIND) carries "getetag". */
  etagInListing: boolean;
  /** The answer to a PUT carries an ETag. */
  etagOnPut: boolean;
  /** That ETag is the one the listing shows afterwards, for a new file and for an overwrite. */
  putEtagListed: boolean | null;
  /** A PUT with a false If-Match, or with If-None-Match "*" on an existing file, is refused (412). */
  conditionalWrites: boolean;
  /** OPTIONS announces class 2 and an exclusive LOCK of a file is granted. */
  locks: boolean;
  authentication: 'Basic' | 'Digest';
}

const always: DavServerGate = { run: true, assertPresent() {} };

const servers: { name: string; gate: DavServerGate; start(): Promise<DavPeer>; offers: Offers }[] =
  [
    {
      name: 'Apache mod_dav',
      gate: apacheDavGate(),
      start: () => startApacheDav(),
      offers: {
        etagInListing: true,
        etagOnPut: false,
        putEtagListed: null,
        conditionalWrites: true,
        locks: true,
        authentication: 'Basic',
      },
    },
    {
      name: 'webdav-server (npm)',
      gate: always,
      start: () => startWebdavServer(),
      offers: {
        etagInListing: true,
        etagOnPut: false,
        putEtagListed: null,
        conditionalWrites: true,
        locks: true,
        authentication: 'Basic',
      },
    },
    {
      name: 'nginx dav-ext',
      gate: nginxDavGate(),
      start: () => startNginxDav(),
      offers: {
        etagInListing: false,
        etagOnPut: false,
        putEtagListed: null,
        conditionalWrites: false,
        locks: false,
        authentication: 'Basic',
      },
    },
    {
      name: 'nginx dav-ext with a lock zone',
      gate: nginxDavGate(),
      start: () => startNginxDav({ locks: true }),
      offers: {
        etagInListing: false,
        etagOnPut: false,
        putEtagListed: null,
        conditionalWrites: false,
        locks: true,
        authentication: 'Basic',
      },
    },
    {
      name: 'lighttpd mod_webdav',
      gate: lighttpdDavGate(),
      start: () => startLighttpdDav(),
      offers: {
        etagInListing: true,
        etagOnPut: true,
        putEtagListed: true,
        conditionalWrites: true,
        locks: true,
        authentication: 'Basic',
      },
    },
    {
      name: 'rclone serve webdav',
      gate: rcloneDavGate(),
      start: () => startRcloneDav(),
      offers: {
        etagInListing: true,
        etagOnPut: true,
        putEtagListed: true,
        conditionalWrites: false,
        locks: true,
        authentication: 'Basic',
      },
    },
    {
      name: 'SabreDAV 1.8',
      gate: sabreDavGate(),
      start: () => startSabreDav(),
      offers: {
        etagInListing: false,
        etagOnPut: false,
        putEtagListed: null,
        conditionalWrites: true,
        locks: true,
        authentication: 'Basic',
      },
    },
    {
      name: 'chezdav',
      gate: chezdavGate(),
      start: () => startChezdav(),
      offers: {
        etagInListing: true,
        etagOnPut: false,
        putEtagListed: null,
        conditionalWrites: false,
        locks: true,
        authentication: 'Digest',
      },
    },
  ];

const XML = { 'Content-Type': 'application/xml; charset=utf-8' };
const LISTING = new TextEncoder().encode(
  '<?xml version="1.0" encoding="utf-8"?>\n<D:propfind xmlns:D="DAV:"><D:prop>' +
    '<D:resourcetype/><D:getetag/></D:prop></D:propfind>\n',
);
const LOCK = new TextEncoder().encode(
  '<?xml version="1.0" encoding="utf-8"?>\n<D:lockinfo xmlns:D="DAV:">' +
    '<D:lockscope><D:exclusive/></D:lockscope><D:locktype><D:write/></D:locktype>' +
    '<D:owner>tavlo test</D:owner></D:lockinfo>\n',
);

for (const server of servers) {
  describe.skipIf(!server.gate.run)(`what ${server.name} offers`, () => {
    let peer: DavPeer;

    beforeAll(async () => {
      server.gate.assertPresent();
      peer = await server.start();
    });
    afterAll(async () => {
      await peer?.stop();
    });

    it('against concurrent writes, as the README says', async () => {
      const auth = new DavAuth(peer.username, peer.password, { preemptiveBasic: false });
      const folder = `offers-${randomUUID()}/`;
      const send = (
        method: string,
        path: string,
        headers: Record<string, string> = {},
        body?: Uint8Array,
      ): Promise<DavResponse> =>
        sendDavRequest(fetch, {
          method,
          url: new URL(path, peer.url),
          auth,
          headers,
          body,
          timeoutMs: 10_000,
          maxBodyBytes: 1_000_000,
        });
      expect((await send('MKCOL', folder)).status).toBe(201);
      const file = `${folder}note.json`;
      const opaque = (tag: string | null) => tag?.replace(/^W\//, '') ?? null;
      /** The ETags of a write's answer and of the listing after it. */
      const write = async (content: string): Promise<[string | null, string | null]> => {
        const put = await send('PUT', file, {}, new TextEncoder().encode(content));
        expect([200, 201, 204]).toContain(put.status);
        const listing = await send('PROPFIND', folder, { Depth: '1', ...XML }, LISTING);
        expect(listing.status).toBe(207);
        const entry = parseMultistatus(new TextDecoder().decode(listing.body)).find(
          (e) => !e.isCollection,
        );
        return [opaque(put.headers.get('etag')), opaque(entry?.etag ?? null)];
      };
      const [putEtag, listedEtag] = await write('{"v":1}');
      const [overwriteEtag, relistedEtag] = await write('{"v":22}');

      const falseMatch = await send(
        'PUT',
        file,
        { 'If-Match': '"not-the-tag"' },
        new Uint8Array([1]),
      );
      const noneMatch = await send('PUT', file, { 'If-None-Match': '*' }, new Uint8Array([2]));
      const options = await send('OPTIONS', folder);
      const classes = (options.headers.get('dav') ?? '').split(',').map((c) => c.trim());
      const lock = await send('LOCK', file, { Timeout: 'Second-10', Depth: '0', ...XML }, LOCK);
      const token = lock.headers.get('lock-token');
      if (token !== null) await send('UNLOCK', file, { 'Lock-Token': token });

      expect({
        etagInListing: listedEtag !== null,
        etagOnPut: putEtag !== null,
        putEtagListed:
          putEtag === null ? null : putEtag === listedEtag && overwriteEtag === relistedEtag,
        conditionalWrites: falseMatch.status === 412 && noneMatch.status === 412,
        locks: classes.includes('2') && lock.status === 200 && token !== null,
        authentication: auth.scheme === 'digest' ? 'Digest' : 'Basic',
      }).toEqual(server.offers);
    });
  });
}
