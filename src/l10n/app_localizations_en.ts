/*
 * Holds the English wording of the user interface in one class: a fixed text is a readonly field,
 * and a text with variable parts is a method that returns the finished wording. The fields are set
 * on the instance after the base class constructor has run, while the methods build their text at
 * each call. Nothing here reads `this` or keeps state, so no call depends on another. Numbers go
 * through formatInteger, values of unknown type through showValue, and string arguments are
 * inserted unchanged. The type alias at the end has no effect at run time; it serves the
 * compiler's comparison of message parameters.
 */
import {
  AppLocalizations,
  accountManagerHost,
  formatInteger,
  showValue,
} from './app_localizations_base.ts';
import type { ExpectNone, MismatchedMessages } from './app_localizations_base.ts';

/** The English texts. */
export class AppLocalizationsEn extends AppLocalizations {
  // Shared by several screens
  readonly archiveScreen = 'Archive';
  readonly cancel = 'Cancel';
  readonly cloudNotConfigured = 'No remote storage is configured';
  /**
   * The 16 is plain text and is not counted from anything. It agrees with the sixteen colour names
   * further down, colorDefault included, so adding or dropping a colour means editing this label
   * by hand, in the Spanish class too.
   */
  readonly colorsTab = 'Colors (16)';
  readonly confirm = 'Confirm';
  readonly copiedToClipboard = 'Copied to the clipboard';
  /**
   * A reserved word is allowed as a member name, so `texts.delete` works, but destructuring needs
   * a new name, as in `const { delete: label } = texts`.
   */
  readonly delete = 'Delete';
  /**
   * Fixed in the same way as colorsTab: the number stands for the sixteen picture names from
   * pictureDuskGradient to pictureTerrazzo.
   */
  readonly imagesTab = 'Images (16)';
  readonly lastSync = 'Last sync';
  readonly lastSyncNever = 'Never';
  readonly listItem = 'List item';
  readonly note = 'Note';
  readonly noteSentToTrash = 'Note moved to trash';
  /**
   * In these texts "passphrase" is the secret that encrypts the notes, while "password" is the
   * WebDAV login. Keep the two words apart, because a user may have to enter both.
   */
  readonly passphrase = 'Passphrase';
  readonly pin = 'Pin';
  readonly send = 'Send';
  readonly settings = 'Settings';
  /**
   * The "(s)" serves one and many alike, so no plural form is chosen and a count of 0 still gives
   * a full sentence. TypeScript lets an overriding method take fewer parameters than the one it
   * overrides, so inheritance alone would not notice if count were dropped here; that is why the
   * parameters are compared separately after the class.
   */
  syncCompletedWithCount(count: number): string {
    return `Sync completed: ${formatInteger(count)} note(s) synced.`;
  }
  /**
   * The error text comes last and is not shortened, translated or punctuated here. An empty string
   * leaves just the label and its colon.
   */
  syncErrorWithDetail(error: string): string {
    return `Sync error: ${error}`;
  }
  /**
   * Takes the count as text, unlike syncCompletedWithCount, so the caller must have formatted it
   * already: '2' gives "Sync completed, but 2 file(s) could not be decrypted.", followed by the
   * advice. Passing a number does not compile.
   */
  syncPartialFailure(count: string): string {
    return `Sync completed, but ${count} file(s) could not be decrypted. Check that the passphrase is correct.`;
  }
  readonly syncPhaseReading = 'Reading the notes';
  readonly syncPhaseUploading = 'Uploading the notes';
  readonly syncingNow = 'Syncing...';
  readonly trash = 'Trash';
  readonly undo = 'Undo';
  readonly unpin = 'Unpin';

