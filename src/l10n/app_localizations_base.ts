/** Host of Infomaniak's account manager, named by the kDrive token texts of every language. */
export const accountManagerHost = 'manager.infomaniak.com';

/** Integers in messages: plain decimal digits, no grouping separator. */
export function formatInteger(value: number): string {
  const rounded = Math.round(value);
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/** Default text form of a value handed to a message (folder objects, identifiers). */
export function showValue(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Objects without a prototype have no text form of their own.
    return Object.prototype.toString.call(value);
  }
}

/**
 * The text catalogue every screen draws from: one read-only text per plain key and one
 * formatting method per message. Catalogues hold no state, and each language implements every
 * key itself; there is no fallback from one language to another. The comments give the English
 * text, with the parameters in braces.
 */
export abstract class AppLocalizations {
  // Shared by several screens
  /** "Archive" */
  abstract readonly archiveScreen: string;
  /** "Cancel" */
  abstract readonly cancel: string;
  /** "No remote storage is configured" */
  abstract readonly cloudNotConfigured: string;
  /** "Colors (16)" */
  abstract readonly colorsTab: string;
  /** "Confirm" */
  abstract readonly confirm: string;
  /** "Copied to the clipboard" */
  abstract readonly copiedToClipboard: string;
  /** "Delete" */
  abstract readonly delete: string;
  /** "Images (16)" */
  abstract readonly imagesTab: string;
  /** "Last sync" */
  abstract readonly lastSync: string;
  /** "Never" */
  abstract readonly lastSyncNever: string;
  /** "List item" */
  abstract readonly listItem: string;
  /** "Note" */
  abstract readonly note: string;
  /** "Note moved to trash" */
  abstract readonly noteSentToTrash: string;
  /** "Passphrase" */
  abstract readonly passphrase: string;
  /** "Pin" */
  abstract readonly pin: string;
  /** "Send" */
  abstract readonly send: string;
  /** "Settings" */
  abstract readonly settings: string;
  /** "Sync completed: {count} note(s) synced." */
  abstract syncCompletedWithCount(count: number): string;
  /** "Sync error: {error}" */
  abstract syncErrorWithDetail(error: string): string;
  /** "Sync completed, but {count} file(s) could not be decrypted. Check that the passphrase is correct." */
  abstract syncPartialFailure(count: string): string;
  /** "Reading the notes" */
  abstract readonly syncPhaseReading: string;
  /** "Uploading the notes" */
  abstract readonly syncPhaseUploading: string;
  /** "Syncing..." */
  abstract readonly syncingNow: string;
  /** "Trash" */
  abstract readonly trash: string;
  /** "Undo" */
  abstract readonly undo: string;
  /** "Unpin" */
  abstract readonly unpin: string;

  // Home screen and its menus
  /** "Archive" */
  abstract readonly archive: string;
  /** "Ascending" */
  abstract readonly ascending: string;
  /** "Descending" */
  abstract readonly descending: string;
  /** "Make a copy" */
  abstract readonly makeCopy2: string;
  /** "No active notes" */
  abstract readonly noActiveNotes: string;
  /** "No results" */
  abstract readonly noResults: string;
  /** "Note archived" */
  abstract readonly noteArchived: string;
  /** "Notes" */
  abstract readonly notes: string;
  /** "{count} notes archived" */
  abstract notesArchivedCount(count: string): string;
  /** "{count} notes moved to trash" */
  abstract notesSentToTrashCount(count: string): string;
  /** "This device has never read {count} note(s) in the destination folder. Replacing them uploads this device's version over those copies; on kDrive the previous ones stay in the file history. If the remote copies are encrypted, Tavlo asks for the passphrase first and keeps uploading encrypted." */
  abstract remoteOverwriteBody(count: number): string;
  /** "Replace them" */
  abstract readonly remoteOverwriteConfirm: string;
  /** "{count} note(s) in the destination folder were never read by this device." */
  abstract remoteOverwritePending(count: number): string;
  /** "Replace the notes in the destination folder?" */
  abstract readonly remoteOverwriteTitle: string;
  /** "Search notes…" */
  abstract readonly searchNotes: string;
  /** "Shared note" */
  abstract readonly sharedNote: string;
  /** "Sort by" */
  abstract readonly sortBy: string;
  /** "Creation date" */
  abstract readonly sortByCreated: string;
  /** "Custom order" */
  abstract readonly sortByCustom: string;
  /** "Last modified" */
  abstract readonly sortByUpdated: string;
  /** "Sync is blocked: encryption is on but the passphrase is missing. New notes stay on this device only." */
  abstract readonly syncBlockedNoPassphrase: string;
  /** "Some notes could not be decrypted ({count}). Check the passphrase in the sync settings." */
  abstract syncUndecryptableNotes(count: number): string;
  /** "Everything is up to date." */
  abstract readonly syncUpToDate: string;
  /** "Empty note" */
  abstract readonly widgetEmptyNote: string;
  /** "Untitled" */
  abstract readonly widgetUntitled: string;

