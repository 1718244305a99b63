import type { Block, Memo } from '../database/database.ts';
import { debugPrint, describeError } from '../platform/diagnostics.ts';
import type { Platform } from '../platform/platform.ts';
import { reasonPhrase } from '../platform/server_answer_text.ts';
import { SettingsBackedStorage } from './remote/settings_backed.ts';
import type { BackendCapabilities } from './remote/capabilities.ts';
import {
  KDRIVE_CAPABILITIES,
  KDRIVE_DISPLAY_NAME,
  KDRIVE_KEY_TABLE,
} from './remote/kdrive_backend.ts';
import {
  DRIVE_NOT_CONFIGURED,
  KDriveApi,
  TOKEN_NOT_CONFIGURED,
  redirectTarget,
} from './kdrive_api.ts';
import type { JsonObject } from './kdrive_api.ts';
import { normalizeApiBase, resolveKDriveApiBase } from './kdrive/api_base.ts';
import {
  isJsonObject,
  memberOf,
  parseDecimalInteger,
  textOf,
  tryParseJson,
} from './kdrive/json_members.ts';
import {
  fileModifiedAt,
  fileRevisionIdentity,
  fileRevisionSeconds,
} from './kdrive/revision_time.ts';
import {
  decodeRemoteMemo,
  encodeRemoteMemo,
  encodeTombstone,
  isRemoteNoteFileName,
  remoteFileNameForUuid,
} from './memo_serialization.ts';
import type { RemoteMemo } from './memo_serialization.ts';
import { SecretStore } from './secret_store.ts';
import { StateError } from './state_error.ts';
import { parseHttpDate } from './webdav/http_date.ts';
import { defaultSleep, isRetryableUploadStatus } from './upload_retry.ts';
import { withWriteRetries } from './remote/write_retries.ts';
import {
  DEFAULT_REMOTE_FOLDER,
  KDRIVE_DEFAULT_FOLDER_ID,
  KDRIVE_DEFAULT_FOLDER_NAME,
  KDriveSettingKeys,
  RemoteHttpException,
  RemoteMemoInfo,
  RemotePreconditionFailed,
} from './storage_repository.ts';
import type { StorageRepository, UploadOptions, WritePrecondition } from './storage_repository.ts';

export { KDriveApi, KDriveApiError, UnsupportedOperationError } from './kdrive_api.ts';
export type { JsonObject } from './kdrive_api.ts';
export {
  KDRIVE_API_BASE_ENV,
  KDRIVE_DEFAULT_API_BASE,
  resolveKDriveApiBase,
} from './kdrive/api_base.ts';
export { fileRevisionSeconds } from './kdrive/revision_time.ts';

/** The drive's root, listed when no note folder is set and tried last for uploads. */
export const KDRIVE_FALLBACK_FOLDER_ID = '1';

/** Upload candidate meaning "no directory_id". */
const NO_DIRECTORY = 'none';

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export interface KDriveStorageOptions {
  /** API base URL; defaults to `TAVLO_KDRIVE_API_BASE`, else the provider's host. */
  apiBase?: string;
  /** Limit for one request, answer body included. */
  requestTimeoutMs?: number;
  /** Largest decoded answer accepted, in bytes. */
  maxAnswerBytes?: number;
  /** How the backend waits between upload attempts. */
  sleep?: (ms: number) => Promise<void>;
  /** This device's clock in milliseconds, for an answer that carries no Date. */
  now?: () => number;
}

/**
 * Without the server's Date, a read counts as made this long before this
 * device's clock said it was sent: the two clocks may differ by that much.
 */
const LOCAL_CLOCK_MARGIN_MS = 60_000;

/** One folder of the trail from the top of the folder browser to the note folder. */
export interface KDriveFolderEntry {
  readonly id: string;
  readonly name: string;
}

/** Everything the sync settings save at once. */
export interface KDriveConfiguration {
  driveId: number;
  /** Only for diagnostics. */
  driveName: string;
  encryptionEnabled: boolean;
  /** Blank keeps the stored passphrase. */
  passphrase?: string | null;
  folderId?: string | null;
  folderName?: string | null;
  remoteFolder: string;
  token: string;
}

