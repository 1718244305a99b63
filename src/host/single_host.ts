import { dirname } from 'node:path';
import { DataFolderLock } from './data_folder_lock.ts';
import { processAlive, readRunningHost } from './running_host.ts';

/**
 * A second start on a data folder that a running Tavlo owns. Two hosts on one
 * folder would each keep their own copy of the preferences and the notes and
 * overwrite each other's changes, so the second one stops before it opens anything.
 */
export class TavloAlreadyRunning extends Error {
  /** Where the running one listens, when it has said so; never with its token. */
  readonly origin: string | null;

  constructor(dataFolder: string, origin: string | null) {
    super(
      `Tavlo is already running on the data folder ${dataFolder}` +
        (origin === null ? '' : `, at ${origin}`) +
        '. Run "npx tavlo open" to open it in the browser; this start stops here.',
    );
    this.name = 'TavloAlreadyRunning';
    this.origin = origin;
  }
}

/**
 * How long a start waits for the folder: `tavlo share` holds it for a moment
 * while it leaves text for the next start. A running host holds it for good.
 */
const OWNER_WAIT_MS = 2000;
const RETRY_MS = 100;

/**
 * Makes this process the owner of the data folder of `supportDir`, or fails with
 * `TavloAlreadyRunning` when another one is.
 */
export async function ownDataFolder(supportDir: string): Promise<DataFolderLock> {
  const deadline = Date.now() + OWNER_WAIT_MS;
  for (;;) {
    const lock = DataFolderLock.tryAcquire(supportDir);
    if (lock !== null) return lock;
    if (Date.now() >= deadline) throw await alreadyRunning(supportDir);
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}

async function alreadyRunning(supportDir: string): Promise<TavloAlreadyRunning> {
  // The owner may still be starting, before it has written where it listens.
  const record = await readRunningHost(supportDir);
  const origin = record !== null && processAlive(record.pid) ? record.origin : null;
  return new TavloAlreadyRunning(dirname(supportDir), origin);
}
