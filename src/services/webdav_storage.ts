import type { Block, Memo } from '../database/database.ts';
import {
  isSameWebdavAccount,
  normalizeWebdavUrl,
  webdavAccountOf,
} from '../models/webdav_account.ts';
import type { WebdavAccount } from '../models/webdav_account.ts';
import { debugPrint, describeError } from '../platform/diagnostics.ts';
import type { Platform } from '../platform/platform.ts';
import { reasonPhrase, shortServerReason } from '../platform/server_answer_text.ts';
import {
  decodeRemoteMemo,
  encodeRemoteMemo,
  encodeTombstone,
  isRemoteNoteFileName,
  remoteFileNameForUuid,
} from './memo_serialization.ts';
import type { RemoteMemo } from './memo_serialization.ts';
import { SecretStore } from './secret_store.ts';
import { opaqueEtag, sameEtag } from './entity_tags.ts';
import { SettingsBackedStorage } from './remote/settings_backed.ts';
import type { BackendCapabilities } from './remote/capabilities.ts';
import {
  WEBDAV_DISPLAY_NAME,
  WEBDAV_KEY_TABLE,
  webdavCapabilities,
} from './remote/webdav_backend.ts';
import { StateError } from './state_error.ts';
import { defaultSleep } from './upload_retry.ts';
import type { RemoteWriteKind } from './remote/capabilities.ts';
import { describeWriteError, withWriteRetries } from './remote/write_retries.ts';
import {
  DEFAULT_REMOTE_FOLDER,
  RemoteHttpException,
  RemotePreconditionFailed,
  RemoteMemoInfo,
  RemoteWriteReplaced,
  WebDAVSettingKeys,
} from './storage_repository.ts';
import type {
  StorageRepository,
  UploadOptions,
  WritePrecondition,
  WriteReceipt,
} from './storage_repository.ts';
import {
  fileNameFromHref,
  isPlainFileName,
  remoteIdOf,
  resolveDavUrl,
  trimSlashes,
} from './webdav/dav_paths.ts';
import { DavAuth } from './webdav/dav_auth.ts';
import { sendDavRequest } from './webdav/dav_transport.ts';
import type { DavResponse } from './webdav/dav_transport.ts';
import { ArgumentError, WebDAVError, WebDAVPasswordReentryRequired } from './webdav/errors.ts';
import { parseHttpDate } from './webdav/http_date.ts';
import { decodeSavedPassword, encodeSavedPassword } from './webdav/saved_password.ts';
import {
  DavProbeFailed,
  describeCapabilities,
  ifLockHeader,
  lockHeaders,
  lockRequestBody,
  lockTokenOf,
  parseCapabilities,
  probeDavCapabilities,
  serializeCapabilities,
} from './webdav/write_guard.ts';
import type { DavCapabilities, DavSend } from './webdav/write_guard.ts';
import { noteContentDigest, wholeSeconds } from './sync_merge.ts';
import {
  MultistatusFormatError,
  MultistatusReader,
  parseMultistatus,
} from './webdav/multistatus.ts';
import type { MultistatusEntry } from './webdav/multistatus.ts';

export {
  ArgumentError,
  WebDAVError,
  WebDAVNetworkError,
  WebDAVPasswordReentryRequired,
} from './webdav/errors.ts';
export { normalizeWebdavUrl } from '../models/webdav_account.ts';

/** Request limits in milliseconds. */
export interface WebDAVTimeouts {
  /** PROPFIND, MKCOL, GET and DELETE. */
  readonly request: number;
  /** PUT, which carries the file. */
  readonly upload: number;
}

export const DEFAULT_WEBDAV_TIMEOUTS: WebDAVTimeouts = { request: 30_000, upload: 60_000 };

/** Largest decoded answer (a listing, a note file) read from the server. */
export const DEFAULT_WEBDAV_MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export interface WebDAVStorageOptions {
  timeouts?: Partial<WebDAVTimeouts>;
  /** Largest decoded answer accepted, in bytes. */
  maxAnswerBytes?: number;
  /** The wait between upload attempts; defaults to a `setTimeout` looked up at each wait. */
  sleep?: (ms: number) => Promise<void>;
  /** How long a lock taken around one write lasts at most, in seconds (the server may shorten it). */
  lockSeconds?: number;
}

/** A lock around one write outlives a client that dies by this much at most. */
export const DEFAULT_WEBDAV_LOCK_SECONDS = 60;
/** A probe that failed is tried again after this long. */
const PROBE_RETRY_MS = 60_000;

export interface WebDAVConfiguration {
  url: string;
  encryptionEnabled: boolean;
  folder: string;
  /** Empty: keep (or reload) the stored passphrase. */
  passphrase: string;
  /** Empty: keep the stored password. */
  password: string;
  username: string;
}

export interface WebDAVConnectionTest {
  url: string;
  folder: string;
  /** Empty: use the stored password. */
  password: string;
  username: string;
}

const OCTET_STREAM = { 'Content-Type': 'application/octet-stream' } as const;

/**
 * The listing asks for the properties it reads and no others: an empty body
 * means every property (RFC 4918, 9.1), which for a thousand files is twice
 * the answer to download and parse on every cycle. The connection test sends
 * it too: some servers fail on a PROPFIND without a body.
 */
