import { BLOCK_TYPES, Block, BlockType, Memo } from '../database/database.ts';
import type { JsonMap, JsonValue } from '../database/database.ts';
import { EncryptionService } from './encryption_service.ts';
import { formatIsoTimestamp, parseIsoTimestamp } from './iso_timestamp.ts';
import { requireNoteFileSize, requireNoteTitleLength } from './remote_file_refusal.ts';
import { StateError } from './state_error.ts';

/** Remote note and tombstone files are named after the note: UUID + ".json". */
export const REMOTE_FILE_EXTENSION = '.json';

export function remoteFileNameForUuid(uuid: string): string {
  return `${uuid}${REMOTE_FILE_EXTENSION}`;
}

/** Only names ending in ".json" are note (or tombstone) files. */
export function isRemoteNoteFileName(name: string): boolean {
  return name.endsWith(REMOTE_FILE_EXTENSION);
}

/** The note UUID of a listed file: its name with every ".json" removed. */
export function uuidFromRemoteFileName(name: string): string {
  return name.split(REMOTE_FILE_EXTENSION).join('');
}

export interface RemoteMemoFields {
  uuid: string;
  title: string;
  createdAt: string;
  updatedAt: string;
  colorIndex: number;
  bgImageIndex: number;
  imageAttachments: string;
  audioAttachments: string;
  linkAttachments: string;
  isArchived: boolean;
  isDeleted: boolean;
  isPinned: boolean;
}

export interface RemoteBlockFields {
  uuid: string;
  type: BlockType;
  content: JsonMap;
  sortOrder: number;
  isDeleted: boolean;
}

/** The object of a note file, members in file order. */
export interface RemoteMemoPayload {
  memo: RemoteMemoFields;
  blocks: RemoteBlockFields[];
  syncedAt: string;
}

/** A tombstone file: a placeholder note plus the deletion marker and time. */
export interface TombstonePayload extends RemoteMemoPayload {
  tombstone: true;
  deletedAt: string;
}

/** A downloaded note or tombstone file turned back into records. */
export class RemoteMemo {
  readonly memo: Memo;
  readonly blocks: readonly Block[];
  /** The file text looked encrypted before it was decrypted. */
  readonly wasEncrypted: boolean;
  readonly isTombstone: boolean;
  readonly deletedAt: Date | null;

  constructor(init: {
    memo: Memo;
    blocks: readonly Block[];
    wasEncrypted: boolean;
    isTombstone: boolean;
    deletedAt?: Date | null;
  }) {
    this.memo = init.memo;
    this.blocks = Object.freeze([...init.blocks]);
    this.wasEncrypted = init.wasEncrypted;
    this.isTombstone = init.isTombstone;
    this.deletedAt = init.deletedAt ? new Date(init.deletedAt.getTime()) : null;
    Object.freeze(this);
  }
}

/** Thrown by `decodeRemoteMemo` for bytes that are not valid UTF-8. */
export class InvalidUtf8Error extends Error {
  constructor() {
    super('Remote note file is not valid UTF-8');
    this.name = 'InvalidUtf8Error';
  }
}

/** The `BlockType` of a stored name; an absent or unknown name is text. */
export function blockTypeFromName(name: string | null | undefined): BlockType {
  return BLOCK_TYPES.find((type) => type === name) ?? BlockType.text;
}

export function buildRemoteMemoPayload(memo: Memo, blocks: readonly Block[]): RemoteMemoPayload {
  return {
    memo: {
      uuid: memo.uuid,
      title: memo.title,
      createdAt: formatIsoTimestamp(memo.createdAt),
      updatedAt: formatIsoTimestamp(memo.updatedAt),
      colorIndex: memo.colorIndex,
      bgImageIndex: memo.bgImageIndex,
      imageAttachments: memo.imageAttachments,
      audioAttachments: memo.audioAttachments,
      linkAttachments: memo.linkAttachments,
      isArchived: memo.isArchived,
      isDeleted: memo.isDeleted,
      isPinned: memo.isPinned,
    },
    blocks: blocks.map((block) => ({
      uuid: block.uuid,
      type: block.type,
      content: block.content,
      sortOrder: block.sortOrder,
      isDeleted: block.isDeleted,
    })),
    syncedAt: formatIsoTimestamp(new Date()),
  };
}

export function buildTombstonePayload(uuid: string, deletedAt: Date): TombstonePayload {
  const placeholder = new Memo({
    uuid,
    title: '',
    createdAt: deletedAt,
    updatedAt: deletedAt,
    colorIndex: 0,
    bgImageIndex: -1,
    isArchived: false,
    isDeleted: true,
    isPinned: false,
  });
  return {
    ...buildRemoteMemoPayload(placeholder, []),
    tombstone: true,
    deletedAt: formatIsoTimestamp(deletedAt),
  };
}

function encodePayload(
  uuid: string,
  payload: RemoteMemoPayload,
  encryptionEnabled: boolean,
): Uint8Array {
  const service = EncryptionService.instance;
  if (encryptionEnabled && !service.isEnabled) {
    throw new StateError(
      `Encryption is enabled but the passphrase is not loaded; refusing to upload ${uuid} in plain text`,
    );
  }
  // A loaded key always encrypts, whatever the backend's flag says.
  return new TextEncoder().encode(service.encrypt(JSON.stringify(payload)));
}

