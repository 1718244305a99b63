import { isIP } from 'node:net';
import { debugPrint, describeError } from '../platform/diagnostics.ts';
import { HttpExchangeError, exchange } from '../platform/http_exchange.ts';
import type { HttpExchangeResponse } from '../platform/http_exchange.ts';
import { shortServerReason, statusText } from '../platform/server_answer_text.ts';
import { RemoteHttpException } from './storage_repository.ts';
import { RemoteFileRefused } from './remote_file_refusal.ts';
import { StateError } from './state_error.ts';
import { isRetryableUploadStatus } from './upload_retry.ts';
import {
  integerOf,
  isJsonObject,
  memberOf,
  objectsOf,
  textOf,
  tryParseJson,
} from './kdrive/json_members.ts';
import type { JsonObject } from './kdrive/json_members.ts';

export type { JsonObject } from './kdrive/json_members.ts';

/** What the client reads of its owner for every call. */
export interface KDriveCredentials {
  readonly token: string | null;
  readonly driveId: number | null;
}

export interface KDriveApiOptions {
  http: typeof fetch;
  /** Base URL without trailing "/". */
  apiBase: string;
  credentials: KDriveCredentials;
  /** Limit for one request, answer body included. */
  requestTimeoutMs: number;
  /** Largest decoded answer accepted, in bytes. */
  maxAnswerBytes?: number;
}

/** One exchange's request beyond its method and address. */
export interface KDriveExchangeOptions {
  body?: Uint8Array | string;
  contentType?: string;
  /** Further request headers. */
  headers?: Readonly<Record<string, string>>;
}

/** The status and headers of an answer; its body is handed over beside it. */
export type KDriveResponse = Pick<HttpExchangeResponse, 'status' | 'headers'>;

export interface FolderListingOptions {
  /**
   * A page the server refuses raises instead of ending the listing quietly
   * with what was collected.
   */
  requireComplete?: boolean;
}

/** Turns the envelope of a successful answer into the caller's result. */
export type ResponseParser<T> = (json: JsonObject) => T;

/** The API answered, but not with something the client can use. */
export class KDriveApiError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'KDriveApiError';
  }
}

/** A request method the client does not speak. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

const SUPPORTED_METHODS = new Set(['GET', 'POST', 'DELETE']);
const RATE_LIMIT_ATTEMPTS = 3;
/** A chain of redirects longer than this is a loop. */
const MAX_REDIRECTS = 10;
const DRIVES_PER_PAGE = 100;
const MAX_DRIVE_PAGES = 10;
const MAX_FOLDER_PAGES = 200;
/** API answers and note files are small; a larger answer is refused before it fills the heap. */
export const DEFAULT_KDRIVE_MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export const TOKEN_NOT_CONFIGURED = 'Token not configured';
export const DRIVE_NOT_CONFIGURED = 'Drive not configured';

/** A token that a header cannot carry would otherwise surface, whole, in fetch's error text. */
const SENDABLE_TOKEN = /^[\x21-\x7e]*$/;

/**
 * An id as one path segment. Ids come from the server or from stored settings,
 * so one that would name another path ("..", or one with "/" or "?") must stay
 * inside its segment.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new RangeError(`Invalid kDrive id: ${JSON.stringify(text)}`);
  }
  return encodeURIComponent(text);
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '(invalid address)';
  }
}

/**
 * The target of a redirect. Its text is never repeated in an error: a signed
 * storage address carries its credential in it.
 */
export function redirectTarget(location: string, from: string): string {
  let target: URL | null = null;
  try {
    target = new URL(location, from);
  } catch {
    // Reported below.
  }
  if (target === null || (target.protocol !== 'http:' && target.protocol !== 'https:')) {
    throw new KDriveApiError(`Invalid redirect target in the answer to ${pathOf(from)}`);
  }
  if (!isProviderAddress(target, new URL(from))) {
    throw new RemoteFileRefused(
      `The answer to ${pathOf(from)} was redirected outside the provider's servers`,
    );
  }
  return target.href;
}

/**
 * Whether a redirect from `from` stays with the provider: the API sends
 * downloads to its storage hosts, which share the API host's domain
 * (api.example.com leads to *.example.com), and a server on an IP address
 * (a test double) to the same address. Never from https down to http.
 */
