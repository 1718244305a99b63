import { blockText, noteText } from './note_text.ts';

/** What a note card shows of a note's content, computed from its blocks. */

/** Rows and lines a card shows before it cuts the preview short. */
export const CARD_PREVIEW_ROWS = 8;

export interface CardPreviewItem {
  readonly text: string;
  readonly checked: boolean;
}

export interface CardPreview {
  /** The first checklist rows in sort order when the note has a checklist block; null for text. */
  readonly items: readonly CardPreviewItem[] | null;
  /** The checklist has more rows than the card shows. */
  readonly moreItems: boolean;
  /** A text note's preview: at most 8 lines, then "\n..." when there were more; "" when blank. */
  readonly text: string;
}

/** The part of a block the preview reads; both the core's records and the bridge's rows fit. */
export interface PreviewBlock {
  readonly type: string;
  readonly content: unknown;
  readonly sortOrder: number;
}

function contentOf(block: PreviewBlock): Record<string, unknown> {
  const content = block.content;
  return typeof content === 'object' && content !== null
    ? (content as Record<string, unknown>)
    : {};
}

/** The card preview of a note's blocks (in block order); null when there is nothing to show. */
export function cardPreviewOf(blocks: readonly PreviewBlock[]): CardPreview | null {
  if (blocks.length === 0) return null;
  if (blocks.some((b) => b.type === 'checklist')) {
    const sorted = [...blocks].sort((a, b) => a.sortOrder - b.sortOrder);
    return {
      items: sorted.slice(0, CARD_PREVIEW_ROWS).map((b) => ({
        text: blockText(b),
        checked: contentOf(b).checked === true,
      })),
      moreItems: sorted.length > CARD_PREVIEW_ROWS,
      text: '',
    };
  }
  const joined = noteText(blocks);
  if (joined.trim() === '') return null;
  const lines = joined.split('\n');
  const text =
    lines.length > CARD_PREVIEW_ROWS
      ? `${lines.slice(0, CARD_PREVIEW_ROWS).join('\n')}\n...`
      : joined;
  return { items: null, moreItems: false, text };
}
