import type { WebdavAccount } from '../../models/webdav_account.ts';
import { DEFAULT_SYNC_BACKEND } from '../../models/sync_backend.ts';
import { removeBackend } from '../../services/remote/backend_switch.ts';
import {
  SyncProblemError,
  namesOtherScheme,
  tellingSyncProblems,
} from '../../services/sync_problem.ts';
import type { WebDAVStorage } from '../../services/webdav_storage.ts';
import { saveAndSwitch } from './setup_switch.ts';
import type { SetupSwitchDependencies } from './setup_switch.ts';

/** What the sync settings show of the WebDAV configuration: whether a password is saved, never which. */
export interface WebDavSetupState {
  readonly url: string;
  readonly username: string;
  readonly folder: string;
  readonly encryptionEnabled: boolean;
  readonly hasPassword: boolean;
  /** Where the saved password may go; any other origin or user name needs it typed again. */
  readonly passwordAccount: WebdavAccount | null;
  readonly isConfigured: boolean;
  readonly lastSync: Date | null;
}

/** The form as typed; an empty password or passphrase keeps the saved one. */
export interface WebDavSaveRequest {
  readonly url: string;
  readonly username: string;
  readonly password: string;
  readonly folder: string;
  readonly encryptionEnabled: boolean;
  readonly passphrase: string;
}

/** What the connection test found besides the connection itself. */
export interface WebDavConnectionResult {
  /** The server can stop neither of two devices writing one note at the same moment. */
  readonly unguardedWrites: boolean;
}

export type WebDavConnectionRequest = Pick<
  WebDavSaveRequest,
  'url' | 'username' | 'password' | 'folder'
>;

/** What the backend switch needs, and the backend this module sets up. */
export interface WebDavSetupDependencies extends SetupSwitchDependencies {
  webdav: WebDAVStorage;
}

/** The form lacks a URL, a user name or a password (typed or saved). */
export class WebDavMissingFields extends Error {
  constructor() {
    super('WebDavMissingFields');
    this.name = 'WebDavMissingFields';
  }
}

/**
 * The WebDAV half of the sync settings on the core's side: saving the form
 * (with the re-upload rule and the switch of the note store to WebDAV), the
 * connection test and removing the configuration.
 */
export class WebDavSetup {
  private readonly _deps: WebDavSetupDependencies;

  constructor(deps: WebDavSetupDependencies) {
    this._deps = deps;
  }

  state(): WebDavSetupState {
    const { webdav } = this._deps;
    return Object.freeze({
      url: webdav.url ?? '',
      username: webdav.username ?? '',
      folder: webdav.folder,
      encryptionEnabled: webdav.encryptionEnabled,
      hasPassword: webdav.hasPassword,
      passwordAccount: webdav.passwordAccount,
      isConfigured: webdav.isConfigured,
      lastSync: webdav.lastSync,
    });
  }

  /** The URL and the user name are given and a password is typed or saved. */
  canBeConfigured(form: Pick<WebDavSaveRequest, 'url' | 'username' | 'password'>): boolean {
    return (
      form.url.trim() !== '' &&
      form.username.trim() !== '' &&
      (form.password !== '' || this._deps.webdav.hasPassword)
    );
  }

  /**
   * Stores the configuration, clears the kDrive one and makes WebDAV the note
   * store's backend. Every note is written again by the next cycle when the
   * backend changes, is configured for the first time, changes its encryption
   * or gets its passphrase back.
   */
  async save(request: WebDavSaveRequest): Promise<WebDavSetupState> {
    const { webdav } = this._deps;
    if (!this.canBeConfigured(request)) throw new WebDavMissingFields();
    // Nothing is stored for a server that does not take these values: a wrong
    // password saved would only fail every sync after it.
    await this._reach(request);
    await saveAndSwitch(this._deps, webdav.kind, () =>
      webdav.configure({
        url: request.url,
        encryptionEnabled: request.encryptionEnabled,
        folder: request.folder,
        passphrase: request.passphrase,
        password: request.password,
        username: request.username,
      }),
    );
    return this.state();
  }

  /**
   * Reaches the folder with the typed values, then learns what the server
   * offers against two devices writing one note at once. Only that answer is
   * kept (with the configuration it belongs to); a probe that cannot tell
   * leaves the test passed.
   */
  async testConnection(request: WebDavConnectionRequest): Promise<WebDavConnectionResult> {
    if (!this.canBeConfigured(request)) throw new WebDavMissingFields();
    const test = await this._reach(request);
    const capabilities = await this._deps.webdav.probeCapabilities(test);
    return Object.freeze({
      unguardedWrites:
        capabilities !== null && !capabilities.conditionalWrites && !capabilities.locks,
    });
  }

  /**
   * The connection test with the typed values; a failure a person can act on
   * (no server, a wrong password…) comes as a `SyncProblemError`, its
   * technical text in the sync log.
   */
  private async _reach(request: WebDavConnectionRequest): Promise<WebDavConnectionRequest> {
    const test = {
      url: request.url,
      folder: request.folder,
      password: request.password,
      username: request.username,
    };
    if (namesOtherScheme(test.url)) throw new SyncProblemError('wrongAddress');
    await tellingSyncProblems('WebDAV connection test', () =>
      this._deps.webdav.testConnectionWith(test),
    );
    return test;
  }

  /** Forgets the WebDAV configuration; the note store goes back to the default backend, notes keep their marks. */
  async remove(): Promise<void> {
    await removeBackend(this._deps, this._deps.webdav.kind, DEFAULT_SYNC_BACKEND);
  }
}
