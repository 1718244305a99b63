import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import sirv from 'sirv';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import type { AccessToken } from './access_token.ts';
import { readCookie } from './access_token.ts';
import { COMMAND_PROOF_HEADER, CommandProofs, HOST_PROOF_PATH } from './command_proofs.ts';
import { SessionStore, sessionCookieName, sessionSetCookie } from './sessions.ts';
import { sendSignedOutPage } from './signed_out_page.ts';
import { normalizeRangeHeader } from './byte_range.ts';
import { sendJson } from './request_body.ts';
import { servePreviewPicture } from './preview_pictures.ts';
import { LINK_PREVIEW_PATH } from '../bridge/protocol.ts';
import type { SharedTextInbox } from '../platform/shared_text_inbox.ts';
import { SHARE_PATH, handleShare } from './share_route.ts';
import { WIDGET_PATH } from './widget_routes.ts';
import type { WidgetRoutes } from './widget_routes.ts';
import { debugPrint, describeError } from '../platform/diagnostics.ts';

export interface HostAddress {
  host: string;
  port: number;
}

export interface HostOptions {
  address: HostAddress;
  access: AccessToken;
  /** The clock of sessions and command nonces (tests move it). */
  now?: () => number;
  /** The built UI (index.html and its files). */
  uiDir: string;
  /** The application's asset files, served under /assets/. */
  assetsDir: string;
  /** The folder of cached link-preview pictures, served under /link-previews/. */
  previewPicturesDir: string;
  /** The widget page's snapshot, redraw stream and taps; without it they are not found. */
  widgetRoutes?: WidgetRoutes;
  /** Takes text shared into the app (POST /share); without it the route is not found. */
  sharedText?: SharedTextInbox;
  /** Receives each authorised WebSocket on /bridge. */
  onBridgeConnection?: (socket: WebSocket, request: IncomingMessage) => void;
  /** Keeps the signed-in browsers across restarts; without it they end with the host. */
  sessionsFile?: string;
}

/** Reads TAVLO_HOST and TAVLO_PORT; the default is loopback only. */
export function hostAddressFromEnv(env: NodeJS.ProcessEnv = process.env): HostAddress {
  const host = env.TAVLO_HOST || '127.0.0.1';
  const rawPort = env.TAVLO_PORT;
  const port = rawPort === undefined || rawPort === '' ? 8787 : Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`TAVLO_PORT must be a port number, not "${rawPort}"`);
  }
  return { host, port };
}

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Material UI's style engine injects <style> elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/**
 * The HTTP host: the UI bundle, the assets, the bridge socket. Every request
 * needs the session cookie (got by opening the printed address with its token);
 * requests for another host name are refused so a rebound DNS name cannot reach it.
 */
export class TavloHost {
  private readonly _options: HostOptions;
  private readonly _server: Server;
  private readonly _sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  private readonly _ui: ReturnType<typeof sirv>;
  private readonly _assets: ReturnType<typeof sirv>;
  private readonly _proofs: CommandProofs;
  /** What is open on a session now: bridge sockets, and answers still going (the widget's stream). */
  private readonly _openUses = new Map<object, string>();
  private _sweeper: NodeJS.Timeout | null = null;
  readonly sessions: SessionStore;

  constructor(options: HostOptions) {
    this._options = options;
    this.sessions = new SessionStore({
      ...(options.now ? { now: options.now } : {}),
      ...(options.sessionsFile ? { file: options.sessionsFile } : {}),
    });
    this._proofs = new CommandProofs(options.access, options.now);
    // sirv serves whatever range it is asked for; the range is settled first
    // against the file's size, so a reversed one is a 416 and not a broken 206.
    const setHeaders = (response: ServerResponse, _path: string, stats: { size: number }) =>
      normalizeRangeHeader(response.req, stats.size);
    // The pages are never kept: a cache would show the app to a browser that
    // is no longer signed in, and keep a page of the token's address.
    const setPageHeaders = (response: ServerResponse, path: string, stats: { size: number }) => {
      if (isPagePath(path)) response.setHeader('cache-control', 'no-store');
      setHeaders(response, path, stats);
    };
    this._ui = sirv(options.uiDir, {
      single: true,
      dev: false,
      etag: true,
      setHeaders: setPageHeaders,
    });
    this._assets = sirv(options.assetsDir, { dev: false, etag: true, setHeaders });
    this._server = createServer((request, response) => {
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
      this._handle(request, response).catch((error: unknown) => {
        debugPrint(`[TavloHost] request failed: ${describeError(error)}`);
        // Once a status is out, a body of another kind would only corrupt it.
        if (response.headersSent) {
          response.destroy();
          return;
        }
        response.writeHead(500, { 'content-type': 'text/plain' }).end('Internal error\n');
      });
    });
    this._server.on('upgrade', (request, socket, head) => this._upgrade(request, socket, head));
  }

