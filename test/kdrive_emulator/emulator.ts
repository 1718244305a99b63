import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DriveTree, PRIVATE_FOLDER_ID, ROOT_FOLDER_ID, currentVersion } from './drive_tree.ts';
import type { DriveItem, FileVersion } from './drive_tree.ts';
import { WritePairing } from '../support/write_pairing.ts';

export { PRIVATE_FOLDER_ID, ROOT_FOLDER_ID } from './drive_tree.ts';
export type { DriveItem, FileVersion } from './drive_tree.ts';

/**
 * A loopback stand-in for the kDrive REST API: accounts, paged drives, folders
 * with cursor paging, uploads with versions, downloads through a 302 to a
 * signed URL on a separate storage server, deletion and version clearing, all
 * in the `{result, data, error}` envelope behind a bearer token. Tests can
 * inject faults per route and shape the answers (revision members, paging
 * quirks, missing ids).
 */

export type RouteName =
  | 'accounts'
  | 'drives'
  | 'listFolder'
  | 'createDirectory'
  | 'upload'
  | 'download'
  | 'deleteFile'
  | 'clearVersions'
  | 'listVersions'
  | 'downloadVersion'
  | 'storage'
  | 'unknown';

export interface RecordedRequest {
  readonly server: 'api' | 'storage';
  /**
   * Whatever reaches the storage server is logged as 'storage', and an API request that fits no
   * route as 'unknown'.
   */
  readonly route: RouteName;
  readonly method: string;
  /**
   * The path without its query string.
   */
  readonly path: string;
  /**
   * When a parameter is repeated, the last value is the one kept.
   */
  readonly query: Readonly<Record<string, string>>;
  /** An Authorization header came with the request. */
  readonly hadAuthorization: boolean;
  readonly bodyLength: number;
  /** The request's body, as it came. */
  readonly body: Buffer;
}

/** A fixed answer. */
export interface CannedResponse {
  /**
   * The presence of this member is what marks a fault as a fixed answer; the other fault shapes
   * must not have it.
   */
  status: number;
  /** An object is sent as JSON; text and bytes as they are. Absent: an envelope fitting the status. */
  body?: string | Buffer | object;
  /**
   * Spread over the default headers, so a lower-case 'content-type' replaces the default. Another
   * spelling would be a separate key.
   */
  headers?: Record<string, string>;
}

/** What a fault answers instead of the emulator (before the token is checked). */
export type FaultResponse =
  | CannedResponse
  /** The connection is cut without an answer. */
  | { drop: true }
  /** No answer ever comes (until the emulator stops). */
  | { hang: true }
  /** The request is carried out, then answered with this status: the client cannot know. */
  | { lostReply: number }
  /** The request is carried out, then no answer ever comes. */
  | { hangAfter: true }
  /**
   * The request is carried out and its answer cut short: half the body, then
   * the connection closes, under the full Content-Length or in chunks without
   * the last one. An empty body is cut before it starts (the headers never come).
   */
  | { truncate: 'length' | 'chunked' };

/**
 * Faults are tried in the order they were injected, and a request takes at most one. The route '*'
 * also covers storage and unknown requests.
 */
export interface Fault {
  route: RouteName | '*';
  /** How many matching requests get the fault; default 1. */
  times?: number;
  /**
   * Asked only when the route fits and the fault has uses left; without it, every such request
   * qualifies.
   */
  when?: (request: RecordedRequest) => boolean;
  /** A function chooses per request (random faults). */
  respond: FaultResponse | ((request: RecordedRequest) => FaultResponse);
}

/** How files and folders carry their revision time in listings. */
export type RevisionStyle =
  'seconds' | 'milliseconds' | 'decimal-text' | 'iso-text' | 'updated-at-text' | 'none';

export interface ListingQuirks {
  /** A page asked for with a cursor answers with that same cursor. */
  repeatCursor?: boolean;
  /** "has_more" true is sent without a cursor. */
  hasMoreWithoutCursor?: boolean;
  /** "has_more" is left out; only the cursor tells whether more follows. */
  omitHasMore?: boolean;
}

/**
 * Changes only the paging members, not which drives are returned. Leaving out the page count wins
 * over an overridden one.
 */
export interface DrivePagingQuirks {
  omitPages?: boolean;
  omitItemsPerPage?: boolean;
  omitTotal?: boolean;
  /** Report this page count whatever the truth. */
  pagesOverride?: number;
}

