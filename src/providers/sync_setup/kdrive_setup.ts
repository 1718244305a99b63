import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import type { KDriveFolderEntry, KDriveStorage } from '../../services/kdrive_storage.ts';
import type { JsonObject } from '../../services/kdrive_api.ts';
import { memberOf, textOf } from '../../services/kdrive/json_members.ts';
import { DEFAULT_REMOTE_FOLDER } from '../../services/storage_repository.ts';
import { saveAndSwitch } from './setup_switch.ts';
import type { SetupSwitchDependencies } from './setup_switch.ts';

/** What the sync settings show of the kDrive configuration; the token itself never leaves the core. */
export interface KDriveSetupState {
  readonly hasToken: boolean;
  readonly isConfigured: boolean;
  /** Decimal text; "" when no drive is chosen. */
  readonly driveId: string;
  readonly folderId: string;
  readonly folderName: string;
  readonly folderPath: readonly KDriveFolderEntry[];
  readonly remoteFolder: string;
  readonly encryptionEnabled: boolean;
  readonly lastSync: Date | null;
}

/** A drive or a folder item as the browser shows it; absent members are null. */
export interface KDriveItem {
  readonly id: string | null;
  readonly name: string | null;
  readonly type: string | null;
}

export type KDriveDiscovery =
  | { readonly kind: 'noAccount' }
  | { readonly kind: 'drives'; readonly accountId: number; readonly drives: readonly KDriveItem[] };

/** The form's values saved at once; an empty token keeps the stored one. */
export interface KDriveSaveRequest {
  readonly token: string;
  readonly driveId: string;
  readonly driveName: string;
  readonly encryptionEnabled: boolean;
  readonly passphrase: string;
  readonly folderId: string;
  readonly folderName: string;
  readonly remoteFolder: string;
}

/** What the backend switch needs, and the backend this module sets up. */
export interface KDriveSetupDependencies extends SetupSwitchDependencies {
  kdrive: KDriveStorage;
}

export function kdriveItem(record: JsonObject): KDriveItem {
  return Object.freeze({
    id: textOf(memberOf(record, 'id')),
    name: textOf(memberOf(record, 'name')),
    type: textOf(memberOf(record, 'type')),
  });
}

/** An account id as the API gives it: an integer or decimal text, else 0. */
function accountIdOf(record: JsonObject): number {
  const value = memberOf(record, 'id');
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

function driveIdOf(text: string): number {
  const trimmed = text.trim();
  const value = /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isSafeInteger(value)) throw new RangeError(`Invalid kDrive drive id: ${text}`);
  return value;
}

/**
 * The kDrive half of the sync settings on the core's side: account and drive
 * discovery, the folder browser's calls, saving the whole configuration (with
 * the re-upload rule and the switch of the note store to kDrive) and turning
 * sync off.
 */
export class KDriveSetup {
  private readonly _deps: KDriveSetupDependencies;
  /** The changes of every tab, one after another. */
  private _changes: Promise<unknown> = Promise.resolve();

  constructor(deps: KDriveSetupDependencies) {
    this._deps = deps;
  }

  /**
   * Runs `change` once every change asked for before it has ended: a save still
   * on its way cannot write its folder back after "Disable sync" cleared it.
   */
  private _inTurn<T>(change: () => Promise<T>): Promise<T> {
    const run = this._changes.then(change, change);
    this._changes = run.catch(() => undefined);
    return run;
  }

  async state(): Promise<KDriveSetupState> {
    const { kdrive } = this._deps;
    const token = kdrive.token ?? (await kdrive.getStoredToken());
    return Object.freeze({
      hasToken: token !== null && token !== '',
      isConfigured: kdrive.isConfigured,
      driveId: kdrive.driveId === null ? '' : String(kdrive.driveId),
      folderId: kdrive.folderId ?? '',
      folderName: kdrive.folderName ?? '',
      folderPath: kdrive.folderPath,
      remoteFolder: kdrive.remoteFolder,
      encryptionEnabled: kdrive.encryptionEnabled,
      lastSync: kdrive.lastSync,
    });
  }

  /** Keeps a new token; a blank one changes nothing. */
  setToken(token: string): Promise<void> {
    return this._inTurn(async () => {
      const trimmed = token.trim();
      if (trimmed !== '') await this._deps.kdrive.setToken(trimmed);
    });
  }

  /** The first account of the token and its drives. */
  async discoverDrives(): Promise<KDriveDiscovery> {
    const { kdrive } = this._deps;
    const accounts = await kdrive.listAccounts();
    const first = accounts[0];
    const accountId = first === undefined ? 0 : accountIdOf(first);
    if (accountId <= 0) return { kind: 'noAccount' };
    const drives = (await kdrive.listDrives(accountId)).map(kdriveItem);
    return { kind: 'drives', accountId, drives };
  }

  setDriveId(driveId: string): Promise<void> {
    const id = driveIdOf(driveId);
    return this._inTurn(() => this._deps.kdrive.setDriveId(id));
  }

  async listFolder(folderId: string): Promise<KDriveItem[]> {
    return (await this._deps.kdrive.listFolderContents(folderId)).map(kdriveItem);
  }

  setFolderPath(path: readonly KDriveFolderEntry[]): Promise<void> {
    const entries = path.map(({ id, name }) => ({ id, name }));
    return this._inTurn(() => this._deps.kdrive.setFolderPath(entries));
  }

  /** The new folder's id, or null when the answer names none. */
  async createFolder(parentId: string, name: string): Promise<string | null> {
    const trimmed = name.trim();
    if (trimmed === '') throw new RangeError('A folder needs a name');
    const id = await this._deps.kdrive.createDirectory(parentId, trimmed);
    return id === '' ? null : id;
  }

  /**
   * Saves the configuration and makes kDrive the note store's backend. False
   * when there is nothing to save yet (no token or no drive).
   */
  save(request: KDriveSaveRequest): Promise<boolean> {
    return this._inTurn(() => this._save(request));
  }

  private async _save(request: KDriveSaveRequest): Promise<boolean> {
    const { kdrive } = this._deps;
    const token =
      request.token.trim() || kdrive.token || ((await kdrive.getStoredToken()) ?? '').trim();
    if (token === '' || request.driveId.trim() === '') return false;
    const driveId = driveIdOf(request.driveId);

    await saveAndSwitch(this._deps, kdrive.kind, () =>
      kdrive.configure({
        driveId,
        driveName: request.driveName || 'kDrive',
        encryptionEnabled: request.encryptionEnabled,
        passphrase: request.encryptionEnabled ? request.passphrase.trim() : null,
        folderId: request.folderId || null,
        folderName: request.folderName || null,
        remoteFolder: request.remoteFolder || DEFAULT_REMOTE_FOLDER,
        token,
      }),
    );
    return true;
  }

  /**
   * Stops syncing: every note and tombstone forgets the remote and the kDrive
   * configuration goes. The note store stays on kDrive, now unconfigured.
   */
  disable(): Promise<void> {
    return this._inTurn(() => this._disable());
  }

  private async _disable(): Promise<void> {
    const { kdrive, memos } = this._deps;
    await memos.disableSync();
    try {
      await kdrive.clearConfiguration();
    } catch (error) {
      debugPrint(`[KDriveSetup] clearing the configuration failed: ${describeError(error)}`);
      throw error;
    }
  }
}
