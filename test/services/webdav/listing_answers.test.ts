import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RemoteMemoInfo } from '../../../src/services/storage_repository.ts';
import { WebDAVError } from '../../../src/services/webdav_storage.ts';
import { tempDirs } from '../../support/temp_dir.ts';
import { makeBackend } from './backend_fixture.ts';
import { FaultServer } from './fault_server.ts';

const A = '0b7a6c1e-2f3d-4e5f-8a9b-0c1d2e3f4a5b';
const B = '9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a';
const MONDAY = 'Mon, 03 Mar 2025 10:00:00 GMT';
const TUESDAY = 'Tue, 04 Mar 2025 11:30:00 GMT';

/** A file's response as Apache gives it for an empty PROPFIND body: every property. */
function allpropFile(name: string, modified: string, etag: string): string {
  return `<D:response xmlns:lp1="DAV:" xmlns:lp2="http://apache.org/dav/props/">
<D:href>/dav/notes/${name}</D:href>
<D:propstat>
<D:prop>
<lp1:resourcetype/>
<lp1:creationdate>2025-03-01T09:00:00Z</lp1:creationdate>
<lp1:getcontentlength>612</lp1:getcontentlength>
<lp1:getlastmodified>${modified}</lp1:getlastmodified>
<lp1:getetag>${etag}</lp1:getetag>
<lp2:executable>F</lp2:executable>
<D:supportedlock>
<D:lockentry><D:lockscope><D:exclusive/></D:lockscope><D:locktype><D:write/></D:locktype></D:lockentry>
</D:supportedlock>
<D:lockdiscovery/>
<D:getcontenttype>application/json</D:getcontenttype>
</D:prop>
<D:status>HTTP/1.1 200 OK</D:status>
</D:propstat>
</D:response>`;
}

const ALLPROP_FOLDER = `<D:response xmlns:lp1="DAV:">
<D:href>/dav/notes/</D:href>
<D:propstat><D:prop>
<lp1:resourcetype><D:collection/></lp1:resourcetype>
<lp1:getlastmodified>${TUESDAY}</lp1:getlastmodified>
<lp1:getetag>"folder-1"</lp1:getetag>
<D:supportedlock/><D:lockdiscovery/>
</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>
</D:response>`;

/** A file's response to the named properties, with those the server lacks in a 404 propstat. */
function namedFile(name: string, found: string, missing: string, missingFirst = false): string {
  const ok = `<d:propstat><d:prop>${found}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>`;
  const absent =
    missing === ''
      ? ''
      : `<d:propstat><d:prop>${missing}</d:prop><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat>`;
  return `<d:response><d:href>/dav/notes/${name}</d:href>${missingFirst ? absent + ok : ok + absent}</d:response>`;
}

