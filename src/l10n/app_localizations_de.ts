/*
 * Supplies the German wording as one class that extends AppLocalizations. Fixed texts are readonly
 * fields, set when an instance is created; texts with a variable part are methods that build the
 * sentence from their arguments. Arguments typed number pass through formatInteger, arguments
 * typed unknown pass through showValue, and string arguments are inserted exactly as they come, so
 * their formatting belongs to the caller. No message reads another one, so members can be used in
 * any order, but several texts repeat or quote each other and have to be edited together. The type
 * alias at the end checks the parameters at compile time; the wording itself is checked by nothing
 * here.
 */
import {
  AppLocalizations,
  accountManagerHost,
  formatInteger,
  showValue,
} from './app_localizations_base.ts';
import type { ExpectNone, MismatchedMessages } from './app_localizations_base.ts';

/** The German texts. */
export class AppLocalizationsDe extends AppLocalizations {
  // Shared by several screens
  readonly archiveScreen = 'Archiv';
  readonly cancel = 'Abbrechen';
  readonly cloudNotConfigured = 'Kein Remote-Speicher eingerichtet';
  /**
   * The 16 is typed into the text, not computed. It equals the number of color names near the end
   * of the class, from colorDefault to colorGrey, so adding or removing a color means changing
   * this string too.
   */
  readonly colorsTab = 'Farben (16)';
  readonly confirm = 'Bestätigen';
  readonly copiedToClipboard = 'In die Zwischenablage kopiert';
  readonly delete = 'Löschen';
  /**
   * As with colorsTab, the 16 is literal and matches the picture names from pictureDuskGradient to
   * pictureTerrazzo.
   */
  readonly imagesTab = 'Bilder (16)';
  readonly lastSync = 'Letzte Synchronisierung';
  readonly lastSyncNever = 'Nie';
  readonly listItem = 'Listeneintrag';
  readonly note = 'Notiz';
  readonly noteSentToTrash = 'Notiz in den Papierkorb verschoben';
  readonly passphrase = 'Passphrase';
  readonly pin = 'Anheften';
  readonly send = 'Senden';
  readonly settings = 'Einstellungen';
  /**
   * "Notiz(en)" covers singular and plural in one wording, so no branch on count is needed and 0,
   * 1 and 12 all read acceptably. Other messages with a numeric count use the same form.
   */
  syncCompletedWithCount(count: number): string {
    return `Synchronisierung abgeschlossen: ${formatInteger(count)} Notiz(en) synchronisiert.`;
  }
  /**
   * The error text lands after the colon unchanged. It is not translated here, so a German
   * sentence can end in a detail written in another language.
   */
  syncErrorWithDetail(error: string): string {
    return `Synchronisierungsfehler: ${error}`;
  }
  /**
   * Here count is a string, unlike in syncCompletedWithCount, so the caller has to format the
   * number first. Passing a number is a type error.
   */
  syncPartialFailure(count: string): string {
    return `Synchronisierung abgeschlossen, aber ${count} Datei(en) konnten nicht entschlüsselt werden. Prüfen Sie, ob die Passphrase stimmt.`;
  }
  readonly syncPhaseReading = 'Notizen werden gelesen';
  readonly syncPhaseUploading = 'Notizen werden hochgeladen';
  readonly syncingNow = 'Wird synchronisiert...';
  readonly trash = 'Papierkorb';
  readonly undo = 'Rückgängig';
  readonly unpin = 'Loslösen';

