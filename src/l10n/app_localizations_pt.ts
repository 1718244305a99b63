/*
 * Supplies the Portuguese wording for the app as one subclass of AppLocalizations. Fixed texts are
 * readonly fields, set when an instance is constructed, and texts with a value in them are methods
 * that build the sentence on each call. Parameters typed number go through formatInteger, those
 * typed unknown go through showValue, and those typed string are inserted exactly as the caller
 * passes them. The methods neither read nor change the instance, so the order of calls does not
 * matter. The type alias at the end adds a compile-time check, because ordinary inheritance
 * accepts an override that drops a parameter and would let a value vanish from the text.
 */
import {
  AppLocalizations,
  accountManagerHost,
  formatInteger,
  showValue,
} from './app_localizations_base.ts';
import type { ExpectNone, MismatchedMessages } from './app_localizations_base.ts';

/** The Portuguese texts. European Portuguese, with "lixeira" for the trash. */
export class AppLocalizationsPt extends AppLocalizations {
  // Shared by several screens
  readonly archiveScreen = 'Arquivo';
  readonly cancel = 'Cancelar';
  readonly cloudNotConfigured = 'Nenhum armazenamento remoto configurado';
  /**
   * The 16 is typed into the text, not counted. It agrees with the sixteen names from colorDefault
   * to colorGrey further down, so adding or removing a colour means changing this text by hand.
   */
  readonly colorsTab = 'Cores (16)';
  readonly confirm = 'Confirmar';
  readonly copiedToClipboard = 'Copiado para a área de transferência';
  readonly delete = 'Eliminar';
  /**
   * Like colorsTab, this holds a hand-written total. It agrees with the sixteen picture names from
   * pictureDuskGradient to pictureTerrazzo.
   */
  readonly imagesTab = 'Imagens (16)';
  readonly lastSync = 'Última sincronização';
  readonly lastSyncNever = 'Nunca';
  readonly listItem = 'Item da lista';
  readonly note = 'Nota';
  readonly noteSentToTrash = 'Nota movida para a lixeira';
  readonly passphrase = 'Passphrase';
  readonly pin = 'Afixar';
  readonly send = 'Enviar';
  readonly settings = 'Definições';
  /**
   * The "(s)" endings let one sentence serve a single note as well as several, so there is no
   * branch on count.
   */
  syncCompletedWithCount(count: number): string {
    return `Sincronização concluída: ${formatInteger(count)} nota(s) sincronizada(s).`;
  }
  /**
   * The detail closes the sentence and no full stop is added after it. Whatever language the error
   * text is in, it appears unchanged behind the Portuguese lead-in.
   */
  syncErrorWithDetail(error: string): string {
    return `Erro de sincronização: ${error}`;
  }
  /**
   * Here count is text, not a number, so the caller settles how it is written: '2' gives
   * "desencriptar 2 ficheiro(s)". Passing a number does not compile.
   */
  syncPartialFailure(count: string): string {
    return `Sincronização concluída, mas não foi possível desencriptar ${count} ficheiro(s). Verifique se a passphrase está correta.`;
  }
  readonly syncPhaseReading = 'A ler as notas';
  readonly syncPhaseUploading = 'A carregar as notas';
  readonly syncingNow = 'A sincronizar...';
  readonly trash = 'Lixeira';
  readonly undo = 'Anular';
  readonly unpin = 'Desafixar';

