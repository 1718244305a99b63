import { afterEach, describe, expect, it } from 'vitest';
import { Block, BlockType, Memo } from '../../src/database/database.ts';
import { EncryptionService } from '../../src/services/encryption_service.ts';
import {
  InvalidUtf8Error,
  RemoteMemo,
  blockTypeFromName,
  decodeRemoteMemo,
  encodeRemoteMemo,
  encodeTombstone,
  isRemoteNoteFileName,
  remoteFileNameForUuid,
  uuidFromRemoteFileName,
} from '../../src/services/memo_serialization.ts';
import { StateError } from '../../src/services/state_error.ts';

const UUID = '3f1c2d4e-5b6a-4c7d-8e9f-0a1b2c3d4e5f';
const ISO_NOW = /"syncedAt":"(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)"/;

const memo = new Memo({
  uuid: UUID,
  title: 'Einkäufe 🛒 "Woche"',
  createdAt: new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 10)),
  updatedAt: new Date(Date.UTC(2024, 11, 31, 23, 59, 59, 999)),
  isSynced: true,
  remoteFileId: 'tavlo/notes/x.json',
  remoteUpdatedAt: new Date(Date.UTC(2020, 0, 1)),
  remoteRevision: new Date(Date.UTC(2020, 0, 2)),
  colorIndex: 3,
  bgImageIndex: 7,
  imageAttachments: '["a.png"]',
  audioAttachments: '[]',
  linkAttachments: '[{"url":"https://example.org"}]',
  isArchived: true,
  isDeleted: false,
  isPinned: true,
  sortIndex: 9,
});

const blocks = [
  new Block({
    id: 41,
    uuid: 'b-1',
    memoUuid: UUID,
    type: BlockType.checklist,
    content: { text: 'Milch', checked: true },
    sortOrder: 0,
  }),
  new Block({
    id: 42,
    uuid: 'b-2',
    memoUuid: UUID,
    type: BlockType.text,
    content: { text: 'Zeile 1\nZeile 2 – ß' },
    sortOrder: 1,
  }),
];

const EXPECTED_NOTE =
  String.raw`{"memo":{"uuid":"${UUID}","title":"Einkäufe 🛒 \"Woche\"",` +
  String.raw`"createdAt":"2024-03-05T07:08:09.010Z","updatedAt":"2024-12-31T23:59:59.999Z",` +
  String.raw`"colorIndex":3,"bgImageIndex":7,"imageAttachments":"[\"a.png\"]",` +
  String.raw`"audioAttachments":"[]","linkAttachments":"[{\"url\":\"https://example.org\"}]",` +
  String.raw`"isArchived":true,"isDeleted":false,"isPinned":true},` +
  String.raw`"blocks":[{"uuid":"b-1","type":"checklist","content":{"text":"Milch","checked":true},` +
  String.raw`"sortOrder":0,"isDeleted":false},{"uuid":"b-2","type":"text",` +
  String.raw`"content":{"text":"Zeile 1\nZeile 2 – ß"},"sortOrder":1,"isDeleted":false}],` +
  String.raw`"syncedAt":"SYNCED"}`;

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytesOf = (value: string) => new TextEncoder().encode(value);
const jsonBytes = (value: unknown) => bytesOf(JSON.stringify(value));

/** The syncedAt stamp, checked to lie within the encoding call, replaced by a marker. */
function withoutSyncedAt(encoded: string, before: number, after: number): string {
  const match = ISO_NOW.exec(encoded);
  expect(match).not.toBeNull();
  const stamp = Date.parse(match![1]!);
  expect(stamp).toBeGreaterThanOrEqual(before);
  expect(stamp).toBeLessThanOrEqual(after);
  return encoded.replace(ISO_NOW, '"syncedAt":"SYNCED"');
}

function minimalFile(memoMembers: Record<string, unknown> = {}, top: Record<string, unknown> = {}) {
  return {
    memo: {
      uuid: UUID,
      createdAt: '2024-01-02T03:04:05.000Z',
      updatedAt: '2024-01-02T03:04:06.000Z',
      ...memoMembers,
    },
    ...top,
  };
}

function decodeOk(bytes: Uint8Array): RemoteMemo {
  const decoded = decodeRemoteMemo(bytes);
  expect(decoded).toBeInstanceOf(RemoteMemo);
  return decoded!;
}

afterEach(() => EncryptionService.instance.disable());

