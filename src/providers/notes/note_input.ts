/** The checks every note command makes of what it is given (a tab's input arrives here). */

export function requireInteger(value: number, what: string): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be an integer: ${value}`);
}

export function requireBoolean(value: boolean, what: string): void {
  if (typeof value !== 'boolean') throw new TypeError(`${what} must be a boolean`);
}

export function requireUuids(uuids: readonly string[]): void {
  if (!Array.isArray(uuids) || uuids.some((uuid) => typeof uuid !== 'string')) {
    throw new TypeError('Expected a list of note UUIDs');
  }
}
