/*
 * Covers the behaviour of EncryptionService as its callers see it: round trips, how passphrases
 * become keys, what happens to text that cannot be decrypted, and what is logged. The service is a
 * single shared instance that is either disabled or holds one key, so tests enable it themselves
 * and the afterEach hook disables it and silences the diagnostic sink again. Three outcomes of
 * tryDecrypt are kept apart throughout: the plain text, null for encrypted text that cannot be
 * read, and the input unchanged when it does not have the encrypted form or no key is loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDiagnosticSink, silenceDiagnostics } from '../../src/platform/diagnostics.ts';
import { EncryptionService } from '../../src/services/encryption_service.ts';

const service = EncryptionService.instance;

// Written once with the key of "the right passphrase" and the vector 00 01 … 0f.
const FIXTURE_PLAIN = '{"memo":{"uuid":"x"}}';
/**
 * A fixed sample guards the format itself. A round trip would still pass if encrypting and
 * decrypting changed together, yet files already written would become unreadable.
 */
const FIXTURE = 'AAECAwQFBgcICQoLDA0ODw==:AtPU2QVP37eXWPumxYDLvSSKj5x6o0F2cxHG8k9T8V4=';

/**
 * Whole groups of four, then at most one final group completed with '='. It also matches the empty
 * string, so sizes are checked separately.
 */
const PADDED_BASE64URL = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

function parts(encrypted: string): { vector: Buffer; ciphertext: Buffer } {
  const [vector, ciphertext, ...rest] = encrypted.split(':');
  // Nothing may follow the second part, so the text holds exactly one colon.
  expect(rest).toEqual([]);
  expect(vector).toMatch(PADDED_BASE64URL);
  expect(ciphertext).toMatch(PADDED_BASE64URL);
  return {
    vector: Buffer.from(vector!, 'base64url'),
    ciphertext: Buffer.from(ciphertext!, 'base64url'),
  };
}

/** Encrypts with one passphrase and reads back with another. */
function crossRead(writer: string, reader: string, plain = 'probe text'): string | null {
  service.enable(writer);
  const encrypted = service.encrypt(plain);
  service.disable();
  service.enable(reader);
  return service.tryDecrypt(encrypted);
}

afterEach(() => {
  service.disable();
  silenceDiagnostics();
});