describe('encoding', () => {
  it('writes compact JSON in member order, UTF-8 as itself, and no local bookkeeping', () => {
    const before = Date.now();
    const encoded = encodeRemoteMemo(memo, blocks, false);
    const after = Date.now();
    expect(withoutSyncedAt(text(encoded), before, after)).toBe(EXPECTED_NOTE);
    // "ä" as the two bytes C3 A4, not as an escape
    expect(Buffer.from(encoded).includes(Buffer.from([0xc3, 0xa4]))).toBe(true);
    expect(text(encoded)).not.toMatch(/\\u00e4|isSynced|remoteFileId|sortIndex/);
  });

  it('writes a tombstone as a placeholder note with the marker and the deletion time', () => {
    const deletedAt = new Date(Date.UTC(2025, 5, 1, 12, 0, 0, 0));
    const before = Date.now();
    const encoded = encodeTombstone(UUID, deletedAt, false);
    const after = Date.now();
    expect(withoutSyncedAt(text(encoded), before, after)).toBe(
      `{"memo":{"uuid":"${UUID}","title":"","createdAt":"2025-06-01T12:00:00.000Z",` +
        `"updatedAt":"2025-06-01T12:00:00.000Z","colorIndex":0,"bgImageIndex":-1,` +
        `"imageAttachments":"[]","audioAttachments":"[]","linkAttachments":"[]",` +
        `"isArchived":false,"isDeleted":true,"isPinned":false},"blocks":[],` +
        `"syncedAt":"SYNCED","tombstone":true,"deletedAt":"2025-06-01T12:00:00.000Z"}`,
    );
  });

  it.each([
    ['a note', () => encodeRemoteMemo(memo, blocks, true)],
    ['a tombstone', () => encodeTombstone(UUID, new Date(), true)],
  ])('refuses %s in plain text when encryption is on but no key is loaded', (_, encode) => {
    expect(encode).toThrow(StateError);
    expect(encode).toThrow(
      `Encryption is enabled but the passphrase is not loaded; refusing to upload ${UUID} in plain text`,
    );
  });

  it('encrypts whenever a key is loaded, whatever the backend flag says', () => {
    EncryptionService.instance.enable('correct horse battery staple');
    for (const flag of [true, false]) {
      const encoded = text(encodeRemoteMemo(memo, blocks, flag));
      expect(EncryptionService.looksEncrypted(encoded)).toBe(true);
      expect(encoded).not.toContain('Milch');
    }
  });
});

describe('round trip', () => {
  it.each([
    ['plain', null],
    ['encrypted', 'correct horse battery staple'],
  ])('decodes its own %s file back to the note', (_, passphrase) => {
    if (passphrase) EncryptionService.instance.enable(passphrase);
    const decoded = decodeOk(encodeRemoteMemo(memo, blocks, passphrase !== null));
    expect(decoded.wasEncrypted).toBe(passphrase !== null);
    expect(decoded.isTombstone).toBe(false);
    expect(decoded.deletedAt).toBeNull();
    const expected = memo.copyWith({
      isSynced: false,
      remoteFileId: null,
      remoteUpdatedAt: memo.updatedAt,
      remoteRevision: null,
      sortIndex: 0,
    });
    expect(decoded.memo.equals(expected)).toBe(true);
    expect(decoded.blocks).toEqual(blocks.map((block) => block.copyWith({ id: 0 })));
  });

  it('re-encoding a decoded note gives the same bytes apart from syncedAt', () => {
    const first = text(encodeRemoteMemo(memo, blocks, false));
    const decoded = decodeOk(bytesOf(first));
    const second = text(encodeRemoteMemo(decoded.memo, decoded.blocks, false));
    expect(second.replace(ISO_NOW, '')).toBe(first.replace(ISO_NOW, ''));
  });

  it('decodes a tombstone with its deletion time', () => {
    const deletedAt = new Date(Date.UTC(2025, 5, 1, 12, 0, 0, 250));
    const decoded = decodeOk(encodeTombstone(UUID, deletedAt, false));
    expect(decoded.isTombstone).toBe(true);
    expect(decoded.deletedAt).toEqual(deletedAt);
    expect(decoded.memo.isDeleted).toBe(true);
    expect(decoded.blocks).toEqual([]);
  });

  it('reads plain files while a key is loaded', () => {
    const plain = encodeRemoteMemo(memo, blocks, false);
    EncryptionService.instance.enable('some passphrase');
    const decoded = decodeOk(plain);
    expect(decoded.wasEncrypted).toBe(false);
    expect(decoded.memo.title).toBe(memo.title);
  });

  it.each([
    ['no key is loaded', null],
    ['the key is another', 'a different passphrase'],
  ])('an encrypted file reads as nothing when %s', (_, otherPassphrase) => {
    EncryptionService.instance.enable('the right passphrase');
    const encrypted = encodeRemoteMemo(memo, blocks, true);
    EncryptionService.instance.disable();
    if (otherPassphrase) EncryptionService.instance.enable(otherPassphrase);
    expect(decodeRemoteMemo(encrypted)).toBeNull();
  });
});