  // Home screen and its menus
  readonly archive = 'Archivieren';
  readonly ascending = 'Aufsteigend';
  readonly descending = 'Absteigend';
  /**
   * Has the same text as makeCopy in the editor group. They are separate keys, so a change of
   * wording has to be made in both to stay consistent.
   */
  readonly makeCopy2 = 'Kopie erstellen';
  readonly noActiveNotes = 'Keine aktiven Notizen';
  readonly noResults = 'Keine Ergebnisse';
  readonly noteArchived = 'Notiz archiviert';
  readonly notes = 'Notizen';
  /**
   * Plural wording only: "5" gives "5 Notizen archiviert". The text for a single note is the
   * separate field noteArchived, and the choice between them is made by the caller.
   */
  notesArchivedCount(count: string): string {
    return `${count} Notizen archiviert`;
  }
  /**
   * Paired with noteSentToTrash in the same way: this one is worded for several notes, the field
   * for one.
   */
  notesSentToTrashCount(count: string): string {
    return `${count} Notizen in den Papierkorb verschoben`;
  }
  /**
   * The text makes promises about behavior: this device's version replaces the remote copies,
   * kDrive keeps the previous ones in its file history, and encrypted copies lead to a passphrase
   * prompt and an encrypted upload. A change to how the replacement works has to be reflected
   * here.
   */
  remoteOverwriteBody(count: number): string {
    return `Dieses Gerät hat ${formatInteger(count)} Notiz(en) im Zielordner nie gelesen. Beim Ersetzen wird die Version dieses Geräts über diese Kopien hochgeladen; auf kDrive bleiben die vorherigen im Dateiverlauf erhalten. Sind die Remote-Kopien verschlüsselt, fragt Tavlo zuerst nach der Passphrase und lädt weiterhin verschlüsselt hoch.`;
  }
  readonly remoteOverwriteConfirm = 'Ersetzen';
  /**
   * The short form of the notice, without consequences. syncWaitsForChoice opens with the same
   * words and then adds what happened and where to decide, so keep the two openings aligned.
   */
  remoteOverwritePending(count: number): string {
    return `${formatInteger(count)} Notiz(en) im Zielordner wurden von diesem Gerät nie gelesen.`;
  }
  readonly remoteOverwriteTitle = 'Notizen im Zielordner ersetzen?';
  readonly searchNotes = 'Notizen durchsuchen…';
  readonly sharedNote = 'Geteilte Notiz';
  readonly sortBy = 'Sortieren nach';
  readonly sortByCreated = 'Erstellungsdatum';
  readonly sortByCustom = 'Eigene Reihenfolge';
  readonly sortByUpdated = 'Zuletzt geändert';
  /**
   * Names two conditions that hold together, encryption switched on and no passphrase present, and
   * the consequence for the user: new notes exist only on this device. It does not fit a
   * passphrase that is present but wrong; syncUndecryptableNotes covers failed decryption.
   */
  readonly syncBlockedNoPassphrase =
    'Die Synchronisierung ist blockiert: Die Verschlüsselung ist aktiv, aber die Passphrase fehlt. Neue Notizen bleiben nur auf diesem Gerät.';
  /**
   * The count stands in brackets after a sentence that already says "Einige Notizen", so the
   * grammar does not depend on the number.
   */
  syncUndecryptableNotes(count: number): string {
    return `Einige Notizen konnten nicht entschlüsselt werden (${formatInteger(count)}). Prüfen Sie die Passphrase in den Synchronisierungseinstellungen.`;
  }
  readonly syncUpToDate = 'Alles ist auf dem neuesten Stand.';
  readonly widgetEmptyNote = 'Leere Notiz';
  readonly widgetUntitled = 'Ohne Titel';

  // Note card
  imageAttachmentsCount(count: string): string {
    // Putting the number after the noun avoids agreement with it: "2" gives "Bildanhänge (2)".
    return `Bildanhänge (${count})`;
  }
  /**
   * The date arrives as finished text. Its order, separators and language are decided before this
   * call.
   */
  updatedOn(date: string): string {
    return `Aktualisiert: ${date}`;
  }

  // Note editor
  readonly addLink = 'Link hinzufügen';
  /**
   * Identical to addLink, because "Link" is a German noun and keeps its capital letter wherever it
   * stands. Edit both fields together.
   */
  readonly addLinkLower = 'Link hinzufügen';
  readonly clearCheckboxes = 'Kontrollkästchen entfernen';
  readonly copyLink = 'URL kopieren';
  readonly deleteNote = 'Notiz löschen';
  /**
   * The text says only "edit" and does not mention a link, as with openLinkShort and
   * removePreview. It needs the link or its preview as visible context.
   */
  readonly editLink = 'Bearbeiten';
  readonly emptyNoteRejected = 'Leere Notiz verworfen';
  readonly findInNote = 'In Notiz suchen';
  readonly findText = 'Text suchen';
  readonly lastEdited = 'Zuletzt bearbeitet';
  readonly linkCopied = 'Link kopiert';
  readonly linkPreviewRemoved = 'Vorschau entfernt';
  readonly makeCopy = 'Kopie erstellen';
  readonly noteWillBeMovedToTrash = 'Diese Notiz wird in den Papierkorb verschoben. Fortfahren?';
  readonly openLink = 'URL öffnen';
  readonly openLinkShort = 'Öffnen';
  readonly previewLink = 'Vorschau';
  readonly removePreview = 'Entfernen';
  /**
   * "2" and "7" give "2 von 7". Both parameters are strings, so swapped arguments would still
   * compile and read "7 von 2".
   */
  searchCounter(current: string, total: string): string {
    return `${current} von ${total}`;
  }
  readonly title = 'Titel';
  readonly toggleCheckboxes = 'Kontrollkästchen anzeigen';
  readonly voiceRecording = 'Sprachaufnahme';

  // Archive and trash screens
  readonly deletePermanently = 'Endgültig löschen';
  readonly noArchivedNotes = 'Keine archivierten Notizen.';
  readonly noteRemovedFromArchive = 'Notiz aus dem Archiv entfernt';
  readonly noteRestored = 'Notiz wiederhergestellt';
  /**
   * Worded for several notes; noteRestored is the text for one.
   */
  notesRestoredCount(count: string): string {
    return `${count} Notizen wiederhergestellt`;
  }
  /**
   * Worded for several notes; noteRemovedFromArchive is the text for one.
   */
  notesUnarchivedCount(count: string): string {
    return `${count} Notizen aus dem Archiv entfernt`;
  }
  readonly removeFromArchive = 'Aus dem Archiv entfernen';
  readonly restore = 'Wiederherstellen';
  readonly trashIsEmpty = 'Der Papierkorb ist leer.';

