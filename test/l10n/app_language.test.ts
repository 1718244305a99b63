/*
 * Checks how a device or user language setting ends up as a catalogue. resolveAppLanguage turns a
 * chosen tag and the device list into a language code, and lookupAppLocalizations turns a tag or
 * locale object into a catalogue instance. The first falls back to German, while the second throws
 * on an unsupported language, so one test chains them to show that the fallback result is
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsFr,
  AppLocalizationsIt,
  AppLocalizationsPt,
  isSupported,
  languageCodeOf,
  lookupAppLocalizations,
  resolveAppLanguage,
  supportedLocales,
} from '../../src/l10n/app_localizations.ts';

describe('resolveAppLanguage', () => {
  // Columns are the title, the chosen language, the device list and the expected code. The choice
  // is tried first, then the device entries in order, then German: choice 'nl' with device ['nl',
  // 'it'] passes over both 'nl' values and gives 'it'.
  it.each<[string, string | null, string[], string]>([
    ['Dutch only gives German', null, ['nl-NL'], 'de'],
    ['Dutch then Italian gives Italian', null, ['nl', 'it'], 'it'],
    ['Brazilian Portuguese gives Portuguese', null, ['pt-BR'], 'pt'],
    ['no device language gives German', null, [], 'de'],
    ['the device order decides', null, ['en-US', 'fr-FR', 'de'], 'en'],
    ['script codes are ignored', null, ['zh-Hant-TW', 'es-419'], 'es'],
    ['language codes are case-insensitive', null, ['FR-ca'], 'fr'],
    ['POSIX-style tags are read', null, ['it_IT.UTF-8'], 'it'],
    ['a chosen language wins over the device', 'pt', ['en-GB', 'de'], 'pt'],
    ['a chosen language with a country code', 'es-MX', ['de'], 'es'],
    ['an empty choice follows the device', '', ['fr'], 'fr'],
    ['an unsupported choice follows the device', 'nl', ['nl', 'it'], 'it'],
    ['an unsupported choice without device match gives German', 'ja', ['ja-JP'], 'de'],
  ])('%s', (_case, chosen, device, expected) => {
    expect(resolveAppLanguage(chosen, device)).toBe(expected);
  });

  it('skips device entries that are not language tags', () => {
    // The cast lets non-strings past the type checker. 'it' stands last and differs from the
    // German fallback, so the result shows that the five entries before it were skipped without
    // ending the search.
    const device = ['', '  ', 'C', 42, null, 'it'] as unknown as string[];
    expect(resolveAppLanguage(null, device)).toBe('it');
  });

  it('always gives a language that lookupAppLocalizations accepts', () => {
    for (const device of [[], ['nl'], ['pt-BR'], ['x-klingon', 'sv']]) {
      // The call sits in an arrow function so that expect can catch a throw itself.
      expect(() => lookupAppLocalizations(resolveAppLanguage(null, device))).not.toThrow();
    }
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['de', AppLocalizationsDe],
    ['en', AppLocalizationsEn],
    ['es', AppLocalizationsEs],
    ['fr', AppLocalizationsFr],
    ['it', AppLocalizationsIt],
    ['pt', AppLocalizationsPt],
    ['pt-BR', AppLocalizationsPt],
    ['de-CH', AppLocalizationsDe],
  ])('gives the catalogue of %s', (tag, type) => {
    expect(lookupAppLocalizations(tag)).toBeInstanceOf(type);
  });

  it('takes a locale object and ignores its country and script', () => {
    expect(lookupAppLocalizations({ languageCode: 'fr', countryCode: 'CA' })).toBeInstanceOf(
      AppLocalizationsFr,
    );
    expect(
      lookupAppLocalizations({ languageCode: 'pt', scriptCode: 'Latn', countryCode: 'BR' }),
    ).toBeInstanceOf(AppLocalizationsPt);
  });

  it('gives a new catalogue each time', () => {
    // toBe compares identity, so a cached, shared instance would fail here.
    expect(lookupAppLocalizations('it')).not.toBe(lookupAppLocalizations('it'));
  });

  it.each<[string | { languageCode: string; countryCode?: string }, string]>([
    ['nl', 'nl'],
    ['nl-BE', 'nl-BE'],
    [{ languageCode: 'nl', countryCode: 'BE' }, 'nl-BE'],
    ['', ''],
  ])('rejects the unsupported locale %j', (locale, shown) => {
    // The tag must appear as given, or as language and country joined by a hyphen for an object.
    // The closing \S only asks that more text follows, leaving its wording free.
    expect(() => lookupAppLocalizations(locale)).toThrowError(
      new RegExp(
        `^AppLocalizations\\.delegate failed to load unsupported locale "${shown}"\\. \\S`,
      ),
    );
  });
});

describe('supported languages', () => {
  it('are listed in their fixed order and cannot be changed', () => {
    expect([...supportedLocales]).toEqual(['de', 'en', 'es', 'fr', 'it', 'pt']);
    expect(Object.isFrozen(supportedLocales)).toBe(true);
  });

  // 'english' guards against prefix matching: it begins with 'en' but is not that code.
  it.each<[string | { languageCode: string; countryCode?: string }, boolean]>([
    ['de', true],
    ['de-AT', true],
    ['PT_br', true],
    [{ languageCode: 'it', countryCode: 'CH' }, true],
    ['nl', false],
    ['', false],
    ['english', false],
    [{ languageCode: 'ja' }, false],
  ])('isSupported(%j) is %s', (locale, expected) => {
    expect(isSupported(locale)).toBe(expected);
  });

  // Reading a code is separate from supporting it: 'zh' comes back although no catalogue exists
  // for it.
  it.each([
    ['pt-BR', 'pt'],
    ['zh-Hant-TW', 'zh'],
    ['de_CH.UTF-8', 'de'],
    [' EN ', 'en'],
  ])('reads the language code of %s as %s', (tag, code) => {
    expect(languageCodeOf(tag)).toBe(code);
  });
});
