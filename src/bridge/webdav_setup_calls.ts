import type { VersionCleanup } from '../providers/sync_setup/version_cleanup.ts';
import type { WebDavSetup, WebDavSetupState } from '../providers/sync_setup/webdav_setup.ts';
import { BridgeInputError } from './dto.ts';
import type { CoreApi, WebDavConfigurationDto } from './protocol.ts';

export type WebDavSetupCalls = Pick<
  CoreApi,
  | 'loadWebdavConfiguration'
  | 'saveWebdavConfiguration'
  | 'testWebdavConnection'
  | 'removeWebdavConfiguration'
  | 'clearOldVersions'
  | 'cancelClearOldVersions'
>;

/** Longest text a form field may send; a URL or a password is far shorter. */
const MAX_FIELD_LENGTH = 4096;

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

function connectionOf(input: Record<string, unknown>) {
  return {
    url: text(input.url, 'url'),
    username: text(input.username, 'username'),
    password: text(input.password, 'password'),
    folder: text(input.folder, 'folder'),
  };
}

export function webdavConfigurationToDto(state: WebDavSetupState): WebDavConfigurationDto {
  return {
    url: state.url,
    username: state.username,
    folder: state.folder,
    encryptionEnabled: state.encryptionEnabled,
    hasPassword: state.hasPassword,
    passwordAccount:
      state.passwordAccount === null
        ? null
        : { origin: state.passwordAccount.origin, username: state.passwordAccount.username },
    isConfigured: state.isConfigured,
    lastSync: state.lastSync?.getTime() ?? null,
  };
}

/** What the calls need of the tab that makes them. */
export interface CallingTab {
  /** Sends the tab a progress tick, while it is connected. */
  progress(done: number, total: number): void;
  /** Set by the tab (or its leaving) to stop its clean-up. */
  cleanupCancelled: boolean;
}

export interface WebDavSetupSources {
  webdavSetup: () => WebDavSetup | undefined;
  versionCleanup: () => VersionCleanup | undefined;
  /** Tells every tab the sync state: a configuration change may leave the note store as it was. */
  notifyChanged: () => void;
}

/** The bridge calls of the WebDAV half and of the kDrive version clean-up, with their input checks. */
export function webdavSetupCalls(sources: WebDavSetupSources, tab: CallingTab): WebDavSetupCalls {
  const setup = () => {
    const found = sources.webdavSetup();
    if (!found) throw new Error('The WebDAV settings are not available here');
    return found;
  };
  const changing = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } finally {
      sources.notifyChanged();
    }
  };
  return {
    loadWebdavConfiguration: async () => webdavConfigurationToDto(setup().state()),
    saveWebdavConfiguration: (form) => {
      const input = record(form, 'form');
      const request = {
        ...connectionOf(input),
        encryptionEnabled: bool(input.encryptionEnabled, 'encryptionEnabled'),
        passphrase: text(input.passphrase, 'passphrase'),
      };
      return changing(async () => webdavConfigurationToDto(await setup().save(request)));
    },
    testWebdavConnection: async (form) => {
      const result = await setup().testConnection(connectionOf(record(form, 'form')));
      return { unguardedWrites: result.unguardedWrites };
    },
    removeWebdavConfiguration: () => changing(() => setup().remove()),
    clearOldVersions: async () => {
      const cleanup = sources.versionCleanup();
      if (!cleanup) throw new Error('Clearing old versions is not available here');
      tab.cleanupCancelled = false;
      const result = await cleanup.run({
        isCancelled: () => tab.cleanupCancelled,
        onProgress: (done, total) => tab.progress(done, total),
      });
      return result.cleared;
    },
    cancelClearOldVersions: async () => {
      tab.cleanupCancelled = true;
    },
  };
}
