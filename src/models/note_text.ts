/** The part of a block its text is read from. */
export interface TextBlock {
  readonly content: unknown;
}

/** A block's text; "" when its content has none. */
export function blockText(block: TextBlock): string {
  const content = block.content;
  if (typeof content !== 'object' || content === null) return '';
  const text = (content as Record<string, unknown>).text;
  return typeof text === 'string' ? text : '';
}

/**
 * A note's text: every block's text joined with "\n", "" for a block without
 * one. The note's addresses are found in it.
 */
export function noteText(blocks: readonly TextBlock[]): string {
  return blocks.map(blockText).join('\n');
}
