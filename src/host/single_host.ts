import { dirname } from 'node:path';
import { DataFolderBusy, DataFolderLock } from './data_folder_lock.ts';
import { processAlive, readRunningHost } from './running_host.ts';

/**
 * A second start on a data folder that a running Tavlo owns. Two hosts on one
 * folder would each keep their own copy of the preferences and the notes and
 * overwrite each other's changes, so the second one stops before it opens anything.
 */
export class TavloAlreadyRunning extends Error {
  /** Where the running one listens, when it has said so; never with its token. */
  readonly origin: string | null;

  constructor(dataFolder: string, origin: string | null, options?: ErrorOptions) {
    super(
      `Tavlo is already running on the data folder ${dataFolder}` +
        (origin === null ? '' : `, at ${origin}`) +
        '. Run "npx tavlo open" to open it in the browser; this start stops here.',
      options,
    );
    this.name = 'TavloAlreadyRunning';
    this.origin = origin;
  }
}

/**
 * Makes this process the owner of the data folder of `supportDir`, or fails with
 * `TavloAlreadyRunning` when another one is.
 */
export async function ownDataFolder(supportDir: string): Promise<DataFolderLock> {
  try {
    return DataFolderLock.acquire(supportDir);
  } catch (error) {
    if (!(error instanceof DataFolderBusy)) throw error;
    // The owner may still be starting, before it has written where it listens.
    const record = await readRunningHost(supportDir);
    const origin = record !== null && processAlive(record.pid) ? record.origin : null;
    throw new TavloAlreadyRunning(dirname(supportDir), origin, { cause: error });
  }
}
