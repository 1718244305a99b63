/**
 * The one definition of what crosses the bridge between the browser tabs and
 * the core. Everything here is plain data: dates travel as epoch milliseconds.
 */

import type { SyncProblemKind } from '../models/sync_problem.ts';

export type BlockTypeName = 'text' | 'checklist';
export type HomeSortModeName = 'updated' | 'created' | 'custom';
export type SyncPhaseName = 'idle' | 'reading' | 'uploading';
export type ThemeModeName = 'system' | 'light' | 'dark';

export interface MemoDto {
  uuid: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  isSynced: boolean;
  remoteFileId: string | null;
  remoteUpdatedAt: number | null;
  remoteRevision: number | null;
  colorIndex: number;
  bgImageIndex: number;
  imageAttachments: string;
  audioAttachments: string;
  linkAttachments: string;
  isArchived: boolean;
  isDeleted: boolean;
  isPinned: boolean;
  sortIndex: number;
  /** This device's revision of the note: higher is newer (see `Memo.revision`). */
  revision: number;
}

/**
 * What an editor saves of a note: its content only. Pin, archive, trash and
 * list position change through their own calls, never through a save.
 */
export interface NoteContentDto {
  uuid: string;
  title: string;
  colorIndex: number;
  bgImageIndex: number;
  imageAttachments: string;
  audioAttachments: string;
  linkAttachments: string;
  /** The revision of the note the editor's content started from. */
  revision: number;
}

/** A content save as stored: the note's new revision and its blocks with their ids. */
export interface SavedNoteDto {
  revision: number;
  blocks: BlockDto[];
}

/** A note a tab has open: its row, and its blocks as of `revision` (or newer). */
export interface OpenNoteDto {
  memo: MemoDto;
  revision: number;
  blocks: BlockDto[];
}

export interface BlockDto {
  id: number;
  uuid: string;
  memoUuid: string;
  type: BlockTypeName;
  content: Record<string, unknown>;
  sortOrder: number;
  isDeleted: boolean;
}

/** What a note card shows of the note's content (see models/card_preview). */
export interface CardPreviewDto {
  items: { text: string; checked: boolean }[] | null;
  moreItems: boolean;
  text: string;
  /** The first cached preview of the note's links that it was not removed from; absent for none. */
  link?: LinkPreviewDto;
}

/** A link's preview as cards and the editor show it. */
export interface LinkPreviewDto {
  title: string;
  site: string;
  /** Where the host serves the cached picture (under `LINK_PREVIEW_PATH`), or null. */
  imageUrl: string | null;
}

/** One note of a .docx export: its heading and its lines. */
export interface DocxSectionDto {
  heading: string;
  body: string;
}

export interface SyncStateDto {
  syncBlocked: boolean;
  undecryptableCount: number;
  pendingOverwriteCount: number;
  lastSyncTouchedCount: number;
  syncPhase: SyncPhaseName;
  /** Which backend is active and whether it is configured. */
  backend: 'kdrive' | 'webdav';
  isConfigured: boolean;
  /** The active backend encrypts what it uploads. */
  encryptionEnabled: boolean;
  lastSync: number | null;
  /** The backend keeps its settings, but its password or token is gone from the keyring. */
  secretMissing?: boolean;
  /** The backend encrypts, but no passphrase is loaded on this device: a cycle would refuse. */
  passphraseMissing?: boolean;
  /**
   * The last automatic cycle failed after the last sync that worked: when, and
   * why (a problem kind, else the error's text).
   */
  autoSyncFailure?: { at: number; problem: SyncProblemKind | null; detail: string } | null;
}

export interface ThemeStateDto {
  themeMode: ThemeModeName;
  /** The chosen language code, or null to follow the device. */
  locale: string | null;
  autoWrap: boolean;
  strikethroughChecked: boolean;
  showLinkPreviews: boolean;
  widgetBgOpacity: number;
  widgetCardOpacity: number;
  showLastSyncHint: boolean;
}

