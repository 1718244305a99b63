import type { BlockDto, MemoDto, NoteContentDto } from '../../../bridge/protocol.ts';

/** One checklist row of the editor. */
export interface EditorItem {
  readonly uuid: string;
  /** Database id; 0 while not stored yet. */
  readonly id: number;
  readonly text: string;
  readonly checked: boolean;
}

/** The note's attachment lists (decoded from its JSON fields). */
export interface Attachments {
  readonly images: readonly string[];
  readonly audio: readonly string[];
  readonly links: readonly string[];
}

/** What the editor holds of a note: its content and what the editor may change besides. */
export interface EditorContent {
  readonly title: string;
  readonly checklist: boolean;
  readonly body: string;
  readonly textBlockUuid: string;
  readonly textBlockId: number;
  readonly items: readonly EditorItem[];
  readonly attachments: Attachments;
  readonly colorIndex: number;
  readonly bgImageIndex: number;
}

/** What was last saved, for telling whether anything changed. */
export interface EditorBaseline {
  readonly title: string;
  readonly checklist: boolean;
  readonly body: string;
  readonly items: readonly { uuid: string; text: string; checked: boolean }[];
  readonly attachments: string;
  readonly colorIndex: number;
  readonly bgImageIndex: number;
}

export const NO_ATTACHMENTS: Attachments = { images: [], audio: [], links: [] };

function textOf(block: BlockDto): string {
  const text = block.content.text;
  return typeof text === 'string' ? text : '';
}

/** The UUID the text block of a note without blocks gets. */
export function fixedTextBlockUuid(memoUuid: string): string {
  return `${memoUuid}_text_fixed`;
}

function stringList(json: string): string[] | null {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
  } catch {
    return null;
  }
}

