import { MAX_NOTE_FILE_BYTES, MAX_NOTE_TITLE_BYTES } from '../services/remote_file_refusal.ts';

/**
 * The checks every argument from a tab passes before it reaches a store: its
 * type, and for text and lists a length that fits what the value is. The RPC
 * layer hands over parsed JSON of any shape, so nothing is taken on trust.
 */

/** A call refused for its arguments; nothing was changed. */
export class BridgeInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeInputError';
  }
}

/** The longest text (in UTF-16 units) or list each kind of argument may be. */
export const LIMITS = {
  /** Note, block and remote ids. A note's UUID is 36 characters; others come from file names. */
  id: 1024,
  /** A name: a user name, a drive's or a folder's name, a sort mode. */
  name: 1024,
  /** A server address or a link in a note. */
  url: 2048,
  /** A folder path on the server. */
  path: 2048,
  /** A password, a token or a passphrase. */
  secret: 4096,
  /** A language tag such as "pt-BR". */
  languageTag: 64,
  /** A text of the app's own catalogue (the widget's labels, the default title): room to spare. */
  label: 200,
  /** What is searched for: typed, or a paragraph pasted in. */
  query: 4096,
  /** A note's title, in UTF-8 bytes: the longest the sync takes in from another device. */
  noteTitleBytes: MAX_NOTE_TITLE_BYTES,
  /**
   * A note's text: its blocks' content together, its body in an export, each
   * attachment list. A note file is at most this many bytes, so no note that
   * syncs is refused; a character takes at least one byte.
   */
  noteText: MAX_NOTE_FILE_BYTES,
  /** Blocks of one note. */
  blocks: 100_000,
  /** Notes in one call (a selection, the list's order, an export). */
  notes: 1_000_000,
  /** Addresses of one note. */
  urls: 10_000,
  /** Folders of a kDrive trail. */
  folderTrail: 256,
  /** Languages of a device report; more are left out. */
  languages: 32,
} as const;

export function bool(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new BridgeInputError(`"${name}" must be true or false`);
  return value;
}

export function int(value: unknown, name: string): number {
  if (!Number.isSafeInteger(value)) throw new BridgeInputError(`"${name}" must be an integer`);
  return value as number;
}

export function finite(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new BridgeInputError(`"${name}" must be a number`);
  }
  return value;
}

/** Text of at most `maxLength` UTF-16 units. */
export function text(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== 'string') throw new BridgeInputError(`"${name}" must be text`);
  if (value.length > maxLength) throw new BridgeInputError(`"${name}" is too long`);
  return value;
}

/** Text of at most `maxBytes` bytes in UTF-8. */
export function utf8Text(value: unknown, name: string, maxBytes: number): string {
  const checked = text(value, name, maxBytes);
  // Each UTF-16 unit takes at most 3 bytes: only a longer text needs counting.
  if (checked.length * 3 > maxBytes && Buffer.byteLength(checked, 'utf8') > maxBytes) {
    throw new BridgeInputError(`"${name}" is too long`);
  }
  return checked;
}

/** Null, or text as `text` checks it. */
export function optionalText(value: unknown, name: string, maxLength: number): string | null {
  return value === null ? null : text(value, name, maxLength);
}

/** One of the `choices`; `message` tells otherwise. */
export function oneOf<T extends string>(value: unknown, choices: readonly T[], message: string): T {
  if (!choices.includes(value as T)) throw new BridgeInputError(message);
  return value as T;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object (not a list, not null); `message` tells otherwise. */
export function objectOf(value: unknown, message: string): Record<string, unknown> {
  if (!isRecord(value)) throw new BridgeInputError(message);
  return value;
}

export function record(value: unknown, name: string): Record<string, unknown> {
  return objectOf(value, `"${name}" must be an object`);
}

/** A list of at most `maxItems`, each item read by `item`. */
export function list<T>(
  value: unknown,
  name: string,
  maxItems: number,
  item: (entry: unknown) => T,
): T[] {
  if (!Array.isArray(value)) throw new BridgeInputError(`"${name}" must be a list`);
  if (value.length > maxItems) throw new BridgeInputError(`"${name}" holds too many items`);
  return value.map(item);
}

/** A list of at most `maxItems` texts of at most `maxLength` units each. */
export function textList(
  value: unknown,
  name: string,
  maxItems: number,
  maxLength: number,
): string[] {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new BridgeInputError(`"${name}" must be a list of texts`);
  }
  if (value.length > maxItems) throw new BridgeInputError(`"${name}" holds too many items`);
  if (value.some((entry: string) => entry.length > maxLength)) {
    throw new BridgeInputError(`"${name}" holds a text that is too long`);
  }
  return value as string[];
}

/** A note's UUID. */
export function noteId(value: unknown, name = 'uuid'): string {
  return text(value, name, LIMITS.id);
}

/** Note UUIDs: the argument of every command on a selection. */
export function noteIds(value: unknown, name = 'uuids'): string[] {
  return textList(value, name, LIMITS.notes, LIMITS.id);
}

/** A drive or folder id: decimal digits only, so it cannot change the API path it goes into. */
export function decimalId(value: unknown, name: string): string {
  const id = text(value, name, LIMITS.id);
  if (!/^\d{1,18}$/.test(id)) throw new BridgeInputError(`"${name}" must be a decimal id`);
  return id;
}