export interface KDriveEmulatorOptions {
  token?: string;
  driveId?: number;
  /** Seconds since the epoch; defaults to the real time. */
  clock?: () => number;
  /**
   * Writes are stamped with the clock's current second, as the real API does:
   * two writes within one second share their revision time. Without it every
   * write gets a second of its own.
   */
  sharedSeconds?: boolean;
}

export interface EmulatorAccount {
  id: number;
  name: string;
}

/**
 * A drive as it appears in the list. Only the one whose id is the emulator's driveId has contents;
 * requests into another get a 404.
 */
export interface EmulatorDrive {
  id: number;
  name: string;
  accountId: number;
}

/**
 * The pattern's groups capture the ids in the order drive, file, version, and the handlers rely on
 * that order.
 */
interface Route {
  name: RouteName;
  method: string;
  pattern: RegExp;
}

/**
 * Regular expression source for a numeric id, with the backslash doubled because it sits in a
 * string. An id with other characters fits no route.
 */
const ID = '(\\d+)';
/**
 * The patterns are anchored at both ends, so a longer path cannot fall into a shorter route. The
 * two routes for versions share a path and differ only in method.
 */
const API_ROUTES: readonly Route[] = [
  { name: 'accounts', method: 'GET', pattern: /^\/1\/accounts$/ },
  { name: 'drives', method: 'GET', pattern: /^\/2\/drive$/ },
  { name: 'listFolder', method: 'GET', pattern: new RegExp(`^/3/drive/${ID}/files/${ID}/files$`) },
  {
    name: 'createDirectory',
    method: 'POST',
    pattern: new RegExp(`^/3/drive/${ID}/files/${ID}/directory$`),
  },
  { name: 'upload', method: 'POST', pattern: new RegExp(`^/3/drive/${ID}/upload$`) },
  {
    name: 'download',
    method: 'GET',
    pattern: new RegExp(`^/2/drive/${ID}/files/${ID}/download$`),
  },
  {
    name: 'clearVersions',
    method: 'DELETE',
    pattern: new RegExp(`^/2/drive/${ID}/files/${ID}/versions$`),
  },
  {
    name: 'listVersions',
    method: 'GET',
    pattern: new RegExp(`^/2/drive/${ID}/files/${ID}/versions$`),
  },
  {
    name: 'downloadVersion',
    method: 'GET',
    pattern: new RegExp(`^/2/drive/${ID}/files/${ID}/versions/${ID}/download$`),
  },
  { name: 'deleteFile', method: 'DELETE', pattern: new RegExp(`^/2/drive/${ID}/files/${ID}$`) },
];

const STORAGE_PATTERN = /^\/file\/(\d+)$/;
/**
 * How long a link stays valid by default, measured on the drive's clock, so a test with its own
 * clock can let links expire without waiting.
 */
const DOWNLOAD_LINK_SECONDS = 300;

/**
 * Handlers return this instead of writing to the response. That lets the serving code carry out a
 * request and still withhold, replace or cut its answer.
 */
class HttpAnswer {
  constructor(
    readonly status: number,
    readonly body: string | Buffer,
    readonly headers: Record<string, string> = {},
  ) {}
}

function json(status: number, value: unknown): HttpAnswer {
  return new HttpAnswer(status, JSON.stringify(value), { 'content-type': 'application/json' });
}

/**
 * The extra members go beside "data" in the envelope, which is where paging members such as the
 * cursor belong.
 */
function success(data: unknown, extra: Record<string, unknown> = {}, status = 200): HttpAnswer {
  return json(status, { result: 'success', data, ...extra });
}

function failure(status: number, code: string, description: string): HttpAnswer {
  return json(status, { result: 'error', error: { code, description } });
}

