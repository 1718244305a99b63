/*
 * Holds the Spanish wording under the same kind of keys as the English class: readonly fields for
 * fixed texts and methods for texts with variable parts. The fields are filled when an instance is
 * created, and the methods depend on nothing but their arguments and the imported helpers, so they
 * can be called in any order. Word order and agreement are settled inside each sentence, which is
 * why callers hand over bare values and not pieces of text. Counts given as numbers pass through
 * formatInteger and unknown values through showValue; strings go in as they are.
 */
import {
  AppLocalizations,
  accountManagerHost,
  formatInteger,
  showValue,
} from './app_localizations_base.ts';
import type { ExpectNone, MismatchedMessages } from './app_localizations_base.ts';

/** The Spanish texts. */
export class AppLocalizationsEs extends AppLocalizations {
  // Shared by several screens
  readonly archiveScreen = 'Archivo';
  readonly cancel = 'Cancelar';
  readonly cloudNotConfigured = 'No hay ningún almacenamiento remoto configurado';
  /**
   * The number is typed into the label and matches the sixteen colour names from colorDefault to
   * colorGrey. A change in the set of colours has to be repeated here and in the English class.
   */
  readonly colorsTab = 'Colores (16)';
  readonly confirm = 'Confirmar';
  readonly copiedToClipboard = 'Copiado al portapapeles';
  /**
   * `delete` is a reserved word but a valid member name; reading it as a property works, while a
   * local variable needs another name.
   */
  readonly delete = 'Eliminar';
  /**
   * Also a typed number, matching the sixteen picture names that end with pictureTerrazzo.
   */
  readonly imagesTab = 'Imágenes (16)';
  readonly lastSync = 'Última sincronización';
  readonly lastSyncNever = 'Nunca';
  readonly listItem = 'Elemento de la lista';
  readonly note = 'Nota';
  readonly noteSentToTrash = 'Nota movida a la papelera';
  /**
   * The English word is kept and treated as feminine: "la passphrase", "las passphrases".
   * "Contraseña" is reserved for the WebDAV password, so translating this word with it would make
   * two different secrets sound like one.
   */
  readonly passphrase = 'Passphrase';
  readonly pin = 'Fijar';
  readonly send = 'Enviar';
  readonly settings = 'Ajustes';
  /**
   * Both the noun and the participle carry "(s)", because Spanish marks the plural on each. That
   * covers 0, 1 and many with one sentence and no branch.
   */
  syncCompletedWithCount(count: number): string {
    return `Sincronización completada: ${formatInteger(count)} nota(s) sincronizada(s).`;
  }
  /**
   * The error follows the colon unchanged, so a message that arrives in English stays in English
   * inside the Spanish sentence.
   */
  syncErrorWithDetail(error: string): string {
    return `Error de sincronización: ${error}`;
  }
  /**
   * The count is text that the caller has already formatted, so it is not passed through
   * formatInteger: '2' gives "no se pudieron descifrar 2 archivo(s)" in the middle of the message.
   */
  syncPartialFailure(count: string): string {
    return `Sincronización completada, pero no se pudieron descifrar ${count} archivo(s). Comprueba que la passphrase sea correcta.`;
  }
  readonly syncPhaseReading = 'Leyendo las notas';
  readonly syncPhaseUploading = 'Subiendo las notas';
  readonly syncingNow = 'Sincronizando...';
  readonly trash = 'Papelera';
  readonly undo = 'Deshacer';
  readonly unpin = 'Dejar de fijar';

