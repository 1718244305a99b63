/** The kinds of picture a link preview keeps. */
export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp' | 'svg';

export const PICTURE_EXTENSIONS: Readonly<Record<PictureKind, string>> = {
  png: '.png',
  jpeg: '.jpg',
  gif: '.gif',
  webp: '.webp',
  svg: '.svg',
};

export const PICTURE_MEDIA_TYPES: Readonly<Record<PictureKind, string>> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** How far into a file an SVG's root element is looked for. */
const SVG_HEAD_BYTES = 4096;

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((byte, i) => bytes[at + i] === byte);
}

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/** An SVG document: text whose first markup is an XML declaration, a comment, a doctype or <svg>. */
function looksLikeSvg(bytes: Uint8Array): boolean {
  let head = new TextDecoder('utf-8').decode(bytes.subarray(0, SVG_HEAD_BYTES));
  head = head.replace(/^\uFEFF/u, '').trimStart();
  if (!head.startsWith('<')) return false;
  return /<svg[\s>/]/iu.test(head);
}

/**
 * The kind of picture the bytes are, judged by their first bytes (PNG, JPEG,
 * GIF, WebP), or for SVG, which has none, by a media type naming SVG and text
 * that opens an <svg> element. Anything else (a JSON or HTML answer sent as an
 * image) is null.
 */
export function pictureKindOf(bytes: Uint8Array, mediaType: string | null): PictureKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if ((mediaType ?? '').toLowerCase().includes('svg') && looksLikeSvg(bytes)) return 'svg';
  return null;
}
