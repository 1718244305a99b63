import type { Block, Memo } from '../database/database.ts';
import type { SyncBackendName } from '../models/sync_backend.ts';
import type { RemoteMemo } from './memo_serialization.ts';
import type { BackendCapabilities } from './remote/capabilities.ts';

/** One note or tombstone file of a remote listing. */
export class RemoteMemoInfo {
  /** How the backend addresses the file: a path below the server URL (WebDAV) or a file id (kDrive). */
  readonly id: string;
  /** The file name, the note UUID followed by ".json". */
  readonly name: string;
  /** Modification time as the server reports it; compared at whole seconds. */
  readonly modifiedAt: Date;
  /**
   * What identifies this version of the file, finer than its time: the WebDAV
   * ETag, or on kDrive the revision and size; null when the server gives none.
   */
  readonly etag: string | null;

  constructor(init: { id: string; name: string; modifiedAt: Date; etag?: string | null }) {
    this.id = init.id;
    this.name = init.name;
    this.modifiedAt = new Date(init.modifiedAt.getTime());
    this.etag = init.etag ?? null;
    Object.freeze(this);
  }
}

/** How an upload treats a note without blocks. */
export interface UploadOptions {
  /**
   * Writes the file even for an empty block list: a confirmed overwrite must
   * replace the remote copy, and no file would leave the other version there.
   */
  readonly evenWithoutBlocks?: boolean;
  /** Told what the server answered about the file once it is written. */
  readonly onWritten?: (receipt: WriteReceipt) => void;
}

/** What the server said of a written file. */
export interface WriteReceipt {
  /** The ETag of the write's answer; null when the answer carries none. */
  readonly etag: string | null;
}

/**
 * What a write expects to find: no file yet (a first upload), or the version
 * the decision was made against. A write whose expectation fails changes nothing.
 */
export type WritePrecondition =
  | { readonly kind: 'absent' }
  | {
      readonly kind: 'matches';
      /** The version's tag; null where the listing gives none. */
      readonly etag: string | null;
      /** The version's modification time as listed. */
      readonly modifiedAt?: Date;
      /** Digest of the version's content (`noteContentDigest`), when this device read it. */
      readonly digest?: string | null;
      /**
       * The listed time names that version alone: the file was read after
       * that second had ended and held this content.
       */
      readonly verified?: boolean;
    };

/**
 * An HTTP status that an operation does not accept. `message` is the status's
 * standard reason (WebDAV) or "METHOD /path: status reason" (kDrive), never the body;
 * the text form adds the status.
 */
export class RemoteHttpException extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'RemoteHttpException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `HTTP ${this.statusCode}: ${this.message}`;
  }
}

/** A conditional write found another version (412): another device wrote first. */
export class RemotePreconditionFailed extends RemoteHttpException {
  constructor(message = 'Precondition Failed') {
    super(412, message);
    this.name = 'RemotePreconditionFailed';
  }
}

/**
 * A write whose server refuses no concurrent write landed, but reading the
 * file back found another device's version: the other write came just after.
 */
export class RemoteWriteReplaced extends RemotePreconditionFailed {
  constructor() {
    super('the file was replaced right after this write');
    this.name = 'RemoteWriteReplaced';
  }
}

/** The remote note storage as the sync engine and the export see it. */
export interface StorageRepository {
  /** Which backend this is, by the name "sync_backend" stores; behaviour asks `offers`, never this. */
  readonly kind: SyncBackendName;
  /** Everything needed to reach the remote is present; nothing else is tried when false. */
  readonly isConfigured: boolean;
  /**
   * The listed tags are made of the whole-second time (and the size): two
   * versions written within one second may carry the same one, so a tag tells
   * no more than the time does.
   */
  readonly wholeSecondTags?: boolean;
  /**
   * How many note uploads may travel at once without weakening what guards
   * each write; 1 (one after the other) when absent.
   */
  uploadConcurrency?(): Promise<number>;
  /** When true, no plain payload may be uploaded. */
  readonly encryptionEnabled: boolean;
  /** End of the last completed sync cycle. */
  readonly lastSync: Date | null;

  /** Sets `lastSync` to now and stores it without waiting for the write. */
  markSyncedNow(): void;

  /** Every ".json" file of the note folder; empty when not configured; rejects when the server cannot be listed. */
  listRemoteMemos(): Promise<RemoteMemoInfo[]>;

  /**
   * Writes the note file under its UUID name and resolves its remote id; null (and
   * nothing written) when not configured, or for an empty block list unless
   * `options.evenWithoutBlocks`. Rejects when
   * the upload fails after the retries; rejects with `RemotePreconditionFailed`,
   * without retrying, when `precondition` does not hold.
   */
  uploadMemo(
    memo: Memo,
    blocks: readonly Block[],
    precondition?: WritePrecondition | null,
    options?: UploadOptions,
  ): Promise<string | null>;

  /** The decoded file; null when it cannot be decrypted or parsed. Rejects when not configured or refused. */
  downloadMemo(remoteId: string): Promise<RemoteMemo | null>;

  /**
   * Only where updates take no condition on the version they replace: the ids
   * of the file's versions written after the one tagged `expectedEtag`, oldest
   * first; null when its history cannot tell. Rejects only when the history
   * could not be reached, so that asking again later may succeed.
   */
  versionsAfter?(remoteId: string, expectedEtag: string): Promise<string[] | null>;

  /** One version of the file, decoded; null when it cannot be read as a note. */
  downloadVersion?(remoteId: string, versionId: string): Promise<RemoteMemo | null>;

