/** The update check: one request to the release feed; a failure is told in `error`. */

/** The answer of one update check; texts are empty rather than absent. */
export interface UpdateInfoDto {
  currentVersion: string;
  /** Equals `currentVersion` when the check failed. */
  latestVersion: string;
  hasUpdate: boolean;
  notes: string;
  downloadUrl: string;
  releaseUrl: string;
  /** Empty on success, else why the check failed. */
  error: string;
}

export interface UpdateApi {
  checkForUpdate(): Promise<UpdateInfoDto>;
}
