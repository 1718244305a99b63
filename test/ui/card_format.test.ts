import { describe, expect, it } from 'vitest';
import {
  backgroundPictureUrl,
  cardColors,
  cardName,
  formatCardDate,
  imageAttachmentCount,
} from '../../src/ui/widgets/card_format.ts';

describe('formatCardDate', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7), '05/03 09:07'],
    [new Date(2025, 11, 31, 23, 59), '31/12 23:59'],
    [new Date(2026, 0, 1, 0, 0), '01/01 00:00'],
  ])('%s reads %s', (date, expected) => {
    expect(formatCardDate(date)).toBe(expected);
    expect(formatCardDate(date.getTime())).toBe(expected);
  });
});

describe('imageAttachmentCount', () => {
  it.each([
    ['["a.png","b.png"]', 2],
    ['[]', 0],
    ['not json', 0],
    ['{"a":1}', 0],
    ['[1,2]', 0],
    ['"a.png"', 0],
    ['', 0],
  ])('%s counts %s', (json, count) => {
    expect(imageAttachmentCount(json)).toBe(count);
  });
});

describe('backgroundPictureUrl', () => {
  const paths = { '1': 'assets/backgrounds/bg_1.png', '2': 'assets/backgrounds/bg_2.JPG' };
  it.each([
    [-1, null],
    [0, '/assets/backgrounds/bg_1.png'],
    [1, '/assets/backgrounds/bg_1.png'],
    [2, '/assets/backgrounds/bg_2.JPG'],
    [9, null],
    [1.5, null],
  ])('index %s gives %s', (index, url) => {
    expect(backgroundPictureUrl(index, paths)).toBe(url);
  });

  it('gives none before the catalogue has arrived', () => {
    expect(backgroundPictureUrl(1, undefined)).toBeNull();
  });
});

describe('cardColors', () => {
  const base = { selected: false, dark: false, picture: false };
  it.each([
    ['yellow in the light list uses the card tint', { colorIndex: 3 }, 'rgba(255, 253, 231, 1)'],
    ['yellow in the dark theme', { colorIndex: 3, dark: true }, 'rgba(99, 89, 55, 1)'],
    ['an index of 20 is white', { colorIndex: 20 }, 'rgba(255, 255, 255, 1)'],
    ['an index of -1 is the dark default', { colorIndex: -1, dark: true }, 'rgba(30, 30, 30, 1)'],
    ['selected is light amber', { colorIndex: 3, selected: true }, '#FFF8E1'],
    ['selected in the dark', { colorIndex: 3, selected: true, dark: true }, '#4A3810'],
  ])('%s', (_label, options, background) => {
    expect(cardColors({ ...base, ...options }).background).toBe(background);
  });

  it('writes white on a picture, in either theme', () => {
    for (const dark of [false, true]) {
      const colors = cardColors({ ...base, colorIndex: 0, dark, picture: true });
      expect(colors.title).toBe('#FFFFFF');
      expect(colors.date).toBe('rgba(255, 255, 255, 0.6)');
    }
  });

  it('draws a thicker amber border when selected', () => {
    expect(cardColors({ ...base, colorIndex: 0 })).toMatchObject({
      borderWidth: 1,
      borderColor: '#EEEEEE',
    });
    expect(cardColors({ ...base, colorIndex: 0, selected: true, dark: true })).toMatchObject({
      borderWidth: 2.5,
      borderColor: '#FFCA28',
    });
  });
});

describe('cardName', () => {
  it.each([
    ['Groceries', 'Groceries'],
    ['', 'Note'],
    ['   ', 'Note'],
  ])('%j is named %j', (title, name) => {
    expect(cardName(title, 'Note')).toBe(name);
  });
});
