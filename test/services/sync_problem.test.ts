/*
 * Follows a sync failure from raw error to the text on screen. classifySyncProblem turns an error
 * into a kind or null, syncProblemKindOf reads the kind back from an error that crossed the
 * bridge, and the message functions turn kinds and finished syncs into sentences. The errors are
 * built by hand with the same nesting the transport gives them, so no network is needed.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, supportedLocales } from '../../src/l10n/app_localizations.ts';
import { SYNC_PROBLEM_KINDS, syncProblemKindOf } from '../../src/models/sync_problem.ts';
import { HttpExchangeError } from '../../src/platform/http_exchange.ts';
import { RemoteHttpException } from '../../src/services/storage_repository.ts';
import {
  SyncProblemError,
  classifySyncProblem,
  namesOtherScheme,
} from '../../src/services/sync_problem.ts';
import {
  ArgumentError,
  WebDAVError,
  WebDAVNetworkError,
} from '../../src/services/webdav/errors.ts';
import type { SyncStateDto } from '../../src/bridge/protocol.ts';
import {
  describeSyncError,
  syncOutcomeMessage,
  syncProblemSentence,
} from '../../src/ui/widgets/sync_messages.ts';
import { idleSyncState } from '../support/bridge_options.ts';

/** An error as Node's fetch gives it: "fetch failed" with the system error as its cause. */
function fetchFailure(code: string, message = `connect ${code}`): Error {
  // The code belongs on the inner error; the outer TypeError says no more than "fetch failed".
  const cause = Object.assign(new Error(message), { code });
  return new TypeError('fetch failed', { cause });
}

/** As the WebDAV transport hands it on. */
function davNetwork(code: string, message?: string): WebDAVNetworkError {
  // davNetwork('ECONNREFUSED') gives a chain of four errors: WebDAVNetworkError,
  // HttpExchangeError, TypeError, and the system error on which the code property is set. Text
  // given as `message` also shows up in the outermost message.
  const exchange = new HttpExchangeError('network', message ?? `connect ${code}`, {
    cause: fetchFailure(code, message),
  });
  return new WebDAVNetworkError(`Network error during PROPFIND: ${exchange.message}`, {
    cause: exchange,
  });
}