const LISTING_PROPFIND = new TextEncoder().encode(
  '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<D:propfind xmlns:D="DAV:"><D:prop>' +
    '<D:resourcetype/><D:getlastmodified/><D:getetag/><D:getcontentlength/>' +
    '</D:prop></D:propfind>\n',
);
const PROPFIND_CONTENT_TYPE = { 'Content-Type': 'application/xml; charset=utf-8' } as const;
const LISTING_HEADERS = { Depth: '1', ...PROPFIND_CONTENT_TYPE } as const;
const CONNECTION_TEST_HEADERS = { Depth: '0', ...PROPFIND_CONTENT_TYPE } as const;

/** The stored origins that asked for Digest; anything unreadable counts as none. */
function digestOriginsOf(text: string | undefined): Set<string> {
  if (text === undefined) return new Set();
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return new Set();
    return new Set(parsed.filter((item): item is string => typeof item === 'string'));
  } catch {
    return new Set();
  }
}

/** The request headers that make a PUT conditional. */
function preconditionHeaders(precondition: WritePrecondition | null): Record<string, string> {
  if (precondition === null) return {};
  if (precondition.kind === 'absent') return { 'If-None-Match': '*' };
  if (precondition.etag === null) return {};
  // If-Match compares strongly, so the tag goes without its weak marker.
  return { 'If-Match': opaqueEtag(precondition.etag) };
}

/** The server's clock at an answer (its Date header); null when it sent none. */
function serverTimeOf(response: DavResponse): Date | null {
  const date = response.headers.get('date');
  return date === null ? null : parseHttpDate(date);
}

function isSuccess(status: number): boolean {
  return status === 200 || status === 201 || status === 204;
}

/** The configuration whose server the capabilities describe, as configure stores it. */
function capabilityKey(url: string, username: string, folder: string): string {
  return JSON.stringify([
    normalizeWebdavUrl(url),
    username.trim(),
    trimSlashes(folder.trim()) || DEFAULT_REMOTE_FOLDER,
  ]);
}

const STAT_PROPFIND = new TextEncoder().encode(
  '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<D:propfind xmlns:D="DAV:"><D:prop><D:getlastmodified/><D:getetag/></D:prop></D:propfind>\n',
);
const STAT_HEADERS = { Depth: '0', 'Content-Type': 'application/xml; charset=utf-8' } as const;

/**
 * Notes on a WebDAV server (RFC 4918) with Basic authentication: one file per
 * note in one collection below the server URL, created on the first write,
 * listed with PROPFIND, read, written and deleted with GET, PUT and DELETE.
 */
export class WebDAVStorage extends SettingsBackedStorage implements StorageRepository {
  readonly kind = 'webdav';
  readonly displayName = WEBDAV_DISPLAY_NAME;
  private readonly _http: typeof fetch;
  private readonly _timeouts: WebDAVTimeouts;
  private readonly _maxAnswerBytes: number;
  private readonly _sleep: (ms: number) => Promise<void>;

  private _url: string | null = null;
  private _username: string | null = null;
  private _password: string | null = null;
  /** Where the password may be sent; null sends it nowhere. */
  private _passwordAccount: WebdavAccount | null = null;
  private _folder: string = DEFAULT_REMOTE_FOLDER;
  private _foldersEnsured = false;
  /**
   * The folder chain could not be made, every attempt spent: the other
   * uploads until the next listing (the rest of the sync) fail with the same
   * error instead of each trying again, which for a first sync of a thousand
   * notes would take hours.
   */
  private _folderFailure: { generation: number; error: unknown } | null = null;
  /** Bumped by every reconfiguration, so a folder creation that was running for the old folder does not count. */
  private _generation = 0;
  private readonly _listings = new MultistatusReader();
  /** The files of the last listing, with the answer they were read from. */
  private _lastListing: {
    folderPath: string;
    /** The files with a time, by the entry they were read from (never handed out). */
    infos: ReadonlyMap<MultistatusEntry, RemoteMemoInfo>;
  } | null = null;
  private readonly _lockSeconds: number;
  /** What the server offers against concurrent writes, for the configuration `key`. */
  private _capabilities: { key: string; value: DavCapabilities } | null = null;
  /** A failed probe of the configuration `key` waits until `at` before it is tried again. */
  private _probeAgain: { key: string; at: number } | null = null;
  /** What a probe learnt that the sync log has not told yet. */
  private _capabilityNews: { key: string; text: string } | null = null;
  /** The credentials of the current settings, with what the server asked for. */
  private _auth: { key: string; auth: DavAuth } | null = null;
  /**
   * Origins that asked for Digest: requests to them never carry Basic
   * credentials. Kept in the preferences, so that this holds after a restart.
   */
  private _digestOrigins = new Set<string>();