  // Note card
  /** "Image attachments ({count})" */
  abstract imageAttachmentsCount(count: string): string;
  /** "Updated: {date}" */
  abstract updatedOn(date: string): string;

  // Note editor
  /** "Add Link" */
  abstract readonly addLink: string;
  /** "Add link" */
  abstract readonly addLinkLower: string;
  /** "Clear checkboxes" */
  abstract readonly clearCheckboxes: string;
  /** "Copy URL" */
  abstract readonly copyLink: string;
  /** "Delete note" */
  abstract readonly deleteNote: string;
  /** "Edit" */
  abstract readonly editLink: string;
  /** "Empty note rejected" */
  abstract readonly emptyNoteRejected: string;
  /** "Find in note" */
  abstract readonly findInNote: string;
  /** "Find text" */
  abstract readonly findText: string;
  /** "Last edited" */
  abstract readonly lastEdited: string;
  /** "Link copied" */
  abstract readonly linkCopied: string;
  /** "Preview removed" */
  abstract readonly linkPreviewRemoved: string;
  /** "Make a copy" */
  abstract readonly makeCopy: string;
  /** "This note will be moved to trash. Continue?" */
  abstract readonly noteWillBeMovedToTrash: string;
  /** "Open URL" */
  abstract readonly openLink: string;
  /** "Open" */
  abstract readonly openLinkShort: string;
  /** "Preview" */
  abstract readonly previewLink: string;
  /** "Remove" */
  abstract readonly removePreview: string;
  /** "{current} of {total}" */
  abstract searchCounter(current: string, total: string): string;
  /** "Title" */
  abstract readonly title: string;
  /** "Toggle checkboxes" */
  abstract readonly toggleCheckboxes: string;
  /** "Voice recording" */
  abstract readonly voiceRecording: string;

  // Archive and trash screens
  /** "Delete permanently" */
  abstract readonly deletePermanently: string;
  /** "No archived notes." */
  abstract readonly noArchivedNotes: string;
  /** "Note removed from archive" */
  abstract readonly noteRemovedFromArchive: string;
  /** "Note restored" */
  abstract readonly noteRestored: string;
  /** "{count} notes restored" */
  abstract notesRestoredCount(count: string): string;
  /** "{count} notes removed from archive" */
  abstract notesUnarchivedCount(count: string): string;
  /** "Remove from archive" */
  abstract readonly removeFromArchive: string;
  /** "Restore" */
  abstract readonly restore: string;
  /** "The trash is empty." */
  abstract readonly trashIsEmpty: string;

