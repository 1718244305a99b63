import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { debugPrint, describeError } from '../platform/diagnostics.ts';
import { PICTURE_MEDIA_TYPES, pictureKindOf } from '../services/picture_kind.ts';

/** Enough of a file to tell what kind of picture it is. */
const HEAD_BYTES = 4096;

/**
 * A downloaded picture may be an SVG with scripts in it: opened on its own it
 * must not run, load anything or act as a page of the host.
 */
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/**
 * The file name a request names, decoded, or null unless it is one plain name
 * directly inside the folder: no separators, no "..", no dot-file, no control
 * characters.
 */
export function pictureFileName(encoded: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (name === '' || name.startsWith('.') || name.includes('..')) return null;
  for (const char of name) {
    const code = char.charCodeAt(0);
    if (char === '/' || char === '\\' || code < 0x20 || code === 0x7f) return null;
  }
  return name;
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
}

/**
 * Serves one cached link-preview picture from `folder`. A name that is not a
 * plain file name is a 404 before the disk is asked; a link or anything but a
 * regular file is a 404 too.
 */
export async function servePreviewPicture(
  folder: string,
  encodedName: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const name = pictureFileName(encodedName);
  if (name === null) return notFound(response);
  let file: FileHandle;
  try {
    // O_NOFOLLOW: a link placed in the folder does not lead out of it.
    file = await open(join(folder, name), constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch {
    return notFound(response);
  }
  let handedOver = false;
  try {
    const stats = await file.stat();
    if (!stats.isFile()) return notFound(response);
    // The type comes from the bytes: a file kept by an older version may not be a picture at all.
    const head = new Uint8Array(Math.min(HEAD_BYTES, stats.size));
    await file.read(head, 0, head.length, 0);
    const kind = pictureKindOf(
      head,
      extname(name).toLowerCase() === '.svg' ? 'image/svg+xml' : null,
    );
    if (kind === null) return notFound(response);
    const etag = `W/"${stats.size}-${stats.mtime.getTime()}"`;
    const headers = {
      'content-type': PICTURE_MEDIA_TYPES[kind],
      'content-length': String(stats.size),
      'last-modified': stats.mtime.toUTCString(),
      etag,
      'x-content-type-options': 'nosniff',
      'content-security-policy': PICTURE_POLICY,
    };
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, { etag }).end();
      return;
    }
    response.writeHead(200, headers);
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = file.createReadStream({ autoClose: true, start: 0 });
    handedOver = true;
    stream.on('error', (error) => {
      debugPrint(`[TavloHost] picture read failed: ${describeError(error)}`);
      response.destroy();
    });
    stream.pipe(response);
  } finally {
    if (!handedOver) await file.close();
  }
}