  /** The port actually bound (useful with port 0). */
  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://${formatHost(this._options.address.host)}:${this.port}`;
  }

  /** The address to open: it carries the token once, which the host trades for a cookie. */
  get openAddress(): string {
    return `${this.origin}/?token=${this._options.access.token}`;
  }

  async start(): Promise<void> {
    await this.sessions.load();
    await new Promise<void>((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(this._options.address.port, this._options.address.host, () => {
        this._server.off('error', reject);
        resolve();
      });
    });
    // An open bridge is a live tab: its session stays alive however long it is
    // open (even across a machine's sleep); the rest expire after disuse.
    this._sweeper = setInterval(() => this.sweepSessions(), 60_000);
    this._sweeper.unref();
  }

  /** Keeps the sessions of open tabs alive and drops those idle for too long. */
  sweepSessions(): void {
    for (const id of this._openUses.values()) this.sessions.keepAlive(id);
    this.sessions.sweep();
  }

  /**
   * Keeps `session` alive while `use` is open: each sweep counts it as used,
   * so its idle time starts at most a sweep before the use closes.
   */
  private _holdOpen(use: ServerResponse | WebSocket, session: string): void {
    this._openUses.set(use, session);
    use.once('close', () => this._openUses.delete(use));
  }

  /** The name of this host's session cookie (it carries the port). */
  get sessionCookieName(): string {
    return sessionCookieName(this.port);
  }

  /** Stops accepting, closes every bridge socket and waits for open requests to end. */
  async stop(): Promise<void> {
    if (this._sweeper) clearInterval(this._sweeper);
    this._options.widgetRoutes?.close();
    for (const client of this._sockets.clients) client.close(1001, 'Tavlo is stopping');
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._server.closeIdleConnections();
    setTimeout(() => this._server.closeAllConnections(), 2000).unref();
    await closed;
    await this.sessions.flushed();
  }

  private _hostAllowed(hostHeader: string | undefined): boolean {
    if (!hostHeader) return false;
    const bound = this._options.address.host;
    const port = String(this.port);
    const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(hostHeader.toLowerCase());
    if (!match || (match[2] ?? '80') !== port) return false;
    const name = match[1]!;
    if (bound === '0.0.0.0' || bound === '::') return true;
    if (LOOPBACK_NAMES.has(bound)) return LOOPBACK_NAMES.has(name);
    return name === formatHost(bound.toLowerCase());
  }

  private _session(request: IncomingMessage): string | null {
    const id = readCookie(request.headers.cookie, this.sessionCookieName);
    return id !== null && this.sessions.use(id) ? id : null;
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!this._hostAllowed(request.headers.host)) {
      response.writeHead(421, { 'content-type': 'text/plain' }).end('Misdirected request\n');
      return;
    }
    const url = requestTarget(request.url, this.origin);
    if (url === null) {
      response.writeHead(400, { 'content-type': 'text/plain' }).end('Bad request\n');
      return;
    }
    if (url.pathname === HOST_PROOF_PATH) {
      this._answerChallenge(request, response, url);
      return;
    }
    const offered = url.searchParams.get('token');
    if (offered !== null) {
      if (!this._options.access.matchesToken(offered)) {
        deny(request, response);
        return;
      }
      url.searchParams.delete('token');
      // A path that dot segments turned into "//host" must not leave the site.
      const location = `${url.pathname.replace(/^\/+/, '/')}${url.search}`;
      const cookie = sessionSetCookie(this.port, this.sessions.create());
      const crossSite = ['cross-site', 'same-site'].includes(
        String(request.headers['sec-fetch-site']),
      );
      if (!crossSite) {
        response.writeHead(303, { 'set-cookie': cookie, location, 'cache-control': 'no-store' });
        response.end();
        return;
      }
      // Opened from another site or a local file (`tavlo open`): a redirect
      // would stay in that cross-site navigation, whose next request carries
      // no SameSite=Strict cookie. A page of this origin goes on instead.
      const target = escapeHtml(location);
      response
        .writeHead(200, {
          'set-cookie': cookie,
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
        })
        .end(
          `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${target}">` +
            `<title>Tavlo</title><a href="${target}">Tavlo</a>`,
        );
      return;
    }
    // The `tavlo` command signs a share with a proof of the token instead.
    const byCommand =
      url.pathname === SHARE_PATH &&
      this._proofs.redeem(this.origin, request.headers[COMMAND_PROOF_HEADER]);
    const session = byCommand ? null : this._session(request);
    if (!byCommand && session === null) {
      deny(request, response);
      return;
    }
    if (session !== null) this._holdOpen(response, session);
    if (url.pathname.startsWith('/assets/')) {
      request.url = url.pathname.slice('/assets'.length) + url.search;
      this._assets(request, response, () => notFound(response));
      return;
    }
    if (url.pathname === SHARE_PATH && this._options.sharedText) {
      await handleShare(request, response, this._options.sharedText);
      return;
    }
    if (this._options.widgetRoutes?.handles(url.pathname)) {
      await this._options.widgetRoutes.handle(request, response, url.pathname);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname === WIDGET_PATH) {
      request.url = `/widget.html${url.search}`;
      this._ui(request, response, () => notFound(response));
      return;
    }
    if (url.pathname.startsWith(LINK_PREVIEW_PATH)) {
      const name = url.pathname.slice(LINK_PREVIEW_PATH.length);
      await servePreviewPicture(this._options.previewPicturesDir, name, request, response);
      return;
    }
    this._ui(request, response, () => notFound(response));
  }

  /**
   * GET /host-proof?nonce=…: proves to the `tavlo` command that this host holds
   * the token it read, before the command sends anything else.
   */
  private _answerChallenge(request: IncomingMessage, response: ServerResponse, url: URL): void {
    if (request.method !== 'GET') {
      response.writeHead(405, { allow: 'GET' }).end();
      return;
    }
    const answer = this._proofs.answer(this.origin, url.searchParams.get('nonce'));
    if (answer === null) sendJson(response, 400, { error: 'A nonce is needed' });
    else sendJson(response, 200, answer);
  }

  private _upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The HTTP server stops watching a socket it hands over for an upgrade; an
    // error on it (a peer that resets) would otherwise end the process.
    socket.on('error', (error) => {
      debugPrint(`[TavloHost] upgrade socket failed: ${describeError(error)}`);
    });
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const url = requestTarget(request.url, 'http://placeholder');
    if (url === null) return refuse(400, 'Bad Request');
    if (url.pathname !== '/bridge') return refuse(404, 'Not Found');
    if (!this._hostAllowed(request.headers.host)) return refuse(421, 'Misdirected Request');
    if (request.headers.origin !== `http://${request.headers.host}`) {
      return refuse(403, 'Forbidden');
    }
    const session = this._session(request);
    if (session === null) return refuse(401, 'Unauthorized');
    this._sockets.handleUpgrade(request, socket, head, (ws) => {
      this._holdOpen(ws, session);
      try {
        this._options.onBridgeConnection?.(ws, request);
      } catch (error) {
        debugPrint(`[TavloHost] bridge connection failed: ${describeError(error)}`);
        ws.terminate();
      }
    });
  }
}

/**
 * The request target in origin form ("/path?query") as a URL, or null when it
 * is not one: "//x" and "/\\x" would be read as another host, and anything
 * but visible ASCII has no place in a target.
 */
function requestTarget(target: string | undefined, origin: string): URL | null {
  if (target === undefined || !target.startsWith('/') || target.startsWith('//')) return null;
  if (!/^[\x21-\x7e]*$/.test(target) || target.includes('\\')) return null;
  try {
    return new URL(`${origin}${target}`);
  } catch {
    return null;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A path the UI answers with a page: an .html file or a route of the app (no file extension). */
function isPagePath(path: string): boolean {
  return path.endsWith('.html') || !/\.[A-Za-z0-9]+$/.test(path);
}

function formatHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function deny(request: IncomingMessage, response: ServerResponse): void {
  sendSignedOutPage(response, request.headers['accept-language']);
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
}
