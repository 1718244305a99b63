import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request body larger than its limit. */
export class BodyTooLarge extends Error {
  constructor() {
    super('The request body is too large');
    this.name = 'BodyTooLarge';
  }
}

/** Reads the whole body, refusing it once it passes `limit` bytes. */
export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw new BodyTooLarge();
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/** The media type of a Content-Type header, lower case, without parameters. */
export function mediaType(request: IncomingMessage): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * A request the app itself sent: its Origin is this host, or it has none and
 * the browser marks it as started by the user (a share from the system's share
 * sheet), never by another site.
 */
export function isSameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  const host = request.headers.host;
  if (origin !== undefined && origin !== 'null') return origin === `http://${host}`;
  const site = request.headers['sec-fetch-site'];
  return site === 'none' || site === 'same-origin';
}

/** A JSON answer that no cache keeps. */
export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response
    .writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' })
    .end(`${JSON.stringify(body)}\n`);
}