  // Settings screen and update check
  /** "ABOUT" */
  abstract readonly about: string;
  /** "Application data deleted." */
  abstract readonly allDataDeleted: string;
  /** "All notes were deleted." */
  abstract readonly allNotesDeleted: string;
  /** "APPEARANCE" */
  abstract readonly appearance: string;
  /** "Auto" */
  abstract readonly auto: string;
  /** "Automatic line wrapping" */
  abstract readonly autoWrapLines: string;
  /** "Wrap long lines in titles and list items." */
  abstract readonly autoWrapLinesSubtitle: string;
  /** "Check for updates" */
  abstract readonly checkForUpdates: string;
  /** "DANGER ZONE" */
  abstract readonly dangerZone: string;
  /** "Dark" */
  abstract readonly dark: string;
  /** "Delete all app data" */
  abstract readonly deleteAllData: string;
  /** "Delete everything" */
  abstract readonly deleteAllDataConfirmAction: string;
  /** "This removes every note, the app settings, the sync configuration (token and passphrase) and the local caches from this device. Notes already synced stay on the server. This cannot be undone." */
  abstract readonly deleteAllDataConfirmBody: string;
  /** "Delete all app data?" */
  abstract readonly deleteAllDataConfirmTitle: string;
  /** "Removes the notes, settings, sync configuration and caches from this device." */
  abstract readonly deleteAllDataSubtitle: string;
  /** "Delete all notes" */
  abstract readonly deleteAllNotes: string;
  /** "Delete all" */
  abstract readonly deleteAllNotesConfirmAction: string;
  /** "Every note on this device is removed, including archived notes and the trash. Nothing is sent to the server: notes that were already synced stay there and come back on the next sync. This cannot be undone." */
  abstract readonly deleteAllNotesConfirmBody: string;
  /** "Delete all notes?" */
  abstract readonly deleteAllNotesConfirmTitle: string;
  /** "Permanently removes every note from this device. Nothing is deleted on the server." */
  abstract readonly deleteAllNotesSubtitle: string;
  /** "Download" */
  abstract readonly downloadUpdate: string;
  /** "EDITOR" */
  abstract readonly editor: string;
  /** "LANGUAGE" */
  abstract readonly language: string;
  /** "Language" */
  abstract readonly languageSetting: string;
  /** "Later" */
  abstract readonly later: string;
  /** "Light" */
  abstract readonly light: string;
  /** "New version available" */
  abstract readonly newVersionAvailable: string;
  /** "Version {latest} is available. You're running {current}." */
  abstract newVersionMessage(latest: string, current: string): string;
  /** "Open source" */
  abstract readonly openSource: string;
  /** "Release notes" */
  abstract readonly releaseNotes: string;
  /** "Remote storage" */
  abstract readonly remoteStorage: string;
  /** "Report a bug, suggest a feature, or leave a comment" */
  abstract readonly reportBugSubtitle: string;
  /** "REPORT A PROBLEM" */
  abstract readonly reportProblem: string;
  /** "Send feedback" */
  abstract readonly sendFeedback: string;
  /** "Show the last sync while pulling" */
  abstract readonly showLastSyncHint: string;
  /** "Shows the date and time of the last sync when you pull the list down." */
  abstract readonly showLastSyncHintSubtitle: string;
  /** "Show link previews" */
  abstract readonly showLinkPreviews: string;
  /** "Show preview cards for links in notes" */
  abstract readonly showLinkPreviewsSubtitle: string;
  /** "Strikethrough checked list items" */
  abstract readonly strikethroughChecked: string;
  /** "Apply strikethrough to list items marked as done." */
  abstract readonly strikethroughCheckedSubtitle: string;
  /** "Sync log" */
  abstract readonly syncLog: string;
  /** "The log is empty. Sync first." */
  abstract readonly syncLogEmpty: string;
  /** "Copies what the sync decided (no note content)." */
  abstract readonly syncLogSubtitle: string;
  /** "SYNCHRONIZATION" */
  abstract readonly syncSection: string;
  /** "Sync your notes with kDrive or WebDAV" */
  abstract readonly syncSubtitle: string;
  /** "System" */
  abstract readonly system: string;
  /** "Theme" */
  abstract readonly theme: string;
  /** "{percent}%" */
  abstract transparencyPercent(percent: number): string;
  /** "You're running the latest version ({version})." */
  abstract upToDateMessage(version: string): string;
  /** "Could not check for updates" */
  abstract readonly updateCheckFailed: string;
  /** "Version" */
  abstract readonly version: string;
  /** "View release page" */
  abstract readonly viewReleasePage: string;
  /** "WIDGETS" */
  abstract readonly widget: string;
  /** "Widget background transparency" */
  abstract readonly widgetBackgroundTransparency: string;
  /** "Card transparency" */
  abstract readonly widgetCardTransparency: string;

