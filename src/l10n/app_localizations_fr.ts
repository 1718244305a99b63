/*
 * Supplies the French wording of the user interface. Fixed texts are instance fields filled in
 * when the object is constructed, and texts with a variable part are methods that return the
 * finished string. The methods change no state, so they can be called in any order. Numbers pass
 * through formatInteger and values of unknown type through showValue, while strings are inserted
 * exactly as received. The type alias at the end exists only at compile time; it is needed because
 * TypeScript accepts an override that takes fewer parameters than the method it replaces, so a
 * dropped count or error would otherwise go unnoticed.
 */
import {
  AppLocalizations,
  accountManagerHost,
  formatInteger,
  showValue,
} from './app_localizations_base.ts';
import type { ExpectNone, MismatchedMessages } from './app_localizations_base.ts';

/** The French texts. French puts a no-break space before ":", "?", "!", ";" and "%". */
export class AppLocalizationsFr extends AppLocalizations {
  // Shared by several screens
  readonly archiveScreen = 'Archives';
  readonly cancel = 'Annuler';
  readonly cloudNotConfigured = "Aucun stockage distant n'est configuré";
  /**
   * The 16 is plain text, not a computed count. It matches the sixteen color… names further down,
   * from colorDefault to colorGrey, so adding or removing a colour means editing this number too.
   * The same holds for imagesTab and the sixteen picture… names.
   */
  readonly colorsTab = 'Couleurs (16)';
  readonly confirm = 'Confirmer';
  readonly copiedToClipboard = 'Copié dans le presse-papiers';
  readonly delete = 'Supprimer';
  readonly imagesTab = 'Images (16)';
  readonly lastSync = 'Dernière synchronisation';
  readonly lastSyncNever = 'Jamais';
  readonly listItem = 'Élément de liste';
  readonly note = 'Note';
  readonly noteSentToTrash = 'Note placée dans la corbeille';
  readonly passphrase = 'Passphrase';
  readonly pin = 'Épingler';
  readonly send = 'Envoyer';
  readonly settings = 'Paramètres';
  /**
   * The "(s)" endings let one sentence serve a count of one as well as many, so no plural rule is
   * applied to the number. Because count is a number here, the grouping of its digits is left to
   * formatInteger.
   */
  syncCompletedWithCount(count: number): string {
    return `Synchronisation terminée\u00a0: ${formatInteger(count)} note(s) synchronisée(s).`;
  }
  /**
   * The error goes in last and unchanged, in whatever language it arrives, and no full stop is
   * added after it. The no-break space keeps the colon from wrapping alone onto the next line;
   * written as an escape, it can be told apart from an ordinary space when editing.
   */
  syncErrorWithDetail(error: string): string {
    return `Erreur de synchronisation\u00a0: ${error}`;
  }
  /**
   * Here count is already text, so any number formatting has to happen before the call. For "2"
   * the sentence begins "Synchronisation terminée, mais 2 fichier(s) n'ont pas pu être
   * déchiffrés".
   */
  syncPartialFailure(count: string): string {
    return `Synchronisation terminée, mais ${count} fichier(s) n'ont pas pu être déchiffrés. Vérifiez que la passphrase est correcte.`;
  }
  readonly syncPhaseReading = 'Lecture des notes';
  readonly syncPhaseUploading = 'Envoi des notes';
  readonly syncingNow = 'Synchronisation en cours...';
  readonly trash = 'Corbeille';
  /**
   * Reads the same as cancel, since French uses one word for both. Callers pick a text by its key,
   * so a change to one of the two leaves the other as it was.
   */
  readonly undo = 'Annuler';
  readonly unpin = 'Désépingler';

