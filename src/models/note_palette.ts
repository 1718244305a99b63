import type { ArgbColor } from './argb_color.ts';

/** One colour a note can take, in its three forms. */
export interface NotePaletteEntry {
  readonly hue: string;
  /** Colour menus, the editor's background and the widget. */
  readonly light: ArgbColor;
  /** Note cards in the lists, light theme. */
  readonly card: ArgbColor;
  /** Everything in the dark theme. */
  readonly dark: ArgbColor;
}

function entry(hue: string, light: ArgbColor, card: ArgbColor, dark: ArgbColor): NotePaletteEntry {
  return Object.freeze({ hue, light, card, dark });
}

/** Indexed by `colorIndex`; 0 is the default colour. */
export const NOTE_PALETTE: readonly NotePaletteEntry[] = Object.freeze([
  entry('white', 0xffffffff, 0xffffffff, 0xff1e1e1e),
  entry('red', 0xffffcdd2, 0xffffebee, 0xff633232),
  entry('orange', 0xffffe0b2, 0xfffff3e0, 0xff634b37),
  entry('yellow', 0xfffff9c4, 0xfffffde7, 0xff635937),
  entry('green', 0xffc8e6c9, 0xffe8f5e9, 0xff39593f),
  entry('teal', 0xffb2dfdb, 0xffe0f2f1, 0xff395956),
  entry('blue', 0xffbbdefb, 0xffe3f2fd, 0xff374861),
  entry('indigo', 0xffc5cae9, 0xffe8eaf6, 0xff433761),
  entry('purple', 0xffe1bee7, 0xfff3e5f5, 0xff563761),
  entry('pink', 0xfff8bbd0, 0xfffce4ec, 0xff613754),
  entry('brown', 0xffd7ccc8, 0xffefebe9, 0xff52463e),
  entry('blue grey', 0xffcfd8dc, 0xffeceff1, 0xff434c50),
  entry('amber', 0xffffecb3, 0xffffecb3, 0xff614e37),
  entry('light green', 0xffdcedc8, 0xffdcedc8, 0xff465939),
  entry('cyan', 0xffb2ebf2, 0xffe0f7fa, 0xff38575e),
  entry('grey', 0xfff5f5f5, 0xfff5f5f5, 0xff2c2c2c),
]);

export const NOTE_COLOR_COUNT = NOTE_PALETTE.length;

/** The three columns of the palette. */
export const NOTE_LIGHT_COLORS: readonly ArgbColor[] = Object.freeze(
  NOTE_PALETTE.map((e) => e.light),
);
export const NOTE_CARD_COLORS: readonly ArgbColor[] = Object.freeze(
  NOTE_PALETTE.map((e) => e.card),
);
export const NOTE_DARK_COLORS: readonly ArgbColor[] = Object.freeze(
  NOTE_PALETTE.map((e) => e.dark),
);

/** The default colour of each theme, also used for indexes outside the palette. */
export const NOTE_DEFAULT_LIGHT: ArgbColor = 0xffffffff;
export const NOTE_DEFAULT_DARK: ArgbColor = 0xff1e1e1e;

function paletteEntry(colorIndex: number): NotePaletteEntry | undefined {
  return Number.isInteger(colorIndex) ? NOTE_PALETTE[colorIndex] : undefined;
}

/** The colour of menus, the editor and the widget. */
export function noteColor(colorIndex: number, dark: boolean): ArgbColor {
  const found = paletteEntry(colorIndex);
  if (!found) return dark ? NOTE_DEFAULT_DARK : NOTE_DEFAULT_LIGHT;
  return dark ? found.dark : found.light;
}

/** The colour of a note card in the lists. */
export function noteCardColor(colorIndex: number, dark: boolean): ArgbColor {
  const found = paletteEntry(colorIndex);
  if (!found) return dark ? NOTE_DEFAULT_DARK : NOTE_DEFAULT_LIGHT;
  return dark ? found.dark : found.card;
}
