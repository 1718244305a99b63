/** The appearance settings: theme, language, editor and widget looks. */

export type ThemeModeName = 'system' | 'light' | 'dark';

export interface ThemeStateDto {
  themeMode: ThemeModeName;
  /** The chosen language code, or null to follow the device. */
  locale: string | null;
  autoWrap: boolean;
  strikethroughChecked: boolean;
  showLinkPreviews: boolean;
  widgetBgOpacity: number;
  widgetCardOpacity: number;
  showLastSyncHint: boolean;
}

export interface AppearanceApi {
  setThemeMode(mode: ThemeModeName): Promise<void>;
  setLocale(languageCode: string | null): Promise<void>;
  setAutoWrap(value: boolean): Promise<void>;
  setStrikethroughChecked(value: boolean): Promise<void>;
  setShowLinkPreviews(value: boolean): Promise<void>;
  setShowLastSyncHint(value: boolean): Promise<void>;
  setWidgetBgOpacity(value: number): Promise<void>;
  setWidgetCardOpacity(value: number): Promise<void>;
}
