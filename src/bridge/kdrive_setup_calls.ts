import type { KDriveSetup, KDriveSetupState } from '../providers/sync_setup/kdrive_setup.ts';
import { BridgeInputError } from './dto.ts';
import type { CoreApi, KDriveFolderDto, KDriveSaveDto, KDriveSetupDto } from './protocol.ts';

export type KDriveSetupCalls = Pick<
  CoreApi,
  | 'kdriveSetupState'
  | 'kdriveSetToken'
  | 'kdriveDiscoverDrives'
  | 'kdriveSetDriveId'
  | 'kdriveListFolder'
  | 'kdriveSetFolderPath'
  | 'kdriveCreateFolder'
  | 'kdriveSaveConfiguration'
  | 'kdriveDisableSync'
>;

/** Longest text a form field may send; a drive id or a folder name is far shorter. */
const MAX_FIELD_LENGTH = 4096;
const MAX_TRAIL_LENGTH = 256;

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new BridgeInputError(`"${name}" must be text`);
  if (value.length > MAX_FIELD_LENGTH) throw new BridgeInputError(`"${name}" is too long`);
  return value;
}

function bool(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new BridgeInputError(`"${name}" must be true or false`);
  return value;
}

function record(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BridgeInputError(`"${name}" must be an object`);
  }
  return value as Record<string, unknown>;
}

/** A drive or folder id: decimal digits only, so it cannot change the API path it goes into. */
function itemId(value: unknown, name: string): string {
  const id = text(value, name);
  if (!/^\d{1,18}$/.test(id)) throw new BridgeInputError(`"${name}" must be a decimal id`);
  return id;
}

function folderPath(value: unknown): KDriveFolderDto[] {
  if (!Array.isArray(value) || value.length > MAX_TRAIL_LENGTH) {
    throw new BridgeInputError('"path" must be a list of folders');
  }
  return value.map((entry) => {
    const folder = record(entry, 'path');
    return { id: text(folder.id, 'id'), name: text(folder.name, 'name') };
  });
}

function saveRequest(value: unknown): KDriveSaveDto {
  const form = record(value, 'config');
  const driveId = text(form.driveId, 'driveId');
  const folderId = text(form.folderId, 'folderId');
  return {
    token: text(form.token, 'token'),
    driveId: driveId === '' ? '' : itemId(driveId, 'driveId'),
    driveName: text(form.driveName, 'driveName'),
    encryptionEnabled: bool(form.encryptionEnabled, 'encryptionEnabled'),
    passphrase: text(form.passphrase, 'passphrase'),
    folderId: folderId === '' ? '' : itemId(folderId, 'folderId'),
    folderName: text(form.folderName, 'folderName'),
    remoteFolder: text(form.remoteFolder, 'remoteFolder'),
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

/**
 * The bridge calls of the kDrive half of the sync settings. `notifyChanged`
 * tells every tab of a configuration change that the note store does not see.
 */
export function kdriveSetupCalls(
  setup: () => KDriveSetup | undefined,
  notifyChanged: () => void,
): KDriveSetupCalls {
  const required = (): KDriveSetup => {
    const found = setup();
    if (!found) throw new Error('The kDrive settings are not available here');
    return found;
  };
  /** Runs a change and tells the tabs afterwards, also when it failed half-way. */
  const changing = async <T>(change: () => Promise<T>): Promise<T> => {
    try {
      return await change();
    } finally {
      notifyChanged();
    }
  };
  return {
    kdriveSetupState: async () => stateToDto(await required().state()),
    kdriveSetToken: (token) => {
      const checked = text(token, 'token');
      return changing(() => required().setToken(checked));
    },
    kdriveDiscoverDrives: async () => {
      const found = await required().discoverDrives();
      return found.kind === 'noAccount'
        ? { kind: 'noAccount' }
        : {
            kind: 'drives',
            accountId: found.accountId,
            drives: found.drives.map((d) => ({ ...d })),
          };
    },
    kdriveSetDriveId: (driveId) => {
      const checked = itemId(driveId, 'driveId');
      return changing(() => required().setDriveId(checked));
    },
    kdriveListFolder: async (folderId) =>
      (await required().listFolder(itemId(folderId, 'folderId'))).map((item) => ({ ...item })),
    kdriveSetFolderPath: (path) => required().setFolderPath(folderPath(path)),
    kdriveCreateFolder: (parentId, name) =>
      required().createFolder(itemId(parentId, 'parentId'), text(name, 'name')),
    kdriveSaveConfiguration: (config) => {
      const checked = saveRequest(config);
      return changing(() => required().save(checked));
    },
    kdriveDisableSync: () => changing(() => required().disable()),
  };
}
