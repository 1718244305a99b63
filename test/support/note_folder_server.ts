import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server answers the GET of one file, when not with its bytes. */
export type FileAnswer = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A WebDAV folder "/notes/" of generated note files, served by a plain HTTP
 * server: a PROPFIND lists them all (with times and tags), a GET answers a
 * file's bytes or its scripted answer, writes are accepted and dropped. It
 * stands for a server with more files than a real one is quick to fill, or a
 * hostile one, and keeps the order of every request it got.
 */
export class NoteFolderServer {
  readonly files = new Map<string, Uint8Array | FileAnswer>();
  /** Method and path of every request, in order. */
  readonly requests: string[] = [];
  private readonly _server: Server;
  private _url = '';

  private constructor() {
    this._server = createServer((request, response) => this._handle(request, response));
  }

  static async start(): Promise<NoteFolderServer> {
    const server = new NoteFolderServer();
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', () => resolve()));
    server._url = `http://127.0.0.1:${(server._server.address() as AddressInfo).port}/`;
    return server;
  }

  /** Base URL, ending in "/"; the notes are in its folder "notes". */
  get url(): string {
    return this._url;
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }

  private _handle(request: IncomingMessage, response: ServerResponse): void {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    this.requests.push(`${request.method} ${path}`);
    request.resume();
    if (request.method === 'PROPFIND') {
      response.writeHead(207, { 'content-type': 'application/xml; charset=utf-8' });
      response.end(this._listing());
      return;
    }
    if (request.method === 'GET') {
      const file = this.files.get(path.replace(/^\/notes\//u, ''));
      if (file === undefined) response.writeHead(404).end();
      else if (typeof file === 'function') file(request, response);
      else response.writeHead(200, { 'content-type': 'application/json' }).end(file);
      return;
    }
    response.writeHead(request.method === 'MKCOL' ? 405 : 201).end();
  }

  private _listing(): string {
    const modified = new Date(Date.UTC(2025, 0, 2, 3, 4, 5)).toUTCString();
    const entries = [...this.files.keys()].map(
      (name, i) =>
        `<D:response><D:href>/notes/${encodeURIComponent(name)}</D:href><D:propstat><D:prop>` +
        `<D:getlastmodified>${modified}</D:getlastmodified><D:getetag>"t${i}"</D:getetag>` +
        `<D:resourcetype/></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`,
    );
    return (
      '<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:">' +
      '<D:response><D:href>/notes/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/>' +
      '</D:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>' +
      `${entries.join('')}</D:multistatus>`
    );
  }
}