  // Home screen and its menus
  readonly archive = 'Arquivar';
  readonly ascending = 'Crescente';
  readonly descending = 'Decrescente';
  /**
   * Same words as makeCopy in the note editor group. They are two separate keys, so a change of
   * wording in one does not reach the other.
   */
  readonly makeCopy2 = 'Fazer uma cópia';
  readonly noActiveNotes = 'Sem notas ativas';
  readonly noResults = 'Sem resultados';
  readonly noteArchived = 'Nota arquivada';
  readonly notes = 'Notas';
  /**
   * The wording is a fixed plural and the count is inserted as given: '3' gives "3 notas
   * arquivadas". notesSentToTrashCount, notesRestoredCount and notesUnarchivedCount are built the
   * same way.
   */
  notesArchivedCount(count: string): string {
    return `${count} notas arquivadas`;
  }
  notesSentToTrashCount(count: string): string {
    return `${count} notas movidas para a lixeira`;
  }
  /**
   * This body tells the user what replacing does: the device's version goes over copies it has
   * never read, earlier ones survive in the file history on kDrive, and encrypted remote copies
   * lead to a passphrase request first. The code that carries out the replacement has to match
   * these statements, since the user decides on the strength of them. The history is mentioned for
   * kDrive alone, so the text promises no such way back for other destinations.
   */
  remoteOverwriteBody(count: number): string {
    return `Este dispositivo nunca leu ${formatInteger(count)} nota(s) na pasta de destino. Substituí-las carrega a versão deste dispositivo por cima dessas cópias; no kDrive, as anteriores ficam no histórico do ficheiro. Se as cópias remotas estiverem encriptadas, o Tavlo pede primeiro a passphrase e continua a carregá-las encriptadas.`;
  }
  /**
   * Repeats the verb the body uses, with "-las" standing for "as notas". If the body or the title
   * changes its verb or noun, this button text has to follow.
   */
  readonly remoteOverwriteConfirm = 'Substituí-las';
  /**
   * States the situation without asking anything; remoteOverwriteTitle, remoteOverwriteBody and
   * remoteOverwriteConfirm carry the question, the consequences and the answer.
   */
  remoteOverwritePending(count: number): string {
    return `Há ${formatInteger(count)} nota(s) na pasta de destino que este dispositivo nunca leu.`;
  }
  readonly remoteOverwriteTitle = 'Substituir as notas na pasta de destino?';
  readonly searchNotes = 'Pesquisar notas…';
  readonly sharedNote = 'Nota partilhada';
  readonly sortBy = 'Ordenar por';
  readonly sortByCreated = 'Data de criação';
  readonly sortByCustom = 'Ordem personalizada';
  readonly sortByUpdated = 'Última modificação';
  /**
   * Names both the cause and the effect: encryption is on but the passphrase is absent, so new
   * notes stay on this device. The second sentence matters, because without it a user could
   * believe that new notes are still being uploaded.
   */
  readonly syncBlockedNoPassphrase =
    'A sincronização está bloqueada: a encriptação está ativada, mas falta a passphrase. As notas novas ficam apenas neste dispositivo.';
  /**
   * The count stands in brackets after "algumas notas", so the sentence around it needs no change
   * of number or gender.
   */
  syncUndecryptableNotes(count: number): string {
    return `Não foi possível desencriptar algumas notas (${formatInteger(count)}). Verifique a passphrase nas definições de sincronização.`;
  }
  readonly syncUpToDate = 'Está tudo atualizado.';
  readonly widgetEmptyNote = 'Nota vazia';
  readonly widgetUntitled = 'Sem título';

  // Note card
  imageAttachmentsCount(count: string): string {
    // Brackets keep the wording independent of the amount: '1' gives "Imagens anexadas (1)" and
    // '4' gives "Imagens anexadas (4)".
    return `Imagens anexadas (${count})`;
  }
  /**
   * The date arrives as finished text, so its format and locale are the caller's business.
   * "Atualizada" is feminine to agree with "nota".
   */
  updatedOn(date: string): string {
    return `Atualizada: ${date}`;
  }

  // Note editor
  readonly addLink = 'Adicionar ligação';
  /**
   * Holds the same text as addLink, capital letter included. Portuguese makes no difference
   * between the two keys here, so edit both when the wording changes.
   */
  readonly addLinkLower = 'Adicionar ligação';
  readonly clearCheckboxes = 'Remover caixas de verificação';
  readonly copyLink = 'Copiar URL';
  readonly deleteNote = 'Eliminar nota';
  readonly editLink = 'Editar';
  readonly emptyNoteRejected = 'Nota vazia descartada';
  readonly findInNote = 'Procurar na nota';
  readonly findText = 'Procurar texto';
  readonly lastEdited = 'Última edição';
  readonly linkCopied = 'Ligação copiada';
  readonly linkPreviewRemoved = 'Pré-visualização removida';
  readonly makeCopy = 'Fazer uma cópia';
  readonly noteWillBeMovedToTrash = 'Esta nota vai ser movida para a lixeira. Continuar?';
  readonly openLink = 'Abrir URL';
  readonly openLinkShort = 'Abrir';
  readonly previewLink = 'Pré-visualizar';
  readonly removePreview = 'Remover';
  /**
   * Both parts are strings in reading order, the current match first: ('3', '12') gives "3 de 12".
   * Swapped arguments would still compile.
   */
  searchCounter(current: string, total: string): string {
    return `${current} de ${total}`;
  }
  readonly title = 'Título';
  readonly toggleCheckboxes = 'Mostrar caixas de verificação';
  readonly voiceRecording = 'Gravação de voz';

  // Archive and trash screens
  readonly deletePermanently = 'Eliminar definitivamente';
  readonly noArchivedNotes = 'Sem notas arquivadas.';
  readonly noteRemovedFromArchive = 'Nota removida do arquivo';
  readonly noteRestored = 'Nota restaurada';
  notesRestoredCount(count: string): string {
    return `${count} notas restauradas`;
  }
  notesUnarchivedCount(count: string): string {
    return `${count} notas removidas do arquivo`;
  }
  readonly removeFromArchive = 'Remover do arquivo';
  readonly restore = 'Restaurar';
  readonly trashIsEmpty = 'A lixeira está vazia.';

