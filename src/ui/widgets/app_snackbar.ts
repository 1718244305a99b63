/** The description of one snackbar; the snackbar host shows it. */
export interface AppSnackBar {
  readonly id: number;
  readonly message: string;
  readonly actionLabel: string | null;
  readonly backgroundColor: string | null;
  /** Milliseconds until the timer runs out. */
  readonly duration: number;
  /** A snackbar with an action stays until acted on, swiped away or replaced. */
  readonly persistent: boolean;
  readonly onAction: (() => void) | null;
}

export interface SnackBarTheme {
  inverseSurface?: string;
  onSurface: string;
  onInverseSurface?: string;
  surface: string;
  inversePrimary?: string;
  onPrimary: string;
}

export interface SnackBarOptions {
  actionLabel?: string;
  backgroundColor?: string;
  duration?: number;
  onAction?: () => void;
}

let nextId = 1;

export const DEFAULT_SNACKBAR_DURATION = 4000;

export interface SnackBarColors {
  background: string;
  text: string;
  action: string;
}

/** Colours of a snackbar: given background with contrasting text, or the theme's inverse colours. */
export function snackBarColors(snack: AppSnackBar, theme: SnackBarTheme): SnackBarColors {
  if (snack.backgroundColor) {
    const text = isDark(snack.backgroundColor) ? '#ffffff' : 'rgba(0, 0, 0, 0.87)';
    return { background: snack.backgroundColor, text, action: text };
  }
  return {
    background: theme.inverseSurface ?? theme.onSurface,
    text: theme.onInverseSurface ?? theme.surface,
    action: theme.inversePrimary ?? theme.onPrimary,
  };
}

export function buildAppSnackBar(message: string, options: SnackBarOptions = {}): AppSnackBar {
  const actionLabel = options.actionLabel ?? null;
  return Object.freeze({
    id: nextId++,
    message,
    actionLabel,
    backgroundColor: options.backgroundColor ?? null,
    duration: options.duration ?? DEFAULT_SNACKBAR_DURATION,
    persistent: actionLabel !== null,
    onAction: options.onAction ?? null,
  });
}

/** Estimated brightness of a colour written #rgb, #rrggbb or #rrggbbaa. */
export function isDark(color: string): boolean {
  const rgb = parseHex(color);
  if (!rgb) return false;
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Dark when white text contrasts better than black on it.
  return (luminance + 0.05) * (luminance + 0.05) <= 0.15;
}

function parseHex(color: string): [number, number, number] | null {
  const hex = color.trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(hex)) {
    return [0, 1, 2].map((i) => parseInt(hex[i]! + hex[i]!, 16)) as [number, number, number];
  }
  if (/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(hex)) {
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
  }
  return null;
}