/** The given API base, or the one the environment names; the environment is read here only. */
function apiBaseOption(given: string | undefined): string {
  if (given === undefined) return resolveKDriveApiBase(process.env);
  const normalized = normalizeApiBase(given);
  if (normalized === null) throw new RangeError(`Not an http(s) API base URL: ${given}`);
  return normalized;
}

function tokenSummary(token: string | null): string {
  return token === null ? 'null' : `present (length=${token.length})`;
}

function assertDriveId(driveId: number): void {
  if (!Number.isSafeInteger(driveId)) {
    throw new RangeError(`Invalid kDrive drive id: ${driveId}`);
  }
}

/** A stored trail; anything that is not a JSON list of objects is an empty trail. */
function parseFolderPath(text: string | undefined): KDriveFolderEntry[] {
  if (text === undefined || text === '') return [];
  const json = tryParseJson(text);
  if (!Array.isArray(json) || !json.every(isJsonObject)) return [];
  return json.map(folderEntry);
}

function folderEntry(value: Readonly<Record<string, unknown>>): KDriveFolderEntry {
  return Object.freeze({
    id: textOf(memberOf(value, 'id')) ?? '',
    name: textOf(memberOf(value, 'name')) ?? '',
  });
}

/** The new file's id in an upload answer; null when the answer names none. */
function uploadedFileId(body: string): string | null {
  const json = tryParseJson(body);
  if (!isJsonObject(json) || memberOf(json, 'result') !== 'success') return null;
  const data = memberOf(json, 'data');
  return isJsonObject(data) ? textOf(memberOf(data, 'id')) : null;
}

/** An upload refused because the folder already holds an item of that name. */
function isNameConflict(body: string): boolean {
  const json = tryParseJson(body);
  if (!isJsonObject(json)) return false;
  const error = memberOf(json, 'error');
  return isJsonObject(error) && memberOf(error, 'code') === 'conflict_error';
}

/** `reason` is the status's standard phrase: an upload's answer body is never quoted. */
type UploadErrorText = (candidate: string, status: number, reason: string) => string;

/** Uploads in flight at once. */
const KDRIVE_UPLOAD_CONCURRENCY = 4;

/**
 * The kDrive note backend: notes live as files in one folder of a drive,
 * addressed by numeric ids. The token and the passphrase stay in the secure
 * store; diagnostics only ever say whether the token is there and how long it is.
 */
export class KDriveStorage extends SettingsBackedStorage implements StorageRepository {
  readonly kind = 'kdrive';
  readonly displayName = KDRIVE_DISPLAY_NAME;
  readonly offers: BackendCapabilities = KDRIVE_CAPABILITIES;
  /**
   * A listed version is told apart only by its revision second and its size:
   * two versions written within one second may look alike.
   */
  readonly wholeSecondTags = true;
  private readonly _api: KDriveApi;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _now: () => number;

  private _token: string | null = null;
  private _driveId: number | null = null;
  private _folderId: string | null = null;
  private _folderName: string | null = null;
  private _folderPath: readonly KDriveFolderEntry[] = [];
  private _remoteFolder: string = DEFAULT_REMOTE_FOLDER;

  constructor(platform: Platform, options: KDriveStorageOptions = {}) {
    super(KDRIVE_KEY_TABLE, platform.preferences, new SecretStore(platform.secureStore));
    this._sleep = options.sleep ?? defaultSleep;
    this._now = options.now ?? Date.now;
    this._api = new KDriveApi({
      http: platform.http,
      apiBase: apiBaseOption(options.apiBase),
      credentials: this,
      requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      ...(options.maxAnswerBytes === undefined ? {} : { maxAnswerBytes: options.maxAnswerBytes }),
    });
  }