  // Settings screen and update check
  readonly about = 'SOBRE';
  readonly allDataDeleted = 'Dados da aplicação eliminados.';
  readonly allNotesDeleted = 'Todas as notas foram eliminadas.';
  readonly appearance = 'APARÊNCIA';
  readonly auto = 'Auto';
  readonly autoWrapLines = 'Quebra de linha automática';
  /**
   * "Títulos" and "itens da lista" set out where the wrapping applies. If the setting comes to
   * cover other text, this sentence has to say so.
   */
  readonly autoWrapLinesSubtitle = 'Quebra as linhas longas nos títulos e nos itens da lista.';
  readonly checkForUpdates = 'Procurar atualizações';
  readonly dangerZone = 'ZONA DE PERIGO';
  readonly dark = 'Escuro';
  readonly deleteAllData = 'Eliminar todos os dados da aplicação';
  readonly deleteAllDataConfirmAction = 'Eliminar tudo';
  /**
   * Lists everything the wider deletion takes away: notes, settings, the sync configuration with
   * its token and passphrase, and caches. Notes already synchronised are said to stay on the
   * server. Keep it clearly apart from deleteAllNotesConfirmBody, which speaks of notes alone.
   */
  readonly deleteAllDataConfirmBody =
    'Esta ação remove deste dispositivo todas as notas, as definições da aplicação, a configuração de sincronização (token e passphrase) e as caches locais. As notas já sincronizadas ficam no servidor. Esta ação não pode ser anulada.';
  readonly deleteAllDataConfirmTitle = 'Eliminar todos os dados da aplicação?';
  readonly deleteAllDataSubtitle =
    'Remove deste dispositivo as notas, as definições, a configuração de sincronização e as caches.';
  readonly deleteAllNotes = 'Eliminar todas as notas';
  readonly deleteAllNotesConfirmAction = 'Eliminar todas';
  /**
   * Warns that this deletion is local: archived and trashed notes go too, but synchronised ones
   * stay on the server and return with the next sync. Without that last part, the notes coming
   * back would look like a failed deletion.
   */
  readonly deleteAllNotesConfirmBody =
    'Todas as notas deste dispositivo são removidas, incluindo as notas arquivadas e a lixeira. Nada é enviado para o servidor: as notas que já foram sincronizadas ficam lá e voltam na próxima sincronização. Esta ação não pode ser anulada.';
  readonly deleteAllNotesConfirmTitle = 'Eliminar todas as notas?';
  readonly deleteAllNotesSubtitle =
    'Remove definitivamente todas as notas deste dispositivo. Nada é eliminado no servidor.';
  readonly downloadUpdate = 'Transferir';
  readonly editor = 'EDITOR';
  readonly language = 'IDIOMA';
  /**
   * Same word as language, but in ordinary case. Capitals are written into the texts themselves,
   * as in 'IDIOMA' or 'EDITOR', so the two forms need separate keys.
   */
  readonly languageSetting = 'Idioma';
  readonly later = 'Mais tarde';
  readonly light = 'Claro';
  readonly newVersionAvailable = 'Nova versão disponível';
  /**
   * Takes the new version first and the running one second. For example, ('2.1.0', '2.0.3') gives
   * "A versão 2.1.0 está disponível. Está a usar a 2.0.3." Both are strings, so the compiler
   * cannot notice a swap.
   */
  newVersionMessage(latest: string, current: string): string {
    return `A versão ${latest} está disponível. Está a usar a ${current}.`;
  }
  readonly openSource = 'Código aberto';
  readonly releaseNotes = 'Notas da versão';
  readonly remoteStorage = 'Armazenamento remoto';
  readonly reportBugSubtitle =
    'Comunique um erro, sugira uma funcionalidade ou deixe um comentário';
  readonly reportProblem = 'COMUNICAR UM PROBLEMA';
  readonly sendFeedback = 'Enviar feedback';
  readonly showLastSyncHint = 'Mostrar a última sincronização ao puxar';
  readonly showLastSyncHintSubtitle =
    'Mostra a data e a hora da última sincronização quando puxa a lista para baixo.';
  readonly showLinkPreviews = 'Mostrar pré-visualizações de ligações';
  readonly showLinkPreviewsSubtitle =
    'Mostrar cartões de pré-visualização para as ligações nas notas';
  readonly strikethroughChecked = 'Riscar os itens assinalados';
  readonly strikethroughCheckedSubtitle = 'Risca os itens da lista marcados como concluídos.';
  readonly syncLog = 'Registo de sincronização';
  readonly syncLogEmpty = 'O registo está vazio. Sincronize primeiro.';
  /**
   * Tells the user that the copied log leaves out what the notes say. Anyone adding entries to the
   * sync log has to keep that true, or change this sentence.
   */
  readonly syncLogSubtitle = 'Copia o que a sincronização decidiu (sem o conteúdo das notas).';
  readonly syncSection = 'SINCRONIZAÇÃO';
  readonly syncSubtitle = 'Sincronize as suas notas com o kDrive ou WebDAV';
  readonly system = 'Sistema';
  readonly theme = 'Tema';
  /**
   * Expects a value already on the percent scale and does no multiplying: 40 stands for 40%,
   * whereas a fraction such as 0.4 would be wrong input. The sign follows without a space.
   */
  transparencyPercent(percent: number): string {
    return `${formatInteger(percent)}%`;
  }
  upToDateMessage(version: string): string {
    return `Está a usar a versão mais recente (${version}).`;
  }
  readonly updateCheckFailed = 'Não foi possível procurar atualizações';
  readonly version = 'Versão';
  readonly viewReleasePage = 'Ver a página da versão';
  readonly widget = 'WIDGETS';
  readonly widgetBackgroundTransparency = 'Transparência do fundo do widget';
  readonly widgetCardTransparency = 'Transparência dos cartões';

