/*
 * Holds the appearance choices in one in-memory object that the getters read and the setters
 * replace, with a preferences key for each choice. Construction starts an asynchronous load, so
 * the getters answer with defaults until `ready` settles. A setter checks its input, swaps the
 * value in, notifies the listeners and returns the promise of the write. Because setters may run
 * while the load is still reading, fields changed in that time are remembered and the load skips
 * them.
 */
import type { Platform } from '../platform/platform.ts';
import { debugPrint, describeError } from '../platform/diagnostics.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { languageCodeOf } from '../l10n/app_localizations.ts';

/** Follow the device, or force one theme. Stored as 0, 1 and 2. */
export const ThemeMode = {
  system: 'system',
  light: 'light',
  dark: 'dark',
} as const;

export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/**
 * The setters write under these keys and `_load` reads them back, so changing one of these strings
 * leaves choices that are already stored unread.
 */
export const THEME_MODE_KEY = 'theme_mode';
export const LANGUAGE_CODE_KEY = 'language_code';
export const AUTO_WRAP_KEY = 'auto_wrap';
export const STRIKETHROUGH_CHECKED_KEY = 'strikethrough_checked';
export const SHOW_LINK_PREVIEWS_KEY = 'show_link_previews';
export const WIDGET_BG_OPACITY_KEY = 'widget_bg_opacity';
export const WIDGET_CARD_OPACITY_KEY = 'widget_card_opacity';
export const SHOW_LAST_SYNC_HINT_KEY = 'show_last_sync_hint';

/**
 * Undefined, 0 and unknown numbers such as 7 all give the system theme, so reading never fails on
 * an odd value.
 */
export function themeModeFromStored(value: number | undefined): ThemeMode {
  if (value === 1) return ThemeMode.light;
  if (value === 2) return ThemeMode.dark;
  return ThemeMode.system;
}

/**
 * Must stay the inverse of `themeModeFromStored`: dark is written as 2 and read back as dark.
 */
export function themeModeToStored(mode: ThemeMode): number {
  return mode === ThemeMode.light ? 1 : mode === ThemeMode.dark ? 2 : 0;
}

/** "pt-BR" → "pt"; null for anything that is not a language tag. */
function storedLanguageCode(tag: string): string | null {
  const code = languageCodeOf(tag);
  // The whole code must be two to eight lowercase letters; an empty code or one with a digit gives
  // null, which `setLocale` turns into a rejection.
  return /^[a-z]{2,8}$/.test(code) ? code : null;
}

interface Appearance {
  themeMode: ThemeMode;
  locale: string | null;
  autoWrap: boolean;
  strikethroughChecked: boolean;
  showLinkPreviews: boolean;
  widgetBgOpacity: number;
  widgetCardOpacity: number;
  showLastSyncHint: boolean;
}

type Field = keyof Appearance;

function defaults(): Appearance {
  return {
    themeMode: ThemeMode.system,
    locale: null,
    autoWrap: true,
    strikethroughChecked: true,
    showLinkPreviews: true,
    widgetBgOpacity: 1,
    widgetCardOpacity: 1,
    showLastSyncHint: true,
  };
}

/**
 * 1.4 becomes 1 and -0.2 becomes 0. NaN has to be refused explicitly, since Math.min and Math.max
 * would pass it through.
 */
function clampOpacity(value: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) {
    throw new RangeError(`Not an opacity: ${String(value)}`);
  }
  return Math.min(1, Math.max(0, value));
}

/**
 * The user's appearance and display choices, kept in memory for the screens and
 * persisted in the preferences. Setters change the value and notify first, then
 * write; a failing write reaches the caller and the value in memory stays.
 */
export class ThemeProvider extends ChangeNotifier {
  /** Settles when the stored choices have been read (never rejects). */
  readonly ready: Promise<void>;

  private readonly _platform: Platform;
  /**
   * Replaced as a whole on every change, never modified in place.
   */
  private _values: Appearance = defaults();
  /** Fields changed before the stored values arrived; loading must not undo them. */
  private readonly _changedBeforeLoad = new Set<Field>();
  /**
   * Becomes true when loading ends, whether it succeeded or failed; from then on changes need no
   * record.
   */
  private _loaded = false;

  constructor(platform: Platform) {
    super();
    this._platform = platform;
    // Comes last because `_load` uses the platform at once, before its first await.
    this.ready = this._load();
  }

  get themeMode(): ThemeMode {
    return this._values.themeMode;
  }
  /** The chosen language code, or null to follow the device. */
  get locale(): string | null {
    return this._values.locale;
  }
  get autoWrap(): boolean {
    return this._values.autoWrap;
  }
  get strikethroughChecked(): boolean {
    return this._values.strikethroughChecked;
  }
  get showLinkPreviews(): boolean {
    return this._values.showLinkPreviews;
  }
  get widgetBgOpacity(): number {
    return this._values.widgetBgOpacity;
  }
  get widgetCardOpacity(): number {
    return this._values.widgetCardOpacity;
  }
  get showLastSyncHint(): boolean {
    return this._values.showLastSyncHint;
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    // The type is not checked at run time, so an unknown value is rejected here, before memory or
    // preferences change.
    if (!Object.values(ThemeMode).includes(mode)) {
      return Promise.reject(new RangeError(`Unknown theme mode: ${String(mode)}`));
    }
    this._change('themeMode', mode);
    return this._platform.preferences.setInt(THEME_MODE_KEY, themeModeToStored(mode));
  }

