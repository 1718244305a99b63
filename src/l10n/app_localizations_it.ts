/*
 * Supplies the Italian wording of the app's messages as a subclass of the shared AppLocalizations.
 * Fixed texts are readonly fields set when an instance is built, while texts with variable parts
 * are methods that fill a template from their arguments and keep no state. Counts typed as number
 * go through formatInteger and values typed as unknown through showValue, whereas string arguments
 * are inserted exactly as received, so their caller has to format them first. The type at the end
 * adds a compile-time check on message parameters, because ordinary subclassing in TypeScript
 * accepts an override that takes fewer parameters than the base declares.
 */
import {
  AppLocalizations,
  accountManagerHost,
  formatInteger,
  showValue,
} from './app_localizations_base.ts';
import type { ExpectNone, MismatchedMessages } from './app_localizations_base.ts';

/** The Italian texts. */
export class AppLocalizationsIt extends AppLocalizations {
  // Shared by several screens
  readonly archiveScreen = 'Archivio';
  /**
   * The same Italian word serves for undo below. The two keys stay apart because one dismisses a
   * dialog and the other reverses an action, and other languages need two words.
   */
  readonly cancel = 'Annulla';
  readonly cloudNotConfigured = 'Nessuno spazio di archiviazione remoto configurato';
  /**
   * The total is part of the text and not computed. It matches the sixteen colour names further
   * down, from colorDefault to colorGrey, so adding or dropping a colour means editing this label
   * too.
   */
  readonly colorsTab = 'Colori (16)';
  readonly confirm = 'Conferma';
  readonly copiedToClipboard = 'Copiato negli appunti';
  readonly delete = 'Elimina';
  /**
   * As with colorsTab, the number is typed in by hand. It matches the sixteen picture names from
   * pictureDuskGradient to pictureTerrazzo.
   */
  readonly imagesTab = 'Immagini (16)';
  readonly lastSync = 'Ultima sincronizzazione';
  readonly lastSyncNever = 'Mai';
  readonly listItem = "Elemento dell'elenco";
  readonly note = 'Nota';
  readonly noteSentToTrash = 'Nota spostata nel cestino';
  readonly passphrase = 'Passphrase';
  readonly pin = 'Fissa';
  readonly send = 'Invia';
  readonly settings = 'Impostazioni';
  /**
   * The count arrives as a number and is formatted here. "nota/note" covers singular and plural in
   * one template, so there is no branch for a count of 1, and 0 gets the same sentence.
   */
  syncCompletedWithCount(count: number): string {
    return `Sincronizzazione completata: ${formatInteger(count)} nota/note sincronizzate.`;
  }
  /**
   * The error text is appended untouched, so it appears in whatever language and punctuation the
   * caller passes. The same holds for the other methods that take an error.
   */
  syncErrorWithDetail(error: string): string {
    return `Errore di sincronizzazione: ${error}`;
  }
  /**
   * Here the count is already text and must not be formatted again. The noun "file" is the same in
   * singular and plural in Italian, so "1 file" and "5 file" both read correctly without a choice
   * of form.
   */
  syncPartialFailure(count: string): string {
    return `Sincronizzazione completata, ma non è stato possibile decifrare ${count} file. Verifica che la passphrase sia corretta.`;
  }
  readonly syncPhaseReading = 'Lettura delle note';
  readonly syncPhaseUploading = 'Caricamento delle note';
  readonly syncingNow = 'Sincronizzazione in corso...';
  readonly trash = 'Cestino';
  readonly undo = 'Annulla';
  readonly unpin = 'Non fissare più';