describe('EncryptionService', () => {
  it('is one instance, created disabled', () => {
    expect(EncryptionService.instance).toBe(service);
    expect(service.isEnabled).toBe(false);
  });

  // Padding adds 1 to 16 bytes, so 15 bytes give 16, but a full 16 give 32. The size is counted in
  // UTF-8 bytes: the accented text with the emoji has 32 bytes and needs 48, and the note payload
  // has 521 and needs 528.
  it.each([
    ['the empty text', '', 16],
    ['15 bytes', 'a'.repeat(15), 16],
    ['one full block', 'b'.repeat(16), 32],
    ['non-ASCII text', 'Grüße 🌍 — ação, garçon', 48],
    ['a note payload', JSON.stringify({ memo: { title: 'x'.repeat(500) } }), 528],
  ])('encrypts %s into padded Base64URL of a 16-byte vector and whole blocks', (_, plain, size) => {
    service.enable('correct horse battery staple');
    const encrypted = service.encrypt(plain);
    const { vector, ciphertext } = parts(encrypted);
    expect(vector).toHaveLength(16);
    expect(ciphertext).toHaveLength(size);
    expect(EncryptionService.looksEncrypted(encrypted)).toBe(true);
    expect(service.tryDecrypt(encrypted)).toBe(plain);
  });

  it('draws a fresh vector for every encryption', () => {
    service.enable('correct horse battery staple');
    const first = service.encrypt('same text');
    const second = service.encrypt('same text');
    expect(first).not.toBe(second);
    // Two texts encrypted with the same key and vector would share one key stream, and combining
    // them would reveal how they differ.
    expect(parts(first).vector.equals(parts(second).vector)).toBe(false);
    expect([service.tryDecrypt(first), service.tryDecrypt(second)]).toEqual([
      'same text',
      'same text',
    ]);
  });

  it('passes text through unchanged while no key is loaded', () => {
    expect(service.encrypt('{"a":1}')).toBe('{"a":1}');
    // Without a key even properly encrypted text comes back as it is, not as null.
    expect(service.tryDecrypt(FIXTURE)).toBe(FIXTURE);
  });

  it('reads a file written by another device with the same passphrase', () => {
    service.enable('the right passphrase');
    expect(service.tryDecrypt(FIXTURE)).toBe(FIXTURE_PLAIN);
  });

  it('gives nothing for a wrong passphrase and says why without the passphrase', () => {
    const lines: string[] = [];
    setDiagnosticSink((line) => lines.push(line));
    service.enable('a wrong passphrase');
    expect(service.tryDecrypt(FIXTURE)).toBeNull();
    // Counter mode does not fail on a wrong key, it yields other bytes. Here the padding check is
    // what exposes them.
    expect(lines).toEqual(['[EncryptionService] Failed to decrypt: Invalid padding']);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['\t\n ', false],
  ])('enable(%j) changes nothing', (blank) => {
    const lines: string[] = [];
    setDiagnosticSink((line) => lines.push(line));
    service.enable(blank);
    expect(service.isEnabled).toBe(false);
    service.enable('the right passphrase');
    // A blank passphrase must not replace or drop a key that is already loaded, so the sample
    // still decrypts afterwards.
    service.enable(blank);
    expect(service.isEnabled).toBe(true);
    expect(service.tryDecrypt(FIXTURE)).toBe(FIXTURE_PLAIN);
    expect(lines).toEqual([
      '[EncryptionService] enable(): empty passphrase ignored, encryption stays disabled',
      '[EncryptionService] enable(): empty passphrase ignored, encryption stays disabled',
    ]);
  });

  it('drops the key on disable and replaces it on enable', () => {
    service.enable('first passphrase');
    const encrypted = service.encrypt('text');
    service.disable();
    expect(service.isEnabled).toBe(false);
    expect(service.tryDecrypt(encrypted)).toBe(encrypted);
    // Enabled twice without disabling in between, to show that the second key takes the place of
    // the first.
    service.enable('first passphrase');
    service.enable('second passphrase');
    // Not compared with null, because with a random vector the wrong key can now and then produce
    // valid padding and some other text.
    expect(service.tryDecrypt(encrypted)).not.toBe('text');
  });

  // Passphrases are brought to 32 characters before the key is made: longer ones lose the rest,
  // shorter ones are filled with spaces. 'secret' has 6 characters, so 26 spaces complete it.
  it.each([
    [
      '40 ASCII characters and their first 32',
      'abcdefghijklmnopqrstuvwxyz0123456789WXYZ',
      'abcdefghijklmnopqrstuvwxyz012345',
    ],
    ['a passphrase and itself padded with spaces to 32', 'secret', 'secret' + ' '.repeat(26)],
    ['40 non-ASCII characters and their first 32', 'ü'.repeat(40), 'ü'.repeat(32)],
  ])('%s give the same key', (_, writer, reader) => {
    expect(crossRead(writer, reader)).toBe('probe text');
  });

  // In the second row both texts have 32 characters once padded and differ only in the last. 'ö'
  // takes two bytes in UTF-8, so cutting at 32 bytes instead of characters would lose the 'x' and
  // make the keys equal.
  it.each([
    ['leading white space is part of the passphrase', ' secret', 'secret'],
    ['the 32nd character counts after a non-ASCII one', 'ö' + ' '.repeat(30) + 'x', 'ö'],
    ['case counts', 'Secret', 'secret'],
  ])('%s', (_, writer, reader) => {
    expect(crossRead(writer, reader)).not.toBe('probe text');
  });

  // The emoji takes two UTF-16 units, so a cut after 32 leaves half of it. Such a passphrase must
  // still give a key that works in both directions.
  it.each([
    ['German', 'Schlüssel für Grüße'],
    ['Portuguese', 'Não há coração sem ação'],
    ['a 32nd character that is half of an emoji', 'a'.repeat(31) + '🔑'],
    ['only non-Latin characters', 'пароль密码'],
  ])('encrypts and decrypts with a %s passphrase', (_, passphrase) => {
    service.enable(passphrase);
    expect(service.isEnabled).toBe(true);
    const encrypted = service.encrypt('{"memo":{}}');
    expect(parts(encrypted).ciphertext).toHaveLength(16);
    expect(service.tryDecrypt(encrypted)).toBe('{"memo":{}}');
  });

  it('never writes the passphrase to a diagnostic line', () => {
    const lines: string[] = [];
    setDiagnosticSink((line) => lines.push(line));
    const passphrase = 'my very private passphrase';
    service.enable(passphrase);
    service.tryDecrypt('AAAAAAAAAAAAAAAAAAAAAA==:AAAA');
    service.tryDecrypt('bad:text');
    service.tryDecrypt(FIXTURE);
    // One line for each of the three failed calls, which also shows that enabling logged nothing.
    expect(lines).toHaveLength(3);
    expect(lines.join('\n')).not.toContain('private');
  });
});

