import { WIDGET_PINNED_MARK } from '../../models/widget_pin.ts';

/** The widget's copy of "widget_data.json", checked field by field. */
export interface WidgetSnapshot {
  ids: string[];
  titles: string[];
  previews: string[];
  /** ARGB, unsigned (or -1 for opaque white). */
  colors: number[];
  settings: {
    autoWrap: boolean;
    strikethroughChecked: boolean;
    dark: boolean;
    widgetBgOpacity: number;
    widgetCardOpacity: number;
  };
  version: number;
}

/**
 * One element of another type rejects the whole array, since dropping it would shift later entries
 * against the parallel arrays; an empty array passes.
 */
function strings(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
}

/**
 * Clamps to 0..1: 1.7 becomes 1 and -0.2 becomes 0. A missing value or a string such as "0.5"
 * gives 1, fully opaque.
 */
function opacity(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}

/** The snapshot in `text`, or null when it is not one (the widget keeps what it shows). */
export function readWidgetSnapshot(text: string): WidgetSnapshot | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const data = parsed as Record<string, unknown>;
  const ids = strings(data.ids);
  const titles = strings(data.titles);
  const previews = strings(data.previews);
  const colors = Array.isArray(data.colors) ? data.colors : null;
  if (!ids || !titles || !previews || !colors) return null;
  const count = ids.length;
  // The four arrays are read by one shared index, so index 2 must mean the same note in each; a
  // length mismatch makes the whole snapshot unusable.
  if (titles.length !== count || previews.length !== count || colors.length !== count) return null;
  if (!colors.every((c) => Number.isSafeInteger(c))) return null;
  // Settings are lenient where the notes are strict: a missing or malformed object becomes {}, and
  // the fields below take their defaults, with strikethroughChecked true unless it is exactly
  // false.
  const settings = (
    typeof data.settings === 'object' && data.settings !== null ? data.settings : {}
  ) as Record<string, unknown>;
  return {
    ids,
    titles,
    previews,
    colors: colors as number[],
    settings: {
      autoWrap: settings.autoWrap === true,
      strikethroughChecked: settings.strikethroughChecked !== false,
      dark: settings.dark === true,
      widgetBgOpacity: opacity(settings.widgetBgOpacity),
      widgetCardOpacity: opacity(settings.widgetCardOpacity),
    },
    version: typeof data.version === 'number' ? data.version : 0,
  };
}

/** A snapshot title split into its text and whether it had the pin mark (the page draws an icon). */
export function splitPinnedTitle(title: string): { text: string; pinned: boolean } {
  return title.startsWith(WIDGET_PINNED_MARK)
    ? { text: title.slice(WIDGET_PINNED_MARK.length), pinned: true }
    : { text: title, pinned: false };
}