function multistatus(prefix: 'D' | 'd', ...responses: string[]): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<${prefix}:multistatus xmlns:${prefix}="DAV:">\n${responses.join('\n')}\n</${prefix}:multistatus>\n`;
}

function view(files: readonly RemoteMemoInfo[]) {
  return files.map((file) => [file.id, file.modifiedAt.toISOString(), file.etag]);
}

describe('WebDAV listings: what the server is asked and what it may answer', () => {
  let server: FaultServer;
  const tempDir = tempDirs('tavlo-webdav-listing-');

  beforeAll(async () => {
    server = await FaultServer.start();
  });
  afterAll(async () => {
    await server.stop();
  });
  beforeEach(() => {
    server.reset();
  });

  async function backend() {
    const fixture = await makeBackend(await tempDir());
    await fixture.storage.configure({
      url: `${server.url}dav`,
      encryptionEnabled: false,
      folder: 'notes',
      passphrase: '',
      password: 'pw',
      username: 'anna',
    });
    return fixture.storage;
  }

  function answer(...bodies: string[]): void {
    server.reply(
      'PROPFIND',
      ...bodies.map((body) => ({
        status: 207,
        body,
        headers: { 'Content-Type': 'application/xml; charset=utf-8' },
      })),
    );
  }

  it('sends one propfind body naming the four properties it reads', async () => {
    const storage = await backend();
    await storage.listRemoteMemos();
    const [request] = server.requests;
    expect(request?.method).toBe('PROPFIND');
    expect(request?.headers.depth).toBe('1');
    expect(request?.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(request?.body.toString('utf8')).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n' +
        '<D:propfind xmlns:D="DAV:"><D:prop>' +
        '<D:resourcetype/><D:getlastmodified/><D:getetag/><D:getcontentlength/>' +
        '</D:prop></D:propfind>\n',
    );
  });

  const expected = [
    [`notes/${A}.json`, '2025-03-03T10:00:00.000Z', '"a-7"'],
    [`notes/${B}.json`, '2025-03-04T11:30:00.000Z', null],
  ];
  const cases: [string, string][] = [
    [
      'a server that ignores the body and answers every property',
      multistatus(
        'D',
        ALLPROP_FOLDER,
        allpropFile(`${A}.json`, MONDAY, '"a-7"'),
        allpropFile(`${B}.json`, TUESDAY, '').replace('<lp1:getetag></lp1:getetag>', ''),
      ),
    ],
    [
      'the named properties, one file without a tag (404 propstat after the found ones)',
      multistatus(
        'd',
        namedFile('', '<d:resourcetype><d:collection/></d:resourcetype>', ''),
        namedFile(
          `${A}.json`,
          `<d:resourcetype/><d:getlastmodified>${MONDAY}</d:getlastmodified><d:getetag>"a-7"</d:getetag>`,
          '',
        ),
        namedFile(
          `${B}.json`,
          `<d:resourcetype/><d:getlastmodified>${TUESDAY}</d:getlastmodified>`,
          '<d:getetag/>',
        ),
      ),
    ],
    [
      'the 404 propstat before the found one',
      multistatus(
        'd',
        namedFile(
          `${A}.json`,
          `<d:getetag>"a-7"</d:getetag><d:getlastmodified>${MONDAY}</d:getlastmodified>`,
          '<d:resourcetype/>',
          true,
        ),
        namedFile(
          `${B}.json`,
          `<d:getlastmodified>${TUESDAY}</d:getlastmodified>`,
          '<d:getetag/><d:resourcetype/>',
          true,
        ),
      ),
    ],
  ];
  it.each(cases)('lists the same files from %s', async (_name, body) => {
    const storage = await backend();
    answer(body);
    expect(view(await storage.listRemoteMemos())).toEqual(expected);
  });

  it('reads hrefs absolute or relative, encoded or not, and every date form servers write', async () => {
    const storage = await backend();
    const file = (href: string, date: string) =>
      `<D:response><D:href>${href}</D:href><D:propstat><D:prop><D:resourcetype/>` +
      `<D:getlastmodified>${date}</D:getlastmodified></D:prop></D:propstat></D:response>`;
    answer(
      multistatus(
        'D',
        // The folder itself, without its trailing slash.
        '<D:response><D:href>http://dav.example/dav/notes</D:href><D:propstat><D:prop>' +
          '<D:resourcetype><D:collection/></D:resourcetype></D:prop></D:propstat></D:response>',
        file(`http://dav.example:8080/dav/notes/${A}.json`, 'Monday, 03-Mar-25 10:00:00 GMT'),
        file(`${B}.json`, 'Tue Mar  4 11:30:00 2025'),
        file('/dav/notes/Ünï cødé.json', '2025-03-05T12:00:00Z'),
        file('/dav/notes/%C3%9Cber%20M%C3%A4rz.json/', 'Thu, 06 Mar 2025 13:15:00 GMT'),
        file('notes/Mes%20notes/Ωμέγα.json', '2025-03-07T14:00:00.500+01:00'),
      ),
    );
    expect(view(await storage.listRemoteMemos())).toEqual([
      [`notes/${A}.json`, '2025-03-03T10:00:00.000Z', null],
      [`notes/${B}.json`, '2025-03-04T11:30:00.000Z', null],
      ['notes/Ünï cødé.json', '2025-03-05T12:00:00.000Z', null],
      ['notes/Über März.json', '2025-03-06T13:15:00.000Z', null],
      ['notes/Ωμέγα.json', '2025-03-07T13:00:00.500Z', null],
    ]);
  });

  it('gives fresh results when the same answer comes again, and follows a changed one', async () => {
    const storage = await backend();
    const one = namedFile(
      `${A}.json`,
      `<d:getlastmodified>${MONDAY}</d:getlastmodified><d:getetag>"a-7"</d:getetag>`,
      '',
    );
    // No time given: each listing uses the moment it is made.
    const undated = namedFile(`${B}.json`, '', '<d:getlastmodified/><d:getetag/>');
    const same = multistatus('d', one, undated);
    answer(same, same, multistatus('d', one.replace('"a-7"', '"a-8"'), undated));

    const first = await storage.listRemoteMemos();
    // A caller's change to an earlier result does not reach the next one.
    first[0]!.modifiedAt.setTime(0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const beforeSecond = Date.now();
    const second = await storage.listRemoteMemos();
    const third = await storage.listRemoteMemos();

    expect(second.map((file) => file.id)).toEqual([`notes/${A}.json`, `notes/${B}.json`]);
    expect(second[0]!.etag).toBe('"a-7"');
    expect(second[0]!.modifiedAt.toISOString()).toBe('2025-03-03T10:00:00.000Z');
    expect(second[1]!.modifiedAt.getTime()).toBeGreaterThanOrEqual(beforeSecond);
    expect(third[0]!.etag).toBe('"a-8"');
  });

  it('reads text split by comments, CDATA and entities, and a response with very many elements', async () => {
    const storage = await backend();
    const split = `<D:response><D:href>/dav/<!-- x -->notes/<![CDATA[Liste & ]]>mehr.json</D:href>
<D:propstat><D:prop><D:getetag>"<!-- y -->e&amp;1"</D:getetag></D:prop></D:propstat></D:response>`;
    // Hundreds of thousands of siblings must neither overflow the stack nor be cut short.
    const wide = `<D:response><D:propstat><D:prop>${'<x:unknown xmlns:x="urn:x"/>'.repeat(150_000)}</D:prop></D:propstat><D:href>/dav/notes/${A}.json</D:href></D:response>`;
    answer(multistatus('D', split, wide));
    const files = await storage.listRemoteMemos();
    expect(files.map((file) => [file.name, file.etag])).toEqual([
      ['Liste & mehr.json', '"e&1"'],
      [`${A}.json`, null],
    ]);
  });

  it('refuses an answer that is not a multistatus, the same one again too', async () => {
    const storage = await backend();
    const broken = multistatus('D', allpropFile(`${A}.json`, MONDAY, '"a"')).replace(
      '</D:propstat>',
      '',
    );
    answer(broken, broken);
    for (let i = 0; i < 2; i++) {
      await expect(storage.listRemoteMemos()).rejects.toBeInstanceOf(WebDAVError);
    }
  });
});
