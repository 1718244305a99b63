import type { BlockDto, MemoDto } from '../../../bridge/protocol.ts';

/** One checklist row of the editor. */
export interface EditorItem {
  readonly uuid: string;
  /** Database id; 0 while not stored yet. */
  readonly id: number;
  readonly text: string;
  readonly checked: boolean;
}

/** What the editor holds of a note's content. */
export interface EditorContent {
  readonly title: string;
  readonly checklist: boolean;
  readonly body: string;
  readonly textBlockUuid: string;
  readonly textBlockId: number;
  readonly items: readonly EditorItem[];
}

/** What was last saved, for telling whether anything changed. */
export interface EditorBaseline {
  readonly title: string;
  readonly body: string;
  readonly items: readonly { uuid: string; text: string; checked: boolean }[];
}

function textOf(block: BlockDto): string {
  const text = block.content.text;
  return typeof text === 'string' ? text : '';
}

/** The UUID the text block of a note without blocks gets. */
export function fixedTextBlockUuid(memoUuid: string): string {
  return `${memoUuid}_text_fixed`;
}

/**
 * The editor's content for a note's blocks: checklist mode when any block is a
 * checklist item (items in sort order), else one text body from every block.
 */
export function contentOf(memo: MemoDto, blocks: readonly BlockDto[]): EditorContent {
  const base = {
    title: memo.title,
    body: '',
    textBlockUuid: fixedTextBlockUuid(memo.uuid),
    textBlockId: 0,
    items: [] as EditorItem[],
  };
  if (blocks.some((b) => b.type === 'checklist')) {
    const items = [...blocks]
      .sort((a, b) => a.sortOrder - b.sortOrder)
      .map((b) => ({
        uuid: b.uuid,
        id: b.id,
        text: textOf(b),
        checked: b.content.checked === true,
      }));
    return { ...base, checklist: true, items };
  }
  const first = blocks[0];
  return {
    ...base,
    checklist: false,
    body: blocks.map(textOf).join('\n'),
    textBlockUuid: first?.uuid ?? base.textBlockUuid,
    textBlockId: first?.id ?? 0,
  };
}

export function baselineOf(content: EditorContent): EditorBaseline {
  return {
    title: content.title,
    body: content.body,
    items: content.items.map(({ uuid, text, checked }) => ({ uuid, text, checked })),
  };
}

/** Something differs from what was last saved (in the mode shown). */
export function isDirty(content: EditorContent, baseline: EditorBaseline | null): boolean {
  if (!baseline) return false;
  if (content.title !== baseline.title) return true;
  if (!content.checklist) return content.body !== baseline.body;
  if (content.items.length !== baseline.items.length) return true;
  return content.items.some((item, i) => {
    const saved = baseline.items[i]!;
    return item.uuid !== saved.uuid || item.text !== saved.text || item.checked !== saved.checked;
  });
}

function stringList(json: string): string[] | null {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
  } catch {
    return null;
  }
}

/** The note has image, audio or link attachments (fields that do not decode count as none). */
export function hasAttachments(memo: MemoDto): boolean {
  const lists = [memo.imageAttachments, memo.audioAttachments, memo.linkAttachments].map(
    stringList,
  );
  if (lists.some((list) => list === null)) return false;
  return lists.some((list) => list!.length > 0);
}

/** No title, no content text (ticks alone do not count) and no attachments. */
export function isEmpty(content: EditorContent, attachments = false): boolean {
  if (attachments || content.title.trim() !== '') return false;
  return content.checklist
    ? content.items.every((item) => item.text.trim() === '')
    : content.body.trim() === '';
}

/** The blocks that replace the note's blocks when it is saved. */
export function blocksOf(memoUuid: string, content: EditorContent): BlockDto[] {
  if (content.checklist) {
    return content.items.map((item, sortOrder) => ({
      id: item.id,
      uuid: item.uuid,
      memoUuid,
      type: 'checklist',
      content: { text: item.text, checked: item.checked },
      sortOrder,
      isDeleted: false,
    }));
  }
  return [
    {
      id: content.textBlockId,
      uuid: content.textBlockUuid,
      memoUuid,
      type: 'text',
      content: { text: content.body },
      sortOrder: 0,
      isDeleted: false,
    },
  ];
}

/** Takes the database ids the store gave the saved blocks. */
export function withStoredIds(content: EditorContent, saved: readonly BlockDto[]): EditorContent {
  if (content.checklist) {
    const ids = new Map(saved.map((b) => [b.uuid, b.id]));
    return {
      ...content,
      items: content.items.map((item) => ({ ...item, id: ids.get(item.uuid) ?? item.id })),
    };
  }
  const text = saved.find((b) => b.uuid === content.textBlockUuid) ?? saved[0];
  return text ? { ...content, textBlockId: text.id } : content;
}