  // Sync settings screen
  /** "Active" */
  abstract readonly active: string;
  /** "Sync active" */
  abstract readonly activeSyncTitle: string;
  /** "Cannot create a folder inside a file (type: {type})." */
  abstract cannotCreateInFile(type: string): string;
  /** "Choose kDrive drive" */
  abstract readonly chooseKdriveDrive: string;
  /** "Clear old versions" */
  abstract readonly clearOldVersions: string;
  /** "Old versions removed from {count} note(s)." */
  abstract clearOldVersionsDone(count: number): string;
  /** "Could not clear versions: {error}" */
  abstract clearOldVersionsError(error: string): string;
  /** "Every change keeps the previous content as a version in kDrive. Old versions keep the content they were written with, including plain text saved before encryption was enabled. This removes the history of every note in the selected folder and keeps only the current version. It cannot be undone in Tavlo or in the kDrive web app." */
  abstract readonly clearOldVersionsMessage: string;
  /** "Deletes the version history stored in kDrive. The current version of each note is kept." */
  abstract readonly clearOldVersionsSubtitle: string;
  /** "Clear old versions?" */
  abstract readonly clearOldVersionsTitle: string;
  /** "Clearing old versions…" */
  abstract readonly clearingVersions: string;
  /** "Error saving configuration: {error}" */
  abstract configSaveError(error: string): string;
  /** "SET UP REMOTE STORAGE" */
  abstract readonly configureRemoteSection: string;
  /** "Configure a remote storage to sync your notes." */
  abstract readonly configureRemoteStorage: string;
  /** "Confirm passphrase" */
  abstract readonly confirmPassphrase: string;
  /** "Create" */
  abstract readonly create: string;
  /** "Create inside: {folder}" */
  abstract createInFolder(folder: unknown): string;
  /** "Create new folder" */
  abstract readonly createNewFolder: string;
  /** "{count} file(s) could not be decrypted. Check the passphrase." */
  abstract decryptionFailuresCount(count: string): string;
  /** "Set a passphrase to encrypt your notes. Without it, data cannot be recovered." */
  abstract readonly definePassphrase: string;
  /** "Destination folder" */
  abstract readonly destinationFolder: string;
  /** "Your local notes will be re-uploaded WITHOUT encryption, replacing the encrypted remote copies. Remote notes will be downloaded and stored locally." */
  abstract readonly disableEncryptionMessage: string;
  /** "Disable encryption" */
  abstract readonly disableEncryptionTitle: string;
  /** "Disable sync" */
  abstract readonly disableSync: string;
  /** "Discovering drives..." */
  abstract readonly discoveringDrives: string;
  /** "Discovering folders..." */
  abstract readonly discoveringFolders: string;
  /** "Drive" */
  abstract readonly drive: string;
  /** "Empty folder" */
  abstract readonly emptyFolder: string;
  /** "Your local notes will be encrypted with the new passphrase and re-uploaded, replacing the remote copies. Remote notes will be downloaded and decrypted." */
  abstract readonly enableEncryptionMessage: string;
  /** "Enable encryption" */
  abstract readonly enableEncryptionTitle: string;
  /** "Encrypt notes" */
  abstract readonly encryptNotes: string;
  /** "Encrypt notes on the client before sending to the cloud" */
  abstract readonly encryptNotesOnClient: string;
  /** "Encryption" */
  abstract readonly encryption: string;
  /** "Encryption passphrase" */
  abstract readonly encryptionPassphrase: string;
  /** "Enter a folder name" */
  abstract readonly enterFolderName: string;
  /** "Enter a passphrase" */
  abstract readonly enterPassphrase: string;
  /** "Error creating folder in \"{folder}\": {error}" */
  abstract errorCreatingFolderIn(folder: unknown, error: string): string;
  /** "Error discovering accounts/drives: {error}" */
  abstract errorDiscoveringAccounts(error: string): string;
  /** "Error listing folder: {error}" */
  abstract errorListingFolder(error: string): string;
  /** "Error listing Private folder: {error}" */
  abstract errorListingPrivateFolder(error: string): string;
  /** "File (ID: {id})" */
  abstract fileIdLabel(id: string): string;
  /** "Folder created successfully" */
  abstract readonly folderCreatedSuccessfully: string;
  /** "Folder (ID: {id})" */
  abstract folderIdLabel(id: string): string;
  /** "Folder name" */
  abstract readonly folderName: string;
  /** "Folder" */
  abstract readonly folderWord: string;
  /** "Generate a token at {accountManagerHost}" */
  abstract readonly generateTokenAtManager: string;
  /** "Generate a token at {accountManagerHost} with the following scopes:" */
  abstract readonly generateTokenWithScopes: string;
  /** "ID: {id}" */
  abstract idLabel(id: unknown): string;
  /** "Inactive" */
  abstract readonly inactive: string;
  /** "Sync disabled" */
  abstract readonly inactiveSyncTitle: string;
  /** "Infomaniak token" */
  abstract readonly infomaniakToken: string;
  /** "Item" */
  abstract readonly itemWord: string;
  /** "kDrive drive" */
  abstract readonly kdriveDrive: string;
  /** "MAINTENANCE" */
  abstract readonly maintenanceSection: string;
  /** "New folder name" */
  abstract readonly newFolderName: string;
  /** "No kDrive drive in this account. Enable kDrive at {accountManagerHost}." */
  abstract readonly noKdriveInAccount: string;
  /** "No valid Infomaniak account found for this token." */
  abstract readonly noValidAccount: string;
  /** "OK" */
  abstract readonly ok: string;
  /** "Passphrases do not match" */
  abstract readonly passphrasesDoNotMatch: string;
  /** "Paste token here" */
  abstract readonly pasteTokenHere: string;
  /** "The Private folder is empty." */
  abstract readonly privateFolderEmpty: string;
  /** "Save" */
  abstract readonly save: string;
  /** "List accounts" */
  abstract readonly scopeAccounts: string;
  /** "kDrive products" */
  abstract readonly scopeDrive: string;
  /** "Profile information" */
  abstract readonly scopeUserInfo: string;
  /** "Could not save the password in the system keyring. Unlock gnome-keyring or KWallet and try again." */
  abstract readonly secretStoreUnavailable: string;
  /** "Select a drive" */
  abstract readonly selectDrive: string;
  /** "Select a folder to store your notes" */
  abstract readonly selectFolderToStoreNotes: string;
  /** "Selected folder: {folder}" */
  abstract selectedFolder(folder: unknown): string;
  /** "1. Enter the Infomaniak token" */
  abstract readonly step1EnterToken: string;
  /** "2. Select the kDrive drive" */
  abstract readonly step2SelectDrive: string;
  /** "3. Select the destination folder" */
  abstract readonly step3SelectFolder: string;
  /** "4. Click \"Sync now\" to save the configuration and sync notes" */
  abstract readonly step4ClickSync: string;
  /** "Steps to configure:" */
  abstract readonly stepsToConfigure: string;
  /** "Sync" */
  abstract readonly sync: string;
  /** "Sync now" */
  abstract readonly syncNowButton: string;
  /** "Sync" */
  abstract readonly syncTitle: string;
  /** "Configuration saved" */
  abstract readonly webdavConfigurationSaved: string;
  /** "Could not connect: {error}" */
  abstract webdavConnectionFailed(error: string): string;
  /** "Connection successful" */
  abstract readonly webdavConnectionOk: string;
  /** "This server cannot stop two devices from writing the same note at the same moment; Tavlo keeps a conflict copy when it notices" */
  abstract readonly webdavUnguardedWrites: string;
  /** "Fill in the URL, the username and the password." */
  abstract readonly webdavMissingFields: string;
  /** "Password" */
  abstract readonly webdavPassword: string;
  /** "Leave empty to keep the saved password" */
  abstract readonly webdavPasswordKeepHint: string;
  /** "Enter the password again: the address or user name changed" */
  abstract readonly webdavPasswordAgain: string;
  /** "Remove configuration" */
  abstract readonly webdavRemoveConfiguration: string;
  /** "Server URL" */
  abstract readonly webdavServerUrl: string;
  /** "Test connection" */
  abstract readonly webdavTestConnection: string;
  /** "Username" */
  abstract readonly webdavUsername: string;