  // Home screen and its menus
  readonly archive = 'Archive';
  readonly ascending = 'Ascending';
  readonly descending = 'Descending';
  /**
   * Has the same wording as makeCopy but is a separate key, so a change to one leaves the other as
   * it was.
   */
  readonly makeCopy2 = 'Make a copy';
  readonly noActiveNotes = 'No active notes';
  readonly noResults = 'No results';
  readonly noteArchived = 'Note archived';
  readonly notes = 'Notes';
  /**
   * The plural is fixed in the sentence: '3' gives "3 notes archived". The singular wording is a
   * text of its own, noteArchived; noteSentToTrash and notesSentToTrashCount are split the same
   * way.
   */
  notesArchivedCount(count: string): string {
    return `${count} notes archived`;
  }
  notesSentToTrashCount(count: string): string {
    return `${count} notes moved to trash`;
  }
  /**
   * This is the text the user reads before agreeing to an overwrite, and it makes promises: kDrive
   * keeps the previous copies in the file history, and encrypted remote copies lead to a
   * passphrase request before anything is uploaded. If the sync changes on either point, this
   * wording has to change with it.
   */
  remoteOverwriteBody(count: number): string {
    return `This device has never read ${formatInteger(count)} note(s) in the destination folder. Replacing them uploads this device's version over those copies; on kDrive the previous ones stay in the file history. If the remote copies are encrypted, Tavlo asks for the passphrase first and keeps uploading encrypted.`;
  }
  readonly remoteOverwriteConfirm = 'Replace them';
  /**
   * Only states the situation; the consequences are left to remoteOverwriteBody. The same fact
   * opens syncWaitsForChoice, so keep the three in step when rewording.
   */
  remoteOverwritePending(count: number): string {
    return `${formatInteger(count)} note(s) in the destination folder were never read by this device.`;
  }
  readonly remoteOverwriteTitle = 'Replace the notes in the destination folder?';
  /**
   * Ends in the single character "…", while syncingNow ends in three separate dots. Code or tests
   * that compare the exact text must use the matching form.
   */
  readonly searchNotes = 'Search notes…';
  readonly sharedNote = 'Shared note';
  readonly sortBy = 'Sort by';
  readonly sortByCreated = 'Creation date';
  readonly sortByCustom = 'Custom order';
  readonly sortByUpdated = 'Last modified';
  readonly syncBlockedNoPassphrase =
    'Sync is blocked: encryption is on but the passphrase is missing. New notes stay on this device only.';
  /**
   * The count stands in brackets after a sentence that is already complete, so the grammar does
   * not depend on it.
   */
  syncUndecryptableNotes(count: number): string {
    return `Some notes could not be decrypted (${formatInteger(count)}). Check the passphrase in the sync settings.`;
  }
  readonly syncUpToDate = 'Everything is up to date.';
  readonly widgetEmptyNote = 'Empty note';
  readonly widgetUntitled = 'Untitled';

  // Note card
  imageAttachmentsCount(count: string): string {
    return `Image attachments (${count})`;
  }
  /**
   * No date formatting happens here: the argument is the finished date text, already in the form
   * the reader should see.
   */
  updatedOn(date: string): string {
    return `Updated: ${date}`;
  }

  // Note editor
  readonly addLink = 'Add Link';
  /**
   * Differs from addLink only in the small "l". In Spanish both keys hold the same text, so the
   * difference matters in English alone.
   */
  readonly addLinkLower = 'Add link';
  readonly clearCheckboxes = 'Clear checkboxes';
  readonly copyLink = 'Copy URL';
  readonly deleteNote = 'Delete note';
  readonly editLink = 'Edit';
  readonly emptyNoteRejected = 'Empty note rejected';
  readonly findInNote = 'Find in note';
  readonly findText = 'Find text';
  readonly lastEdited = 'Last edited';
  readonly linkCopied = 'Link copied';
  readonly linkPreviewRemoved = 'Preview removed';
  readonly makeCopy = 'Make a copy';
  readonly noteWillBeMovedToTrash = 'This note will be moved to trash. Continue?';
  readonly openLink = 'Open URL';
  readonly openLinkShort = 'Open';
  readonly previewLink = 'Preview';
  readonly removePreview = 'Remove';
  /**
   * Both arguments are strings, so the compiler cannot notice if they are swapped. The position
   * comes first: '3' and '12' give "3 of 12".
   */
  searchCounter(current: string, total: string): string {
    return `${current} of ${total}`;
  }
  readonly title = 'Title';
  readonly toggleCheckboxes = 'Toggle checkboxes';
  readonly voiceRecording = 'Voice recording';

