/*
 * Checks the two steps that turn a shared text into a note: cleaning the raw string, then
 * splitting it into a title and blocks. Fixed examples pin down the line rules of each step, and a
 * property test runs both in sequence on random input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  SHARED_TEXT_LIMIT,
  SharedTextBlockType,
  parseSharedText,
  sanitizeSharedText,
} from '../../src/models/shared_text.ts';

/**
 * Text blocks carry a checked flag too, and it must be false.
 */
const text = (t: string) => ({ type: SharedTextBlockType.text, text: t, checked: false });
const item = (t: string, checked = false) => ({
  type: SharedTextBlockType.checklist,
  text: t,
  checked,
});

describe('cleaning a shared text', () => {
  it.each<[string, string, string]>([
    ['Windows line ends and a NUL', 'a\r\nb\u0000c\rd', 'a\nbc\nd'],
    ['trailing spaces of every line and the ends', '  a  \n b \t\n\n', 'a\n b'],
    ['tabs inside lines stay', 'a\tb', 'a\tb'],
    ['DEL and other controls go', 'x\u007fy\u001bz\u000bw', 'xyzw'],
  ])('%s', (_label, input, expected) => {
    // Windows and lone carriage returns both become one line feed. Only the ends of the whole text
    // are trimmed on both sides, so the indent of ' b' on the second line stays.
    expect(sanitizeSharedText(input)).toBe(expected);
  });

  it('cuts a text of 150,000 characters to 100,000', () => {
    expect(sanitizeSharedText('a'.repeat(150_000))).toHaveLength(SHARED_TEXT_LIMIT);
  });
});

describe('parsing a shared text', () => {
  it.each<[string, string, string, ReturnType<typeof text>[]]>([
    ['a single line is the title, with one empty text block', 'Call Anna', 'Call Anna', [text('')]],
    [
      'a checklist under a title',
      'Groceries\n- [ ] milk\n- [x] eggs',
      'Groceries',
      [item('milk'), item('eggs', true)],
    ],
    [
      'a checklist without a title',
      '[X] done\n[ ] open',
      'Shared note',
      [item('done', true), item('open')],
    ],
    ['paragraphs under a title', 'Title\na\n\nb\nc', 'Title', [text('a'), text('b\nc')]],
    [
      'a continuation line joins the item before it',
      'List\n- [ ] milk\n  2 litres\n* [] bread',
      'List',
      [item('milk\n2 litres'), item('bread')],
    ],
    ['an item without text is skipped', 'List\n- []\n- [ ] a', 'List', [item('a')]],
    [
      'a line before the first item starts a text block',
      'List\nnote first\n- [ ] a',
      'List',
      [text('note first'), item('a')],
    ],
    ['empty text', '   ', 'Shared note', []],
  ])('%s', (_label, input, title, blocks) => {
    // The second argument is the title used when the text is blank or starts with a checklist
    // item. A blank line separates text blocks: 'a', empty, 'b', 'c' gives 'a' and 'b\nc'.
    expect(parseSharedText(input, 'Shared note')).toEqual({ title, blocks });
  });

  it('turns any text into a note without throwing; every checklist item has text, no text block is ticked', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (raw) => {
        // Parses cleaned text, so the property covers the two steps together and not the parser on
        // raw control characters.
        const note = parseSharedText(sanitizeSharedText(raw), 'Shared note');
        expect(typeof note.title).toBe('string');
        for (const block of note.blocks) {
          // Items without text are to be skipped, so one made only of white space would break the
          // rule.
          if (block.type === SharedTextBlockType.checklist) expect(block.text.trim()).not.toBe('');
          else expect(block.checked).toBe(false);
        }
      }),
    );
  });
});