export function isProviderAddress(target: URL, from: URL): boolean {
  if (from.protocol === 'https:' && target.protocol !== 'https:') return false;
  if (target.hostname === from.hostname) return true;
  if (isIP(from.hostname.replace(/^\[|\]$/gu, '')) !== 0) return false;
  const labels = from.hostname.split('.');
  const domain = labels.length > 2 ? labels.slice(1).join('.') : from.hostname;
  return target.hostname === domain || target.hostname.endsWith(`.${domain}`);
}

function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
}

/** The body decoded by the charset the answer declares (UTF-8 when it declares none or an unknown one). */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const decoderFor = (label: string) => {
    try {
      return new TextDecoder(label);
    } catch {
      return new TextDecoder('utf-8');
    }
  };
  return decoderFor(charsetOf(contentType)).decode(bytes);
}

/**
 * The kDrive REST client: token authentication, rate-limit retries, redirect
 * following and the account, drive and folder calls the sync settings need.
 * The token goes only to the API's own origin; redirect targets elsewhere
 * (signed storage URLs) are fetched without it.
 */
export class KDriveApi {
  readonly apiBase: string;
  private readonly _origin: string;
  private readonly _http: typeof fetch;
  private readonly _credentials: KDriveCredentials;
  private readonly _timeoutMs: number;
  private readonly _maxAnswerBytes: number;

  constructor(options: KDriveApiOptions) {
    this.apiBase = options.apiBase;
    this._origin = new URL(options.apiBase).origin;
    this._http = options.http;
    this._credentials = options.credentials;
    this._timeoutMs = options.requestTimeoutMs;
    this._maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_KDRIVE_MAX_ANSWER_BYTES;
  }

  /** The API base followed by the encoded path segments and the query. */
  url(segments: readonly (string | number)[], query?: Readonly<Record<string, string>>): string {
    const path = segments.map(pathSegment).join('/');
    const search = query ? `?${new URLSearchParams(query).toString()}` : '';
    return `${this.apiBase}/${path}${search}`;
  }

  requireToken(): string {
    const token = this._credentials.token;
    if (token === null) throw new StateError(TOKEN_NOT_CONFIGURED);
    return token;
  }

  requireDriveId(): number {
    const driveId = this._credentials.driveId;
    if (driveId === null) throw new StateError(DRIVE_NOT_CONFIGURED);
    return driveId;
  }

  /**
   * The request headers for `targetUrl`: the content type, and the bearer token
   * when the target is on the API's origin.
   */
  authHeaders(targetUrl: string, contentType = 'application/json'): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': contentType };
    if (!this._isApiOrigin(targetUrl)) return headers;
    const token = this.requireToken();
    if (!SENDABLE_TOKEN.test(token)) {
      throw new StateError('Token contains characters that cannot be sent in a request header');
    }
    headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * One HTTP exchange and its whole body: redirects are not followed (callers
   * decide), the exchange is limited by the time-out and the answer by the
   * size cap.
   */
  async exchangeBytes(
    method: string,
    url: string,
    options: KDriveExchangeOptions = {},
  ): Promise<{ response: KDriveResponse; bytes: Uint8Array }> {
    const headers = { ...options.headers, ...this.authHeaders(url, options.contentType) };
    try {
      const response = await exchange(this._http, {
        method,
        url,
        headers,
        ...(options.body === undefined ? {} : { body: options.body }),
        timeoutMs: this._timeoutMs,
        maxBodyBytes: this._maxAnswerBytes,
      });
      return { response, bytes: response.body };
    } catch (error) {
      throw this._transportError(error, method, url);
    }
  }

  /** `exchangeBytes`, the body as UTF-8 text. */
  async exchange(
    method: string,
    url: string,
    options: KDriveExchangeOptions = {},
  ): Promise<{ response: KDriveResponse; body: string }> {
    const { response, bytes } = await this.exchangeBytes(method, url, options);
    return { response, body: new TextDecoder('utf-8').decode(bytes) };
  }

  /**
   * A call with up to three attempts against rate limiting (no pause between
   * them) and 302 redirects followed with GET. Without parser the body of a
   * success is ignored; with one the envelope is checked and handed to it.
   */
  request(method: string, url: string): Promise<void>;
  request<T>(method: string, url: string, parser: ResponseParser<T>): Promise<T>;
  request<T>(method: string, url: string, parser?: ResponseParser<T>): Promise<T | undefined> {
    return this._request(method, url, parser, 0);
  }