  // Home screen and its menus
  readonly archive = 'Archiver';
  readonly ascending = 'Croissant';
  readonly descending = 'Décroissant';
  /**
   * Same text as makeCopy in the note editor group. The two are independent fields, so a new
   * wording has to be entered in both to stay consistent.
   */
  readonly makeCopy2 = 'Créer une copie';
  readonly noActiveNotes = 'Aucune note active';
  readonly noResults = 'Aucun résultat';
  readonly noteArchived = 'Note archivée';
  readonly notes = 'Notes';
  /**
   * Noun and participle are fixed in the plural, which suits a count of two or more; noteArchived
   * carries the wording for a single note. For "3" the result is "3 notes archivées".
   */
  notesArchivedCount(count: string): string {
    return `${count} notes archivées`;
  }
  /**
   * Plural counterpart of noteSentToTrash. The participle "placées" agrees with "notes", which is
   * feminine, so the sentence cannot be reused for a masculine noun such as "fichiers" by swapping
   * the noun alone.
   */
  notesSentToTrashCount(count: string): string {
    return `${count} notes placées dans la corbeille`;
  }
  /**
   * Explains the consequences before the user agrees to overwrite: what gets replaced, where
   * kDrive keeps the earlier copies, and that a passphrase is asked for first when the remote
   * copies are encrypted. These are statements about behaviour, so a change in how overwriting
   * works has to be reflected here.
   */
  remoteOverwriteBody(count: number): string {
    return `Cet appareil n'a jamais lu ${formatInteger(count)} note(s) du dossier de destination. Les remplacer envoie la version de cet appareil par-dessus ces copies\u00a0; sur kDrive, les précédentes restent dans l'historique du fichier. Si les copies distantes sont chiffrées, Tavlo demande d'abord la passphrase et continue d'envoyer les notes chiffrées.`;
  }
  /**
   * "Les" stands for the notes named in remoteOverwriteTitle and remoteOverwriteBody. The label
   * makes sense only beside those texts, and rewording the title around a singular noun would
   * break the agreement.
   */
  readonly remoteOverwriteConfirm = 'Les remplacer';
  /**
   * States the same situation as the opening of remoteOverwriteBody, but without asking for a
   * decision. syncWaitsForChoice gives this fact too and sends the user to the home screen, so the
   * three should keep the same terms for the destination folder and for notes never read.
   */
  remoteOverwritePending(count: number): string {
    return `${formatInteger(count)} note(s) du dossier de destination n'ont jamais été lues par cet appareil.`;
  }
  readonly remoteOverwriteTitle = 'Remplacer les notes du dossier de destination\u00a0?';
  readonly searchNotes = 'Rechercher des notes…';
  readonly sharedNote = 'Note partagée';
  readonly sortBy = 'Trier par';
  readonly sortByCreated = 'Date de création';
  readonly sortByCustom = 'Ordre personnalisé';
  readonly sortByUpdated = 'Dernière modification';
  /**
   * Names both halves of the condition, encryption switched on and passphrase absent, and then the
   * effect on the user: new notes stay on this device only. Dropping the last sentence would hide
   * that those notes have no remote copy.
   */
  readonly syncBlockedNoPassphrase =
    'La synchronisation est bloquée\u00a0: le chiffrement est activé mais la passphrase est absente. Les nouvelles notes restent uniquement sur cet appareil.';
  /**
   * The number sits in parentheses after a complete sentence, so the grammar does not depend on
   * it. The second sentence points to the sync settings, where the passphrase can be checked.
   */
  syncUndecryptableNotes(count: number): string {
    return `Certaines notes n'ont pas pu être déchiffrées (${formatInteger(count)}). Vérifiez la passphrase dans les paramètres de synchronisation.`;
  }
  readonly syncUpToDate = 'Tout est à jour.';
  readonly widgetEmptyNote = 'Note vide';
  readonly widgetUntitled = 'Sans titre';

  // Note card
  imageAttachmentsCount(count: string): string {
    // The count follows the noun in parentheses, which keeps "Images jointes" unchanged whatever
    // the number. It arrives as text: "4" gives "Images jointes (4)".
    return `Images jointes (${count})`;
  }
  /**
   * The date is inserted as passed, so its French form and any relative wording must be settled by
   * the caller. The colon construction avoids a preposition such as "le", which would not fit
   * every form of date.
   */
  updatedOn(date: string): string {
    return `Mise à jour\u00a0: ${date}`;
  }

  // Note editor
  readonly addLink = 'Ajouter un lien';
  /**
   * Has the same wording as addLink. Both keys remain separate values, so the two places that read
   * them can be worded differently without touching each other.
   */
  readonly addLinkLower = 'Ajouter un lien';
  readonly clearCheckboxes = 'Supprimer les cases à cocher';
  readonly copyLink = "Copier l'URL";
  readonly deleteNote = 'Supprimer la note';
  readonly editLink = 'Modifier';
  readonly emptyNoteRejected = 'Note vide supprimée';
  readonly findInNote = 'Rechercher dans la note';
  readonly findText = 'Rechercher du texte';
  readonly lastEdited = 'Dernière modification';
  readonly linkCopied = 'Lien copié';
  readonly linkPreviewRemoved = 'Aperçu supprimé';
  readonly makeCopy = 'Créer une copie';
  readonly noteWillBeMovedToTrash = 'Cette note va être placée dans la corbeille. Continuer\u00a0?';
  readonly openLink = "Ouvrir l'URL";
  readonly openLinkShort = 'Ouvrir';
  readonly previewLink = 'Aperçu';
  readonly removePreview = 'Supprimer';
  /**
   * Both numbers come as text and are only joined: "2" and "7" give "2 sur 7". No offset is added,
   * so the first match reads as 1 only when the caller counts from one.
   */
  searchCounter(current: string, total: string): string {
    return `${current} sur ${total}`;
  }
  readonly title = 'Titre';
  readonly toggleCheckboxes = 'Afficher les cases à cocher';
  readonly voiceRecording = 'Enregistrement vocal';