  // Home screen and its menus
  readonly archive = 'Archivar';
  readonly ascending = 'Ascendente';
  readonly descending = 'Descendente';
  /**
   * Same wording as makeCopy under a second key; edit both if the two menus are to stay alike.
   */
  readonly makeCopy2 = 'Hacer una copia';
  readonly noActiveNotes = 'No hay notas activas';
  readonly noResults = 'Sin resultados';
  readonly noteArchived = 'Nota archivada';
  readonly notes = 'Notas';
  /**
   * Participle and noun are fixed in the feminine plural, so this fits counts above one: '3' gives
   * "3 notas archivadas". For a single note there is noteArchived.
   */
  notesArchivedCount(count: string): string {
    return `${count} notas archivadas`;
  }
  notesSentToTrashCount(count: string): string {
    return `${count} notas movidas a la papelera`;
  }
  /**
   * The user decides on an overwrite after reading this, so its claims must stay true: the kDrive
   * file history keeps the earlier copies, and for encrypted remote copies the passphrase is
   * requested first and the uploads stay encrypted.
   */
  remoteOverwriteBody(count: number): string {
    return `Este dispositivo nunca ha leído ${formatInteger(count)} nota(s) de la carpeta de destino. Al reemplazarlas, se sube la versión de este dispositivo sobre esas copias; en kDrive, las anteriores se conservan en el historial del archivo. Si las copias remotas están cifradas, Tavlo pide primero la passphrase y sigue subiéndolas cifradas.`;
  }
  /**
   * The ending "-las" refers to "las notas" in remoteOverwriteTitle. The button makes sense only
   * next to a text that names the notes.
   */
  readonly remoteOverwriteConfirm = 'Reemplazarlas';
  /**
   * Uses the same opening sentence as remoteOverwriteBody, but ends there without explaining the
   * consequences. Reword the two together.
   */
  remoteOverwritePending(count: number): string {
    return `Este dispositivo nunca ha leído ${formatInteger(count)} nota(s) de la carpeta de destino.`;
  }
  /**
   * Spanish questions need the opening "¿" as well as the closing mark; the other question titles
   * and prompts in this class follow the same rule.
   */
  readonly remoteOverwriteTitle = '¿Reemplazar las notas de la carpeta de destino?';
  readonly searchNotes = 'Buscar notas…';
  readonly sharedNote = 'Nota compartida';
  readonly sortBy = 'Ordenar por';
  readonly sortByCreated = 'Fecha de creación';
  readonly sortByCustom = 'Orden personalizado';
  readonly sortByUpdated = 'Última modificación';
  /**
   * Says why the sync is held back: encryption is on, yet there is no passphrase to encrypt with.
   * The second sentence matters to the user, as it warns that new notes exist on this device
   * alone.
   */
  readonly syncBlockedNoPassphrase =
    'La sincronización está bloqueada: el cifrado está activado, pero falta la passphrase. Las notas nuevas se quedan solo en este dispositivo.';
  /**
   * The count comes in brackets after "algunas notas", so the sentence keeps its plural form
   * whatever the number is.
   */
  syncUndecryptableNotes(count: number): string {
    return `No se pudieron descifrar algunas notas (${formatInteger(count)}). Comprueba la passphrase en los ajustes de sincronización.`;
  }
  readonly syncUpToDate = 'Todo está al día.';
  readonly widgetEmptyNote = 'Nota vacía';
  readonly widgetUntitled = 'Sin título';

  // Note card
  imageAttachmentsCount(count: string): string {
    return `Imágenes adjuntas (${count})`;
  }
  /**
   * "Actualizada" agrees with "nota". The date is ready-made text, so its language and format are
   * decided before this call.
   */
  updatedOn(date: string): string {
    return `Actualizada: ${date}`;
  }

  // Note editor
  readonly addLink = 'Añadir enlace';
  /**
   * Identical to addLink, because Spanish capitalises only the first word of a label. The two keys
   * remain separate since the English texts differ.
   */
  readonly addLinkLower = 'Añadir enlace';
  readonly clearCheckboxes = 'Quitar casillas';
  readonly copyLink = 'Copiar URL';
  readonly deleteNote = 'Eliminar nota';
  readonly editLink = 'Editar';
  readonly emptyNoteRejected = 'Nota vacía descartada';
  readonly findInNote = 'Buscar en la nota';
  readonly findText = 'Buscar texto';
  readonly lastEdited = 'Última edición';
  readonly linkCopied = 'Enlace copiado';
  readonly linkPreviewRemoved = 'Vista previa eliminada';
  readonly makeCopy = 'Hacer una copia';
  readonly noteWillBeMovedToTrash = 'Esta nota se moverá a la papelera. ¿Continuar?';
  readonly openLink = 'Abrir URL';
  readonly openLinkShort = 'Abrir';
  readonly previewLink = 'Vista previa';
  readonly removePreview = 'Quitar';
  /**
   * The current match comes first and the total second: '3' and '12' give "3 de 12". Swapped
   * strings would compile.
   */
  searchCounter(current: string, total: string): string {
    return `${current} de ${total}`;
  }
  readonly title = 'Título';
  readonly toggleCheckboxes = 'Mostrar casillas';
  readonly voiceRecording = 'Grabación de voz';

  // Archive and trash screens
  readonly deletePermanently = 'Eliminar definitivamente';
  readonly noArchivedNotes = 'No hay notas archivadas.';
  /**
   * "Archivo" has two meanings in these texts: the archive here and in archiveScreen, and a file
   * in fileIdLabel and cannotCreateInFile. Check which one a key means before replacing the word
   * across the class.
   */
  readonly noteRemovedFromArchive = 'Nota sacada del archivo';
  readonly noteRestored = 'Nota restaurada';
  /**
   * Written for several notes, with noteRestored for one; the same split holds between
   * notesUnarchivedCount and noteRemovedFromArchive.
   */
  notesRestoredCount(count: string): string {
    return `${count} notas restauradas`;
  }
  notesUnarchivedCount(count: string): string {
    return `${count} notas sacadas del archivo`;
  }
  readonly removeFromArchive = 'Sacar del archivo';
  readonly restore = 'Restaurar';
  readonly trashIsEmpty = 'La papelera está vacía.';