  constructor(platform: Platform, options: WebDAVStorageOptions = {}) {
    super(WEBDAV_KEY_TABLE, platform.preferences, new SecretStore(platform.secureStore));
    this._http = platform.http;
    this._timeouts = { ...DEFAULT_WEBDAV_TIMEOUTS, ...options.timeouts };
    this._maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_WEBDAV_MAX_ANSWER_BYTES;
    this._sleep = options.sleep ?? defaultSleep;
    this._lockSeconds = options.lockSeconds ?? DEFAULT_WEBDAV_LOCK_SECONDS;
  }

  get url(): string | null {
    return this._url;
  }

  get username(): string | null {
    return this._username;
  }

  get folder(): string {
    return this._folder;
  }

  get isConfigured(): boolean {
    return this._url !== null && this._username !== null && this._password !== null;
  }

  get hasPassword(): boolean {
    return this._password !== null && this._password !== '';
  }

  /** What the server offers, as far as the probe of its note folder has learnt it. */
  get offers(): BackendCapabilities {
    return webdavCapabilities(this._capabilities?.value ?? null);
  }

  get secretMissing(): boolean {
    return this._url !== null && this._username !== null && !this.hasPassword;
  }

  notConfiguredReason(): string {
    return 'WebDAV is not configured';
  }

  /** The origin and user name the saved password was saved for (no secret). */
  get passwordAccount(): WebdavAccount | null {
    return this._passwordAccount;
  }

  // ---------------------------------------------------------------- settings

  async init(active: boolean): Promise<void> {
    const preferences = this._preferences;
    this._url = (await preferences.getString(WebDAVSettingKeys.url)) ?? null;
    this._username = (await preferences.getString(WebDAVSettingKeys.username)) ?? null;
    this._folder = (await preferences.getString(WebDAVSettingKeys.folder)) ?? DEFAULT_REMOTE_FOLDER;
    await this._loadShared();
    await this._loadPassword();
    this._digestOrigins = digestOriginsOf(
      await preferences.getString(WebDAVSettingKeys.digestOrigins),
    );
    this._foldersEnsured = false;
    this._generation++;
    debugPrint(
      `[WebDAVStorage] init(active: ${active}): configured ${this.isConfigured}, ` +
        `password ${this.hasPassword ? 'present' : 'absent'}, encryption ${this._encryptionEnabled}`,
    );
    await this._restoreEncryption(active);
  }

  /**
   * Stores a new configuration. Secrets are written before the preferences, so a
   * secure store that fails (`SecretStoreUnavailable`) leaves the stored
   * preferences as they were.
   */
  async configure(configuration: WebDAVConfiguration): Promise<void> {
    const url = normalizeWebdavUrl(configuration.url);
    const username = configuration.username.trim();
    const account = webdavAccountOf(url, username);
    const typed = configuration.password;
    // The saved password only ever goes where it was saved for; checked before anything changes.
    if (
      typed === '' &&
      this.hasPassword &&
      !isSameWebdavAccount(this._passwordAccount, url, username)
    ) {
      throw new WebDAVPasswordReentryRequired();
    }
    if (typed !== '' && account === null) {
      throw new ArgumentError('url', 'must be an http or https address');
    }
    this._url = url;
    this._folder = trimSlashes(configuration.folder.trim()) || DEFAULT_REMOTE_FOLDER;
    this._username = username;
    this._foldersEnsured = false;
    this._generation++;

    const credentials = [];
    if (typed !== '' && account !== null) {
      this._password = typed;
      this._passwordAccount = account;
      credentials.push({
        key: WebDAVSettingKeys.password,
        value: encodeSavedPassword(typed, account),
      });
    }
    await this._storeConfiguration({
      credentials,
      preferences: [
        { key: WebDAVSettingKeys.url, value: url },
        { key: WebDAVSettingKeys.username, value: username },
        { key: WebDAVSettingKeys.folder, value: this._folder },
      ],
      encryptionEnabled: configuration.encryptionEnabled,
      passphrase: configuration.passphrase,
    });
  }

  /** Forgets every WebDAV setting and secret; the encryption service is left alone. */
  async clearConfiguration(): Promise<void> {
    await this._settings.clear();
    this._url = null;
    this._username = null;
    this._password = null;
    this._passwordAccount = null;
    this._folder = DEFAULT_REMOTE_FOLDER;
    this._encryptionEnabled = false;
    this._foldersEnsured = false;
    this._generation++;
    this._lastSync = null;
    this._capabilities = null;
    this._capabilityNews = null;
    this._digestOrigins = new Set();
  }

