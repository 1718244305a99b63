import { describe, expect, it } from 'vitest';
import { noteText } from '../../src/models/note_text.ts';

describe('noteText', () => {
  it.each<[string, unknown[], string]>([
    ['no blocks', [], ''],
    ['one block', [{ text: 'a https://x.example b' }], 'a https://x.example b'],
    ['blocks in the order given', [{ text: 'first' }, { text: 'second' }], 'first\nsecond'],
    ['a checklist item with its flag', [{ text: 'item', checked: true }], 'item'],
    ['a block without text', [{ text: 'a' }, {}, { text: 'b' }], 'a\n\nb'],
    ['a text that is not text', [{ text: 42 }, { text: ['x'] }], '\n'],
    ['content that is no object', [null, 'text', 7], '\n\n'],
    ['lines inside a block kept', [{ text: 'a\nb' }, { text: 'c' }], 'a\nb\nc'],
  ])('%s', (_case, contents, expected) => {
    expect(noteText(contents.map((content) => ({ content })))).toBe(expected);
  });
});