  // Settings screen and update check
  readonly about = 'ACERCA DE';
  readonly allDataDeleted = 'Datos de la aplicación eliminados.';
  readonly allNotesDeleted = 'Se eliminaron todas las notas.';
  readonly appearance = 'APARIENCIA';
  readonly auto = 'Auto';
  readonly autoWrapLines = 'Ajuste automático de línea';
  readonly autoWrapLinesSubtitle =
    'Ajusta las líneas largas en los títulos y los elementos de lista.';
  readonly checkForUpdates = 'Buscar actualizaciones';
  readonly dangerZone = 'ZONA DE PELIGRO';
  readonly dark = 'Oscuro';
  readonly deleteAllData = 'Eliminar todos los datos de la aplicación';
  readonly deleteAllDataConfirmAction = 'Eliminar todo';
  readonly deleteAllDataConfirmBody =
    'Se eliminarán de este dispositivo todas las notas, los ajustes de la aplicación, la configuración de sincronización (token y passphrase) y las cachés locales. Las notas ya sincronizadas se quedan en el servidor. Esta acción no se puede deshacer.';
  readonly deleteAllDataConfirmTitle = '¿Eliminar todos los datos de la aplicación?';
  readonly deleteAllDataSubtitle =
    'Elimina de este dispositivo las notas, los ajustes, la configuración de sincronización y las cachés.';
  readonly deleteAllNotes = 'Eliminar todas las notas';
  readonly deleteAllNotesConfirmAction = 'Eliminar todas';
  /**
   * Warns that notes already synced return with the next sync, because nothing is deleted on the
   * server. Someone who wants them gone for good learns from this sentence that the action does
   * not do that.
   */
  readonly deleteAllNotesConfirmBody =
    'Se eliminarán todas las notas de este dispositivo, incluidas las archivadas y las de la papelera. No se envía nada al servidor: las notas que ya se sincronizaron se quedan allí y volverán en la próxima sincronización. Esta acción no se puede deshacer.';
  readonly deleteAllNotesConfirmTitle = '¿Eliminar todas las notas?';
  readonly deleteAllNotesSubtitle =
    'Elimina definitivamente todas las notas de este dispositivo. No se elimina nada en el servidor.';
  readonly downloadUpdate = 'Descargar';
  readonly editor = 'EDITOR';
  /**
   * Section headings are stored in capitals and shown as stored, with accents kept, as in
   * "SINCRONIZACIÓN". languageSetting has the same word in normal case.
   */
  readonly language = 'IDIOMA';
  readonly languageSetting = 'Idioma';
  readonly later = 'Más tarde';
  readonly light = 'Claro';
  readonly newVersionAvailable = 'Nueva versión disponible';
  /**
   * The first argument is the version on offer and the second the one in use. Their types are the
   * same, so only the order keeps the message right.
   */
  newVersionMessage(latest: string, current: string): string {
    return `La versión ${latest} está disponible. Estás usando ${current}.`;
  }
  readonly openSource = 'Código abierto';
  readonly releaseNotes = 'Notas de la versión';
  readonly remoteStorage = 'Almacenamiento remoto';
  readonly reportBugSubtitle = 'Informa de un error, sugiere una función o deja un comentario';
  readonly reportProblem = 'INFORMAR DE UN PROBLEMA';
  readonly sendFeedback = 'Enviar comentarios';
  readonly showLastSyncHint = 'Mostrar la última sincronización al deslizar hacia abajo';
  readonly showLastSyncHintSubtitle =
    'Muestra la fecha y la hora de la última sincronización cuando deslizas la lista hacia abajo.';
  readonly showLinkPreviews = 'Mostrar vistas previas de enlaces';
  readonly showLinkPreviewsSubtitle =
    'Muestra tarjetas de vista previa para los enlaces de las notas';
  readonly strikethroughChecked = 'Tachar los elementos marcados';
  readonly strikethroughCheckedSubtitle = 'Tacha los elementos de lista marcados como hechos.';
  readonly syncLog = 'Registro de sincronización';
  readonly syncLogEmpty = 'El registro está vacío. Sincroniza primero.';
  readonly syncLogSubtitle =
    'Copia lo que decidió la sincronización (sin el contenido de las notas).';
  readonly syncSection = 'SINCRONIZACIÓN';
  readonly syncSubtitle = 'Sincroniza tus notas con kDrive o WebDAV';
  readonly system = 'Sistema';
  readonly theme = 'Tema';
  /**
   * The argument is a percentage and not a fraction, since the method adds the sign without
   * scaling: 40 is meant to read "40%".
   */
  transparencyPercent(percent: number): string {
    return `${formatInteger(percent)}%`;
  }
  upToDateMessage(version: string): string {
    return `Estás usando la versión más reciente (${version}).`;
  }
  readonly updateCheckFailed = 'No se pudo buscar actualizaciones';
  readonly version = 'Versión';
  readonly viewReleasePage = 'Ver la página de la versión';
  readonly widget = 'WIDGETS';
  readonly widgetBackgroundTransparency = 'Transparencia del fondo del widget';
  readonly widgetCardTransparency = 'Transparencia de las tarjetas';

