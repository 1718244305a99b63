import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  KDriveFolderDto,
  KDriveItemDto,
  KDriveSetupDto,
  SyncStateDto,
} from '../../../bridge/protocol.ts';
import { useL10n } from '../../l10n.tsx';
import { useCore, useSettings } from '../../state/hooks.ts';
import { useSnackBars } from '../../widgets/snackbar_host.tsx';
import { useSyncDialogs } from '../../widgets/sync_prompts.tsx';
import { errorText } from '../../state/error_text.ts';
import { describeSyncError, syncOutcomeMessage } from '../../widgets/sync_messages.ts';
import {
  DEFAULT_REMOTE_FOLDER,
  PRIVATE_FOLDER_ID,
  PRIVATE_FOLDER_NAME,
  isFolderItem,
  newFolderParent,
  trailAfterEntering,
} from './kdrive_browser_rules.ts';
import { ERROR_RED, PARTIAL_MESSAGE_MS, PARTIAL_ORANGE, SUCCESS_GREEN } from './sync_colors.ts';

/** The kDrive form of the sync settings; texts are "" when unset. */
export interface KDriveForm {
  /** What was typed in the token dialog during this visit; a saved token is never shown. */
  readonly tokenField: string;
  /** The core holds a token (typed now or earlier). */
  readonly hasStoredToken: boolean;
  /** The encryption passphrase entered in this visit. */
  readonly passphrase: string;
  readonly drives: readonly KDriveItemDto[];
  readonly accountId: number | null;
  readonly discovering: boolean;
  readonly driveId: string;
  readonly driveName: string;
  readonly currentFolder: KDriveFolderDto;
  readonly items: readonly KDriveItemDto[];
  readonly trail: readonly KDriveFolderDto[];
  readonly loadingFolders: boolean;
  readonly selectedFolderId: string;
  readonly selectedFolderName: string;
  readonly remoteFolder: string;
  readonly encryptionEnabled: boolean;
  readonly isSyncing: boolean;
  readonly done: number;
  readonly total: number;
  /** The stored configuration has a token and a drive. */
  readonly isConfigured: boolean;
  readonly lastSync: number | null;
  /** "Disable sync" was tapped and the core has not finished yet. */
  readonly disabling: boolean;
}

const PRIVATE: KDriveFolderDto = { id: PRIVATE_FOLDER_ID, name: PRIVATE_FOLDER_NAME };

const EMPTY_FORM: KDriveForm = {
  tokenField: '',
  hasStoredToken: false,
  passphrase: '',
  drives: [],
  accountId: null,
  discovering: false,
  driveId: '',
  driveName: '',
  currentFolder: PRIVATE,
  items: [],
  trail: [],
  loadingFolders: false,
  selectedFolderId: '',
  selectedFolderName: '',
  remoteFolder: DEFAULT_REMOTE_FOLDER,
  encryptionEnabled: false,
  isSyncing: false,
  done: 0,
  total: 0,
  isConfigured: false,
  lastSync: null,
  disabling: false,
};

/** The fields a reset empties: what "Disable sync" and a WebDAV save leave behind. */
const RESET: Partial<KDriveForm> = {
  tokenField: '',
  passphrase: '',
  drives: [],
  accountId: null,
  driveId: '',
  driveName: '',
  selectedFolderId: '',
  selectedFolderName: '',
  items: [],
  trail: [],
  remoteFolder: DEFAULT_REMOTE_FOLDER,
  currentFolder: PRIVATE,
  encryptionEnabled: false,
};

export interface KDriveSetupActions {
  setTokenField(value: string): void;
  /** After the token dialog closed, whichever button. */
  tokenDialogClosed(): void;
  /** The drive row's tap: the dialog's drives, or a discovery when none are known. */
  driveRowTapped(): boolean;
  chooseDrive(drive: KDriveItemDto): void;
  itemTapped(item: KDriveItemDto): void;
  /** A trail entry, by its position. */
  trailTapped(index: number): void;
  newFolderParent(): KDriveFolderDto;
  createFolder(name: string): void;
  syncNow(): void;
  disableSync(): void;
  /** The encryption switch's confirmed change: saved, then synced. */
  encryptionConfirmed(enabled: boolean, passphrase: string): void;
  /** The passphrase lost from the keyring, typed again: saved with the configuration. */
  passphraseEntered(passphrase: string): void;
}