  // Archive and trash screens
  readonly deletePermanently = 'Supprimer définitivement';
  readonly noArchivedNotes = 'Aucune note archivée.';
  readonly noteRemovedFromArchive = 'Note retirée des archives';
  readonly noteRestored = 'Note restaurée';
  /**
   * Fixed in the plural like the other bulk messages; noteRestored is the singular form. The count
   * is inserted as text, without formatting.
   */
  notesRestoredCount(count: string): string {
    return `${count} notes restaurées`;
  }
  /**
   * Plural of noteRemovedFromArchive. It says the notes were taken out of the archive, using the
   * same verb as the removeFromArchive label, so the confirmation echoes the action the user
   * chose.
   */
  notesUnarchivedCount(count: string): string {
    return `${count} notes retirées des archives`;
  }
  readonly removeFromArchive = 'Retirer des archives';
  readonly restore = 'Restaurer';
  readonly trashIsEmpty = 'La corbeille est vide.';

  // Settings screen and update check
  readonly about = 'À PROPOS';
  readonly allDataDeleted = "Données de l'application supprimées.";
  readonly allNotesDeleted = 'Toutes les notes ont été supprimées.';
  /**
   * Section headings in this group are stored in capitals, accents included, as in "ÉDITEUR" and
   * "À PROPOS". A label in normal case needs its own field: language is the heading "LANGUE",
   * while languageSetting is "Langue".
   */
  readonly appearance = 'APPARENCE';
  readonly auto = 'Auto';
  readonly autoWrapLines = 'Retour à la ligne automatique';
  readonly autoWrapLinesSubtitle =
    'Renvoyer à la ligne les lignes longues des titres et des éléments de liste.';
  readonly checkForUpdates = 'Rechercher des mises à jour';
  readonly dangerZone = 'ZONE DE DANGER';
  readonly dark = 'Sombre';
  readonly deleteAllData = "Supprimer toutes les données de l'application";
  readonly deleteAllDataConfirmAction = 'Tout supprimer';
  /**
   * Lists what is lost beyond the notes: settings, sync configuration with token and passphrase,
   * and caches. It also says that notes already synced stay on the server. The list has to follow
   * what the deletion really covers, because the user agrees on the strength of it.
   */
  readonly deleteAllDataConfirmBody =
    "Cette action supprime de cet appareil toutes les notes, les paramètres de l'application, la configuration de synchronisation (jeton et passphrase) et les caches locaux. Les notes déjà synchronisées restent sur le serveur. Cette action est irréversible.";
  readonly deleteAllDataConfirmTitle = "Supprimer toutes les données de l'application\u00a0?";
  readonly deleteAllDataSubtitle =
    'Supprime de cet appareil les notes, les paramètres, la configuration de synchronisation et les caches.';
  readonly deleteAllNotes = 'Supprimer toutes les notes';
  readonly deleteAllNotesConfirmAction = 'Tout supprimer';
  /**
   * Differs from deleteAllDataConfirmBody in its warning that synced notes come back at the next
   * synchronisation. Without that sentence, a user would take their return for a failed deletion.
   */
  readonly deleteAllNotesConfirmBody =
    "Toutes les notes de cet appareil sont supprimées, y compris les notes archivées et la corbeille. Rien n'est envoyé au serveur\u00a0: les notes déjà synchronisées y restent et reviendront à la prochaine synchronisation. Cette action est irréversible.";
  readonly deleteAllNotesConfirmTitle = 'Supprimer toutes les notes\u00a0?';
  readonly deleteAllNotesSubtitle =
    "Supprime définitivement toutes les notes de cet appareil. Rien n'est supprimé sur le serveur.";
  readonly downloadUpdate = 'Télécharger';
  readonly editor = 'ÉDITEUR';
  readonly language = 'LANGUE';
  readonly languageSetting = 'Langue';
  readonly later = 'Plus tard';
  readonly light = 'Clair';
  readonly newVersionAvailable = 'Nouvelle version disponible';
  /**
   * The order of the arguments matters and the compiler cannot catch a swap, since both are
   * strings: the available version comes first, the installed one second. With "2.1" and "2.0" the
   * text is "La version 2.1 est disponible. Vous utilisez 2.0."
   */
  newVersionMessage(latest: string, current: string): string {
    return `La version ${latest} est disponible. Vous utilisez ${current}.`;
  }
  readonly openSource = 'Open source';
  readonly releaseNotes = 'Notes de version';
  readonly remoteStorage = 'Stockage distant';
  readonly reportBugSubtitle =
    'Signaler un bug, suggérer une fonctionnalité ou laisser un commentaire';
  readonly reportProblem = 'SIGNALER UN PROBLÈME';
  readonly sendFeedback = 'Envoyer des commentaires';
  readonly showLastSyncHint = 'Afficher la dernière synchronisation en tirant';
  readonly showLastSyncHintSubtitle =
    "Affiche la date et l'heure de la dernière synchronisation quand vous tirez la liste vers le bas.";
  readonly showLinkPreviews = 'Afficher les aperçus des liens';
  readonly showLinkPreviewsSubtitle = "Afficher des cartes d'aperçu pour les liens des notes";
  readonly strikethroughChecked = 'Barrer les éléments cochés';
  readonly strikethroughCheckedSubtitle = 'Barrer les éléments de liste marqués comme terminés.';
  readonly syncLog = 'Journal de synchronisation';
  readonly syncLogEmpty = "Le journal est vide. Synchronisez d'abord.";
  readonly syncLogSubtitle =
    'Copie ce que la synchronisation a décidé (sans le contenu des notes).';
  readonly syncSection = 'SYNCHRONISATION';
  readonly syncSubtitle = 'Synchronisez vos notes avec kDrive ou WebDAV';
  readonly system = 'Système';
  readonly theme = 'Thème';
  /**
   * The value is taken as whole percentage points and is not multiplied here, so forty percent is
   * passed as 40 and not as 0.4. The no-break space keeps the number and its sign on one line.
   */
  transparencyPercent(percent: number): string {
    return `${formatInteger(percent)}\u00a0%`;
  }
  upToDateMessage(version: string): string {
    return `Vous utilisez la dernière version (${version}).`;
  }
  readonly updateCheckFailed = 'Impossible de rechercher des mises à jour';
  readonly version = 'Version';
  readonly viewReleasePage = 'Voir la page de la version';
  readonly widget = 'WIDGETS';
  readonly widgetBackgroundTransparency = 'Transparence du fond du widget';
  readonly widgetCardTransparency = 'Transparence des cartes';