  /** A language tag or code ("de", "pt-BR") stores its language code; null follows the device. */
  setLocale(language: string | null): Promise<void> {
    // Null and blank text both leave the code null, which means following the device.
    let code: string | null = null;
    if (language !== null && language.trim() !== '') {
      code = storedLanguageCode(language);
      if (code === null) {
        return Promise.reject(new RangeError(`Not a language: ${JSON.stringify(language)}`));
      }
    }
    this._change('locale', code);
    const preferences = this._platform.preferences;
    // Following the device is stored as a missing key, so the next load finds no language and
    // keeps null.
    return code === null
      ? preferences.remove(LANGUAGE_CODE_KEY)
      : preferences.setString(LANGUAGE_CODE_KEY, code);
  }

  setAutoWrap(value: boolean): Promise<void> {
    return this._setBool('autoWrap', AUTO_WRAP_KEY, value);
  }
  setStrikethroughChecked(value: boolean): Promise<void> {
    return this._setBool('strikethroughChecked', STRIKETHROUGH_CHECKED_KEY, value);
  }
  setShowLinkPreviews(value: boolean): Promise<void> {
    return this._setBool('showLinkPreviews', SHOW_LINK_PREVIEWS_KEY, value);
  }
  setShowLastSyncHint(value: boolean): Promise<void> {
    return this._setBool('showLastSyncHint', SHOW_LAST_SYNC_HINT_KEY, value);
  }

  /** Clamped to 0.0 … 1.0. */
  setWidgetBgOpacity(value: number): Promise<void> {
    return this._setOpacity('widgetBgOpacity', WIDGET_BG_OPACITY_KEY, value);
  }
  setWidgetCardOpacity(value: number): Promise<void> {
    return this._setOpacity('widgetCardOpacity', WIDGET_CARD_OPACITY_KEY, value);
  }

  /** Every choice back to its default in memory; the preferences are the caller's to clear. */
  resetToDefaults(): void {
    this._values = defaults();
    // While the load is still running, every field counts as changed; otherwise the stored values
    // would replace the defaults just set.
    if (!this._loaded)
      for (const field of Object.keys(this._values)) this._changedBeforeLoad.add(field as Field);
    this.notifyListeners();
  }

  private _setBool(
    field: 'autoWrap' | 'strikethroughChecked' | 'showLinkPreviews' | 'showLastSyncHint',
    key: string,
    value: boolean,
  ): Promise<void> {
    if (typeof value !== 'boolean') {
      return Promise.reject(new TypeError(`Not a boolean: ${String(value)}`));
    }
    this._change(field, value);
    return this._platform.preferences.setBool(key, value);
  }

  private _setOpacity(
    field: 'widgetBgOpacity' | 'widgetCardOpacity',
    key: string,
    value: number,
  ): Promise<void> {
    let clamped: number;
    // Turns the thrown RangeError into a rejected promise, so callers get bad input the same way
    // as a failed write.
    try {
      clamped = clampOpacity(value);
    } catch (error) {
      return Promise.reject(error);
    }
    this._change(field, clamped);
    return this._platform.preferences.setDouble(key, clamped);
  }

  private _change<F extends Field>(field: F, value: Appearance[F]): void {
    // The new value is in place before the listeners run, so a getter called from a listener
    // already returns it.
    this._values = { ...this._values, [field]: value };
    if (!this._loaded) this._changedBeforeLoad.add(field);
    this.notifyListeners();
  }

  private async _load(): Promise<void> {
    const preferences = this._platform.preferences;
    try {
      // The names match the reads below by position, so both lists must be changed together.
      const [theme, language, wrap, strike, previews, bgOpacity, cardOpacity, hint] =
        await Promise.all([
          preferences.getInt(THEME_MODE_KEY),
          preferences.getString(LANGUAGE_CODE_KEY),
          preferences.getBool(AUTO_WRAP_KEY),
          preferences.getBool(STRIKETHROUGH_CHECKED_KEY),
          preferences.getBool(SHOW_LINK_PREVIEWS_KEY),
          preferences.getDouble(WIDGET_BG_OPACITY_KEY),
          preferences.getDouble(WIDGET_CARD_OPACITY_KEY),
          preferences.getBool(SHOW_LAST_SYNC_HINT_KEY),
        ]);
      // The theme is always present here, because a missing number maps to the system theme. The
      // other fields are added only when something is stored, so the rest keep their current
      // values.
      const stored: Partial<Appearance> = { themeMode: themeModeFromStored(theme) };
      if (language !== undefined && language !== '') stored.locale = language;
      if (wrap !== undefined) stored.autoWrap = wrap;
      if (strike !== undefined) stored.strikethroughChecked = strike;
      if (previews !== undefined) stored.showLinkPreviews = previews;
      if (bgOpacity !== undefined) stored.widgetBgOpacity = clampOpacity(bgOpacity);
      if (cardOpacity !== undefined) stored.widgetCardOpacity = clampOpacity(cardOpacity);
      if (hint !== undefined) stored.showLastSyncHint = hint;
      // Copied after the await, so it includes changes made during the reads. If
      // `setAutoWrap(false)` ran meanwhile and true was read, autoWrap stays false.
      const next = { ...this._values };
      for (const [field, value] of Object.entries(stored) as [Field, never][]) {
        if (!this._changedBeforeLoad.has(field)) next[field] = value;
      }
      // Assigned only once all fields are merged; an error before this point leaves the defaults
      // and any earlier changes as they were.
      this._values = next;
      this._loaded = true;
      this._changedBeforeLoad.clear();
      this.notifyListeners();
    } catch (error) {
      // Loading counts as finished after a failure too, and since the error is only logged,
      // `ready` still resolves.
      this._loaded = true;
      this._changedBeforeLoad.clear();
      debugPrint(`[ThemeProvider] loading the preferences failed: ${describeError(error)}`);
    }
  }
}