  // Archive and trash screens
  readonly deletePermanently = 'Delete permanently';
  readonly noArchivedNotes = 'No archived notes.';
  readonly noteRemovedFromArchive = 'Note removed from archive';
  readonly noteRestored = 'Note restored';
  /**
   * Plural wording again, with noteRestored as the singular; notesUnarchivedCount pairs with
   * noteRemovedFromArchive in the same way.
   */
  notesRestoredCount(count: string): string {
    return `${count} notes restored`;
  }
  notesUnarchivedCount(count: string): string {
    return `${count} notes removed from archive`;
  }
  readonly removeFromArchive = 'Remove from archive';
  readonly restore = 'Restore';
  readonly trashIsEmpty = 'The trash is empty.';

  // Settings screen and update check
  readonly about = 'ABOUT';
  readonly allDataDeleted = 'Application data deleted.';
  readonly allNotesDeleted = 'All notes were deleted.';
  readonly appearance = 'APPEARANCE';
  readonly auto = 'Auto';
  readonly autoWrapLines = 'Automatic line wrapping';
  readonly autoWrapLinesSubtitle = 'Wrap long lines in titles and list items.';
  readonly checkForUpdates = 'Check for updates';
  readonly dangerZone = 'DANGER ZONE';
  readonly dark = 'Dark';
  readonly deleteAllData = 'Delete all app data';
  readonly deleteAllDataConfirmAction = 'Delete everything';
  /**
   * Has a wider scope than deleteAllNotesConfirmBody: settings, token, passphrase and caches go as
   * well as the notes. Both texts say that the server copies stay, but only the other one says
   * that notes come back on the next sync, since this action removes the sync configuration too.
   */
  readonly deleteAllDataConfirmBody =
    'This removes every note, the app settings, the sync configuration (token and passphrase) and the local caches from this device. Notes already synced stay on the server. This cannot be undone.';
  readonly deleteAllDataConfirmTitle = 'Delete all app data?';
  readonly deleteAllDataSubtitle =
    'Removes the notes, settings, sync configuration and caches from this device.';
  readonly deleteAllNotes = 'Delete all notes';
  readonly deleteAllNotesConfirmAction = 'Delete all';
  readonly deleteAllNotesConfirmBody =
    'Every note on this device is removed, including archived notes and the trash. Nothing is sent to the server: notes that were already synced stay there and come back on the next sync. This cannot be undone.';
  readonly deleteAllNotesConfirmTitle = 'Delete all notes?';
  readonly deleteAllNotesSubtitle =
    'Permanently removes every note from this device. Nothing is deleted on the server.';
  readonly downloadUpdate = 'Download';
  readonly editor = 'EDITOR';
  /**
   * The capitals are part of the text, as in the other section headings; no case conversion is
   * done here. languageSetting holds the same word in normal case.
   */
  readonly language = 'LANGUAGE';
  readonly languageSetting = 'Language';
  readonly later = 'Later';
  readonly light = 'Light';
  readonly newVersionAvailable = 'New version available';
  /**
   * The new version comes first and the installed one second. Both are strings, so swapped
   * arguments would compile and tell the user the opposite.
   */
  newVersionMessage(latest: string, current: string): string {
    return `Version ${latest} is available. You're running ${current}.`;
  }
  readonly openSource = 'Open source';
  readonly releaseNotes = 'Release notes';
  readonly remoteStorage = 'Remote storage';
  readonly reportBugSubtitle = 'Report a bug, suggest a feature, or leave a comment';
  readonly reportProblem = 'REPORT A PROBLEM';
  readonly sendFeedback = 'Send feedback';
  readonly showLastSyncHint = 'Show the last sync while pulling';
  readonly showLastSyncHintSubtitle =
    'Shows the date and time of the last sync when you pull the list down.';
  readonly showLinkPreviews = 'Show link previews';
  readonly showLinkPreviewsSubtitle = 'Show preview cards for links in notes';
  readonly strikethroughChecked = 'Strikethrough checked list items';
  readonly strikethroughCheckedSubtitle = 'Apply strikethrough to list items marked as done.';
  readonly syncLog = 'Sync log';
  readonly syncLogEmpty = 'The log is empty. Sync first.';
  readonly syncLogSubtitle = 'Copies what the sync decided (no note content).';
  readonly syncSection = 'SYNCHRONIZATION';
  readonly syncSubtitle = 'Sync your notes with kDrive or WebDAV';
  readonly system = 'System';
  readonly theme = 'Theme';
  /**
   * Expects a value already on the percent scale, because nothing is multiplied here: 40 is meant
   * to read "40%", and a fraction such as 0.4 has to be converted by the caller.
   */
  transparencyPercent(percent: number): string {
    return `${formatInteger(percent)}%`;
  }
  upToDateMessage(version: string): string {
    return `You're running the latest version (${version}).`;
  }
  readonly updateCheckFailed = 'Could not check for updates';
  readonly version = 'Version';
  readonly viewReleasePage = 'View release page';
  readonly widget = 'WIDGETS';
  readonly widgetBackgroundTransparency = 'Widget background transparency';
  readonly widgetCardTransparency = 'Card transparency';

