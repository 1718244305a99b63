import { open, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Directories } from '../platform/directories.ts';
import { debugPrint, describeError } from '../platform/diagnostics.ts';
import { formatIsoTimestamp } from './iso_timestamp.ts';

export const SYNC_LOG_FILE = 'sync.log';

/** A log longer than this is deleted before the next line; there is no backup. */
export const SYNC_LOG_MAX_BYTES = 524_288;

/**
 * The sync decision log "sync.log" in the support folder: one line per decision,
 * a UTC timestamp, a space and the message. Lines are written one at a time in
 * call order; a failed write drops its line and never reaches the caller.
 * Start-up must `configure` it with the platform's folders.
 */
export class SyncDebugLog {
  private static _directories: Directories | null = null;
  private static _queue: Promise<void> = Promise.resolve();

  private constructor() {}

  static configure(directories: Directories): void {
    SyncDebugLog._directories = directories;
  }

  /** Queues one entry stamped now; resolves once it is written (or dropped). */
  static log(message: string): Promise<void> {
    const entry = `${formatIsoTimestamp(new Date())} ${message}\n`;
    const directories = SyncDebugLog._directories;
    const step = SyncDebugLog._queue.then(() => SyncDebugLog._write(directories, entry));
    SyncDebugLog._queue = step;
    return step;
  }

  /** The whole log, after the lines queued so far; "" when there is none or it cannot be read. */
  static async read(): Promise<string> {
    await SyncDebugLog._queue;
    const directories = SyncDebugLog._directories;
    if (directories === null) return '';
    try {
      return await readFile(join(await directories.support(), SYNC_LOG_FILE), 'utf8');
    } catch {
      return '';
    }
  }

  private static async _write(directories: Directories | null, entry: string): Promise<void> {
    if (directories === null) {
      debugPrint('[SyncDebugLog] not configured; entry dropped');
      return;
    }
    try {
      const path = join(await directories.support(), SYNC_LOG_FILE);
      await SyncDebugLog._cutIfTooLong(path);
      const handle = await open(path, 'a', 0o600);
      try {
        await handle.writeFile(entry, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      debugPrint(`[SyncDebugLog] write failed, entry dropped: ${describeError(error)}`);
    }
  }

  private static async _cutIfTooLong(path: string): Promise<void> {
    try {
      if ((await stat(path)).size > SYNC_LOG_MAX_BYTES) await unlink(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
