import { describe, expect, it } from 'vitest';
import type { BlockDto, MemoDto } from '../../src/bridge/protocol.ts';
import {
  baselineOf,
  blocksOf,
  contentOf,
  attachmentsOf,
  insertItemAfter,
  isDirty,
  isEmpty,
  noteContentOf,
  removeItem,
  reorderItem,
  shareTextOf,
  splitItem,
  switchMode,
  withStoredIds,
} from '../../src/ui/screens/editor/editor_content.ts';
import type { EditorContent } from '../../src/ui/screens/editor/editor_content.ts';

const memo: MemoDto = {
  uuid: 'm1',
  revision: 1,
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
    ['the colour changed', { ...text, colorIndex: 3 }, true],
    ['a picture was chosen', { ...text, bgImageIndex: 2 }, true],
    [
      'an attachment was removed',
      { ...text, attachments: { images: [], audio: [], links: [] } },
      false,
    ],
    [
      'an attachment differs',
      { ...text, attachments: { images: ['a.png'], audio: [], links: [] } },
      true,
    ],
    ['the hidden body changed in checklist mode', { ...list, body: 'other' }, false],
  ])('%s', (_label, content, dirty) => {
    const base = baselineOf(content.checklist ? list : text);
    expect(isDirty(content, base)).toBe(dirty);
  });

  it.each([
    ['one empty item becomes an empty body', [block({ type: 'checklist', content: { text: '' } })]],
    ['a body becomes items and back again', [block({ content: { text: 'a\nb' } })]],
  ])('counts a switch of mode when %s', (_label, blocks) => {
    const opened = contentOf(memo, blocks);
    const other = switchMode(opened, !opened.checklist, () => 'new');
    expect(isDirty(other, baselineOf(opened))).toBe(true);
    // Saved in the other mode, then switched back to text that equals the saved body.
    const back = switchMode(other, opened.checklist, () => 'new');
    expect(isDirty(back, baselineOf(other))).toBe(true);
  });

  it('is never dirty before the note has loaded', () => {
    expect(isDirty(text, null)).toBe(false);
  });

  it.each<[string, EditorContent, boolean]>([
    ['spaces only', { ...text, title: ' ', body: ' \n ' }, true],
    ['a title', { ...text, title: 'x', body: '' }, false],
    [
      'ticked empty items',
      { ...list, title: '', items: [{ ...list.items[0]!, text: ' ', checked: true }] },
      true,
    ],
    [
      'a link attachment',
      { ...text, title: '', body: '', attachments: { images: [], audio: [], links: ['x'] } },
      false,
    ],
    ['only a colour', { ...text, title: '', body: '', colorIndex: 5 }, true],
  ])('emptiness with %s', (_label, content, empty) => {
    expect(isEmpty(content)).toBe(empty);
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
    const { images, audio, links } = attachmentsOf({ ...memo, ...fields });
    expect(images.length + audio.length + links.length > 0).toBe(expected);
  });

  it('saves the content only: title, attachments, colour, picture and the revision it started from', () => {
    const saved = noteContentOf(
      'm1',
      {
        ...text,
        title: 'T',
        colorIndex: 4,
        bgImageIndex: 7,
        attachments: { images: ['a.png'], audio: [], links: ['https://x.example'] },
      },
      12,
    );
    expect(saved).toEqual({
      uuid: 'm1',
      revision: 12,
      title: 'T',
      colorIndex: 4,
      bgImageIndex: 7,
      imageAttachments: '["a.png"]',
      audioAttachments: '[]',
      linkAttachments: '["https://x.example"]',
    });
  });

  it('takes the stored ids by block UUID', () => {
    const saved = blocksOf('m1', list).map((b) => ({ ...b, id: 99 }));
    expect(withStoredIds(list, saved).items[0]!.id).toBe(99);
    const newText = contentOf(memo, []);
    expect(withStoredIds(newText, [block({ uuid: 'm1_text_fixed', id: 5 })]).textBlockId).toBe(5);
  });
});

