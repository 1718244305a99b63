/*
 * Pins the palette's size and a few of its colours, the fallback for bad indexes, and the
 * conversion of packed ARGB numbers to CSS text.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from '../../src/models/argb_color.ts';
import { NOTE_PALETTE, noteCardColor, noteColor } from '../../src/models/note_palette.ts';

describe('note palette', () => {
  it('has 16 colours with white as the default', () => {
    expect(NOTE_PALETTE).toHaveLength(16);
    expect(NOTE_PALETTE[0]).toMatchObject({
      light: 0xffffffff,
      card: 0xffffffff,
      dark: 0xff1e1e1e,
    });
  });

  it('draws colour 3 lighter as a card than in the editor, and dark in the dark theme', () => {
    expect(noteCardColor(3, false)).toBe(0xfffffde7);
    expect(noteColor(3, false)).toBe(0xfffff9c4);
    expect(noteColor(3, true)).toBe(0xff635937);
    expect(noteCardColor(3, true)).toBe(0xff635937);
  });

  // Covers one past the end, far beyond it, a negative index and a fraction; each must give the
  // colour of entry 0 instead of undefined.
  it.each([16, 99, -1, 2.5])('draws index %s in the default colour of the theme', (index) => {
    expect(noteColor(index, false)).toBe(0xffffffff);
    expect(noteCardColor(index, false)).toBe(0xffffffff);
    expect(noteColor(index, true)).toBe(0xff1e1e1e);
  });

  it('turns ARGB values into CSS colours', () => {
    // The top byte is the alpha: 0x99 is 153, and 153 / 255 = 0.6. An extra opacity multiplies it,
    // so 0.5 gives 0.3.
    expect(argbToCss(0x99ffc107)).toBe('rgba(255, 193, 7, 0.6)');
    expect(argbToCss(0xff1a1a1a)).toBe('rgba(26, 26, 26, 1)');
    // The widget's opacity on top, and the signed form of opaque white it gets.
    expect(argbToCss(0x99ffc107, 0.5)).toBe('rgba(255, 193, 7, 0.3)');
    expect(argbToCss(-1, 0.85)).toBe('rgba(255, 255, 255, 0.85)');
  });
});