  // Home screen and its menus
  readonly archive = 'Archivia';
  readonly ascending = 'Crescente';
  readonly descending = 'Decrescente';
  /**
   * Same wording as makeCopy in the editor group. They are separate keys, so a change to one
   * leaves the other as it was.
   */
  readonly makeCopy2 = 'Crea una copia';
  readonly noActiveNotes = 'Nessuna nota attiva';
  readonly noResults = 'Nessun risultato';
  readonly noteArchived = 'Nota archiviata';
  readonly notes = 'Note';
  /**
   * The template is plural throughout: "3" gives "3 note archiviate". The singular wording is the
   * separate text noteArchived, and choosing between them is left to the caller.
   */
  notesArchivedCount(count: string): string {
    return `${count} note archiviate`;
  }
  notesSentToTrashCount(count: string): string {
    return `${count} note spostate nel cestino`;
  }
  /**
   * Body of the question whose title is remoteOverwriteTitle and whose button is
   * remoteOverwriteConfirm; all three use the verb "sostituire" and should keep doing so. The text
   * makes concrete promises about what happens to the remote copies, about the kDrive history and
   * about encrypted copies, so it has to change whenever that behaviour does.
   */
  remoteOverwriteBody(count: number): string {
    return `Questo dispositivo non ha mai letto ${formatInteger(count)} nota/note nella cartella di destinazione. Sostituendole, la versione di questo dispositivo viene caricata sopra quelle copie; su kDrive le precedenti restano nella cronologia del file. Se le copie remote sono cifrate, Tavlo chiede prima la passphrase e continua a caricarle cifrate.`;
  }
  readonly remoteOverwriteConfirm = 'Sostituiscile';
  /**
   * Repeats the first sentence of remoteOverwriteBody without the consequences. Keep both
   * sentences alike, since they describe the same situation.
   */
  remoteOverwritePending(count: number): string {
    return `Questo dispositivo non ha mai letto ${formatInteger(count)} nota/note nella cartella di destinazione.`;
  }
  readonly remoteOverwriteTitle = 'Sostituire le note nella cartella di destinazione?';
  readonly searchNotes = 'Cerca nelle note…';
  readonly sharedNote = 'Nota condivisa';
  readonly sortBy = 'Ordina per';
  readonly sortByCreated = 'Data di creazione';
  readonly sortByCustom = 'Ordine personalizzato';
  readonly sortByUpdated = 'Ultima modifica';
  /**
   * Tells the user that new notes stay on this device until a passphrase is present. It describes
   * a state in which sync is stopped, not a single failed attempt.
   */
  readonly syncBlockedNoPassphrase =
    'La sincronizzazione è bloccata: la cifratura è attiva ma manca la passphrase. Le nuove note restano solo su questo dispositivo.';
  /**
   * Putting the number in brackets after "alcune note" avoids having to make noun and number
   * agree, so one template serves every count.
   */
  syncUndecryptableNotes(count: number): string {
    return `Non è stato possibile decifrare alcune note (${formatInteger(count)}). Verifica la passphrase nelle impostazioni di sincronizzazione.`;
  }
  readonly syncUpToDate = 'È tutto aggiornato.';
  readonly widgetEmptyNote = 'Nota vuota';
  readonly widgetUntitled = 'Senza titolo';

  // Note card
  imageAttachmentsCount(count: string): string {
    return `Immagini allegate (${count})`;
  }
  updatedOn(date: string): string {
    return `Aggiornata: ${date}`;
  }

  // Note editor
  readonly addLink = 'Aggiungi link';
  /**
   * Identical to addLink in Italian, though the key exists separately for a variant in the base
   * set of messages. Both need the edit if the wording changes.
   */
  readonly addLinkLower = 'Aggiungi link';
  readonly clearCheckboxes = 'Rimuovi caselle di controllo';
  readonly copyLink = 'Copia URL';
  readonly deleteNote = 'Elimina nota';
  readonly editLink = 'Modifica';
  readonly emptyNoteRejected = 'Nota vuota scartata';
  readonly findInNote = 'Trova nella nota';
  readonly findText = 'Trova testo';
  readonly lastEdited = 'Ultima modifica';
  readonly linkCopied = 'Link copiato';
  readonly linkPreviewRemoved = 'Anteprima rimossa';
  readonly makeCopy = 'Crea una copia';
  readonly noteWillBeMovedToTrash = 'Questa nota verrà spostata nel cestino. Continuare?';
  readonly openLink = 'Apri URL';
  readonly openLinkShort = 'Apri';
  readonly previewLink = 'Anteprima';
  readonly removePreview = 'Rimuovi';
  /**
   * Both parts are text and the order matters: searchCounter("2", "7") gives "2 di 7". Swapped
   * arguments would still compile, because both are strings.
   */
  searchCounter(current: string, total: string): string {
    return `${current} di ${total}`;
  }
  readonly title = 'Titolo';
  readonly toggleCheckboxes = 'Mostra caselle di controllo';
  readonly voiceRecording = 'Registrazione vocale';

  // Archive and trash screens
  readonly deletePermanently = 'Elimina definitivamente';
  readonly noArchivedNotes = 'Nessuna nota archiviata.';
  readonly noteRemovedFromArchive = "Nota rimossa dall'archivio";
  readonly noteRestored = 'Nota ripristinata';
  notesRestoredCount(count: string): string {
    return `${count} note ripristinate`;
  }
  notesUnarchivedCount(count: string): string {
    return `${count} note rimosse dall'archivio`;
  }
  readonly removeFromArchive = "Rimuovi dall'archivio";
  readonly restore = 'Ripristina';
  readonly trashIsEmpty = 'Il cestino è vuoto.';

