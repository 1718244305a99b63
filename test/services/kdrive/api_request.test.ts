/*
 * Exercises the kDrive request layer directly, with the platform's fetch and a fresh emulator for
 * each test. A test injects an answer for a named route, sends a request and checks either the
 * value picked from the JSON envelope or the error raised. The emulator's log then shows how often
 * the API was asked, by which method and whether the token went along. Together the cases fix the
 * rules for retries, redirects, error texts, time-outs and ids placed in paths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  KDriveApi,
  KDriveApiError,
  UnsupportedOperationError,
} from '../../../src/services/kdrive_api.ts';
import type { KDriveCredentials } from '../../../src/services/kdrive_api.ts';
import { RemoteHttpException } from '../../../src/services/storage_repository.ts';
import { StateError } from '../../../src/services/state_error.ts';
import { KDriveEmulator, PRIVATE_FOLDER_ID } from '../../kdrive_emulator/index.ts';

let emulator: KDriveEmulator;
/**
 * The same object is handed to the API client, and some tests change its token afterwards. That
 * works only while the client reads the credentials at each request and keeps no copy.
 */
let credentials: { token: string | null; driveId: number | null };
let api: KDriveApi;

/**
 * The base address is read when this is called, so the emulator must already be started.
 */
function makeApi(creds: KDriveCredentials, requestTimeoutMs = 5_000): KDriveApi {
  return new KDriveApi({
    http: fetch,
    apiBase: emulator.baseUrl,
    credentials: creds,
    requestTimeoutMs,
  });
}

// The order matters: the token, drive id and base address are taken from the running emulator. A
// new one per test also means that the request log starts empty.
beforeEach(async () => {
  emulator = await new KDriveEmulator().start();
  credentials = { token: emulator.token, driveId: emulator.driveId };
  api = makeApi(credentials);
});

afterEach(async () => {
  await emulator.stop();
});

/**
 * This is a function because each test has its own emulator and therefore its own address.
 */
const accountsUrl = () => `${emulator.baseUrl}/1/accounts`;
/**
 * Passed as the third argument of request, this picks the result out of the parsed envelope. Calls
 * without it expect no result and resolve to undefined.
 */
const dataOf = (json: Record<string, unknown>) => json.data;

describe('request: rate limiting', () => {
  it('answers a 429 followed by a 200 with the 200, asking again at once', async () => {
    // Just one 429 is injected, so the second attempt reaches the emulator's normal answer.
    emulator.inject({ route: 'accounts', respond: { status: 429 } });
    const data = await api.request('GET', accountsUrl(), dataOf);
    expect(data).toEqual([{ id: 1, name: 'Tavlo Tester' }]);
    expect(emulator.requestsTo('accounts')).toHaveLength(2);
  });

  it('gives up after the third 429 in a row', async () => {
    // A fourth attempt would get a normal answer and succeed, so the error and the count of three
    // together fix the limit.
    emulator.inject({ route: 'accounts', times: 3, respond: { status: 429 } });
    await expect(api.request('GET', accountsUrl(), dataOf)).rejects.toThrow(
      new KDriveApiError('Rate limit exceeded after 3 attempts'),
    );
    expect(emulator.requestsTo('accounts')).toHaveLength(3);
  });
});

