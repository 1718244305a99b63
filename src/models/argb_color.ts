/** Colours are 32-bit ARGB values (0xAARRGGBB), as the palette and the styles give them. */
export type ArgbColor = number;

/** "rgba(r, g, b, a)" for CSS; `opacity` scales the colour's own alpha. */
export function argbToCss(argb: ArgbColor, opacity = 1): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) / 255) * opacity;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}
