/*
 * Pins how the WebDAV storage reacts when the server refuses, stalls or breaks off: which failures
 * are retried, after which waits, and which error reaches the caller. A typical case queues
 * replies per HTTP method on a fault server, runs a storage operation on a freshly made backend,
 * then compares the outcome with the requests the server recorded and the waits the fixture noted.
 * Uploads get up to three attempts with 2000 and 4000 ms between them, while listings, downloads,
 * deletes and connection tests are not retried. The two servers are shared by the whole suite, so
 * their state must be reset between cases, and again inside cases that count requests in several
 * phases.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDiagnosticSink, silenceDiagnostics } from '../../../src/platform/diagnostics.ts';
import { EncryptionService } from '../../../src/services/encryption_service.ts';
import { encodeRemoteMemo } from '../../../src/services/memo_serialization.ts';
import { RemoteHttpException } from '../../../src/services/storage_repository.ts';
import { RemoteFileRefused } from '../../../src/services/remote_file_refusal.ts';
import { WebDAVError, WebDAVNetworkError } from '../../../src/services/webdav_storage.ts';
import { tempDirs } from '../../support/temp_dir.ts';
import { makeBackend, sampleMemo } from './backend_fixture.ts';
import type { BackendFixture } from './backend_fixture.ts';
import { FaultServer } from './fault_server.ts';
import type { Reply } from './fault_server.ts';

const UUID = '0b7a6c1e-2f3d-4e5f-8a9b-0c1d2e3f4a5b';
const USER = 'anna';
const PASSWORD = 's3cret';
/**
 * The exact header value the server must receive for these credentials. It is derived from the two
 * constants, so changing either keeps the comparisons valid.
 */
const BASIC = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;
/**
 * Short because stalled replies cost real time: three stalled PUTs already take about 900 ms. The
 * number also appears literally in the expected "timed out after 300 ms" messages, so both have to
 * change together.
 */
const SHORT_TIMEOUT_MS = 300;