  // Sync settings screen
  readonly active = 'Activé';
  readonly activeSyncTitle = 'Synchronisation active';
  /**
   * The type is shown as received, untranslated, inside the parentheses. The colon within them
   * takes a no-break space as well, as in fileIdLabel and folderIdLabel.
   */
  cannotCreateInFile(type: string): string {
    return `Impossible de créer un dossier dans un fichier (type\u00a0: ${type}).`;
  }
  readonly chooseKdriveDrive = 'Choisir un lecteur kDrive';
  readonly clearOldVersions = 'Effacer les anciennes versions';
  /**
   * The count is the number of notes whose history was cleared, not the number of versions
   * removed: "Anciennes versions supprimées de" is followed by notes.
   */
  clearOldVersionsDone(count: number): string {
    return `Anciennes versions supprimées de ${formatInteger(count)} note(s).`;
  }
  clearOldVersionsError(error: string): string {
    return `Impossible d'effacer les versions\u00a0: ${error}`;
  }
  /**
   * Tells the user that old versions may still hold plain text written before encryption was
   * enabled, and that only the current version survives. Both the scope, every note in the
   * selected folder, and the irreversibility must stay in the wording, as this text is the
   * explanation behind the confirmation.
   */
  readonly clearOldVersionsMessage =
    "Chaque modification conserve le contenu précédent sous forme de version dans kDrive. Les anciennes versions gardent le contenu avec lequel elles ont été écrites, y compris le texte en clair enregistré avant l'activation du chiffrement. Cette action supprime l'historique de toutes les notes du dossier sélectionné et ne conserve que la version actuelle. Elle est irréversible, dans Tavlo comme dans l'application web kDrive.";
  readonly clearOldVersionsSubtitle =
    "Supprime l'historique des versions stocké dans kDrive. La version actuelle de chaque note est conservée.";
  readonly clearOldVersionsTitle = 'Effacer les anciennes versions\u00a0?';
  readonly clearingVersions = 'Effacement des anciennes versions…';
  configSaveError(error: string): string {
    return `Erreur lors de l'enregistrement de la configuration\u00a0: ${error}`;
  }
  readonly configureRemoteSection = 'CONFIGURER LE STOCKAGE DISTANT';
  readonly configureRemoteStorage = 'Configurez un stockage distant pour synchroniser vos notes.';
  readonly confirmPassphrase = 'Confirmer la passphrase';
  readonly create = 'Créer';
  /**
   * folder is of type unknown, so it goes through showValue rather than straight into the
   * template. Plain interpolation would turn an ordinary object into "[object Object]" and
   * undefined into "undefined".
   */
  createInFolder(folder: unknown): string {
    return `Créer dans\u00a0: ${showValue(folder)}`;
  }
  readonly createNewFolder = 'Créer un dossier';
  decryptionFailuresCount(count: string): string {
    return `${count} fichier(s) n'ont pas pu être déchiffrés. Vérifiez la passphrase.`;
  }
  readonly definePassphrase =
    'Définissez une passphrase pour chiffrer vos notes. Sans elle, les données sont irrécupérables.';
  readonly destinationFolder = 'Dossier de destination';
  /**
   * Mirror image of enableEncryptionMessage: here the remote encrypted copies are replaced by
   * unencrypted ones. "SANS" is in capitals because it is the one word that separates the two
   * outcomes.
   */
  readonly disableEncryptionMessage =
    'Vos notes locales seront renvoyées SANS chiffrement et remplaceront les copies distantes chiffrées. Les notes distantes seront téléchargées et enregistrées localement.';
  readonly disableEncryptionTitle = 'Désactiver le chiffrement';
  readonly disableSync = 'Désactiver la synchronisation';
  readonly discoveringDrives = 'Recherche des lecteurs...';
  readonly discoveringFolders = 'Recherche des dossiers...';
  readonly drive = 'Lecteur';
  readonly emptyFolder = 'Dossier vide';
  /**
   * Describes both directions of the change, local notes encrypted and sent again, remote notes
   * downloaded and decrypted. It and disableEncryptionMessage are easiest to keep correct when
   * edited together.
   */
  readonly enableEncryptionMessage =
    'Vos notes locales seront chiffrées avec la nouvelle passphrase et renvoyées, en remplaçant les copies distantes. Les notes distantes seront téléchargées et déchiffrées.';
  readonly enableEncryptionTitle = 'Activer le chiffrement';
  readonly encryptNotes = 'Chiffrer les notes';
  readonly encryptNotesOnClient =
    "Chiffrer les notes sur l'appareil avant de les envoyer dans le cloud";
  readonly encryption = 'Chiffrement';
  readonly encryptionPassphrase = 'Passphrase de chiffrement';
  readonly enterFolderName = 'Saisissez un nom de dossier';
  readonly enterPassphrase = 'Saisissez une passphrase';
  /**
   * The two arguments are treated differently: folder has an unknown type and needs showValue,
   * while error is already a string and is appended as it is. The straight double quotes around
   * the folder mark where its name ends before the colon.
   */
  errorCreatingFolderIn(folder: unknown, error: string): string {
    return `Erreur lors de la création du dossier dans "${showValue(folder)}"\u00a0: ${error}`;
  }
  errorDiscoveringAccounts(error: string): string {
    return `Erreur lors de la recherche des comptes/lecteurs\u00a0: ${error}`;
  }
  errorListingFolder(error: string): string {
    return `Erreur lors de la lecture du dossier\u00a0: ${error}`;
  }
  /**
   * "Private" is left untranslated because it is the name of the folder itself, here and in
   * privateFolderEmpty. A French word would not match the folder the user sees in the drive.
   */
  errorListingPrivateFolder(error: string): string {
    return `Erreur lors de la lecture du dossier Private\u00a0: ${error}`;
  }
  fileIdLabel(id: string): string {
    return `Fichier (ID\u00a0: ${id})`;
  }
  readonly folderCreatedSuccessfully = 'Dossier créé avec succès';
  folderIdLabel(id: string): string {
    return `Dossier (ID\u00a0: ${id})`;
  }
  readonly folderName = 'Nom du dossier';
  readonly folderWord = 'Dossier';
  readonly generateTokenAtManager = `Générez un jeton sur ${accountManagerHost}`;
  /**
   * Ends in a colon, so the list of permissions has to be shown right after it; scopeAccounts,
   * scopeDrive and scopeUserInfo describe them. The host comes from accountManagerHost and is read
   * once, when the object is constructed, so changing the shared constant updates all three texts
   * that mention it.
   */
  readonly generateTokenWithScopes = `Générez un jeton sur ${accountManagerHost} avec les autorisations suivantes\u00a0:`;
  idLabel(id: unknown): string {
    return `ID\u00a0: ${showValue(id)}`;
  }
  readonly inactive = 'Désactivé';
  readonly inactiveSyncTitle = 'Synchronisation désactivée';
  readonly infomaniakToken = 'Jeton Infomaniak';
  readonly itemWord = 'Élément';
  readonly kdriveDrive = 'Lecteur kDrive';
  readonly maintenanceSection = 'MAINTENANCE';
  readonly newFolderName = 'Nom du nouveau dossier';
  readonly noKdriveInAccount = `Aucun lecteur kDrive dans ce compte. Activez kDrive sur ${accountManagerHost}.`;
  readonly noValidAccount = 'Aucun compte Infomaniak valide trouvé pour ce jeton.';
  readonly ok = 'OK';
  readonly passphrasesDoNotMatch = 'Les passphrases ne correspondent pas';
  readonly pasteTokenHere = 'Collez le jeton ici';
  readonly privateFolderEmpty = 'Le dossier Private est vide.';
  readonly save = 'Enregistrer';
  readonly scopeAccounts = 'Lister les comptes';
  readonly scopeDrive = 'Produits kDrive';
  readonly scopeUserInfo = 'Informations du profil';
  /**
   * Names gnome-keyring and KWallet because unlocking one of them is the step the user can take.
   * The wording therefore fits Linux desktops, where these keyrings are used.
   */
  readonly secretStoreUnavailable =
    "Impossible d'enregistrer le mot de passe dans le trousseau du système. Déverrouillez gnome-keyring ou KWallet et réessayez.";
  readonly selectDrive = 'Sélectionnez un lecteur';
  readonly selectFolderToStoreNotes = 'Sélectionnez un dossier où enregistrer vos notes';
  selectedFolder(folder: unknown): string {
    return `Dossier sélectionné\u00a0: ${showValue(folder)}`;
  }
  readonly step1EnterToken = '1. Saisissez le jeton Infomaniak';
  readonly step2SelectDrive = '2. Sélectionnez le lecteur kDrive';
  readonly step3SelectFolder = '3. Sélectionnez le dossier de destination';
  /**
   * Quotes the label of syncNowButton by hand. If that label changes, this sentence must change
   * with it, or the instruction will name a button that is not on the screen. The step numbers are
   * also part of the texts, so reordering the steps means renumbering them.
   */
  readonly step4ClickSync =
    '4. Cliquez sur "Synchroniser maintenant" pour enregistrer la configuration et synchroniser les notes';
  readonly stepsToConfigure = 'Étapes de configuration\u00a0:';
  readonly sync = 'Synchroniser';
  readonly syncNowButton = 'Synchroniser maintenant';
  readonly syncTitle = 'Synchronisation';
  readonly webdavConfigurationSaved = 'Configuration enregistrée';
  webdavConnectionFailed(error: string): string {
    return `Connexion impossible\u00a0: ${error}`;
  }
  readonly webdavConnectionOk = 'Connexion réussie';
  /**
   * Describes a limit of the server rather than a failure. The second half promises a conflict
   * copy only when the clash is noticed, and that condition has to remain: without it the text
   * would promise more than it does now.
   */
  readonly webdavUnguardedWrites =
    "Ce serveur ne peut pas empêcher deux appareils d'écrire la même note au même moment\u00a0; Tavlo garde une copie de conflit quand il s'en aperçoit";
  readonly webdavMissingFields = "Renseignez l'URL, le nom d'utilisateur et le mot de passe.";
  readonly webdavPassword = 'Mot de passe';
  /**
   * Goes together with webdavPasswordAgain. An empty field normally means that the stored password
   * is kept, but after a change of address or user name the other text asks for it again, so the
   * two must not be shown for the same state.
   */
  readonly webdavPasswordKeepHint = 'Laisser vide pour conserver le mot de passe enregistré';
  readonly webdavPasswordAgain =
    "Saisissez à nouveau le mot de passe\u00a0: l'adresse ou le nom d'utilisateur a changé";
  readonly webdavRemoveConfiguration = 'Supprimer la configuration';
  readonly webdavServerUrl = 'URL du serveur';
  readonly webdavTestConnection = 'Tester la connexion';
  readonly webdavUsername = "Nom d'utilisateur";