  // Settings screen and update check
  readonly about = 'ÜBER';
  readonly allDataDeleted = 'App-Daten gelöscht.';
  readonly allNotesDeleted = 'Alle Notizen wurden gelöscht.';
  /**
   * The capitals are part of the string, as in the other section headings such as dangerZone,
   * editor and syncSection. Text added as a heading has to be typed in capitals to match.
   */
  readonly appearance = 'DARSTELLUNG';
  readonly auto = 'Auto';
  readonly autoWrapLines = 'Automatischer Zeilenumbruch';
  readonly autoWrapLinesSubtitle = 'Lange Zeilen in Titeln und Listeneinträgen umbrechen.';
  readonly checkForUpdates = 'Nach Updates suchen';
  readonly dangerZone = 'GEFAHRENBEREICH';
  readonly dark = 'Dunkel';
  readonly deleteAllData = 'Alle App-Daten löschen';
  readonly deleteAllDataConfirmAction = 'Alles löschen';
  /**
   * The list of what is removed includes the token and the passphrase. That is the difference from
   * deleteAllNotesConfirmBody: with the sync configuration gone, this text says only that synced
   * notes stay on the server, not that they come back by themselves.
   */
  readonly deleteAllDataConfirmBody =
    'Dadurch werden alle Notizen, die App-Einstellungen, die Synchronisierungskonfiguration (Token und Passphrase) und die lokalen Caches von diesem Gerät entfernt. Bereits synchronisierte Notizen bleiben auf dem Server. Dies kann nicht rückgängig gemacht werden.';
  readonly deleteAllDataConfirmTitle = 'Alle App-Daten löschen?';
  readonly deleteAllDataSubtitle =
    'Entfernt Notizen, Einstellungen, Synchronisierungskonfiguration und Caches von diesem Gerät.';
  readonly deleteAllNotes = 'Alle Notizen löschen';
  readonly deleteAllNotesConfirmAction = 'Alle löschen';
  /**
   * Warns that the deletion is local and that synced notes return at the next synchronization. The
   * statement depends on this action sending nothing to the server and would mislead if deletions
   * were ever uploaded.
   */
  readonly deleteAllNotesConfirmBody =
    'Alle Notizen auf diesem Gerät werden entfernt, einschließlich archivierter Notizen und des Papierkorbs. Nichts wird an den Server gesendet: Bereits synchronisierte Notizen bleiben dort und kommen bei der nächsten Synchronisierung zurück. Dies kann nicht rückgängig gemacht werden.';
  readonly deleteAllNotesConfirmTitle = 'Alle Notizen löschen?';
  readonly deleteAllNotesSubtitle =
    'Entfernt alle Notizen endgültig von diesem Gerät. Auf dem Server wird nichts gelöscht.';
  readonly downloadUpdate = 'Herunterladen';
  readonly editor = 'EDITOR';
  readonly language = 'SPRACHE';
  /**
   * Differs from language only in letter case: that one is the capitalized heading, this one the
   * normal spelling. One cannot stand in for the other.
   */
  readonly languageSetting = 'Sprache';
  readonly later = 'Später';
  readonly light = 'Hell';
  readonly newVersionAvailable = 'Neue Version verfügbar';
  /**
   * The newer version comes first: "2.1" and "2.0" give "Version 2.1 ist verfügbar. Sie verwenden
   * 2.0." Both are strings, so the compiler does not notice a swapped order.
   */
  newVersionMessage(latest: string, current: string): string {
    return `Version ${latest} ist verfügbar. Sie verwenden ${current}.`;
  }
  readonly openSource = 'Open Source';
  readonly releaseNotes = 'Versionshinweise';
  readonly remoteStorage = 'Remote-Speicher';
  readonly reportBugSubtitle =
    'Einen Fehler melden, eine Funktion vorschlagen oder einen Kommentar hinterlassen';
  readonly reportProblem = 'PROBLEM MELDEN';
  readonly sendFeedback = 'Feedback senden';
  readonly showLastSyncHint = 'Letzte Synchronisierung beim Herunterziehen anzeigen';
  readonly showLastSyncHintSubtitle =
    'Zeigt Datum und Uhrzeit der letzten Synchronisierung, wenn Sie die Liste nach unten ziehen.';
  readonly showLinkPreviews = 'Linkvorschauen anzeigen';
  readonly showLinkPreviewsSubtitle = 'Vorschaukarten für Links in Notizen anzeigen';
  readonly strikethroughChecked = 'Erledigte Listeneinträge durchstreichen';
  readonly strikethroughCheckedSubtitle = 'Als erledigt markierte Listeneinträge durchstreichen.';
  readonly syncLog = 'Synchronisierungsprotokoll';
  readonly syncLogEmpty = 'Das Protokoll ist leer. Synchronisieren Sie zuerst.';
  /**
   * The remark in brackets is a privacy statement to the user. Writing note contents into the
   * copied log would make it false.
   */
  readonly syncLogSubtitle =
    'Kopiert, was die Synchronisierung entschieden hat (ohne Notizinhalte).';
  readonly syncSection = 'SYNCHRONISIERUNG';
  readonly syncSubtitle = 'Notizen mit kDrive oder WebDAV synchronisieren';
  readonly system = 'System';
  readonly theme = 'Design';
  /**
   * Expects a value already on the percent scale, since the sign is appended without multiplying:
   * pass 40 for forty percent, not 0.4.
   */
  transparencyPercent(percent: number): string {
    return `${formatInteger(percent)}%`;
  }
  upToDateMessage(version: string): string {
    return `Sie verwenden die neueste Version (${version}).`;
  }
  readonly updateCheckFailed = 'Suche nach Updates fehlgeschlagen';
  readonly version = 'Version';
  readonly viewReleasePage = 'Release-Seite ansehen';
  readonly widget = 'WIDGETS';
  readonly widgetBackgroundTransparency = 'Transparenz des Widget-Hintergrunds';
  readonly widgetCardTransparency = 'Transparenz der Karten';