/**
 * Collects the whole body before anything is decided, so the log holds complete bytes even for a
 * request that is then refused or dropped.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Binds to a free loopback port chosen by the system and resolves with it; a failure to bind
 * rejects.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // Open connections are cut first. Closing the server waits for them, and one left hanging by a
    // fault would otherwise hold up the stop.
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

export class KDriveEmulator {
  readonly token: string;
  readonly driveId: number;
  readonly accounts: EmulatorAccount[] = [{ id: 1, name: 'Tavlo Tester' }];
  readonly drives: EmulatorDrive[];
  /** Every request both servers received, in order. */
  readonly requests: RecordedRequest[] = [];

  revisionStyle: RevisionStyle = 'seconds';
  /** Items per folder listing page. */
  folderPageSize = 50;
  listing: ListingQuirks = {};
  drivePaging: DrivePagingQuirks = {};
  /** Upload answers leave out the new file's id. */
  omitUploadIds = false;
  /** 'direct' answers downloads with the bytes instead of a redirect. */
  downloadMode: 'redirect' | 'direct' = 'redirect';
  /** Answers carry no Date header. */
  omitDate = false;
  /** Told of every answer sent in full, after it was sent. */
  onAnswered: ((request: RecordedRequest, status: number) => void) | null = null;

  private readonly _tree: DriveTree;
  /**
   * Made anew for each emulator, so a link signed by one is refused by another.
   */
  private readonly _signingKey = randomBytes(32);
  /**
   * Used-up entries stay in the list with 0 left and are skipped when matching.
   */
  private readonly _faults: { fault: Fault; left: number }[] = [];
  private readonly _pairing = new WritePairing();
  private _api: Server | null = null;
  private _storage: Server | null = null;
  private _baseUrl = '';
  private _storageUrl = '';

  constructor(options: KDriveEmulatorOptions = {}) {
    this.token = options.token ?? `kd-${randomBytes(18).toString('base64url')}`;
    this.driveId = options.driveId ?? 4242;
    this.drives = [{ id: this.driveId, name: 'Tavlo Drive', accountId: 1 }];
    this._tree = new DriveTree(
      options.clock ?? (() => Date.now() / 1000),
      options.sharedSeconds === true,
    );
  }

  async start(): Promise<this> {
    // The promise can be dropped because the serving method turns its own failures into a 500
    // answer.
    this._api = createServer((req, res) => void this._serve('api', req, res));
    this._storage = createServer((req, res) => void this._serve('storage', req, res));
    this._baseUrl = `http://127.0.0.1:${await listen(this._api)}`;
    // Another port is another origin: the storage server stands for the
    // provider's download hosts, which must never see the API token.
    this._storageUrl = `http://127.0.0.1:${await listen(this._storage)}`;
    return this;
  }

  async stop(): Promise<void> {
    // A server that is null passes through as null, so stopping before the start, or twice, does
    // no harm.
    await Promise.all([this._api, this._storage].map((server) => server && close(server)));
    this._api = null;
    this._storage = null;
  }

  /** The API base, without trailing "/". */
  get baseUrl(): string {
    return this._baseUrl;
  }

  /** The origin of the storage server that downloads are redirected to. */
  get storageUrl(): string {
    return this._storageUrl;
  }

  /** Every folder and file of the drive by id. */
  get files(): ReadonlyMap<number, DriveItem> {
    return this._tree.items;
  }

  // --- Drive contents ---------------------------------------------------------

  addAccount(name: string): EmulatorAccount {
    // One above the highest id: with the built-in account 1, the first added account gets 2.
    const account = { id: Math.max(...this.accounts.map((a) => a.id)) + 1, name };
    this.accounts.push(account);
    return account;
  }

  /** Adds `count` drives to an account; ids continue after the highest one. */
  addDrives(accountId: number, count: number): EmulatorDrive[] {
    const added: EmulatorDrive[] = [];
    for (let i = 0; i < count; i++) {
      // Worked out again on every pass, since the drive just pushed raises the maximum. Starting
      // from 4242, two added drives get 4243 and 4244.
      const id = Math.max(...this.drives.map((d) => d.id)) + 1;
      const drive = { id, name: `Drive ${id}`, accountId };
      this.drives.push(drive);
      added.push(drive);
    }
    return added;
  }

  addFolder(parentId: number, name: string): number {
    // Throws when the parent is not an existing folder, which shows a mistake in a test's setup at
    // once.
    return this._tree.addFolder(parentId, name).id;
  }

  addFile(
    parentId: number,
    name: string,
    content: string | Uint8Array,
    options: { members?: Record<string, unknown> } = {},
  ): number {
    // The content is copied into a new buffer, so changing the caller's array later does not alter
    // the stored file. Text is stored as UTF-8.
    return this._tree.addFile(parentId, name, Buffer.from(content), options.members).id;
  }

  /** A new version of a file, as an upload of another client writes it. */
  addVersion(fileId: number, content: string | Uint8Array): void {
    const item = this._tree.item(fileId);
    if (item?.type !== 'file') throw new Error(`No file ${fileId} in the emulated drive`);
    this._tree.addVersion(item, Buffer.from(content));
  }

  children(folderId: number): DriveItem[] {
    return this._tree.children(folderId);
  }

  childNamed(folderId: number, name: string): DriveItem | undefined {
    return this._tree.childNamed(folderId, name);
  }

  /** The current content of a file as UTF-8 text. */
  content(fileId: number): string {
    const item = this._tree.item(fileId);
    const version = item && currentVersion(item);
    // Folders end up here too, because they have no versions.
    if (!version) throw new Error(`No file ${fileId} in the emulated drive`);
    return version.bytes.toString('utf8');
  }

  versions(fileId: number): readonly FileVersion[] {
    // An unknown id gives an empty list instead of an error; so does a folder.
    return this._tree.item(fileId)?.versions ?? [];
  }

  /** A signed download URL on the storage server, as a download redirect names it. */
  /** A link to one version of a file (by its place, from 1), the current one by default. */
  signedDownloadUrl(
    fileId: number,
    expiresAt = this._tree.now() + DOWNLOAD_LINK_SECONDS,
    version = this.versions(fileId).length,
  ): string {
    // The version is a place in the list, not a version id. With two versions the default is v=2,
    // and that link keeps returning the second version's bytes after a third is uploaded. Passing
    // an expiry in the past gives a correctly signed but expired link.
    const signature = this._sign(fileId, version, expiresAt);
    return `${this._storageUrl}/file/${fileId}?v=${version}&expires=${expiresAt}&signature=${signature}`;
  }

  // --- Faults and records ----------------------------------------------------------

  /**
   * The next upload waits (up to `timeoutMs`) until a second one arrives, so
   * that two devices' writes of the same moment both start before either lands.
   */
  pairNextUploads(timeoutMs: number): void {
    this._pairing.arm(timeoutMs);
  }

  private async _paired(route: RouteName): Promise<void> {
    // Other routes pass straight through, so listings and downloads go on while an upload waits
    // for its partner.
    if (route !== 'upload') return;
    await this._pairing.write();
  }

  inject(fault: Fault): void {
    this._faults.push({ fault, left: fault.times ?? 1 });
  }

  clearFaults(): void {
    // An armed pairing counts as a fault here and is released along with the injected ones.
    this._pairing.release();
    this._faults.length = 0;
  }

  requestsTo(route: RouteName): RecordedRequest[] {
    // A new array, so the result keeps its entries when the log is cleared later.
    return this.requests.filter((request) => request.route === route);
  }

  clearRequests(): void {
    // Empties the array in place; a reference to the log taken earlier is emptied as well.
    this.requests.length = 0;
  }

  // --- Serving -----------------------------------------------------------------

  private async _serve(
    server: 'api' | 'storage',
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    try {
      const body = await readBody(request);
      const url = new URL(request.url ?? '/', 'http://emulator');
      const method = request.method ?? 'GET';
      const route = server === 'storage' ? null : this._route(method, url.pathname);
      const record: RecordedRequest = {
        server,
        route: server === 'storage' ? 'storage' : (route?.name ?? 'unknown'),
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        hadAuthorization: request.headers.authorization !== undefined,
        bodyLength: body.length,
        body,
      };
      this.requests.push(record);
      await this._paired(record.route);

      const fault = this._takeFault(record);
      if (fault && 'drop' in fault) {
        request.socket.destroy();
        return;
      }
      if (fault && 'hang' in fault) return;
      const carriedOut = !fault || !('status' in fault);
      const answer = carriedOut
        ? server === 'storage'
          ? this._serveStorage(request, url)
          : this._serveApi(request, url, route, body)
        : this._faultAnswer(fault);
      // The drive's own clock, like the real API's: once it shows a later
      // second, no write can still land in an earlier one.
      if (this.omitDate) response.sendDate = false;
      else response.setHeader('date', new Date(this._tree.openSecond() * 1000).toUTCString());
      if (fault && 'hangAfter' in fault) return;
      if (fault && 'lostReply' in fault) {
        const lost = this._faultAnswer({ status: fault.lostReply });
        response.writeHead(lost.status, lost.headers);
        response.end(lost.body);
        return;
      }
      if (fault && 'truncate' in fault) {
        this._sendCut(response, answer, fault.truncate);
        return;
      }
      response.writeHead(answer.status, answer.headers);
      response.end(answer.body, () => this.onAnswered?.(record, answer.status));
    } catch (error) {
      response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(`emulator failure: ${String(error)}`);
    }
  }

  private _sendCut(response: ServerResponse, answer: HttpAnswer, framing: 'length' | 'chunked') {
    const body = Buffer.from(answer.body);
    // Nothing can be halved in an empty body, such as that of a redirect, so the connection closes
    // before the headers go out.
    if (body.length === 0) {
      response.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...answer.headers };
    // The full length is announced although half is sent: for 101 bytes the header says 101 and 50
    // follow, so the client can tell that the body is incomplete.
    if (framing === 'length') headers['content-length'] = String(body.length);
    else headers['transfer-encoding'] = 'chunked';
    response.writeHead(answer.status, headers);
    // The socket is destroyed in the write's callback, because doing it right after the call could
    // lose the half that should arrive. The response is not ended, so a chunked body lacks its
    // closing chunk.
    response.write(body.subarray(0, Math.floor(body.length / 2)), () => {
      response.socket?.destroy();
    });
  }

  private _route(method: string, path: string): (Route & { ids: number[] }) | null {
    for (const route of API_ROUTES) {
      const match = route.pattern.exec(path);
      // A path that fits with the wrong method keeps searching, since a later route may have the
      // same path. If none fits, the request is unknown and gets 404, not 405.
      if (match && route.method === method) {
        // The first entry of a match is the whole path, so it is left out.
        // "/2/drive/4242/files/101/versions/3/download" gives [4242, 101, 3].
        return { ...route, ids: match.slice(1).map(Number) };
      }
    }
    return null;
  }

  private _takeFault(record: RecordedRequest): FaultResponse | null {
    // The first fitting entry wins. One with times 2 goes from 2 to 1 to 0, and the third request
    // falls through to the next fitting fault or to the normal answer.
    const entry = this._faults.find(
      ({ fault, left }) =>
        left > 0 &&
        (fault.route === '*' || fault.route === record.route) &&
        (fault.when?.(record) ?? true),
    );
    if (!entry) return null;
    // The use is spent before the function that chooses the response runs, so it counts even if
    // that function throws.
    entry.left -= 1;
    const respond = entry.fault.respond;
    return typeof respond === 'function' ? respond(record) : respond;
  }

  private _faultAnswer(fault: CannedResponse): HttpAnswer {
    const headers = { ...fault.headers };
    if (fault.body === undefined) {
      // Redirects get no envelope; a location has to come from the fault's own headers.
      if (fault.status >= 300 && fault.status < 400)
        return new HttpAnswer(fault.status, '', headers);
      // The body follows the status, so { status: 503 } alone yields an error envelope with the
      // code "status_503".
      const envelope =
        fault.status >= 400
          ? {
              result: 'error',
              error: { code: `status_${fault.status}`, description: `Injected ${fault.status}` },
            }
          : { result: 'success', data: null };
      return new HttpAnswer(fault.status, JSON.stringify(envelope), {
        'content-type': 'application/json',
        ...headers,
      });
    }
    // Bytes must be caught here: a Buffer is also an object and would otherwise be sent as JSON.
    if (typeof fault.body === 'string' || Buffer.isBuffer(fault.body)) {
      return new HttpAnswer(fault.status, fault.body, { 'content-type': 'text/plain', ...headers });
    }
    return new HttpAnswer(fault.status, JSON.stringify(fault.body), {
      'content-type': 'application/json',
      ...headers,
    });
  }

  private _serveApi(
    request: IncomingMessage,
    url: URL,
    route: (Route & { ids: number[] }) | null,
    body: Buffer,
  ): HttpAnswer {
    // Checked before the route, so an unknown path without the right token answers 401, not 404.
    // The header must match exactly, including the word "Bearer".
    if (request.headers.authorization !== `Bearer ${this.token}`) {
      return failure(401, 'not_authorized', 'The access token is missing or invalid');
    }
    if (route === null) return failure(404, 'route_not_found', 'No such route');
    // Ids that a route does not capture become 0; an upload, for example, has just a drive id.
    const [driveId = 0, fileId = 0, versionId = 0] = route.ids;
    // Accounts and drives have no drive id in their path, so they must be answered before the
    // drive check below, which would refuse them.
    if (route.name === 'accounts') return success(this.accounts);
    if (route.name === 'drives') return this._listDrives(url.searchParams);
    if (driveId !== this.driveId) return failure(404, 'drive_not_found', 'No such drive');
    switch (route.name) {
      case 'listFolder':
        return this._listFolder(fileId, url.searchParams);
      case 'createDirectory':
        return this._createDirectory(fileId, body);
      case 'upload':
        return this._upload(url.searchParams, body);
      case 'download':
        return this._download(fileId);
      case 'deleteFile':
        return this._delete(fileId);
      case 'clearVersions':
        return this._clearVersions(fileId);
      case 'listVersions':
        return this._listVersions(fileId);
      case 'downloadVersion':
        return this._downloadVersion(fileId, versionId);
      default:
        return failure(404, 'route_not_found', 'No such route');
    }
  }

  private _listDrives(query: URLSearchParams): HttpAnswer {
    // A missing account id becomes 0, which normally matches no account and gives an empty list
    // with status 200.
    const accountId = Number(query.get('account_id'));
    const page = Math.max(1, Number(query.get('page') ?? 1) || 1);
    // Kept between 1 and 100. A missing, unreadable or zero value becomes 10, while 500 becomes
    // 100 and -5 becomes 1.
    const perPage = Math.min(100, Math.max(1, Number(query.get('per_page') ?? 10) || 10));
    const all = this.drives.filter((drive) => drive.accountId === accountId);
    const data = all
      .slice((page - 1) * perPage, page * perPage)
      .map((drive) => ({ id: drive.id, name: drive.name, account_id: drive.accountId }));
    const quirks = this.drivePaging;
    const paging: Record<string, unknown> = {};
    // With 25 drives and 10 per page this reports 3 pages; with no drives it reports 0.
    if (!quirks.omitPages) paging.pages = quirks.pagesOverride ?? Math.ceil(all.length / perPage);
    if (!quirks.omitItemsPerPage) paging.items_per_page = perPage;
    if (!quirks.omitTotal) paging.total = all.length;
    return success(data, { page, ...paging });
  }

  private _listFolder(folderId: number, query: URLSearchParams): HttpAnswer {
    if (!this._tree.folder(folderId)) return failure(404, 'object_not_found', 'No such folder');
    const given = query.get('cursor');
    // The first page comes without a cursor. One that cannot be decoded gives null, which must
    // stay distinct from offset 0.
    const offset = given === null ? 0 : decodeCursor(given);
    if (offset === null) return failure(400, 'invalid_cursor', 'The cursor is not valid');
    const children = this._tree.children(folderId);
    const page = children
      .slice(offset, offset + this.folderPageSize)
      .map((item) => this._itemJson(item));
    // With 120 children and 50 per page, the pages start at 0, 50 and 100, and the last one
    // reports false. Exactly 100 children end after two pages, without an empty third.
    const more = offset + this.folderPageSize < children.length;
    let cursor: string | null = more ? encodeCursor(offset + this.folderPageSize) : null;
    // Needs a cursor in the request, so the first page still answers normally. From then on the
    // client gets its own cursor back, even on the last page.
    if (this.listing.repeatCursor && given !== null) cursor = given;
    // Comes after the repeat setting, so a missing cursor wins when both are on and more items
    // follow.
    if (this.listing.hasMoreWithoutCursor && more) cursor = null;
    const extra: Record<string, unknown> = {};
    if (cursor !== null) extra.cursor = cursor;
    if (!this.listing.omitHasMore) extra.has_more = more;
    return success(page, extra);
  }

  private _itemJson(item: DriveItem): Record<string, unknown> {
    const version = currentVersion(item);
    // Folders have no versions, so the time they were added serves as their revision time.
    const revisedAt = version?.revisedAt ?? item.addedAt;
    // The item's own members are spread last and so replace generated ones of the same name.
    const result: Record<string, unknown> = {
      id: item.id,
      name: item.name,
      type: item.type,
      parent_id: item.parentId,
      ...(item.type === 'file' ? { size: version?.bytes.length ?? 0 } : {}),
      ...revisionMembers(this.revisionStyle, revisedAt, item.addedAt),
      ...item.members,
    };
    // A member set to undefined thus removes a generated one: { size: undefined } gives a file
    // without a size.
    for (const key of Object.keys(result)) if (result[key] === undefined) delete result[key];
    return result;
  }

  private _createDirectory(parentId: number, body: Buffer): HttpAnswer {
    if (!this._tree.folder(parentId)) return failure(404, 'object_not_found', 'No such folder');
    let name: unknown;
    // Covers parsing and reading the name, so a body of "null", which is valid JSON but has no
    // members, also ends in 400 instead of a 500.
    try {
      name = (JSON.parse(body.toString('utf8')) as { name?: unknown }).name;
    } catch {
      return failure(400, 'validation_failed', 'The body is not JSON');
    }
    // Trimming serves the check alone; a name with spaces around it is stored as sent.
    if (typeof name !== 'string' || name.trim() === '') {
      return failure(400, 'validation_failed', 'A folder name is required');
    }
    // Files count too: a folder cannot take the name of a file in the same parent.
    if (this._tree.childNamed(parentId, name)) {
      return failure(409, 'destination_already_exists', 'An item of that name exists');
    }
    const folder = this._tree.addFolder(parentId, name);
    return success(this._itemJson(folder));
  }

  private _upload(query: URLSearchParams, body: Buffer): HttpAnswer {
    const fileName = query.get('file_name');
    const directory = query.get('directory_id');
    if (!fileName) return failure(400, 'validation_failed', 'file_name is required');
    // Compared as text, so a missing size or one like "05" for 5 bytes is refused.
    if (query.get('total_size') !== String(body.length)) {
      return failure(400, 'validation_failed', 'total_size does not match the body');
    }
    if (directory === null) {
      return failure(400, 'validation_failed', 'directory_id or directory_path is required');
    }
    const folderId = Number(directory);
    // The digits are checked on the text because Number() accepts more: "0x1" would become 1 and
    // name the root folder.
    if (!/^\d+$/.test(directory) || !this._tree.folder(folderId)) {
      return failure(404, 'object_not_found', 'No such folder');
    }
    const existing = this._tree.childNamed(folderId, fileName);
    let file: DriveItem;
    if (existing) {
      // An existing file gets a new version only when the client asks for it with
      // conflict=version. A folder of that name is a conflict either way.
      if (existing.type !== 'file' || query.get('conflict') !== 'version') {
        return failure(409, 'conflict_error', 'An item of that name exists');
      }
      this._tree.addVersion(existing, body);
      file = existing;
    } else {
      file = this._tree.addFile(folderId, fileName, body);
    }
    const data = this._itemJson(file);
    // Only the answer loses the id; the file is stored and can be found through a listing.
    if (this.omitUploadIds) delete data.id;
    return success(data);
  }

  private _download(fileId: number): HttpAnswer {
    const item = this._tree.item(fileId);
    const version = item && currentVersion(item);
    if (!item || item.type !== 'file' || !version) {
      return failure(404, 'object_not_found', 'No such file');
    }
    if (this.downloadMode === 'direct') {
      return new HttpAnswer(200, version.bytes, { 'content-type': 'application/octet-stream' });
    }
    // The link names the version that is current now, so an upload made before the client follows
    // it does not change what it returns.
    return new HttpAnswer(302, '', { location: this.signedDownloadUrl(fileId) });
  }

  private _delete(fileId: number): HttpAnswer {
    // The two built-in folders cannot be deleted and answer as if they did not exist.
    if (!this._tree.item(fileId) || fileId === ROOT_FOLDER_ID || fileId === PRIVATE_FOLDER_ID) {
      return failure(404, 'object_not_found', 'No such file');
    }
    // Deleting a folder takes everything below it along.
    this._tree.remove(fileId);
    return success(true);
  }

  /** Every stored version, oldest first, the current one last. */
  private _listVersions(fileId: number): HttpAnswer {
    const item = this._tree.item(fileId);
    if (!item || item.type !== 'file') return failure(404, 'object_not_found', 'No such file');
    return success(
      item.versions.map((version) => ({
        id: version.id,
        size: version.bytes.length,
        ...revisionMembers(this.revisionStyle, version.revisedAt, item.addedAt),
      })),
    );
  }

  private _downloadVersion(fileId: number, versionId: number): HttpAnswer {
    const item = this._tree.item(fileId);
    // The API names a version by its id, while a link uses its place counted from 1, so the
    // position found here is raised by one below.
    const at = item?.versions.findIndex((version) => version.id === versionId) ?? -1;
    if (!item || at < 0) return failure(404, 'object_not_found', 'No such version');
    if (this.downloadMode === 'direct') {
      return new HttpAnswer(200, item.versions[at]!.bytes, {
        'content-type': 'application/octet-stream',
      });
    }
    // Passing undefined keeps the default expiry while still choosing the version.
    return new HttpAnswer(302, '', { location: this.signedDownloadUrl(fileId, undefined, at + 1) });
  }

  private _clearVersions(fileId: number): HttpAnswer {
    const item = this._tree.item(fileId);
    if (!item || item.type !== 'file') return failure(404, 'object_not_found', 'No such file');
    // Keeps just the newest version, in a new array, so a list handed out earlier still shows the
    // old ones. Places shift: of three versions the third becomes place 1, and an older link with
    // v=3 then answers 404.
    item.versions = item.versions.slice(-1);
    return success(true);
  }

  private _serveStorage(request: IncomingMessage, url: URL): HttpAnswer {
    const text = (status: number, message: string) =>
      new HttpAnswer(status, `<html><body>${message}</body></html>`, {
        'content-type': 'text/html',
      });
    // Like object storages, a signed URL is the only credential accepted here.
    if (request.headers.authorization !== undefined) {
      return text(400, 'Only one auth mechanism allowed');
    }
    const match = STORAGE_PATTERN.exec(url.pathname);
    const version = Number(url.searchParams.get('v'));
    const expires = Number(url.searchParams.get('expires'));
    const signature = url.searchParams.get('signature') ?? '';
    // Missing query values have become 0 or empty text by now and fail at the signature, so only
    // path and method are judged here.
    if (!match || request.method !== 'GET') return text(404, 'Not found');
    const fileId = Number(match[1]);
    const expected = Buffer.from(this._sign(fileId, version, expires));
    const given = Buffer.from(signature);
    // The lengths are compared first because timingSafeEqual throws on buffers of different
    // length, which would turn a 403 into a 500.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return text(403, 'Signature does not match');
    }
    // A link is still good in its last second: with expires 1000 it works at 1000 and is refused
    // at 1001. As the signature is checked first, an altered expiry fails there.
    if (expires < this._tree.now()) return text(403, 'Link expired');
    // Place 1 is index 0. A place that is gone, or 0, finds nothing and gives 404, while an empty
    // file still has a buffer and is served with 200.
    const bytes = this.versions(fileId)[version - 1]?.bytes;
    if (!bytes) return text(404, 'Not found');
    return new HttpAnswer(200, bytes, { 'content-type': 'application/octet-stream' });
  }

  /**
   * Used both to issue and to check links, so the two cannot drift apart. The dots keep the
   * numbers separate: file 1 with version 23 and file 12 with version 3 sign different texts.
   */
  private _sign(fileId: number, version: number, expires: number): string {
    return createHmac('sha256', this._signingKey)
      .update(`${fileId}.${version}.${expires}`)
      .digest('base64url');
  }
}