  // Settings screen and update check
  readonly about = 'INFO';
  readonly allDataDeleted = "Dati dell'app eliminati.";
  readonly allNotesDeleted = 'Tutte le note sono state eliminate.';
  readonly appearance = 'ASPETTO';
  readonly auto = 'Auto';
  readonly autoWrapLines = 'A capo automatico';
  readonly autoWrapLinesSubtitle =
    "Manda a capo le righe lunghe nei titoli e negli elementi dell'elenco.";
  readonly checkForUpdates = 'Controlla aggiornamenti';
  readonly dangerZone = 'ZONA PERICOLOSA';
  readonly dark = 'Scuro';
  readonly deleteAllData = "Elimina tutti i dati dell'app";
  readonly deleteAllDataConfirmAction = 'Elimina tutto';
  /**
   * Lists exactly what leaves the device, including the sync token and passphrase, and says that
   * synced notes stay on the server. Unlike deleteAllNotesConfirmBody, it does not announce that
   * the notes will come back, since the sync configuration goes too.
   */
  readonly deleteAllDataConfirmBody =
    "Vengono rimossi da questo dispositivo tutte le note, le impostazioni dell'app, la configurazione della sincronizzazione (token e passphrase) e le cache locali. Le note già sincronizzate restano sul server. L'operazione non può essere annullata.";
  readonly deleteAllDataConfirmTitle = "Eliminare tutti i dati dell'app?";
  readonly deleteAllDataSubtitle =
    'Rimuove da questo dispositivo note, impostazioni, configurazione della sincronizzazione e cache.';
  readonly deleteAllNotes = 'Elimina tutte le note';
  /**
   * Feminine plural, agreeing with "note", whereas deleteAllDataConfirmAction says "tutto" because
   * it covers all the data. Exchanging the two would blur which deletion is being confirmed.
   */
  readonly deleteAllNotesConfirmAction = 'Elimina tutte';
  /**
   * The key point for the user is that nothing is sent to the server, so notes already synced
   * return at the next sync. This sentence would become false if the deletion were ever passed on
   * to the server.
   */
  readonly deleteAllNotesConfirmBody =
    "Vengono rimosse tutte le note di questo dispositivo, comprese quelle archiviate e quelle nel cestino. Al server non viene inviato nulla: le note già sincronizzate restano lì e tornano alla prossima sincronizzazione. L'operazione non può essere annullata.";
  readonly deleteAllNotesConfirmTitle = 'Eliminare tutte le note?';
  readonly deleteAllNotesSubtitle =
    'Rimuove definitivamente tutte le note da questo dispositivo. Sul server non viene eliminato nulla.';
  readonly downloadUpdate = 'Scarica';
  readonly editor = 'EDITOR';
  /**
   * Heading in capitals; languageSetting next to it is the same word in normal case, for the
   * setting itself.
   */
  readonly language = 'LINGUA';
  readonly languageSetting = 'Lingua';
  readonly later = 'Più tardi';
  readonly light = 'Chiaro';
  readonly newVersionAvailable = 'Nuova versione disponibile';
  /**
   * The newer version comes first and the running one second. Both are strings, so the compiler
   * can't catch a swap: newVersionMessage("2.1", "2.0") must read "La versione 2.1 è disponibile.
   * Stai usando 2.0."
   */
  newVersionMessage(latest: string, current: string): string {
    return `La versione ${latest} è disponibile. Stai usando ${current}.`;
  }
  readonly openSource = 'Open source';
  readonly releaseNotes = 'Note di rilascio';
  readonly remoteStorage = 'Archiviazione remota';
  readonly reportBugSubtitle = 'Segnala un bug, suggerisci una funzione o lascia un commento';
  readonly reportProblem = 'SEGNALA UN PROBLEMA';
  readonly sendFeedback = 'Invia feedback';
  readonly showLastSyncHint = "Mostra l'ultima sincronizzazione trascinando";
  readonly showLastSyncHintSubtitle =
    "Mostra la data e l'ora dell'ultima sincronizzazione quando trascini l'elenco verso il basso.";
  readonly showLinkPreviews = 'Mostra anteprime dei link';
  readonly showLinkPreviewsSubtitle = 'Mostra schede di anteprima per i link nelle note';
  readonly strikethroughChecked = 'Barra gli elementi spuntati';
  readonly strikethroughCheckedSubtitle = "Barra gli elementi dell'elenco segnati come completati.";
  readonly syncLog = 'Registro di sincronizzazione';
  readonly syncLogEmpty = 'Il registro è vuoto. Sincronizza prima.';
  readonly syncLogSubtitle =
    'Copia ciò che ha deciso la sincronizzazione (senza il contenuto delle note).';
  readonly syncSection = 'SINCRONIZZAZIONE';
  readonly syncSubtitle = 'Sincronizza le tue note con kDrive o WebDAV';
  readonly system = 'Sistema';
  readonly theme = 'Tema';
  /**
   * The value is formatted and followed by the sign, with no scaling. Callers therefore pass 40
   * for forty percent, not the fraction 0.4.
   */
  transparencyPercent(percent: number): string {
    return `${formatInteger(percent)}%`;
  }
  upToDateMessage(version: string): string {
    return `Stai usando la versione più recente (${version}).`;
  }
  readonly updateCheckFailed = 'Impossibile controllare gli aggiornamenti';
  readonly version = 'Versione';
  readonly viewReleasePage = 'Visualizza la pagina della versione';
  readonly widget = 'WIDGETS';
  readonly widgetBackgroundTransparency = 'Trasparenza dello sfondo del widget';
  readonly widgetCardTransparency = 'Trasparenza delle schede';

