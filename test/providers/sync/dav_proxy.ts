import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WritePairing } from '../../support/write_pairing.ts';

/**
 * How the proxy spoils one request:
 * - `pass`: nothing (a place holder in a script of faults);
 * - `status`: answers with that status, the server never sees the request;
 * - `lostReply`: passes the request on, then answers 502 (the write happened,
 *   the client cannot know);
 * - `hang`: never answers (the client gives up with its time-out);
 * - `hangAfter`: passes the request on, then never answers;
 * - `reset`: closes the connection without an answer;
 * - `truncate`: passes the request on, then sends half the answer's body and
 *   closes the connection, under the full Content-Length or in chunks without
 *   the last one (an empty body is cut before the headers).
 */
export type Fault =
  | { kind: 'pass' }
  | { kind: 'status'; status: number }
  | { kind: 'lostReply' }
  | { kind: 'hang' }
  | { kind: 'hangAfter' }
  | { kind: 'reset' }
  | { kind: 'truncate'; framing: 'length' | 'chunked' };

export interface RandomFaults {
  /** Share of requests spoiled, 0 to 1. */
  rate: number;
  /** Uniform numbers in [0, 1); seeded by the test so that a run can be repeated. */
  random: () => number;
  /** The faults to draw from, equally likely. */
  kinds: readonly Fault[];
  /** A share of its own for some methods (a failed listing is PROPFIND). */
  rateFor?: Readonly<Record<string, number>>;
}

export interface ProxiedRequest {
  /** The device that sent it, from the "/~NAME/" prefix of its base URL; "" without. */
  readonly device: string;
  readonly method: string;
  readonly path: string;
  readonly fault: Fault['kind'] | null;
  readonly status: number | null;
  /** The note file that went through: a PUT's body, or a GET's answer. */
  readonly content: Buffer | null;
}

export interface DavProxyOptions {
  /**
   * Gives every written file a modification time of its own, a whole second
   * after the previous write: the servers report times to the second, and a
   * test writes the same file several times a second.
   */
  renumberRevisions?: boolean;
}

const HOP_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'upgrade',
]);

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function decodedPath(path: string): string {
  return path
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
}

/** Matches one element by local name, whatever its namespace prefix. */
function elementPattern(name: string, flags = ''): RegExp {
  return new RegExp(`(<((?:[\\w.-]+:)?)${name}\\b[^>]*>)([\\s\\S]*?)(</\\2${name}>)`, flags);
}

const RESPONSE = elementPattern('response', 'g');
const HREF = elementPattern('href');
const LAST_MODIFIED = elementPattern('getlastmodified');

/**
 * A loopback HTTP proxy in front of a WebDAV server that can fail requests
 * (scripted per method, or at random) and can renumber modification times.
 */
export class DavProxy {
  readonly requests: ProxiedRequest[] = [];
  random: RandomFaults | null = null;
  /** Told of every answer the client received, after it was sent. */
  onAnswered: ((request: ProxiedRequest) => void) | null = null;
  /**
   * Awaited before a request goes on to the server: a test holds a request
   * there until something else has happened.
   */
  beforeForward: ((device: string, method: string, path: string) => Promise<void>) | null = null;
  private readonly _pairing = new WritePairing();
  private readonly _upstream: URL;
  private readonly _server: Server;
  private readonly _scripted = new Map<string, Fault[]>();
  private readonly _scriptedPaths: { method: string; pathContains: string; fault: Fault }[] = [];
  private readonly _revisions = new Map<string, number>();
  private readonly _renumber: boolean;
  private _clock = Math.floor(Date.now() / 1000) * 1000;
  private _url = '';

  private constructor(upstream: string, options: DavProxyOptions) {
    this._upstream = new URL(upstream);
    this._renumber = options.renumberRevisions ?? false;
    this._server = createServer((request, response) => {
      void this._handle(request, response);
    });
  }

  static async start(upstream: string, options: DavProxyOptions = {}): Promise<DavProxy> {
    const proxy = new DavProxy(upstream, options);
    await new Promise<void>((resolve) => proxy._server.listen(0, '127.0.0.1', () => resolve()));
    const { port } = proxy._server.address() as AddressInfo;
    proxy._url = `http://127.0.0.1:${port}/`;
    return proxy;
  }

  /** The proxy's base URL, ending in "/". */
  get url(): string {
    return this._url;
  }

  /** A base URL whose requests the proxy tells apart as this device's. */
  urlFor(device: string): string {
    return `${this._url}~${device}/`;
  }

  /**
   * Spoils the next request with this method whose path contains
   * `pathContains` (other requests pass): one note's request among several
   * in flight.
   */
  failNextFor(method: string, pathContains: string, fault: Fault): this {
    this._scriptedPaths.push({ method, pathContains, fault });
    return this;
  }

  /** Spoils the next requests with this method ("*" for any), in order. */
  failNext(method: string, ...faults: Fault[]): this {
    const queue = this._scripted.get(method) ?? [];
    queue.push(...faults);
    this._scripted.set(method, queue);
    return this;
  }

  /**
   * The next PUT waits for a PUT of another device (or `timeoutMs`), then both
   * go on together: two devices that decided on the same version write at once.
   */
  pairNextPuts(timeoutMs: number): void {
    this._pairing.arm(timeoutMs);
  }

  private async _paired(method: string): Promise<void> {
    if (method !== 'PUT') return;
    await this._pairing.write();
  }

  clearFaults(): void {
    this._pairing.release();
    this._scripted.clear();
    this._scriptedPaths.length = 0;
    this.random = null;
  }