  // Sync prompts
  /** "After two attempts, the note could not be decrypted. Delete the remote note?" */
  abstract readonly afterTwoAttempts: string;
  /** "Could not decrypt" */
  abstract readonly couldNotDecrypt: string;
  /** "Ignore" */
  abstract readonly ignore: string;
  /** "Note encrypted in cloud" */
  abstract readonly noteEncryptedInCloud: string;
  /** "This note is encrypted in the cloud. Enter the passphrase used to encrypt it." */
  abstract readonly thisNoteIsEncryptedInCloud: string;

  // Sync problems told as sentences, and recovering lost secrets
  /** "Enter the passphrase" */
  abstract readonly enterPassphraseAgain: string;
  /** "The passphrase of the encrypted notes is not on this device any more. Enter it to sync again." */
  abstract readonly passphraseMissingOnDevice: string;
  /** "Passphrase saved" */
  abstract readonly passphraseSaved: string;
  /** "The password is no longer in the system keyring. Enter it again and save." */
  abstract readonly webdavPasswordMissing: string;
  /** "{count} note(s) in the destination folder were never read by this device; nothing was replaced. The home screen offers to replace them." */
  abstract syncWaitsForChoice(count: number): string;
  /** "This passphrase did not decrypt the note. Check it and try again." */
  abstract readonly wrongPassphraseTryAgain: string;
  /** "No server answers at this address. Check the address and that the server is running." */
  abstract readonly problemNoServer: string;
  /** "This address cannot be used. Check it; it starts with https:// or http://." */
  abstract readonly problemWrongAddress: string;
  /** "The server did not accept the username or the password." */
  abstract readonly problemWrongCredentials: string;
  /** "There is no WebDAV folder at this address. Check the address and the folder." */
  abstract readonly problemNotWebdav: string;
  /** "No network connection. Check the connection and try again." */
  abstract readonly problemNoNetwork: string;
  /** "The server's certificate is not trusted. Check the address, or the certificate on the server." */
  abstract readonly problemCertificate: string;
  /** "The server refused access to this folder. Check the folder, and that this user may use it." */
  abstract readonly problemAccessRefused: string;
  /** "Not saved: {reason}" */
  abstract notSavedBecause(reason: string): string;
  /** "Tavlo is not reachable. What you type stays here and is saved once Tavlo is back." */
  abstract readonly bridgeOffline: string;
  /** "The last automatic sync failed ({time}): {reason}" */
  abstract autoSyncFailed(time: string, reason: string): string;
  /** "Enter the Infomaniak token first" */
  abstract readonly kdriveEnterTokenFirst: string;
  /** "The Infomaniak token is no longer in the system keyring. Enter it again." */
  abstract readonly kdriveTokenMissing: string;