  get apiBase(): string {
    return this._api.apiBase;
  }
  get token(): string | null {
    return this._token;
  }
  get driveId(): number | null {
    return this._driveId;
  }
  get folderId(): string | null {
    return this._folderId;
  }
  get folderName(): string | null {
    return this._folderName;
  }
  get folderPath(): readonly KDriveFolderEntry[] {
    return this._folderPath;
  }
  get remoteFolder(): string {
    return this._remoteFolder;
  }
  /**
   * Each upload names its own file and its guard (the version history) is
   * asked per file, so a few may travel at once; a 429 is retried by the API
   * client as for a single upload.
   */
  async uploadConcurrency(): Promise<number> {
    return KDRIVE_UPLOAD_CONCURRENCY;
  }
  get isConfigured(): boolean {
    return this._token !== null && this._driveId !== null;
  }
  get secretMissing(): boolean {
    return this._driveId !== null && this._token === null;
  }

  notConfiguredReason(): string {
    return this._token === null ? TOKEN_NOT_CONFIGURED : DRIVE_NOT_CONFIGURED;
  }

  // --- Settings -------------------------------------------------------------

  /** Loads the stored settings; only the active backend loads the passphrase into the encryption service. */
  async init(active: boolean): Promise<void> {
    const prefs = this._preferences;
    this._token = await this._secrets.read(KDriveSettingKeys.token);
    this._driveId = await this._readDriveId();
    this._folderId = (await prefs.getString(KDriveSettingKeys.folderId)) ?? null;
    this._folderName = (await prefs.getString(KDriveSettingKeys.folderName)) ?? null;
    this._folderPath = parseFolderPath(await prefs.getString(KDriveSettingKeys.folderPath));
    if (!this._folderId) {
      this._folderId = KDRIVE_DEFAULT_FOLDER_ID;
      // An empty name is what `configure` stores for "no folder chosen"; the
      // private folder that replaces it has a name of its own.
      this._folderName = this._folderName || KDRIVE_DEFAULT_FOLDER_NAME;
      await prefs.setString(KDriveSettingKeys.folderId, this._folderId);
      await prefs.setString(KDriveSettingKeys.folderName, this._folderName);
    }
    this._remoteFolder =
      (await prefs.getString(KDriveSettingKeys.remoteFolder)) ?? DEFAULT_REMOTE_FOLDER;
    await this._loadShared();
    await this._restoreEncryption(active);
    debugPrint(
      `[KDriveStorage] init(active=${active}): token=${tokenSummary(this._token)}, ` +
        `drive=${this._driveId ?? 'none'}, folder=${this._folderId}, ` +
        `encryption=${this._encryptionEnabled}`,
    );
  }

  /** An integer is taken as it is, a decimal text is parsed; anything else is no drive. */
  private async _readDriveId(): Promise<number | null> {
    const integer = await this._preferences.getInt(KDriveSettingKeys.driveId);
    if (integer !== undefined) return integer;
    const text = await this._preferences.getString(KDriveSettingKeys.driveId);
    return text === undefined ? null : parseDecimalInteger(text);
  }

  /**
   * Saves the whole configuration. The token is written first, so a secure
   * store that fails leaves the preferences untouched.
   */
  async configure(config: KDriveConfiguration): Promise<void> {
    assertDriveId(config.driveId);
    this._token = config.token;
    this._driveId = config.driveId;
    this._folderId = config.folderId || null;
    this._folderName = config.folderName || null;
    this._remoteFolder = config.remoteFolder || DEFAULT_REMOTE_FOLDER;
    this._encryptionEnabled = config.encryptionEnabled;
    debugPrint(
      `[KDriveStorage] configure(): drive ${config.driveId} (${config.driveName}), ` +
        `folder=${this._folderId ?? 'none'}, token=${tokenSummary(config.token)}, ` +
        `encryption=${config.encryptionEnabled}`,
    );

    await this._storeConfiguration({
      credentials: [{ key: KDriveSettingKeys.token, value: config.token }],
      preferences: [
        { key: KDriveSettingKeys.driveId, value: String(config.driveId) },
        { key: KDriveSettingKeys.folderId, value: this._folderId ?? '' },
        { key: KDriveSettingKeys.folderName, value: this._folderName ?? '' },
        { key: KDriveSettingKeys.remoteFolder, value: this._remoteFolder },
      ],
      encryptionEnabled: this._encryptionEnabled,
      passphrase: config.passphrase ?? '',
    });
  }

