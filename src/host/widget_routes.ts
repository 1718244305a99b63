import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WidgetHost } from '../platform/widget_host.ts';
import { BodyTooLarge, isSameOrigin, readBody, sendJson } from './request_body.ts';

export const WIDGET_PATH = '/widget';
const SNAPSHOT_PATH = '/widget/snapshot';
const EVENTS_PATH = '/widget/events';
const OPEN_NOTE_PATH = '/widget/open-note';
const NEW_NOTE_PATH = '/widget/new-note';
/** A note's UUID and a little JSON around it. */
const TAP_BODY_LIMIT = 4096;
/** Keeps idle event streams from being cut by proxies and sleeping laptops. */
const KEEP_ALIVE_MS = 25_000;

export interface WidgetRoutesOptions {
  widget: WidgetHost;
  /** Where the snapshot file lives. */
  snapshotFile: () => Promise<string>;
  /** Writes a first snapshot, for a widget shown before the app ever wrote one. */
  writeSnapshot: () => Promise<void>;
}

/**
 * The widget page's requests besides the page itself: the snapshot, a stream
 * of redraw requests, and its two taps.
 */
export class WidgetRoutes {
  private readonly _options: WidgetRoutesOptions;
  private readonly _streams = new Set<ServerResponse>();

  constructor(options: WidgetRoutesOptions) {
    this._options = options;
  }

  /** True when `path` is one of the widget's routes (the page itself excepted). */
  handles(path: string): boolean {
    return [SNAPSHOT_PATH, EVENTS_PATH, OPEN_NOTE_PATH, NEW_NOTE_PATH].includes(path);
  }

  async handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const get = request.method === 'GET' || request.method === 'HEAD';
    if (path === SNAPSHOT_PATH && get) return this._snapshot(response);
    if (path === EVENTS_PATH && request.method === 'GET') return this._events(request, response);
    if ((path === OPEN_NOTE_PATH || path === NEW_NOTE_PATH) && request.method === 'POST') {
      if (!isSameOrigin(request))
        return sendJson(response, 403, { error: 'Taps come only from the widget' });
      return path === OPEN_NOTE_PATH ? this._openNote(request, response) : this._newNote(response);
    }
    response
      .writeHead(405, { allow: path === OPEN_NOTE_PATH || path === NEW_NOTE_PATH ? 'POST' : 'GET' })
      .end();
  }

  /** Ends the open event streams (the host is stopping). */
  close(): void {
    for (const stream of this._streams) stream.end();
    this._streams.clear();
  }

  private async _snapshot(response: ServerResponse): Promise<void> {
    const file = await this._options.snapshotFile();
    let text = await readFile(file, 'utf8').catch(() => null);
    if (text === null) {
      await this._options.writeSnapshot();
      text = await readFile(file, 'utf8').catch(() => null);
    }
    if (text === null) {
      response.writeHead(204, { 'cache-control': 'no-store' }).end();
      return;
    }
    response
      .writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      })
      .end(text);
  }

  private _events(request: IncomingMessage, response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    response.write(`event: redraw\ndata: ${this._options.widget.redrawCount}\n\n`);
    const stop = this._options.widget.onRedraw(() => {
      response.write(`event: redraw\ndata: ${this._options.widget.redrawCount}\n\n`);
    });
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    keepAlive.unref();
    this._streams.add(response);
    const end = () => {
      stop();
      clearInterval(keepAlive);
      this._streams.delete(response);
    };
    request.on('close', end);
    response.on('close', end);
  }

  private async _openNote(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let uuid: unknown;
    try {
      uuid = (
        JSON.parse((await readBody(request, TAP_BODY_LIMIT)).toString('utf8')) as { uuid?: unknown }
      )?.uuid;
    } catch (error) {
      if (error instanceof BodyTooLarge) return sendJson(response, 413, { error: error.message });
      return sendJson(response, 400, { error: 'The body is not JSON' });
    }
    if (typeof uuid !== 'string' || uuid === '')
      return sendJson(response, 400, { error: '"uuid" must be text' });
    sendJson(response, 200, await this._options.widget.openNote(uuid));
  }

  private async _newNote(response: ServerResponse): Promise<void> {
    sendJson(response, 200, await this._options.widget.createNewNote());
  }
}