/** Everything a tab mirrors; sent whole when a tab connects. */
export interface CoreState {
  memos: MemoDto[];
  /**
   * Card previews; a note without one shows no content on its card. A new tab
   * gets those of the first screen here and the others in the patches that
   * follow. A note's blocks are not mirrored: `loadBlocks` reads them, and the
   * note a tab has open (`openNote`) comes with its blocks in the patches.
   */
  previews: Record<string, CardPreviewDto>;
  sortMode: HomeSortModeName;
  sortAscending: boolean;
  isLoading: boolean;
  sync: SyncStateDto;
  theme: ThemeStateDto;
  /** Numbers of the background pictures that exist, ascending. */
  backgroundNumbers: number[];
  /** Asset path of each background picture number. */
  backgroundPaths: Record<string, string>;
  versionName: string;
}

/** What changed since the last state or patch a tab received. */
export interface StatePatch {
  memosUpserted?: MemoDto[];
  memosRemoved?: string[];
  /** Card previews that changed; null removes a note's preview. */
  previews?: Record<string, CardPreviewDto | null>;
  sortMode?: HomeSortModeName;
  sortAscending?: boolean;
  isLoading?: boolean;
  sync?: SyncStateDto;
  theme?: ThemeStateDto;
  /**
   * Only to the tab that has the note open, when it reached a revision newer
   * than this tab was last told or got back from its own save.
   */
  openNote?: OpenNoteDto;
}

/** The device facts a tab reports. */
export interface DeviceReportDto {
  languages?: string[];
  brightness?: 'light' | 'dark';
  isForeground?: boolean;
  reducedMotion?: boolean;
  /** The browser has a network (`navigator.onLine`). */
  isOnline?: boolean;
}

/** Calls a tab makes to the core. */
export interface CoreApi {
  /**
   * Sent first on every connection. The core answers with a `state` event and
   * from then on sends this tab every `patch`, in order on the same socket.
   */
  hello(device: DeviceReportDto): Promise<void>;
  reportDevice(device: DeviceReportDto): Promise<void>;
  /** "Check for changes while open". */
  checkWhileOpen(): Promise<boolean>;
  setCheckWhileOpen(enabled: boolean): Promise<void>;

  // Notes
  loadBlocks(uuid: string): Promise<BlockDto[]>;
  createNewMemo(): Promise<MemoDto>;
  /**
   * Saves the note's content (title, blocks, attachments, colour, picture);
   * its pin, archive, trash and list position stay as the core holds them.
   */
  saveMemo(content: NoteContentDto, blocks: BlockDto[]): Promise<SavedNoteDto>;
  /**
   * This tab has the note open (null: none any more). Answers its row and
   * blocks read together (null when there is no such note); from then on the
   * patches to this tab carry `openNote` whenever the note changes.
   */
  openNote(uuid: string | null): Promise<OpenNoteDto | null>;
  /**
   * Makes the waiting shared text a note, titled `defaultTitle` when its
   * first line is an item; null when none waits or nothing is left once cleaned.
   */
  createNoteFromSharedText(defaultTitle: string): Promise<MemoDto | null>;
  rejectEmptyMemo(uuid: string): Promise<void>;
  deleteMemo(uuid: string): Promise<void>;
  softDeleteMultiple(uuids: string[]): Promise<void>;
  restoreMultiple(uuids: string[]): Promise<void>;
  archiveMemoStatus(uuid: string, archived: boolean): Promise<void>;
  archiveMultiple(uuids: string[]): Promise<void>;
  setPinnedMultiple(uuids: string[], pinned: boolean): Promise<void>;
  changeColorMultiple(uuids: string[], colorIndex: number): Promise<void>;
  changeBgImageMultiple(uuids: string[], bgImageIndex: number): Promise<void>;
  duplicateMultiple(uuids: string[]): Promise<void>;
  deleteMultiplePermanent(uuids: string[]): Promise<void>;
  deleteAllNotesLocally(): Promise<number>;
  /**
   * Writes the notes as one .docx file into the active storage's note folder
   * ("<title>.docx" for one, "Tavlo-<n>-notes.docx" for several).
   */
  copyNotesToRemote(sections: DocxSectionDto[]): Promise<void>;
  wipeAllData(): Promise<void>;