  // Sync prompts
  readonly afterTwoAttempts =
    "Après deux tentatives, la note n'a pas pu être déchiffrée. Supprimer la note distante\u00a0?";
  readonly couldNotDecrypt = 'Déchiffrement impossible';
  readonly ignore = 'Ignorer';
  readonly noteEncryptedInCloud = 'Note chiffrée dans le cloud';
  readonly thisNoteIsEncryptedInCloud =
    'Cette note est chiffrée dans le cloud. Saisissez la passphrase utilisée pour la chiffrer.';

  // Sync problems told as sentences, and recovering lost secrets
  readonly enterPassphraseAgain = 'Saisir la passphrase';
  readonly passphraseMissingOnDevice =
    "La passphrase des notes chiffrées n'est plus sur cet appareil. Saisissez-la pour synchroniser à nouveau.";
  readonly passphraseSaved = 'Passphrase enregistrée';
  readonly webdavPasswordMissing =
    "Le mot de passe n'est plus dans le trousseau du système. Saisissez-le à nouveau et enregistrez.";
  /**
   * Says explicitly that nothing has been replaced, so the user knows the sync stopped before
   * touching the remote notes. It then points to the home screen, where the remoteOverwrite… texts
   * present the choice.
   */
  syncWaitsForChoice(count: number): string {
    return `${formatInteger(count)} note(s) du dossier de destination n'ont jamais été lues par cet appareil\u00a0; rien n'a été remplacé. L'écran d'accueil propose de les remplacer.`;
  }
  readonly wrongPassphraseTryAgain =
    "Cette passphrase n'a pas déchiffré la note. Vérifiez-la et réessayez.";
  readonly problemNoServer =
    "Aucun serveur ne répond à cette adresse. Vérifiez l'adresse et que le serveur fonctionne.";
  readonly problemWrongAddress =
    'Cette adresse est inutilisable. Vérifiez-la, elle commence par https ou http.';
  readonly problemWrongCredentials =
    "Le serveur n'a pas accepté le nom d'utilisateur ou le mot de passe.";
  readonly problemNotWebdav =
    "Il n'y a pas de dossier WebDAV à cette adresse. Vérifiez l'adresse et le dossier.";
  readonly problemNoNetwork = 'Pas de connexion réseau. Vérifiez la connexion et réessayez.';
  readonly problemCertificate =
    "Le certificat du serveur n'est pas reconnu comme fiable. Vérifiez l'adresse, ou le certificat du serveur.";
  readonly problemAccessRefused =
    "Le serveur refuse l'accès à ce dossier. Vérifiez le dossier et que cet utilisateur a le droit de l'utiliser.";
  /**
   * The reason supplies its own closing punctuation. With problemNoNetwork as the reason, the
   * result ends "Vérifiez la connexion et réessayez." and needs no further full stop; adding one
   * here would double it.
   */
  notSavedBecause(reason: string): string {
    return `Non enregistré\u00a0: ${reason}`;
  }
  readonly bridgeOffline =
    "Tavlo n'est pas joignable. Ce que vous tapez reste ici et sera enregistré dès le retour de Tavlo.";
  /**
   * Time first, reason second, both strings, so a swap would compile. The time is placed in
   * parentheses, where a clock time or a phrase such as "il y a 5 min" reads equally well.
   */
  autoSyncFailed(time: string, reason: string): string {
    return `La dernière synchronisation automatique a échoué (${time})\u00a0: ${reason}`;
  }
  readonly kdriveEnterTokenFirst = "Saisissez d'abord le jeton Infomaniak";
  readonly kdriveTokenMissing =
    "Le jeton Infomaniak n'est plus dans le trousseau du système. Saisissez-le à nouveau.";

