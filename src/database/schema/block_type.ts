/** The kind of a content block, stored by name. */
export const BlockType = {
  text: 'text',
  checklist: 'checklist',
} as const;

export type BlockType = (typeof BlockType)[keyof typeof BlockType];

/** Members in declaration order; reading takes the first whose name matches. */
export const BLOCK_TYPES: readonly BlockType[] = [BlockType.text, BlockType.checklist];
