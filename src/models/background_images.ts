/** Lists every asset file of the application, as paths such as "assets/backgrounds/bg_1.png". */
export type AssetLister = () => Promise<readonly string[]>;

const BACKGROUND_PATTERN = /^assets\/backgrounds\/bg_(\d+)\.([a-zA-Z0-9]+)$/;

/** Accepted picture extensions, most preferred first. */
export const BACKGROUND_EXTENSIONS: readonly string[] = Object.freeze([
  'png',
  'jpg',
  'jpeg',
  'webp',
  'avif',
  'gif',
  'bmp',
]);

/** `bgImageIndex` of a note without a picture. */
export const NO_BACKGROUND_IMAGE = -1;

/**
 * Picture number to asset path. For a number with several files, the most
 * preferred extension wins; numbers keep the order in which they were first met.
 */
export function parseNoteBackgroundImages(paths: readonly string[]): Map<number, string> {
  const found = new Map<number, Map<string, string>>();
  for (const path of paths) {
    const match = BACKGROUND_PATTERN.exec(path);
    if (!match) continue;
    const number = Number(match[1]);
    if (!Number.isSafeInteger(number) || number <= 0) continue;
    const extension = match[2]!.toLowerCase();
    if (!BACKGROUND_EXTENSIONS.includes(extension)) continue;
    let byExtension = found.get(number);
    if (!byExtension) {
      byExtension = new Map();
      found.set(number, byExtension);
    }
    if (!byExtension.has(extension)) byExtension.set(extension, path);
  }
  const catalogue = new Map<number, string>();
  for (const [number, byExtension] of found) {
    const best = BACKGROUND_EXTENSIONS.find((extension) => byExtension.has(extension));
    if (best) catalogue.set(number, byExtension.get(best)!);
  }
  return catalogue;
}

let catalogue = new Map<number, string>();

/** Rebuilds the process-wide catalogue from the asset list; a failing list leaves it empty. */
export async function loadNoteBackgroundImages(listAssets: AssetLister): Promise<void> {
  catalogue = new Map();
  catalogue = parseNoteBackgroundImages(await listAssets());
}

/** The catalogue's picture numbers, ascending. */
export function noteBackgroundNumbers(): number[] {
  return [...catalogue.keys()].sort((a, b) => a - b);
}

/** The asset path for a note's `bgImageIndex` (0 reads as 1), or null when there is none. */
export function noteBackgroundImagePath(bgImageIndex: number): string | null {
  if (!Number.isInteger(bgImageIndex) || bgImageIndex < 0) return null;
  return catalogue.get(bgImageIndex === 0 ? 1 : bgImageIndex) ?? null;
}