  /** Forgets the whole kDrive configuration, in memory and in both stores. */
  async clearConfiguration(): Promise<void> {
    this._token = null;
    this._driveId = null;
    this._folderId = null;
    this._folderName = null;
    this._folderPath = [];
    this._remoteFolder = DEFAULT_REMOTE_FOLDER;
    this._encryptionEnabled = false;
    this._lastSync = null;
    await this._settings.clear();
    debugPrint('[KDriveStorage] configuration cleared');
  }

  /** Keeps the token and stores it; a store that fails only costs the next start the token. */
  async setToken(token: string): Promise<void> {
    this._token = token;
    if (!(await this._secrets.write(KDriveSettingKeys.token, token))) {
      debugPrint('[KDriveStorage] setToken(): the token could not be stored');
    }
  }

  async getStoredToken(): Promise<string | null> {
    const token = await this._secrets.read(KDriveSettingKeys.token);
    debugPrint(`[KDriveStorage] getStoredToken(): ${tokenSummary(token)}`);
    return token;
  }

  async setDriveId(driveId: number): Promise<void> {
    assertDriveId(driveId);
    this._driveId = driveId;
    await this._preferences.setString(KDriveSettingKeys.driveId, String(driveId));
  }

  /** Keeps and stores the trail; members other than "id" and "name" are dropped. */
  async setFolderPath(path: readonly Readonly<Record<string, unknown>>[]): Promise<void> {
    this._folderPath = Object.freeze(path.map(folderEntry));
    await this._preferences.setString(
      KDriveSettingKeys.folderPath,
      JSON.stringify(this._folderPath.map(({ id, name }) => ({ id, name }))),
    );
  }

  // --- API calls for the sync settings ---------------------------------------

  listAccounts(): Promise<JsonObject[]> {
    return this._api.listAccounts();
  }

  listDrives(accountId: number): Promise<JsonObject[]> {
    return this._api.listDrives(accountId);
  }

  listFolderContents(folderId: string): Promise<JsonObject[]> {
    return this._api.listFolderContents(folderId);
  }

  createDirectory(parentId: string, name: string): Promise<string> {
    return this._api.createDirectory(parentId, name);
  }

  clearVersions(fileId: string): Promise<boolean> {
    return this._api.clearVersions(fileId);
  }

  // --- Notes ----------------------------------------------------------------

  async listRemoteMemos(): Promise<RemoteMemoInfo[]> {
    if (!this.isConfigured) return [];
    // A listing cut short would look like notes deleted remotely, and the sync
    // engine would upload them again over what other devices wrote; so a
    // refused page fails the listing here.
    const items = await this._api.listFolderContents(this._folderId || KDRIVE_FALLBACK_FOLDER_ID, {
      requireComplete: true,
    });
    const result: RemoteMemoInfo[] = [];
    for (const item of items) {
      const name = textOf(memberOf(item, 'name')) ?? '';
      if (!isRemoteNoteFileName(name)) continue;
      const id = textOf(memberOf(item, 'id')) ?? '';
      if (id === '') continue;
      result.push(
        new RemoteMemoInfo({
          id,
          name,
          modifiedAt: fileModifiedAt(item),
          etag: fileRevisionIdentity(item),
        }),
      );
    }
    return result;
  }

  /**
   * A first upload (`absent`) is refused when a file of that name exists; the
   * API offers no condition on the version an update replaces, so an update
   * writes a new version whatever the current one is.
   */
  async uploadMemo(
    memo: Memo,
    blocks: readonly Block[],
    precondition: WritePrecondition | null = null,
    options: UploadOptions = {},
  ): Promise<string | null> {
    if (!this.isConfigured) return null;
    const createOnly = precondition?.kind === 'absent';
    const uuid = memo.uuid;
    // Refuses plain text while encryption is on without a key, before any request.
    const bytes = encodeRemoteMemo(memo, blocks, this._encryptionEnabled);
    if (blocks.length === 0 && options.evenWithoutBlocks !== true) return null;
    if (bytes.length === 0) return null;
    return withWriteRetries({
      policy: this.offers.retry.note,
      label: `[KDriveStorage] uploadMemo(${uuid})`,
      sleep: this._sleep,
      attempt: () =>
        this._uploadBytes(remoteFileNameForUuid(uuid), bytes, `memo ${uuid}`, createOnly),
    });
  }

