import { HttpExchangeError } from '../platform/http_exchange.ts';
import { SYNC_PROBLEM_ERROR_NAME } from '../models/sync_problem.ts';
import type { SyncProblemKind } from '../models/sync_problem.ts';
import { SyncDebugLog } from './sync_debug_log.ts';
import { ArgumentError, WebDAVError, WebDAVNetworkError } from './webdav/errors.ts';

/**
 * A remote storage could not be used for a reason a person can act on. The
 * message is only the kind: the technical text went to the sync log, and the
 * screens say it in the user's language.
 */
export class SyncProblemError extends Error {
  readonly kind: SyncProblemKind;

  constructor(kind: SyncProblemKind, options?: { cause?: unknown }) {
    super(kind, options);
    this.name = SYNC_PROBLEM_ERROR_NAME;
    this.kind = kind;
  }
}

/** Node's codes for a certificate that cannot be trusted. */
const CERTIFICATE_CODE =
  /^(CERT_|UNABLE_TO_(GET_ISSUER|VERIFY|DECRYPT_CERT)|SELF_SIGNED|DEPTH_ZERO|ERR_TLS_CERT_ALTNAME_INVALID|HOSTNAME_MISMATCH|ERR_SSL_.*CERTIFICATE)/;
/** The other end does not speak TLS there (an http server asked with https, another service). */
const TLS_MISMATCH_CODE = /^(ERR_SSL_|EPROTO$)/;
const TLS_MISMATCH_TEXT =
  /wrong version number|packet length too long|unknown protocol|record layer failure/i;
const NO_SERVER_CODE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ECONNRESET',
  'UND_ERR_SOCKET',
]);
const NO_NETWORK_CODE = new Set(['ENETUNREACH', 'ENETDOWN', 'EAI_AGAIN']);
/**
 * Answers of a server that does not offer WebDAV at this address, or has no
 * collection there to hold the folder (404, and 409 where a parent is missing).
 */
const NOT_WEBDAV_STATUS = new Set([404, 405, 409, 415, 501]);

/** The `code`s and messages of an error and its causes, innermost last. */
function chainOf(error: unknown): { codes: string[]; texts: string[] } {
  const codes: string[] = [];
  const texts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current !== undefined && current !== null; depth++) {
    if (typeof current === 'object') {
      const code = (current as { code?: unknown }).code;
      if (typeof code === 'string') codes.push(code);
    }
    if (current instanceof Error) {
      texts.push(current.message);
      current = current.cause;
    } else {
      texts.push(String(current));
      break;
    }
  }
  return { codes, texts };
}

/**
 * The status of a WebDAV answer. Statuses of the shared `RemoteHttpException`
 * are not read: on kDrive a 401 means a refused token, not a password.
 */
function statusOf(error: unknown): number | null {
  if (error instanceof WebDAVError) return error.statusCode;
  return null;
}

/**
 * The kind of problem an error of a WebDAV or kDrive request shows, or null
 * when it is none of those a person can act on (the screens then show the
 * error's own text).
 */
export function classifySyncProblem(error: unknown): SyncProblemKind | null {
  if (error instanceof SyncProblemError) return error.kind;
  if (error instanceof ArgumentError && error.argumentName === 'url') return 'wrongAddress';

  if (chainOf(error).codes.includes('ERR_INVALID_URL')) return 'wrongAddress';
  const status = statusOf(error);
  if (status === 401) return 'wrongCredentials';
  // The credentials passed; this user may not use the address or the folder.
  if (status === 403) return 'accessRefused';
  if (status !== null && NOT_WEBDAV_STATUS.has(status)) return 'notWebdav';

  const network =
    error instanceof WebDAVNetworkError ||
    error instanceof HttpExchangeError ||
    (error instanceof TypeError && error.message === 'fetch failed');
  if (!network) return null;
  const { codes, texts } = chainOf(error);
  if (codes.some((code) => CERTIFICATE_CODE.test(code))) return 'certificate';
  if (
    codes.some((code) => TLS_MISMATCH_CODE.test(code)) ||
    texts.some((text) => TLS_MISMATCH_TEXT.test(text))
  ) {
    return 'wrongAddress';
  }
  // fetch refuses ports of other protocols (9, 21, 25, …) with "bad port".
  if (texts.some((text) => /not a valid URL|^bad port$/i.test(text))) return 'wrongAddress';
  if (codes.some((code) => NO_NETWORK_CODE.has(code))) return 'noNetwork';
  if (codes.some((code) => NO_SERVER_CODE.has(code))) return 'noServer';
  // A time-out or a dropped connection: nothing answered in time.
  if (/timed out|terminated|socket|other side closed/i.test(texts.join(' '))) return 'noServer';
  return null;
}

/**
 * A URL as typed that names another scheme than http or https ("ftp://…"):
 * it would otherwise be read as a host name.
 */
export function namesOtherScheme(url: string): boolean {
  const match = /^\s*([a-z][a-z0-9+.-]*):\/\//i.exec(url);
  return match !== null && !/^https?$/i.test(match[1]!);
}

/**
 * Runs `run`; an error of a kind a person can act on is written to the sync
 * log with its technical text (`what` names the step) and given on as a
 * `SyncProblemError`. Other errors pass unchanged.
 */
export async function tellingSyncProblems<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    const kind = classifySyncProblem(error);
    if (kind === null || error instanceof SyncProblemError) throw error;
    const { codes, texts } = chainOf(error);
    const detail = [...new Set([...texts, ...codes])].filter((t) => t !== '').join(' / ');
    await SyncDebugLog.log(`${what} failed (${kind}): ${detail}`).catch(() => {});
    throw new SyncProblemError(kind, { cause: error });
  }
}