  // Sync settings screen
  readonly active = 'Activo';
  readonly activeSyncTitle = 'Sincronización activa';
  cannotCreateInFile(type: string): string {
    return `No se puede crear una carpeta dentro de un archivo (tipo: ${type}).`;
  }
  readonly chooseKdriveDrive = 'Elegir unidad de kDrive';
  readonly clearOldVersions = 'Borrar versiones antiguas';
  clearOldVersionsDone(count: number): string {
    return `Versiones antiguas eliminadas de ${formatInteger(count)} nota(s).`;
  }
  clearOldVersionsError(error: string): string {
    return `No se pudieron borrar las versiones: ${error}`;
  }
  /**
   * Explains that old versions may still contain unencrypted text from before encryption was
   * turned on, and that clearing them is final. It names the selected folder as the limit of the
   * action, so the text depends on that limit staying the same.
   */
  readonly clearOldVersionsMessage =
    'Cada cambio guarda el contenido anterior como una versión en kDrive. Las versiones antiguas conservan el contenido con el que se escribieron, incluido el texto sin cifrar guardado antes de activar el cifrado. Esto elimina el historial de todas las notas de la carpeta seleccionada y conserva solo la versión actual. No se puede deshacer ni en Tavlo ni en la aplicación web de kDrive.';
  readonly clearOldVersionsSubtitle =
    'Elimina el historial de versiones guardado en kDrive. Se conserva la versión actual de cada nota.';
  readonly clearOldVersionsTitle = '¿Borrar versiones antiguas?';
  readonly clearingVersions = 'Borrando versiones antiguas…';
  configSaveError(error: string): string {
    return `Error al guardar la configuración: ${error}`;
  }
  readonly configureRemoteSection = 'CONFIGURAR ALMACENAMIENTO REMOTO';
  readonly configureRemoteStorage =
    'Configura un almacenamiento remoto para sincronizar tus notas.';
  readonly confirmPassphrase = 'Confirmar passphrase';
  readonly create = 'Crear';
  /**
   * Accepts a value of any type and leaves its written form to showValue, as selectedFolder and
   * idLabel do. A direct insertion would show a plain object as "[object Object]".
   */
  createInFolder(folder: unknown): string {
    return `Crear dentro de: ${showValue(folder)}`;
  }
  readonly createNewFolder = 'Crear carpeta nueva';
  decryptionFailuresCount(count: string): string {
    return `No se pudieron descifrar ${count} archivo(s). Comprueba la passphrase.`;
  }
  readonly definePassphrase =
    'Define una passphrase para cifrar tus notas. Sin ella, los datos no se pueden recuperar.';
  readonly destinationFolder = 'Carpeta de destino';
  /**
   * The capitals in "SIN" stress the one fact that must not be overlooked: the encrypted remote
   * copies are replaced by readable ones. enableEncryptionMessage describes the same exchange in
   * the other direction.
   */
  readonly disableEncryptionMessage =
    'Tus notas locales se volverán a subir SIN cifrado y reemplazarán las copias remotas cifradas. Las notas remotas se descargarán y se guardarán en el dispositivo.';
  readonly disableEncryptionTitle = 'Desactivar el cifrado';
  readonly disableSync = 'Desactivar la sincronización';
  readonly discoveringDrives = 'Buscando unidades...';
  readonly discoveringFolders = 'Buscando carpetas...';
  readonly drive = 'Unidad';
  readonly emptyFolder = 'Carpeta vacía';
  readonly enableEncryptionMessage =
    'Tus notas locales se cifrarán con la nueva passphrase y se volverán a subir, reemplazando las copias remotas. Las notas remotas se descargarán y se descifrarán.';
  readonly enableEncryptionTitle = 'Activar el cifrado';
  readonly encryptNotes = 'Cifrar notas';
  readonly encryptNotesOnClient = 'Cifra las notas en el dispositivo antes de enviarlas a la nube';
  readonly encryption = 'Cifrado';
  readonly encryptionPassphrase = 'Passphrase de cifrado';
  readonly enterFolderName = 'Introduce un nombre de carpeta';
  readonly enterPassphrase = 'Introduce una passphrase';
  /**
   * The folder is placed between quotation marks inside the sentence and the error at its end. The
   * unknown type of the first parameter accepts an error text as well, so a wrong order of two
   * strings goes unnoticed by the compiler.
   */
  errorCreatingFolderIn(folder: unknown, error: string): string {
    return `Error al crear la carpeta en "${showValue(folder)}": ${error}`;
  }
  errorDiscoveringAccounts(error: string): string {
    return `Error al buscar cuentas/unidades: ${error}`;
  }
  errorListingFolder(error: string): string {
    return `Error al listar la carpeta: ${error}`;
  }
  /**
   * "Private" stays untranslated as the name of a folder, here and in privateFolderEmpty.
   * Translating it would make the message name a folder that the user does not see under that
   * name.
   */
  errorListingPrivateFolder(error: string): string {
    return `Error al listar la carpeta Private: ${error}`;
  }
  fileIdLabel(id: string): string {
    return `Archivo (ID: ${id})`;
  }
  readonly folderCreatedSuccessfully = 'Carpeta creada correctamente';
  folderIdLabel(id: string): string {
    return `Carpeta (ID: ${id})`;
  }
  readonly folderName = 'Nombre de la carpeta';
  readonly folderWord = 'Carpeta';
  /**
   * The host comes from the shared constant and is inserted when the object is built, so it reads
   * the same here, in generateTokenWithScopes and in noKdriveInAccount, and the same as in
   * English.
   */
  readonly generateTokenAtManager = `Genera un token en ${accountManagerHost}`;
  readonly generateTokenWithScopes = `Genera un token en ${accountManagerHost} con los siguientes permisos:`;
  idLabel(id: unknown): string {
    return `ID: ${showValue(id)}`;
  }
  readonly inactive = 'Inactivo';
  readonly inactiveSyncTitle = 'Sincronización desactivada';
  readonly infomaniakToken = 'Token de Infomaniak';
  readonly itemWord = 'Elemento';
  readonly kdriveDrive = 'Unidad de kDrive';
  readonly maintenanceSection = 'MANTENIMIENTO';
  readonly newFolderName = 'Nombre de la carpeta nueva';
  readonly noKdriveInAccount = `No hay ninguna unidad de kDrive en esta cuenta. Activa kDrive en ${accountManagerHost}.`;
  readonly noValidAccount = 'No se encontró ninguna cuenta válida de Infomaniak para este token.';
  readonly ok = 'OK';
  readonly passphrasesDoNotMatch = 'Las passphrases no coinciden';
  readonly pasteTokenHere = 'Pega el token aquí';
  readonly privateFolderEmpty = 'La carpeta Private está vacía.';
  readonly save = 'Guardar';
  readonly scopeAccounts = 'Listar cuentas';
  readonly scopeDrive = 'Productos kDrive';
  readonly scopeUserInfo = 'Información del perfil';
  /**
   * Mentions the keyring programs by name, because the way out is to unlock one of them and try
   * again. "Contraseña" ties the sentence to the WebDAV password.
   */
  readonly secretStoreUnavailable =
    'No se pudo guardar la contraseña en el llavero del sistema. Desbloquea gnome-keyring o KWallet y vuelve a intentarlo.';
  readonly selectDrive = 'Selecciona una unidad';
  readonly selectFolderToStoreNotes = 'Selecciona una carpeta para guardar tus notas';
  selectedFolder(folder: unknown): string {
    return `Carpeta seleccionada: ${showValue(folder)}`;
  }
  /**
   * The leading numbers belong to the translated texts, so the order of the four steps has to be
   * kept equal in both languages by hand.
   */
  readonly step1EnterToken = '1. Introduce el token de Infomaniak';
  readonly step2SelectDrive = '2. Selecciona la unidad de kDrive';
  readonly step3SelectFolder = '3. Selecciona la carpeta de destino';
  /**
   * The name in quotation marks copies syncNowButton. Nothing links the two, so renaming the
   * button without this step would leave the instructions pointing at the old label.
   */
  readonly step4ClickSync =
    '4. Haz clic en "Sincronizar ahora" para guardar la configuración y sincronizar las notas';
  readonly stepsToConfigure = 'Pasos para configurar:';
  /**
   * A verb for the action, while syncTitle is the noun "Sincronización"; the English class uses
   * "Sync" for both. archive and archiveScreen differ in the same way, as "Archivar" and
   * "Archivo".
   */
  readonly sync = 'Sincronizar';
  readonly syncNowButton = 'Sincronizar ahora';
  readonly syncTitle = 'Sincronización';
  readonly webdavConfigurationSaved = 'Configuración guardada';
  webdavConnectionFailed(error: string): string {
    return `No se pudo conectar: ${error}`;
  }
  readonly webdavConnectionOk = 'Conexión establecida';
  /**
   * "Cuando lo detecta" limits the promise: the conflict copy depends on the app noticing the
   * clash. Leaving that clause out would claim more than the English text does.
   */
  readonly webdavUnguardedWrites =
    'Este servidor no puede impedir que dos dispositivos escriban la misma nota en el mismo momento; Tavlo guarda una copia de conflicto cuando lo detecta';
  readonly webdavMissingFields = 'Rellena la URL, el nombre de usuario y la contraseña.';
  readonly webdavPassword = 'Contraseña';
  /**
   * Valid as long as address and user name stay the same; once either has changed,
   * webdavPasswordAgain asks for the password to be typed again.
   */
  readonly webdavPasswordKeepHint = 'Déjalo vacío para conservar la contraseña guardada';
  readonly webdavPasswordAgain =
    'Vuelve a introducir la contraseña: la dirección o el nombre de usuario ha cambiado';
  readonly webdavRemoveConfiguration = 'Eliminar la configuración';
  readonly webdavServerUrl = 'URL del servidor';
  readonly webdavTestConnection = 'Probar la conexión';
  readonly webdavUsername = 'Nombre de usuario';