  // Sync settings screen
  readonly active = 'Aktiv';
  readonly activeSyncTitle = 'Synchronisierung aktiv';
  /**
   * The type is inserted as received and is not translated, so the user sees the raw value in the
   * brackets.
   */
  cannotCreateInFile(type: string): string {
    return `In einer Datei kann kein Ordner erstellt werden (Typ: ${type}).`;
  }
  readonly chooseKdriveDrive = 'kDrive-Laufwerk wählen';
  readonly clearOldVersions = 'Alte Versionen löschen';
  /**
   * The count is of notes whose old versions were removed, not of versions. Three notes with ten
   * versions apiece are reported as 3.
   */
  clearOldVersionsDone(count: number): string {
    return `Alte Versionen von ${formatInteger(count)} Notiz(en) entfernt.`;
  }
  clearOldVersionsError(error: string): string {
    return `Versionen konnten nicht gelöscht werden: ${error}`;
  }
  /**
   * Explains why clearing matters after encryption is enabled: older versions keep the content
   * they were written with, including plain text. It also says the step cannot be undone in the
   * app or in the kDrive web app, so it has to be shown before the deletion starts.
   */
  readonly clearOldVersionsMessage =
    'Bei jeder Änderung bleibt der vorherige Inhalt als Version in kDrive erhalten. Alte Versionen behalten den Inhalt, mit dem sie geschrieben wurden, auch Klartext, der vor dem Aktivieren der Verschlüsselung gespeichert wurde. Dadurch wird der Verlauf aller Notizen im ausgewählten Ordner gelöscht und nur die aktuelle Version behalten. Dies kann weder in Tavlo noch in der kDrive-Web-App rückgängig gemacht werden.';
  readonly clearOldVersionsSubtitle =
    'Löscht den in kDrive gespeicherten Versionsverlauf. Die aktuelle Version jeder Notiz bleibt erhalten.';
  readonly clearOldVersionsTitle = 'Alte Versionen löschen?';
  readonly clearingVersions = 'Alte Versionen werden gelöscht…';
  configSaveError(error: string): string {
    return `Fehler beim Speichern der Konfiguration: ${error}`;
  }
  readonly configureRemoteSection = 'REMOTE-SPEICHER EINRICHTEN';
  readonly configureRemoteStorage =
    'Richten Sie einen Remote-Speicher ein, um Ihre Notizen zu synchronisieren.';
  readonly confirmPassphrase = 'Passphrase bestätigen';
  readonly create = 'Erstellen';
  /**
   * The folder is typed unknown, so it need not be a string. showValue turns it into text, and
   * what appears for null or an object is decided there; inserting the value directly could print
   * "[object Object]".
   */
  createInFolder(folder: unknown): string {
    return `Erstellen in: ${showValue(folder)}`;
  }
  readonly createNewFolder = 'Neuen Ordner erstellen';
  /**
   * Shares its advice with syncPartialFailure but does not say that a synchronization finished, so
   * it can stand without that context.
   */
  decryptionFailuresCount(count: string): string {
    return `${count} Datei(en) konnten nicht entschlüsselt werden. Prüfen Sie die Passphrase.`;
  }
  readonly definePassphrase =
    'Legen Sie eine Passphrase fest, um Ihre Notizen zu verschlüsseln. Ohne sie lassen sich die Daten nicht wiederherstellen.';
  readonly destinationFolder = 'Zielordner';
  /**
   * The counterpart of enableEncryptionMessage. Both say that local notes are uploaded again and
   * replace the remote copies; this one stresses in capitals that the new copies are unencrypted.
   */
  readonly disableEncryptionMessage =
    'Ihre lokalen Notizen werden OHNE Verschlüsselung erneut hochgeladen und ersetzen die verschlüsselten Remote-Kopien. Remote-Notizen werden heruntergeladen und lokal gespeichert.';
  readonly disableEncryptionTitle = 'Verschlüsselung deaktivieren';
  readonly disableSync = 'Synchronisierung deaktivieren';
  readonly discoveringDrives = 'Laufwerke werden gesucht...';
  readonly discoveringFolders = 'Ordner werden gesucht...';
  readonly drive = 'Laufwerk';
  readonly emptyFolder = 'Leerer Ordner';
  readonly enableEncryptionMessage =
    'Ihre lokalen Notizen werden mit der neuen Passphrase verschlüsselt und erneut hochgeladen; sie ersetzen die Remote-Kopien. Remote-Notizen werden heruntergeladen und entschlüsselt.';
  readonly enableEncryptionTitle = 'Verschlüsselung aktivieren';
  readonly encryptNotes = 'Notizen verschlüsseln';
  readonly encryptNotesOnClient =
    'Notizen auf dem Gerät verschlüsseln, bevor sie in die Cloud gesendet werden';
  readonly encryption = 'Verschlüsselung';
  readonly encryptionPassphrase = 'Passphrase für die Verschlüsselung';
  readonly enterFolderName = 'Geben Sie einen Ordnernamen ein';
  readonly enterPassphrase = 'Geben Sie eine Passphrase ein';
  /**
   * The two arguments are treated differently: the folder goes through showValue because it may be
   * any value, while the error is already a string and is inserted unchanged.
   */
  errorCreatingFolderIn(folder: unknown, error: string): string {
    return `Fehler beim Erstellen des Ordners in "${showValue(folder)}": ${error}`;
  }
  errorDiscoveringAccounts(error: string): string {
    return `Fehler beim Suchen der Konten/Laufwerke: ${error}`;
  }
  errorListingFolder(error: string): string {
    return `Fehler beim Auflisten des Ordners: ${error}`;
  }
  /**
   * "Private" is left untranslated as the name of a folder, here and in privateFolderEmpty.
   */
  errorListingPrivateFolder(error: string): string {
    return `Fehler beim Auflisten des Private-Ordners: ${error}`;
  }
  fileIdLabel(id: string): string {
    return `Datei (ID: ${id})`;
  }
  readonly folderCreatedSuccessfully = 'Ordner erfolgreich erstellt';
  folderIdLabel(id: string): string {
    return `Ordner (ID: ${id})`;
  }
  readonly folderName = 'Ordnername';
  readonly folderWord = 'Ordner';
  /**
   * The host is a shared constant from the base module, also used in the next field and in
   * noKdriveInAccount, so changing it there updates all three texts. As field initializers, these
   * templates are evaluated once per instance, not at every read.
   */
  readonly generateTokenAtManager = `Erstellen Sie ein Token auf ${accountManagerHost}`;
  /**
   * Ends with a colon, so the list of permissions has to follow it on screen. scopeAccounts,
   * scopeDrive and scopeUserInfo hold wording for such a list.
   */
  readonly generateTokenWithScopes = `Erstellen Sie ein Token auf ${accountManagerHost} mit folgenden Berechtigungen:`;
  /**
   * Takes unknown and uses showValue, whereas fileIdLabel and folderIdLabel accept only an id that
   * is already a string.
   */
  idLabel(id: unknown): string {
    return `ID: ${showValue(id)}`;
  }
  readonly inactive = 'Inaktiv';
  readonly inactiveSyncTitle = 'Synchronisierung deaktiviert';
  readonly infomaniakToken = 'Infomaniak-Token';
  readonly itemWord = 'Element';
  readonly kdriveDrive = 'kDrive-Laufwerk';
  readonly maintenanceSection = 'WARTUNG';
  readonly newFolderName = 'Name des neuen Ordners';
  readonly noKdriveInAccount = `Kein kDrive-Laufwerk in diesem Konto. Aktivieren Sie kDrive auf ${accountManagerHost}.`;
  readonly noValidAccount = 'Für dieses Token wurde kein gültiges Infomaniak-Konto gefunden.';
  readonly ok = 'OK';
  readonly passphrasesDoNotMatch = 'Die Passphrasen stimmen nicht überein';
  readonly pasteTokenHere = 'Token hier einfügen';
  readonly privateFolderEmpty = 'Der Private-Ordner ist leer.';
  readonly save = 'Speichern';
  readonly scopeAccounts = 'Konten auflisten';
  readonly scopeDrive = 'kDrive-Produkte';
  readonly scopeUserInfo = 'Profilinformationen';
  /**
   * The advice names two keyrings found on Linux desktops, so it fits only where one of them holds
   * the password.
   */
  readonly secretStoreUnavailable =
    'Das Passwort konnte nicht im Schlüsselbund des Systems gespeichert werden. Entsperren Sie gnome-keyring oder KWallet und versuchen Sie es erneut.';
  readonly selectDrive = 'Laufwerk auswählen';
  readonly selectFolderToStoreNotes = 'Wählen Sie einen Ordner für Ihre Notizen';
  selectedFolder(folder: unknown): string {
    return `Ausgewählter Ordner: ${showValue(folder)}`;
  }
  /**
   * The step numbers are typed into these four strings. Inserting or removing a step means
   * renumbering the ones after it by hand.
   */
  readonly step1EnterToken = '1. Infomaniak-Token eingeben';
  readonly step2SelectDrive = '2. kDrive-Laufwerk auswählen';
  readonly step3SelectFolder = '3. Zielordner auswählen';
  /**
   * Quotes the button label held in syncNowButton. If that label changes, this text has to change
   * with it, or it points to a button the user cannot find.
   */
  readonly step4ClickSync =
    '4. Auf "Jetzt synchronisieren" klicken, um die Konfiguration zu speichern und die Notizen zu synchronisieren';
  readonly stepsToConfigure = 'Schritte zur Einrichtung:';
  readonly sync = 'Synchronisieren';
  readonly syncNowButton = 'Jetzt synchronisieren';
  readonly syncTitle = 'Synchronisierung';
  readonly webdavConfigurationSaved = 'Konfiguration gespeichert';
  webdavConnectionFailed(error: string): string {
    return `Verbindung fehlgeschlagen: ${error}`;
  }
  readonly webdavConnectionOk = 'Verbindung erfolgreich';
  /**
   * Promises a conflict copy only when a clash is noticed, because on such a server two devices
   * can write the same note at the same moment. Keep that limit in any new wording.
   */
  readonly webdavUnguardedWrites =
    'Dieser Server kann nicht verhindern, dass zwei Geräte dieselbe Notiz im selben Moment schreiben; Tavlo behält eine Konfliktkopie, wenn es das bemerkt';
  readonly webdavMissingFields = 'Geben Sie die URL, den Benutzernamen und das Passwort ein.';
  readonly webdavPassword = 'Passwort';
  /**
   * Tells the user that an empty password field means "keep the saved one", not "no password". The
   * form has to treat empty input that way for the hint to be true.
   */
  readonly webdavPasswordKeepHint = 'Leer lassen, um das gespeicherte Passwort zu behalten';
  /**
   * The exception to webdavPasswordKeepHint: once the address or user name has changed, the
   * password has to be typed again. The two hints contradict each other if shown together.
   */
  readonly webdavPasswordAgain =
    'Passwort erneut eingeben: Adresse oder Benutzername wurde geändert';
  readonly webdavRemoveConfiguration = 'Konfiguration entfernen';
  readonly webdavServerUrl = 'Server-URL';
  readonly webdavTestConnection = 'Verbindung testen';
  readonly webdavUsername = 'Benutzername';

