import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server answers one request. */
export type Reply =
  | { status: number; body?: string | Uint8Array; headers?: Record<string, string> }
  /** Never answers. */
  | { stall: true }
  /** Sends the status line, headers and part of the announced body, then closes the connection. */
  | { cut: true }
  /** Closes the connection without any answer. */
  | { reset: true }
  /** Writes these bytes as the whole answer, framing included, then closes the connection. */
  | { raw: string | Uint8Array };

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export const EMPTY_MULTISTATUS = '<?xml version="1.0"?><D:multistatus xmlns:D="DAV:"/>';

const DEFAULT_REPLIES: Record<string, Reply> = {
  MKCOL: { status: 201 },
  PUT: { status: 201 },
  PROPFIND: { status: 207, body: EMPTY_MULTISTATUS },
  GET: { status: 404 },
  DELETE: { status: 204 },
};

/**
 * A loopback HTTP server that answers from a script: replies queued per method
 * are used in order, then each method's default. It records every request.
 */
export class FaultServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly _queues = new Map<string, Reply[]>();
  private readonly _waiters: { count: number; resolve: () => void }[] = [];
  private readonly _server: Server;
  private _url = '';

  private constructor() {
    this._server = createServer((request, response) => this._handle(request, response));
  }

  static async start(): Promise<FaultServer> {
    const server = new FaultServer();
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', () => resolve()));
    const { port } = server._server.address() as AddressInfo;
    server._url = `http://127.0.0.1:${port}/`;
    return server;
  }

  /** Base URL, ending in "/". */
  get url(): string {
    return this._url;
  }

  /** Queues replies for the next requests with this method. */
  reply(method: string, ...replies: (Reply | number)[]): this {
    const queue = this._queues.get(method) ?? [];
    queue.push(...replies.map((reply) => (typeof reply === 'number' ? { status: reply } : reply)));
    this._queues.set(method, queue);
    return this;
  }

  methods(): string[] {
    return this.requests.map((request) => request.method);
  }

  count(method: string): number {
    return this.requests.filter((request) => request.method === method).length;
  }

  /** Resolves once `count` requests have arrived in all. */
  received(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  reset(): void {
    this.requests.length = 0;
    this._queues.clear();
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const method = request.method ?? 'GET';
      this.requests.push({
        method,
        path: request.url ?? '/',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const reply = this._queues.get(method)?.shift() ?? DEFAULT_REPLIES[method] ?? { status: 405 };
      this._answer(reply, response);
      for (const waiter of [...this._waiters]) {
        if (this.requests.length >= waiter.count) {
          this._waiters.splice(this._waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    });
  }

  private _answer(reply: Reply, response: ServerResponse): void {
    if ('stall' in reply) return;
    if ('raw' in reply) {
      response.socket?.end(reply.raw);
      return;
    }
    if ('reset' in reply) {
      response.socket?.destroy();
      return;
    }
    if ('cut' in reply) {
      response.writeHead(207, { 'Content-Type': 'application/xml', 'Content-Length': '4096' });
      response.write('<?xml version="1.0"?><D:multistatus xmlns:D="DAV:"><D:response>', () => {
        response.socket?.destroy();
      });
      return;
    }
    const body = reply.body ?? '';
    response.writeHead(reply.status, {
      'Content-Length': String(Buffer.byteLength(body)),
      ...reply.headers,
    });
    response.end(body);
  }
}
