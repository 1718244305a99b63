import { EncryptionService } from '../../services/encryption_service.ts';
import type { EncryptionKeyState } from '../../services/encryption_service.ts';
import type { StorageRepository } from '../../services/storage_repository.ts';

/**
 * The passphrases of one sync cycle: the one stored for the backend, read once
 * when the cycle starts, and the last one the user typed that opened a remote
 * file. Both are dropped with the cycle.
 */
export class PassphraseSession {
  readonly storedPassphrase: string | null;
  acceptedPassphrase: string | null = null;

  private constructor(storedPassphrase: string | null) {
    this.storedPassphrase = storedPassphrase;
  }

  static async load(storage: StorageRepository): Promise<PassphraseSession> {
    return new PassphraseSession(await storage.getEncryptionPassphrase());
  }
}

/**
 * The key the encryption service holds, taken before typed passphrases are
 * tried (each try replaces the key) and put back where the rules for the rest
 * of the cycle leave it open.
 */
export class EncryptionKeyCheckpoint {
  private readonly _state: EncryptionKeyState;
  private readonly _hadKey: boolean;

  private constructor(state: EncryptionKeyState, hadKey: boolean) {
    this._state = state;
    this._hadKey = hadKey;
  }

  static take(): EncryptionKeyCheckpoint {
    const service = EncryptionService.instance;
    return new EncryptionKeyCheckpoint(service.saveKey(), service.isEnabled);
  }

  /** A key was loaded when the checkpoint was taken. */
  get hadKey(): boolean {
    return this._hadKey;
  }

  /** Loads the key of the checkpoint again (or none, when none was loaded). */
  restore(): void {
    EncryptionService.instance.restoreKey(this._state);
  }
}