describe('tryDecrypt of texts that are not ours', () => {
  const vector16 = 'AAECAwQFBgcICQoLDA0ODw==';
  const oneBlock = FIXTURE.split(':')[1]!;

  // Only text with exactly two parts around a colon is treated as encrypted. The JSON has several
  // colons and falls apart into more, so a plain note passes through even while a key is loaded.
  it.each([
    ['plain JSON of a note', JSON.stringify({ memo: { uuid: 'u', title: 'a:b' }, blocks: [] })],
    ['three parts', `${vector16}:${oneBlock}:extra`],
    ['no colon', 'just text'],
  ])('returns %s unchanged', (_, input) => {
    service.enable('the right passphrase');
    expect(service.tryDecrypt(input)).toBe(input);
  });

  // These rows do have two parts, so they count as encrypted but damaged and give null. In the
  // last one 'x' replaces 'w' as the final character: its four lowest bits carry no data and must
  // be zero, so that each vector has just one spelling.
  it.each([
    ['two parts that are not Base64URL', 'not base64!:also not'],
    ['unpadded Base64URL', `${vector16.replace(/=+$/, '')}:${oneBlock.replace(/=+$/, '')}`],
    ['a 12-byte vector', `AAECAwQFBgcICQoL:${oneBlock}`],
    ['a ciphertext that is not whole blocks', `${vector16}:AAECAwQFBgcICQ==`],
    ['an empty ciphertext', `${vector16}:`],
    ['non-zero padding bits', `${vector16.slice(0, -3)}x==:${oneBlock}`],
  ])('gives nothing for %s while a key is loaded', (_, input) => {
    service.enable('the right passphrase');
    expect(service.tryDecrypt(input)).toBeNull();
    service.disable();
    // The same input, once the key is gone, is handed back untouched, so null depends on a loaded
    // key.
    expect(service.tryDecrypt(input)).toBe(input);
  });
});

describe('looksEncrypted', () => {
  // Sixteen bytes take 22 characters and '==', so the vector part has 24 characters; 12 bytes take
  // 16 and no padding. The check looks at the form only and needs no key, as none is enabled here.
  it.each([
    ['a vector of 16 bytes', FIXTURE, true],
    ['a vector of 12 bytes', `AAECAwQFBgcICQoL:${FIXTURE.split(':')[1]}`, false],
    ['a vector without padding', `AAECAwQFBgcICQoLDA0ODw:${FIXTURE.split(':')[1]}`, false],
    [
      'a vector in the standard alphabet',
      `+/v7+/v7+/v7+/v7+/v7+w==:${FIXTURE.split(':')[1]}`,
      false,
    ],
    [
      'a vector with non-zero padding bits',
      `AAECAwQFBgcICQoLDA0ODx==:${FIXTURE.split(':')[1]}`,
      false,
    ],
    ['a plain note', JSON.stringify({ memo: { uuid: 'u' } }), false],
    ['three parts', `${FIXTURE}:x`, false],
    ['the empty text', '', false],
    ['a colon alone', ':', false],
  ])('a text with %s: %j → %s', (_, input, expected) => {
    expect(EncryptionService.looksEncrypted(input)).toBe(expected);
    // The instance method has to agree with the static one on every row.
    expect(service.looksEncrypted(input)).toBe(expected);
  });
});
