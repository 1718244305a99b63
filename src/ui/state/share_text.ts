import type { BlockDto } from '../../bridge/protocol.ts';
import { noteText } from '../../models/note_text.ts';

/** A note as sharing and exporting read it: its title and its blocks in stored order. */
export interface NoteContent {
  readonly title: string;
  readonly blocks: readonly Pick<BlockDto, 'content'>[];
}

export interface ShareLabels {
  /** The heading of a note without a title. */
  readonly note: string;
  /** The subject when several notes go out together. */
  readonly sharedNote: string;
}

/** The trimmed title, or the catalogue's word for a note when there is none. */
export function noteHeading(title: string, untitled: string): string {
  const trimmed = title.trim();
  return trimmed === '' ? untitled : trimmed;
}

/** The text and subject handed to the share sheet for the notes, in selection order. */
export function buildShareText(
  notes: readonly NoteContent[],
  labels: ShareLabels,
): { text: string; subject: string } {
  let text = '';
  notes.forEach((note, index) => {
    if (index > 0) text += '\n\n';
    text += `${noteHeading(note.title, labels.note)}\n${noteText(note.blocks)}`;
  });
  const subject =
    notes.length === 1 ? noteHeading(notes[0]!.title, labels.note) : labels.sharedNote;
  return { text: text.trim(), subject };
}