/**
 * The position is wrapped in base64url, so it can go into a query unescaped and clients have no
 * reason to do arithmetic on it.
 */
function encodeCursor(offset: number): string {
  return Buffer.from(`offset:${offset}`).toString('base64url');
}

function decodeCursor(cursor: string): number | null {
  // Decoding base64url does not throw on bad characters, so the pattern is what rejects a foreign
  // or damaged cursor.
  const match = /^offset:(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return match ? Number(match[1]) : null;
}

function revisionMembers(
  style: RevisionStyle,
  revisedAt: number,
  addedAt: number,
): Record<string, unknown> {
  // Times come in as whole seconds, and each style changes how they are written, not the moment
  // they name.
  switch (style) {
    case 'seconds':
      return { revised_at: revisedAt, added_at: addedAt };
    case 'milliseconds':
      return { revised_at: revisedAt * 1000, added_at: addedAt * 1000 };
    case 'decimal-text':
      return { revised_at: String(revisedAt), added_at: String(addedAt) };
    case 'iso-text':
      return {
        revised_at: new Date(revisedAt * 1000).toISOString(),
        added_at: new Date(addedAt * 1000).toISOString(),
      };
    case 'updated-at-text':
      // Uses another member name and leaves out the time of adding, so a client that reads just
      // "revised_at" finds nothing here.
      return { updated_at: String(revisedAt) };
    case 'none':
      // Items then carry no time at all, unless a file's own members supply one.
      return {};
  }
}
