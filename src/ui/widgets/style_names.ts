/** The words assistive technology reads for a note colour or a background picture. */
import type { AppLocalizations } from '../../l10n/app_localizations.ts';

type NameKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/** Indexed by `colorIndex`, in the palette's order. */
const COLOR_KEYS: readonly NameKey[] = [
  'colorDefault',
  'colorRed',
  'colorOrange',
  'colorYellow',
  'colorGreen',
  'colorTeal',
  'colorBlue',
  'colorIndigo',
  'colorPurple',
  'colorPink',
  'colorBrown',
  'colorBlueGrey',
  'colorAmber',
  'colorLightGreen',
  'colorCyan',
  'colorGrey',
];

/** Indexed by picture number minus one (bg_1.png is the first). */
const PICTURE_KEYS: readonly NameKey[] = [
  'pictureDuskGradient',
  'pictureOceanWaves',
  'pictureMistyHills',
  'pictureKraftPaper',
  'picturePolkaDots',
  'pictureLowPolyPlum',
  'pictureAurora',
  'pictureRipples',
  'pictureTerracottaChevrons',
  'pictureTealHexagons',
  'pictureDesertDunes',
  'pictureSageStripes',
  'pictureBokehLights',
  'pictureMoonlitMountains',
  'pictureContourLines',
  'pictureTerrazzo',
];

/** A colour's name; an index outside the palette reads as its number. */
export function noteColorName(l10n: AppLocalizations, colorIndex: number): string {
  const key = COLOR_KEYS[colorIndex];
  return key === undefined ? String(colorIndex + 1) : l10n[key];
}

/** A picture's name; a number this version has no name for reads as the number. */
export function pictureName(l10n: AppLocalizations, pictureNumber: number): string {
  const key = PICTURE_KEYS[pictureNumber - 1];
  return key === undefined ? String(pictureNumber) : l10n[key];
}
