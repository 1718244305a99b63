/** What a note card shows and in which colours, decided without the DOM. */
import type { ArgbColor } from '../../models/argb_color.ts';
import { argbToCss } from '../../models/argb_color.ts';
import { noteCardColor } from '../../models/note_palette.ts';

const two = (value: number) => String(value).padStart(2, '0');

/** "dd/MM HH:mm" in local time, without the year: 5 March 09:07 reads 05/03 09:07. */
export function formatCardDate(time: number | Date): string {
  const date = typeof time === 'number' ? new Date(time) : time;
  return `${two(date.getDate())}/${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Entries of a note's image list (a JSON array of strings); anything else counts as none. */
export function imageAttachmentCount(json: string): number {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return 0;
  }
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value.length : 0;
}

/** URL of the note's background picture, served from the assets, or null for none. */
export function backgroundPictureUrl(
  bgImageIndex: number,
  backgroundPaths: Readonly<Record<string, string>> | undefined,
): string | null {
  if (!backgroundPaths || !Number.isInteger(bgImageIndex) || bgImageIndex < 0) return null;
  const path = backgroundPaths[String(bgImageIndex === 0 ? 1 : bgImageIndex)];
  if (!path) return null;
  return '/' + path.split('/').map(encodeURIComponent).join('/');
}

export interface CardColors {
  background: string;
  borderColor: string;
  borderWidth: number;
  title: string;
  secondary: string;
  faint: string;
  date: string;
  check: string;
}

const white = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;
const black = (alpha: number) => `rgba(0, 0, 0, ${alpha})`;

export function cardColors(options: {
  colorIndex: number;
  selected: boolean;
  dark: boolean;
  picture: boolean;
}): CardColors {
  const { colorIndex, selected, dark, picture } = options;
  const palette: ArgbColor = noteCardColor(colorIndex, dark);
  const text = picture
    ? { title: '#FFFFFF', secondary: white(0.7), faint: white(0.6), date: white(0.6) }
    : dark
      ? { title: white(0.7), secondary: white(0.6), faint: white(0.38), date: '#BDBDBD' }
      : { title: black(0.87), secondary: black(0.45), faint: black(0.38), date: '#757575' };
  return {
    background: selected ? (dark ? '#4A3810' : '#FFF8E1') : argbToCss(palette),
    borderColor: selected ? (dark ? '#FFCA28' : '#FFA000') : dark ? '#424242' : '#EEEEEE',
    borderWidth: selected ? 2.5 : 1,
    check: dark ? '#FFCA28' : '#FF8F00',
    ...text,
  };
}

/** The card's accessible name: its title, or the catalogue's word for a note. */
export function cardName(title: string, untitled: string): string {
  const trimmed = title.trim();
  return trimmed === '' ? untitled : trimmed;
}