  count(method: string, pathContains = ''): number {
    return this.requests.filter(
      (request) =>
        request.method === method && request.path.includes(pathContains) && request.fault === null,
    ).length;
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _pickFault(method: string, path: string): Fault | null {
    const byPath = this._scriptedPaths.findIndex(
      (entry) => entry.method === method && decodedPath(path).includes(entry.pathContains),
    );
    if (byPath >= 0) return this._scriptedPaths.splice(byPath, 1)[0]!.fault;
    for (const key of [method, '*']) {
      const queue = this._scripted.get(key);
      if (queue !== undefined && queue.length > 0) return queue.shift()!;
    }
    const random = this.random;
    const rate = random?.rateFor?.[method] ?? random?.rate ?? 0;
    if (random !== null && random.kinds.length > 0 && random.random() < rate) {
      return random.kinds[Math.floor(random.random() * random.kinds.length)]!;
    }
    return null;
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    const prefixed = /^\/~([^/]+)(\/.*)$/.exec(request.url ?? '/');
    const device = prefixed?.[1] ?? '';
    const path = prefixed?.[2] ?? request.url ?? '/';
    const body = await readBody(request);
    await this._paired(method);
    await this.beforeForward?.(device, method, path);
    const picked = this._pickFault(method, path);
    const fault = picked?.kind === 'pass' ? null : picked;
    const record = (status: number | null, content: Buffer | null = null): ProxiedRequest => {
      const entry = { device, method, path, fault: fault?.kind ?? null, status, content };
      this.requests.push(entry);
      return entry;
    };

    if (fault?.kind === 'status') {
      record(fault.status);
      response.writeHead(fault.status, { 'Content-Length': '0' });
      response.end();
      return;
    }
    if (fault?.kind === 'hang') {
      record(null);
      return;
    }
    if (fault?.kind === 'reset') {
      record(null);
      response.socket?.destroy();
      return;
    }

    let upstream: Response;
    let upstreamBody: Buffer;
    try {
      const headers = new Headers();
      for (const [name, value] of Object.entries(request.headers)) {
        if (HOP_HEADERS.has(name) || value === undefined) continue;
        headers.set(name, Array.isArray(value) ? value.join(', ') : value);
      }
      upstream = await fetch(new URL(path, this._upstream), {
        method,
        headers,
        body: body.length > 0 || method === 'PUT' ? body : undefined,
        redirect: 'manual',
      });
      upstreamBody = Buffer.from(await upstream.arrayBuffer());
    } catch {
      record(502);
      response.writeHead(502, { 'Content-Length': '0' });
      response.end();
      return;
    }
    const ok = upstream.status >= 200 && upstream.status < 300;
    if (this._renumber && ok) this._noteWrite(method, path);

    if (fault?.kind === 'lostReply') {
      record(502);
      response.writeHead(502, { 'Content-Length': '0' });
      response.end();
      return;
    }
    if (fault?.kind === 'hangAfter') {
      record(null);
      return;
    }
    if (this._renumber && method === 'PROPFIND' && upstream.status === 207) {
      upstreamBody = Buffer.from(this._renumbered(upstreamBody.toString('utf8')), 'utf8');
    }
    if (fault?.kind === 'truncate') {
      // The status line goes out whole; only the body is cut.
      record(upstream.status, method === 'PUT' ? body : null);
      this._sendCut(response, upstream, upstreamBody, fault.framing);
      return;
    }
    const answered = record(
      upstream.status,
      method === 'PUT' ? body : method === 'GET' ? upstreamBody : null,
    );
    const headers: Record<string, string> = { 'Content-Length': String(upstreamBody.length) };
    if (this._renumber) {
      // The server's clock as the renumbered times make it: every answer
      // comes after the second of the last write has ended.
      headers.Date = new Date(Math.max(Date.now(), this._clock + 1000)).toUTCString();
    }
    // The server's own headers (ETag, Lock-Token, DAV, Allow …) reach the client.
    upstream.headers.forEach((value, name) => {
      if (HOP_HEADERS.has(name) || name === 'content-encoding') return;
      if (name === 'date' && this._renumber) return;
      headers[name] = value;
    });
    response.writeHead(upstream.status, headers);
    response.end(upstreamBody, () => this.onAnswered?.(answered));
  }

  private _sendCut(
    response: ServerResponse,
    upstream: Response,
    body: Buffer,
    framing: 'length' | 'chunked',
  ): void {
    if (body.length === 0) {
      response.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = {};
    const type = upstream.headers.get('content-type');
    if (type !== null) headers['Content-Type'] = type;
    if (framing === 'length') headers['Content-Length'] = String(body.length);
    else headers['Transfer-Encoding'] = 'chunked';
    response.writeHead(upstream.status, headers);
    response.write(body.subarray(0, Math.floor(body.length / 2)), () => {
      response.socket?.destroy();
    });
  }

  private _noteWrite(method: string, path: string): void {
    const key = decodedPath(new URL(path, this._upstream).pathname);
    if (method === 'PUT') {
      this._clock += 1000;
      this._revisions.set(key, this._clock);
    } else if (method === 'DELETE') {
      this._revisions.delete(key);
    }
  }

  private _renumbered(xml: string): string {
    return xml.replace(RESPONSE, (whole: string) => {
      const href = HREF.exec(whole);
      if (href === null) return whole;
      let key: string;
      try {
        key = decodedPath(new URL(href[3]!.trim(), this._upstream).pathname);
      } catch {
        return whole;
      }
      const revision = this._revisions.get(key);
      if (revision === undefined) return whole;
      const stamp = new Date(revision).toUTCString();
      return whole.replace(LAST_MODIFIED, (_m, open: string, _p, _old, close: string) => {
        return `${open}${stamp}${close}`;
      });
    });
  }
}