  // Sync settings screen
  readonly active = 'Active';
  readonly activeSyncTitle = 'Sync active';
  /**
   * The type is inserted as received, so it appears untranslated inside the sentence in either
   * language.
   */
  cannotCreateInFile(type: string): string {
    return `Cannot create a folder inside a file (type: ${type}).`;
  }
  readonly chooseKdriveDrive = 'Choose kDrive drive';
  readonly clearOldVersions = 'Clear old versions';
  clearOldVersionsDone(count: number): string {
    return `Old versions removed from ${formatInteger(count)} note(s).`;
  }
  clearOldVersionsError(error: string): string {
    return `Could not clear versions: ${error}`;
  }
  /**
   * Tells the user what is lost and why it may matter: versions written before encryption was
   * enabled still hold plain text. The text speaks of every note in the selected folder, so it
   * must be reworded if the action ever covers less or more than that.
   */
  readonly clearOldVersionsMessage =
    'Every change keeps the previous content as a version in kDrive. Old versions keep the content they were written with, including plain text saved before encryption was enabled. This removes the history of every note in the selected folder and keeps only the current version. It cannot be undone in Tavlo or in the kDrive web app.';
  readonly clearOldVersionsSubtitle =
    'Deletes the version history stored in kDrive. The current version of each note is kept.';
  readonly clearOldVersionsTitle = 'Clear old versions?';
  readonly clearingVersions = 'Clearing old versions…';
  configSaveError(error: string): string {
    return `Error saving configuration: ${error}`;
  }
  readonly configureRemoteSection = 'SET UP REMOTE STORAGE';
  readonly configureRemoteStorage = 'Configure a remote storage to sync your notes.';
  readonly confirmPassphrase = 'Confirm passphrase';
  readonly create = 'Create';
  /**
   * The folder is typed unknown, so showValue decides how it is written. Placing it directly in
   * the template would turn a plain object into "[object Object]".
   */
  createInFolder(folder: unknown): string {
    return `Create inside: ${showValue(folder)}`;
  }
  readonly createNewFolder = 'Create new folder';
  decryptionFailuresCount(count: string): string {
    return `${count} file(s) could not be decrypted. Check the passphrase.`;
  }
  readonly definePassphrase =
    'Set a passphrase to encrypt your notes. Without it, data cannot be recovered.';
  readonly destinationFolder = 'Destination folder';
  /**
   * Describes both directions of the switch: local notes go up unencrypted over the encrypted
   * copies, and remote notes come down. enableEncryptionMessage is its mirror image, so a change
   * in the procedure usually touches both.
   */
  readonly disableEncryptionMessage =
    'Your local notes will be re-uploaded WITHOUT encryption, replacing the encrypted remote copies. Remote notes will be downloaded and stored locally.';
  readonly disableEncryptionTitle = 'Disable encryption';
  readonly disableSync = 'Disable sync';
  readonly discoveringDrives = 'Discovering drives...';
  readonly discoveringFolders = 'Discovering folders...';
  readonly drive = 'Drive';
  readonly emptyFolder = 'Empty folder';
  readonly enableEncryptionMessage =
    'Your local notes will be encrypted with the new passphrase and re-uploaded, replacing the remote copies. Remote notes will be downloaded and decrypted.';
  readonly enableEncryptionTitle = 'Enable encryption';
  readonly encryptNotes = 'Encrypt notes';
  readonly encryptNotesOnClient = 'Encrypt notes on the client before sending to the cloud';
  readonly encryption = 'Encryption';
  readonly encryptionPassphrase = 'Encryption passphrase';
  readonly enterFolderName = 'Enter a folder name';
  readonly enterPassphrase = 'Enter a passphrase';
  /**
   * The folder goes through showValue and the error does not. As unknown accepts anything, two
   * strings passed in the wrong order still compile.
   */
  errorCreatingFolderIn(folder: unknown, error: string): string {
    return `Error creating folder in "${showValue(folder)}": ${error}`;
  }
  errorDiscoveringAccounts(error: string): string {
    return `Error discovering accounts/drives: ${error}`;
  }
  errorListingFolder(error: string): string {
    return `Error listing folder: ${error}`;
  }
  errorListingPrivateFolder(error: string): string {
    return `Error listing Private folder: ${error}`;
  }
  /**
   * Takes a string id and inserts it directly, as folderIdLabel does; idLabel accepts any type and
   * therefore needs showValue.
   */
  fileIdLabel(id: string): string {
    return `File (ID: ${id})`;
  }
  readonly folderCreatedSuccessfully = 'Folder created successfully';
  folderIdLabel(id: string): string {
    return `Folder (ID: ${id})`;
  }
  readonly folderName = 'Folder name';
  readonly folderWord = 'Folder';
  /**
   * The host is put in once, when the instance is created, not each time the text is read. This
   * text, generateTokenWithScopes and noKdriveInAccount take it from the same constant, so a new
   * address is entered in one place for both languages.
   */
  readonly generateTokenAtManager = `Generate a token at ${accountManagerHost}`;
  readonly generateTokenWithScopes = `Generate a token at ${accountManagerHost} with the following scopes:`;
  idLabel(id: unknown): string {
    return `ID: ${showValue(id)}`;
  }
  readonly inactive = 'Inactive';
  readonly inactiveSyncTitle = 'Sync disabled';
  readonly infomaniakToken = 'Infomaniak token';
  readonly itemWord = 'Item';
  readonly kdriveDrive = 'kDrive drive';
  readonly maintenanceSection = 'MAINTENANCE';
  readonly newFolderName = 'New folder name';
  readonly noKdriveInAccount = `No kDrive drive in this account. Enable kDrive at ${accountManagerHost}.`;
  readonly noValidAccount = 'No valid Infomaniak account found for this token.';
  readonly ok = 'OK';
  readonly passphrasesDoNotMatch = 'Passphrases do not match';
  readonly pasteTokenHere = 'Paste token here';
  readonly privateFolderEmpty = 'The Private folder is empty.';
  readonly save = 'Save';
  readonly scopeAccounts = 'List accounts';
  readonly scopeDrive = 'kDrive products';
  readonly scopeUserInfo = 'Profile information';
  /**
   * Names two keyring programs so the user knows what to unlock. It says "password", so it does
   * not fit a failure to save a token or a passphrase word for word.
   */
  readonly secretStoreUnavailable =
    'Could not save the password in the system keyring. Unlock gnome-keyring or KWallet and try again.';
  readonly selectDrive = 'Select a drive';
  readonly selectFolderToStoreNotes = 'Select a folder to store your notes';
  selectedFolder(folder: unknown): string {
    return `Selected folder: ${showValue(folder)}`;
  }
  /**
   * The step numbers are written into the texts, so inserting or moving a step means renumbering
   * the ones after it, in each language class.
   */
  readonly step1EnterToken = '1. Enter the Infomaniak token';
  readonly step2SelectDrive = '2. Select the kDrive drive';
  readonly step3SelectFolder = '3. Select the destination folder';
  /**
   * The quoted button name repeats syncNowButton by hand and is not taken from it. If the button
   * is renamed, this sentence must follow, or it sends the user to a label that does not exist.
   */
  readonly step4ClickSync = '4. Click "Sync now" to save the configuration and sync notes';
  readonly stepsToConfigure = 'Steps to configure:';
  /**
   * Equal to syncTitle in English, but the Spanish class needs two words: "Sincronizar" for the
   * action and "Sincronización" for the title. Merging such keys because they look alike here
   * would break the translation; archive and archiveScreen are another such pair.
   */
  readonly sync = 'Sync';
  readonly syncNowButton = 'Sync now';
  readonly syncTitle = 'Sync';
  readonly webdavConfigurationSaved = 'Configuration saved';
  webdavConnectionFailed(error: string): string {
    return `Could not connect: ${error}`;
  }
  readonly webdavConnectionOk = 'Connection successful';
  /**
   * The promise is conditional on purpose of accuracy: a conflict copy is kept when the app
   * notices the clash, so the text must not be shortened to say that one is always kept.
   */
  readonly webdavUnguardedWrites =
    'This server cannot stop two devices from writing the same note at the same moment; Tavlo keeps a conflict copy when it notices';
  readonly webdavMissingFields = 'Fill in the URL, the username and the password.';
  readonly webdavPassword = 'Password';
  /**
   * Together with webdavPasswordAgain this tells one rule: an empty field keeps the saved
   * password, unless the address or user name has changed, in which case it must be typed again.
   */
  readonly webdavPasswordKeepHint = 'Leave empty to keep the saved password';
  readonly webdavPasswordAgain = 'Enter the password again: the address or user name changed';
  readonly webdavRemoveConfiguration = 'Remove configuration';
  readonly webdavServerUrl = 'Server URL';
  readonly webdavTestConnection = 'Test connection';
  readonly webdavUsername = 'Username';

