import type { ArgbColor } from './argb_color.ts';

/** A text style as plain data; the UI turns it into CSS. Unset properties inherit. */
export interface TextStyle {
  readonly color?: ArgbColor;
  readonly backgroundColor?: ArgbColor;
  /** CSS weight, 100 to 900. */
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly fontSize?: number;
  readonly textDecoration?: 'none' | 'underline' | 'line-through';
}

/** `top` overlaid on `base`: every property that `top` sets wins. */
export function mergeTextStyles(base: TextStyle, top: TextStyle): TextStyle {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(top)) {
    if (value !== undefined) merged[key] = value;
  }
  return Object.freeze(merged) as TextStyle;
}