  // Sync settings screen
  readonly active = 'Ativa';
  readonly activeSyncTitle = 'Sincronização ativa';
  /**
   * The type is shown as received, in brackets, so an untranslated type name appears as it is in
   * the Portuguese sentence.
   */
  cannotCreateInFile(type: string): string {
    return `Não é possível criar uma pasta dentro de um ficheiro (tipo: ${type}).`;
  }
  readonly chooseKdriveDrive = 'Escolher a unidade kDrive';
  readonly clearOldVersions = 'Limpar versões antigas';
  clearOldVersionsDone(count: number): string {
    return `Versões antigas removidas de ${formatInteger(count)} nota(s).`;
  }
  clearOldVersionsError(error: string): string {
    return `Não foi possível limpar as versões: ${error}`;
  }
  /**
   * Explains why clearing matters for encryption: old versions keep the content they were written
   * with, so plain text from before encryption was turned on remains readable there. It also says
   * that the history of every note in the selected folder goes, that only the current version
   * stays, and that this cannot be undone. All of these points are needed for an informed
   * confirmation.
   */
  readonly clearOldVersionsMessage =
    'Cada alteração guarda o conteúdo anterior como uma versão no kDrive. As versões antigas mantêm o conteúdo com que foram escritas, incluindo texto simples guardado antes de a encriptação ser ativada. Esta ação remove o histórico de todas as notas na pasta selecionada e mantém apenas a versão atual. Não pode ser anulada no Tavlo nem na aplicação web do kDrive.';
  readonly clearOldVersionsSubtitle =
    'Elimina o histórico de versões guardado no kDrive. A versão atual de cada nota é mantida.';
  readonly clearOldVersionsTitle = 'Limpar versões antigas?';
  readonly clearingVersions = 'A limpar versões antigas…';
  configSaveError(error: string): string {
    return `Erro ao guardar a configuração: ${error}`;
  }
  readonly configureRemoteSection = 'CONFIGURAR ARMAZENAMENTO REMOTO';
  readonly configureRemoteStorage =
    'Configure um armazenamento remoto para sincronizar as suas notas.';
  readonly confirmPassphrase = 'Confirmar passphrase';
  readonly create = 'Criar';
  /**
   * The folder is typed unknown, so any value compiles, even undefined, and showValue decides how
   * it reads. The same holds for errorCreatingFolderIn, selectedFolder and idLabel.
   */
  createInFolder(folder: unknown): string {
    return `Criar dentro de: ${showValue(folder)}`;
  }
  readonly createNewFolder = 'Criar nova pasta';
  /**
   * Close to syncPartialFailure, but it does not say that the synchronisation finished. Choose
   * between them by whether that claim holds.
   */
  decryptionFailuresCount(count: string): string {
    return `Não foi possível desencriptar ${count} ficheiro(s). Verifique a passphrase.`;
  }
  /**
   * Says that data cannot be recovered without the passphrase. Keep this warning in any rewording,
   * as it is given at the moment the passphrase is chosen.
   */
  readonly definePassphrase =
    'Defina uma passphrase para encriptar as suas notas. Sem ela, os dados não podem ser recuperados.';
  readonly destinationFolder = 'Pasta de destino';
  /**
   * Mirrors enableEncryptionMessage. Both warn that local notes are uploaded again over the remote
   * copies; this one stresses in capitals that the new copies are unencrypted, and the other says
   * they use the new passphrase.
   */
  readonly disableEncryptionMessage =
    'As suas notas locais vão ser carregadas novamente SEM encriptação, substituindo as cópias remotas encriptadas. As notas remotas vão ser transferidas e guardadas localmente.';
  readonly disableEncryptionTitle = 'Desativar encriptação';
  readonly disableSync = 'Desativar sincronização';
  readonly discoveringDrives = 'A procurar unidades...';
  readonly discoveringFolders = 'A procurar pastas...';
  readonly drive = 'Unidade';
  readonly emptyFolder = 'Pasta vazia';
  readonly enableEncryptionMessage =
    'As suas notas locais vão ser encriptadas com a nova passphrase e carregadas novamente, substituindo as cópias remotas. As notas remotas vão ser transferidas e desencriptadas.';
  readonly enableEncryptionTitle = 'Ativar encriptação';
  readonly encryptNotes = 'Encriptar notas';
  readonly encryptNotesOnClient =
    'Encriptar as notas no dispositivo antes de as enviar para a nuvem';
  readonly encryption = 'Encriptação';
  readonly encryptionPassphrase = 'Passphrase de encriptação';
  readonly enterFolderName = 'Introduza um nome para a pasta';
  readonly enterPassphrase = 'Introduza uma passphrase';
  /**
   * The two parameters have different types: folder goes through showValue and sits inside
   * quotation marks, while error is plain text after the colon.
   */
  errorCreatingFolderIn(folder: unknown, error: string): string {
    return `Erro ao criar a pasta em "${showValue(folder)}": ${error}`;
  }
  errorDiscoveringAccounts(error: string): string {
    return `Erro ao procurar contas/unidades: ${error}`;
  }
  errorListingFolder(error: string): string {
    return `Erro ao listar a pasta: ${error}`;
  }
  /**
   * "Private" is left in English because it is used as the name of the folder, not as a
   * description. privateFolderEmpty does the same.
   */
  errorListingPrivateFolder(error: string): string {
    return `Erro ao listar a pasta Private: ${error}`;
  }
  fileIdLabel(id: string): string {
    return `Ficheiro (ID: ${id})`;
  }
  readonly folderCreatedSuccessfully = 'Pasta criada com sucesso';
  folderIdLabel(id: string): string {
    return `Pasta (ID: ${id})`;
  }
  readonly folderName = 'Nome da pasta';
  readonly folderWord = 'Pasta';
  /**
   * The host comes from the imported constant, so this text, generateTokenWithScopes and
   * noKdriveInAccount name the same address, and a change of host is made in the base file alone.
   */
  readonly generateTokenAtManager = `Gere um token em ${accountManagerHost}`;
  /**
   * Ends in a colon because a list is meant to follow. scopeAccounts, scopeDrive and scopeUserInfo
   * are worded as short entries for permissions.
   */
  readonly generateTokenWithScopes = `Gere um token em ${accountManagerHost} com as seguintes permissões:`;
  idLabel(id: unknown): string {
    return `ID: ${showValue(id)}`;
  }
  readonly inactive = 'Inativa';
  readonly inactiveSyncTitle = 'Sincronização desativada';
  readonly infomaniakToken = 'Token da Infomaniak';
  readonly itemWord = 'Item';
  readonly kdriveDrive = 'Unidade kDrive';
  readonly maintenanceSection = 'MANUTENÇÃO';
  readonly newFolderName = 'Nome da nova pasta';
  readonly noKdriveInAccount = `Não há nenhuma unidade kDrive nesta conta. Ative o kDrive em ${accountManagerHost}.`;
  readonly noValidAccount = 'Não foi encontrada nenhuma conta Infomaniak válida para este token.';
  readonly ok = 'OK';
  readonly passphrasesDoNotMatch = 'As passphrases não coincidem';
  readonly pasteTokenHere = 'Cole o token aqui';
  readonly privateFolderEmpty = 'A pasta Private está vazia.';
  readonly save = 'Guardar';
  readonly scopeAccounts = 'Listar contas';
  readonly scopeDrive = 'Produtos kDrive';
  readonly scopeUserInfo = 'Informações do perfil';
  /**
   * Names two Linux keyrings as the thing to unlock, so the advice fits a desktop that uses one of
   * them. The message concerns saving a password; webdavPasswordMissing covers one that is no
   * longer there.
   */
  readonly secretStoreUnavailable =
    'Não foi possível guardar a palavra-passe no porta-chaves do sistema. Desbloqueie o gnome-keyring ou o KWallet e tente novamente.';
  readonly selectDrive = 'Selecione uma unidade';
  readonly selectFolderToStoreNotes = 'Selecione uma pasta para guardar as suas notas';
  selectedFolder(folder: unknown): string {
    return `Pasta selecionada: ${showValue(folder)}`;
  }
  /**
   * The numbers of the four steps are part of the texts. Adding, removing or reordering a step
   * means renumbering the others by hand.
   */
  readonly step1EnterToken = '1. Introduza o token da Infomaniak';
  readonly step2SelectDrive = '2. Selecione a unidade kDrive';
  readonly step3SelectFolder = '3. Selecione a pasta de destino';
  /**
   * Quotes the label of syncNowButton word for word. If that label changes, change it here too, or
   * the instructions will point to a button the user cannot find.
   */
  readonly step4ClickSync =
    '4. Clique em "Sincronizar agora" para guardar a configuração e sincronizar as notas';
  readonly stepsToConfigure = 'Passos para configurar:';
  readonly sync = 'Sincronizar';
  readonly syncNowButton = 'Sincronizar agora';
  readonly syncTitle = 'Sincronização';
  readonly webdavConfigurationSaved = 'Configuração guardada';
  webdavConnectionFailed(error: string): string {
    return `Não foi possível ligar: ${error}`;
  }
  readonly webdavConnectionOk = 'Ligação bem-sucedida';
  /**
   * Describes a limit of the server, not an error: two devices can write the same note at the same
   * moment. The text says a conflict copy is kept when the clash is noticed, and does not claim
   * that it is always noticed.
   */
  readonly webdavUnguardedWrites =
    'Este servidor não consegue impedir que dois dispositivos escrevam a mesma nota no mesmo momento; o Tavlo guarda uma cópia de conflito quando dá por isso';
  readonly webdavMissingFields = 'Preencha o URL, o nome de utilizador e a palavra-passe.';
  readonly webdavPassword = 'Palavra-passe';
  /**
   * Gives an empty password field a meaning: keep the stored one. An empty value must therefore
   * not be treated as a request to erase the password.
   */
  readonly webdavPasswordKeepHint = 'Deixe vazio para manter a palavra-passe guardada';
  /**
   * The exception to webdavPasswordKeepHint: once the address or the user name differs, the
   * password has to be typed again instead of being carried over.
   */
  readonly webdavPasswordAgain =
    'Introduza novamente a palavra-passe: o endereço ou o nome de utilizador mudou';
  readonly webdavRemoveConfiguration = 'Remover configuração';
  readonly webdavServerUrl = 'URL do servidor';
  readonly webdavTestConnection = 'Testar ligação';
  readonly webdavUsername = 'Nome de utilizador';