  // Sync settings screen
  readonly active = 'Attiva';
  readonly activeSyncTitle = 'Sincronizzazione attiva';
  cannotCreateInFile(type: string): string {
    return `Impossibile creare una cartella all'interno di un file (tipo: ${type}).`;
  }
  readonly chooseKdriveDrive = "Scegli l'unità kDrive";
  readonly clearOldVersions = 'Elimina versioni precedenti';
  /**
   * The number counts notes whose older versions were removed, not the versions themselves, so a
   * note with ten old versions adds 1 and not 10.
   */
  clearOldVersionsDone(count: number): string {
    return `Versioni precedenti rimosse da ${formatInteger(count)} nota/note.`;
  }
  clearOldVersionsError(error: string): string {
    return `Impossibile eliminare le versioni: ${error}`;
  }
  /**
   * Warns that earlier versions can still hold plain text written before encryption was turned on,
   * and that the removal covers every note in the chosen folder and can't be undone. Both facts
   * are what the user needs to weigh before confirming, so keep them when shortening.
   */
  readonly clearOldVersionsMessage =
    "Ogni modifica conserva il contenuto precedente come versione in kDrive. Le versioni precedenti mantengono il contenuto con cui sono state scritte, compreso il testo in chiaro salvato prima di attivare la cifratura. Questa operazione elimina la cronologia di tutte le note nella cartella selezionata e conserva solo la versione attuale. Non può essere annullata né in Tavlo né nell'app web di kDrive.";
  readonly clearOldVersionsSubtitle =
    'Elimina la cronologia delle versioni salvata in kDrive. La versione attuale di ogni nota viene conservata.';
  readonly clearOldVersionsTitle = 'Eliminare le versioni precedenti?';
  readonly clearingVersions = 'Eliminazione delle versioni precedenti…';
  configSaveError(error: string): string {
    return `Errore durante il salvataggio della configurazione: ${error}`;
  }
  readonly configureRemoteSection = "CONFIGURA L'ARCHIVIAZIONE REMOTA";
  readonly configureRemoteStorage =
    'Configura uno spazio di archiviazione remoto per sincronizzare le tue note.';
  readonly confirmPassphrase = 'Conferma passphrase';
  readonly create = 'Crea';
  /**
   * The folder is typed unknown, so it goes through showValue instead of straight into the
   * template. How an absent or non-text value is displayed is thus decided in one place for all
   * the messages that take a folder or an id.
   */
  createInFolder(folder: unknown): string {
    return `Crea in: ${showValue(folder)}`;
  }
  readonly createNewFolder = 'Crea nuova cartella';
  decryptionFailuresCount(count: string): string {
    return `Non è stato possibile decifrare ${count} file. Verifica la passphrase.`;
  }
  readonly definePassphrase =
    'Imposta una passphrase per cifrare le tue note. Senza di essa, i dati non possono essere recuperati.';
  readonly destinationFolder = 'Cartella di destinazione';
  /**
   * Turning encryption off replaces the encrypted remote copies with readable ones, hence the
   * capitals on "SENZA". enableEncryptionMessage describes the opposite direction with the same
   * steps, so edit the two together.
   */
  readonly disableEncryptionMessage =
    'Le tue note locali verranno ricaricate SENZA cifratura, sostituendo le copie remote cifrate. Le note remote verranno scaricate e salvate sul dispositivo.';
  readonly disableEncryptionTitle = 'Disattiva cifratura';
  readonly disableSync = 'Disattiva sincronizzazione';
  readonly discoveringDrives = 'Ricerca delle unità...';
  readonly discoveringFolders = 'Ricerca delle cartelle...';
  readonly drive = 'Unità';
  readonly emptyFolder = 'Cartella vuota';
  readonly enableEncryptionMessage =
    'Le tue note locali verranno cifrate con la nuova passphrase e ricaricate, sostituendo le copie remote. Le note remote verranno scaricate e decifrate.';
  readonly enableEncryptionTitle = 'Attiva cifratura';
  readonly encryptNotes = 'Cifra le note';
  readonly encryptNotesOnClient = 'Cifra le note sul dispositivo prima di inviarle al cloud';
  readonly encryption = 'Cifratura';
  readonly encryptionPassphrase = 'Passphrase di cifratura';
  readonly enterFolderName = 'Inserisci un nome per la cartella';
  readonly enterPassphrase = 'Inserisci una passphrase';
  /**
   * Folder first, error second. Since the folder parameter accepts any value, two strings passed
   * the wrong way round would compile and merely print a misleading sentence.
   */
  errorCreatingFolderIn(folder: unknown, error: string): string {
    return `Errore durante la creazione della cartella in "${showValue(folder)}": ${error}`;
  }
  errorDiscoveringAccounts(error: string): string {
    return `Errore durante la ricerca di account/unità: ${error}`;
  }
  errorListingFolder(error: string): string {
    return `Errore durante la lettura della cartella: ${error}`;
  }
  /**
   * "Private" is kept untranslated as the folder's name, here and in privateFolderEmpty, so that
   * the user can recognise it in kDrive.
   */
  errorListingPrivateFolder(error: string): string {
    return `Errore durante la lettura della cartella Private: ${error}`;
  }
  fileIdLabel(id: string): string {
    return `File (ID: ${id})`;
  }
  readonly folderCreatedSuccessfully = 'Cartella creata correttamente';
  folderIdLabel(id: string): string {
    return `Cartella (ID: ${id})`;
  }
  readonly folderName = 'Nome della cartella';
  readonly folderWord = 'Cartella';
  /**
   * The host comes from the shared constant and is filled in when the instance is created.
   * generateTokenWithScopes and noKdriveInAccount use the same constant, so a changed address
   * needs no edit in these texts.
   */
  readonly generateTokenAtManager = `Genera un token su ${accountManagerHost}`;
  /**
   * Ends with a colon because a list of permissions is expected to follow; scopeAccounts,
   * scopeDrive and scopeUserInfo are the wordings for its entries.
   */
  readonly generateTokenWithScopes = `Genera un token su ${accountManagerHost} con le seguenti autorizzazioni:`;
  idLabel(id: unknown): string {
    return `ID: ${showValue(id)}`;
  }
  readonly inactive = 'Non attiva';
  readonly inactiveSyncTitle = 'Sincronizzazione disattivata';
  readonly infomaniakToken = 'Token Infomaniak';
  readonly itemWord = 'Elemento';
  readonly kdriveDrive = 'Unità kDrive';
  readonly maintenanceSection = 'MANUTENZIONE';
  readonly newFolderName = 'Nome della nuova cartella';
  readonly noKdriveInAccount = `Nessuna unità kDrive in questo account. Attiva kDrive su ${accountManagerHost}.`;
  readonly noValidAccount = 'Nessun account Infomaniak valido trovato per questo token.';
  readonly ok = 'OK';
  readonly passphrasesDoNotMatch = 'Le passphrase non corrispondono';
  readonly pasteTokenHere = 'Incolla qui il token';
  readonly privateFolderEmpty = 'La cartella Private è vuota.';
  readonly save = 'Salva';
  readonly scopeAccounts = 'Elenco degli account';
  readonly scopeDrive = 'Prodotti kDrive';
  readonly scopeUserInfo = 'Informazioni del profilo';
  readonly secretStoreUnavailable =
    'Impossibile salvare la password nel portachiavi di sistema. Sblocca gnome-keyring o KWallet e riprova.';
  readonly selectDrive = "Seleziona un'unità";
  readonly selectFolderToStoreNotes = 'Seleziona una cartella in cui salvare le tue note';
  selectedFolder(folder: unknown): string {
    return `Cartella selezionata: ${showValue(folder)}`;
  }
  readonly step1EnterToken = '1. Inserisci il token Infomaniak';
  readonly step2SelectDrive = "2. Seleziona l'unità kDrive";
  readonly step3SelectFolder = '3. Seleziona la cartella di destinazione';
  /**
   * Quotes the label of the button word for word. If syncNowButton changes, this sentence has to
   * change with it, or it will name a button that the user can't find. The step numbers are
   * likewise typed into the four texts, so reordering the steps means renumbering them.
   */
  readonly step4ClickSync =
    '4. Fai clic su "Sincronizza ora" per salvare la configurazione e sincronizzare le note';
  readonly stepsToConfigure = 'Passaggi per la configurazione:';
  readonly sync = 'Sincronizza';
  readonly syncNowButton = 'Sincronizza ora';
  readonly syncTitle = 'Sincronizzazione';
  readonly webdavConfigurationSaved = 'Configurazione salvata';
  webdavConnectionFailed(error: string): string {
    return `Impossibile connettersi: ${error}`;
  }
  readonly webdavConnectionOk = 'Connessione riuscita';
  /**
   * Explains a limit of the particular server: simultaneous writes to one note can't be prevented
   * there. The promise is limited to keeping a conflict copy when the clash is noticed, so don't
   * reword it into a guarantee.
   */
  readonly webdavUnguardedWrites =
    'Questo server non può impedire che due dispositivi scrivano la stessa nota nello stesso momento; Tavlo conserva una copia di conflitto quando se ne accorge';
  readonly webdavMissingFields = "Compila l'URL, il nome utente e la password.";
  readonly webdavPassword = 'Password';
  /**
   * Applies while a stored password can still be used. When address or user name has changed,
   * webdavPasswordAgain gives the opposite instruction, so the two hints should not be shown
   * together.
   */
  readonly webdavPasswordKeepHint = 'Lascia vuoto per mantenere la password salvata';
  readonly webdavPasswordAgain =
    "Inserisci di nuovo la password: l'indirizzo o il nome utente è cambiato";
  readonly webdavRemoveConfiguration = 'Rimuovi configurazione';
  readonly webdavServerUrl = 'URL del server';
  readonly webdavTestConnection = 'Verifica connessione';
  readonly webdavUsername = 'Nome utente';