  // Sync prompts
  readonly afterTwoAttempts =
    'After two attempts, the note could not be decrypted. Delete the remote note?';
  readonly couldNotDecrypt = 'Could not decrypt';
  readonly ignore = 'Ignore';
  readonly noteEncryptedInCloud = 'Note encrypted in cloud';
  readonly thisNoteIsEncryptedInCloud =
    'This note is encrypted in the cloud. Enter the passphrase used to encrypt it.';

  // Sync problems told as sentences, and recovering lost secrets
  readonly enterPassphraseAgain = 'Enter the passphrase';
  readonly passphraseMissingOnDevice =
    'The passphrase of the encrypted notes is not on this device any more. Enter it to sync again.';
  readonly passphraseSaved = 'Passphrase saved';
  readonly webdavPasswordMissing =
    'The password is no longer in the system keyring. Enter it again and save.';
  /**
   * Reports that the sync held back and points to the home screen for the decision. The phrase
   * "replace them" echoes remoteOverwriteConfirm, which helps the user recognise the offer there.
   */
  syncWaitsForChoice(count: number): string {
    return `${formatInteger(count)} note(s) in the destination folder were never read by this device; nothing was replaced. The home screen offers to replace them.`;
  }
  readonly wrongPassphraseTryAgain =
    'This passphrase did not decrypt the note. Check it and try again.';
  readonly problemNoServer =
    'No server answers at this address. Check the address and that the server is running.';
  readonly problemWrongAddress =
    'This address cannot be used. Check it; it starts with https:// or http://.';
  readonly problemWrongCredentials = 'The server did not accept the username or the password.';
  readonly problemNotWebdav =
    'There is no WebDAV folder at this address. Check the address and the folder.';
  readonly problemNoNetwork = 'No network connection. Check the connection and try again.';
  readonly problemCertificate =
    "The server's certificate is not trusted. Check the address, or the certificate on the server.";
  readonly problemAccessRefused =
    'The server refused access to this folder. Check the folder, and that this user may use it.';
  /**
   * The reason ends the message and nothing is added after it, so a full sentence fits. With
   * problemNoNetwork it reads "Not saved: No network connection. Check the connection and try
   * again."
   */
  notSavedBecause(reason: string): string {
    return `Not saved: ${reason}`;
  }
  readonly bridgeOffline =
    'Tavlo is not reachable. What you type stays here and is saved once Tavlo is back.';
  /**
   * The time goes in the brackets and the reason at the end, though time is the first of two
   * string arguments; the compiler would accept them reversed. The time arrives as finished text.
   */
  autoSyncFailed(time: string, reason: string): string {
    return `The last automatic sync failed (${time}): ${reason}`;
  }
  readonly kdriveEnterTokenFirst = 'Enter the Infomaniak token first';
  readonly kdriveTokenMissing =
    'The Infomaniak token is no longer in the system keyring. Enter it again.';