  /**
   * Checks the form's values without storing them: PROPFIND (depth 0) on the
   * folder. 200, 207 and 404 (the folder is created by the first upload) pass.
   * The first request goes without credentials: the server's 401 tells
   * whether it wants Basic or Digest, so a server that asks for Digest never
   * sees the password.
   */
  async testConnectionWith(test: WebDAVConnectionTest): Promise<void> {
    let password = test.password;
    if (password === '') {
      if (this._password === null || this._password === '') {
        throw new StateError('No password configured');
      }
      if (!isSameWebdavAccount(this._passwordAccount, test.url, test.username)) {
        throw new WebDAVPasswordReentryRequired();
      }
      password = this._password;
    }
    const folderPath = trimSlashes(test.folder.trim());
    const target = resolveDavUrl(normalizeWebdavUrl(test.url), folderPath, true);
    const auth = new DavAuth(test.username, password, { preemptiveBasic: false });
    const response = await sendDavRequest(this._http, {
      method: 'PROPFIND',
      url: target,
      auth,
      headers: CONNECTION_TEST_HEADERS,
      body: LISTING_PROPFIND,
      timeoutMs: this._timeouts.request,
      maxBodyBytes: this._maxAnswerBytes,
    });
    if (auth.scheme === 'digest') await this._learnDigest(target.origin);
    const status = response.status;
    debugPrint(
      `[WebDAVStorage] testConnection: status ${status}, authentication ${auth.scheme ?? 'none'}`,
    );
    if (status === 404 && folderPath !== '') {
      // The folder is made at the first sync, but only inside a collection that is there.
      await this._expectCollection(resolveDavUrl(normalizeWebdavUrl(test.url), '', true), auth);
      return;
    }
    if (status === 200 || status === 207 || status === 404) return;
    throw connectionTestError(status);
  }

  /** The server address itself must answer a PROPFIND as a collection. */
  private async _expectCollection(base: URL, auth: DavAuth): Promise<void> {
    const response = await sendDavRequest(this._http, {
      method: 'PROPFIND',
      url: base,
      auth,
      headers: CONNECTION_TEST_HEADERS,
      body: LISTING_PROPFIND,
      timeoutMs: this._timeouts.request,
      maxBodyBytes: this._maxAnswerBytes,
    });
    const status = response.status;
    debugPrint(`[WebDAVStorage] testConnection: the server address answers ${status}`);
    if (status === 200 || status === 207) return;
    throw connectionTestError(status);
  }

  // ------------------------------------------------------------- operations

  async listRemoteMemos(): Promise<RemoteMemoInfo[]> {
    if (!this.isConfigured) return [];
    // A new sync tries the folder chain again.
    this._folderFailure = null;
    const response = await this._request('PROPFIND', this._folderUrl(), {
      headers: LISTING_HEADERS,
      body: LISTING_PROPFIND,
    });
    const status = response.status;
    if (status === 404) return [];
    if (status !== 200 && status !== 207) {
      throw new WebDAVError(
        `Failed to list remote notes (${status}): ${reasonPhrase(status)}`,
        status,
      );
    }
    let entries: readonly MultistatusEntry[];
    try {
      entries = this._listings.read(response.body);
    } catch (error) {
      if (!(error instanceof MultistatusFormatError)) throw error;
      const reason = shortServerReason(error.message, [this._password]);
      throw new WebDAVError(`Failed to list remote notes (${status}): ${reason}`, status);
    }
    const folderPath = this._folderPath;
    const known = this._lastListing?.folderPath === folderPath ? this._lastListing.infos : null;
    const files: RemoteMemoInfo[] = [];
    const infos = new Map<MultistatusEntry, RemoteMemoInfo>();
    for (const entry of entries) {
      // An entry the reader kept from the last answer is the file listed then;
      // each caller gets its own copy.
      const before = known?.get(entry);
      if (before !== undefined) {
        infos.set(entry, before);
        files.push(new RemoteMemoInfo(before));
        continue;
      }
      if (entry.isCollection || entry.href === null) continue;
      const name = fileNameFromHref(entry.href);
      if (name === null || !isRemoteNoteFileName(name)) continue;
      if (!isPlainFileName(name)) {
        debugPrint(
          `[WebDAVStorage] listRemoteMemos: skipped ${JSON.stringify(name)}: not a plain file name`,
        );
        continue;
      }
      const parsed = entry.lastModified ? parseHttpDate(entry.lastModified) : null;
      const info = new RemoteMemoInfo({
        id: remoteIdOf(folderPath, name),
        name,
        // A file without a time is taken as changed now, at every listing.
        modifiedAt: parsed ?? new Date(),
        etag: entry.etag,
      });
      if (parsed !== null) infos.set(entry, info);
      files.push(new RemoteMemoInfo(info));
    }
    debugPrint(`[WebDAVStorage] listRemoteMemos: ${files.length} files`);
    this._lastListing = { folderPath, infos };
    return files;
  }

  async uploadMemo(
    memo: Memo,
    blocks: readonly Block[],
    precondition: WritePrecondition | null = null,
    options: UploadOptions = {},
  ): Promise<string | null> {
    if (!this.isConfigured) return null;
    if (blocks.length === 0 && options.evenWithoutBlocks !== true) return null;
    const bytes = encodeRemoteMemo(memo, blocks, this._encryptionEnabled);
    const remoteId = remoteIdOf(this._folderPath, remoteFileNameForUuid(memo.uuid));
    const receipt = await this._writeNote(remoteId, bytes, `upload(${memo.uuid})`, precondition);
    options.onWritten?.(receipt);
    return remoteId;
  }

  async uploadTombstone(uuid: string, deletedAt: Date): Promise<string | null> {
    if (!this.isConfigured) return null;
    const bytes = encodeTombstone(uuid, deletedAt, this._encryptionEnabled);
    const remoteId = remoteIdOf(this._folderPath, remoteFileNameForUuid(uuid));
    await this._putBytes(remoteId, bytes, `upload(tombstone ${uuid})`, null, {}, 'tombstone');
    return remoteId;
  }

