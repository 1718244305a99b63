import type { Platform } from '../../platform/platform.ts';
import { languageCodeOf } from '../../l10n/app_localizations.ts';
import { LANGUAGE_CODE_KEY } from '../theme_provider.ts';

/** Language code to suffix text. */
export type SuffixTable = Readonly<Record<string, string>>;

export const COPY_SUFFIXES: SuffixTable = Object.freeze({
  de: '(Kopie)',
  en: '(Copy)',
  es: '(Copia)',
  fr: '(Copie)',
  it: '(Copia)',
  pt: '(Cópia)',
});

/** Appended to the title of the remote version kept when both sides changed a note. */
export const CONFLICT_SUFFIXES: SuffixTable = Object.freeze({
  de: '(Konflikt)',
  en: '(Conflict)',
  es: '(Conflicto)',
  fr: '(Conflit)',
  it: '(Conflitto)',
  pt: '(Conflito)',
});

function entryFor(table: SuffixTable, code: string): string | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined;
}

/**
 * The suffix in the user's language: the chosen "language_code" when the table
 * has it, else the device's first language, else English. A chosen language the
 * table lacks gives English. A failing preference read counts as no choice.
 */
export async function localizedSuffix(
  table: SuffixTable,
  platform: Pick<Platform, 'preferences' | 'device'>,
): Promise<string> {
  try {
    const chosen = await platform.preferences.getString(LANGUAGE_CODE_KEY);
    if (chosen !== undefined && chosen !== '') {
      const found = entryFor(table, chosen) ?? entryFor(table, 'en');
      if (found !== undefined) return found;
    }
  } catch {
    // fall back to the device language
  }
  let device = '';
  try {
    device = languageCodeOf(platform.device.languages()[0] ?? '');
  } catch {
    // no device language: English
  }
  return entryFor(table, device) ?? entryFor(table, 'en') ?? '';
}