describe('WebDAVStorage failure rules', () => {
  let server: FaultServer;
  let other: FaultServer;
  const tempDir = tempDirs('tavlo-webdav-faults-');

  // The second server gives the redirect cases a different origin to point at. Both must be
  // listening before any case runs, because the backend settings are built from their addresses.
  beforeAll(async () => {
    server = await FaultServer.start();
    other = await FaultServer.start();
  });
  afterAll(async () => {
    await server.stop();
    await other.stop();
  });
  // Cases may leave replies unused, for example the endless redirect queues seven and consumes
  // six. Without a reset the leftover would answer the next case's GET, and old requests would
  // spoil its counts.
  beforeEach(() => {
    server.reset();
    other.reset();
  });
  // This runs even when a case fails halfway, so fake timers, the diagnostic sink and the shared
  // encryption service cannot leak into the cases after it.
  afterEach(() => {
    vi.useRealTimers();
    silenceDiagnostics();
    EncryptionService.instance.disable();
  });

  // Gives a fixture already configured for the shared server. Configuring sends no request of its
  // own, which lets callers assert the complete list of requests. The options are spread after the
  // defaults, so a given `timeouts` object replaces the short limits as a whole: `{}` drops both
  // of them.
  async function backend(
    folder = 'notes',
    options: Parameters<typeof makeBackend>[1] = {},
  ): Promise<BackendFixture> {
    const fixture = await makeBackend(await tempDir(), {
      timeouts: { request: SHORT_TIMEOUT_MS, upload: SHORT_TIMEOUT_MS },
      ...options,
    });
    // The address is passed without a trailing slash, yet the requests arrive under `/dav/notes/`,
    // so joining server address and folder is exercised by every case that uses this helper.
    await fixture.storage.configure({
      url: `${server.url}dav`,
      encryptionEnabled: false,
      folder,
      passphrase: '',
      password: PASSWORD,
      username: USER,
    });
    return fixture;
  }

  describe('uploads', () => {
    // The body is never quoted; the error names the status and its standard reason.
    const refused = (status: number): Reply => ({ status, body: `refused with ${status}` });
    // A status worth retrying uses up all three attempts. There is a wait of 2000 ms before the
    // second and 4000 ms before the third, and none after the last, so three PUTs go with two
    // waits.
    const failed = (status: number, reason: string) => ({
      replies: [refused(status), refused(status), refused(status)],
      puts: 3,
      waits: [2000, 4000],
      error: `HTTP ${status}: ${reason}`,
    });
    // A final status stops the upload at the first PUT. A retry by mistake would show up twice: as
    // a second PUT in the count and as an entry in the waits.
    const once = (status: number, reason: string) => ({
      replies: [refused(status)],
      puts: 1,
      waits: [],
      error: `HTTP ${status}: ${reason}`,
    });

    // The table draws the line between temporary and final answers: the 5xx rows, 408 and 429 are
    // retried, the other 4xx rows and the redirect are not. Success may be 200, 201 or 204. The
    // redirect row carries a Location header so that following it would be possible, and still
    // expects a single PUT.
    it.each([
      ['500 every time', failed(500, 'Internal Server Error')],
      ['503 every time', failed(503, 'Service Unavailable')],
      ['408 every time', failed(408, 'Request Timeout')],
      ['429 every time', failed(429, 'Too Many Requests')],
      ['502, then 201', { replies: [502, 201], puts: 2, waits: [2000], error: null }],
      ['408, then 204', { replies: [408, 204], puts: 2, waits: [2000], error: null }],
      [
        '429, 500, then 200',
        { replies: [429, 500, 200], puts: 3, waits: [2000, 4000], error: null },
      ],
      ['400', once(400, 'Bad Request')],
      ['401', once(401, 'Unauthorized')],
      ['403', once(403, 'Forbidden')],
      ['404', once(404, 'Not Found')],
      ['409', once(409, 'Conflict')],
      ['412', once(412, 'Precondition Failed')],
      [
        '307 (not followed)',
        {
          ...once(307, 'Temporary Redirect'),
          replies: [{ ...refused(307), headers: { Location: '/elsewhere' } }],
        },
      ],
    ])('PUT answered %s', async (_case, rule) => {
      const { storage, waits } = await backend();
      // Replies are used in order, one per PUT. Nothing is queued for MKCOL, so the server's
      // default answer lets the folder creation succeed and the case is about the PUT alone.
      server.reply('PUT', ...rule.replies);
      const { memo, blocks } = sampleMemo(UUID);

      const upload = storage.uploadMemo(memo, blocks);

      if (rule.error === null) {
        await expect(upload).resolves.toBe(`notes/${UUID}.json`);
      } else {
        // Turns the outcome into a value so that type and text can both be checked. An upload that
        // wrongly succeeds yields null and fails the type check below.
        const error = await upload.then(
          () => null,
          (reason: unknown) => reason,
        );
        expect(error).toBeInstanceOf(RemoteHttpException);
        // Compared for equality, so neither an error name in front nor the reply body, such as
        // "refused with 500", may appear in the text.
        expect(String(error)).toBe(rule.error);
      }
      expect(server.count('PUT')).toBe(rule.puts);
      expect(waits).toEqual(rule.waits);
      // The folder was created by the first attempt and is not created again.
      expect(server.count('MKCOL')).toBe(1);
    });

    it.each([
      [
        'connections closed before any answer',
        { reset: true } as const,
        /^Network error during PUT: /,
      ],
      [
        'connections closed in the middle of the answer',
        { cut: true } as const,
        /^Network error during PUT: /,
      ],
      ['a server that stops answering', { stall: true } as const, /^PUT timed out after 300 ms$/],
    ])('retries %s, then reports the network error', async (_case, fault, message) => {
      const { storage, waits } = await backend();
      // The same fault three times makes every attempt fail. With fewer, a later attempt would
      // meet the default answer and the upload would succeed.
      server.reply('PUT', fault, fault, fault);
      const { memo, blocks } = sampleMemo(UUID);

      const error = await storage.uploadMemo(memo, blocks).then(
        () => null,
        (reason: unknown) => reason,
      );

      expect(error).toBeInstanceOf(WebDAVNetworkError);
      // For broken connections only the beginning is fixed, since the rest is the runtime's own
      // wording. The timeout text is matched from start to end because it is built from the method
      // and the configured limit.
      expect((error as Error).message).toMatch(message);
      expect(server.count('PUT')).toBe(3);
      expect(waits).toEqual([2000, 4000]);
    });

    it('retries a server that cannot be reached, then reports the network error', async () => {
      // Starting and stopping a server yields an address that was valid a moment ago and now has
      // no listener, so the connection is refused at once instead of running into a time limit.
      const closed = await FaultServer.start();
      await closed.stop();
      const fixture = await makeBackend(await tempDir());
      await fixture.storage.configure({
        url: closed.url,
        encryptionEnabled: false,
        folder: 'notes',
        passphrase: '',
        password: PASSWORD,
        username: USER,
      });
      const { memo, blocks } = sampleMemo(UUID);

      const error = await fixture.storage.uploadMemo(memo, blocks).then(
        () => null,
        (reason: unknown) => reason,
      );

      expect(error).toBeInstanceOf(WebDAVNetworkError);
      // The error names MKCOL and not PUT because the folder is made first, and an upload whose
      // folder step fails never gets as far as the file.
      expect((error as Error).message).toMatch(/^Network error during MKCOL: .*ECONNREFUSED/);
      // No server is there to record anything, so the attempts are counted from the requests the
      // fixture saw going out.
      expect(fixture.sent.map((request) => request.method)).toEqual(['MKCOL', 'MKCOL', 'MKCOL']);
      expect(fixture.waits).toEqual([2000, 4000]);
    });

    it('recovers when a later attempt gets through', async () => {
      const { storage, waits } = await backend();
      // A different outcome per attempt: the first breaks off mid-answer and is followed by 2000
      // ms, the second hits the 300 ms limit and is followed by 4000 ms, the third is accepted.
      // The wait depends on the attempt number, not on the kind of failure.
      server.reply('PUT', { cut: true }, { stall: true }, 201);
      const { memo, blocks } = sampleMemo(UUID);
      await expect(storage.uploadMemo(memo, blocks)).resolves.toBe(`notes/${UUID}.json`);
      expect(waits).toEqual([2000, 4000]);
    });

    // Here 400, 401, 403 and 409 are retried although the same statuses end an upload at once when
    // they answer the PUT. A failed folder creation fails the attempt as a whole, whatever the
    // status.
    it.each([
      ['409 (missing parent)', 409, 'Cannot create folder "notes": a parent collection is missing'],
      ['401', 401, 'Authentication failed (401)'],
      ['403', 403, 'Authentication failed (403)'],
      ['500', 500, 'Cannot create folder "notes" (500)'],
      ['400', 400, 'Cannot create folder "notes" (400)'],
    ])('MKCOL answered %s fails the attempt and is tried again', async (_case, status, message) => {
      const { storage, waits } = await backend();
      server.reply('MKCOL', status, status, status);
      const { memo, blocks } = sampleMemo(UUID);

      const error = await storage.uploadMemo(memo, blocks).then(
        () => null,
        (reason: unknown) => reason,
      );

      expect(error).toBeInstanceOf(WebDAVError);
      expect((error as WebDAVError).message).toBe(message);
      expect((error as WebDAVError).statusCode).toBe(status);
      // Three folder requests and no PUT: the file is not sent while its folder is in doubt.
      expect(server.methods()).toEqual(['MKCOL', 'MKCOL', 'MKCOL']);
      expect(waits).toEqual([2000, 4000]);
    });

    it('fails the other uploads of the sync at once once the folder could not be made', async () => {
      const { storage, waits } = await backend();
      // Exactly enough refusals for the first upload's three attempts. A fourth MKCOL would get
      // the default answer and succeed, so the rejection of the second upload can only come from
      // the remembered failure.
      server.reply('MKCOL', 409, 409, 409);
      const { memo, blocks } = sampleMemo(UUID);
      const first = await storage.uploadMemo(memo, blocks).catch((error: unknown) => error);
      expect(first).toBeInstanceOf(WebDAVError);

      // The next notes of the cycle get the same error without asking the server again.
      const other = sampleMemo('1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f');
      // `toBe` demands the very same error object, not an equal one. Inside this case `other` is a
      // sample memo and hides the second server of that name.
      await expect(storage.uploadMemo(other.memo, other.blocks)).rejects.toBe(first);
      expect(server.methods()).toEqual(['MKCOL', 'MKCOL', 'MKCOL']);
      expect(waits).toEqual([2000, 4000]);

      // The next sync, which lists the folder first, tries again; so do settings saved again.
      await storage.listRemoteMemos();
      await expect(storage.uploadMemo(other.memo, other.blocks)).resolves.toBe(
        `notes/${other.memo.uuid}.json`,
      );
      // The slice drops the three refused MKCOLs. What remains shows that listing cleared the
      // remembered failure: the folder is requested again before the PUT.
      expect(server.methods().slice(3)).toEqual(['PROPFIND', 'MKCOL', 'PUT']);
      server.reset();
      server.reply('MKCOL', 409, 409, 409);
      // A new backend starts without the earlier one's memory and is brought into the failed state
      // itself, so that the effect of saving the settings can be seen separately from that of
      // listing.
      const again = await backend();
      await expect(again.storage.uploadMemo(memo, blocks)).rejects.toBeInstanceOf(WebDAVError);
      // The settings are identical to the earlier ones. Configuring alone has to forget the
      // failure, even when nothing has changed.
      await again.storage.configure({
        url: `${server.url}dav`,
        encryptionEnabled: false,
        folder: 'notes',
        passphrase: '',
        password: PASSWORD,
        username: USER,
      });
      await expect(again.storage.uploadMemo(memo, blocks)).resolves.toBe(`notes/${UUID}.json`);
    });

    it('names the level whose parent is missing', async () => {
      const { storage } = await backend('a/b');
      // Attempt one makes `a` (201) and is refused at `a/b` (409). Attempt two starts over from
      // the top, gets 201 twice and goes on to the PUT. Requesting `a` again is what repairs a
      // parent that has vanished in the meantime.
      server.reply('MKCOL', 201, 409, 201, 201);
      const { memo, blocks } = sampleMemo(UUID);
      await expect(storage.uploadMemo(memo, blocks)).resolves.toBe(`a/b/${UUID}.json`);
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'MKCOL /dav/a/',
        'MKCOL /dav/a/b/',
        'MKCOL /dav/a/',
        'MKCOL /dav/a/b/',
        `PUT /dav/a/b/${UUID}.json`,
      ]);

      server.reset();
      const again = await backend('a/b');
      // Three pairs of 201 and 409, one pair for each attempt. `a` is accepted every time, so the
      // error has to name `a/b`, the level that was refused.
      server.reply('MKCOL', 201, 409, 201, 409, 201, 409);
      const failure = again.storage.uploadMemo(memo, blocks);
      await expect(failure).rejects.toThrow(
        'Cannot create folder "a/b": a parent collection is missing',
      );
    });

    it.each([
      ['301', 301],
      ['405', 405],
    ])('MKCOL answered %s means the folder exists', async (_case, status) => {
      const { storage } = await backend();
      server.reply('MKCOL', status);
      const { memo, blocks } = sampleMemo(UUID);
      await expect(storage.uploadMemo(memo, blocks)).resolves.toBe(`notes/${UUID}.json`);
      // The PUT follows straight after the one MKCOL. Neither status counts as a failed attempt,
      // and the 301 is not followed anywhere.
      expect(server.methods()).toEqual(['MKCOL', 'PUT']);
    });

    it('sends the note with the Basic credentials as an octet stream', async () => {
      const { storage } = await backend();
      const { memo, blocks } = sampleMemo(UUID);
      await storage.uploadMemo(memo, blocks);
      const put = server.requests.find((r) => r.method === 'PUT')!;
      expect(put.path).toBe(`/dav/notes/${UUID}.json`);
      expect(put.headers.authorization).toBe(BASIC);
      expect(put.headers['content-type']).toBe('application/octet-stream');
      // The body can be parsed as JSON only because the helper configures the storage with
      // encryption off.
      expect(JSON.parse(put.body.toString('utf8')).memo.uuid).toBe(UUID);
    });

    it('applies the same rules to tombstones and exported files', async () => {
      const { storage, waits } = await backend();
      // One queue serves both calls. The tombstone takes 500 and, after 2000 ms, 201; the exported
      // file takes 404 and fails at once. That makes three PUTs and a single wait.
      server.reply('PUT', 500, 201, 404);
      await expect(storage.uploadTombstone(UUID, new Date())).resolves.toBe(`notes/${UUID}.json`);
      await expect(storage.uploadFile(new Uint8Array([80, 75]), 'Notiz.docx')).rejects.toThrow(
        RemoteHttpException,
      );
      expect(server.count('PUT')).toBe(3);
      expect(waits).toEqual([2000]);
    });

    it('does not retry a refusal to upload plain text', async () => {
      const fixture = await backend();
      await fixture.storage.configure({
        url: server.url,
        encryptionEnabled: true,
        folder: 'notes',
        passphrase: '',
        password: '',
        username: USER,
      });
      const { memo, blocks } = sampleMemo(UUID);
      await expect(fixture.storage.uploadMemo(memo, blocks)).rejects.toThrow(
        `Encryption is enabled but the passphrase is not loaded; refusing to upload ${UUID} in plain text`,
      );
      // The refusal comes before any network traffic, so not even the folder is created. The empty
      // list of waits shows that it does not count as a failed attempt, since repeating it would
      // change nothing.
      expect(server.requests).toEqual([]);
      expect(fixture.waits).toEqual([]);
    });

    it('waits 2 s and then 4 s between attempts, on timers a fake clock controls', async () => {
      // Each failed attempt is reported just before the wait starts.
      const failures: string[] = [];
      // Holds the resolver of whoever is currently waiting for a failure line. The sink calls it
      // after storing the line, so the waiter finds the new count when it wakes.
      let reported: (() => void) | null = null;
      setDiagnosticSink((line) => {
        if (/: attempt \d failed: /.test(line)) {
          failures.push(line);
          reported?.();
        }
      });
      // The count is checked before waiting, so a line that arrived earlier is not missed. After
      // each wake-up it is checked again, which also covers waiting for more than one line.
      const attemptFailed = async (count: number): Promise<void> => {
        while (failures.length < count) await new Promise<void>((resolve) => (reported = resolve));
      };
      // Only these two functions are faked. The requests go over real sockets, and faking more of
      // the event loop could keep them from completing.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The backend's own wait and request limits far beyond the waits.
      const fixture = await backend('notes', { sleep: undefined, timeouts: {} });
      // Counts requests as they leave the backend. The server's record would lag behind, since a
      // PUT sent when the timer fires still has to travel.
      const puts = (): number => fixture.sent.filter((request) => request.method === 'PUT').length;
      server.reply('PUT', 500, 500, 201);
      const { memo, blocks } = sampleMemo(UUID);

      const upload = fixture.storage.uploadMemo(memo, blocks);
      // The clock may move only after the failure is reported. Advanced earlier, the time would
      // pass before the wait had started, and the step to 1999 ms would prove nothing.
      await attemptFailed(1);
      expect(puts()).toBe(1);
      // Steps to 1 ms before the end of the wait and then over it: at 1999 ms there is still one
      // PUT, at 2000 ms there are two. The second wait is checked the same way with 3999 and 1.
      await vi.advanceTimersByTimeAsync(1999);
      expect(puts()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(puts()).toBe(2);

      await attemptFailed(2);
      await vi.advanceTimersByTimeAsync(3999);
      expect(puts()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(puts()).toBe(3);
      await expect(upload).resolves.toBe(`notes/${UUID}.json`);
      // Two lines for three attempts, because the successful one reports nothing. The log text
      // carries only the status, while the error given to callers adds the reason.
      expect(failures).toEqual([
        `[WebDAVStorage] upload(${UUID}): attempt 1 failed: HTTP 500`,
        `[WebDAVStorage] upload(${UUID}): attempt 2 failed: HTTP 500`,
      ]);
    });
  });

  describe('listing', () => {
    // Even 408, 429 and 500, which an upload would retry, end a listing on the first answer. Both
    // 200 and 207 get as far as having their body read, so their failures concern the content:
    // text that is not XML, or XML whose root is not a multistatus. Where the parser adds its own
    // wording, a pattern leaves that part open.
    it.each([
      [
        '500',
        { status: 500, body: 'database down' },
        'Failed to list remote notes (500): Internal Server Error',
      ],
      [
        '401',
        { status: 401, body: 'who are you' },
        'Failed to list remote notes (401): Unauthorized',
      ],
      ['403', { status: 403, body: '' }, 'Failed to list remote notes (403): Forbidden'],
      ['409', { status: 409, body: 'conflict' }, 'Failed to list remote notes (409): Conflict'],
      [
        '412',
        { status: 412, body: 'precondition' },
        'Failed to list remote notes (412): Precondition Failed',
      ],
      ['408', { status: 408, body: 'slow' }, 'Failed to list remote notes (408): Request Timeout'],
      [
        '429',
        { status: 429, body: 'later' },
        'Failed to list remote notes (429): Too Many Requests',
      ],
      [
        '207 with a body that is not XML',
        { status: 207, body: 'Internal error, please retry' },
        /^Failed to list remote notes \(207\): the answer is not XML \(line 1: .+\)$/,
      ],
      [
        '207 with an empty body',
        { status: 207, body: '' },
        /^Failed to list remote notes \(207\): the answer is not XML/,
      ],
      [
        '207 with XML cut short',
        { status: 207, body: '<D:multistatus xmlns:D="DAV:"><D:response>' },
        /^Failed to list remote notes \(207\): the answer is not XML/,
      ],
      [
        '200 with an HTML page',
        { status: 200, body: '<html><body><p>Welcome</p></body></html>' },
        'Failed to list remote notes (200): the answer is not a WebDAV multistatus (found "html")',
      ],
      [
        'a connection closed before any answer',
        { reset: true },
        /^Network error during PROPFIND: /,
      ],
      ['a connection closed mid-answer', { cut: true }, /^Network error during PROPFIND: /],
      ['no answer at all', { stall: true }, 'PROPFIND timed out after 300 ms'],
    ] as [string, Reply, string | RegExp][])(
      'fails for %s without retrying',
      async (_case, reply, message) => {
        const { storage, waits } = await backend();
        server.reply('PROPFIND', reply);
        // A string passes when the message contains it, a pattern when it matches, so only the
        // anchored patterns fix where the message begins.
        await expect(storage.listRemoteMemos()).rejects.toThrow(message);
        expect(server.methods()).toEqual(['PROPFIND']);
        expect(waits).toEqual([]);
      },
    );

    // A folder nobody has uploaded to yet does not exist on the server, so 404 means "no notes"
    // here, while the other error statuses must fail and not look like an empty folder.
    it('lists a missing folder (404) as empty', async () => {
      const { storage } = await backend();
      server.reply('PROPFIND', 404);
      expect(await storage.listRemoteMemos()).toEqual([]);
      const [propfind] = server.requests;
      expect(propfind?.path).toBe('/dav/notes/');
      // Depth 1 asks for the folder and its direct children, but nothing deeper.
      expect(propfind?.headers.depth).toBe('1');
      expect(propfind?.headers.authorization).toBe(BASIC);
    });

    // Feeds one multistatus body through a new backend and returns what the storage makes of it,
    // so the cases below vary only the XML.
    async function listing(body: string) {
      const { storage } = await backend();
      server.reply('PROPFIND', {
        status: 207,
        body,
        headers: { 'Content-Type': 'application/xml' },
      });
      return storage.listRemoteMemos();
    }

    // Two prefixes, `D` and `lp1`, are bound to the same namespace. Of the three entries only the
    // `.json` file may be listed: the first is the folder itself and the last has another
    // extension. The folder has a different date, so mixing up the entries would show in the
    // result.
    const APACHE_STYLE = `<?xml version="1.0" encoding="utf-8"?>
<D:multistatus xmlns:D="DAV:">
<D:response xmlns:lp1="DAV:">
<D:href>/dav/notes/</D:href>
<D:propstat><D:prop>
<lp1:resourcetype><D:collection/></lp1:resourcetype>
<lp1:getlastmodified>Sat, 19 Dec 2026 23:40:57 GMT</lp1:getlastmodified>
</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>
</D:response>
<D:response xmlns:lp1="DAV:">
<D:href>/dav/notes/${UUID}.json</D:href>
<D:propstat><D:prop>
<lp1:resourcetype/>
<lp1:getlastmodified>Sun, 06 Nov 1994 08:49:37 GMT</lp1:getlastmodified>
</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>
</D:response>
<D:response xmlns:lp1="DAV:">
<D:href>/dav/notes/Bericht.docx</D:href>
<D:propstat><D:prop><lp1:resourcetype/></D:prop></D:propstat>
</D:response>
</D:multistatus>`;

    it('reads files whatever the namespace prefixes', async () => {
      const expected = [[`notes/${UUID}.json`, `${UUID}.json`, '1994-11-06T08:49:37.000Z']];
      // The same document with upper-case prefixes, with lower-case ones, and with none but a
      // default namespace. The declaration `xmlns:D=` has no colon after the D, so
      // `replaceAll('D:', …)` misses it and it is renamed in a separate step.
      const variants = [
        APACHE_STYLE,
        APACHE_STYLE.replaceAll('D:', 'd:').replace('xmlns:D', 'xmlns:d'),
        APACHE_STYLE.replaceAll('D:', '').replaceAll('lp1:', '').replace('xmlns:D=', 'xmlns='),
      ];
      for (const body of variants) {
        const files = await listing(body);
        expect(files.map((f) => [f.id, f.name, f.modifiedAt.toISOString()])).toEqual(expected);
        server.reset();
      }
    });

    it('takes the name from the last segment of the href', async () => {
      const entry = (href: string, extra = '') =>
        `<d:response><d:href>${href}</d:href>${extra}<d:propstat><d:prop>` +
        '<d:getlastmodified>Sun, 06 Nov 1994 08:49:37 GMT</d:getlastmodified></d:prop></d:propstat></d:response>';
      // Eight entries go in and five come out. `%20` becomes a space, a trailing slash and
      // surrounding blanks are dropped, `M%C3%A4rz%2Bmehr` becomes `März+mehr`, and `&amp;` is
      // resolved by the XML parser. `%ZZ` cannot be decoded, so that name stays as written.
      // Skipped are `/`, which has no last segment, the entry without an href, and the file that
      // is not `.json`.
      const body =
        '<d:multistatus xmlns:d="DAV:">' +
        entry(`${server.url}dav/notes/a%20b.json`) +
        entry('/dav/notes/trailing.json/') +
        entry('  /dav/notes/M%C3%A4rz%2Bmehr.json  ') +
        entry('/dav/notes/bad%ZZ.json') +
        entry('/dav/notes/Liste &amp; mehr.json') +
        entry('/') +
        '<d:response><d:propstat><d:prop/></d:propstat></d:response>' +
        entry('/dav/notes/readme.txt') +
        '</d:multistatus>';
      const files = await listing(body);
      expect(files.map((f) => [f.id, f.name])).toEqual([
        ['notes/a b.json', 'a b.json'],
        ['notes/trailing.json', 'trailing.json'],
        ['notes/März+mehr.json', 'März+mehr.json'],
        ['notes/bad%ZZ.json', 'bad%ZZ.json'],
        ['notes/Liste & mehr.json', 'Liste & mehr.json'],
      ]);
    });

    it('never turns a listed name into a path outside the note folder', async () => {
      const entry = (href: string) => `<D:response><D:href>${href}</D:href></D:response>`;
      // Decoding happens after the split into segments, so `%2F` and `%5C` can put a slash or
      // backslash inside a name and `%00` a NUL. Such entries are dropped as a whole and not
      // shortened: `sub%2Finner.json` does not turn up as `inner.json`. `..json` stays, because
      // two leading dots do not make it a `..` segment.
      const body =
        '<D:multistatus xmlns:D="DAV:">' +
        entry('/dav/notes/..%2F..%2Fescape.json') +
        entry('/dav/notes/sub%2Finner.json') +
        entry('/dav/notes/..%5C..%5Cescape.json') +
        entry('/dav/notes/nul%00.json') +
        entry('/dav/notes/..json') +
        '</D:multistatus>';
      const { storage } = await backend();
      server.reply('PROPFIND', { status: 207, body });
      const files = await storage.listRemoteMemos();
      expect(files.map((f) => f.id)).toEqual(['notes/..json']);

      // What is listed stays inside the folder when it is read or deleted.
      server.reset();
      await storage.deleteMemo(files[0]!.id);
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'DELETE /dav/notes/..json',
      ]);
      // An id that would climb out is refused before any request.
      server.reset();
      await expect(storage.downloadMemo('notes/../../etc/passwd.json')).rejects.toThrow(
        'must not contain "." or ".." segments',
      );
      // Deleting swallows its failures, so this call resolves although the id is refused. Only the
      // empty request list below shows that nothing was sent.
      await storage.deleteMemo('notes/../other.json');
      expect(server.requests).toEqual([]);
    });

    it('uses the time of listing when the modification time is missing or unreadable', async () => {
      const body =
        '<D:multistatus xmlns:D="DAV:">' +
        '<D:response><D:href>/dav/notes/none.json</D:href></D:response>' +
        '<D:response><D:href>/dav/notes/empty.json</D:href><D:getlastmodified> </D:getlastmodified></D:response>' +
        '<D:response><D:href>/dav/notes/bad.json</D:href><D:getlastmodified>yesterday</D:getlastmodified></D:response>' +
        '</D:multistatus>';
      // Two clock readings enclose the call. The bounds are inclusive because everything may
      // happen within one millisecond.
      const before = Date.now();
      const files = await listing(body);
      const after = Date.now();
      expect(files).toHaveLength(3);
      for (const file of files) {
        expect(file.modifiedAt.getTime()).toBeGreaterThanOrEqual(before);
        expect(file.modifiedAt.getTime()).toBeLessThanOrEqual(after);
      }
    });

    it('reads all three HTTP date formats', async () => {
      const entry = (name: string, date: string) =>
        `<D:response><D:href>/dav/notes/${name}</D:href><D:propstat><D:prop>` +
        `<D:getlastmodified>${date}</D:getlastmodified></D:prop></D:propstat></D:response>`;
      // One instant in three spellings. The two-digit year 94 has to become 1994, and the last
      // form, which names no zone and pads the day with a space, has to be read as UTC and not as
      // local time.
      const body =
        '<D:multistatus xmlns:D="DAV:">' +
        entry('imf.json', 'Sun, 06 Nov 1994 08:49:37 GMT') +
        entry('rfc850.json', 'Sunday, 06-Nov-94 08:49:37 GMT') +
        entry('asctime.json', 'Sun Nov  6 08:49:37 1994') +
        '</D:multistatus>';
      const files = await listing(body);
      expect(files.map((f) => f.modifiedAt.toISOString())).toEqual([
        '1994-11-06T08:49:37.000Z',
        '1994-11-06T08:49:37.000Z',
        '1994-11-06T08:49:37.000Z',
      ]);
    });
  });

  describe('downloads', () => {
    it('decodes the file it gets', async () => {
      const { storage } = await backend();
      const { memo, blocks } = sampleMemo(UUID);
      // The body comes from the application's own encoder, not from a literal, so the case checks
      // that encoding and decoding fit together and survives a change of format.
      server.reply('GET', { status: 200, body: encodeRemoteMemo(memo, blocks, false) });
      const downloaded = await storage.downloadMemo(`notes/${UUID}.json`);
      expect(downloaded?.memo.title).toBe(memo.title);
      expect(server.requests[0]?.path).toBe(`/dav/notes/${UUID}.json`);
      expect(server.requests[0]?.headers.authorization).toBe(BASIC);
    });

    it('gives nothing for a file that is no note', async () => {
      const { storage } = await backend();
      // Valid JSON without a note in it. The transfer worked, so the result is null; a rejection
      // is reserved for files that could not be fetched.
      server.reply('GET', { status: 200, body: '{"not":"a note"}' });
      expect(await storage.downloadMemo(`notes/${UUID}.json`)).toBeNull();
    });

    // 404 is an error here, unlike in a listing, because the caller asked for one particular file.
    // 500 and 503 are not repeated either.
    it.each([404, 401, 403, 500, 503])('fails for %s without retrying', async (status) => {
      const { storage } = await backend();
      server.reply('GET', { status, body: 'nope' });
      await expect(storage.downloadMemo(`notes/${UUID}.json`)).rejects.toThrow(
        `Failed to download note: ${status}`,
      );
      expect(server.methods()).toEqual(['GET']);
    });

    it('fails when the server stops answering', async () => {
      const { storage } = await backend();
      server.reply('GET', { stall: true });
      await expect(storage.downloadMemo(`notes/${UUID}.json`)).rejects.toThrow(
        'GET timed out after 300 ms',
      );
    });

    it('follows a redirect on the same server with the credentials', async () => {
      const { storage } = await backend();
      const { memo, blocks } = sampleMemo(UUID);
      // The Location is a path from the server's root and leads out of `/dav`. It is resolved
      // against the same origin, so the credentials go along with the second request too.
      server.reply(
        'GET',
        { status: 302, headers: { Location: '/moved/note.json' } },
        { status: 200, body: encodeRemoteMemo(memo, blocks, false) },
      );
      expect((await storage.downloadMemo(`notes/${UUID}.json`))?.memo.uuid).toBe(UUID);
      expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
        [`/dav/notes/${UUID}.json`, BASIC],
        ['/moved/note.json', BASIC],
      ]);
    });

    it('refuses a note redirected to another server, which gets no request', async () => {
      const { storage } = await backend();
      server.reply('GET', { status: 307, headers: { Location: `${other.url}cdn/note.json` } });
      const { memo, blocks } = sampleMemo(UUID);
      // The other server has a perfectly good note ready. If the redirect were followed the
      // download would succeed, so the rejection can only come from the refusal itself.
      other.reply('GET', { status: 200, body: encodeRemoteMemo(memo, blocks, false) });
      const error = await storage.downloadMemo(`notes/${UUID}.json`).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RemoteFileRefused);
      expect((error as Error).message).toBe('GET was redirected to another server');
      expect(server.requests[0]?.headers.authorization).toBe(BASIC);
      expect(other.requests).toEqual([]);
    });

    it('does not follow redirects without end', async () => {
      const { storage } = await backend();
      const loop = { status: 302, headers: { Location: '/dav/loop.json' } };
      // Seven replies for at most six requests: the first GET and five followed redirects. The
      // sixth 302 ends the chain, and the spare reply makes sure that the limit stops it and not
      // an empty queue.
      server.reply('GET', loop, loop, loop, loop, loop, loop, loop);
      await expect(storage.downloadMemo(`notes/${UUID}.json`)).rejects.toThrow(
        'GET was redirected too many times',
      );
      expect(server.count('GET')).toBe(6);
    });

    it('does not follow a redirect of an upload', async () => {
      const { storage } = await backend();
      // 308 tells a client to repeat the same method and body at the new address, so following it
      // would hand the note to the other server. The upload treats it as a final refusal.
      server.reply('PUT', { status: 308, headers: { Location: `${other.url}upload` } });
      const { memo, blocks } = sampleMemo(UUID);
      await expect(storage.uploadMemo(memo, blocks)).rejects.toThrow(RemoteHttpException);
      expect(other.requests).toEqual([]);
    });
  });

  describe('deletes', () => {
    // A delete is best effort: it resolves for a refusal, a broken connection and a timeout alike,
    // after a single request. A caller cannot learn from it whether the file is gone.
    it.each([
      ['500', { status: 500 } as Reply],
      ['403', { status: 403 } as Reply],
      ['a closed connection', { reset: true } as Reply],
      ['no answer', { stall: true } as Reply],
    ])('ignore %s', async (_case, reply) => {
      const { storage, waits } = await backend();
      server.reply('DELETE', reply);
      await expect(storage.deleteMemo(`notes/${UUID}.json`)).resolves.toBeUndefined();
      expect(server.methods()).toEqual(['DELETE']);
      expect(waits).toEqual([]);
    });
  });

  describe('learning what the server offers', () => {
    it('tries again at once when the folder could not be made, instead of a minute later', async () => {
      const fixture = await backend();
      // rclone answers 423 to a folder another client creates at that moment.
      server.reply('MKCOL', 423);
      // Null means that nothing could be learnt. The probing needs the folder, so no PUT is sent
      // once creating it has failed.
      await expect(fixture.storage.capabilities()).resolves.toBeNull();
      expect(server.count('PUT')).toBe(0);
      // The queue is empty now and MKCOL gets the default answer. A remembered null would be
      // returned here again, so this shows that a folder failure is not kept.
      await expect(fixture.storage.capabilities()).resolves.not.toBeNull();
      // How many files the probing writes is left open; it matters only that it took place this
      // time.
      expect(server.count('PUT')).toBeGreaterThan(0);
    });
  });

  describe('connection test', () => {
    // The backend is not configured, because the settings to try are passed in with the call.
    // Address and folder carry stray blanks and slashes on purpose: ` /notes/ ` has to end up as
    // `/dav/notes/`.
    async function test(status: number) {
      const fixture = await makeBackend(await tempDir());
      server.reply('PROPFIND', { status, body: 'x' });
      return fixture.storage.testConnectionWith({
        url: ` ${server.url}dav `,
        folder: ' /notes/ ',
        password: PASSWORD,
        username: USER,
      });
    }

    it.each([200, 207])('passes for %s', async (status) => {
      await expect(test(status)).resolves.toBeUndefined();
      // Depth 0 asks about the folder alone and not its contents. No credentials are sent, since
      // the server did not ask for them.
      expect(
        server.requests.map((r) => [r.method, r.path, r.headers.depth, r.headers.authorization]),
      ).toEqual([['PROPFIND', '/dav/notes/', '0', undefined]]);
    });

    // The first upload would create the folder, so its absence is no fault as long as the address
    // above it works. The second PROPFIND has no queued reply and gets the server's default.
    it('passes for a folder not made yet (404) inside a server address that is a collection', async () => {
      await expect(test(404)).resolves.toBeUndefined();
      expect(server.requests.map((r) => [r.method, r.path, r.headers.depth])).toEqual([
        ['PROPFIND', '/dav/notes/', '0'],
        ['PROPFIND', '/dav/', '0'],
      ]);
    });

    it.each([
      [404, 'Server replied with 404'],
      [403, 'Authentication failed (403)'],
      [405, 'Server replied with 405'],
    ])(
      'fails when the folder is not there and the server address answers %s: the first sync could not make it',
      async (status, message) => {
        const fixture = await makeBackend(await tempDir());
        // The first reply is for the folder, the second for the server address. With `tavlo/notes`
        // the check goes straight from the full folder to the address and does not ask about
        // `tavlo`, since that level could be created as well.
        server.reply('PROPFIND', { status: 404, body: 'x' }, { status, body: 'x' });
        const failure = fixture.storage.testConnectionWith({
          url: `${server.url}no/such/path/`,
          folder: 'tavlo/notes',
          password: PASSWORD,
          username: USER,
        });
        // Both expectations await the same promise, so the connection is tested once and the list
        // of paths below stays at two.
        await expect(failure).rejects.toBeInstanceOf(WebDAVError);
        await expect(failure).rejects.toThrow(message);
        expect(server.requests.map((r) => r.path)).toEqual([
          '/no/such/path/tavlo/notes/',
          '/no/such/path/',
        ]);
      },
    );

    it.each([200, 207, 404])(
      'sends the password only once the server asked for Basic, then passes for %s',
      async (status) => {
        const fixture = await makeBackend(await tempDir());
        // The 401 with a Basic challenge is answered by repeating the request with credentials.
        // For 404 a third request follows for the server address, and it carries them from the
        // start instead of being challenged again.
        server.reply(
          'PROPFIND',
          { status: 401, headers: { 'WWW-Authenticate': 'Basic realm="dav"' } },
          { status, body: 'x' },
        );
        await expect(
          fixture.storage.testConnectionWith({
            url: server.url,
            folder: 'notes',
            password: PASSWORD,
            username: USER,
          }),
        ).resolves.toBeUndefined();
        // A folder not made yet has the server address looked at too, with what was learnt.
        expect(server.requests.map((r) => r.headers.authorization)).toEqual(
          status === 404 ? [undefined, BASIC, BASIC] : [undefined, BASIC],
        );
      },
    );

    // The 401 in this table comes without a challenge header, so there is no second try with the
    // password. Each status ends the test after one PROPFIND, including 429 and 500, which an
    // upload would retry, and the 301 is not followed.
    it.each([
      [401, 'Authentication failed (401)'],
      [403, 'Authentication failed (403)'],
      [500, 'Server replied with 500'],
      [405, 'Server replied with 405'],
      [301, 'Server replied with 301'],
      [429, 'Server replied with 429'],
    ])('fails for %s', async (status, message) => {
      const failure = test(status);
      await expect(failure).rejects.toBeInstanceOf(WebDAVError);
      await expect(failure).rejects.toThrow(message);
      expect(server.count('PROPFIND')).toBe(1);
    });

    it('fails when nothing answers', async () => {
      const fixture = await makeBackend(await tempDir());
      const closed = await FaultServer.start();
      await closed.stop();
      // The message is anchored at PROPFIND, the test's first request, and keeps the system's
      // ECONNREFUSED, which tells a refused connection apart from a timeout.
      await expect(
        fixture.storage.testConnectionWith({
          url: closed.url,
          folder: '',
          password: PASSWORD,
          username: USER,
        }),
      ).rejects.toThrow(/^Network error during PROPFIND: .*ECONNREFUSED/);
    });
  });
});
