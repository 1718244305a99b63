import type { IncomingMessage } from 'node:http';

/** One satisfiable range of a file, both ends included. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Reads a "Range" header against a file of `size` bytes (RFC 9110, section 14):
 * null when it is to be ignored (absent, another unit, several ranges, or not
 * the grammar), "unsatisfiable" for a range that is reversed or lies past the
 * end, else the one range, clipped to the file.
 */
export function parseRangeHeader(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // The last n bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (end < start || start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/**
 * Rewrites the request's "Range" header into the one form the static file
 * server reads correctly: an explicit "bytes=start-end", a start past the end
 * (which it answers with 416), or no header at all (the whole file).
 */
export function normalizeRangeHeader(request: IncomingMessage, size: number): void {
  const range = parseRangeHeader(request.headers.range, size);
  if (range === null) {
    delete request.headers.range;
  } else if (range === 'unsatisfiable') {
    request.headers.range = `bytes=${size}-`;
  } else {
    request.headers.range = `bytes=${range.start}-${range.end}`;
  }
}
