import type { EditorBaseline, EditorContent } from './editor_content.ts';

/** How many of its own saves the editor remembers, to tell their echoes from others' changes. */
const REMEMBERED = 64;

type Part = 'title' | 'content' | 'appearance' | 'attachments';

function partOf(b: EditorBaseline, part: Part): string {
  switch (part) {
    case 'title':
      return b.title;
    case 'content':
      // Only the text counts: a save of the other mode keeps an empty body or no items.
      return JSON.stringify(b.items.length > 0 ? b.items : b.body);
    case 'appearance':
      return `${b.colorIndex}/${b.bgImageIndex}`;
    case 'attachments':
      return b.attachments;
  }
}

const PARTS: readonly Part[] = ['title', 'content', 'appearance', 'attachments'];

/**
 * Remembers what this editor saved, so that a stored state read back later can
 * be split into the parts this editor wrote (possibly an older save whose
 * echo comes late) and the parts another tab changed.
 */
export class OwnSaves {
  private readonly _saved: EditorBaseline[] = [];

  remember(baseline: EditorBaseline): void {
    this._saved.push(baseline);
    if (this._saved.length > REMEMBERED) this._saved.shift();
  }

  /** The parts of `stored` that differ from `current` and that this editor never wrote. */
  foreignParts(stored: EditorBaseline, current: EditorBaseline): Set<Part> {
    const foreign = new Set<Part>();
    for (const part of PARTS) {
      const value = partOf(stored, part);
      if (value === partOf(current, part)) continue;
      if (this._saved.some((own) => partOf(own, part) === value)) continue;
      foreign.add(part);
    }
    return foreign;
  }
}

/** The editor's content with another tab's changes of the given parts taken in. */
export function withForeignParts(
  current: EditorContent,
  stored: EditorContent,
  parts: ReadonlySet<Part>,
): EditorContent {
  let next = current;
  if (parts.has('title')) next = { ...next, title: stored.title };
  if (parts.has('appearance')) {
    next = { ...next, colorIndex: stored.colorIndex, bgImageIndex: stored.bgImageIndex };
  }
  if (parts.has('attachments')) next = { ...next, attachments: stored.attachments };
  if (parts.has('content')) {
    next = {
      ...next,
      checklist: stored.checklist,
      body: stored.body,
      textBlockUuid: stored.textBlockUuid,
      textBlockId: stored.textBlockId,
      items: stored.items,
    };
  }
  return next;
}

/**
 * Where a caret at `caret` in `before` belongs in `after`: it stays put when
 * the change lies after it and moves with the text when the change lies before.
 */
export function movedCaret(before: string, after: string, caret: number): number {
  let prefix = 0;
  const limit = Math.min(before.length, after.length);
  while (prefix < limit && before[prefix] === after[prefix]) prefix++;
  if (caret <= prefix) return caret;
  let suffix = 0;
  while (
    suffix < limit - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  ) {
    suffix++;
  }
  // Inside the changed stretch: to its end in the new text.
  if (caret < before.length - suffix) return after.length - suffix;
  return caret + after.length - before.length;
}
