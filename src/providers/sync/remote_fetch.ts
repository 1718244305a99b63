import { SyncBookkeeping } from '../../database/sync_bookkeeping.ts';
import { debugPrint } from '../../platform/diagnostics.ts';
import { EncryptionService } from '../../services/encryption_service.ts';
import { isRemoteFileRefusal } from '../../services/remote_file_refusal.ts';
import type { RemoteMemo } from '../../services/memo_serialization.ts';
import type { RemoteMemoInfo, StorageRepository } from '../../services/storage_repository.ts';
import { EncryptionKeyCheckpoint } from './passphrase_session.ts';
import type { PassphraseSession } from './passphrase_session.ts';
import type { SyncHost } from './sync_host.ts';
import { SYNC_TAG, syncLog } from './sync_log.ts';

/** Asks the user for the passphrase of a remote note; nothing or "" stops the asking. */
export type PassphrasePrompt = (remoteId: string) => Promise<string | null | undefined>;
/** Asks the user whether a remote note that stays unreadable may be deleted. */
export type DeleteConfirmation = (remoteId: string) => Promise<boolean>;

/** How many typed passphrases one remote note may be tried with. */
export const PASSPHRASE_ATTEMPTS = 2;

export interface FetchOptions {
  readonly requestPassphrase?: PassphrasePrompt | undefined;
  readonly confirmDeleteRemote?: DeleteConfirmation | undefined;
  /** Counts the note as unreadable and says so in the diagnostics. */
  readonly onUnreadable: () => void;
  readonly session: PassphraseSession;
}

/**
 * Fetches one remote note. A file that cannot be read may be retried with the
 * passphrase accepted earlier in the cycle and then with up to two typed ones
 * (only cycles started by the user can ask); a typed passphrase that opens a
 * file of a backend without encryption makes the backend adopt it.
 */
export class RemoteNoteFetcher {
  private readonly _bookkeeping: SyncBookkeeping;

  constructor(host: SyncHost) {
    this._bookkeeping = new SyncBookkeeping(host.database);
  }

  /**
   * The decoded note, or null when it stays unreadable (then counted, and its
   * deletion offered when the cycle can ask). Errors of the backend (network,
   * status, malformed bytes) reach the caller.
   */
  async downloadRemoteNote(
    storage: StorageRepository,
    info: RemoteMemoInfo,
    options: FetchOptions,
  ): Promise<RemoteMemo | null> {
    let result = await this._download(storage, info);
    const ask = options.requestPassphrase;
    if (result === null && ask !== undefined) {
      result = await this._retryWithPassphrases(storage, info, ask, options.session);
    }
    if (result === null) {
      options.onUnreadable();
      const confirm = options.confirmDeleteRemote;
      if (confirm !== undefined && (await confirm(info.id))) {
        await storage.deleteMemo(info.id);
        debugPrint(`${SYNC_TAG} Pull: remote note ${info.name} deleted`);
      }
    }
    return result;
  }

  /**
   * One download. A file refused for what the server sent (too large, a title
   * too long, served from another origin) is named in the sync log, without
   * any of its content, and the error goes on to the caller.
   */
  private async _download(
    storage: StorageRepository,
    info: RemoteMemoInfo,
  ): Promise<RemoteMemo | null> {
    try {
      return await storage.downloadMemo(info.id);
    } catch (error) {
      if (isRemoteFileRefusal(error)) {
        syncLog(
          `${SYNC_TAG} Refused the remote file ${printable(info.name)}: ${(error as Error).message}`,
        );
      }
      throw error;
    }
  }

  /** Switches the backend's encryption on with a passphrase that opened its notes. */
  async adoptRemoteEncryption(storage: StorageRepository, passphrase: string): Promise<void> {
    if (storage.encryptionEnabled) return;
    const stored = await storage.adoptEncryption(passphrase);
    // Every deletion is published again, now encrypted.
    await this._bookkeeping.republishTombstones();
    syncLog(
      `${SYNC_TAG} encryption adopted: the remote notes are encrypted (passphrase ${
        stored ? 'stored' : 'NOT stored'
      })`,
    );
  }

  private async _retryWithPassphrases(
    storage: StorageRepository,
    info: RemoteMemoInfo,
    ask: PassphrasePrompt,
    session: PassphraseSession,
  ): Promise<RemoteMemo | null> {
    const service = EncryptionService.instance;
    const checkpoint = EncryptionKeyCheckpoint.take();
    let result: RemoteMemo | null = null;
    let restored = false;
    try {
      const accepted = session.acceptedPassphrase;
      if (accepted !== null && accepted !== '') {
        service.enable(accepted);
        result = await this._download(storage, info);
      }
      for (let attempt = 0; attempt < PASSPHRASE_ATTEMPTS && result === null; attempt++) {
        const answer = await ask(info.id);
        if (answer === null || answer === undefined || answer === '') break;
        service.enable(answer);
        result = await this._download(storage, info);
        if (result !== null && answer !== session.acceptedPassphrase) {
          session.acceptedPassphrase = answer;
          await this.adoptRemoteEncryption(storage, answer);
        }
      }
      this._restoreKey(storage, session, checkpoint);
      restored = true;
    } finally {
      // A download that fails must not leave a typed passphrase loaded.
      if (!restored) checkpoint.restore();
    }
    return result;
  }

  /**
   * The key for the rest of the cycle: the accepted passphrase once the backend
   * encrypts, else the stored one when a key was loaded before, else none when
   * none was; otherwise the key that was loaded before the prompts.
   */
  private _restoreKey(
    storage: StorageRepository,
    session: PassphraseSession,
    checkpoint: EncryptionKeyCheckpoint,
  ): void {
    const service = EncryptionService.instance;
    const accepted = session.acceptedPassphrase;
    const stored = session.storedPassphrase;
    if (storage.encryptionEnabled && accepted !== null && accepted !== '') {
      service.enable(accepted);
    } else if (checkpoint.hadKey && stored !== null && stored !== '') {
      service.enable(stored);
    } else if (!checkpoint.hadKey) {
      service.disable();
    } else {
      checkpoint.restore();
    }
  }
}

/** A name from the server as a log line may hold it: one line, not too long. */
function printable(text: string): string {
  let flat = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const control =
      code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
    flat += control ? '?' : char;
  }
  return flat.length > 200 ? `${flat.slice(0, 199)}…` : flat;
}