describe('decoding defaults', () => {
  it('fills every optional note member with its default', () => {
    const decoded = decodeOk(jsonBytes(minimalFile()));
    expect(decoded.memo.toFields()).toEqual({
      uuid: UUID,
      title: '',
      createdAt: new Date('2024-01-02T03:04:05.000Z'),
      updatedAt: new Date('2024-01-02T03:04:06.000Z'),
      isSynced: false,
      remoteFileId: null,
      remoteUpdatedAt: new Date('2024-01-02T03:04:06.000Z'),
      remoteRevision: null,
      colorIndex: 0,
      bgImageIndex: -1,
      imageAttachments: '[]',
      audioAttachments: '[]',
      linkAttachments: '[]',
      isArchived: false,
      isDeleted: false,
      isPinned: false,
      sortIndex: 0,
      revision: 0,
    });
    expect(decoded.blocks).toEqual([]);
    expect(decoded.isTombstone).toBe(false);
  });

  it.each([
    ['an empty title', { title: '' }, { title: '' }],
    ['a null title', { title: null }, { title: '' }],
    [
      'sync fields from another producer',
      { isSynced: true, remoteFileId: 'f-9' },
      { isSynced: true, remoteFileId: 'f-9' },
    ],
    [
      'a colour and a picture',
      { colorIndex: 15, bgImageIndex: 0 },
      { colorIndex: 15, bgImageIndex: 0 },
    ],
  ])('reads %s', (_, members, fields) => {
    expect(decodeOk(jsonBytes(minimalFile(members))).memo).toMatchObject(fields);
  });

  it.each([
    [{ uuid: 'x', type: 'checklist', content: { text: 'a', checked: true } }, BlockType.checklist],
    [{ uuid: 'x', type: 'image' }, BlockType.text],
    [{ uuid: 'x' }, BlockType.text],
  ])('reads the block %j as %s', (block, type) => {
    const [decoded] = decodeOk(jsonBytes(minimalFile({}, { blocks: [block] }))).blocks;
    expect(decoded!.type).toBe(type);
    expect(decoded!.memoUuid).toBe(UUID);
    expect(decoded!.id).toBe(0);
  });

  it('gives a block without content, order or flag the defaults, and keeps file order', () => {
    const decoded = decodeOk(
      jsonBytes(minimalFile({}, { blocks: [{ uuid: 'z', sortOrder: 5 }, { uuid: 'a' }] })),
    );
    expect(decoded.blocks.map((b) => [b.uuid, b.sortOrder, b.isDeleted, b.content])).toEqual([
      ['z', 5, false, {}],
      ['a', 0, false, {}],
    ]);
  });

  it.each([
    ['the JSON value true', { tombstone: true }, true],
    ['the string "true"', { tombstone: 'true' }, false],
    ['the number 1', { tombstone: 1 }, false],
  ])('a "tombstone" member of %s gives isTombstone %s', (_, top, expected) => {
    expect(decodeOk(jsonBytes(minimalFile({}, top))).isTombstone).toBe(expected);
  });

  it.each([
    ['absent', {}, null],
    ['null', { deletedAt: null }, null],
    [
      'a UTC time',
      { deletedAt: '2025-01-01T00:00:00.500Z' },
      new Date(Date.UTC(2025, 0, 1, 0, 0, 0, 500)),
    ],
  ])('a tombstone whose deletedAt is %s', (_, top, expected) => {
    expect(decodeOk(jsonBytes(minimalFile({}, { tombstone: true, ...top }))).deletedAt).toEqual(
      expected,
    );
  });

  it.each([
    ['a zone offset', '2024-03-05T09:08:09.010+02:00', new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 10))],
    ['microseconds', '2024-03-05T07:08:09.010123Z', new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 10))],
    ['no fraction', '2024-03-05T07:08:09Z', new Date(Date.UTC(2024, 2, 5, 7, 8, 9))],
  ])('parses a timestamp with %s', (_, stamp, expected) => {
    expect(decodeOk(jsonBytes(minimalFile({ updatedAt: stamp }))).memo.updatedAt).toEqual(expected);
  });

  it('takes a timestamp without a zone as the device local time', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'America/Sao_Paulo'; // UTC-3 all year, so local and UTC differ
    try {
      const decoded = decodeOk(jsonBytes(minimalFile({ updatedAt: '2024-03-05T07:08:09.010' })));
      expect(decoded.memo.updatedAt).toEqual(new Date(Date.UTC(2024, 2, 5, 10, 8, 9, 10)));
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('unreadable files', () => {
  it.each([
    ['zero bytes', new Uint8Array(0)],
    ['no JSON', bytesOf('not json at all')],
    ['a JSON array', jsonBytes([minimalFile()])],
    ['no "memo"', jsonBytes({ blocks: [] })],
    ['"memo" not an object', jsonBytes({ memo: 'x' })],
    ['no "updatedAt"', jsonBytes({ memo: { uuid: UUID, createdAt: '2024-01-01T00:00:00Z' } })],
    ['no "uuid"', jsonBytes(minimalFile({ uuid: undefined }))],
    ['attachments as an array', jsonBytes(minimalFile({ imageAttachments: ['a.png'] }))],
    ['a colour as text', jsonBytes(minimalFile({ colorIndex: '3' }))],
    ['a fractional colour', jsonBytes(minimalFile({ colorIndex: 1.5 }))],
    ['a flag as text', jsonBytes(minimalFile({ isPinned: 'true' }))],
    ['a timestamp that does not parse', jsonBytes(minimalFile({ createdAt: 'yesterday' }))],
    ['a day that does not exist', jsonBytes(minimalFile({ createdAt: '2024-02-30T00:00:00Z' }))],
    ['"blocks" not an array', jsonBytes(minimalFile({}, { blocks: {} }))],
    ['a block that is no object', jsonBytes(minimalFile({}, { blocks: ['x'] }))],
    ['a block without uuid', jsonBytes(minimalFile({}, { blocks: [{ type: 'text' }] }))],
    [
      'a block type that is no string',
      jsonBytes(minimalFile({}, { blocks: [{ uuid: 'b', type: 1 }] })),
    ],
    [
      'block content as an array',
      jsonBytes(minimalFile({}, { blocks: [{ uuid: 'b', content: [1, 2] }] })),
    ],
    [
      'a deletedAt that does not parse',
      jsonBytes(minimalFile({}, { tombstone: true, deletedAt: 5 })),
    ],
    ['a byte-order mark', bytesOf(`\uFEFF${JSON.stringify(minimalFile())}`)],
  ])('%s decodes to nothing', (_, bytes) => {
    expect(decodeRemoteMemo(bytes)).toBeNull();
  });

  it.each([
    ['a lone continuation byte', [0x7b, 0x80, 0x7d]],
    ['a cut multi-byte sequence', [0x7b, 0x22, 0xc3]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('%s is an error, not nothing', (_, bytes) => {
    expect(() => decodeRemoteMemo(new Uint8Array(bytes))).toThrow(InvalidUtf8Error);
  });
});

describe('file names', () => {
  it('names a note after its UUID and reads the UUID back, even from ".json" twice', () => {
    expect(remoteFileNameForUuid(UUID)).toBe(`${UUID}.json`);
    expect(uuidFromRemoteFileName(`${UUID}.json`)).toBe(UUID);
    expect(uuidFromRemoteFileName(`${UUID}.json.json`)).toBe(UUID);
  });

  it.each([
    [`${UUID}.json`, true],
    [`${UUID}.json.json`, true],
    ['export.docx', false],
    [`${UUID}.JSON`, false],
    [`${UUID}.json.tmp`, false],
  ])('%s is a note file: %s', (name, expected) => {
    expect(isRemoteNoteFileName(name)).toBe(expected);
  });

  it.each([
    ['checklist', BlockType.checklist],
    ['text', BlockType.text],
    ['Checklist', BlockType.text],
    [undefined, BlockType.text],
    [null, BlockType.text],
  ])('the block type name %j is %s', (name, type) => {
    expect(blockTypeFromName(name)).toBe(type);
  });
});