  async uploadTombstone(uuid: string, deletedAt: Date): Promise<string | null> {
    if (!this.isConfigured) return null;
    const bytes = encodeTombstone(uuid, deletedAt, this._encryptionEnabled);
    return this._uploadBytes(remoteFileNameForUuid(uuid), bytes, `tombstone ${uuid}`);
  }

  async uploadFile(bytes: Uint8Array, fileName: string): Promise<string | null> {
    if (!this.isConfigured) return null;
    return this._uploadToCandidates(fileName, bytes, (candidate, status, reason) =>
      candidate === NO_DIRECTORY
        ? `Failed to upload file (without directory_id): ${status} ${reason}`
        : `Failed to upload file (directory_id=${candidate}): ${status} ${reason}`,
    );
  }

  private async _uploadBytes(
    fileName: string,
    bytes: Uint8Array,
    label: string,
    createOnly = false,
  ): Promise<string | null> {
    const id = await this._uploadToCandidates(
      fileName,
      bytes,
      (candidate, status, reason) =>
        candidate === NO_DIRECTORY
          ? `Failed to upload (without directory_id): ${status} ${reason}`
          : `Failed to upload ${fileName}: ${status} ${reason}`,
      createOnly,
    );
    debugPrint(`[KDriveStorage] uploaded ${label}: ${id ?? 'no file id in the answer'}`);
    return id;
  }

  /**
   * The note folder, then the remote folder when it is a different folder id,
   * then no directory at all, then the drive's root.
   */
  private _uploadCandidates(): string[] {
    const candidates: string[] = [];
    const folderId = this._folderId;
    if (folderId && parseDecimalInteger(folderId) !== null) candidates.push(folderId);
    const remote = this._remoteFolder;
    if (
      remote !== '' &&
      remote !== DEFAULT_REMOTE_FOLDER &&
      parseDecimalInteger(remote) !== null &&
      !candidates.includes(remote)
    ) {
      candidates.push(remote);
    }
    candidates.push(NO_DIRECTORY, KDRIVE_FALLBACK_FOLDER_ID);
    return candidates;
  }

  /**
   * Tries each candidate folder until one accepts the file. A refusal moves on
   * to the next; a request that gets no answer at all, or a server error, ends
   * the upload at once. When all refuse, the last refusal is raised with its
   * status, so that the retry rule can tell lasting refusals from passing ones.
   */
  private async _uploadToCandidates(
    fileName: string,
    bytes: Uint8Array,
    errorText: UploadErrorText,
    createOnly = false,
  ): Promise<string | null> {
    const driveId = this._api.requireDriveId();
    let lastRefusal: RemoteHttpException | null = null;
    for (const candidate of this._uploadCandidates()) {
      const query: Record<string, string> = {
        total_size: String(bytes.length),
        file_name: fileName,
        conflict: createOnly ? 'error' : 'version',
      };
      if (candidate !== NO_DIRECTORY) query.directory_id = candidate;
      const url = this._api.url(['3', 'drive', driveId, 'upload'], query);
      const { response, body } = await this._api.exchange('POST', url, {
        body: bytes,
        contentType: 'application/octet-stream',
      });
      if (response.status === 200 || response.status === 201) return uploadedFileId(body);
      // The name is taken: another device uploaded this note first. Another
      // folder must not get a second copy of it.
      if (createOnly && response.status === 409 && isNameConflict(body)) {
        throw new RemotePreconditionFailed('A file of that name exists');
      }
      lastRefusal = new RemoteHttpException(
        response.status,
        errorText(candidate, response.status, reasonPhrase(response.status)),
      );
      // The server is in trouble, not refusing this folder: the next candidate would
      // take the note outside the folder every device lists, and it would never sync.
      if (isRetryableUploadStatus(response.status)) throw lastRefusal;
      debugPrint(
        `[KDriveStorage] upload of ${fileName} to ${candidate} refused: ${response.status}`,
      );
    }
    throw lastRefusal ?? new Error('Unknown upload error');
  }