  async uploadFile(bytes: Uint8Array, fileName: string): Promise<string | null> {
    if (!this.isConfigured) return null;
    if (fileName.includes('/') || fileName.includes('\\')) {
      throw new ArgumentError('fileName', 'must not contain a path separator');
    }
    if (!isPlainFileName(fileName)) {
      throw new ArgumentError('fileName', 'must be a plain file name');
    }
    const remoteId = remoteIdOf(this._folderPath, fileName);
    await this._putBytes(remoteId, bytes, `uploadFile(${fileName})`, null, {}, 'file');
    return remoteId;
  }

  async downloadMemo(remoteId: string): Promise<RemoteMemo | null> {
    if (!this.isConfigured) throw new StateError('WebDAV is not configured');
    const response = await this._request('GET', this._fileUrl(remoteId), { followRedirects: true });
    if (response.status !== 200) {
      throw new WebDAVError(`Failed to download note: ${response.status}`, response.status);
    }
    this.noteReadAt(remoteId, serverTimeOf(response));
    return decodeRemoteMemo(response.body);
  }

  async deleteMemo(remoteId: string): Promise<void> {
    if (!this.isConfigured) return;
    try {
      const response = await this._request('DELETE', this._fileUrl(remoteId));
      const status = response.status;
      if (status !== 200 && status !== 204 && status !== 404) {
        debugPrint(`[WebDAVStorage] deleteMemo: server replied with ${status}`);
      }
    } catch (error) {
      debugPrint(`[WebDAVStorage] deleteMemo failed: ${describeError(error)}`);
    }
  }

  // ---------------------------------------------------------------- helpers

  private get _base(): string {
    const url = this._url ?? '';
    return url.endsWith('/') ? url : `${url}/`;
  }

  private get _folderPath(): string {
    return trimSlashes(this._folder);
  }

  private _folderUrl(): URL {
    return resolveDavUrl(this._base, this._folderPath, true);
  }

  private _fileUrl(remoteId: string): URL {
    return resolveDavUrl(this._base, remoteId.replace(/^\/+/, ''));
  }

  /**
   * Reads the password entry. One saved before passwords carried their account
   * was saved for the URL and user name stored beside it: it is bound to them
   * and written back in the new form.
   */
  private async _loadPassword(): Promise<void> {
    const entry = await this._secrets.read(WebDAVSettingKeys.password);
    if (entry === null) {
      this._password = null;
      this._passwordAccount = null;
      return;
    }
    const saved = decodeSavedPassword(entry);
    this._password = saved.password;
    this._passwordAccount = saved.account;
    if (saved.account !== null || saved.password === '') return;
    const account =
      this._url !== null && this._username !== null
        ? webdavAccountOf(this._url, this._username)
        : null;
    if (account === null) return;
    this._passwordAccount = account;
    if (
      !(await this._secrets.write(
        WebDAVSettingKeys.password,
        encodeSavedPassword(saved.password, account),
      ))
    ) {
      debugPrint('[WebDAVStorage] init: the password could not be stored with its server');
    }
  }

  /** Remembers, also across restarts, that `origin` wants Digest; never rejects. */
  private async _learnDigest(origin: string): Promise<void> {
    if (this._digestOrigins.has(origin)) return;
    this._digestOrigins.add(origin);
    const text = JSON.stringify([...this._digestOrigins]);
    try {
      await this._preferences.setString(WebDAVSettingKeys.digestOrigins, text);
    } catch (error) {
      debugPrint(`[WebDAVStorage] could not store the Digest servers: ${describeError(error)}`);
    }
  }

  /**
   * One `DavAuth` while the server, user name and password stay the same, so
   * that a Digest challenge is answered once and its nonce reused. Basic goes
   * with the first request, unless the server asked for Digest before.
   */
  private _authFor(url: URL): DavAuth {
    const username = this._username ?? '';
    // Only for the account the password was saved for; any other gets no request at all.
    if (!isSameWebdavAccount(this._passwordAccount, this._url ?? '', username)) {
      throw new WebDAVPasswordReentryRequired();
    }
    const password = this._password ?? '';
    const key = JSON.stringify([url.origin, username, password]);
    if (this._auth?.key !== key) {
      const preemptiveBasic = !this._digestOrigins.has(url.origin);
      this._auth = { key, auth: new DavAuth(username, password, { preemptiveBasic }) };
    }
    return this._auth.auth;
  }

  private async _request(
    method: string,
    url: URL,
    options: {
      headers?: Readonly<Record<string, string>>;
      body?: Uint8Array;
      followRedirects?: boolean;
    } = {},
  ): Promise<DavResponse> {
    const auth = this._authFor(url);
    try {
      return await sendDavRequest(this._http, {
        method,
        url,
        auth,
        headers: options.headers,
        body: options.body,
        followRedirects: options.followRedirects,
        timeoutMs: method === 'PUT' ? this._timeouts.upload : this._timeouts.request,
        maxBodyBytes: this._maxAnswerBytes,
      });
    } finally {
      if (auth.scheme === 'digest') await this._learnDigest(url.origin);
    }
  }