describe('request: redirects', () => {
  // The locations are functions because the emulator's address is not known when the table is
  // built.
  it.each([
    ['an absolute', (base: string) => `${base}/1/accounts`],
    ['a relative', () => '/1/accounts'],
  ])(
    'follows a 302 to %s location on the API with GET and the token, even after a DELETE',
    async (_, location) => {
      // The injected answer takes the place of the real one, so file 777 need not exist.
      emulator.inject({
        route: 'deleteFile',
        respond: { status: 302, headers: { location: location(emulator.baseUrl) } },
      });
      const url = `${emulator.baseUrl}/2/drive/${emulator.driveId}/files/777`;
      const data = await api.request('DELETE', url, dataOf);
      expect(data).toEqual([{ id: 1, name: 'Tavlo Tester' }]);
      // By the Fetch standard a 302 turns a POST into a GET but leaves a DELETE as it is, so the
      // change of method has to come from the API client. The token stays because the target has
      // the same origin.
      expect(emulator.requests.map((r) => [r.method, r.route, r.hadAuthorization])).toEqual([
        ['DELETE', 'deleteFile', true],
        ['GET', 'accounts', true],
      ]);
    },
  );

  it('follows a 302 to another origin without sending the token there', async () => {
    const file = emulator.addFile(PRIVATE_FOLDER_ID, 'a.json', '{}');
    // The signed address leads to the emulator's storage route on another origin. Sending the
    // token there would hand the credentials to a host that does not need them.
    emulator.inject({
      route: 'clearVersions',
      respond: { status: 302, headers: { location: emulator.signedDownloadUrl(file) } },
    });
    const url = `${emulator.baseUrl}/2/drive/${emulator.driveId}/files/${file}/versions`;
    await expect(api.request('DELETE', url)).resolves.toBeUndefined();
    const storage = emulator.requestsTo('storage');
    expect(storage).toHaveLength(1);
    // The method changes to GET here too. Without that, the DELETE would be repeated on the
    // download address.
    expect(storage[0]).toMatchObject({ method: 'GET', hadAuthorization: false });
  });

  it('raises the 302 itself when it names no location', async () => {
    emulator.inject({ route: 'deleteFile', respond: { status: 302, body: 'moved' } });
    const url = `${emulator.baseUrl}/2/drive/${emulator.driveId}/files/9`;
    const error = await api.request('DELETE', url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RemoteHttpException);
    // The message names the path without the host, and the injected body "moved" must not appear
    // in it.
    expect(error).toMatchObject({
      statusCode: 302,
      message: `DELETE /2/drive/${emulator.driveId}/files/9: 302 Found`,
    });
  });

  it('stops a redirect loop instead of following it for ever', async () => {
    // The 100 injected redirects outlast the bound of 20 checked below, so the loop has to be
    // ended by the client and not by a normal answer.
    emulator.inject({
      route: 'accounts',
      times: 100,
      respond: { status: 302, headers: { location: '/1/accounts' } },
    });
    await expect(api.request('GET', accountsUrl())).rejects.toThrow(/Too many redirects/);
    expect(emulator.requestsTo('accounts').length).toBeLessThan(20);
  });
});

