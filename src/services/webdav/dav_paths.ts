import { ArgumentError, WebDAVError } from './errors.ts';

/** The text without any leading or trailing "/". */
export function trimSlashes(text: string): string {
  return text.replace(/^\/+|\/+$/g, '');
}

/** How a file of the note folder is addressed: "folder/name", or the bare name without a folder. */
export function remoteIdOf(folderPath: string, fileName: string): string {
  return folderPath === '' ? fileName : `${folderPath}/${fileName}`;
}

/**
 * The URL of `path` (segments separated by "/") below the server base URL.
 * Every segment is percent-encoded on its own, so a "#", "?", "%" or "\" in a
 * name stays part of that name instead of ending the path or climbing out of
 * the folder; "." and ".." segments are refused for the same reason.
 */
export function resolveDavUrl(base: string, path: string, collection = false): URL {
  const segments = path === '' ? [] : path.split('/');
  for (const segment of segments) {
    if (segment === '.' || segment === '..') {
      throw new ArgumentError('path', `must not contain "." or ".." segments: "${path}"`);
    }
  }
  const encoded = segments.map((segment) => encodeSegment(segment, path)).join('/');
  const text = base + encoded + (collection && segments.length > 0 ? '/' : '');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new WebDAVError('Invalid server URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new WebDAVError('Invalid server URL: only http and https are supported');
  }
  // fetch refuses such URLs with a message that repeats them, password and all.
  if (url.username !== '' || url.password !== '') {
    throw new WebDAVError(
      'Invalid server URL: enter the user name and password in their own fields, not in the URL',
    );
  }
  return url;
}

function encodeSegment(segment: string, path: string): string {
  try {
    return encodeURIComponent(segment);
  } catch {
    // A lone surrogate cannot be written as UTF-8.
    throw new ArgumentError('path', `is not valid text: ${JSON.stringify(path)}`);
  }
}

/**
 * The file name a listing entry's href names: its last non-empty segment,
 * percent-decoded (kept as it is when it does not decode). Null when the href
 * has no segment.
 */
export function fileNameFromHref(href: string): string | null {
  const last = href
    .split('/')
    .filter((segment) => segment !== '')
    .at(-1);
  if (last === undefined) return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * A name the server listed can be used as one file of the note folder: no path
 * separator (an encoded "/" or "\" in the href), no dot segment, no control
 * characters.
 */
export function isPlainFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\\u0000-\u001f\u007f]/.test(name);
}
