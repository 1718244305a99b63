import type { DeleteConfirmation, PassphrasePrompt } from './remote_fetch.ts';

/** Arguments of one sync cycle; every one is optional. */
export interface PerformSyncOptions {
  /** Skip the short-interval guard; while a cycle runs, queue one more instead of joining. */
  force?: boolean;
  /** The user confirmed that remote notes this device never read may be replaced. */
  overwriteRemote?: boolean;
  /** Progress of the current phase: items done of the phase's total. */
  onProgress?: (done: number, total: number) => void;
  /** Asks the user for the passphrase of a remote note that cannot be read. */
  requestPassphrase?: PassphrasePrompt;
  /** Asks the user whether a remote note that stays unreadable may be deleted. */
  confirmDeleteRemote?: DeleteConfirmation;
}
