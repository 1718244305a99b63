import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Block, BlockType, Memo } from '../../src/database/database.ts';
import { EncryptionService } from '../../src/services/encryption_service.ts';
import {
  InvalidUtf8Error,
  RemoteMemo,
  decodeRemoteMemo,
  encodeRemoteMemo,
  encodeTombstone,
} from '../../src/services/memo_serialization.ts';

const PASSPHRASE = 'fuzzing passphrase';
const service = EncryptionService.instance;
afterEach(() => service.disable());

const memo = new Memo({
  uuid: '0b7c6f1e-2d3a-4b5c-9d8e-7f6a5b4c3d2e',
  title: 'Liste für Samstag',
  createdAt: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)),
  updatedAt: new Date(Date.UTC(2024, 0, 3, 3, 4, 5, 6)),
  colorIndex: 2,
  imageAttachments: '["a.png"]',
});
const blocks = [
  new Block({
    uuid: 'b1',
    memoUuid: memo.uuid,
    type: BlockType.checklist,
    content: { text: 'Äpfel', checked: false },
  }),
  new Block({
    uuid: 'b2',
    memoUuid: memo.uuid,
    type: BlockType.checklist,
    content: { text: 'Brot', checked: true },
    sortOrder: 1,
  }),
];

function isValidUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** A RemoteMemo of well-typed records, or null; an error only for bytes that are not UTF-8. */
function checkDecode(bytes: Uint8Array): void {
  let decoded: RemoteMemo | null;
  try {
    decoded = decodeRemoteMemo(bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(InvalidUtf8Error);
    expect(isValidUtf8(bytes)).toBe(false);
    return;
  }
  if (decoded === null) return;
  expect(decoded).toBeInstanceOf(RemoteMemo);
  expect(decoded.memo).toBeInstanceOf(Memo);
  expect(typeof decoded.memo.uuid).toBe('string');
  expect(Number.isNaN(decoded.memo.updatedAt.getTime())).toBe(false);
  for (const block of decoded.blocks) {
    expect(block).toBeInstanceOf(Block);
    expect(block.memoUuid).toBe(decoded.memo.uuid);
    expect(typeof block.content).toBe('object');
  }
  if (decoded.deletedAt !== null) expect(Number.isNaN(decoded.deletedAt.getTime())).toBe(false);
}

/** Byte-level damage: flips, cuts, insertions, deletions. */
const mutation = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    at: fc.nat(),
    byte: fc.integer({ min: 0, max: 255 }),
  }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    bytes: fc.uint8Array({ maxLength: 8 }),
  }),
  fc.record({
    kind: fc.constant('delete' as const),
    at: fc.nat(),
    count: fc.integer({ min: 1, max: 8 }),
  }),
);
type Mutation = typeof mutation extends fc.Arbitrary<infer T> ? T : never;

function mutate(source: Uint8Array, mutations: Mutation[]): Uint8Array {
  let bytes = Buffer.from(source);
  for (const m of mutations) {
    const at = bytes.length === 0 ? 0 : m.at % bytes.length;
    if (m.kind === 'set') bytes[at] = m.byte;
    else if (m.kind === 'cut') bytes = bytes.subarray(0, at);
    else if (m.kind === 'insert')
      bytes = Buffer.concat([bytes.subarray(0, at), m.bytes, bytes.subarray(at)]);
    else bytes = Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + m.count)]);
  }
  return new Uint8Array(bytes);
}

function files(): Record<string, Uint8Array> {
  const plainNote = encodeRemoteMemo(memo, blocks, false);
  const plainTombstone = encodeTombstone(memo.uuid, memo.updatedAt, false);
  service.enable(PASSPHRASE);
  const encryptedNote = encodeRemoteMemo(memo, blocks, true);
  service.disable();
  return { plainNote, plainTombstone, encryptedNote };
}

describe('decoding damaged or foreign bytes', () => {
  it.each([
    ['no key', null],
    ['a key', PASSPHRASE],
  ])('random bytes with %s loaded', (_, passphrase) => {
    if (passphrase) service.enable(passphrase);
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => checkDecode(bytes)));
  });

  it('random text, which is valid UTF-8, never raises', () => {
    service.enable(PASSPHRASE);
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        expect(() => decodeRemoteMemo(new TextEncoder().encode(text))).not.toThrow();
      }),
    );
  });

  it.each(['plainNote', 'plainTombstone', 'encryptedNote'])('mutated copies of a %s', (name) => {
    const source = files()[name]!;
    for (const passphrase of [null, PASSPHRASE]) {
      if (passphrase) service.enable(passphrase);
      fc.assert(
        fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (mutations) =>
          checkDecode(mutate(source, mutations)),
        ),
        { numRuns: 300 },
      );
      service.disable();
    }
  });

  it('notes whose members are replaced by arbitrary JSON values', () => {
    const payload = JSON.parse(new TextDecoder().decode(files().plainNote)) as {
      memo: Record<string, unknown>;
      blocks: Record<string, unknown>[];
      [key: string]: unknown;
    };
    const memoKeys = Object.keys(payload.memo);
    const blockKeys = Object.keys(payload.blocks[0]!);
    const topKeys = ['memo', 'blocks', 'syncedAt', 'tombstone', 'deletedAt'];
    const edit = fc.oneof(
      fc.tuple(
        fc.constant('memo'),
        fc.constantFrom(...memoKeys),
        fc.option(fc.jsonValue(), { nil: undefined }),
      ),
      fc.tuple(
        fc.constant('block'),
        fc.constantFrom(...blockKeys),
        fc.option(fc.jsonValue(), { nil: undefined }),
      ),
      fc.tuple(
        fc.constant('top'),
        fc.constantFrom(...topKeys),
        fc.option(fc.jsonValue(), { nil: undefined }),
      ),
    );
    for (const passphrase of [null, PASSPHRASE]) {
      if (passphrase) service.enable(passphrase);
      fc.assert(
        fc.property(fc.array(edit, { minLength: 1, maxLength: 3 }), (edits) => {
          const copy = structuredClone(payload);
          for (const [where, key, value] of edits) {
            const target: unknown =
              where === 'memo'
                ? copy.memo
                : where === 'block'
                  ? (copy.blocks as unknown[] | undefined)?.[0]
                  : copy;
            if (typeof target !== 'object' || target === null || Array.isArray(target)) continue;
            if (value === undefined) delete (target as Record<string, unknown>)[key];
            else (target as Record<string, unknown>)[key] = value;
          }
          checkDecode(new TextEncoder().encode(service.encrypt(JSON.stringify(copy))));
        }),
        { numRuns: 300 },
      );
      service.disable();
    }
  });
});
