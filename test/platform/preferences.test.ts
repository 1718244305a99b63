/*
 * Checks the preferences store through the file it keeps: most tests write with one instance and
 * open a second one on the same folder, so a value counts only if it reached the disk. Others put
 * a damaged file in place before opening. Each value belongs to the type it was stored with, and a
 * getter of another type finds nothing.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FilePreferences, PREFERENCES_FILE } from '../../src/platform/preferences.ts';
import { tempDirs } from '../support/temp_dir.ts';

const newDir = tempDirs();

describe('FilePreferences', () => {
  it('keeps every type across a reopen', async () => {
    const dir = await newDir();
    const prefs = await FilePreferences.open(dir);
    await prefs.setString('s', 'Grüße "quoted"');
    await prefs.setBool('b', false);
    await prefs.setInt('i', -42);
    // JSON writes this double as a plain 1, like an int, so the file must record the type beside
    // the value for getDouble to find it.
    await prefs.setDouble('d', 1);
    await prefs.setStringList('l', ['a', '', 'ü']);
    const again = await FilePreferences.open(dir);
    expect(await again.getString('s')).toBe('Grüße "quoted"');
    expect(await again.getBool('b')).toBe(false);
    expect(await again.getInt('i')).toBe(-42);
    expect(await again.getDouble('d')).toBe(1);
    expect(await again.getStringList('l')).toEqual(['a', '', 'ü']);
    // Sorted because the order of keys is not part of what is tested.
    expect((await again.keys()).sort()).toEqual(['b', 'd', 'i', 'l', 's']);
  });

  it.each([
    ['getString', 'int'],
    ['getBool', 'string'],
    ['getInt', 'double'],
    ['getDouble', 'int'],
    ['getStringList', 'string'],
  ] as const)('%s gives nothing for a value stored as %s', async (getter, storedAs) => {
    const prefs = await FilePreferences.open(await newDir());
    if (storedAs === 'int') await prefs.setInt('k', 3);
    if (storedAs === 'double') await prefs.setDouble('k', 3);
    if (storedAs === 'string') await prefs.setString('k', 'true');
    // No conversion takes place, not even where it looks harmless: the int 3 is not a double, and
    // the string 'true' is not a bool.
    expect(await prefs[getter]('k')).toBeUndefined();
  });

  it('refuses values a type cannot hold and keeps what was stored', async () => {
    const prefs = await FilePreferences.open(await newDir());
    await prefs.setInt('k', 1);
    // The refusal must come before the stored value is touched, since the 1 is read back below.
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow(RangeError);
    await expect(prefs.setDouble('k', Number.NaN)).rejects.toThrow(RangeError);
    expect(await prefs.getInt('k')).toBe(1);
  });

  it('serialises writes: the file ends with the last value of each key', async () => {
    const dir = await newDir();
    const prefs = await FilePreferences.open(dir);
    // Starts 50 writes without waiting in between. The remainder spreads them over five keys, so
    // k4 receives 4, 9 and so on up to 49, and the last call must win.
    await Promise.all(Array.from({ length: 50 }, (_, i) => prefs.setInt(`k${i % 5}`, i)));
    await prefs.remove('k0');
    const again = await FilePreferences.open(dir);
    expect(await again.getInt('k0')).toBeUndefined();
    expect(await again.getInt('k4')).toBe(49);
    // No temp files are left behind.
    expect(await readdir(dir)).toEqual([PREFERENCES_FILE]);
  });

  it('clear removes everything', async () => {
    const dir = await newDir();
    const prefs = await FilePreferences.open(dir);
    await prefs.setString('a', 'x');
    await prefs.clear();
    // Opening again shows that the file was emptied as well as the values in memory.
    expect(await (await FilePreferences.open(dir)).keys()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"values": {"a":'],
    ['JSON of another shape', '[1, 2, 3]'],
  ])('moves aside a file holding %s and starts empty', async (_label, content) => {
    const dir = await newDir();
    await writeFile(join(dir, PREFERENCES_FILE), content);
    const prefs = await FilePreferences.open(dir);
    expect(await prefs.keys()).toEqual([]);
    const files = await readdir(dir);
    // Only the prefix of the new name is fixed here; the rest is left open.
    const aside = files.find((f) => f.startsWith(`${PREFERENCES_FILE}.corrupt-`));
    expect(aside).toBeDefined();
    expect(await readFile(join(dir, aside!), 'utf8')).toBe(content);
    // The next write creates a new file and leaves the moved one alone.
    await prefs.setBool('fresh', true);
    expect(await readFile(join(dir, aside!), 'utf8')).toBe(content);
    expect(await (await FilePreferences.open(dir)).getBool('fresh')).toBe(true);
  });

  it('skips single entries it cannot read and keeps the rest', async () => {
    const dir = await newDir();
    // The file is valid as a whole, but 1.5 is no int, [1] is no list of strings and 'date' is no
    // known type. Each bad entry is dropped alone.
    await writeFile(
      join(dir, PREFERENCES_FILE),
      JSON.stringify({
        version: 1,
        values: {
          good: { type: 'string', value: 'ok' },
          badInt: { type: 'int', value: 1.5 },
          badList: { type: 'stringList', value: [1] },
          unknown: { type: 'date', value: 0 },
        },
      }),
    );
    const prefs = await FilePreferences.open(dir);
    expect(await prefs.keys()).toEqual(['good']);
  });
});
