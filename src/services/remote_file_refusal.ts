import { HttpExchangeError } from '../platform/http_exchange.ts';

/** The largest note file the sync takes in. */
export const MAX_NOTE_FILE_BYTES = 16 * 1024 * 1024;
/** The longest note title the sync takes in, in UTF-8 bytes. */
export const MAX_NOTE_TITLE_BYTES = 64 * 1024;

/**
 * A remote file the sync will not take in: larger than a note can be, with a
 * title no editor wrote, or served from somewhere the download was not sent.
 * The message says why and never quotes the file.
 */
export class RemoteFileRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteFileRefused';
  }
}

export function requireNoteFileSize(bytes: Uint8Array): void {
  if (bytes.byteLength > MAX_NOTE_FILE_BYTES) {
    throw new RemoteFileRefused('the note file is larger than 16 MiB');
  }
}

export function requireNoteTitleLength(title: string): void {
  // Each UTF-16 unit takes at most 3 bytes: a title of a third as many units cannot pass.
  if (
    title.length * 3 > MAX_NOTE_TITLE_BYTES &&
    Buffer.byteLength(title, 'utf8') > MAX_NOTE_TITLE_BYTES
  ) {
    throw new RemoteFileRefused('the note title is longer than 64 KiB');
  }
}

/**
 * Whether an error, or one of its causes, is a refusal of what the server
 * sent: a refused file or an answer over the size limit.
 */
export function isRemoteFileRefusal(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current instanceof Error; depth++) {
    if (current instanceof RemoteFileRefused) return true;
    if (current instanceof HttpExchangeError && current.failure === 'too-large') return true;
    current = current.cause;
  }
  return false;
}