  // Sync prompts
  readonly afterTwoAttempts =
    'Dopo due tentativi non è stato possibile decifrare la nota. Eliminare la nota remota?';
  readonly couldNotDecrypt = 'Impossibile decifrare';
  readonly ignore = 'Ignora';
  readonly noteEncryptedInCloud = 'Nota cifrata nel cloud';
  readonly thisNoteIsEncryptedInCloud =
    'Questa nota è cifrata nel cloud. Inserisci la passphrase usata per cifrarla.';

  // Sync problems told as sentences, and recovering lost secrets
  readonly enterPassphraseAgain = 'Inserisci la passphrase';
  readonly passphraseMissingOnDevice =
    'La passphrase delle note cifrate non è più su questo dispositivo. Inseriscila per sincronizzare di nuovo.';
  readonly passphraseSaved = 'Passphrase salvata';
  readonly webdavPasswordMissing =
    'La password non è più nel portachiavi di sistema. Inseriscila di nuovo e salva.';
  /**
   * Reports that nothing has been replaced yet and sends the user to the home screen, where the
   * offer worded by the remoteOverwrite texts belongs. If that offer moves to another screen, the
   * last sentence must follow.
   */
  syncWaitsForChoice(count: number): string {
    return `${formatInteger(count)} nota/e nella cartella di destinazione non sono mai state lette da questo dispositivo; non è stato sostituito nulla. La schermata iniziale propone di sostituirle.`;
  }
  readonly wrongPassphraseTryAgain =
    'Questa passphrase non ha decifrato la nota. Controllala e riprova.';
  /**
   * This and the other problem texts are complete sentences, each naming the cause and then what
   * to check. That lets them stand alone or follow a colon in templates such as notSavedBecause.
   */
  readonly problemNoServer =
    "Nessun server risponde a questo indirizzo. Controlla l'indirizzo e che il server sia in funzione.";
  readonly problemWrongAddress =
    'Questo indirizzo non è utilizzabile. Controllalo; inizia con https:// o http://.';
  readonly problemWrongCredentials = 'Il server non ha accettato il nome utente o la password.';
  readonly problemNotWebdav =
    "A questo indirizzo non c'è una cartella WebDAV. Controlla l'indirizzo e la cartella.";
  readonly problemNoNetwork = 'Nessuna connessione di rete. Controlla la connessione e riprova.';
  readonly problemCertificate =
    "Il certificato del server non è attendibile. Controlla l'indirizzo o il certificato sul server.";
  readonly problemAccessRefused =
    "Il server nega l'accesso a questa cartella. Controlla la cartella e che questo utente possa usarla.";
  /**
   * No full stop is added after the reason. A reason that is a whole sentence brings its own, and
   * adding one here would double it.
   */
  notSavedBecause(reason: string): string {
    return `Non salvato: ${reason}`;
  }
  readonly bridgeOffline =
    'Tavlo non è raggiungibile. Ciò che scrivi resta qui e viene salvato appena Tavlo torna.';
  /**
   * Time first, then reason, both as ready text. With "10:30" and problemNoNetwork the result is
   * "L'ultima sincronizzazione automatica non è riuscita (10:30): Nessuna connessione di rete.
   * Controlla la connessione e riprova."
   */
  autoSyncFailed(time: string, reason: string): string {
    return `L'ultima sincronizzazione automatica non è riuscita (${time}): ${reason}`;
  }
  readonly kdriveEnterTokenFirst = 'Inserisci prima il token Infomaniak';
  readonly kdriveTokenMissing =
    'Il token Infomaniak non è più nel portachiavi di sistema. Inseriscilo di nuovo.';