  // Sync prompts
  readonly afterTwoAttempts =
    'Die Notiz konnte nach zwei Versuchen nicht entschlüsselt werden. Remote-Notiz löschen?';
  readonly couldNotDecrypt = 'Entschlüsselung fehlgeschlagen';
  readonly ignore = 'Ignorieren';
  readonly noteEncryptedInCloud = 'Notiz in der Cloud verschlüsselt';
  /**
   * Asks for the passphrase the note was encrypted with, which can differ from the one currently
   * set on this device.
   */
  readonly thisNoteIsEncryptedInCloud =
    'Diese Notiz ist in der Cloud verschlüsselt. Geben Sie die Passphrase ein, mit der sie verschlüsselt wurde.';

  // Sync problems told as sentences, and recovering lost secrets
  readonly enterPassphraseAgain = 'Passphrase eingeben';
  readonly passphraseMissingOnDevice =
    'Die Passphrase der verschlüsselten Notizen ist auf diesem Gerät nicht mehr vorhanden. Geben Sie sie ein, um wieder zu synchronisieren.';
  readonly passphraseSaved = 'Passphrase gespeichert';
  /**
   * The cause here is a password missing from the system keyring. webdavPasswordAgain also asks
   * for it to be retyped, but because the address or user name changed.
   */
  readonly webdavPasswordMissing =
    'Das Passwort ist nicht mehr im Schlüsselbund des Systems. Geben Sie es erneut ein und speichern Sie.';
  /**
   * The last sentence sends the user to the home screen, where remoteOverwriteTitle and
   * remoteOverwriteConfirm word the offer. It also states that nothing was replaced, so it is true
   * only while the synchronization is still waiting for that choice.
   */
  syncWaitsForChoice(count: number): string {
    return `${formatInteger(count)} Notiz(en) im Zielordner wurden von diesem Gerät nie gelesen; nichts wurde ersetzt. Der Startbildschirm bietet an, sie zu ersetzen.`;
  }
  readonly wrongPassphraseTryAgain =
    'Diese Passphrase hat die Notiz nicht entschlüsselt. Prüfen Sie sie und versuchen Sie es erneut.';
  readonly problemNoServer =
    'Unter dieser Adresse antwortet kein Server. Prüfen Sie die Adresse und ob der Server läuft.';
  /**
   * Names the two accepted beginnings of an address. They have to agree with what the address
   * check accepts.
   */
  readonly problemWrongAddress =
    'Diese Adresse ist nicht verwendbar. Prüfen Sie sie; sie beginnt mit https:// oder http://.';
  readonly problemWrongCredentials =
    'Der Server hat den Benutzernamen oder das Passwort nicht angenommen.';
  readonly problemNotWebdav =
    'Unter dieser Adresse gibt es keinen WebDAV-Ordner. Prüfen Sie die Adresse und den Ordner.';
  readonly problemNoNetwork =
    'Keine Netzwerkverbindung. Prüfen Sie die Verbindung und versuchen Sie es erneut.';
  readonly problemCertificate =
    'Dem Zertifikat des Servers wird nicht vertraut. Prüfen Sie die Adresse oder das Zertifikat auf dem Server.';
  readonly problemAccessRefused =
    'Der Server verweigert den Zugriff auf diesen Ordner. Prüfen Sie den Ordner und ob dieser Benutzer ihn verwenden darf.';
  /**
   * No full stop is added after the reason, so a complete sentence keeps its own. With
   * problemWrongCredentials as the reason, the result ends in "nicht angenommen." and not in two
   * stops.
   */
  notSavedBecause(reason: string): string {
    return `Nicht gespeichert: ${reason}`;
  }
  /**
   * Assures the user that typed text is kept and saved once the connection returns. It should be
   * shown only where unsaved input really is held until then.
   */
  readonly bridgeOffline =
    'Tavlo ist nicht erreichbar. Was Sie tippen, bleibt hier und wird gespeichert, sobald Tavlo wieder da ist.';
  /**
   * The time goes in the brackets and the reason after the colon. Both are strings, so swapping
   * them compiles but gives a misleading sentence.
   */
  autoSyncFailed(time: string, reason: string): string {
    return `Die letzte automatische Synchronisierung ist fehlgeschlagen (${time}): ${reason}`;
  }
  readonly kdriveEnterTokenFirst = 'Geben Sie zuerst das Infomaniak-Token ein';
  readonly kdriveTokenMissing =
    'Das Infomaniak-Token ist nicht mehr im Schlüsselbund des Systems. Geben Sie es erneut ein.';

