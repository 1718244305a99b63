/*
 * Keeps typed user settings in memory and mirrors them to a JSON file. Opening reads and checks
 * the file once; after that, getters answer from the map alone and never touch the disk. A setter
 * changes the map at once and returns a promise for the write that follows, so a read straight
 * after a set already sees the new value. Both directions use the same tagged entries, which are
 * checked again on loading because the file's content is not known to be valid.
 */
import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic_file.ts';
import { debugPrint, describeError } from './diagnostics.ts';

/** Typed key-value store for user choices. Values of another type read as absent. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): Promise<number | undefined>;
  setDouble(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

type Entry =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

/**
 * Maps each tag to its value type, so that `_typed` can infer its result from the tag it is given.
 * A new kind of entry needs a line here, one in `Entry` and a case in `toEntry`.
 */
interface ValueTypes {
  string: string;
  bool: boolean;
  int: number;
  double: number;
  stringList: string[];
}
type ValueOf<T extends Entry['type']> = ValueTypes[T];

export const PREFERENCES_FILE = 'preferences.json';

/**
 * Preferences kept in one JSON file. Every value carries its type so that an
 * integer and a double stay apart. Writes are serialised and atomic; a file that
 * does not parse is moved aside, never overwritten, and the store starts empty.
 */
export class FilePreferences implements Preferences {
  private readonly _path: string;
  private readonly _entries: Map<string, Entry>;
  /**
   * Tail of the write queue. It never rejects, because `_persist` stores only the caught promise
   * here.
   */
  private _writes: Promise<void> = Promise.resolve();

  private constructor(path: string, entries: Map<string, Entry>) {
    this._path = path;
    this._entries = entries;
  }

  static async open(supportDir: string): Promise<FilePreferences> {
    const path = join(supportDir, PREFERENCES_FILE);
    return new FilePreferences(path, await loadEntries(path));
  }

  async getString(key: string): Promise<string | undefined> {
    return this._typed(key, 'string');
  }
  setString(key: string, value: string): Promise<void> {
    return this._set(key, { type: 'string', value: String(value) });
  }
  async getBool(key: string): Promise<boolean | undefined> {
    return this._typed(key, 'bool');
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, { type: 'bool', value: Boolean(value) });
  }
  async getInt(key: string): Promise<number | undefined> {
    return this._typed(key, 'int');
  }
  setInt(key: string, value: number): Promise<void> {
    // Rejects fractions, NaN and integers beyond 2^53 - 1, which a double cannot hold reliably.
    // The error arrives as a rejection, not a synchronous throw, and the old value stays.
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Not an integer: ${value}`));
    }
    return this._set(key, { type: 'int', value });
  }
  async getDouble(key: string): Promise<number | undefined> {
    return this._typed(key, 'double');
  }
  setDouble(key: string, value: number): Promise<void> {
    // JSON would write NaN or Infinity as null, and `toEntry` would then drop the entry at the
    // next load.
    if (!Number.isFinite(value)) {
      return Promise.reject(new RangeError(`Not a finite number: ${value}`));
    }
    return this._set(key, { type: 'double', value });
  }
  async getStringList(key: string): Promise<string[] | undefined> {
    const list = this._typed(key, 'stringList');
    // A copy, so that a caller changing its list cannot alter the stored one. An empty list is
    // truthy and comes back as [], not undefined.
    return list ? [...list] : undefined;
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, { type: 'stringList', value: value.map(String) });
  }
  remove(key: string): Promise<void> {
    // Nothing changed, so no write is queued; the caller still waits for those already pending.
    if (!this._entries.delete(key)) return this._writes;
    return this._persist();
  }
  clear(): Promise<void> {
    this._entries.clear();
    return this._persist();
  }
  async keys(): Promise<string[]> {
    return [...this._entries.keys()];
  }

  private _typed<T extends Entry['type']>(key: string, type: T): ValueOf<T> | undefined {
    const entry = this._entries.get(key);
    if (!entry || entry.type !== type) return undefined;
    return entry.value as unknown as ValueOf<T>;
  }

  private _set(key: string, entry: Entry): Promise<void> {
    this._entries.set(key, entry);
    return this._persist();
  }

  /** Queues a write of the current state; each write sees every change before it. */
  private _persist(): Promise<void> {
    // The map is read when a write's turn comes, not when it is queued. Three sets made in a row
    // without awaiting queue three writes, and the first already holds all three values.
    const next = this._writes.then(
      () => this._writeNow(),
      () => this._writeNow(),
    );
    // The queue continues from a caught copy, so one failed write does not block later ones, while
    // the caller still gets the failure through `next`.
    this._writes = next.catch(() => {});
    return next;
  }

  private async _writeNow(): Promise<void> {
    // Own members only: an assignment to values["__proto__"] would drop that key.
    const values: Record<string, Entry> = Object.fromEntries(this._entries);
    await writeFileAtomic(this._path, `${JSON.stringify({ version: 1, values }, null, 2)}\n`);
  }
}

async function loadEntries(path: string): Promise<Map<string, Entry>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    // Any other read failure, such as a denied permission, stops the opening. Starting empty would
    // let the next write replace settings that are still there.
    throw error;
  }
  const parsed = parseEntries(text);
  if (parsed) return parsed;
  // Colons and dots are replaced to suit file names: a time of 10:20:30.123Z becomes
  // 10-20-30-123Z.
  const aside = `${path}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    await rename(path, aside);
    debugPrint(`[Preferences] unreadable preferences moved aside to ${aside}`);
  } catch (error) {
    debugPrint(
      `[Preferences] could not move unreadable preferences aside: ${describeError(error)}`,
    );
  }
  return new Map();
}

function parseEntries(text: string): Map<string, Entry> | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(data) || !isObject(data.values)) return null;
  const entries = new Map<string, Entry>();
  for (const [key, raw] of Object.entries(data.values)) {
    const entry = toEntry(raw);
    // A malformed entry is skipped by itself and the rest still load; null is kept for a file
    // whose overall shape is wrong.
    if (entry) entries.set(key, entry);
  }
  return entries;
}

function toEntry(raw: unknown): Entry | null {
  if (!isObject(raw)) return null;
  const { type, value } = raw;
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : null;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : null;
    case 'int':
      return Number.isSafeInteger(value) ? { type, value: value as number } : null;
    // JSON has one number type, so `setDouble(key, 2)` is stored as a plain 2. The tag makes it a
    // double again on loading, and `getInt` for that key gives undefined.
    case 'double':
      return typeof value === 'number' && Number.isFinite(value) ? { type, value } : null;
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string')
        ? { type, value: value as string[] }
        : null;
    default:
      return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and arrays, so both are ruled out explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
