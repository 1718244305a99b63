/** The kDrive half of the sync settings and its maintenance. The token goes in only. */

/** One folder of the browser's trail. */
export interface KDriveFolderDto {
  id: string;
  name: string;
}

/** A drive or a folder item as the API named it; absent members are null. */
export interface KDriveItemDto {
  id: string | null;
  name: string | null;
  type: string | null;
}

export type KDriveDiscoveryDto =
  { kind: 'noAccount' } | { kind: 'drives'; accountId: number; drives: KDriveItemDto[] };

/** The stored kDrive configuration as the sync settings show it; texts are "" when unset. */
export interface KDriveSetupDto {
  hasToken: boolean;
  isConfigured: boolean;
  driveId: string;
  folderId: string;
  folderName: string;
  folderPath: KDriveFolderDto[];
  remoteFolder: string;
  encryptionEnabled: boolean;
  lastSync: number | null;
}

/** The kDrive form saved at once; an empty token keeps the saved one. */
export interface KDriveSaveDto {
  token: string;
  driveId: string;
  driveName: string;
  encryptionEnabled: boolean;
  passphrase: string;
  folderId: string;
  folderName: string;
  remoteFolder: string;
}

export interface KDriveSetupApi {
  /** The state says whether a token is saved, never the token. */
  kdriveSetupState(): Promise<KDriveSetupDto>;
  /** Keeps a typed token (trimmed; a blank one changes nothing). */
  kdriveSetToken(token: string): Promise<void>;
  /** The token's first account and its drives. */
  kdriveDiscoverDrives(): Promise<KDriveDiscoveryDto>;
  /** `driveId` is decimal text. */
  kdriveSetDriveId(driveId: string): Promise<void>;
  kdriveListFolder(folderId: string): Promise<KDriveItemDto[]>;
  kdriveSetFolderPath(path: KDriveFolderDto[]): Promise<void>;
  /** The new folder's id, or null when the answer names none. */
  kdriveCreateFolder(parentId: string, name: string): Promise<string | null>;
  /**
   * Saves the whole configuration, clears the WebDAV one and makes kDrive the
   * store's backend; false when there is no token or no drive yet.
   */
  kdriveSaveConfiguration(config: KDriveSaveDto): Promise<boolean>;
  /** Every note forgets the remote and the kDrive configuration goes. */
  kdriveDisableSync(): Promise<void>;

  /**
   * Deletes the version history of every note file on kDrive, one file after
   * the other; progress ticks go to this tab. Gives how many files were cleared.
   */
  clearOldVersions(): Promise<number>;
  /** Stops this tab's clean-up after the file in progress. */
  cancelClearOldVersions(): Promise<void>;
}