  // Sync prompts
  readonly afterTwoAttempts =
    'Tras dos intentos, no se pudo descifrar la nota. ¿Eliminar la nota remota?';
  readonly couldNotDecrypt = 'No se pudo descifrar';
  readonly ignore = 'Ignorar';
  readonly noteEncryptedInCloud = 'Nota cifrada en la nube';
  readonly thisNoteIsEncryptedInCloud =
    'Esta nota está cifrada en la nube. Introduce la passphrase con la que se cifró.';

  // Sync problems told as sentences, and recovering lost secrets
  readonly enterPassphraseAgain = 'Introducir la passphrase';
  readonly passphraseMissingOnDevice =
    'La passphrase de las notas cifradas ya no está en este dispositivo. Introdúcela para volver a sincronizar.';
  readonly passphraseSaved = 'Passphrase guardada';
  readonly webdavPasswordMissing =
    'La contraseña ya no está en el llavero del sistema. Vuelve a introducirla y guarda.';
  /**
   * Gives the reason for the pause, says that nothing was replaced, and sends the user to the home
   * screen. "Reemplazarlas" is also the text of remoteOverwriteConfirm, so the offer there is easy
   * to recognise.
   */
  syncWaitsForChoice(count: number): string {
    return `Este dispositivo nunca leyó ${formatInteger(count)} nota(s) de la carpeta de destino; no se reemplazó nada. La pantalla de inicio ofrece reemplazarlas.`;
  }
  readonly wrongPassphraseTryAgain =
    'Esta passphrase no descifró la nota. Compruébala e inténtalo de nuevo.';
  readonly problemNoServer =
    'Ningún servidor responde en esta dirección. Comprueba la dirección y que el servidor esté en marcha.';
  /**
   * Quotes the two accepted beginnings literally, so they must not be translated or shortened, and
   * the sentence has to change if other schemes are ever accepted.
   */
  readonly problemWrongAddress =
    'Esta dirección no se puede usar. Compruébala; empieza por https:// o http://.';
  readonly problemWrongCredentials = 'El servidor no aceptó el nombre de usuario o la contraseña.';
  readonly problemNotWebdav =
    'No hay ninguna carpeta WebDAV en esta dirección. Comprueba la dirección y la carpeta.';
  readonly problemNoNetwork = 'No hay conexión de red. Comprueba la conexión e inténtalo de nuevo.';
  readonly problemCertificate =
    'El certificado del servidor no es de confianza. Comprueba la dirección o el certificado del servidor.';
  readonly problemAccessRefused =
    'El servidor deniega el acceso a esta carpeta. Comprueba la carpeta y que este usuario pueda usarla.';
  /**
   * The reason closes the message without added punctuation, so one of the problem sentences can
   * be used as it is: problemNoNetwork gives "No se guardó: No hay conexión de red.", followed by
   * its advice.
   */
  notSavedBecause(reason: string): string {
    return `No se guardó: ${reason}`;
  }
  readonly bridgeOffline =
    'No se puede contactar con Tavlo. Lo que escribes se queda aquí y se guarda cuando Tavlo vuelva.';
  /**
   * Two strings in a set order: the time, shown in brackets, and then the reason. Neither is
   * formatted here.
   */
  autoSyncFailed(time: string, reason: string): string {
    return `La última sincronización automática falló (${time}): ${reason}`;
  }
  readonly kdriveEnterTokenFirst = 'Introduce primero el token de Infomaniak';
  readonly kdriveTokenMissing =
    'El token de Infomaniak ya no está en el llavero del sistema. Vuelve a introducirlo.';