  // Last-sync wording
  /** "{hours} h ago" */
  abstract lastSyncHoursAgo(hours: string): string;
  /** "Just now" */
  abstract readonly lastSyncJustNow: string;
  /** "{minutes} min ago" */
  abstract lastSyncMinutesAgo(minutes: string): string;

  // Copy to the cloud (export)
  /** "Copied to the cloud" */
  abstract readonly copiedToCloud: string;
  /** "Copied to kDrive" */
  abstract readonly copiedToKdrive: string;
  /** "Copied to WebDAV" */
  abstract readonly copiedToWebdav: string;
  /** "Copy to the cloud" */
  abstract readonly copyToCloud: string;
  /** "Failed to copy to the cloud" */
  abstract readonly copyToCloudFailed: string;
  /** "Copy to kDrive" */
  abstract readonly copyToKdrive: string;
  /** "Failed to copy to kDrive" */
  abstract readonly copyToKdriveFailed: string;
  /** "Copy to WebDAV" */
  abstract readonly copyToWebdav: string;
  /** "Failed to copy to WebDAV" */
  abstract readonly copyToWebdavFailed: string;
  /** "The .docx file is not encrypted." */
  abstract readonly docxNotEncrypted: string;

  // Other
  /** "Add" */
  abstract readonly add: string;