  // Last-sync wording
  lastSyncHoursAgo(hours: string): string {
    // The abbreviation "h" is the same in singular and plural, so "1" gives "il y a 1 h" and "5"
    // gives "il y a 5 h" without a plural rule. lastSyncMinutesAgo relies on "min" in the same
    // way.
    return `il y a ${hours} h`;
  }
  readonly lastSyncJustNow = "À l'instant";
  lastSyncMinutesAgo(minutes: string): string {
    return `il y a ${minutes} min`;
  }

  // Copy to the cloud (export)
  readonly copiedToCloud = 'Copié dans le cloud';
  readonly copiedToKdrive = 'Copié dans kDrive';
  readonly copiedToWebdav = 'Copié dans WebDAV';
  readonly copyToCloud = 'Copier dans le cloud';
  readonly copyToCloudFailed = 'Échec de la copie dans le cloud';
  readonly copyToKdrive = 'Copier dans kDrive';
  readonly copyToKdriveFailed = 'Échec de la copie dans kDrive';
  readonly copyToWebdav = 'Copier dans WebDAV';
  readonly copyToWebdavFailed = 'Échec de la copie dans WebDAV';
  readonly docxNotEncrypted = "Le fichier .docx n'est pas chiffré.";

  // Other
  readonly add = 'Ajouter';

