import type { TextStretch } from './find_in_note.ts';

/** A run of whole lines of a drawn text, with its stretches relative to its start. */
export interface TextChunk {
  /** Stable while the chunk's text and marks stay: unchanged chunks keep their element. */
  readonly key: string;
  readonly start: number;
  readonly text: string;
  readonly stretches: readonly TextStretch[];
  /** The chunk's marks in one string, for telling a changed chunk from an unchanged one. */
  readonly marks: string;
}

/** Lines per chunk before a line may end it, and the most a chunk holds. */
const MIN_LINES = 16;
const MAX_LINES = 400;

function hashOf(text: string, seed = 0x811c9dc5): number {
  let hash = seed;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/**
 * A line ends a chunk by its own letters, not by its place, so that typing a
 * line break moves the chunk edges near it only, and the rest of a long text
 * keeps its chunks (and the browser keeps their layout).
 */
function endsChunk(line: string, lines: number): boolean {
  if (lines >= MAX_LINES) return true;
  if (lines < MIN_LINES) return false;
  // The line's length and its last letters: cheap to read, and they vary from line to line.
  return hashOf(line.slice(-8), line.length) % 16 === 0;
}

/**
 * The text cut into chunks of whole lines (each but the last ends with its
 * line break), with the stretches of each. Chunks of the same text and marks
 * get keys that differ only by how many came before them.
 */
export function textChunks(text: string, stretches: readonly TextStretch[]): TextChunk[] {
  const chunks: TextChunk[] = [];
  const seen = new Map<string, number>();
  let next = 0;
  const push = (start: number, end: number) => {
    const relative: TextStretch[] = [];
    for (; next < stretches.length && stretches[next]!.start < end; next++) {
      const s = stretches[next]!;
      relative.push({
        ...s,
        start: Math.max(s.start, start) - start,
        end: Math.min(s.end, end) - start,
      });
      // A stretch running on into the next chunk is taken again there.
      if (s.end > end) break;
    }
    const chunkText = text.slice(start, end);
    const marks = relative
      .filter((s) => s.link || s.match)
      .map((s) => `${s.start}-${s.end}${s.link ? 'l' : ''}${s.match ?? ''}`)
      .join(',');
    // Its length and edges stand for its text: two chunks alike there are told apart by their
    // count, and a chunk that takes another's key is only drawn again.
    const edges = chunkText.length > 64 ? chunkText.slice(0, 32) + chunkText.slice(-32) : chunkText;
    const base = `${chunkText.length}.${hashOf(edges).toString(36)}.${hashOf(marks).toString(36)}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    chunks.push({ key: `${base}.${count}`, start, text: chunkText, stretches: relative, marks });
  };
  let chunkStart = 0;
  let lineStart = 0;
  let lines = 0;
  while (lineStart <= text.length) {
    const newline = text.indexOf('\n', lineStart);
    if (newline < 0) break;
    lines++;
    if (endsChunk(text.slice(lineStart, newline), lines)) {
      push(chunkStart, newline + 1);
      chunkStart = newline + 1;
      lines = 0;
    }
    lineStart = newline + 1;
  }
  push(chunkStart, text.length);
  return chunks;
}
