import { parseIsoTimestamp } from '../iso_timestamp.ts';
import { memberOf, parseDecimalInteger } from './json_members.ts';
import type { JsonObject } from './json_members.ts';

/** Members that may carry a file's revision time, most specific first. */
const REVISION_MEMBERS = ['revised_at', 'updated_at', 'last_modified_at', 'added_at'] as const;

/** Counts above this are milliseconds: as seconds they would lie past the year 5000. */
const MILLISECONDS_THRESHOLD = 100_000_000_000;

/** Latest instant a Date can hold, in seconds. */
const MAX_DATE_SECONDS = 8_640_000_000_000;

function numberFrom(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) : null;
  }
  if (typeof value !== 'string') return null;
  const integer = parseDecimalInteger(value.trim());
  if (integer !== null) return integer;
  const date = parseIsoTimestamp(value.trim());
  return date === null ? null : Math.floor(date.getTime() / 1000);
}

/**
 * A listed file's revision time in seconds since the epoch, from the first
 * revision member that holds a number, a decimal text or an ISO 8601 text; null
 * when none does.
 */
export function fileRevisionSeconds(item: JsonObject): number | null {
  for (const key of REVISION_MEMBERS) {
    const value = numberFrom(memberOf(item, key));
    if (value === null) continue;
    const seconds = value > MILLISECONDS_THRESHOLD ? Math.trunc(value / 1000) : value;
    // A count no Date can hold is as unreadable as a missing one.
    if (Math.abs(seconds) > MAX_DATE_SECONDS) continue;
    return seconds;
  }
  return null;
}

/** The modification time of a listed file; the epoch when it has no revision time. */
export function fileModifiedAt(item: JsonObject): Date {
  return new Date((fileRevisionSeconds(item) ?? 0) * 1000);
}

/**
 * What tells one version of a listed file from another: the first revision
 * member as the API gives it (at its own precision) and the size. kDrive
 * answers with no finer identity; null when the item has neither.
 */
export function fileRevisionIdentity(item: JsonObject): string | null {
  let revision: string | null = null;
  for (const key of REVISION_MEMBERS) {
    const value = memberOf(item, key);
    if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) {
      revision = `${key}=${String(value).trim()}`;
      break;
    }
  }
  const size = memberOf(item, 'size');
  const sized = typeof size === 'number' ? `size=${size}` : null;
  if (revision === null && sized === null) return null;
  return [revision, sized].filter((part) => part !== null).join(';');
}