describe('modes and checklist operations', () => {
  let n = 0;
  const newUuid = () => `u${++n}`;
  const textNote = (body: string) => ({ ...contentOf(memo, []), body });
  const listNote = (items: [string, boolean][]) =>
    ({
      ...contentOf(memo, []),
      checklist: true,
      items: items.map(([t, checked], i) => ({ uuid: `i${i}`, id: i + 1, text: t, checked })),
    }) satisfies EditorContent;

  it.each<[string, string, string[]]>([
    ['three lines with an empty one', 'a\n\nb', ['a', '', 'b']],
    ['an empty body', '', ['']],
    ['a trailing line break', 'x\n', ['x', '']],
  ])('text to checklist: %s', (_label, body, texts) => {
    const list = switchMode(textNote(body), true, newUuid);
    expect(list.checklist).toBe(true);
    expect(list.items.map((i) => i.text)).toEqual(texts);
    expect(list.items.every((i) => !i.checked && i.id === 0)).toBe(true);
    expect(new Set(list.items.map((i) => i.uuid)).size).toBe(texts.length);
  });

  it('checklist to text drops the ticks, and back again gives unticked items', () => {
    const text = switchMode(
      listNote([
        ['a', true],
        ['b', false],
      ]),
      false,
      newUuid,
    );
    expect(text).toMatchObject({ checklist: false, body: 'a\nb', items: [] });
    expect(switchMode(switchMode(textNote(''), true, newUuid), false, newUuid).body).toBe('');
  });

  it('switching to the mode shown changes nothing', () => {
    const list = listNote([['a', true]]);
    expect(switchMode(list, true, newUuid)).toBe(list);
  });

  it('inserts an empty item right after the given one', () => {
    const list = insertItemAfter(
      listNote([
        ['a', false],
        ['b', false],
      ]),
      0,
      newUuid,
    );
    expect(list.items.map((i) => i.text)).toEqual(['a', '', 'b']);
    expect(list.items[1]).toMatchObject({ id: 0, checked: false });
  });

  it('splits an item in one change: it keeps its identity and tick, the rest follows it unticked', () => {
    const list = listNote([
      ['milkbread', true],
      ['tea', false],
    ]);
    const split = splitItem(list, 0, 'milk', 'bread', newUuid);
    expect(split.items.map((i) => [i.text, i.checked])).toEqual([
      ['milk', true],
      ['bread', false],
      ['tea', false],
    ]);
    expect(split.items[0]).toMatchObject({ uuid: 'i0', id: 1 });
    expect(split.items[1]!.id).toBe(0);
    expect(list.items.map((i) => i.uuid)).not.toContain(split.items[1]!.uuid);
    expect(list.items[0]!.text).toBe('milkbread');
    expect(splitItem(list, 2, 'a', 'b', newUuid)).toBe(list);
  });

  it('removing the only item empties and unticks it instead', () => {
    const only = removeItem(listNote([['a', true]]), 0);
    expect(only.items).toEqual([{ uuid: 'i0', id: 1, text: '', checked: false }]);
    expect(
      removeItem(
        listNote([
          ['a', false],
          ['b', false],
        ]),
        0,
      ).items.map((i) => i.text),
    ).toEqual(['b']);
  });

  it.each<[number, number, string[] | null]>([
    [0, 2, ['b', 'a', 'c']],
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, null],
    [1, 2, null],
    [-1, 0, null],
    [0, 4, null],
  ])('reorder from %i to %i', (from, to, texts) => {
    const moved = reorderItem(
      listNote([
        ['a', false],
        ['b', false],
        ['c', false],
      ]),
      from,
      to,
    );
    expect(moved?.items.map((i) => i.text) ?? null).toEqual(texts);
  });

  it('shares a checklist as its title, an empty line and one marked line per item', () => {
    const list = {
      ...listNote([
        ['a', true],
        ['b', false],
      ]),
      title: 'Shopping',
    };
    expect(shareTextOf(list, 'Note')).toEqual({
      text: 'Shopping\n\n☑ a\n☐ b',
      subject: 'Shopping',
    });
    expect(shareTextOf({ ...textNote(' body '), title: '' }, 'Note')).toEqual({
      text: 'body',
      subject: 'Note',
    });
  });
});