  async downloadMemo(remoteId: string): Promise<RemoteMemo | null> {
    if (!this.isConfigured) throw new StateError('Storage not configured');
    const driveId = this._api.requireDriveId();
    const read = await this._downloadNoteFile(
      this._api.url(['2', 'drive', driveId, 'files', remoteId, 'download']),
      'note',
    );
    this.noteReadAt(remoteId, read.answeredAt);
    return read.memo;
  }

  /**
   * A note file (or one of its versions) through its download route, with the
   * time of the API's answer: the link it gives names the version current
   * then, so every write before that moment is in the content.
   */
  private async _downloadNoteFile(
    url: string,
    what: string,
  ): Promise<{ memo: RemoteMemo | null; answeredAt: Date }> {
    const sentAt = this._now();
    const { response, bytes } = await this._api.exchangeBytes('GET', url);
    const date = response.headers.get('date');
    const answeredAt =
      (date === null ? null : parseHttpDate(date)) ?? new Date(sentAt - LOCAL_CLOCK_MARGIN_MS);
    const result = (memo: RemoteMemo | null) => ({ memo, answeredAt });
    if (response.status === 302) {
      const location = response.headers.get('location');
      if (location === null) throw new Error('Failed to follow download redirect');
      // The target is usually a signed storage URL on another host, which
      // gets no token (see KDriveApi.authHeaders).
      const target = await this._api.exchangeBytes('GET', redirectTarget(location, url));
      // An error page of that host is no answer about the note: taken as an
      // unreadable file, it would have a version check settled without the
      // version it could not read, or a file taken for this device's own write.
      if (target.response.status !== 200) {
        throw new Error(`Failed to download ${what}: ${target.response.status}`);
      }
      return result(decodeRemoteMemo(target.bytes));
    }
    if (response.status === 200) return result(decodeRemoteMemo(bytes));
    throw new Error(`Failed to download ${what}: ${response.status}`);
  }

  /**
   * The versions after the one tagged `expectedEtag`, by their revision time,
   * all of them: a look owed for several cycles covers every update since, and
   * the version another device wrote first is the oldest. When that version is
   * not listed (history cleared, or versions whose times the listing does not
   * share), or the API does not answer with a list of versions, nothing can be
   * told.
   */
  async versionsAfter(remoteId: string, expectedEtag: string): Promise<string[] | null> {
    if (!this.isConfigured) return null;
    const items = await this._api.listVersions(remoteId);
    if (items === null) return null;
    const versions = items
      .map((item, at) => ({
        id: textOf(memberOf(item, 'id')),
        identity: fileRevisionIdentity(item),
        seconds: fileRevisionSeconds(item),
        at,
      }))
      .sort((x, y) => (x.seconds ?? 0) - (y.seconds ?? 0) || x.at - y.at);
    const alike = versions.flatMap((version, at) =>
      version.identity === expectedEtag ? [at] : [],
    );
    // Versions of one second and one size look alike: the look starts after
    // the earliest of them, and the caller tells them apart by their content.
    // Without revision times, alike versions may lie far apart: nothing is told.
    const expected = alike[0];
    if (expected === undefined) return null;
    if (alike.length > 1 && versions[expected]!.seconds === null) return null;
    return versions
      .slice(expected + 1)
      .flatMap((version) => (version.id === null || version.id === '' ? [] : [version.id]));
  }

  async downloadVersion(remoteId: string, versionId: string): Promise<RemoteMemo | null> {
    if (!this.isConfigured) throw new StateError('Storage not configured');
    const driveId = this._api.requireDriveId();
    const segments = ['2', 'drive', driveId, 'files', remoteId, 'versions', versionId, 'download'];
    return (await this._downloadNoteFile(this._api.url(segments), 'a version')).memo;
  }

  async deleteMemo(remoteId: string): Promise<void> {
    if (!this.isConfigured) return;
    try {
      const driveId = this._api.requireDriveId();
      await this._api.request('DELETE', this._api.url(['2', 'drive', driveId, 'files', remoteId]));
    } catch (error) {
      debugPrint(`[KDriveStorage] deleteMemo(${remoteId}) failed: ${describeError(error)}`);
    }
  }
}
