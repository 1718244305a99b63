import { describe, expect, it } from 'vitest';
import { blockFromDto, blocksFromDto, noteContentFromDto } from '../../src/bridge/dto.ts';
import {
  BridgeInputError,
  LIMITS,
  bool,
  decimalId,
  finite,
  int,
  list,
  noteId,
  noteIds,
  oneOf,
  optionalText,
  record,
  text,
  textList,
  utf8Text,
} from '../../src/bridge/input_checks.ts';

/** The message a check refuses `value` with, or null when it takes it. */
function refusal(check: () => unknown): string | null {
  try {
    check();
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(BridgeInputError);
    return (error as Error).message;
  }
}

const WRONG_TYPES: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['a number', 1],
  ['text', 'x'],
  ['true', true],
  ['a list', []],
  ['an object', {}],
];

describe('the checks of each kind refuse every other kind', () => {
  const checks: [string, (v: unknown) => unknown, string[], string][] = [
    ['bool', (v) => bool(v, 'on'), ['true'], '"on" must be true or false'],
    ['int', (v) => int(v, 'n'), ['a number'], '"n" must be an integer'],
    ['finite', (v) => finite(v, 'n'), ['a number'], '"n" must be a number'],
    ['text', (v) => text(v, 's', 10), ['text'], '"s" must be text'],
    ['record', (v) => record(v, 'form'), ['an object'], '"form" must be an object'],
    ['list', (v) => list(v, 'xs', 10, (x) => x), ['a list'], '"xs" must be a list'],
    ['textList', (v) => textList(v, 'xs', 10, 10), ['a list'], '"xs" must be a list of texts'],
  ];
  it.each(
    checks.flatMap(([name, check, takes, message]) =>
      WRONG_TYPES.map(
        ([kind, value]) =>
          [name, kind, check, takes.includes(kind) ? null : message, value] as const,
      ),
    ),
  )('%s given %s', (_name, _kind, check, expected, value) => {
    expect(refusal(() => check(value))).toBe(expected);
  });

  it.each<[string, unknown, string | null]>([
    ['a fraction', 1.5, '"n" must be an integer'],
    ['NaN', Number.NaN, '"n" must be an integer'],
    ['beyond safe integers', 2 ** 53, '"n" must be an integer'],
    ['a negative integer', -3, null],
  ])('int given %s', (_case, value, expected) => {
    expect(refusal(() => int(value, 'n'))).toBe(expected);
  });

  it.each<[string, unknown, string | null]>([
    ['infinity', Number.POSITIVE_INFINITY, '"n" must be a number'],
    ['NaN', Number.NaN, '"n" must be a number'],
    ['a fraction', 0.25, null],
  ])('finite given %s', (_case, value, expected) => {
    expect(refusal(() => finite(value, 'n'))).toBe(expected);
  });

  it.each<[string, unknown, string | null]>([
    ['null', null, null],
    ['text', 'de', null],
    ['a number', 7, '"code" must be text'],
    ['undefined', undefined, '"code" must be text'],
  ])('optionalText given %s', (_case, value, expected) => {
    expect(refusal(() => optionalText(value, 'code', 8))).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    ['dark', null],
    ['sepia', 'Unknown theme mode'],
    [{ toString: () => 'dark' }, 'Unknown theme mode'],
    [null, 'Unknown theme mode'],
  ])('oneOf given %j', (value, expected) => {
    expect(refusal(() => oneOf(value, ['system', 'light', 'dark'], 'Unknown theme mode'))).toBe(
      expected,
    );
  });

  it.each<[unknown, string | null]>([
    ['42', null],
    ['0', null],
    ['9'.repeat(18), null],
    ['9'.repeat(19), '"driveId" must be a decimal id'],
    ['', '"driveId" must be a decimal id'],
    ['12/../34', '"driveId" must be a decimal id'],
    ['-1', '"driveId" must be a decimal id'],
    [42, '"driveId" must be text'],
  ])('decimalId given %j', (value, expected) => {
    expect(refusal(() => decimalId(value, 'driveId'))).toBe(expected);
  });
});

