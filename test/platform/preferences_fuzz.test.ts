/*
 * Opens the preferences store on random file contents and checks what it reads, what it does with
 * the file and what survives the next write. Generators build the contents in layers, from entries
 * to documents to bytes, so that many inputs come close to the real format. The last test covers
 * key names that also exist on plain objects.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FilePreferences, PREFERENCES_FILE } from '../../src/platform/preferences.ts';
import { tempDirs } from '../support/temp_dir.ts';

// preferences.json is a file on the user's disk: anything may be in it. The
// store always opens, reads each value only as its own type, and never
// overwrites a file it could not read.

const RUNS = Number(process.env.TAVLO_FAULT_ROUNDS ?? 100);
/**
 * With a seed set, a failing run can be repeated; otherwise the empty object adds nothing and
 * fast-check picks a seed itself.
 */
const SEED = process.env.TAVLO_FAULT_SEED ? { seed: Number(process.env.TAVLO_FAULT_SEED) } : {};
const newDir = tempDirs('tavlo-prefs-fuzz-');

/**
 * Some of these names are inherited by ordinary objects, so a careless lookup would find something
 * that was never stored. The empty string is a possible key too.
 */
const KEYS = ['a', 'theme_mode', 'webdav_url', '__proto__', 'constructor', ''];
const entry = fc.oneof(
  fc.record({
    type: fc.constantFrom('string', 'bool', 'int', 'double', 'stringList', 'other'),
    value: fc.oneof(
      fc.jsonValue(),
      fc.constantFrom(1e308, -0, 2 ** 53, 0.5, true, '', ['x', 1], ['y']),
    ),
  }),
  fc.jsonValue(),
);
const document = fc.oneof(
  fc
    .record({
      version: fc.oneof(fc.constant(1), fc.jsonValue()),
      values: fc.oneof(fc.dictionary(fc.constantFrom(...KEYS), entry), fc.jsonValue()),
    })
    .map((doc) => JSON.stringify(doc)),
  fc.json(),
  fc.string({ maxLength: 80 }),
);
/**
 * Adds arbitrary bytes, which may not be valid UTF-8, and documents cut in half, as an interrupted
 * write might leave them.
 */
const fileBytes = fc.oneof(
  document.map((text) => Buffer.from(text)),
  fc.uint8Array({ maxLength: 120 }).map((bytes) => Buffer.from(bytes)),
  document.map((text) => Buffer.from(text.slice(0, Math.floor(text.length / 2)))),
);

const TYPES = {
  string: (v: unknown) => typeof v === 'string',
  bool: (v: unknown) => typeof v === 'boolean',
  // 2 ** 53 from the generator is a whole number but not a safe integer, so it may not come back
  // as an int.
  int: (v: unknown) => Number.isSafeInteger(v),
  double: (v: unknown) => typeof v === 'number' && Number.isFinite(v),
  stringList: (v: unknown) => Array.isArray(v) && v.every((s) => typeof s === 'string'),
} as const;

async function readAll(
  preferences: FilePreferences,
  key: string,
): Promise<Record<string, unknown>> {
  return {
    string: await preferences.getString(key),
    bool: await preferences.getBool(key),
    int: await preferences.getInt(key),
    double: await preferences.getDouble(key),
    stringList: await preferences.getStringList(key),
  };
}

describe('a preferences file with anything in it', () => {
  it('opens, gives values of their own type only, and keeps an unreadable file aside', async () => {
    await fc.assert(
      fc.asyncProperty(fileBytes, async (bytes) => {
        const dir = await newDir();
        await writeFile(join(dir, PREFERENCES_FILE), bytes);
        const preferences = await FilePreferences.open(dir);
        const keys = await preferences.keys();
        // Also asks for keys that the file may not hold; those must give undefined or a value of
        // the right type.
        for (const key of [...keys, ...KEYS]) {
          const values = await readAll(preferences, key);
          for (const [type, value] of Object.entries(values)) {
            if (value !== undefined) expect(TYPES[type as keyof typeof TYPES](value)).toBe(true);
          }
        }
        const names = await readdir(dir);
        const aside = names.filter((name) => name.startsWith(`${PREFERENCES_FILE}.corrupt-`));
        // Two outcomes are allowed: the file was moved aside with its bytes intact and the store
        // is empty, or it still lies in place, unchanged by opening.
        if (aside.length > 0) {
          expect(await readFile(join(dir, aside[0]!))).toEqual(bytes);
          expect(names).not.toContain(PREFERENCES_FILE);
          expect(keys).toEqual([]);
        } else {
          expect(await readFile(join(dir, PREFERENCES_FILE))).toEqual(bytes);
        }

        // A write keeps every value that was read, and the file opens again with them.
        const before = new Map<string, Record<string, unknown>>();
        // Read before the write, to compare with what a new instance finds. A Map takes
        // '__proto__' as an ordinary key, which assignment to a plain object would not.
        for (const key of keys) before.set(key, await readAll(preferences, key));
        await preferences.setString('written', 'yes');
        const again = await FilePreferences.open(dir);
        expect(await again.getString('written')).toBe('yes');
        for (const [key, values] of before) expect(await readAll(again, key)).toEqual(values);
      }),
      { numRuns: RUNS, ...SEED },
    );
  });

  it.each(['__proto__', 'constructor', 'toString'])(
    'keeps a value stored under "%s" across a write',
    async (key) => {
      const dir = await newDir();
      // The computed key creates a real property even for '__proto__'; written as a literal key it
      // would set the prototype and be missing from the JSON.
      const stored = { version: 1, values: { [key]: { type: 'string', value: 'kept' } } };
      await writeFile(join(dir, PREFERENCES_FILE), JSON.stringify(stored));
      const preferences = await FilePreferences.open(dir);
      // Writing a different key makes the store save again, and the odd name must survive that.
      await preferences.setBool('other', true);
      expect(await (await FilePreferences.open(dir)).getString(key)).toBe('kept');
    },
  );
});