  /** Creates the folder chain once per configuration, one MKCOL per level. */
  private async _ensureFolders(): Promise<void> {
    if (this._foldersEnsured) return;
    const folderPath = this._folderPath;
    if (folderPath === '') return;
    const generation = this._generation;
    let accumulated = '';
    for (const segment of folderPath.split('/').filter((part) => part !== '')) {
      accumulated = accumulated === '' ? segment : `${accumulated}/${segment}`;
      const response = await this._request('MKCOL', resolveDavUrl(this._base, accumulated, true));
      const status = response.status;
      if (status === 201 || status === 301 || status === 405) continue;
      if (status === 401 || status === 403) {
        throw new WebDAVError(`Authentication failed (${status})`, status);
      }
      if (status === 409) {
        throw new WebDAVError(
          `Cannot create folder "${accumulated}": a parent collection is missing`,
          status,
        );
      }
      throw new WebDAVError(`Cannot create folder "${accumulated}" (${status})`, status);
    }
    if (generation === this._generation) {
      this._foldersEnsured = true;
      this._folderFailure = null;
    }
  }

  /**
   * Apache marks the ETag of a file written less than a second ago as weak, and
   * a weak tag never passes If-Match. When the file still carries the tag the
   * write expects, the same condition is sent once more as an RFC 4918 "If"
   * header, which such servers compare weakly. Null when the file did change
   * (or its tag cannot be read): then the refusal stands.
   */
  private async _tagListFallback(
    url: URL,
    expected: string,
  ): Promise<Record<string, string> | null> {
    try {
      const head = await this._request('HEAD', url);
      const current = head.headers.get('etag');
      if (head.status !== 200 || current === null || !current.startsWith('W/')) return null;
      if (!sameEtag(current, expected)) return null;
      return { If: `([${current}])` };
    } catch {
      return null;
    }
  }

  /**
   * Writes a file as the retry policy of its kind says (three attempts,
   * waits of 2 s and 4 s; statuses below 500 other than 408 and 429 end it).
   */
  private async _putBytes(
    remoteId: string,
    bytes: Uint8Array,
    label: string,
    precondition: WritePrecondition | null = null,
    extraHeaders: Readonly<Record<string, string>> = {},
    kind: RemoteWriteKind = 'note',
  ): Promise<DavResponse> {
    // A path the server must not see fails here, before any request or retry.
    const url = this._fileUrl(remoteId);
    this._folderUrl();
    let headers: Record<string, string> = {
      ...OCTET_STREAM,
      ...preconditionHeaders(precondition),
      ...extraHeaders,
    };
    const generation = this._generation;
    const failed = this._folderFailure;
    if (failed?.generation === generation) throw failed.error;
    let folderError: unknown = null;
    return withWriteRetries({
      policy: this.offers.retry[kind],
      label: `[WebDAVStorage] ${label}`,
      sleep: this._sleep,
      lasting: (error) => error instanceof WebDAVPasswordReentryRequired,
      attempt: async () => {
        folderError = null;
        try {
          await this._ensureFolders();
        } catch (error) {
          folderError = error;
          throw error;
        }
        let response = await this._request('PUT', url, { headers, body: bytes });
        if (response.status === 412 && precondition?.kind === 'matches' && precondition.etag) {
          const retry = await this._tagListFallback(url, precondition.etag);
          if (retry !== null) {
            headers = { ...OCTET_STREAM, ...retry };
            response = await this._request('PUT', url, { headers, body: bytes });
          }
        }
        const status = response.status;
        if (status === 200 || status === 201 || status === 204) return response;
        if (status === 412) throw new RemotePreconditionFailed();
        throw new RemoteHttpException(status, reasonPhrase(status));
      },
    }).catch((error: unknown) => {
      if (error === folderError && generation === this._generation) {
        this._folderFailure = { generation, error };
      }
      throw error;
    });
  }

  // ------------------------------------------------------ concurrent writes

  /**
   * What the server offers against two devices writing one note at once,
   * learnt once per configuration with a probe file in the note folder and
   * kept in the preferences; null while it is not known (the probe failed; it
   * is tried again a minute later).
   */
  async capabilities(): Promise<DavCapabilities | null> {
    if (!this.isConfigured) return null;
    const key = capabilityKey(this._url ?? '', this._username ?? '', this._folder);
    if (this._capabilities?.key === key) return this._capabilities.value;
    const stored = parseCapabilities(
      await this._preferences.getString(WebDAVSettingKeys.capabilities),
      key,
    );
    if (stored !== null) {
      this._capabilities = { key, value: stored };
      return stored;
    }
    if (this._probeAgain?.key === key && Date.now() < this._probeAgain.at) return null;
    try {
      await this._ensureFolders();
    } catch (error) {
      // No probe ran (rclone answers 423 to a folder another client creates at
      // that moment): the next call tries again instead of waiting a minute.
      debugPrint(
        `[WebDAVStorage] capability probe waits for the folder: ${describeWriteError(error)}`,
      );
      return null;
    }
    try {
      const send: DavSend = (method, url, headers, body) =>
        this._request(method, url, { headers, body });
      const found = await probeDavCapabilities(send, this._folderUrl());
      await this._keepCapabilities(key, found);
      return found;
    } catch (error) {
      this._probeAgain = { key, at: Date.now() + PROBE_RETRY_MS };
      debugPrint(`[WebDAVStorage] capability probe failed: ${describeWriteError(error)}`);
      return null;
    }
  }