describe('the kind of problem an error shows', () => {
  // The rows use three kinds of evidence: a system code deep in the cause chain, message text
  // where no code exists, and the status of a WebDAVError. Statuses that look alike can differ in
  // kind: 401 is wrongCredentials but 403 is accessRefused, while 404, 405, 409 and 501 all mean
  // notWebdav. Likewise ENOTFOUND counts as noServer, but EAI_AGAIN as noNetwork.
  it.each([
    ['a refused connection', davNetwork('ECONNREFUSED'), 'noServer'],
    [
      'a host name that does not resolve ("ftp://…" read as a host)',
      davNetwork('ENOTFOUND', 'getaddrinfo ENOTFOUND ftp'),
      'noServer',
    ],
    ['an unreachable host', davNetwork('EHOSTUNREACH'), 'noServer'],
    ['a time-out', new WebDAVNetworkError('PROPFIND timed out after 20 s'), 'noServer'],
    ['no route to any network', davNetwork('ENETUNREACH'), 'noNetwork'],
    ['a name server that cannot be asked', davNetwork('EAI_AGAIN'), 'noNetwork'],
    ['a self-signed certificate', davNetwork('DEPTH_ZERO_SELF_SIGNED_CERT'), 'certificate'],
    ['an expired certificate', davNetwork('CERT_HAS_EXPIRED'), 'certificate'],
    ['a certificate for another name', davNetwork('ERR_TLS_CERT_ALTNAME_INVALID'), 'certificate'],
    ['an unknown issuer', davNetwork('UNABLE_TO_VERIFY_LEAF_SIGNATURE'), 'certificate'],
    [
      'https to a plain http port',
      davNetwork('ERR_SSL_WRONG_VERSION_NUMBER', 'ssl3_get_record:wrong version number'),
      'wrongAddress',
    ],
    [
      'an OpenSSL record error without a code',
      new WebDAVNetworkError('Network error during PROPFIND: packet length too long'),
      'wrongAddress',
    ],
    [
      'an address that does not parse',
      new HttpExchangeError('network', 'the address is not a valid URL'),
      'wrongAddress',
    ],
    [
      'a port fetch refuses (9, 25, …)',
      new WebDAVNetworkError('Network error during PROPFIND: bad port', {
        cause: new TypeError('fetch failed', { cause: new Error('bad port') }),
      }),
      'wrongAddress',
    ],
    [
      'a URL argument refused',
      new ArgumentError('url', 'must be an http or https address'),
      'wrongAddress',
    ],
    [
      'a URL that the parser refused',
      Object.assign(new TypeError('Invalid URL'), { code: 'ERR_INVALID_URL' }),
      'wrongAddress',
    ],
    [
      'a refused test (401)',
      new WebDAVError('Authentication failed (401)', 401),
      'wrongCredentials',
    ],
    [
      'a forbidden listing (403): the password passed, the folder is not for this user',
      new WebDAVError('Failed to list remote notes (403): Forbidden', 403),
      'accessRefused',
    ],
    [
      'a server address that is not there (404)',
      new WebDAVError('Server replied with 404', 404),
      'notWebdav',
    ],
    [
      'a folder that cannot be made: its parent is missing (409)',
      new WebDAVError('Cannot create folder "a": a parent collection is missing', 409),
      'notWebdav',
    ],
    ['PROPFIND not allowed (405)', new WebDAVError('Server replied with 405', 405), 'notWebdav'],
    [
      'PROPFIND not implemented (501)',
      new WebDAVError('Server replied with 501', 501),
      'notWebdav',
    ],
    ['a problem already told', new SyncProblemError('noNetwork'), 'noNetwork'],
  ] as const)('%s: %s', (_name, error, kind) => {
    expect(classifySyncProblem(error)).toBe(kind);
  });

  // Null tells the caller to show the error's own text. The status alone does not decide: a
  // WebDAVError with 401 is wrongCredentials, while a RemoteHttpException with 401 is null,
  // because a token was refused there and not a password. A value that is no Error must give null
  // instead of throwing.
  it.each([
    ['a server error (500)', new WebDAVError('Server replied with 500', 500)],
    ['a missing token', new Error('Token not configured')],
    ['a kDrive token refused (401): not a password', new RemoteHttpException(401, 'Unauthorized')],
    ['a refusal of the engine', new Error('Encryption enabled but passphrase not configured.')],
    [
      'an upload refused for a lost race (412)',
      new RemoteHttpException(412, 'Precondition Failed'),
    ],
    ['a type error of the program', new TypeError('x is not a function')],
    ['not an error at all', 'text'],
  ])('%s is none of them: its own text is shown', (_name, error) => {
    expect(classifySyncProblem(error)).toBeNull();
  });

  it.each([
    ['ftp://example.org', true],
    ['FTP://example.org/dav', true],
    ['webdavs://example.org', true],
    ['https://example.org', false],
    ['HTTP://example.org', false],
    ['example.org/dav', false],
    ['  sftp://host', true],
  ])('"%s" names another scheme than http(s): %s', (url, expected) => {
    expect(namesOtherScheme(url)).toBe(expected);
  });
});