  // Sync prompts
  readonly afterTwoAttempts =
    'Após duas tentativas, não foi possível desencriptar a nota. Eliminar a nota remota?';
  readonly couldNotDecrypt = 'Não foi possível desencriptar';
  readonly ignore = 'Ignorar';
  readonly noteEncryptedInCloud = 'Nota encriptada na nuvem';
  readonly thisNoteIsEncryptedInCloud =
    'Esta nota está encriptada na nuvem. Introduza a passphrase usada para a encriptar.';

  // Sync problems told as sentences, and recovering lost secrets
  readonly enterPassphraseAgain = 'Introduzir a passphrase';
  readonly passphraseMissingOnDevice =
    'A passphrase das notas encriptadas já não está neste dispositivo. Introduza-a para voltar a sincronizar.';
  readonly passphraseSaved = 'Passphrase guardada';
  readonly webdavPasswordMissing =
    'A palavra-passe já não está no porta-chaves do sistema. Introduza-a de novo e guarde.';
  /**
   * Reassures that nothing was replaced and sends the user to the home screen, where the
   * remoteOverwrite texts put the question. If that choice moves to another screen, the last
   * sentence has to move with it.
   */
  syncWaitsForChoice(count: number): string {
    return `${formatInteger(count)} nota(s) na pasta de destino nunca foram lidas por este dispositivo; nada foi substituído. O ecrã inicial oferece substituí-las.`;
  }
  /**
   * Unlike couldNotDecrypt, this invites another attempt, so it suits a point where the user can
   * still enter a passphrase.
   */
  readonly wrongPassphraseTryAgain =
    'Esta passphrase não desencriptou a nota. Verifique-a e tente de novo.';
  readonly problemNoServer =
    'Nenhum servidor responde neste endereço. Verifique o endereço e se o servidor está a funcionar.';
  /**
   * Names the two accepted beginnings of an address. They are written out here, so the text must
   * be kept in step with what the address check accepts.
   */
  readonly problemWrongAddress =
    'Este endereço não pode ser usado. Verifique-o; começa por https:// ou http://.';
  readonly problemWrongCredentials =
    'O servidor não aceitou o nome de utilizador ou a palavra-passe.';
  /**
   * Separate from problemNoServer: here something answers at the address, but there is no WebDAV
   * folder. The advice therefore includes the folder, not whether the server is running.
   */
  readonly problemNotWebdav =
    'Não há nenhuma pasta WebDAV neste endereço. Verifique o endereço e a pasta.';
  readonly problemNoNetwork = 'Sem ligação à rede. Verifique a ligação e tente de novo.';
  readonly problemCertificate =
    'O certificado do servidor não é de confiança. Verifique o endereço ou o certificado no servidor.';
  readonly problemAccessRefused =
    'O servidor recusa o acesso a esta pasta. Verifique a pasta e se este utilizador a pode usar.';
  /**
   * Adds no full stop, so a reason that is a whole sentence brings its own. With
   * problemWrongCredentials it reads "Não guardado: O servidor não aceitou o nome de utilizador ou
   * a palavra-passe."
   */
  notSavedBecause(reason: string): string {
    return `Não guardado: ${reason}`;
  }
  /**
   * Promises that typed text is kept and saved once the app can be reached again. The page must
   * hold on to unsaved input while this is shown.
   */
  readonly bridgeOffline =
    'O Tavlo não está acessível. O que escreve fica aqui e é guardado assim que o Tavlo voltar.';
  /**
   * Time comes first and reason second, though both are strings: ('14:05', problemNoNetwork) gives
   * "A última sincronização automática falhou (14:05): Sem ligação à rede. Verifique a ligação e
   * tente de novo."
   */
  autoSyncFailed(time: string, reason: string): string {
    return `A última sincronização automática falhou (${time}): ${reason}`;
  }
  readonly kdriveEnterTokenFirst = 'Introduza primeiro o token da Infomaniak';
  readonly kdriveTokenMissing =
    'O token da Infomaniak já não está no porta-chaves do sistema. Introduza-o de novo.';

