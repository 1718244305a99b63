/** Where two texts differ: the length of their common start, and of their common end after it. */
export interface ChangedStretch {
  readonly prefix: number;
  readonly suffix: number;
}

/**
 * The common start of `before` and `after`, then the common end of what is
 * left of both: the change lies between them (the two never overlap, also in
 * repeated letters, where either end could claim them).
 */
export function changedStretch(before: string, after: string): ChangedStretch {
  const limit = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < limit && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (
    suffix < limit - prefix &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  ) {
    suffix++;
  }
  return { prefix, suffix };
}
