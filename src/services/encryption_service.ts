import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createSecretKey,
  randomBytes,
} from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { debugPrint, describeError } from '../platform/diagnostics.ts';
import { decodeBase64Url, encodeBase64Url } from './base64url.ts';

const ALGORITHM = 'aes-256-ctr';
const BLOCK_SIZE = 16;
const KEY_LENGTH = 32;

/**
 * The cipher key of a passphrase: padded with spaces to 32 UTF-16 code units,
 * cut to 32, UTF-8 encoded. Every ASCII passphrase gives exactly 32 bytes and
 * must keep doing so, since other devices derive the same key. Any other
 * character makes the text longer than 32 bytes, which AES cannot take; such a
 * text is hashed to 32 bytes with SHA-256 so that every character still counts.
 */
/** A saved key; only the service can read it. */
export type EncryptionKeyState = { readonly __encryptionKeyState: unique symbol };

export function deriveKey(passphrase: string): Uint8Array {
  const window = passphrase.padEnd(KEY_LENGTH, ' ').slice(0, KEY_LENGTH);
  const bytes = Buffer.from(window, 'utf8');
  if (bytes.length === KEY_LENGTH) return new Uint8Array(bytes);
  return new Uint8Array(createHash('sha256').update(bytes).digest());
}

function pad(data: Buffer): Buffer {
  const count = BLOCK_SIZE - (data.length % BLOCK_SIZE);
  return Buffer.concat([data, Buffer.alloc(count, count)]);
}

function unpad(data: Buffer): Buffer {
  if (data.length === 0 || data.length % BLOCK_SIZE !== 0) {
    throw new Error(`Invalid padded length ${data.length}`);
  }
  const count = data[data.length - 1] ?? 0;
  if (count < 1 || count > BLOCK_SIZE) throw new Error('Invalid padding');
  for (let i = data.length - count; i < data.length; i++) {
    if (data[i] !== count) throw new Error('Invalid padding');
  }
  return data.subarray(0, data.length - count);
}

/** Splits "vector:ciphertext"; null unless there are exactly two parts. */
function splitEncrypted(text: string): [string, string] | null {
  const parts = text.split(':');
  if (parts.length !== 2) return null;
  return [parts[0] ?? '', parts[1] ?? ''];
}

/**
 * The process-wide holder of the note key. Text is encrypted with AES-256 in
 * counter mode over PKCS#7-padded UTF-8 and written as
 * Base64URL(vector) ":" Base64URL(ciphertext). The passphrase itself is never kept.
 */
export class EncryptionService {
  private static _instance: EncryptionService | null = null;

  private _key: KeyObject | null = null;
  private _enabled = false;

  private constructor() {}

  static get instance(): EncryptionService {
    EncryptionService._instance ??= new EncryptionService();
    return EncryptionService._instance;
  }

  /** A key is loaded and encryption is switched on. */
  get isEnabled(): boolean {
    return this._enabled && this._key !== null;
  }

  /** Loads the key of `passphrase`; a blank passphrase changes nothing. */
  enable(passphrase: string): void {
    if (passphrase.trim() === '') {
      debugPrint(
        '[EncryptionService] enable(): empty passphrase ignored, encryption stays disabled',
      );
      return;
    }
    this._key = createSecretKey(deriveKey(passphrase));
    this._enabled = true;
  }

  disable(): void {
    this._key = null;
    this._enabled = false;
  }

  /** The loaded key as an opaque value, so that it can be put back after trying others. */
  saveKey(): EncryptionKeyState {
    return Object.freeze({
      key: this._key,
      enabled: this._enabled,
    }) as unknown as EncryptionKeyState;
  }

  /** Loads a key saved by `saveKey` again (or none, when none was loaded then). */
  restoreKey(state: EncryptionKeyState): void {
    const { key, enabled } = state as unknown as { key: KeyObject | null; enabled: boolean };
    this._key = key;
    this._enabled = enabled;
  }

  /** The encrypted form of `plainText`, or the text itself when no key is loaded. */
  encrypt(plainText: string): string {
    const key = this._key;
    if (!this.isEnabled || key === null) return plainText;
    const vector = randomBytes(BLOCK_SIZE);
    const cipher = createCipheriv(ALGORITHM, key, vector);
    const padded = pad(Buffer.from(plainText, 'utf8'));
    const ciphertext = Buffer.concat([cipher.update(padded), cipher.final()]);
    return `${encodeBase64Url(vector)}:${encodeBase64Url(ciphertext)}`;
  }

  /**
   * The plain text of an encrypted text; a text that is not of the two-part form
   * (plain JSON) or any text while no key is loaded comes back unchanged; null
   * when decryption fails.
   */
  tryDecrypt(text: string): string | null {
    const key = this._key;
    if (!this.isEnabled || key === null) return text;
    const parts = splitEncrypted(text);
    if (parts === null) return text;
    try {
      const vector = decodeBase64Url(parts[0]);
      if (vector.length !== BLOCK_SIZE) {
        throw new Error(`Invalid initialisation vector length ${vector.length}`);
      }
      const ciphertext = decodeBase64Url(parts[1]);
      if (ciphertext.length === 0 || ciphertext.length % BLOCK_SIZE !== 0) {
        throw new Error(`Invalid ciphertext length ${ciphertext.length}`);
      }
      const decipher = createDecipheriv(ALGORITHM, key, vector);
      const padded = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
      return unpad(padded).toString('utf8');
    } catch (error) {
      debugPrint(`[EncryptionService] Failed to decrypt: ${describeError(error)}`);
      return null;
    }
  }

  /** True for "vector:rest" whose vector decodes to 16 bytes; needs no key. */
  static looksEncrypted(text: string): boolean {
    const parts = splitEncrypted(text);
    if (parts === null) return false;
    try {
      return decodeBase64Url(parts[0]).length === BLOCK_SIZE;
    } catch {
      return false;
    }
  }

  looksEncrypted(text: string): boolean {
    return EncryptionService.looksEncrypted(text);
  }
}