  private async _request<T>(
    method: string,
    url: string,
    parser: ResponseParser<T> | undefined,
    redirects: number,
  ): Promise<T | undefined> {
    for (let attempt = 1; attempt <= RATE_LIMIT_ATTEMPTS; attempt++) {
      this.requireToken();
      if (!SUPPORTED_METHODS.has(method)) {
        throw new UnsupportedOperationError(`HTTP method not supported: ${method}`);
      }
      const { response, body } = await this.exchange(method, url);
      const status = response.status;
      if (status === 429) {
        debugPrint(`[KDriveStorage] ${method} ${pathOf(url)}: rate limited (attempt ${attempt})`);
        continue;
      }
      if (status < 200 || status > 299) {
        const location = status === 302 ? response.headers.get('location') : null;
        if (location !== null) {
          if (redirects >= MAX_REDIRECTS) {
            throw new KDriveApiError(`Too many redirects: ${method} ${pathOf(url)}`);
          }
          return this._request('GET', redirectTarget(location, url), parser, redirects + 1);
        }
        throw new RemoteHttpException(status, `${method} ${pathOf(url)}: ${statusText(status)}`);
      }
      if (parser === undefined) return undefined;
      return parser(this._envelope(body, method, url));
    }
    throw new KDriveApiError(`Rate limit exceeded after ${RATE_LIMIT_ATTEMPTS} attempts`);
  }

  /** The answer as an envelope object; an "error" envelope becomes its description. */
  private _envelope(body: string, method: string, url: string): JsonObject {
    const json = tryParseJson(body);
    if (!isJsonObject(json)) {
      throw new KDriveApiError(
        `Invalid API response to ${method} ${pathOf(url)}: not a JSON object`,
      );
    }
    if (memberOf(json, 'result') === 'error') throw this._apiErrorOf(json);
    return json;
  }

  /** The accounts the token may see. */
  async listAccounts(): Promise<JsonObject[]> {
    this.requireToken();
    return this.request('GET', this.url(['1', 'accounts']), (json) => {
      const data = objectsOf(memberOf(json, 'data'));
      if (data === null) throw new KDriveApiError('Invalid API response: accounts are not a list');
      return data;
    });
  }

  /** The drives of an account, page by page (at most 10 pages of 100). */
  async listDrives(accountId: number): Promise<JsonObject[]> {
    this.requireToken();
    const drives: JsonObject[] = [];
    for (let page = 1; page <= MAX_DRIVE_PAGES; page++) {
      const url = this.url(['2', 'drive'], {
        account_id: String(accountId),
        page: String(page),
        per_page: String(DRIVES_PER_PAGE),
      });
      const json = await this.request('GET', url, (envelope) => envelope);
      const data = listMember(json, 'data', 'drives');
      drives.push(...data);
      const pages = integerOf(memberOf(json, 'pages'));
      const perPage = integerOf(memberOf(json, 'items_per_page'));
      if (pages !== null && page >= pages) break;
      if (data.length === 0) break;
      if (perPage !== null && data.length < perPage) break;
    }
    return drives;
  }

  /** The items of one folder (not of its sub-folders). */
  async listFolderContents(
    folderId: string,
    options: FolderListingOptions = {},
  ): Promise<JsonObject[]> {
    this.requireDriveId();
    return this._listFolderContentsV3(folderId, options.requireComplete ?? false);
  }

  /**
   * Cursor paging over a folder. A page the server refuses ends the listing
   * with what was collected, or raises when the listing must be complete; a
   * cursor that does not advance and the page limit end it quietly.
   */
  private async _listFolderContentsV3(
    folderId: string,
    requireComplete: boolean,
  ): Promise<JsonObject[]> {
    const driveId = this.requireDriveId();
    const items: JsonObject[] = [];
    let cursor: string | null = null;
    for (let page = 1; page <= MAX_FOLDER_PAGES; page++) {
      const url = this.url(
        ['3', 'drive', driveId, 'files', folderId, 'files'],
        cursor === null ? undefined : { cursor },
      );
      this.requireToken();
      const { response, bytes } = await this.exchangeBytes('GET', url);
      if (response.status !== 200) {
        debugPrint(`[KDriveStorage] folder listing stopped: status ${response.status}`);
        if (!requireComplete) return items;
        throw new RemoteHttpException(
          response.status,
          `GET ${pathOf(url)}: ${statusText(response.status)}`,
        );
      }
      const json = tryParseJson(decodeBody(bytes, response.headers.get('content-type')));
      if (!isJsonObject(json)) {
        throw new KDriveApiError('Invalid API response to a folder listing: not a JSON object');
      }
      if (memberOf(json, 'result') === 'error') {
        debugPrint('[KDriveStorage] folder listing stopped: the API answered with an error');
        if (!requireComplete) return items;
        throw this._apiErrorOf(json);
      }
      const pageItems = listMember(json, 'data', 'folder items');
      const next = textOf(memberOf(json, 'cursor'));
      if (cursor !== null && next === cursor) {
        debugPrint('[KDriveStorage] folder listing stopped: the cursor did not advance');
        return items;
      }
      items.push(...pageItems);
      const hasMore = Object.hasOwn(json, 'has_more')
        ? json.has_more === true
        : next !== null && next !== '';
      if (!hasMore || next === null || next === '') return items;
      cursor = next;
    }
    return items;
  }

