/*
 * Pins the decision checklistKeyAction makes for a key pressed in a checklist item. It gets the
 * key with its modifiers plus the item's text, selection and index, and answers with a plain
 * object that names the action, so the cases need no rendered field. The first table covers keys
 * without modifiers, the second shows that a modifier turns the same keys into "none".
 */
import { describe, expect, it } from 'vitest';
import { checklistKeyAction } from '../../src/ui/screens/editor/checklist_keys.ts';

const plain = { shiftKey: false, altKey: false, ctrlKey: false, metaKey: false };

describe('checklistKeyAction', () => {
  // Columns after the key: text, selection start, selection end, item index, expected action. With
  // "milk, bread" and the selection 4 to 6, the comma and the space are dropped, leaving "milk"
  // and "bread". The index matters for Backspace: an empty item at 0 has no previous item to go
  // to.
  it.each([
    ['Enter at the end adds an item', 'Enter', 'milk', 4, 4, 1, { kind: 'next' }],
    ['Enter in an empty item adds an item', 'Enter', '', 0, 0, 2, { kind: 'next' }],
    [
      'Enter in the middle splits at the caret',
      'Enter',
      'milkbread',
      4,
      4,
      1,
      { kind: 'split', before: 'milk', after: 'bread' },
    ],
    [
      'Enter at the start moves the whole text down',
      'Enter',
      'eggs',
      0,
      0,
      0,
      { kind: 'split', before: '', after: 'eggs' },
    ],
    [
      'Enter over a selection drops the selected text',
      'Enter',
      'milk, bread',
      4,
      6,
      0,
      { kind: 'split', before: 'milk', after: 'bread' },
    ],
    ['a caret past the end counts as the end', 'Enter', 'tea', 9, 9, 0, { kind: 'next' }],
    [
      'Backspace in an empty item removes it',
      'Backspace',
      '',
      0,
      0,
      3,
      { kind: 'removeToPrevious' },
    ],
    ['Backspace in an empty first item is left alone', 'Backspace', '', 0, 0, 0, { kind: 'none' }],
    ['Backspace with text deletes a letter', 'Backspace', 'a', 1, 1, 2, { kind: 'none' }],
    ['Backspace at the start of a filled item', 'Backspace', 'abc', 0, 0, 2, { kind: 'none' }],
    ['another key', 'a', '', 0, 0, 2, { kind: 'none' }],
  ])('%s', (_label, key, text, selectionStart, selectionEnd, index, expected) => {
    expect(
      checklistKeyAction({ ...plain, key }, { text, selectionStart, selectionEnd, index }),
    ).toEqual(expected);
  });

  it.each([
    ['Shift', { shiftKey: true }],
    ['Ctrl', { ctrlKey: true }],
    ['Alt', { altKey: true }],
    ['Meta', { metaKey: true }],
  ])('a key held with %s is left to the field', (_label, modifier) => {
    // Without a modifier, this caret in the middle would split "ab", so "none" can only come from
    // the modifier.
    const caret = { text: 'ab', selectionStart: 1, selectionEnd: 1, index: 1 };
    expect(checklistKeyAction({ ...plain, ...modifier, key: 'Enter' }, caret)).toEqual({
      kind: 'none',
    });
    expect(
      checklistKeyAction(
        { ...plain, ...modifier, key: 'Backspace' },
        { ...caret, text: '', selectionStart: 0, selectionEnd: 0 },
      ),
    ).toEqual({ kind: 'none' });
  });
});