  // Last-sync wording
  lastSyncHoursAgo(hours: string): string {
    // Spanish puts "hace" before the number where English puts "ago" after it: '3' gives "hace 3
    // h". This is why the whole phrase is a method and not a suffix that callers attach.
    return `hace ${hours} h`;
  }
  readonly lastSyncJustNow = 'Justo ahora';
  /**
   * Inserts the minutes as received and does not convert them to hours; a caller that passes '90'
   * gets "hace 90 min".
   */
  lastSyncMinutesAgo(minutes: string): string {
    return `hace ${minutes} min`;
  }

  // Copy to the cloud (export)
  readonly copiedToCloud = 'Copiado en la nube';
  readonly copiedToKdrive = 'Copiado en kDrive';
  readonly copiedToWebdav = 'Copiado en WebDAV';
  readonly copyToCloud = 'Copiar en la nube';
  readonly copyToCloudFailed = 'No se pudo copiar en la nube';
  readonly copyToKdrive = 'Copiar en kDrive';
  readonly copyToKdriveFailed = 'No se pudo copiar en kDrive';
  readonly copyToWebdav = 'Copiar en WebDAV';
  readonly copyToWebdavFailed = 'No se pudo copiar en WebDAV';
  readonly docxNotEncrypted = 'El archivo .docx no está cifrado.';