  /**
   * The server's time (its Date header) of the last complete read of the file
   * in this process; null when it gave none. A listed time that names a whole
   * second is trusted only after a read made once that second had ended.
   */
  lastReadAt?(remoteId: string): Date | null;

  /**
   * What the backend newly learnt about what its server offers against
   * concurrent writes, once (then null), for the sync log.
   */
  takeCapabilityNews?(): string | null;

  /** Removes the remote file; never rejects. */
  deleteMemo(remoteId: string): Promise<void>;

  /** Writes the tombstone under the note's UUID name; null when not configured. */
  uploadTombstone(uuid: string, deletedAt: Date): Promise<string | null>;

  /** Writes an arbitrary file (an export) into the note folder; null when not configured. */
  uploadFile(bytes: Uint8Array, fileName: string): Promise<string | null>;

  /** The passphrase kept in the secure store for this backend. */
  getEncryptionPassphrase(): Promise<string | null>;

  /**
   * Switches encryption on with the trimmed passphrase (a blank one returns false
   * and changes nothing) and stores flag and secret; resolves whether the secret
   * was written.
   */
  adoptEncryption(passphrase: string): Promise<boolean>;

  // --- What the backend is and offers: asked instead of its name -------------

  /** The name people know the backend by, in the sync log and diagnostics ("WebDAV", "kDrive"). */
  readonly displayName: string;
  /** What this backend (and, once learnt, its server) offers; see `BackendCapabilities`. */
  readonly offers: BackendCapabilities;
  /** Its settings are there but a secret they need is not (the keyring lost it). */
  readonly secretMissing: boolean;
  /** The text of the error an operation that needs the configuration gives when it is missing. */
  notConfiguredReason(): string;
}

export type { SyncBackendName } from '../models/sync_backend.ts';

/** The note folder both backends use unless one is configured. */
export const DEFAULT_REMOTE_FOLDER = 'tavlo/notes';

/** Preference key naming the active backend; it belongs to neither backend. */
export const SYNC_BACKEND_KEY = 'sync_backend';

/** kDrive settings: secrets in the secure store, the rest in the preferences. */
export const KDriveSettingKeys = {
  /** secure: the API token */
  token: 'infomaniak_token',
  /** secure: the encryption passphrase */
  encryptionPassphrase: 'infomaniak_encryption_passphrase',
  /** preferences: drive id as decimal text (an integer is accepted when read) */
  driveId: 'infomaniak_drive_id',
  /** preferences: numeric id (as text) of the note folder */
  folderId: 'infomaniak_folder_id',
  /** preferences: display name of the note folder */
  folderName: 'infomaniak_folder_name',
  /** preferences: JSON array text of { id, name } from the root down to the note folder */
  folderPath: 'infomaniak_folder_path',
  /** preferences: the remote folder designation */
  remoteFolder: 'infomaniak_remote_folder',
  /** preferences: boolean */
  encryptionEnabled: 'infomaniak_encryption_enabled',
  /** preferences: integer, milliseconds since the epoch */
  lastSync: 'infomaniak_last_sync',
} as const;

/** The private root folder of a drive, filled in by kDrive `init` when no folder is set. */
export const KDRIVE_DEFAULT_FOLDER_ID = '5';
export const KDRIVE_DEFAULT_FOLDER_NAME = 'Private';

export const KDRIVE_SECRET_KEYS: readonly string[] = [
  KDriveSettingKeys.token,
  KDriveSettingKeys.encryptionPassphrase,
];

export const KDRIVE_PREFERENCE_KEYS: readonly string[] = [
  KDriveSettingKeys.driveId,
  KDriveSettingKeys.folderId,
  KDriveSettingKeys.folderName,
  KDriveSettingKeys.folderPath,
  KDriveSettingKeys.remoteFolder,
  KDriveSettingKeys.encryptionEnabled,
  KDriveSettingKeys.lastSync,
];

/** WebDAV settings: secrets in the secure store, the rest in the preferences. */
export const WebDAVSettingKeys = {
  /** preferences: the normalised server URL */
  url: 'webdav_url',
  /** preferences */
  username: 'webdav_username',
  /** secure */
  password: 'webdav_password',
  /** preferences: folder below the URL, without leading or trailing "/" */
  folder: 'webdav_folder',
  /** preferences: boolean */
  encryptionEnabled: 'webdav_encryption_enabled',
  /** secure */
  encryptionPassphrase: 'webdav_encryption_passphrase',
  /** preferences: integer, milliseconds since the epoch */
  lastSync: 'webdav_last_sync',
  /** preferences: JSON text of what the server offers against concurrent writes, with the configuration it was learnt for */
  capabilities: 'webdav_capabilities',
  /** preferences: JSON array of the server origins that asked for Digest authentication */
  digestOrigins: 'webdav_digest_origins',
} as const;

export const WEBDAV_SECRET_KEYS: readonly string[] = [
  WebDAVSettingKeys.password,
  WebDAVSettingKeys.encryptionPassphrase,
];

export const WEBDAV_PREFERENCE_KEYS: readonly string[] = [
  WebDAVSettingKeys.url,
  WebDAVSettingKeys.username,
  WebDAVSettingKeys.folder,
  WebDAVSettingKeys.encryptionEnabled,
  WebDAVSettingKeys.lastSync,
  WebDAVSettingKeys.capabilities,
  WebDAVSettingKeys.digestOrigins,
];