  // Link previews of a note's addresses
  loadRemovedPreviews(uuid: string): Promise<string[]>;
  saveRemovedPreviews(uuid: string, urls: string[]): Promise<void>;
  /** The preview kept for `url`, or null when none was ever fetched. */
  loadCachedPreview(url: string): Promise<LinkPreviewDto | null>;
  /**
   * Fetches and caches `url`'s preview. Refused unless `url` is an http(s)
   * address in the note's stored text; null when the address does not parse.
   */
  fetchLinkPreview(uuid: string, url: string): Promise<LinkPreviewDto | null>;

  // Order and search
  setSortMode(mode: HomeSortModeName): Promise<void>;
  setSortAscending(ascending: boolean): Promise<void>;
  reorderActiveMemos(uuids: string[]): Promise<void>;
  searchMemos(query: string): Promise<string[]>;

  // Sync: the prompts of this cycle are asked in the tab that started it.
  performSync(options: SyncRequestDto): Promise<number>;

  // Settings screen
  /** The whole sync decision log; "" when there is none. */
  readSyncLog(): Promise<string>;
  /**
   * Empties this device as on a first start: notes, both backends' settings and
   * secrets, the passphrase key, every preference and the link-preview caches.
   */
  wipeAllAppData(): Promise<void>;
  /** Writes the home-screen widget's snapshot now. */
  refreshWidget(): Promise<void>;

  // The home-screen widget and shared text (the home screen's side of the widget channel)
  /** This tab's home screen takes widget and share requests (true) or no longer does (false). */
  attachWidgetChannel(attached: boolean): Promise<void>;
  /** Stores the widget's labels in the current language. */
  saveWidgetLabels(untitled: string, empty: string, listItem: string): Promise<void>;
  /** Whether the widget asked for a new note when it opened the app; asking clears it. */
  getCreateNoteFlag(): Promise<boolean>;
  /** The note the widget opened the app for, or null; asking clears it. */
  getPendingNoteUuid(): Promise<string | null>;
  /** The note tapped while no screen could take it ("" for none); it is cleared when taken. */
  takePendingNote(): Promise<string>;
  clearPendingNote(): Promise<void>;
  /** Whether shared text waits to become a note. */
  hasSharedText(): Promise<boolean>;
  /** The waiting shared text ("" for none); it and a waiting widget tap are cleared. */
  takeSharedText(): Promise<string>;
  /** The note row with this UUID, whatever its state, or null. */
  getMemo(uuid: string): Promise<MemoDto | null>;

  // Sync settings: WebDAV. The password and passphrase go in, never out.
  /** The stored WebDAV configuration. */
  loadWebdavConfiguration(): Promise<WebDavConfigurationDto>;
  /**
   * Stores the form, clears the kDrive configuration and makes WebDAV the
   * backend in use; gives the stored configuration.
   */
  saveWebdavConfiguration(form: WebDavFormDto): Promise<WebDavConfigurationDto>;
  /**
   * Reaches the folder with these values and learns what the server offers
   * against concurrent writes; stores only that answer.
   */
  testWebdavConnection(form: WebDavConnectionDto): Promise<WebDavConnectionResultDto>;
  /** Forgets the WebDAV configuration and makes kDrive the backend in use. */
  removeWebdavConfiguration(): Promise<void>;

  // Sync settings: kDrive maintenance
  /**
   * Deletes the version history of every note file on kDrive, one file after
   * the other; progress ticks go to this tab. Gives how many files were cleared.
   */
  clearOldVersions(): Promise<number>;
  /** Stops this tab's clean-up after the file in progress. */
  cancelClearOldVersions(): Promise<void>;

