import { debugPrint, describeError } from '../../platform/diagnostics.ts';
import type { RemoteMemoInfo } from '../../services/storage_repository.ts';

/** The two calls of the kDrive backend the clean-up needs. */
export interface VersionedStorage {
  listRemoteMemos(): Promise<RemoteMemoInfo[]>;
  /** True when the file's history was deleted. */
  clearVersions(fileId: string): Promise<boolean>;
}

export interface VersionCleanupOptions {
  /** The wait between two files, which keeps the clean-up under the API's rate limit. */
  pauseMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

export interface VersionCleanupRun {
  onProgress?: (done: number, total: number) => void;
  /** Checked before each file and after each pause; true stops the run. */
  isCancelled?: () => boolean;
}

export interface VersionCleanupResult {
  readonly cleared: number;
  readonly total: number;
  readonly cancelled: boolean;
}

export const VERSION_CLEANUP_PAUSE_MS = 1100;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Deletes the version history of every note file, one file after the other
 * with a pause between two. A file that fails is not counted; an error while
 * listing ends the run.
 */
export class VersionCleanup {
  private readonly _storage: VersionedStorage;
  private readonly _pauseMs: number;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(storage: VersionedStorage, options: VersionCleanupOptions = {}) {
    this._storage = storage;
    this._pauseMs = options.pauseMs ?? VERSION_CLEANUP_PAUSE_MS;
    this._sleep = options.sleep ?? defaultSleep;
  }

  async run(run: VersionCleanupRun = {}): Promise<VersionCleanupResult> {
    const cancelled = () => run.isCancelled?.() === true;
    const files = await this._storage.listRemoteMemos();
    const total = files.length;
    run.onProgress?.(0, total);
    let done = 0;
    let cleared = 0;
    for (const file of files) {
      if (done > 0) await this._sleep(this._pauseMs);
      if (cancelled()) break;
      let ok = false;
      try {
        ok = await this._storage.clearVersions(file.id);
      } catch (error) {
        debugPrint(`[VersionCleanup] ${file.name}: ${describeError(error)}`);
      }
      done++;
      if (ok) cleared++;
      run.onProgress?.(done, total);
    }
    const stopped = done < total;
    debugPrint(
      `[VersionCleanup] ${cleared} of ${total} file(s) cleared${stopped ? ', stopped' : ''}`,
    );
    return Object.freeze({ cleared, total, cancelled: stopped });
  }
}