  // Last-sync wording
  lastSyncHoursAgo(hours: string): string {
    // The abbreviation "Std." serves both singular and plural: "1" gives "vor 1 Std." and "5"
    // gives "vor 5 Std."
    return `vor ${hours} Std.`;
  }
  readonly lastSyncJustNow = 'Gerade eben';
  /**
   * Works like lastSyncHoursAgo, with "Min." for any number of minutes. lastSyncJustNow is the
   * wording without a number.
   */
  lastSyncMinutesAgo(minutes: string): string {
    return `vor ${minutes} Min.`;
  }

  // Copy to the cloud (export)
  readonly copiedToCloud = 'In die Cloud kopiert';
  /**
   * Every destination has its own complete texts instead of a name inserted into a shared
   * sentence. A further destination needs three: the action, its success and its failure.
   */
  readonly copiedToKdrive = 'In kDrive kopiert';
  readonly copiedToWebdav = 'In WebDAV kopiert';
  readonly copyToCloud = 'In die Cloud kopieren';
  readonly copyToCloudFailed = 'Kopieren in die Cloud fehlgeschlagen';
  readonly copyToKdrive = 'In kDrive kopieren';
  readonly copyToKdriveFailed = 'Kopieren in kDrive fehlgeschlagen';
  readonly copyToWebdav = 'In WebDAV kopieren';
  readonly copyToWebdavFailed = 'Kopieren in WebDAV fehlgeschlagen';
  readonly docxNotEncrypted = 'Die .docx-Datei ist nicht verschlüsselt.';

