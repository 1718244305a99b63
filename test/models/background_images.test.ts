/*
 * Checks the catalogue of background pictures from two sides: path lists go straight into the
 * parser, and a listing goes through the loader before the lookup functions are asked. The lookups
 * take no catalogue argument, so they answer from state that the latest load left behind. That
 * shared state is why an empty listing is loaded after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  loadNoteBackgroundImages,
  noteBackgroundImagePath,
  noteBackgroundNumbers,
  parseNoteBackgroundImages,
} from '../../src/models/background_images.ts';

const dir = 'assets/backgrounds';

afterEach(async () => {
  await loadNoteBackgroundImages(async () => []);
});

describe('background picture catalogue', () => {
  it('keeps only well-named pictures, preferring the earlier extension', () => {
    // Number 1 comes as webp and png, and png wins although it is listed second. bg_0 and bg_x
    // drop out, so 0 is not a valid number in a file name.
    const catalogue = parseNoteBackgroundImages([
      `${dir}/bg_1.webp`,
      `${dir}/bg_1.png`,
      `${dir}/bg_2.JPG`,
      `${dir}/bg_0.png`,
      `${dir}/bg_x.png`,
    ]);
    expect([...catalogue]).toEqual([
      [1, `${dir}/bg_1.png`],
      [2, `${dir}/bg_2.JPG`],
    ]);
  });

  it.each([
    ['a number with leading zeros', `${dir}/bg_007.jpeg`, 7],
    ['an unknown extension', `${dir}/bg_3.tiff`, null],
    ['a second extension', `${dir}/bg_3.png.bak`, null],
    ['a name in another case', `${dir}/BG_3.png`, null],
    ['a sub-folder', `${dir}/old/bg_3.png`, null],
    ['another folder', 'assets/bg_3.png', null],
    ['a leading slash', `/${dir}/bg_3.png`, null],
    ['a negative number', `${dir}/bg_-3.png`, null],
    ['a number too large to hold', `${dir}/bg_99999999999999999999.png`, null],
    ['non-ASCII digits', `${dir}/bg_٣.png`, null],
    ['no extension', `${dir}/bg_3.`, null],
  ])('%s: %s', (_name, path, number) => {
    const catalogue = parseNoteBackgroundImages([path]);
    // A rejected path gives an empty key list. For bg_007 the key must be the number 7.
    expect([...catalogue.keys()]).toEqual(number === null ? [] : [number]);
  });

  it('prefers png over jpg whichever is listed first', () => {
    expect(parseNoteBackgroundImages([`${dir}/bg_4.jpg`, `${dir}/bg_4.PNG`]).get(4)).toBe(
      `${dir}/bg_4.PNG`,
    );
  });

  it('answers lookups from the loaded catalogue', async () => {
    await loadNoteBackgroundImages(async () => [
      `${dir}/bg_10.png`,
      `${dir}/bg_2.png`,
      `${dir}/bg_1.png`,
      'assets/other.txt',
    ]);
    // The order is numeric: sorting as text would give 1, 10, 2.
    expect(noteBackgroundNumbers()).toEqual([1, 2, 10]);
    // 0 has no picture of its own but resolves to picture 1, whereas -1, 3 and 1.5 find nothing.
    expect(noteBackgroundImagePath(0)).toBe(noteBackgroundImagePath(1));
    expect(noteBackgroundImagePath(1)).toBe(`${dir}/bg_1.png`);
    expect(noteBackgroundImagePath(10)).toBe(`${dir}/bg_10.png`);
    expect(noteBackgroundImagePath(-1)).toBeNull();
    expect(noteBackgroundImagePath(3)).toBeNull();
    expect(noteBackgroundImagePath(1.5)).toBeNull();
  });

  it('is empty after a failed listing', async () => {
    // The first load must succeed, otherwise an empty result would not show that the failure
    // dropped the old catalogue.
    await loadNoteBackgroundImages(async () => [`${dir}/bg_1.png`]);
    await expect(
      loadNoteBackgroundImages(() => Promise.reject(new Error('no manifest'))),
    ).rejects.toThrow('no manifest');
    expect(noteBackgroundNumbers()).toEqual([]);
  });
});