  // Last-sync wording
  lastSyncHoursAgo(hours: string): string {
    return `há ${hours} h`;
  }
  readonly lastSyncJustNow = 'Agora mesmo';
  /**
   * Takes the bare number as text and adds the unit itself: '5' gives "há 5 min". The short units
   * here and in lastSyncHoursAgo are the same for one and for many, so no plural form is needed.
   */
  lastSyncMinutesAgo(minutes: string): string {
    return `há ${minutes} min`;
  }

  // Copy to the cloud (export)
  readonly copiedToCloud = 'Copiado para a nuvem';
  readonly copiedToKdrive = 'Copiado para o kDrive';
  readonly copiedToWebdav = 'Copiado para o WebDAV';
  readonly copyToCloud = 'Copiar para a nuvem';
  readonly copyToCloudFailed = 'Falha ao copiar para a nuvem';
  readonly copyToKdrive = 'Copiar para o kDrive';
  readonly copyToKdriveFailed = 'Falha ao copiar para o kDrive';
  readonly copyToWebdav = 'Copiar para o WebDAV';
  readonly copyToWebdavFailed = 'Falha ao copiar para o WebDAV';
  /**
   * Tells the user that the exported document is readable as it stands, even where note encryption
   * is turned on.
   */
  readonly docxNotEncrypted = 'O ficheiro .docx não está encriptado.';