  // Accessible names of icon-only controls
  /** "New note" */
  abstract readonly newNote: string;
  /** "Open navigation menu" */
  abstract readonly openNavigationMenu: string;
  /** "Back" */
  abstract readonly back: string;
  /** "Close selection" */
  abstract readonly closeSelection: string;
  /** "More options" */
  abstract readonly moreOptions: string;
  /** "Colour and picture" */
  abstract readonly changeColor: string;
  /** "Clear search" */
  abstract readonly clearSearch: string;
  /** "Redo" */
  abstract readonly redo: string;
  /** "Next match" */
  abstract readonly nextMatch: string;
  /** "Previous match" */
  abstract readonly previousMatch: string;
  /** "Close find" */
  abstract readonly closeFind: string;
  /** "Drag to reorder" */
  abstract readonly dragToReorder: string;
  /** "Remove item" */
  abstract readonly removeItem: string;
  /** "Remove attachment" */
  abstract readonly removeAttachment: string;
  /** "Signed out of Tavlo" */
  abstract readonly signedOutTitle: string;
  /** "To sign in again, open the address that Tavlo printed when it started, or run this command:" */
  abstract readonly signedOutHint: string;
  // Headings of the home list, names of colours and pictures, and a few more accessible names
  /** "Checklist options" */
  abstract readonly checklistOptions: string;
  /** "Show passphrase" */
  abstract readonly showPassphrase: string;
  /** "Hide passphrase" */
  abstract readonly hidePassphrase: string;
  /** "Pinned" */
  abstract readonly pinnedHeading: string;
  /** "Others" */
  abstract readonly othersHeading: string;
  /** "Default" */
  abstract readonly colorDefault: string;
  /** "Red" */
  abstract readonly colorRed: string;
  /** "Orange" */
  abstract readonly colorOrange: string;
  /** "Yellow" */
  abstract readonly colorYellow: string;
  /** "Green" */
  abstract readonly colorGreen: string;
  /** "Teal" */
  abstract readonly colorTeal: string;
  /** "Blue" */
  abstract readonly colorBlue: string;
  /** "Indigo" */
  abstract readonly colorIndigo: string;
  /** "Purple" */
  abstract readonly colorPurple: string;
  /** "Pink" */
  abstract readonly colorPink: string;
  /** "Brown" */
  abstract readonly colorBrown: string;
  /** "Blue grey" */
  abstract readonly colorBlueGrey: string;
  /** "Amber" */
  abstract readonly colorAmber: string;
  /** "Light green" */
  abstract readonly colorLightGreen: string;
  /** "Cyan" */
  abstract readonly colorCyan: string;
  /** "Grey" */
  abstract readonly colorGrey: string;
  /** "Dusk gradient" */
  abstract readonly pictureDuskGradient: string;
  /** "Ocean waves" */
  abstract readonly pictureOceanWaves: string;
  /** "Misty hills" */
  abstract readonly pictureMistyHills: string;
  /** "Kraft paper" */
  abstract readonly pictureKraftPaper: string;
  /** "Polka dots" */
  abstract readonly picturePolkaDots: string;
  /** "Low-poly plum" */
  abstract readonly pictureLowPolyPlum: string;
  /** "Aurora" */
  abstract readonly pictureAurora: string;
  /** "Ripples" */
  abstract readonly pictureRipples: string;
  /** "Terracotta chevrons" */
  abstract readonly pictureTerracottaChevrons: string;
  /** "Teal hexagons" */
  abstract readonly pictureTealHexagons: string;
  /** "Desert dunes" */
  abstract readonly pictureDesertDunes: string;
  /** "Sage stripes" */
  abstract readonly pictureSageStripes: string;
  /** "Bokeh lights" */
  abstract readonly pictureBokehLights: string;
  /** "Moonlit mountains" */
  abstract readonly pictureMoonlitMountains: string;
  /** "Contour lines" */
  abstract readonly pictureContourLines: string;
  /** "Terrazzo" */
  abstract readonly pictureTerrazzo: string;
  /** "Check for changes while open" */
  abstract readonly checkWhileOpen: string;
  /** "Looks for notes changed on other devices every 30 seconds while Tavlo is in view." */
  abstract readonly checkWhileOpenHint: string;
  /** "To pick up an item, press Space or Enter. Move it with the arrow keys, then press Space or Enter to drop it, or Escape to cancel." */
  abstract readonly checklistDragInstructions: string;
  /** "drag handle" */
  abstract readonly checklistDragHandleRole: string;
  /** "Picked up {item}, position {position} of {count}." */
  abstract checklistItemPickedUp(item: string, position: number, count: number): string;
  /** "{item} is now at position {position} of {count}." */
  abstract checklistItemMovedTo(item: string, position: number, count: number): string;
  /** "{item} dropped at position {position} of {count}." */
  abstract checklistItemDropped(item: string, position: number, count: number): string;
  /** "Moving {item} cancelled. It stays at position {position} of {count}." */
  abstract checklistItemMoveCancelled(item: string, position: number, count: number): string;

