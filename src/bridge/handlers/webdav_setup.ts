/*
 * Reads, saves, tests and removes the WebDAV sync settings for a tab. Forms are checked field by
 * field and then handed to the setup object from the options; its state goes back as a DTO. Saving
 * and removing run through `tellingTabs`, while reading and testing do not.
 */
import type { WebDavSetupState } from '../../providers/sync_setup/webdav_setup.ts';
import { LIMITS, bool, record, text } from '../input_checks.ts';
import type { WebDavConfigurationDto, WebDavSetupApi } from '../protocol.ts';
import { available, tellingTabs } from './context.ts';
import type { BridgeParts } from './context.ts';

function connectionOf(input: Record<string, unknown>) {
  return {
    url: text(input.url, 'url', LIMITS.url),
    username: text(input.username, 'username', LIMITS.name),
    password: text(input.password, 'password', LIMITS.secret),
    folder: text(input.folder, 'folder', LIMITS.path),
  };
}

/**
 * Fields are named one by one, so a field added to the state stays out of the answer until it is
 * listed here. The password itself is not among them, only `hasPassword`. `lastSync` becomes epoch
 * milliseconds, or null when there was none.
 */
function webdavConfigurationToDto(state: WebDavSetupState): WebDavConfigurationDto {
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

/** The WebDAV half of the sync settings. */
export function webdavSetupHandlers(parts: BridgeParts): WebDavSetupApi {
  // Looked up at each call rather than when the handlers are built, so a missing setup does not
  // keep the other handlers from being created.
  const setup = () =>
    available(parts.options.webdavSetup, 'The WebDAV settings are not available here');
  return {
    loadWebdavConfiguration: async () => webdavConfigurationToDto(setup().state()),
    saveWebdavConfiguration: (form) => {
      const input = record(form, 'form');
      // The whole form is checked before `save` is called, so a bad field ends the call with
      // nothing stored.
      const request = {
        ...connectionOf(input),
        encryptionEnabled: bool(input.encryptionEnabled, 'encryptionEnabled'),
        passphrase: text(input.passphrase, 'passphrase', LIMITS.secret),
      };
      return tellingTabs(parts, async () => webdavConfigurationToDto(await setup().save(request)));
    },
    testWebdavConnection: async (form) => {
      const result = await setup().testConnection(connectionOf(record(form, 'form')));
      return { unguardedWrites: result.unguardedWrites };
    },
    removeWebdavConfiguration: () => tellingTabs(parts, () => setup().remove()),
  };
}