  // Other
  readonly add = 'Añadir';

  // Accessible names of icon-only controls
  readonly newNote = 'Nueva nota';
  readonly openNavigationMenu = 'Abrir el menú de navegación';
  readonly back = 'Atrás';
  readonly closeSelection = 'Cerrar la selección';
  readonly moreOptions = 'Más opciones';
  readonly changeColor = 'Color e imagen';
  readonly clearSearch = 'Borrar la búsqueda';
  readonly redo = 'Rehacer';
  readonly nextMatch = 'Siguiente coincidencia';
  readonly previousMatch = 'Coincidencia anterior';
  readonly closeFind = 'Cerrar la búsqueda';
  readonly dragToReorder = 'Arrastrar para reordenar';
  readonly removeItem = 'Quitar elemento';
  readonly removeAttachment = 'Quitar adjunto';
  // The page of a signed-out browser
  readonly signedOutTitle = 'Sesión de Tavlo cerrada';
  /**
   * The sentence stops at a colon and leaves the command out, so the command has to be displayed
   * directly below it.
   */
  readonly signedOutHint =
    'Para volver a iniciar sesión, abra la dirección que Tavlo mostró al arrancar o ejecute este comando:';
  // Headings of the home list, names of colours and pictures, and a few more accessible names
  readonly checklistOptions = 'Opciones de la lista';
  readonly showPassphrase = 'Mostrar passphrase';
  readonly hidePassphrase = 'Ocultar passphrase';
  /**
   * Feminine plural, agreeing with "notas", as does othersHeading. These headings would not fit a
   * list of something masculine.
   */
  readonly pinnedHeading = 'Fijadas';
  readonly othersHeading = 'Otras';
  /**
   * Masculine, to agree with "color", like "Rojo" or "Amarillo". A default picture would need its
   * own text, since "imagen" is feminine.
   */
  readonly colorDefault = 'Predeterminado';
  readonly colorRed = 'Rojo';
  readonly colorOrange = 'Naranja';
  readonly colorYellow = 'Amarillo';
  readonly colorGreen = 'Verde';
  readonly colorTeal = 'Verde azulado';
  readonly colorBlue = 'Azul';
  readonly colorIndigo = 'Índigo';
  readonly colorPurple = 'Morado';
  readonly colorPink = 'Rosa';
  readonly colorBrown = 'Marrón';
  readonly colorBlueGrey = 'Gris azulado';
  readonly colorAmber = 'Ámbar';
  readonly colorLightGreen = 'Verde claro';
  readonly colorCyan = 'Cian';
  readonly colorGrey = 'Gris';
  readonly pictureDuskGradient = 'Degradado de atardecer';
  readonly pictureOceanWaves = 'Olas del mar';
  readonly pictureMistyHills = 'Colinas con niebla';
  readonly pictureKraftPaper = 'Papel kraft';
  readonly picturePolkaDots = 'Lunares';
  readonly pictureLowPolyPlum = 'Polígonos ciruela';
  readonly pictureAurora = 'Aurora boreal';
  readonly pictureRipples = 'Ondas en el agua';
  readonly pictureTerracottaChevrons = 'Zigzag terracota';
  readonly pictureTealHexagons = 'Hexágonos verde azulado';
  readonly pictureDesertDunes = 'Dunas del desierto';
  readonly pictureSageStripes = 'Rayas color salvia';
  readonly pictureBokehLights = 'Luces bokeh';
  readonly pictureMoonlitMountains = 'Montañas a la luz de la luna';
  readonly pictureContourLines = 'Curvas de nivel';
  readonly pictureTerrazzo = 'Terrazo';
  readonly checkWhileOpen = 'Buscar cambios mientras está abierto';
  /**
   * The interval of 30 seconds is part of the sentence and is not read from the code that does the
   * checking, so both must be changed together.
   */
  readonly checkWhileOpenHint =
    'Busca cada 30 segundos notas cambiadas en otros dispositivos mientras Tavlo está a la vista.';
  /**
   * Uses the Spanish key names, with "Intro" for Enter. dragPickedUp lists the same keys, so a
   * change in the keyboard handling affects both texts and their English versions.
   */
  readonly checklistDragInstructions =
    'Para tomar un elemento, pulsa Espacio o Intro. Muévelo con las flechas y pulsa Espacio o Intro para soltarlo, o Escape para cancelar.';
  readonly checklistDragHandleRole = 'tirador de arrastre';
  /**
   * The numbers are announced as passed, counting from 1: 'Leche', 2 and 5 give "Has tomado Leche,
   * posición 2 de 5." Position and total have the same type, so only their order tells them apart.
   */
  checklistItemPickedUp(item: string, position: number, count: number): string {
    return `Has tomado ${item}, posición ${formatInteger(position)} de ${formatInteger(count)}.`;
  }
  checklistItemMovedTo(item: string, position: number, count: number): string {
    return `${item} está ahora en la posición ${formatInteger(position)} de ${formatInteger(count)}.`;
  }
  checklistItemDropped(item: string, position: number, count: number): string {
    return `Has soltado ${item} en la posición ${formatInteger(position)} de ${formatInteger(count)}.`;
  }
  /**
   * Expects the item's original position, because the sentence says that the item is still there
   * after the cancelled move.
   */
  checklistItemMoveCancelled(item: string, position: number, count: number): string {
    return `Se ha cancelado el movimiento de ${item}. Sigue en la posición ${formatInteger(position)} de ${formatInteger(count)}.`;
  }
  /**
   * Agrees with "nota"; for a selected item or folder the ending might have to differ.
   */
  readonly noteSelected = 'Seleccionada';
  /**
   * "Levantada" agrees with the word "Nota" before the colon and not with the title that follows,
   * so any title fits. The word "posición" is already in the sentence, so place should hold just
   * what comes after it, for example '2 de 5'.
   */
  dragPickedUp(note: string, place: string): string {
    return `Nota levantada: ${note}, en la posición ${place}. Las flechas la mueven, Intro o Espacio la sueltan, Escape cancela.`;
  }
  dragDropped(note: string, place: string): string {
    return `Nota soltada: ${note}, en la posición ${place}.`;
  }
  /**
   * The place is where the note remains, that is, where it was before the drag began. The title
   * opens the second sentence exactly as received.
   */
  dragCancelled(note: string, place: string): string {
    return `Movimiento cancelado. ${note} se queda en la posición ${place}.`;
  }
  readonly noteStoreUnreadable =
    'Tavlo no puede leer su archivo de notas. No se ha cambiado nada en él.';
  /**
   * The README heading is quoted in English because the reader has to find it under that name. It
   * must match the heading letter for letter and change when the heading does.
   */
  readonly noteStoreAdvice =
    'Cierra Tavlo y recupera el archivo de una copia de seguridad. La sección «Where the data lives» del README dice dónde está y qué hacer.';
  noteStoreDetail(reason: string): string {
    return `Detalles: ${reason}`;
  }
  /**
   * The reason is shown as it arrives, with no translation here, just as in noteStoreDetail.
   */
  noteNotCreated(reason: string): string {
    return `No se pudo crear la nota: ${reason}`;
  }
}

// Fails to compile, naming the key, when a message here takes other parameters than declared.
type _ExactMessages = ExpectNone<MismatchedMessages<AppLocalizationsEs>>;