  // State and moves of a card, for assistive technology
  /** "Selected" */
  abstract readonly noteSelected: string;
  /** "Picked up {note}, at {place}. Arrow keys move it, Enter or Space drops it, Escape cancels." */
  abstract dragPickedUp(note: string, place: string): string;
  /** "Dropped {note} at {place}." */
  abstract dragDropped(note: string, place: string): string;
  /** "Move cancelled. {note} stays at {place}." */
  abstract dragCancelled(note: string, place: string): string;

  // The notes file cannot be read
  /** "Tavlo cannot read its notes file. Nothing was changed in it." */
  abstract readonly noteStoreUnreadable: string;
  /** "Quit Tavlo and put the file back from a backup. The README section "Where the data lives" says where it is and what to do." */
  abstract readonly noteStoreAdvice: string;
  /** "Details: {reason}" */
  abstract noteStoreDetail(reason: string): string;
  /** "Could not create the note: {reason}" */
  abstract noteNotCreated(reason: string): string;
}

type ParametersOf<T, K extends keyof AppLocalizations> = T[K & keyof T] extends (
  ...args: infer A
) => string
  ? A
  : 'plain text';

type SameType<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * The keys whose implementation in T takes other parameters than declared above. The compiler
 * already rejects a missing key or a parameter of the wrong kind, but accepts an override that
 * drops parameters.
 */
export type MismatchedMessages<T extends AppLocalizations> = {
  [K in keyof AppLocalizations]: SameType<
    ParametersOf<AppLocalizations, K>,
    ParametersOf<T, K>
  > extends true
    ? never
    : K;
}[keyof AppLocalizations];

/** Compiles only when T is empty, e.g. `ExpectNone<MismatchedMessages<AppLocalizationsDe>>`. */
export type ExpectNone<T extends never> = T;
