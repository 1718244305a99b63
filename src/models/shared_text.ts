/** What a shared text becomes: a title and its blocks, in order. */
export enum SharedTextBlockType {
  text = 'text',
  checklist = 'checklist',
}

export interface SharedTextBlock {
  readonly type: SharedTextBlockType;
  readonly text: string;
  /** Always false for text blocks. */
  readonly checked: boolean;
}

export interface SharedTextNote {
  readonly title: string;
  readonly blocks: readonly SharedTextBlock[];
}

/** An optional dash or asterisk, brackets holding x, X, a blank or nothing, then the item. */
const CHECKLIST_LINE = /^\s*[-*]?\s*\[([xX ]?)\]\s*(.*)$/u;
/** C0 controls except tab, line feed and carriage return, and DEL. */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F]/gu;
export const SHARED_TEXT_LIMIT = 100_000;

/**
 * A shared text cleaned for parsing: no control characters, "\n" line ends, no
 * trailing white space on any line, trimmed, and at most 100,000 UTF-16 code units.
 */
export function sanitizeSharedText(text: string): string {
  const cleaned = text
    .replace(CONTROL_CHARACTERS, '')
    .replace(/\r\n/gu, '\n')
    .replace(/\r/gu, '\n')
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .trim();
  return cleaned.length > SHARED_TEXT_LIMIT ? cleaned.slice(0, SHARED_TEXT_LIMIT) : cleaned;
}

const textBlock = (text: string): SharedTextBlock => ({
  type: SharedTextBlockType.text,
  text,
  checked: false,
});

/**
 * Splits a cleaned text into a title and blocks. A first line that is not a
 * checklist item is the title. When any line is a checklist item, the lines
 * are read as a checklist (other lines continue the block before them);
 * otherwise runs of non-blank lines are paragraphs.
 */
export function parseSharedText(text: string, defaultTitle: string): SharedTextNote {
  const trimmed = text.trim();
  if (trimmed === '') return { title: defaultTitle, blocks: [] };
  let lines = trimmed.split('\n');
  const first = lines[0]!.trim();
  let title = defaultTitle;
  if (!CHECKLIST_LINE.test(first)) {
    title = first;
    lines = lines.slice(1);
  }
  const blocks: SharedTextBlock[] = [];
  if (trimmed.split('\n').some((line) => CHECKLIST_LINE.test(line))) {
    for (const line of lines) {
      const bare = line.trim();
      if (bare === '') continue;
      const item = CHECKLIST_LINE.exec(line);
      if (item) {
        const itemText = item[2]!.trim();
        if (itemText === '') continue;
        blocks.push({
          type: SharedTextBlockType.checklist,
          text: itemText,
          checked: item[1]!.toLowerCase() === 'x',
        });
      } else if (blocks.length > 0) {
        const last = blocks[blocks.length - 1]!;
        blocks[blocks.length - 1] = { ...last, text: `${last.text}\n${bare}` };
      } else {
        blocks.push(textBlock(bare));
      }
    }
  } else {
    let run: string[] = [];
    const close = () => {
      if (run.length > 0) blocks.push(textBlock(run.join('\n')));
      run = [];
    };
    for (const line of lines) {
      if (line.trim() === '') close();
      else run.push(line.trimEnd());
    }
    close();
  }
  if (blocks.length === 0) blocks.push(textBlock(lines.join('\n').trim()));
  return { title, blocks };
}
