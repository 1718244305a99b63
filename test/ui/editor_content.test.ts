import { describe, expect, it } from 'vitest';
import type { BlockDto, MemoDto } from '../../src/bridge/protocol.ts';
import {
  baselineOf,
  blocksOf,
  contentOf,
  hasAttachments,
  isDirty,
  isEmpty,
  withStoredIds,
} from '../../src/ui/screens/editor/editor_content.ts';

const memo: MemoDto = {
  uuid: 'm1',
  title: 'Title',
  createdAt: 0,
  updatedAt: 0,
  isSynced: true,
  remoteFileId: null,
  remoteUpdatedAt: null,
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
};

const block = (over: Partial<BlockDto>): BlockDto => ({
  id: 1,
  uuid: 'b1',
  memoUuid: 'm1',
  type: 'text',
  content: { text: '' },
  sortOrder: 0,
  isDeleted: false,
  ...over,
});

describe('loading a note into the editor', () => {
  it('gives a note without blocks a fixed text block to be stored', () => {
    const content = contentOf(memo, []);
    expect(content).toMatchObject({ checklist: false, body: '', textBlockUuid: 'm1_text_fixed' });
    expect(blocksOf('m1', content)).toEqual([
      block({ id: 0, uuid: 'm1_text_fixed', content: { text: '' } }),
    ]);
  });

  it('joins several text blocks into one body kept in the first block', () => {
    const content = contentOf(memo, [
      block({ id: 7, uuid: 'first', content: { text: 'a' } }),
      block({ id: 8, uuid: 'second', content: {} }),
      block({ id: 9, uuid: 'third', content: { text: 'c' } }),
    ]);
    expect(content).toMatchObject({ body: 'a\n\nc', textBlockUuid: 'first', textBlockId: 7 });
    expect(blocksOf('m1', content)).toHaveLength(1);
  });

  it('opens a note with any checklist block as items in sort order and saves them as checklist blocks', () => {
    const content = contentOf(memo, [
      block({
        uuid: 'late',
        sortOrder: 2,
        type: 'checklist',
        content: { text: 'b', checked: true },
      }),
      block({ uuid: 'text', sortOrder: 1, content: { text: 'a' } }),
    ]);
    expect(content.checklist).toBe(true);
    expect(content.items.map((i) => [i.uuid, i.text, i.checked])).toEqual([
      ['text', 'a', false],
      ['late', 'b', true],
    ]);
    expect(blocksOf('m1', content).map((b) => [b.type, b.sortOrder, b.content])).toEqual([
      ['checklist', 0, { text: 'a', checked: false }],
      ['checklist', 1, { text: 'b', checked: true }],
    ]);
  });
});

describe('change detection and emptiness', () => {
  const text = contentOf(memo, [block({ content: { text: 'body' } })]);
  const list = contentOf(memo, [block({ type: 'checklist', content: { text: 'x' } })]);

  it.each([
    ['nothing changed', text, false],
    ['the title changed', { ...text, title: 'New' }, true],
    ['the body changed', { ...text, body: 'body!' }, true],
    ['an item was ticked', { ...list, items: [{ ...list.items[0]!, checked: true }] }, true],
    ['an item got a new UUID', { ...list, items: [{ ...list.items[0]!, uuid: 'z' }] }, true],
    ['only a stored id arrived', { ...list, items: [{ ...list.items[0]!, id: 42 }] }, false],
  ])('%s', (_label, content, dirty) => {
    const base = baselineOf(content.checklist ? list : text);
    expect(isDirty(content, base)).toBe(dirty);
  });

  it('is never dirty before the note has loaded', () => {
    expect(isDirty(text, null)).toBe(false);
  });

  it.each([
    ['spaces only', { ...text, title: ' ', body: ' \n ' }, false, true],
    ['a title', { ...text, title: 'x', body: '' }, false, false],
    [
      'ticked empty items',
      { ...list, title: '', items: [{ ...list.items[0]!, text: ' ', checked: true }] },
      false,
      true,
    ],
    ['attachments', { ...text, title: '', body: '' }, true, false],
  ])('emptiness with %s', (_label, content, attachments, empty) => {
    expect(isEmpty(content, attachments)).toBe(empty);
  });

  it.each([
    ['no attachments', {}, false],
    ['an image', { imageAttachments: '["a.png"]' }, true],
    [
      'a field that does not decode makes all three count as empty',
      { imageAttachments: '{', linkAttachments: '["x"]' },
      false,
    ],
  ])('attachments: %s', (_label, fields, expected) => {
    expect(hasAttachments({ ...memo, ...fields })).toBe(expected);
  });

  it('takes the stored ids by block UUID', () => {
    const saved = blocksOf('m1', list).map((b) => ({ ...b, id: 99 }));
    expect(withStoredIds(list, saved).items[0]!.id).toBe(99);
    const newText = contentOf(memo, []);
    expect(withStoredIds(newText, [block({ uuid: 'm1_text_fixed', id: 5 })]).textBlockId).toBe(5);
  });
});