function isSecretStoreError(error: unknown): boolean {
  return error instanceof Error && error.name === 'SecretStoreUnavailable';
}

/**
 * The state of the kDrive half and its steps. Every step is stored when it is
 * made; each waits for the core and, once back, goes on only while the screen
 * is shown. A sync started here keeps running in the core when it closes.
 */
export function useKDriveSetup(): { form: KDriveForm; actions: KDriveSetupActions } {
  const l10n = useL10n();
  const core = useCore();
  const snackBars = useSnackBars();
  const dialogs = useSyncDialogs();
  const settings = useSettings();
  const sync: SyncStateDto | undefined = settings?.sync;

  const formRef = useRef<KDriveForm>(EMPTY_FORM);
  const [form, setForm] = useState<KDriveForm>(EMPTY_FORM);
  const open = useRef(true);
  const syncRef = useRef(sync);
  syncRef.current = sync;
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  const update = useCallback((patch: Partial<KDriveForm>) => {
    if (!open.current) return;
    formRef.current = { ...formRef.current, ...patch };
    setForm(formRef.current);
  }, []);

  const act = useMemo(() => {
    const t = () => l10nRef.current;
    const f = () => formRef.current;
    const shown = () => open.current;
    const tokenPresent = () => f().tokenField.trim() !== '' || f().hasStoredToken;
    const say = (message: string, backgroundColor: string, duration?: number) => {
      if (shown()) {
        snackBars.showMessage(message, {
          backgroundColor,
          ...(duration === undefined ? {} : { duration }),
        });
      }
    };
    const fail = (message: string) => say(message, ERROR_RED);

    const applyStored = (stored: KDriveSetupDto) =>
      update({
        hasStoredToken: stored.hasToken,
        isConfigured: stored.isConfigured,
        lastSync: stored.lastSync,
      });
    const refreshStored = async () => {
      try {
        const stored = await core.kdriveSetupState();
        if (shown()) applyStored(stored);
        return stored;
      } catch {
        return null;
      }
    };

    /** True once the configuration was stored. */
    const save = async (withSync: boolean): Promise<boolean> => {
      const form = f();
      if (!tokenPresent() || form.driveId === '') return false;
      const drive = form.drives.find((d) => d.id === form.driveId);
      try {
        await core.kdriveSaveConfiguration({
          // The core keeps the token it was given when the dialog closed.
          token: '',
          driveId: form.driveId,
          driveName: drive?.name ?? '',
          encryptionEnabled: form.encryptionEnabled,
          passphrase: form.encryptionEnabled ? form.passphrase.trim() : '',
          folderId: form.selectedFolderId,
          folderName: form.selectedFolderName,
          remoteFolder: form.remoteFolder,
        });
      } catch (error) {
        fail(
          isSecretStoreError(error)
            ? t().secretStoreUnavailable
            : t().configSaveError(errorText(error)),
        );
        return false;
      } finally {
        await refreshStored();
      }
      if (!withSync || !shown()) return true;
      update({ isSyncing: true, done: 0, total: 0 });
      try {
        const failures = await runSync();
        if (failures > 0) fail(t().decryptionFailuresCount(String(failures)));
      } catch {
        // The cycle's own error is in the sync log; the save itself went through.
      } finally {
        update({ isSyncing: false });
      }
      return true;
    };

    const runSync = async (): Promise<number> => {
      const unsubscribe = dialogs.subscribeProgress((done, total) => {
        if (f().isSyncing) update({ done, total });
      });
      try {
        return await dialogs.whileSyncing(() =>
          core.performSync({ force: true, interactive: true, withProgress: true }),
        );
      } finally {
        unsubscribe();
      }
    };

    const listRoot = async () => {
      update({ loadingFolders: true });
      let items: KDriveItemDto[];
      try {
        items = await core.kdriveListFolder(PRIVATE_FOLDER_ID);
      } catch (error) {
        update({ loadingFolders: false });
        fail(t().errorListingPrivateFolder(errorText(error)));
        return;
      }
      if (!shown()) return;
      const noDestination = f().selectedFolderId === '';
      update({
        items,
        currentFolder: PRIVATE,
        trail: [],
        loadingFolders: false,
        ...(noDestination
          ? { selectedFolderId: PRIVATE_FOLDER_ID, selectedFolderName: PRIVATE_FOLDER_NAME }
          : {}),
      });
      if (items.length === 0) fail(t().privateFolderEmpty);
      if (tokenPresent()) await save(false);
    };

    const listFolderById = async (id: string, name: string) => {
      update({ loadingFolders: true });
      try {
        const items = await core.kdriveListFolder(id);
        update({ items, currentFolder: { id, name }, loadingFolders: false });
      } catch (error) {
        update({ loadingFolders: false });
        fail(t().errorListingFolder(errorText(error)));
      }
    };

    const discover = async () => {
      update({ discovering: true });
      try {
        const found = await core.kdriveDiscoverDrives();
        if (!shown()) return;
        if (found.kind === 'noAccount') {
          update({ discovering: false, accountId: null });
          fail(t().noValidAccount);
          return;
        }
        const only = found.drives.length === 1 ? found.drives[0]! : null;
        update({
          accountId: found.accountId,
          drives: found.drives,
          discovering: false,
          ...(only ? { driveId: only.id ?? '', driveName: only.name ?? 'kDrive' } : {}),
        });
        if (found.drives.length === 0) {
          fail(t().noKdriveInAccount);
        } else if (only && only.id) {
          await core.kdriveSetDriveId(only.id);
          await refreshStored();
          if (shown()) await listRoot();
        }
      } catch (error) {
        update({ discovering: false });
        fail(t().errorDiscoveringAccounts(errorText(error)));
      }
    };

    /** Step 4 of opening: the stored values, then the drives and the folder. */
    const load = async () => {
      let stored: KDriveSetupDto;
      try {
        stored = await core.kdriveSetupState();
      } catch (error) {
        fail(t().configSaveError(errorText(error)));
        return;
      }
      if (!shown()) return;
      const folderId = stored.folderId;
      update({
        driveId: stored.driveId,
        selectedFolderId: folderId === '' ? PRIVATE_FOLDER_ID : folderId,
        selectedFolderName: folderId === '' ? PRIVATE_FOLDER_NAME : stored.folderName,
        trail: stored.folderPath.map(({ id, name }) => ({ id, name })),
        remoteFolder: stored.remoteFolder || DEFAULT_REMOTE_FOLDER,
        encryptionEnabled: stored.encryptionEnabled,
      });
      applyStored(stored);
      if (f().driveId === '') return;
      if (f().drives.length === 0) await discover();
      if (!shown()) return;
      const selected = f().selectedFolderId;
      if (selected !== '' && selected !== PRIVATE_FOLDER_ID) {
        await listFolderById(selected, f().selectedFolderName || t().folderWord);
      } else {
        await listRoot();
      }
    };

    const navigate = async (id: string, name: string, trail: readonly KDriveFolderDto[]) => {
      update({
        loadingFolders: true,
        trail: [...trail],
        currentFolder: { id, name },
        selectedFolderId: id,
        selectedFolderName: name,
      });
      try {
        const items = await core.kdriveListFolder(id);
        update({ items, loadingFolders: false });
        await core.kdriveSetFolderPath([...f().trail]);
        await save(false);
      } catch (error) {
        update({ loadingFolders: false });
        fail(t().errorListingFolder(errorText(error)));
      }
    };

    const actions: KDriveSetupActions & { load: () => Promise<void> } = {
      load,
      setTokenField: (value) => update({ tokenField: value }),
      tokenDialogClosed: () => {
        const token = f().tokenField.trim();
        if (token === '') return;
        void (async () => {
          try {
            await core.kdriveSetToken(token);
          } catch (error) {
            fail(t().configSaveError(errorText(error)));
            return;
          }
          update({ hasStoredToken: true });
          await discover();
        })();
      },
      driveRowTapped: () => {
        if (f().drives.length > 0) return true;
        void discover();
        return false;
      },
      chooseDrive: (drive) => {
        const id = drive.id ?? '';
        update({
          driveId: id,
          driveName: drive.name ?? '',
          selectedFolderId: '',
          selectedFolderName: '',
          currentFolder: PRIVATE,
          items: [],
          trail: [],
        });
        if (id === '') return;
        void (async () => {
          try {
            await core.kdriveSetDriveId(id);
          } catch (error) {
            fail(t().configSaveError(errorText(error)));
            return;
          }
          await refreshStored();
          // Listing the root saves the configuration when a token is there.
          if (shown()) await listRoot();
        })();
      },
      itemTapped: (item) => {
        if (isFolderItem(item) && item.id) {
          const { trail, currentFolder } = f();
          void navigate(
            item.id,
            item.name ?? t().itemWord,
            trailAfterEntering(trail, currentFolder, item.id),
          );
        } else {
          fail(t().cannotCreateInFile(item.type ?? ''));
        }
      },
      trailTapped: (index) => {
        const { trail } = f();
        const entry = trail[index];
        if (!entry || index === trail.length - 1) return;
        // Going back up leaves the folders after it off the trail.
        void navigate(entry.id, entry.name || t().folderWord, trail.slice(0, index));
      },
      newFolderParent: () => newFolderParent(f().currentFolder, f().items),
      createFolder: (name) => {
        const parent = newFolderParent(f().currentFolder, f().items);
        const where = f().currentFolder.name;
        void (async () => {
          let id: string | null;
          try {
            id = await core.kdriveCreateFolder(parent.id, name.trim());
          } catch (error) {
            fail(t().errorCreatingFolderIn(where, errorText(error)));
            return;
          }
          if (!shown()) return;
          update({
            items: [...f().items, { id, name: name.trim(), type: 'directory' }],
            selectedFolderId: id ?? '',
            selectedFolderName: name.trim(),
          });
          await save(false);
          say(t().folderCreatedSuccessfully, SUCCESS_GREEN);
        })();
      },
      syncNow: () => {
        if (f().isSyncing) return;
        update({ isSyncing: true, done: 0, total: 0 });
        void (async () => {
          try {
            await save(false);
            const failures = await runSync();
            await load();
            update({ isSyncing: false });
            if (failures > 0) {
              say(t().syncPartialFailure(String(failures)), PARTIAL_ORANGE, PARTIAL_MESSAGE_MS);
            } else {
              const outcome = syncOutcomeMessage(t(), 0, syncRef.current, true);
              if (outcome.tone === 'success') say(outcome.text, SUCCESS_GREEN);
              else say(outcome.text, PARTIAL_ORANGE, PARTIAL_MESSAGE_MS);
            }
          } catch (error) {
            update({ isSyncing: false });
            fail(t().syncErrorWithDetail(describeSyncError(t(), error)));
          }
        })();
      },
      disableSync: () => {
        if (f().disabling) return;
        // Until the core has cleared everything the screen stays as it was: a form
        // emptied later would take what the user typed meanwhile with it.
        update({ disabling: true });
        void (async () => {
          try {
            await core.kdriveDisableSync();
          } catch (error) {
            fail(t().configSaveError(errorText(error)));
            update({ disabling: false });
            return;
          } finally {
            await refreshStored();
          }
          update({ ...RESET, disabling: false });
        })();
      },
      passphraseEntered: (passphrase) => {
        update({ encryptionEnabled: true, passphrase });
        void (async () => {
          if ((await save(false)) && shown()) say(t().passphraseSaved, SUCCESS_GREEN);
        })();
      },
      encryptionConfirmed: (enabled, passphrase) => {
        update({ encryptionEnabled: enabled, passphrase: enabled ? passphrase : '' });
        void save(true);
      },
    };
    return actions;
  }, [core, dialogs, snackBars, update]);

  useEffect(() => {
    open.current = true;
    void act.load();
    return () => {
      open.current = false;
    };
  }, [act]);

  // Another tab, or a cycle, may change the stored configuration: keep the status current.
  useEffect(() => {
    if (!sync) return;
    let current = true;
    core
      .kdriveSetupState()
      .then((stored) => {
        if (!current || !open.current) return;
        formRef.current = {
          ...formRef.current,
          hasStoredToken: stored.hasToken,
          isConfigured: stored.isConfigured,
          lastSync: stored.lastSync,
        };
        setForm(formRef.current);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [core, sync]);

  return { form, actions: act };
}
