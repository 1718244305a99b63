/** What the host-kill test's child writes into its notes. */

export const NOTE_COUNT = 4;

/** The note's title and blocks for one save; every part carries the counter. */
export function noteContent(counter: number): { title: string; texts: string[] } {
  return { title: `Note c${counter}`, texts: [`body c${counter}`, `item c${counter}`] };
}

/**
 * The counter of a stored note (0 for a new note never saved since), or null
 * when its title and blocks disagree: a torn save.
 */
export function counterOf(title: string, texts: readonly string[]): number | null {
  if (title === '' && texts.length === 1 && texts[0] === '') return 0;
  const match = /^Note c(\d+)$/.exec(title);
  if (match === null) return null;
  const counter = Number(match[1]);
  const expected = noteContent(counter).texts;
  if (texts.length !== expected.length || texts.some((t, i) => t !== expected[i])) return null;
  return counter;
}
