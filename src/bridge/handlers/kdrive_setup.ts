import type { KDriveSetupState } from '../../providers/sync_setup/kdrive_setup.ts';
import { LIMITS, bool, decimalId, list, record, text } from '../input_checks.ts';
import type {
  KDriveFolderDto,
  KDriveSaveDto,
  KDriveSetupApi,
  KDriveSetupDto,
} from '../protocol.ts';
import type { TabSession } from '../tab_sessions.ts';
import { available, tellingTabs } from './context.ts';
import type { BridgeParts } from './context.ts';

const name = (value: unknown, field: string) => text(value, field, LIMITS.name);
/** An id or "" for none yet. */
const optionalId = (value: unknown, field: string) =>
  text(value, field, LIMITS.id) === '' ? '' : decimalId(value, field);

function folderPath(value: unknown): KDriveFolderDto[] {
  return list(value, 'path', LIMITS.folderTrail, (entry) => {
    const folder = record(entry, 'path');
    return { id: text(folder.id, 'id', LIMITS.id), name: name(folder.name, 'name') };
  });
}

function saveRequest(value: unknown): KDriveSaveDto {
  const form = record(value, 'config');
  return {
    token: text(form.token, 'token', LIMITS.secret),
    driveId: optionalId(form.driveId, 'driveId'),
    driveName: name(form.driveName, 'driveName'),
    encryptionEnabled: bool(form.encryptionEnabled, 'encryptionEnabled'),
    passphrase: text(form.passphrase, 'passphrase', LIMITS.secret),
    folderId: optionalId(form.folderId, 'folderId'),
    folderName: name(form.folderName, 'folderName'),
    remoteFolder: text(form.remoteFolder, 'remoteFolder', LIMITS.path),
  };
}

function stateToDto(state: KDriveSetupState): KDriveSetupDto {
  return {
    hasToken: state.hasToken,
    isConfigured: state.isConfigured,
    driveId: state.driveId,
    folderId: state.folderId,
    folderName: state.folderName,
    folderPath: state.folderPath.map(({ id, name }) => ({ id, name })),
    remoteFolder: state.remoteFolder,
    encryptionEnabled: state.encryptionEnabled,
    lastSync: state.lastSync?.getTime() ?? null,
  };
}

/** The kDrive half of the sync settings and its version clean-up, which reports to the tab. */
export function kdriveSetupHandlers(parts: BridgeParts, tab: TabSession): KDriveSetupApi {
  const setup = () =>
    available(parts.options.kdriveSetup, 'The kDrive settings are not available here');
  return {
    kdriveSetupState: async () => stateToDto(await setup().state()),
    kdriveSetToken: (token) => {
      const checked = text(token, 'token', LIMITS.secret);
      return tellingTabs(parts, () => setup().setToken(checked));
    },
    kdriveDiscoverDrives: async () => {
      const found = await setup().discoverDrives();
      return found.kind === 'noAccount'
        ? { kind: 'noAccount' }
        : {
            kind: 'drives',
            accountId: found.accountId,
            drives: found.drives.map((d) => ({ ...d })),
          };
    },
    kdriveSetDriveId: (driveId) => {
      const checked = decimalId(driveId, 'driveId');
      return tellingTabs(parts, () => setup().setDriveId(checked));
    },
    kdriveListFolder: async (folderId) =>
      (await setup().listFolder(decimalId(folderId, 'folderId'))).map((item) => ({ ...item })),
    kdriveSetFolderPath: (path) => setup().setFolderPath(folderPath(path)),
    kdriveCreateFolder: (parentId, folderName) =>
      setup().createFolder(decimalId(parentId, 'parentId'), name(folderName, 'name')),
    kdriveSaveConfiguration: (config) => {
      const checked = saveRequest(config);
      return tellingTabs(parts, () => setup().save(checked));
    },
    kdriveDisableSync: () => tellingTabs(parts, () => setup().disable()),

    clearOldVersions: async () => {
      const cleanup = available(
        parts.options.versionCleanup,
        'Clearing old versions is not available here',
      );
      tab.cleanupCancelled = false;
      const result = await cleanup.run({
        isCancelled: () => tab.cleanupCancelled,
        onProgress: (done, total) => parts.tabs.progress(tab, done, total),
      });
      return result.cleared;
    },
    cancelClearOldVersions: async () => {
      tab.cleanupCancelled = true;
    },
  };
}
