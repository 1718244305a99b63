import type { ThemeMode } from '../../providers/theme_provider.ts';
import { LIMITS, bool, finite, oneOf, optionalText } from '../input_checks.ts';
import type { AppearanceApi } from '../protocol.ts';
import type { BridgeParts } from './context.ts';

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export function appearanceHandlers({ options }: BridgeParts): AppearanceApi {
  const theme = options.theme;
  return {
    setThemeMode: (mode) => theme.setThemeMode(oneOf(mode, THEME_MODES, 'Unknown theme mode')),
    setLocale: (code) => theme.setLocale(optionalText(code, 'languageCode', LIMITS.languageTag)),
    setAutoWrap: (v) => theme.setAutoWrap(bool(v, 'value')),
    setStrikethroughChecked: (v) => theme.setStrikethroughChecked(bool(v, 'value')),
    setShowLinkPreviews: (v) => theme.setShowLinkPreviews(bool(v, 'value')),
    setShowLastSyncHint: (v) => theme.setShowLastSyncHint(bool(v, 'value')),
    setWidgetBgOpacity: (v) => theme.setWidgetBgOpacity(finite(v, 'value')),
    setWidgetCardOpacity: (v) => theme.setWidgetCardOpacity(finite(v, 'value')),
  };
}