describe('the sentence a screen shows for it', () => {
  it('has its own sentence for every kind in every language, without a technical code', () => {
    for (const locale of supportedLocales) {
      const l10n = lookupAppLocalizations({ languageCode: locale });
      const sentences = SYNC_PROBLEM_KINDS.map((kind) => syncProblemSentence(l10n, kind));
      // The Set drops repeated sentences, so a smaller size means that two kinds share one.
      // Passing the locale names the failing language in the report.
      expect(new Set(sentences).size, locale).toBe(SYNC_PROBLEM_KINDS.length);
      for (const sentence of sentences) {
        expect(sentence, locale).toMatch(/[.!]$/);
        // Rejects codes such as ECONNREFUSED (an E and at least four more capitals), free-standing
        // three-digit numbers such as 401, and the method name.
        expect(sentence, locale).not.toMatch(/E[A-Z]{4,}|\b\d{3}\b|PROPFIND/);
      }
    }
  });

  it('reads the kind from an error that crossed the bridge, and keeps any other text', () => {
    const en = lookupAppLocalizations({ languageCode: 'en' });
    // This is the form in which a problem crosses the bridge: a plain Error whose name is
    // "SyncProblem" and whose message is the kind. The reader must therefore go by name and
    // message, not by class.
    const crossed = Object.assign(new Error('wrongCredentials'), { name: 'SyncProblem' });
    expect(syncProblemKindOf(crossed)).toBe('wrongCredentials');
    expect(describeSyncError(en, crossed)).toBe(
      'The server did not accept the username or the password.',
    );
    const other = new Error('Token not configured');
    expect(syncProblemKindOf(other)).toBeNull();
    expect(describeSyncError(en, other)).toBe('Token not configured');
    // A name alone is not enough: an unknown kind is shown as it came.
    const unknown = Object.assign(new Error('somethingElse'), { name: 'SyncProblem' });
    expect(describeSyncError(en, unknown)).toBe('somethingElse');
  });
});

describe('what a finished sync says', () => {
  const en = lookupAppLocalizations({ languageCode: 'en' });
  // Overrides are spread last, so a row states just the fields that matter to it and the rest
  // stays idle.
  const state = (over: Partial<SyncStateDto>): SyncStateDto =>
    idleSyncState({ backend: 'webdav', isConfigured: true, ...over });

  // After its name, a row gives this cycle's decryption failures, the state, the zeroAsCount flag,
  // and the expected text and tone. With nothing touched, the flag chooses between "up to date"
  // and a count of 0. Pending overwrites drop the zero count even when the flag is true, but one
  // written note puts both sentences together. Decryption failures take over the whole message: 2
  // failures with 5 notes touched mention just the 2.
  it.each([
    ['nothing to do, home', 0, state({}), false, 'Everything is up to date.', 'success'],
    ['nothing to do, settings', 0, state({}), true, 'Sync completed: 0 note(s) synced.', 'success'],
    [
      'notes written',
      0,
      state({ lastSyncTouchedCount: 3 }),
      false,
      'Sync completed: 3 note(s) synced.',
      'success',
    ],
    [
      'never-read notes left as they are',
      0,
      state({ pendingOverwriteCount: 7 }),
      true,
      '7 note(s) in the destination folder were never read by this device; nothing was replaced. The home screen offers to replace them.',
      'info',
    ],
    [
      'some written, never-read ones left',
      0,
      state({ pendingOverwriteCount: 2, lastSyncTouchedCount: 1 }),
      false,
      'Sync completed: 1 note(s) synced. 2 note(s) in the destination folder were never read by this device; nothing was replaced. The home screen offers to replace them.',
      'info',
    ],
    [
      'notes that stay unreadable',
      0,
      state({ undecryptableCount: 4 }),
      false,
      'Some notes could not be decrypted (4). Check the passphrase in the sync settings.',
      'partial',
    ],
    [
      'decryption failures of this cycle',
      2,
      state({ lastSyncTouchedCount: 5 }),
      false,
      'Sync completed, but 2 file(s) could not be decrypted. Check that the passphrase is correct.',
      'partial',
    ],
  ] as const)('%s', (_name, undecryptable, sync, zeroAsCount, text, tone) => {
    expect(syncOutcomeMessage(en, undecryptable, sync, zeroAsCount)).toEqual({ text, tone });
  });
});
