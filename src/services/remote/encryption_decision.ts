import { EncryptionService } from '../encryption_service.ts';

/**
 * What a backend's settings ask of the process-wide key: load the key of a
 * passphrase, unload it, or leave it as it is. The settings life cycle only
 * decides; `applyEncryptionDecision` is where a decision reaches the key.
 */
export type EncryptionDecision =
  | { readonly kind: 'enable'; readonly passphrase: string }
  | { readonly kind: 'disable' }
  | { readonly kind: 'keep' };

export const KEEP_ENCRYPTION: EncryptionDecision = Object.freeze({ kind: 'keep' });
export const DISABLE_ENCRYPTION: EncryptionDecision = Object.freeze({ kind: 'disable' });

export function enableEncryption(passphrase: string): EncryptionDecision {
  return Object.freeze({ kind: 'enable', passphrase });
}

/** The key holder a decision acts on. */
export interface EncryptionKeyHolder {
  enable(passphrase: string): void;
  disable(): void;
}

export function applyEncryptionDecision(
  decision: EncryptionDecision,
  service: EncryptionKeyHolder = EncryptionService.instance,
): void {
  switch (decision.kind) {
    case 'enable':
      service.enable(decision.passphrase);
      return;
    case 'disable':
      service.disable();
      return;
    case 'keep':
      return;
    default: {
      const unknown: never = decision;
      throw new Error(`Unknown encryption decision: ${JSON.stringify(unknown)}`);
    }
  }
}