  // Accessible names of icon-only controls
  readonly newNote = 'Nouvelle note';
  readonly openNavigationMenu = 'Ouvrir le menu de navigation';
  readonly back = 'Retour';
  readonly closeSelection = 'Fermer la sélection';
  readonly moreOptions = "Plus d'options";
  readonly changeColor = 'Couleur et image';
  readonly clearSearch = 'Effacer la recherche';
  readonly redo = 'Rétablir';
  readonly nextMatch = 'Résultat suivant';
  readonly previousMatch = 'Résultat précédent';
  readonly closeFind = 'Fermer la recherche';
  readonly dragToReorder = 'Faire glisser pour réorganiser';
  readonly removeItem = "Supprimer l'élément";
  readonly removeAttachment = 'Supprimer la pièce jointe';
  // The page of a signed-out browser
  readonly signedOutTitle = 'Déconnecté de Tavlo';
  /**
   * Closes with a colon because the command to run is expected directly below. Shown without it,
   * the sentence would be left hanging.
   */
  readonly signedOutHint =
    "Pour vous reconnecter, ouvrez l'adresse que Tavlo a affichée au démarrage ou exécutez cette commande\u00a0:";
  // Headings of the home list, names of colours and pictures, and a few more accessible names
  readonly checklistOptions = 'Options de la liste';
  readonly showPassphrase = 'Afficher la passphrase';
  readonly hidePassphrase = 'Masquer la passphrase';
  /**
   * Feminine plural, agreeing with "notes". Likewise noteSelected is feminine singular, so neither
   * fits a list item, which is masculine in French ("élément").
   */
  readonly pinnedHeading = 'Épinglées';
  readonly othersHeading = 'Autres';
  readonly colorDefault = 'Par défaut';
  readonly colorRed = 'Rouge';
  readonly colorOrange = 'Orange';
  readonly colorYellow = 'Jaune';
  readonly colorGreen = 'Vert';
  readonly colorTeal = 'Sarcelle';
  readonly colorBlue = 'Bleu';
  readonly colorIndigo = 'Indigo';
  readonly colorPurple = 'Violet';
  readonly colorPink = 'Rose';
  readonly colorBrown = 'Marron';
  readonly colorBlueGrey = 'Gris bleu';
  readonly colorAmber = 'Ambre';
  readonly colorLightGreen = 'Vert clair';
  readonly colorCyan = 'Cyan';
  readonly colorGrey = 'Gris';
  readonly pictureDuskGradient = 'Dégradé du soir';
  /**
   * Uses the curved apostrophe, which does not end a single-quoted string. A search for a French
   * phrase has to allow for both forms, since other texts here have the straight one.
   */
  readonly pictureOceanWaves = 'Vagues de l’océan';
  readonly pictureMistyHills = 'Collines brumeuses';
  readonly pictureKraftPaper = 'Papier kraft';
  readonly picturePolkaDots = 'Pois';
  readonly pictureLowPolyPlum = 'Polygones prune';
  readonly pictureAurora = 'Aurore boréale';
  readonly pictureRipples = 'Ondulations';
  readonly pictureTerracottaChevrons = 'Chevrons terre cuite';
  readonly pictureTealHexagons = 'Hexagones sarcelle';
  readonly pictureDesertDunes = 'Dunes du désert';
  readonly pictureSageStripes = 'Rayures vert sauge';
  readonly pictureBokehLights = 'Lumières bokeh';
  readonly pictureMoonlitMountains = 'Montagnes au clair de lune';
  readonly pictureContourLines = 'Courbes de niveau';
  readonly pictureTerrazzo = 'Terrazzo';
  readonly checkWhileOpen = 'Rechercher les modifications pendant l’ouverture';
  /**
   * The interval of 30 seconds is written out in the sentence and not read from a setting. Whoever
   * changes the real interval has to change this number by hand.
   */
  readonly checkWhileOpenHint =
    'Recherche toutes les 30 secondes les notes modifiées sur d’autres appareils tant que Tavlo est affiché.';
  /**
   * Lists the keys for the whole gesture: Space or Enter to pick up and to drop, arrows to move,
   * Escape to cancel. It must agree with the keys actually handled, because a user who cannot see
   * the screen has only this text to go by.
   */
  readonly checklistDragInstructions =
    'Pour saisir un élément, appuyez sur Espace ou Entrée. Déplacez-le avec les flèches, puis appuyez sur Espace ou Entrée pour le déposer, ou sur Échap pour annuler.';
  readonly checklistDragHandleRole = 'poignée de déplacement';
  /**
   * Position and count are numbers and are formatted here. Nothing is added to position, so a
   * caller working with array indexes has to pass index + 1: index 0 in a list of 5 should arrive
   * as 1 and 5, to be read as "position 1 sur 5".
   */
  checklistItemPickedUp(item: string, position: number, count: number): string {
    return `Vous avez saisi ${item}, position ${formatInteger(position)} sur ${formatInteger(count)}.`;
  }
  checklistItemMovedTo(item: string, position: number, count: number): string {
    return `${item} est maintenant en position ${formatInteger(position)} sur ${formatInteger(count)}.`;
  }
  checklistItemDropped(item: string, position: number, count: number): string {
    return `Vous avez déposé ${item} en position ${formatInteger(position)} sur ${formatInteger(count)}.`;
  }
  /**
   * The position to pass is the one the item holds after the cancellation, since the sentence says
   * that it remains there. Passing the last position hovered over would announce a move that did
   * not take place.
   */
  checklistItemMoveCancelled(item: string, position: number, count: number): string {
    return `Déplacement de ${item} annulé. L'élément reste en position ${formatInteger(position)} sur ${formatInteger(count)}.`;
  }
  readonly noteSelected = 'Sélectionnée';
  /**
   * Unlike the checklist messages, place is a ready-made string that must read well after "en
   * position". With "Courses" and "2 sur 7" the text starts "Note saisie : Courses, en position 2
   * sur 7."
   */
  dragPickedUp(note: string, place: string): string {
    return `Note saisie\u00a0: ${note}, en position ${place}. Les flèches la déplacent, Entrée ou Espace la dépose, Échap annule.`;
  }
  dragDropped(note: string, place: string): string {
    return `Note déposée\u00a0: ${note}, en position ${place}.`;
  }
  /**
   * Here the note opens the second sentence instead of following a colon, so its label should be
   * able to stand as the subject of "reste".
   */
  dragCancelled(note: string, place: string): string {
    return `Déplacement annulé. ${note} reste en position ${place}.`;
  }
  readonly noteStoreUnreadable =
    'Tavlo ne peut pas lire son fichier de notes. Rien n’y a été modifié.';
  /**
   * The section title stays in English because it has to match the heading in the README for the
   * user to find it. If that heading is renamed, this text must follow. The no-break spaces inside
   * the guillemets keep them attached to the title.
   */
  readonly noteStoreAdvice =
    'Quittez Tavlo et remettez le fichier depuis une sauvegarde. La section «\u00a0Where the data lives\u00a0» du README indique où il se trouve et que faire.';
  /**
   * Carries the technical reason separately, so noteStoreUnreadable and noteStoreAdvice stay
   * readable without it. The reason is inserted unchanged and may be in another language.
   */
  noteStoreDetail(reason: string): string {
    return `Détails\u00a0: ${reason}`;
  }
  noteNotCreated(reason: string): string {
    return `Impossible de créer la note\u00a0: ${reason}`;
  }
}

// Fails to compile, naming the key, when a message here takes other parameters than declared.
type _ExactMessages = ExpectNone<MismatchedMessages<AppLocalizationsFr>>;