  /** Creates a folder and resolves its id. */
  async createDirectory(parentId: string, name: string): Promise<string> {
    const driveId = this.requireDriveId();
    this.requireToken();
    const url = this.url(['3', 'drive', driveId, 'files', parentId, 'directory']);
    const { response, body } = await this.exchange('POST', url, {
      body: JSON.stringify({ name }),
    });
    if (response.status !== 200 && response.status !== 201) {
      throw new KDriveApiError(`Failed to create folder: ${statusText(response.status)}`);
    }
    const json = tryParseJson(body);
    const data = isJsonObject(json) ? memberOf(json, 'data') : undefined;
    const id =
      isJsonObject(json) && memberOf(json, 'result') === 'success' && isJsonObject(data)
        ? textOf(memberOf(data, 'id'))
        : null;
    if (id === null || id === '') {
      throw new KDriveApiError('Failed to create folder: invalid API response (no folder id)');
    }
    return id;
  }

  /**
   * The stored versions of a file, as the API lists them; null when the API
   * answers, but with no list (a refusal, an error envelope, another shape).
   * A failed exchange, a server error or a rate limit rejects: it may pass.
   */
  async listVersions(fileId: string): Promise<JsonObject[] | null> {
    const driveId = this.requireDriveId();
    this.requireToken();
    const url = this.url(['2', 'drive', driveId, 'files', fileId, 'versions']);
    const { response, body } = await this.exchange('GET', url);
    const status = response.status;
    if (isRetryableUploadStatus(status)) {
      throw new RemoteHttpException(status, `GET ${pathOf(url)}: ${statusText(status)}`);
    }
    if (status !== 200) return null;
    const json = tryParseJson(body);
    if (!isJsonObject(json) || memberOf(json, 'result') === 'error') return null;
    return objectsOf(memberOf(json, 'data'));
  }

  /** Deletes the stored versions of a file; false when that did not work. */
  async clearVersions(fileId: string): Promise<boolean> {
    const driveId = this._credentials.driveId;
    if (this._credentials.token === null || driveId === null) return false;
    try {
      await this.request('DELETE', this.url(['2', 'drive', driveId, 'files', fileId, 'versions']));
      return true;
    } catch (error) {
      debugPrint(`[KDriveStorage] clearVersions(${fileId}) failed: ${describeError(error)}`);
      return false;
    }
  }

  private _isApiOrigin(url: string): boolean {
    try {
      return new URL(url).origin === this._origin;
    } catch {
      return false;
    }
  }

  /** A transport failure as a `KDriveApiError` that names the call and what went wrong. */
  private _transportError(error: unknown, method: string, url: string): unknown {
    if (!(error instanceof HttpExchangeError)) return error;
    const call = `${method} ${pathOf(url)}`;
    if (error.failure === 'timeout') {
      return new KDriveApiError(`${call}: no answer within ${this._timeoutMs} ms`);
    }
    return new KDriveApiError(`${call}: ${error.message}`, { cause: error });
  }

  /** The error an "error" envelope describes, in a form safe to log and show. */
  private _apiErrorOf(json: JsonObject): KDriveApiError {
    const error = memberOf(json, 'error');
    const description = isJsonObject(error) ? memberOf(error, 'description') : undefined;
    const reason =
      typeof description === 'string'
        ? shortServerReason(description, [this._credentials.token])
        : '';
    return new KDriveApiError(reason !== '' ? reason : 'API error');
  }
}

/** A list member of an envelope: absent or null is empty, anything else but a list is an error. */
function listMember(json: JsonObject, key: string, what: string): JsonObject[] {
  const value = memberOf(json, key);
  if (value === undefined || value === null) return [];
  const list = objectsOf(value);
  if (list === null) throw new KDriveApiError(`Invalid API response: ${what} are not a list`);
  return list;
}