/** The three lists; when any field does not decode, all three count as empty. */
export function attachmentsOf(memo: MemoDto): Attachments {
  const images = stringList(memo.imageAttachments);
  const audio = stringList(memo.audioAttachments);
  const links = stringList(memo.linkAttachments);
  if (!images || !audio || !links) return NO_ATTACHMENTS;
  return { images, audio, links };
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
    attachments: attachmentsOf(memo),
    colorIndex: memo.colorIndex,
    bgImageIndex: memo.bgImageIndex,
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

function attachmentsJson(a: Attachments): string {
  return JSON.stringify([a.images, a.audio, a.links]);
}

export function baselineOf(content: EditorContent): EditorBaseline {
  return {
    title: content.title,
    checklist: content.checklist,
    body: content.body,
    items: content.items.map(({ uuid, text, checked }) => ({ uuid, text, checked })),
    attachments: attachmentsJson(content.attachments),
    colorIndex: content.colorIndex,
    bgImageIndex: content.bgImageIndex,
  };
}

/**
 * Something differs from what was last saved (the content compared in the mode
 * shown). A switch of mode counts by itself: a single empty item turned into an
 * empty body, or items turned back into the body they came from, must still
 * replace the stored blocks.
 */
export function isDirty(content: EditorContent, baseline: EditorBaseline | null): boolean {
  if (!baseline) return false;
  if (content.title !== baseline.title) return true;
  if (content.checklist !== baseline.checklist) return true;
  if (content.colorIndex !== baseline.colorIndex) return true;
  if (content.bgImageIndex !== baseline.bgImageIndex) return true;
  if (attachmentsJson(content.attachments) !== baseline.attachments) return true;
  if (!content.checklist) return content.body !== baseline.body;
  if (content.items.length !== baseline.items.length) return true;
  return content.items.some((item, i) => {
    const saved = baseline.items[i]!;
    return item.uuid !== saved.uuid || item.text !== saved.text || item.checked !== saved.checked;
  });
}

/** No title, no content text (ticks alone do not count) and no attachments; colour does not count. */
export function isEmpty(content: EditorContent): boolean {
  const { images, audio, links } = content.attachments;
  if (images.length > 0 || audio.length > 0 || links.length > 0) return false;
  if (content.title.trim() !== '') return false;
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

/** What a save sends of the note: its content, and the revision the editor had. */
export function noteContentOf(
  uuid: string,
  content: EditorContent,
  revision: number,
): NoteContentDto {
  const { images, audio, links } = content.attachments;
  return {
    uuid,
    revision,
    title: content.title,
    colorIndex: content.colorIndex,
    bgImageIndex: content.bgImageIndex,
    imageAttachments: JSON.stringify(images),
    audioAttachments: JSON.stringify(audio),
    linkAttachments: JSON.stringify(links),
  };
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

export type NewUuid = () => string;

/** The UUIDs the editor gives new blocks. */
export const newUuid: NewUuid = () => crypto.randomUUID();

function newItem(uuid: string, text = '', checked = false): EditorItem {
  return { uuid, id: 0, text, checked };
}

/**
 * Text to checklist: one unticked item per line, empty lines included (an
 * empty body gives one empty item). Checklist to text: the item texts, one per
 * line, without their ticks. The same mode gives the content back unchanged.
 */
export function switchMode(
  content: EditorContent,
  toChecklist: boolean,
  newUuid: NewUuid,
): EditorContent {
  if (content.checklist === toChecklist) return content;
  if (toChecklist) {
    const lines = content.body.split('\n');
    return { ...content, checklist: true, items: lines.map((line) => newItem(newUuid(), line)) };
  }
  return {
    ...content,
    checklist: false,
    body: content.items.map((item) => item.text).join('\n'),
    items: [],
  };
}

/** A new empty item right after item `index` (the keyboard's next action). */
export function insertItemAfter(
  content: EditorContent,
  index: number,
  newUuid: NewUuid,
  text = '',
): EditorContent {
  const at = Math.min(Math.max(index + 1, 0), content.items.length);
  const items = [...content.items];
  items.splice(at, 0, newItem(newUuid(), text));
  return { ...content, items };
}

/**
 * Enter inside item `index`: it keeps `before`, a new unticked item right after
 * it takes `after`, as one change.
 */
export function splitItem(
  content: EditorContent,
  index: number,
  before: string,
  after: string,
  newUuid: NewUuid,
): EditorContent {
  if (index < 0 || index >= content.items.length) return content;
  const items = content.items.map((item, i) => (i === index ? { ...item, text: before } : item));
  return insertItemAfter({ ...content, items }, index, newUuid, after);
}

/** Removes item `index`; the only item is emptied and unticked instead. */
export function removeItem(content: EditorContent, index: number): EditorContent {
  if (index < 0 || index >= content.items.length) return content;
  if (content.items.length === 1) {
    return { ...content, items: [{ ...content.items[0]!, text: '', checked: false }] };
  }
  return { ...content, items: content.items.filter((_, i) => i !== index) };
}

/**
 * Moves item `oldIndex` so that it lands before the item now at `newIndex`
 * (`newIndex` may equal the count: the end). Null when nothing moves.
 */
export function reorderItem(
  content: EditorContent,
  oldIndex: number,
  newIndex: number,
): EditorContent | null {
  const count = content.items.length;
  if (oldIndex < 0 || oldIndex >= count || newIndex < 0 || newIndex > count) return null;
  const to = oldIndex < newIndex ? newIndex - 1 : newIndex;
  if (to === oldIndex) return null;
  const items = [...content.items];
  const [moved] = items.splice(oldIndex, 1);
  items.splice(to, 0, moved!);
  return { ...content, items };
}

/** What "Send" hands on: title, an empty line, then the body or one ☑/☐ line per item. */
export function shareTextOf(content: EditorContent, untitled: string) {
  const body = content.checklist
    ? content.items.map((item) => `${item.checked ? '☑' : '☐'} ${item.text}`).join('\n')
    : content.body;
  return {
    text: `${content.title}\n\n${body}\n`.trim(),
    subject: content.title === '' ? untitled : content.title,
  };
}