  /**
   * How many note uploads may travel at once. Where the server refuses a
   * write that does not match (conditional writes) or holds a lock around the
   * check and the write, each file's write is guarded on its own and other
   * files' uploads beside it change nothing: 4. Where only a read-back after
   * the write guards it, the gap between the check and the write is open to
   * another device's write; uploads one after the other keep that gap as
   * short as the server allows (several in flight on a server that serves
   * them one at a time would widen it): 1. Also 1 while nothing is known of
   * the server, and for a server that wants Digest, whose nonce counts must
   * arrive in order where the server checks them.
   */
  async uploadConcurrency(): Promise<number> {
    const capabilities = await this.capabilities();
    if (capabilities === null) return 1;
    if (this._asksDigest()) return 1;
    return uploadConcurrencyFor(capabilities);
  }

  private _asksDigest(): boolean {
    try {
      return this._digestOrigins.has(new URL(this._base).origin);
    } catch {
      return true;
    }
  }

  /**
   * Learns again what the server of the form's values offers, for the
   * connection test: in the folder, or at the server URL while the folder does
   * not exist yet. Null when it cannot be told; never rejects.
   */
  async probeCapabilities(test: WebDAVConnectionTest): Promise<DavCapabilities | null> {
    let password = test.password;
    if (password === '') {
      // The saved password only goes to the account it was saved for.
      if (!isSameWebdavAccount(this._passwordAccount, test.url, test.username)) return null;
      password = this._password ?? '';
    }
    if (password === '') return null;
    const base = normalizeWebdavUrl(test.url);
    const key = capabilityKey(test.url, test.username, test.folder);
    // The connection test before has learnt whether the server wants Digest.
    const preemptiveBasic = !this._digestOrigins.has(new URL(base).origin);
    const auth = new DavAuth(test.username, password, { preemptiveBasic });
    const send: DavSend = (method, url, headers, body) =>
      sendDavRequest(this._http, {
        method,
        url,
        auth,
        headers,
        body,
        timeoutMs: method === 'PUT' ? this._timeouts.upload : this._timeouts.request,
        maxBodyBytes: this._maxAnswerBytes,
      });
    const places = [resolveDavUrl(base, trimSlashes(test.folder.trim()), true), new URL(base)];
    for (const place of places) {
      try {
        const found = await probeDavCapabilities(send, place);
        await this._keepCapabilities(key, found);
        return found;
      } catch (error) {
        debugPrint(`[WebDAVStorage] capability probe failed: ${describeWriteError(error)}`);
        if (!(error instanceof DavProbeFailed)) return null;
      }
    }
    return null;
  }

  /** Keeps what a probe found; the sync log hears of it when it is news. */
  private async _keepCapabilities(key: string, found: DavCapabilities): Promise<void> {
    const text = serializeCapabilities(key, found);
    const before = await this._preferences.getString(WebDAVSettingKeys.capabilities);
    if (key === capabilityKey(this._url ?? '', this._username ?? '', this._folder)) {
      this._capabilities = { key, value: found };
    }
    if (before === text) return;
    await this._preferences.setString(WebDAVSettingKeys.capabilities, text);
    this._capabilityNews = { key, text: describeCapabilities(found) };
  }

  /** What was learnt of the configured server and not told yet; null once told. */
  takeCapabilityNews(): string | null {
    const news = this._capabilityNews;
    const key = capabilityKey(this._url ?? '', this._username ?? '', this._folder);
    if (news === null || news.key !== key) return null;
    this._capabilityNews = null;
    return news.text;
  }

  /**
   * Writes a note file, guarded by what the server offers: a conditional PUT
   * where conditions are honoured; else a lock around the check and the write;
   * else the check, the write and a read-back that finds a version written
   * just after. A new file (its name is the note's own random UUID) takes a
   * condition where the server honours one and nothing else.
   */
  private async _writeNote(
    remoteId: string,
    bytes: Uint8Array,
    label: string,
    precondition: WritePrecondition | null,
  ): Promise<WriteReceipt> {
    if (precondition === null) return receiptOf(await this._putBytes(remoteId, bytes, label));
    const capabilities = await this.capabilities();
    // Unknown: the conditions go along; where they are ignored, the read-back still tells.
    const conditional = capabilities?.conditionalWrites ?? true;
    if (precondition.kind === 'absent') {
      return receiptOf(
        await this._putBytes(remoteId, bytes, label, conditional ? precondition : null),
      );
    }
    if (capabilities?.conditionalWrites === true && precondition.etag !== null) {
      return receiptOf(await this._putBytes(remoteId, bytes, label, precondition));
    }
    if (capabilities?.locks === true) {
      return this._writeLocked(remoteId, bytes, label, precondition);
    }
    const url = this._fileUrl(remoteId);
    await this._checkExpected(url, precondition);
    const response = await this._putBytes(
      remoteId,
      bytes,
      label,
      conditional ? precondition : null,
    );
    const back = await this._request('GET', url, { followRedirects: true });
    if (back.status === 200 && Buffer.from(back.body).equals(Buffer.from(bytes))) {
      return receiptOf(response);
    }
    if (back.status === 200 || back.status === 404) throw new RemoteWriteReplaced();
    throw new WebDAVError(`Failed to read the note back: ${back.status}`, back.status);
  }