describe('each limit takes its longest value and refuses one more', () => {
  const limits: [string, number, (value: string) => unknown][] = [
    ['a note id', LIMITS.id, (v) => noteId(v)],
    ['a name', LIMITS.name, (v) => text(v, 'uuid', LIMITS.name)],
    ['an address', LIMITS.url, (v) => text(v, 'uuid', LIMITS.url)],
    ['a folder path', LIMITS.path, (v) => text(v, 'uuid', LIMITS.path)],
    ['a secret', LIMITS.secret, (v) => text(v, 'uuid', LIMITS.secret)],
    ['a language tag', LIMITS.languageTag, (v) => text(v, 'uuid', LIMITS.languageTag)],
    ['a catalogue label', LIMITS.label, (v) => text(v, 'uuid', LIMITS.label)],
    ['a search query', LIMITS.query, (v) => text(v, 'uuid', LIMITS.query)],
  ];
  it.each(limits)('%s of %i units', (_case, limit, check) => {
    expect(refusal(() => check('a'.repeat(limit)))).toBeNull();
    expect(refusal(() => check('a'.repeat(limit + 1)))).toBe('"uuid" is too long');
  });

  it.each<[string, string, string | null]>([
    ['ASCII at the limit', 'a'.repeat(LIMITS.noteTitleBytes), null],
    ['ASCII one byte over', 'a'.repeat(LIMITS.noteTitleBytes + 1), '"title" is too long'],
    ['three-byte characters at the limit', '€'.repeat(21_845) + 'a', null],
    [
      'three-byte characters over in bytes, not in units',
      '€'.repeat(21_846),
      '"title" is too long',
    ],
    [
      'four-byte characters over in bytes',
      '😀'.repeat(LIMITS.noteTitleBytes / 4 + 1),
      '"title" is too long',
    ],
  ])('a title in UTF-8 bytes: %s', (_case, value, expected) => {
    expect(refusal(() => utf8Text(value, 'title', LIMITS.noteTitleBytes))).toBe(expected);
  });

  it.each<[string, unknown[], string | null]>([
    ['the most items', Array(5).fill('ab'), null],
    ['one item too many', Array(6).fill('ab'), '"urls" holds too many items'],
    ['an item at its limit', ['abc'], null],
    ['an item too long', ['ab', 'abcd'], '"urls" holds a text that is too long'],
    ['an item that is no text', ['ab', 3], '"urls" must be a list of texts'],
  ])('a list of texts: %s', (_case, value, expected) => {
    expect(refusal(() => textList(value, 'urls', 5, 3))).toBe(expected);
  });

  it('a selection of notes holds up to the limit of ids, each a note id', () => {
    expect(refusal(() => noteIds(['a'.repeat(LIMITS.id)]))).toBeNull();
    expect(refusal(() => noteIds(['a'.repeat(LIMITS.id + 1)]))).toBe(
      '"uuids" holds a text that is too long',
    );
    expect(refusal(() => noteIds({ length: 1, 0: 'x' }))).toBe('"uuids" must be a list of texts');
  });

  it('a list holds up to its limit, each item checked', () => {
    expect(list([1, 2], 'xs', 2, (x) => int(x, 'x'))).toEqual([1, 2]);
    expect(refusal(() => list([1, 2, 3], 'xs', 2, (x) => x))).toBe('"xs" holds too many items');
    expect(refusal(() => list([1, 'two'], 'xs', 2, (x) => int(x, 'x')))).toBe(
      '"x" must be an integer',
    );
  });
});

describe('a saved note', () => {
  const content = {
    uuid: 'n1',
    title: 'T',
    colorIndex: 0,
    bgImageIndex: 0,
    imageAttachments: '[]',
    audioAttachments: '[]',
    linkAttachments: '[]',
    revision: 3,
  };
  const block = {
    id: 0,
    uuid: 'b1',
    memoUuid: 'n1',
    type: 'text',
    content: { text: 'x' },
    sortOrder: 0,
    isDeleted: false,
  };

  it('keeps only the content fields of what a tab sends', () => {
    expect(noteContentFromDto({ ...content, isPinned: true, isDeleted: true })).toEqual(content);
  });

  it.each<[string, unknown, string]>([
    ['no object', 'n1', 'A note must be an object'],
    ['a list', [content], 'A note must be an object'],
    ['a title that is no text', { ...content, title: 42 }, '"title" must be text'],
    [
      'a title longer than another device takes in',
      { ...content, title: '€'.repeat(21_846) },
      '"title" is too long',
    ],
    ['an id too long', { ...content, uuid: 'a'.repeat(LIMITS.id + 1) }, '"uuid" is too long'],
    [
      'a colour that is no integer',
      { ...content, colorIndex: '1' },
      '"colorIndex" must be an integer',
    ],
    ['a missing revision', { ...content, revision: undefined }, '"revision" must be an integer'],
    [
      'attachments that are no text',
      { ...content, linkAttachments: [] },
      '"linkAttachments" must be text',
    ],
  ])('refuses %s', (_case, input, message) => {
    expect(refusal(() => noteContentFromDto(input))).toBe(message);
  });

  it.each<[string, unknown, string]>([
    ['no object', null, 'A block must be an object'],
    ['an unknown type', { ...block, type: 'table' }, '"type" must be "text" or "checklist"'],
    ['content that is no object', { ...block, content: 'x' }, '"content" must be an object'],
    ['a flag that is no boolean', { ...block, isDeleted: 0 }, '"isDeleted" must be true or false'],
    ['an order that is no integer', { ...block, sortOrder: 0.5 }, '"sortOrder" must be an integer'],
  ])('refuses a block with %s', (_case, input, message) => {
    expect(refusal(() => blockFromDto(input))).toBe(message);
  });

  it('takes blocks whose content together is as long as a note may be, and refuses more', () => {
    // {"text":"…"} adds 11 characters to the text.
    const half = (LIMITS.noteText - 2 * 11) / 2;
    const blocks = [0, 1].map((i) => ({
      ...block,
      uuid: `b${i}`,
      content: { text: 'a'.repeat(half) },
    }));
    expect(blocksFromDto(blocks)).toHaveLength(2);
    blocks[1]!.content.text += 'a';
    expect(refusal(() => blocksFromDto(blocks))).toBe('"blocks" is too long');
    expect(refusal(() => blocksFromDto({ 0: block }))).toBe('"blocks" must be a list');
  });
});