/** The bytes of a note file; refuses when encryption is on but no key is loaded. */
export function encodeRemoteMemo(
  memo: Memo,
  blocks: readonly Block[],
  encryptionEnabled: boolean,
): Uint8Array {
  return encodePayload(memo.uuid, buildRemoteMemoPayload(memo, blocks), encryptionEnabled);
}

/** The bytes of a tombstone file, under the same refusal rule as notes. */
export function encodeTombstone(
  uuid: string,
  deletedAt: Date,
  encryptionEnabled: boolean,
): Uint8Array {
  return encodePayload(uuid, buildTombstonePayload(uuid, deletedAt), encryptionEnabled);
}

/** Raised inside the decoder for any unreadable member; never leaves it. */
class UnreadablePayload extends Error {}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function requiredString(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw new UnreadablePayload(key);
  return value;
}

/** Absent and null both give the default; any other type is unreadable. */
function optional<T>(
  object: JsonObject,
  key: string,
  accepts: (value: unknown) => value is T,
  fallback: T,
): T {
  const value = member(object, key);
  if (value === undefined || value === null) return fallback;
  if (!accepts(value)) throw new UnreadablePayload(key);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);

function timestamp(value: unknown, key: string): Date {
  if (typeof value !== 'string') throw new UnreadablePayload(key);
  const parsed = parseIsoTimestamp(value);
  if (parsed === null) throw new UnreadablePayload(key);
  return parsed;
}

function memoFromJson(json: JsonObject): Memo {
  const updatedAt = timestamp(member(json, 'updatedAt'), 'updatedAt');
  return new Memo({
    uuid: requiredString(json, 'uuid'),
    title: optional(json, 'title', isString, ''),
    createdAt: timestamp(member(json, 'createdAt'), 'createdAt'),
    updatedAt,
    isSynced: optional(json, 'isSynced', isBoolean, false),
    remoteFileId: optional<string | null>(json, 'remoteFileId', isString, null),
    remoteUpdatedAt: updatedAt,
    remoteRevision: null,
    colorIndex: optional(json, 'colorIndex', isInteger, 0),
    bgImageIndex: optional(json, 'bgImageIndex', isInteger, -1),
    imageAttachments: optional(json, 'imageAttachments', isString, '[]'),
    audioAttachments: optional(json, 'audioAttachments', isString, '[]'),
    linkAttachments: optional(json, 'linkAttachments', isString, '[]'),
    isArchived: optional(json, 'isArchived', isBoolean, false),
    isDeleted: optional(json, 'isDeleted', isBoolean, false),
    isPinned: optional(json, 'isPinned', isBoolean, false),
    sortIndex: 0,
  });
}

function blockFromJson(value: unknown, memoUuid: string): Block {
  if (!isObject(value)) throw new UnreadablePayload('blocks');
  return new Block({
    id: 0,
    uuid: requiredString(value, 'uuid'),
    memoUuid,
    type: blockTypeFromName(optional<string | null>(value, 'type', isString, null)),
    content: optional(value, 'content', isObject, {}) as { [key: string]: JsonValue },
    sortOrder: optional(value, 'sortOrder', isInteger, 0),
    isDeleted: optional(value, 'isDeleted', isBoolean, false),
  });
}

function remoteMemoFromText(text: string, wasEncrypted: boolean): RemoteMemo | null {
  try {
    const json: unknown = JSON.parse(text);
    if (!isObject(json)) return null;
    const memoJson = member(json, 'memo');
    if (!isObject(memoJson)) return null;
    const memo = memoFromJson(memoJson);
    const blocksJson = optional<unknown[]>(json, 'blocks', Array.isArray, []);
    const blocks = blocksJson.map((block) => blockFromJson(block, memo.uuid));
    const deletedAtJson = member(json, 'deletedAt');
    return new RemoteMemo({
      memo,
      blocks,
      wasEncrypted,
      isTombstone: member(json, 'tombstone') === true,
      deletedAt:
        deletedAtJson === undefined || deletedAtJson === null
          ? null
          : timestamp(deletedAtJson, 'deletedAt'),
    });
  } catch {
    // No JSON, a missing member, a member of the wrong type or a bad timestamp.
    return null;
  }
}

/**
 * The note in a downloaded file, or null when the bytes cannot be read as one
 * (empty, undecryptable, not JSON, missing or mistyped members). Only bytes that
 * are not UTF-8 raise, with `InvalidUtf8Error`; a file over 16 MiB or with a
 * title over 64 KiB raises `RemoteFileRefused`.
 */
export function decodeRemoteMemo(bytes: Uint8Array): RemoteMemo | null {
  if (bytes.length === 0) return null;
  requireNoteFileSize(bytes);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new InvalidUtf8Error();
  }
  const service = EncryptionService.instance;
  const wasEncrypted = EncryptionService.looksEncrypted(text);
  const plain = service.tryDecrypt(text);
  if (plain === null) return null;
  const remote = remoteMemoFromText(plain, wasEncrypted);
  if (remote !== null) requireNoteTitleLength(remote.memo.title);
  return remote;
}
