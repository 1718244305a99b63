/** This device's data as a whole. */

export interface AppDataApi {
  /**
   * Empties this device as on a first start: notes, both backends' settings and
   * secrets, the passphrase key, every preference and the link-preview caches.
   */
  wipeAllAppData(): Promise<void>;
}