  // Appearance
  setThemeMode(mode: ThemeModeName): Promise<void>;
  setLocale(languageCode: string | null): Promise<void>;
  setAutoWrap(value: boolean): Promise<void>;
  setStrikethroughChecked(value: boolean): Promise<void>;
  setShowLinkPreviews(value: boolean): Promise<void>;
  setShowLastSyncHint(value: boolean): Promise<void>;
  setWidgetBgOpacity(value: number): Promise<void>;
  setWidgetCardOpacity(value: number): Promise<void>;

  // Update check: one request to the release feed; a failure is told in `error`.
  checkForUpdate(): Promise<UpdateInfoDto>;

  // Sync settings, kDrive half. The token goes in only; the state says whether one is saved.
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
}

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

/** The answer of one update check; texts are empty rather than absent. */
export interface UpdateInfoDto {
  currentVersion: string;
  /** Equals `currentVersion` when the check failed. */
  latestVersion: string;
  hasUpdate: boolean;
  notes: string;
  downloadUrl: string;
  releaseUrl: string;
  /** Empty on success, else why the check failed. */
  error: string;
}

/** The WebDAV configuration as stored; whether a password is saved, never the password. */
export interface WebDavConfigurationDto {
  url: string;
  username: string;
  folder: string;
  encryptionEnabled: boolean;
  hasPassword: boolean;
  /** The origin and user name the saved password may be sent to; null when none is saved. */
  passwordAccount: { origin: string; username: string } | null;
  /** A URL, a user name and a password are stored. */
  isConfigured: boolean;
  lastSync: number | null;
}

/** The WebDAV form as typed; an empty password or passphrase keeps the saved one. */
export interface WebDavFormDto {
  url: string;
  username: string;
  password: string;
  folder: string;
  encryptionEnabled: boolean;
  passphrase: string;
}

export interface WebDavConnectionDto {
  url: string;
  username: string;
  /** Empty: the saved password. */
  password: string;
  folder: string;
}

export interface WebDavConnectionResultDto {
  /**
   * The server refuses neither a write against a version that is gone nor a
   * write while another holds a lock: two devices writing one note at the
   * same moment cannot be stopped. False also when it could not be told.
   */
  unguardedWrites: boolean;
}

export interface SyncRequestDto {
  force?: boolean;
  overwriteRemote?: boolean;
  /** Ask this tab for passphrases and deletions; without it the cycle never asks. */
  interactive?: boolean;
  /** Send this tab progress ticks. */
  withProgress?: boolean;
}

/** Calls the core makes to a tab. */
export interface UiApi {
  /** The whole state: the answer to `hello`. */
  state(state: CoreState): void;
  patch(patch: StatePatch): void;
  /** The passphrase for a remote note that cannot be read, or null to skip. */
  requestPassphrase(remoteId: string): Promise<string | null>;
  /** Whether a remote note that stays unreadable may be deleted. */
  confirmDeleteRemote(remoteId: string): Promise<boolean>;
  onProgress(done: number, total: number): void;
  /**
   * A request of the home-screen widget or the share intake: "openNote" (with
   * the note's UUID), "getPendingNoteUuid", "createNewNote" or
   * "onSharedTextReceived". Other methods are ignored. True when this tab's
   * home screen took it, so a tab that is closing does not swallow a tap.
   */
  widgetChannel(method: string, argument: string | null): boolean;
}

/** Calls that answer nothing and are sent as events. */
export const UI_EVENTS = [
  'state',
  'patch',
  'onProgress',
] as const satisfies readonly (keyof UiApi)[];
/** Every call a tab answers. */
export const UI_CALLS = [
  ...UI_EVENTS,
  'widgetChannel',
  'requestPassphrase',
  'confirmDeleteRemote',
] as const satisfies readonly (keyof UiApi)[];
export const CORE_EVENTS = [] as const satisfies readonly (keyof CoreApi)[];

export const BRIDGE_PATH = '/bridge';
/** Where the host serves cached link-preview pictures: this path and the file's name. */
export const LINK_PREVIEW_PATH = '/link-previews/';

/** JSON for bridge messages: an error travels as its name and message, never its stack. */
export function encodeBridgeMessage(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Error ? { name: item.name, message: item.message } : item,
  );
}
