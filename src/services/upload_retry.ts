/** The upload retry rule both backends share: three attempts, waits of 2 s and 4 s. */
export const UPLOAD_ATTEMPTS = 3;
export const UPLOAD_RETRY_WAITS_MS = [2_000, 4_000] as const;

export type Sleep = (ms: number) => Promise<void>;

export const defaultSleep: Sleep = (ms) =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/** 408, 429 and 5xx may pass; any other unaccepted status will not change by asking again. */
export function isRetryableUploadStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}