  // Other
  readonly add = 'Hinzufügen';

  // Accessible names of icon-only controls
  readonly newNote = 'Neue Notiz';
  readonly openNavigationMenu = 'Navigationsmenü öffnen';
  readonly back = 'Zurück';
  readonly closeSelection = 'Auswahl schließen';
  readonly moreOptions = 'Weitere Optionen';
  readonly changeColor = 'Farbe und Bild';
  readonly clearSearch = 'Suche löschen';
  readonly redo = 'Wiederholen';
  readonly nextMatch = 'Nächster Treffer';
  readonly previousMatch = 'Vorheriger Treffer';
  readonly closeFind = 'Suche schließen';
  readonly dragToReorder = 'Zum Umsortieren ziehen';
  readonly removeItem = 'Eintrag entfernen';
  readonly removeAttachment = 'Anhang entfernen';
  // The page of a signed-out browser
  readonly signedOutTitle = 'Von Tavlo abgemeldet';
  /**
   * Ends with a colon because the command to run has to be displayed directly after it.
   */
  readonly signedOutHint =
    'Um sich wieder anzumelden, öffnen Sie die Adresse, die Tavlo beim Start angezeigt hat, oder führen Sie diesen Befehl aus:';
  // Headings of the home list, names of colours and pictures, and a few more accessible names
  readonly checklistOptions = 'Checklistenoptionen';
  readonly showPassphrase = 'Passphrase anzeigen';
  readonly hidePassphrase = 'Passphrase verbergen';
  readonly pinnedHeading = 'Angeheftet';
  readonly othersHeading = 'Andere';
  /**
   * The first of the 16 color names counted in colorsTab.
   */
  readonly colorDefault = 'Standard';
  readonly colorRed = 'Rot';
  readonly colorOrange = 'Orange';
  readonly colorYellow = 'Gelb';
  readonly colorGreen = 'Grün';
  readonly colorTeal = 'Blaugrün';
  readonly colorBlue = 'Blau';
  readonly colorIndigo = 'Indigo';
  readonly colorPurple = 'Lila';
  readonly colorPink = 'Rosa';
  readonly colorBrown = 'Braun';
  readonly colorBlueGrey = 'Blaugrau';
  readonly colorAmber = 'Bernstein';
  readonly colorLightGreen = 'Hellgrün';
  readonly colorCyan = 'Cyan';
  readonly colorGrey = 'Grau';
  /**
   * The first of the 16 picture names counted in imagesTab.
   */
  readonly pictureDuskGradient = 'Abenddämmerung';
  readonly pictureOceanWaves = 'Meereswellen';
  readonly pictureMistyHills = 'Nebelige Hügel';
  readonly pictureKraftPaper = 'Packpapier';
  readonly picturePolkaDots = 'Punkte';
  readonly pictureLowPolyPlum = 'Pflaumenfarbene Polygone';
  readonly pictureAurora = 'Polarlicht';
  readonly pictureRipples = 'Wellenringe';
  readonly pictureTerracottaChevrons = 'Terrakotta-Zickzack';
  readonly pictureTealHexagons = 'Blaugrüne Sechsecke';
  readonly pictureDesertDunes = 'Wüstendünen';
  readonly pictureSageStripes = 'Salbeigrüne Streifen';
  readonly pictureBokehLights = 'Lichterbokeh';
  readonly pictureMoonlitMountains = 'Berge im Mondlicht';
  readonly pictureContourLines = 'Höhenlinien';
  readonly pictureTerrazzo = 'Terrazzo';
  readonly checkWhileOpen = 'Während geöffnet nach Änderungen suchen';
  /**
   * The 30 seconds are fixed in the text. They have to match the interval actually used for
   * checking, and the check is described as running only while the app is visible.
   */
  readonly checkWhileOpenHint =
    'Sucht alle 30 Sekunden nach Notizen, die auf anderen Geräten geändert wurden, solange Tavlo sichtbar ist.';
  /**
   * Describes the complete keyboard sequence: Space or Enter picks up, arrow keys move, Space or
   * Enter drops, Escape cancels. A change to the key handling has to be repeated here, since this
   * is how a user who cannot see the dragging learns it.
   */
  readonly checklistDragInstructions =
    'Zum Aufnehmen eines Eintrags die Leertaste oder die Eingabetaste drücken. Mit den Pfeiltasten verschieben, dann mit der Leertaste oder der Eingabetaste ablegen oder mit Escape abbrechen.';
  readonly checklistDragHandleRole = 'Ziehgriff';
  /**
   * The position is read out as given, with nothing added, so the caller has to count from 1.
   * "Milch" with 2 and 5 reads "Milch aufgenommen, Position 2 von 5."; a zero-based index would
   * announce position 0.
   */
  checklistItemPickedUp(item: string, position: number, count: number): string {
    return `${item} aufgenommen, Position ${formatInteger(position)} von ${formatInteger(count)}.`;
  }
  checklistItemMovedTo(item: string, position: number, count: number): string {
    return `${item} ist jetzt auf Position ${formatInteger(position)} von ${formatInteger(count)}.`;
  }
  checklistItemDropped(item: string, position: number, count: number): string {
    return `${item} auf Position ${formatInteger(position)} von ${formatInteger(count)} abgelegt.`;
  }
  /**
   * Says that the item stays at the position, so the value passed has to be where it stood before
   * the drag, not the last place it was moved over.
   */
  checklistItemMoveCancelled(item: string, position: number, count: number): string {
    return `Verschieben von ${item} abgebrochen. Der Eintrag bleibt auf Position ${formatInteger(position)} von ${formatInteger(count)}.`;
  }
  readonly noteSelected = 'Ausgewählt';
  /**
   * Unlike checklistItemPickedUp, this announcement contains the key instructions itself, and the
   * position is one ready-made string. Any total, as in "2 von 7", has to be part of place
   * already.
   */
  dragPickedUp(note: string, place: string): string {
    return `Notiz aufgenommen: ${note}, an Position ${place}. Pfeiltasten verschieben sie, Eingabe oder Leertaste legt sie ab, Escape bricht ab.`;
  }
  dragDropped(note: string, place: string): string {
    return `Notiz abgelegt: ${note}, an Position ${place}.`;
  }
  /**
   * As with a cancelled checklist move, place has to be the note's original position, because the
   * text says it stays there.
   */
  dragCancelled(note: string, place: string): string {
    return `Verschieben abgebrochen. ${note} bleibt an Position ${place}.`;
  }
  /**
   * States that the notes file was left unchanged. That holds only if nothing is written after the
   * failed read.
   */
  readonly noteStoreUnreadable =
    'Tavlo kann seine Notizdatei nicht lesen. Daran wurde nichts geändert.';
  /**
   * The quoted README heading is in English on purpose of matching the section title; translating
   * it would leave the reader searching for a heading that does not exist.
   */
  readonly noteStoreAdvice =
    'Beenden Sie Tavlo und holen Sie die Datei aus einer Sicherung zurück. Wo sie liegt und was zu tun ist, steht in der README im Abschnitt „Where the data lives“.';
  noteStoreDetail(reason: string): string {
    return `Details: ${reason}`;
  }
  /**
   * The reason is inserted untranslated and without a closing full stop, as in notSavedBecause.
   */
  noteNotCreated(reason: string): string {
    return `Die Notiz konnte nicht erstellt werden: ${reason}`;
  }
}

// Fails to compile, naming the key, when a message here takes other parameters than declared.
type _ExactMessages = ExpectNone<MismatchedMessages<AppLocalizationsDe>>;
