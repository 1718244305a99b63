/** The WebDAV half of the sync settings. The password and passphrase go in, never out. */

/** The WebDAV configuration as stored; whether a password is saved, never the password. */
export interface WebDavConfigurationDto {
  url: string;
  username: string;
  folder: string;
  encryptionEnabled: boolean;
  hasPassword: boolean;
  /** The origin and user name the saved password may be sent to; null when none is saved. */
  passwordAccount: { origin: string; username: string } | null;
  /** A URL, a user name and a password are stored. */
  isConfigured: boolean;
  lastSync: number | null;
}

/** The WebDAV form as typed; an empty password or passphrase keeps the saved one. */
export interface WebDavFormDto {
  url: string;
  username: string;
  password: string;
  folder: string;
  encryptionEnabled: boolean;
  passphrase: string;
}

export interface WebDavConnectionDto {
  url: string;
  username: string;
  /** Empty: the saved password. */
  password: string;
  folder: string;
}

export interface WebDavConnectionResultDto {
  /**
   * The server refuses neither a write against a version that is gone nor a
   * write while another holds a lock: two devices writing one note at the
   * same moment cannot be stopped. False also when it could not be told.
   */
  unguardedWrites: boolean;
}

export interface WebDavSetupApi {
  /** The stored WebDAV configuration. */
  loadWebdavConfiguration(): Promise<WebDavConfigurationDto>;
  /**
   * Stores the form, clears the kDrive configuration and makes WebDAV the
   * backend in use; gives the stored configuration.
   */
  saveWebdavConfiguration(form: WebDavFormDto): Promise<WebDavConfigurationDto>;
  /**
   * Reaches the folder with these values and learns what the server offers
   * against concurrent writes; stores only that answer.
   */
  testWebdavConnection(form: WebDavConnectionDto): Promise<WebDavConnectionResultDto>;
  /** Forgets the WebDAV configuration and makes kDrive the backend in use. */
  removeWebdavConfiguration(): Promise<void>;
}
