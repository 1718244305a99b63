import type { AppLocalizations } from './app_localizations_base.ts';
import { AppLocalizationsDe } from './app_localizations_de.ts';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsEs } from './app_localizations_es.ts';
import { AppLocalizationsFr } from './app_localizations_fr.ts';
import { AppLocalizationsIt } from './app_localizations_it.ts';
import { AppLocalizationsPt } from './app_localizations_pt.ts';

export { AppLocalizations, accountManagerHost, formatInteger } from './app_localizations_base.ts';
export {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsFr,
  AppLocalizationsIt,
  AppLocalizationsPt,
};

/** The languages the UI speaks, in this order; the first is the last resort. */
export const supportedLocales = Object.freeze(['de', 'en', 'es', 'fr', 'it', 'pt'] as const);

export type AppLanguage = (typeof supportedLocales)[number];

/** A locale as the UI toolkit describes one; only the language code counts. */
export interface LocaleLike {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/** A language tag such as "pt-BR" (or "pt_BR"), or a locale object. */
export type LocaleInput = string | LocaleLike;

/** "pt-BR" → "pt", "zh-Hant-TW" → "zh", "de_CH.UTF-8" → "de"; unreadable input gives "". */
export function languageCodeOf(locale: LocaleInput): string {
  const tag =
    typeof locale === 'string'
      ? locale
      : typeof locale?.languageCode === 'string'
        ? locale.languageCode
        : '';
  return (tag.trim().split(/[-_.@]/)[0] ?? '').toLowerCase();
}

function supportedLanguageOf(locale: LocaleInput): AppLanguage | null {
  const code = languageCodeOf(locale);
  return supportedLocales.find((supported) => supported === code) ?? null;
}

/** True when the locale's language is one of the six; country and script codes are ignored. */
export function isSupported(locale: LocaleInput): boolean {
  return supportedLanguageOf(locale) !== null;
}

function localeText(locale: LocaleInput): string {
  if (typeof locale === 'string') return locale;
  return [locale?.languageCode, locale?.scriptCode, locale?.countryCode]
    .filter((part) => typeof part === 'string' && part !== '')
    .join('-');
}

/**
 * A new catalogue for the locale's language. Callers resolve the language first, so an
 * unsupported one here is a wiring fault.
 */
export function lookupAppLocalizations(locale: LocaleInput): AppLocalizations {
  switch (supportedLanguageOf(locale)) {
    case 'de':
      return new AppLocalizationsDe();
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
    case 'fr':
      return new AppLocalizationsFr();
    case 'it':
      return new AppLocalizationsIt();
    case 'pt':
      return new AppLocalizationsPt();
    case null:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". ` +
          'This is a fault in Tavlo; please report it together with the language settings in use.',
      );
  }
}

/**
 * The UI language: the chosen one, else the first of the device's languages (in the device's
 * order) that the UI speaks, else German. A choice the UI does not speak (a hand-edited
 * preference) counts as no choice.
 */
export function resolveAppLanguage(
  chosen: string | null,
  deviceLanguages: readonly string[],
): AppLanguage {
  const choice = typeof chosen === 'string' ? supportedLanguageOf(chosen) : null;
  if (choice) return choice;
  for (const tag of Array.isArray(deviceLanguages) ? deviceLanguages : []) {
    const language = typeof tag === 'string' ? supportedLanguageOf(tag) : null;
    if (language) return language;
  }
  return supportedLocales[0];
}