describe('request: answers it does not accept', () => {
  // The 301 row names no location, so there is nothing to follow. The empty 404 body shows that
  // the reason phrase comes from the status and not from the body.
  it.each([
    [500, 'boom', 'GET /1/accounts: 500 Internal Server Error'],
    [404, '', 'GET /1/accounts: 404 Not Found'],
    [301, 'moved for good', 'GET /1/accounts: 301 Moved Permanently'],
  ])(
    'raises status %i as a RemoteHttpException with method, path and reason, not the body',
    async (status, body, message) => {
      emulator.inject({ route: 'accounts', respond: { status, body } });
      const error = await api.request('GET', accountsUrl(), dataOf).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RemoteHttpException);
      expect(error).toMatchObject({ statusCode: status, message });
    },
  );

  // The description is used only if "error" is an object and its description is text. The number
  // 42, the plain string and the missing member all fall back to "API error".
  it.each([
    [
      { result: 'error', error: { code: 'quota', description: 'Quota exceeded' } },
      'Quota exceeded',
    ],
    [{ result: 'error' }, 'API error'],
    [{ result: 'error', error: { description: 42 } }, 'API error'],
    [{ result: 'error', error: 'nope' }, 'API error'],
  ])('turns an error envelope %j on a 200 into its description', async (body, message) => {
    emulator.inject({ route: 'accounts', respond: { status: 200, body } });
    await expect(api.request('GET', accountsUrl(), dataOf)).rejects.toThrow(
      new KDriveApiError(message),
    );
  });

  // The list and null are valid JSON, so a parse check alone would accept them. Reading "data"
  // from null would then raise a TypeError instead of a KDriveApiError.
  it.each([
    ['a non-JSON body', '<html>maintenance</html>'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('refuses %s when a result is expected', async (_, body) => {
    emulator.inject({ route: 'accounts', respond: { status: 200, body } });
    await expect(api.request('GET', accountsUrl(), dataOf)).rejects.toBeInstanceOf(KDriveApiError);
  });

  it('ignores the body of a success when no result is expected', async () => {
    emulator.inject({ route: 'accounts', respond: { status: 204, body: 'not json at all' } });
    await expect(api.request('GET', accountsUrl())).resolves.toBeUndefined();
  });
});

describe('request: preconditions and transport', () => {
  it('refuses without a token before sending anything', async () => {
    // This changes the object that the client already holds, so no new client is needed.
    credentials.token = null;
    await expect(api.request('GET', accountsUrl())).rejects.toThrow(
      new StateError('Token not configured'),
    );
    expect(emulator.requests).toHaveLength(0);
  });

  it('speaks only GET, POST and DELETE', async () => {
    await expect(api.request('PUT', accountsUrl())).rejects.toThrow(
      new UnsupportedOperationError('HTTP method not supported: PUT'),
    );
    expect(emulator.requests).toHaveLength(0);
  });

  it('gives up on a server that never answers after the time-out', async () => {
    // A client with its own limit of 200 ms keeps the test short, and the same number must show up
    // in the message.
    const impatient = makeApi(credentials, 200);
    emulator.inject({ route: 'accounts', respond: { hang: true } });
    await expect(impatient.request('GET', accountsUrl())).rejects.toThrow(
      'GET /1/accounts: no answer within 200 ms',
    );
  });

  it('passes a cut connection on as an error', async () => {
    emulator.inject({ route: 'accounts', respond: { drop: true } });
    // Any error will do here, as long as the call does not hang or succeed.
    await expect(api.request('GET', accountsUrl())).rejects.toThrow();
  });

  // Neither token can be sent as a header value: a line break would end the header, and "€" lies
  // beyond the single-byte range. The word "secret" in both is the marker the test looks for in
  // the error text.
  it.each([
    ['a line break', 'abc\ndef-secret'],
    ['a non-ASCII letter', 'abc€def-secret'],
  ])('refuses a token with %s without repeating it in the error', async (_, token) => {
    credentials.token = token;
    const error = await api.request('GET', accountsUrl()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).not.toContain('secret');
    expect(emulator.requests).toHaveLength(0);
  });
});

describe('ids in request paths', () => {
  // URL parsing resolves dot segments, so "files/../versions" would become "versions" directly
  // under the drive, and an empty id would leave an empty segment. url raises a RangeError for
  // these, while clearVersions turns the refusal into false and sends nothing.
  it.each(['..', '.', ''])('refuses the id %j, which would name another path', async (id) => {
    expect(() => api.url(['2', 'drive', emulator.driveId, 'files', id, 'download'])).toThrow(
      RangeError,
    );
    await expect(api.clearVersions(id)).resolves.toBe(false);
    expect(emulator.requests).toHaveLength(0);
  });

  it('keeps an id with "/" and "?" inside its own segment', async () => {
    await expect(api.clearVersions('../../1/accounts?x=1')).resolves.toBe(false);
    // "/" becomes %2F, "?" becomes %3F and "=" becomes %3D, so the dots no longer form a segment
    // of their own and the query stays empty. The emulator has no route for such an id, which
    // gives the false above.
    expect(emulator.requests).toEqual([
      expect.objectContaining({
        route: 'unknown',
        path: `/2/drive/${emulator.driveId}/files/..%2F..%2F1%2Faccounts%3Fx%3D1/versions`,
        query: {},
      }),
    ]);
  });
});