  // Other
  readonly add = 'Adicionar';

  // Accessible names of icon-only controls
  readonly newNote = 'Nova nota';
  readonly openNavigationMenu = 'Abrir o menu de navegação';
  readonly back = 'Voltar';
  readonly closeSelection = 'Fechar a seleção';
  readonly moreOptions = 'Mais opções';
  readonly changeColor = 'Cor e imagem';
  readonly clearSearch = 'Limpar a pesquisa';
  readonly redo = 'Refazer';
  readonly nextMatch = 'Próxima correspondência';
  readonly previousMatch = 'Correspondência anterior';
  readonly closeFind = 'Fechar a pesquisa';
  readonly dragToReorder = 'Arrastar para reordenar';
  readonly removeItem = 'Remover item';
  readonly removeAttachment = 'Remover anexo';
  // The page of a signed-out browser
  readonly signedOutTitle = 'Sessão do Tavlo terminada';
  /**
   * Ends in a colon because the command is to be shown right after it. The command is not part of
   * the text.
   */
  readonly signedOutHint =
    'Para voltar a entrar, abra o endereço que o Tavlo mostrou ao arrancar ou execute este comando:';
  // Headings of the home list, names of colours and pictures, and a few more accessible names
  readonly checklistOptions = 'Opções da lista';
  readonly showPassphrase = 'Mostrar passphrase';
  readonly hidePassphrase = 'Ocultar passphrase';
  /**
   * Feminine plural, like othersHeading, because both words stand for "notas".
   */
  readonly pinnedHeading = 'Afixadas';
  readonly othersHeading = 'Outras';
  /**
   * First of the sixteen colour names counted in colorsTab. These names give colours a wording
   * that can be read aloud, so two colours should not share one.
   */
  readonly colorDefault = 'Predefinido';
  readonly colorRed = 'Vermelho';
  readonly colorOrange = 'Laranja';
  readonly colorYellow = 'Amarelo';
  readonly colorGreen = 'Verde';
  readonly colorTeal = 'Verde-azulado';
  readonly colorBlue = 'Azul';
  readonly colorIndigo = 'Índigo';
  readonly colorPurple = 'Roxo';
  readonly colorPink = 'Rosa';
  readonly colorBrown = 'Castanho';
  readonly colorBlueGrey = 'Cinzento-azulado';
  readonly colorAmber = 'Âmbar';
  readonly colorLightGreen = 'Verde-claro';
  readonly colorCyan = 'Ciano';
  readonly colorGrey = 'Cinzento';
  /**
   * First of the sixteen picture names counted in imagesTab. Each describes what the picture
   * shows, for users who cannot see it.
   */
  readonly pictureDuskGradient = 'Degradê do entardecer';
  readonly pictureOceanWaves = 'Ondas do mar';
  readonly pictureMistyHills = 'Colinas com neblina';
  readonly pictureKraftPaper = 'Papel kraft';
  readonly picturePolkaDots = 'Bolinhas';
  readonly pictureLowPolyPlum = 'Polígonos ameixa';
  readonly pictureAurora = 'Aurora boreal';
  readonly pictureRipples = 'Ondulações';
  readonly pictureTerracottaChevrons = 'Ziguezague terracota';
  readonly pictureTealHexagons = 'Hexágonos verde-azulados';
  readonly pictureDesertDunes = 'Dunas do deserto';
  readonly pictureSageStripes = 'Riscas verde-salva';
  readonly pictureBokehLights = 'Luzes bokeh';
  readonly pictureMoonlitMountains = 'Montanhas ao luar';
  readonly pictureContourLines = 'Curvas de nível';
  readonly pictureTerrazzo = 'Terrazzo';
  readonly checkWhileOpen = 'Procurar alterações enquanto aberto';
  /**
   * The 30 seconds are typed into the sentence, not read from a timer. Changing the checking
   * interval means changing this text as well.
   */
  readonly checkWhileOpenHint =
    'Procura a cada 30 segundos notas alteradas noutros dispositivos enquanto o Tavlo está visível.';
  /**
   * Spells out the keys: Space or Enter picks up and drops, the arrows move, Escape cancels. The
   * key handling of the checklist has to agree, because a user who cannot see the screen relies on
   * this text.
   */
  readonly checklistDragInstructions =
    'Para pegar num item, prima Espaço ou Enter. Mova-o com as setas e prima Espaço ou Enter para o largar, ou Escape para cancelar.';
  readonly checklistDragHandleRole = 'pega de arrasto';
  /**
   * The position is spoken as given, with no 1 added, so callers must count from one. ('Leite', 2,
   * 5) stands for the second of five items; a zero-based index would announce every item one place
   * too low.
   */
  checklistItemPickedUp(item: string, position: number, count: number): string {
    return `Pegou em ${item}, posição ${formatInteger(position)} de ${formatInteger(count)}.`;
  }
  checklistItemMovedTo(item: string, position: number, count: number): string {
    return `${item} está agora na posição ${formatInteger(position)} de ${formatInteger(count)}.`;
  }
  checklistItemDropped(item: string, position: number, count: number): string {
    return `Largou ${item} na posição ${formatInteger(position)} de ${formatInteger(count)}.`;
  }
  /**
   * After a cancel, position has to be the place where the item rests again, not the last one it
   * was moved over, because the sentence says that it stays there.
   */
  checklistItemMoveCancelled(item: string, position: number, count: number): string {
    return `Movimento de ${item} cancelado. Fica na posição ${formatInteger(position)} de ${formatInteger(count)}.`;
  }
  readonly noteSelected = 'Selecionada';
  /**
   * For notes, place is finished text, unlike the separate numbers of the checklist messages. The
   * key instructions are repeated in the announcement itself, so they must change together with
   * the key handling.
   */
  dragPickedUp(note: string, place: string): string {
    return `Nota levantada: ${note}, na posição ${place}. As setas movem-na, Enter ou Espaço larga-a, Escape cancela.`;
  }
  dragDropped(note: string, place: string): string {
    return `Nota largada: ${note}, na posição ${place}.`;
  }
  /**
   * Here the note's name opens the second sentence instead of following a colon, so an empty name
   * would leave that sentence without a subject.
   */
  dragCancelled(note: string, place: string): string {
    return `Movimento cancelado. ${note} fica na posição ${place}.`;
  }
  /**
   * Says that the file was left unaltered. It may only be shown where the failed read was not
   * followed by a write.
   */
  readonly noteStoreUnreadable =
    'O Tavlo não consegue ler o seu ficheiro de notas. Nada foi alterado nele.';
  /**
   * The section title stays in English inside the quotation marks because the user has to find it
   * in the README. Translate it only if the heading there changes.
   */
  readonly noteStoreAdvice =
    'Feche o Tavlo e reponha o ficheiro a partir de uma cópia de segurança. A secção «Where the data lives» do README diz onde está e o que fazer.';
  /**
   * Carries the technical reason apart from noteStoreUnreadable and noteStoreAdvice, so those two
   * stay plain sentences whatever the cause.
   */
  noteStoreDetail(reason: string): string {
    return `Detalhes: ${reason}`;
  }
  noteNotCreated(reason: string): string {
    return `Não foi possível criar a nota: ${reason}`;
  }
}

// Fails to compile, naming the key, when a message here takes other parameters than declared.
type _ExactMessages = ExpectNone<MismatchedMessages<AppLocalizationsPt>>;