  // Last-sync wording
  lastSyncHoursAgo(hours: string): string {
    return `${hours} h ago`;
  }
  readonly lastSyncJustNow = 'Just now';
  /**
   * Does no arithmetic and picks no unit: '5' gives "5 min ago". Choosing between this,
   * lastSyncHoursAgo, lastSyncJustNow and lastSyncNever is up to the caller.
   */
  lastSyncMinutesAgo(minutes: string): string {
    return `${minutes} min ago`;
  }

  // Copy to the cloud (export)
  readonly copiedToCloud = 'Copied to the cloud';
  readonly copiedToKdrive = 'Copied to kDrive';
  readonly copiedToWebdav = 'Copied to WebDAV';
  readonly copyToCloud = 'Copy to the cloud';
  readonly copyToCloudFailed = 'Failed to copy to the cloud';
  readonly copyToKdrive = 'Copy to kDrive';
  readonly copyToKdriveFailed = 'Failed to copy to kDrive';
  readonly copyToWebdav = 'Copy to WebDAV';
  readonly copyToWebdavFailed = 'Failed to copy to WebDAV';
  readonly docxNotEncrypted = 'The .docx file is not encrypted.';

  // Other
  readonly add = 'Add';

  // Accessible names of icon-only controls
  readonly newNote = 'New note';
  readonly openNavigationMenu = 'Open navigation menu';
  readonly back = 'Back';
  readonly closeSelection = 'Close selection';
  readonly moreOptions = 'More options';
  readonly changeColor = 'Colour and picture';
  readonly clearSearch = 'Clear search';
  readonly redo = 'Redo';
  readonly nextMatch = 'Next match';
  readonly previousMatch = 'Previous match';
  readonly closeFind = 'Close find';
  readonly dragToReorder = 'Drag to reorder';
  readonly removeItem = 'Remove item';
  readonly removeAttachment = 'Remove attachment';
  // The page of a signed-out browser
  readonly signedOutTitle = 'Signed out of Tavlo';
  /**
   * Ends in a colon because the command is not part of the text; it has to be shown right after
   * this sentence for the hint to make sense.
   */
  readonly signedOutHint =
    'To sign in again, open the address that Tavlo printed when it started, or run this command:';
  // Headings of the home list, names of colours and pictures, and a few more accessible names
  readonly checklistOptions = 'Checklist options';
  readonly showPassphrase = 'Show passphrase';
  readonly hidePassphrase = 'Hide passphrase';
  readonly pinnedHeading = 'Pinned';
  readonly othersHeading = 'Others';
  readonly colorDefault = 'Default';
  readonly colorRed = 'Red';
  readonly colorOrange = 'Orange';
  readonly colorYellow = 'Yellow';
  readonly colorGreen = 'Green';
  readonly colorTeal = 'Teal';
  readonly colorBlue = 'Blue';
  readonly colorIndigo = 'Indigo';
  readonly colorPurple = 'Purple';
  readonly colorPink = 'Pink';
  readonly colorBrown = 'Brown';
  readonly colorBlueGrey = 'Blue grey';
  readonly colorAmber = 'Amber';
  readonly colorLightGreen = 'Light green';
  readonly colorCyan = 'Cyan';
  readonly colorGrey = 'Grey';
  readonly pictureDuskGradient = 'Dusk gradient';
  readonly pictureOceanWaves = 'Ocean waves';
  readonly pictureMistyHills = 'Misty hills';
  readonly pictureKraftPaper = 'Kraft paper';
  readonly picturePolkaDots = 'Polka dots';
  readonly pictureLowPolyPlum = 'Low-poly plum';
  readonly pictureAurora = 'Aurora';
  readonly pictureRipples = 'Ripples';
  readonly pictureTerracottaChevrons = 'Terracotta chevrons';
  readonly pictureTealHexagons = 'Teal hexagons';
  readonly pictureDesertDunes = 'Desert dunes';
  readonly pictureSageStripes = 'Sage stripes';
  readonly pictureBokehLights = 'Bokeh lights';
  readonly pictureMoonlitMountains = 'Moonlit mountains';
  readonly pictureContourLines = 'Contour lines';
  readonly pictureTerrazzo = 'Terrazzo';
  readonly checkWhileOpen = 'Check for changes while open';
  /**
   * The 30 seconds are written out as text, so a change to the checking interval does not reach
   * this sentence by itself.
   */
  readonly checkWhileOpenHint =
    'Looks for notes changed on other devices every 30 seconds while Tavlo is in view.';
  /**
   * Names the keys of the keyboard drag: Space or Enter to pick up and drop, arrows to move,
   * Escape to cancel. dragPickedUp names the same keys, and both are only right as long as the key
   * handling agrees with them.
   */
  readonly checklistDragInstructions =
    'To pick up an item, press Space or Enter. Move it with the arrow keys, then press Space or Enter to drop it, or Escape to cancel.';
  readonly checklistDragHandleRole = 'drag handle';
  /**
   * The position is spoken as given, with no 1 added, so the first item must be passed as 1 and
   * not as index 0. For 'Milk', 2 and 5 the result is "Picked up Milk, position 2 of 5."
   */
  checklistItemPickedUp(item: string, position: number, count: number): string {
    return `Picked up ${item}, position ${formatInteger(position)} of ${formatInteger(count)}.`;
  }
  checklistItemMovedTo(item: string, position: number, count: number): string {
    return `${item} is now at position ${formatInteger(position)} of ${formatInteger(count)}.`;
  }
  checklistItemDropped(item: string, position: number, count: number): string {
    return `${item} dropped at position ${formatInteger(position)} of ${formatInteger(count)}.`;
  }
  /**
   * The position here is the one the item returns to, not the last one it was dragged over, since
   * the sentence says that it stays there.
   */
  checklistItemMoveCancelled(item: string, position: number, count: number): string {
    return `Moving ${item} cancelled. It stays at position ${formatInteger(position)} of ${formatInteger(count)}.`;
  }
  readonly noteSelected = 'Selected';
  /**
   * Takes the place as one ready string where the checklist messages take two numbers, so its
   * wording, including any total, is settled by the caller and must read well after "at".
   */
  dragPickedUp(note: string, place: string): string {
    return `Picked up ${note}, at ${place}. Arrow keys move it, Enter or Space drops it, Escape cancels.`;
  }
  dragDropped(note: string, place: string): string {
    return `Dropped ${note} at ${place}.`;
  }
  dragCancelled(note: string, place: string): string {
    return `Move cancelled. ${note} stays at ${place}.`;
  }
  readonly noteStoreUnreadable = 'Tavlo cannot read its notes file. Nothing was changed in it.';
  /**
   * Quotes a README heading. If that heading is renamed, this text must change too, or the reader
   * searches for a section that is not there.
   */
  readonly noteStoreAdvice =
    'Quit Tavlo and put the file back from a backup. The README section "Where the data lives" says where it is and what to do.';
  noteStoreDetail(reason: string): string {
    return `Details: ${reason}`;
  }
  /**
   * Passes the reason on unchanged, like noteStoreDetail, so the reason should already be in the
   * user's language.
   */
  noteNotCreated(reason: string): string {
    return `Could not create the note: ${reason}`;
  }
}

// Fails to compile, naming the key, when a message here takes other parameters than declared.
type _ExactMessages = ExpectNone<MismatchedMessages<AppLocalizationsEn>>;