  /**
   * Takes an exclusive write lock on the file for the check and the write,
   * and always gives it back. A file locked by another device fails with 423,
   * tried again by the next cycle; a lock left by a client that died ends
   * with its time-out.
   */
  private async _writeLocked(
    remoteId: string,
    bytes: Uint8Array,
    label: string,
    precondition: WritePrecondition & { kind: 'matches' },
  ): Promise<WriteReceipt> {
    const url = this._fileUrl(remoteId);
    const lock = await this._request('LOCK', url, {
      headers: lockHeaders(this._lockSeconds),
      body: lockRequestBody(),
    });
    const token = isSuccess(lock.status) ? lockTokenOf(lock) : null;
    if (token === null) {
      const status = isSuccess(lock.status) ? 502 : lock.status;
      throw new RemoteHttpException(status, reasonPhrase(status));
    }
    // A lock of a file that is gone makes an empty one; it goes again unless written.
    const madeByLock = lock.status === 201;
    let written = false;
    try {
      await this._checkExpected(url, precondition);
      const response = await this._putBytes(remoteId, bytes, label, null, ifLockHeader(token));
      written = true;
      return receiptOf(response);
    } finally {
      if (madeByLock && !written) {
        await this._request('DELETE', url, { headers: ifLockHeader(token) }).catch(() => null);
      }
      try {
        const unlock = await this._request('UNLOCK', url, {
          headers: { 'Lock-Token': `<${token}>` },
        });
        if (!isSuccess(unlock.status)) {
          debugPrint(`[WebDAVStorage] ${label}: unlock answered ${unlock.status}`);
        }
      } catch (error) {
        debugPrint(`[WebDAVStorage] ${label}: unlock failed: ${describeWriteError(error)}`);
      }
    }
  }

  /**
   * Fails with `RemotePreconditionFailed` unless the file is still the
   * version the write was decided against: the same tag where it has one,
   * else the same second and, unless that second is known to hold that
   * version alone, the same content.
   */
  private async _checkExpected(
    url: URL,
    precondition: WritePrecondition & { kind: 'matches' },
  ): Promise<void> {
    const stat = await this._request('PROPFIND', url, {
      headers: STAT_HEADERS,
      body: STAT_PROPFIND,
    });
    if (stat.status === 404) throw new RemotePreconditionFailed();
    if (stat.status !== 207 && stat.status !== 200) {
      throw new RemoteHttpException(stat.status, reasonPhrase(stat.status));
    }
    let entry;
    try {
      // Not through the listing reader, whose one remembered answer is the folder's.
      entry = parseMultistatus(new TextDecoder().decode(stat.body))[0];
    } catch (error) {
      if (!(error instanceof MultistatusFormatError)) throw error;
      throw new WebDAVError(`Failed to read the state of the note file (${stat.status})`);
    }
    if (entry === undefined) throw new RemotePreconditionFailed();
    if (precondition.etag !== null) {
      if (entry.etag === null || !sameEtag(entry.etag, precondition.etag)) {
        throw new RemotePreconditionFailed();
      }
      return;
    }
    const modified = entry.lastModified === null ? null : parseHttpDate(entry.lastModified);
    const listed = precondition.modifiedAt;
    if (modified === null || listed === undefined) throw new RemotePreconditionFailed();
    if (wholeSeconds(modified) !== wholeSeconds(listed)) throw new RemotePreconditionFailed();
    if (precondition.verified === true) return;
    const digest = precondition.digest ?? null;
    if (digest === null) throw new RemotePreconditionFailed();
    const read = await this._request('GET', url, { followRedirects: true });
    if (read.status !== 200) throw new RemotePreconditionFailed();
    const remote = decodeRemoteMemo(read.body);
    // A file this device cannot read (another passphrase) is taken as its time says.
    if (remote === null) return;
    if (remote.isTombstone || noteContentDigest(remote.memo, remote.blocks) !== digest) {
      throw new RemotePreconditionFailed();
    }
  }
}

/** Uploads in flight at once on a server whose every write is guarded on its own. */
const GUARDED_UPLOAD_CONCURRENCY = 4;

/** How many uploads may travel at once, by what guards a write on this server. */
function connectionTestError(status: number): WebDAVError {
  if (status === 401 || status === 403) {
    return new WebDAVError(`Authentication failed (${status})`, status);
  }
  return new WebDAVError(`Server replied with ${status}`, status);
}

export function uploadConcurrencyFor(capabilities: DavCapabilities): number {
  return capabilities.conditionalWrites || capabilities.locks ? GUARDED_UPLOAD_CONCURRENCY : 1;
}

function receiptOf(response: DavResponse): WriteReceipt {
  return { etag: response.headers.get('etag') };
}
