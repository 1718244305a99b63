/**
 * Base64URL (RFC 4648 section 5) with "=" padding. Node's own `base64url` codec
 * writes no padding and silently skips characters it does not know, so other
 * devices could not read what it writes and garbage would decode to something.
 */

export class Base64UrlFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64UrlFormatError';
  }
}

const PADDED_BASE64URL = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

export function encodeBase64Url(bytes: Uint8Array): string {
  const unpadded = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString(
    'base64url',
  );
  return unpadded + '='.repeat((4 - (unpadded.length % 4)) % 4);
}

/** Accepts only the canonical padded form; anything else is a format error. */
export function decodeBase64Url(text: string): Uint8Array {
  if (!PADDED_BASE64URL.test(text)) {
    throw new Base64UrlFormatError('Invalid Base64URL text');
  }
  const bytes = Buffer.from(text, 'base64url');
  // Unused bits of the last character must be zero, or two texts would name the same bytes.
  if (encodeBase64Url(bytes) !== text) {
    throw new Base64UrlFormatError('Invalid Base64URL text: non-zero padding bits');
  }
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