  // Last-sync wording
  lastSyncHoursAgo(hours: string): string {
    return `${hours} h fa`;
  }
  readonly lastSyncJustNow = 'Proprio ora';
  lastSyncMinutesAgo(minutes: string): string {
    return `${minutes} min fa`;
  }

  // Copy to the cloud (export)
  readonly copiedToCloud = 'Copiato nel cloud';
  readonly copiedToKdrive = 'Copiato su kDrive';
  readonly copiedToWebdav = 'Copiato su WebDAV';
  readonly copyToCloud = 'Copia nel cloud';
  readonly copyToCloudFailed = 'Copia nel cloud non riuscita';
  readonly copyToKdrive = 'Copia su kDrive';
  readonly copyToKdriveFailed = 'Copia su kDrive non riuscita';
  readonly copyToWebdav = 'Copia su WebDAV';
  readonly copyToWebdavFailed = 'Copia su WebDAV non riuscita';
  readonly docxNotEncrypted = 'Il file .docx non è cifrato.';

  // Other
  readonly add = 'Aggiungi';

  // Accessible names of icon-only controls
  readonly newNote = 'Nuova nota';
  readonly openNavigationMenu = 'Apri il menu di navigazione';
  readonly back = 'Indietro';
  readonly closeSelection = 'Chiudi la selezione';
  readonly moreOptions = 'Altre opzioni';
  readonly changeColor = 'Colore e immagine';
  readonly clearSearch = 'Cancella la ricerca';
  readonly redo = 'Ripeti';
  readonly nextMatch = 'Risultato successivo';
  readonly previousMatch = 'Risultato precedente';
  readonly closeFind = 'Chiudi la ricerca';
  readonly dragToReorder = 'Trascina per riordinare';
  readonly removeItem = 'Rimuovi elemento';
  readonly removeAttachment = 'Rimuovi allegato';
  // The page of a signed-out browser
  readonly signedOutTitle = 'Disconnesso da Tavlo';
  /**
   * The closing colon leads into a command that the page has to display right after this text; the
   * command itself is not part of the translation.
   */
  readonly signedOutHint =
    "Per accedere di nuovo, apri l'indirizzo che Tavlo ha mostrato all'avvio oppure esegui questo comando:";
  // Headings of the home list, names of colours and pictures, and a few more accessible names
  readonly checklistOptions = 'Opzioni della lista';
  readonly showPassphrase = 'Mostra passphrase';
  readonly hidePassphrase = 'Nascondi passphrase';
  /**
   * Feminine plural like othersHeading, because both headings describe "note". The same agreement
   * gives "Selezionata" in noteSelected.
   */
  readonly pinnedHeading = 'Fissate';
  readonly othersHeading = 'Altre';
  readonly colorDefault = 'Predefinito';
  readonly colorRed = 'Rosso';
  readonly colorOrange = 'Arancione';
  readonly colorYellow = 'Giallo';
  readonly colorGreen = 'Verde';
  readonly colorTeal = 'Verde acqua';
  readonly colorBlue = 'Blu';
  readonly colorIndigo = 'Indaco';
  readonly colorPurple = 'Viola';
  readonly colorPink = 'Rosa';
  readonly colorBrown = 'Marrone';
  readonly colorBlueGrey = 'Grigio blu';
  readonly colorAmber = 'Ambra';
  readonly colorLightGreen = 'Verde chiaro';
  readonly colorCyan = 'Ciano';
  readonly colorGrey = 'Grigio';
  readonly pictureDuskGradient = 'Sfumatura al tramonto';
  readonly pictureOceanWaves = 'Onde del mare';
  readonly pictureMistyHills = 'Colline nebbiose';
  readonly pictureKraftPaper = 'Carta da pacchi';
  readonly picturePolkaDots = 'Pois';
  readonly pictureLowPolyPlum = 'Poligoni prugna';
  readonly pictureAurora = 'Aurora boreale';
  readonly pictureRipples = 'Increspature';
  readonly pictureTerracottaChevrons = 'Chevron terracotta';
  readonly pictureTealHexagons = 'Esagoni verde acqua';
  readonly pictureDesertDunes = 'Dune del deserto';
  readonly pictureSageStripes = 'Righe verde salvia';
  readonly pictureBokehLights = 'Luci bokeh';
  readonly pictureMoonlitMountains = 'Montagne al chiaro di luna';
  readonly pictureContourLines = 'Curve di livello';
  readonly pictureTerrazzo = 'Terrazzo';
  readonly checkWhileOpen = 'Cerca modifiche mentre è aperto';
  /**
   * The interval of 30 seconds is written into the sentence and not read from a setting, so it has
   * to be kept equal to the interval actually used for checking.
   */
  readonly checkWhileOpenHint =
    'Cerca ogni 30 secondi le note modificate su altri dispositivi mentre Tavlo è in vista.';
  /**
   * Describes the keyboard sequence in order: pick up, move, then drop or cancel. The four
   * checklistItem methods below announce the outcome of those steps, so a change of keys affects
   * this text, and also dragPickedUp, which names the keys for notes.
   */
  readonly checklistDragInstructions =
    'Per prendere un elemento, premi Spazio o Invio. Spostalo con i tasti freccia, poi premi Spazio o Invio per rilasciarlo, oppure Esc per annullare.';
  readonly checklistDragHandleRole = 'maniglia di trascinamento';
  /**
   * The position is printed as given, with nothing added. It has to count from 1, because a
   * zero-based index would announce the first of five items as position 0 of 5.
   */
  checklistItemPickedUp(item: string, position: number, count: number): string {
    return `Hai preso ${item}, posizione ${formatInteger(position)} di ${formatInteger(count)}.`;
  }
  checklistItemMovedTo(item: string, position: number, count: number): string {
    return `${item} ora è in posizione ${formatInteger(position)} di ${formatInteger(count)}.`;
  }
  checklistItemDropped(item: string, position: number, count: number): string {
    return `Hai rilasciato ${item} in posizione ${formatInteger(position)} di ${formatInteger(count)}.`;
  }
  /**
   * Says that the item "stays" in its place, so the position to pass is the one it holds after the
   * cancelled move, not the last one it was dragged over.
   */
  checklistItemMoveCancelled(item: string, position: number, count: number): string {
    return `Spostamento di ${item} annullato. L'elemento resta in posizione ${formatInteger(position)} di ${formatInteger(count)}.`;
  }
  readonly noteSelected = 'Selezionata';
  /**
   * Unlike the checklist messages, the place arrives as one finished piece of text: "2 di 8" gives
   * "in posizione 2 di 8". Any total has to be included by the caller, as no separate count is
   * taken. dragDropped and dragCancelled work the same way.
   */
  dragPickedUp(note: string, place: string): string {
    return `Nota sollevata: ${note}, in posizione ${place}. Le frecce la spostano, Invio o Spazio la rilasciano, Esc annulla.`;
  }
  dragDropped(note: string, place: string): string {
    return `Nota rilasciata: ${note}, in posizione ${place}.`;
  }
  dragCancelled(note: string, place: string): string {
    return `Spostamento annullato. ${note} resta in posizione ${place}.`;
  }
  /**
   * States that nothing was modified, so it suits only a failure that leaves the notes file
   * untouched. The advice and the detail line that follow are separate texts, which lets the
   * technical reason be shown apart from the instructions.
   */
  readonly noteStoreUnreadable =
    'Tavlo non riesce a leggere il suo file delle note. Non è stato modificato nulla.';
  /**
   * The README section title stays in English on purpose of lookup: it must match the heading as
   * it stands there, and a translated title could not be found by searching.
   */
  readonly noteStoreAdvice =
    'Chiudi Tavlo e ripristina il file da un backup. La sezione «Where the data lives» del README dice dove si trova e cosa fare.';
  noteStoreDetail(reason: string): string {
    return `Dettagli: ${reason}`;
  }
  noteNotCreated(reason: string): string {
    return `Impossibile creare la nota: ${reason}`;
  }
}

// Fails to compile, naming the key, when a message here takes other parameters than declared.
type _ExactMessages = ExpectNone<MismatchedMessages<AppLocalizationsIt>>;
