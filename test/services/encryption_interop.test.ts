/*
 * Checks the encrypted text format against implementations other than EncryptionService itself.
 * One group lets the openssl program decrypt what the service wrote and the service decrypt what
 * openssl wrote, with key, padding and encoding rebuilt here by hand; it is skipped when the tool
 * gate says not to run. The other group compares counter overflow with a small reference built on
 * single AES blocks and needs no external program. All tests share the one service instance, so
 * the key is dropped after each of them.
 */
import { spawnSync } from 'node:child_process';
import { createCipheriv, createHash } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EncryptionService } from '../../src/services/encryption_service.ts';
import { requireSystemTools } from '../support/system_tools.ts';

const service = EncryptionService.instance;
afterEach(() => service.disable());

/** The key another device derives: 32 characters padded with spaces, as UTF-8. */
function asciiKey(passphrase: string): Buffer {
  // latin1 writes one byte per character, which equals UTF-8 only for ASCII; other passphrases
  // must not come through here. Longer ones are cut, so 40 characters still give a 32-byte key.
  return Buffer.from(passphrase.padEnd(32, ' ').slice(0, 32), 'latin1');
}

/**
 * The '=' signs stay, because they are part of the format; Node's own 'base64url' encoding would
 * drop them.
 */
function base64UrlPadded(bytes: Buffer): string {
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

function fromBase64UrlPadded(text: string): Buffer {
  // Node decodes unpadded text without complaint, so missing padding has to be caught by the
  // length.
  expect(text.length % 4).toBe(0);
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

function pkcs7(data: Buffer): Buffer {
  // n runs from 1 to 16 and is never 0: empty data gets 16 bytes of 16, and a full block gets
  // another whole block.
  const n = 16 - (data.length % 16);
  return Buffer.concat([data, Buffer.alloc(n, n)]);
}

function stripPkcs7(data: Buffer): Buffer {
  const n = data[data.length - 1]!;
  expect(n).toBeGreaterThanOrEqual(1);
  expect(n).toBeLessThanOrEqual(16);
  expect([...data.subarray(data.length - n)]).toEqual(Array(n).fill(n));
  return data.subarray(0, data.length - n);
}

function openssl(decrypt: boolean, key: Buffer, vector: Buffer, input: Buffer): Buffer {
  // Padding is added and checked by the helpers above, so openssl must hand the bytes through
  // untouched.
  const args = ['enc', ...(decrypt ? ['-d'] : []), '-aes-256-ctr', '-nopad'];
  args.push('-K', key.toString('hex'), '-iv', vector.toString('hex'));
  const result = spawnSync('openssl', args, { input });
  if (result.status !== 0) throw new Error(`openssl failed: ${result.stderr.toString()}`);
  return result.stdout;
}

/**
 * The last text fills 40 blocks exactly and so encrypts to 41.
 */
const PLAIN_TEXTS = [
  '',
  '{"memo":{"uuid":"3f1c2d4e","title":"Grüße 🌍"},"blocks":[],"syncedAt":"2024-01-01T00:00:00.000Z"}',
  'x'.repeat(16 * 40),
];

const gate = requireSystemTools(['openssl'], 'the AES-CTR cross-check with openssl');

describe.skipIf(!gate.run)('the encrypted form against openssl', () => {
  beforeAll(() => gate.assertPresent());

  // The third column is the key worked out independently of the service. SHA-256 yields 32 bytes,
  // just what AES-256 needs.
  it.each([
    [
      'an ASCII passphrase',
      'correct horse battery staple',
      asciiKey('correct horse battery staple'),
    ],
    [
      'a 40-character passphrase',
      'abcdefghijklmnopqrstuvwxyz0123456789WXYZ',
      asciiKey('abcdefghijklmnopqrstuvwxyz012345'),
    ],
    [
      'a non-ASCII passphrase (SHA-256 of its 32-character text)',
      'Schlüssel',
      createHash('sha256').update('Schlüssel'.padEnd(32, ' '), 'utf8').digest(),
    ],
  ])('openssl decrypts what encrypt wrote, with %s', (_, passphrase, key) => {
    service.enable(passphrase);
    for (const plain of PLAIN_TEXTS) {
      const [vectorText, cipherText] = service.encrypt(plain).split(':');
      const vector = fromBase64UrlPadded(vectorText!);
      expect(vector).toHaveLength(16);
      const padded = openssl(true, key, vector, fromBase64UrlPadded(cipherText!));
      expect(stripPkcs7(padded).toString('utf8')).toBe(plain);
    }
  });

  it('tryDecrypt reads what openssl encrypted after padding by hand', () => {
    const passphrase = 'shared between devices';
    service.enable(passphrase);
    for (const plain of PLAIN_TEXTS) {
      const vector = Buffer.from('f0e1d2c3b4a5968778695a4b3c2d1e0f', 'hex');
      const ciphertext = openssl(false, asciiKey(passphrase), vector, pkcs7(Buffer.from(plain)));
      const text = `${base64UrlPadded(vector)}:${base64UrlPadded(ciphertext)}`;
      expect(EncryptionService.looksEncrypted(text)).toBe(true);
      expect(service.tryDecrypt(text)).toBe(plain);
    }
  });
});

describe('counter mode', () => {
  /** CTR built from single AES block encryptions, counting as one 128-bit big-endian integer. */
  function referenceCtr(key: Buffer, vector: Buffer, data: Buffer): Buffer {
    // A copy, because the counter is incremented in place and the caller still has to send the
    // original vector.
    const counter = Buffer.from(vector);
    const out = Buffer.alloc(data.length);
    for (let offset = 0; offset < data.length; offset += 16) {
      // ECB on one block without padding is the bare AES block function, which is what counter
      // mode applies to its counter.
      const ecb = createCipheriv('aes-256-ecb', key, null).setAutoPadding(false);
      const stream = Buffer.concat([ecb.update(counter), ecb.final()]);
      for (let i = 0; i < 16 && offset + i < data.length; i++) {
        out[offset + i] = data[offset + i]! ^ stream[i]!;
      }
      // Adds one from the last byte upwards. A byte that wraps to 0 carries into the one before
      // it; the first that does not wrap ends the loop.
      for (let i = 15; i >= 0; i--) {
        counter[i] = (counter[i]! + 1) & 0xff;
        if (counter[i] !== 0) break;
      }
    }
    return out;
  }

  it.each([
    ['the low 64 bits', '0000000000000000fffffffffffffffe'],
    ['all 128 bits', 'fffffffffffffffffffffffffffffffe'],
  ])('carries across %s', (_, vectorHex) => {
    const passphrase = 'counter check';
    const vector = Buffer.from(vectorHex, 'hex');
    // 72 bytes, padded to 80, make five blocks. The vectors end in fe, so the first two blocks use
    // fe and ff and the third is the first after the carry. A counter of only 64 bits would fail
    // in the first row from there on.
    const plain = 'block '.repeat(12);
    const ciphertext = referenceCtr(asciiKey(passphrase), vector, pkcs7(Buffer.from(plain)));
    service.enable(passphrase);
    expect(service.tryDecrypt(`${base64UrlPadded(vector)}:${base64UrlPadded(ciphertext)}`)).toBe(
      plain,
    );
  });
});
