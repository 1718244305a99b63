/*
 * Holds the six language catalogues to one shared table of keys and to rules for spacing, digits
 * and placeholders. Plain texts are read as fields, while messages are called with marker
 * arguments whose traces are then looked for in the result. The generic checks run once per
 * catalogue; after them come exact wordings for a few telling keys, English edge cases and the
 * integer formatter. The catalogue instances are created once and shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsFr,
  AppLocalizationsIt,
  AppLocalizationsPt,
  accountManagerHost,
  formatInteger,
} from '../../src/l10n/app_localizations.ts';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { messageParameters, plainKeys } from './catalogue_keys.ts';
import type { ParameterKind } from './catalogue_keys.ts';

/**
 * Written as an escape because in source the character looks the same as an ordinary space.
 */
const nbsp = '\u00a0';

const catalogues: [string, AppLocalizations][] = [
  ['de', new AppLocalizationsDe()],
  ['en', new AppLocalizationsEn()],
  ['es', new AppLocalizationsEs()],
  ['fr', new AppLocalizationsFr()],
  ['it', new AppLocalizationsIt()],
  ['pt', new AppLocalizationsPt()],
];

type Message = (...args: unknown[]) => string;

/**
 * Fetches a message by its key. A key that is absent or holds a plain text throws with the key in
 * the error, and apply keeps the catalogue as `this` for messages that use it.
 */
function messageOf(catalogue: AppLocalizations, key: string): Message {
  const value = (catalogue as unknown as Record<string, unknown>)[key];
  if (typeof value !== 'function') throw new Error(`${key} is not a message`);
  return (...args: unknown[]) => (value as Message).apply(catalogue, args);
}

/**
 * Returns unknown so that callers have to check or convert the value: a missing key arrives as
 * undefined, not as a type error.
 */
function textOf(catalogue: AppLocalizations, key: string): unknown {
  return (catalogue as unknown as Record<string, unknown>)[key];
}

/** One distinct, recognisable argument per parameter, and the text each must leave behind. */
function markers(kinds: readonly ParameterKind[]): { args: unknown[]; shown: string[] } {
  // The index keeps arguments of the same kind apart: kinds ['text', 'int'] give '[T0]' and 9002.
  // Any other kind gets an object that is readable only through its toString. The four-digit
  // integers also expose digit grouping, since '9,002' would not contain '9002'.
  const args = kinds.map((kind, i) => {
    if (kind === 'int') return 9001 + i;
    if (kind === 'text') return `[T${i}]`;
    return { toString: () => `[A${i}]` };
  });
  const shown = args.map((arg) => String(arg));
  return { args, shown };
}

/** Every text of a catalogue: the plain ones, and each message called with markers. */
function allTexts(catalogue: AppLocalizations): [string, string][] {
  // String() turns a missing text into 'undefined' instead of failing here.
  const plain = plainKeys.map((key): [string, string] => [key, String(textOf(catalogue, key))]);
  const formatted = Object.entries(messageParameters).map(([key, kinds]): [string, string] => [
    key,
    messageOf(catalogue, key)(...markers(kinds).args),
  ]);
  return [...plain, ...formatted];
}

describe.each(catalogues)('the %s catalogue', (code, catalogue) => {
  it('has exactly the keys of the table', () => {
    // Object.keys sees the instance's own fields, and the prototype lookup below sees methods
    // declared on the catalogue's own class. A message inherited from a parent class would
    // therefore count as missing, and a plain text written as a getter would land among the
    // methods.
    const fields = Object.keys(catalogue);
    const methods = Object.getOwnPropertyNames(Object.getPrototypeOf(catalogue)).filter(
      (name) => name !== 'constructor',
    );
    // Sets make the declaration order irrelevant, while both missing and surplus keys still fail.
    expect(new Set(fields)).toEqual(new Set(plainKeys));
    expect(new Set(methods)).toEqual(new Set(Object.keys(messageParameters)));
  });

  it('gives a non-empty text for every plain key', () => {
    for (const key of plainKeys) {
      const text = textOf(catalogue, key);
      expect(typeof text, key).toBe('string');
      expect((text as string).trim(), key).not.toBe('');
      // Equal to its trimmed form means no stray space or line break at either end.
      expect(text, key).toBe((text as string).trim());
      expect(text, key).not.toMatch(/[{}]|undefined/);
    }
  });

  it('keeps every parameter of every message', () => {
    for (const [key, kinds] of Object.entries(messageParameters)) {
      const message = messageOf(catalogue, key);
      const { args, shown } = markers(kinds);
      const text = message(...args);
      for (const marker of shown) {
        // Splitting at a marker gives one piece more than its occurrences, so 'a [T0] b' yields
        // two pieces and a count of 1. Both a dropped and a repeated parameter fail.
        expect(text.split(marker).length - 1, `${key}: ${marker} in ${JSON.stringify(text)}`).toBe(
          1,
        );
      }
      expect(text, key).not.toMatch(/[{}]|undefined|NaN|\[object/);
      // With the markers removed, some wording or sign must remain; '9001%' leaves '%'. The
      // pattern covers one-digit indexes and the integers 9001 to 9009, so a message with more
      // parameters would need it widened.
      expect(text.replace(/\[[TA]\d\]|900\d/g, '').trim(), key).not.toBe('');
    }
  });

  it('names the account manager host in the three kDrive texts', () => {
    expect(catalogue.generateTokenAtManager).toContain(accountManagerHost);
    expect(catalogue.generateTokenWithScopes).toContain(accountManagerHost);
    expect(catalogue.noKdriveInAccount).toContain(accountManagerHost);
  });

  it('keeps the texts that are the same word in every language', () => {
    expect([catalogue.auto, catalogue.ok, catalogue.passphrase, catalogue.widget]).toEqual([
      'Auto',
      'OK',
      'Passphrase',
      'WIDGETS',
    ]);
  });

  it('quotes the folder and puts the error after a colon and a space', () => {
    const text = catalogue.errorCreatingFolderIn('Projects', 'Timeout');
    expect(text).toContain('"Projects"');
    // Only the colon and the space after it are fixed, so the French no-break space before the
    // colon passes too.
    expect(text).toMatch(/: Timeout$/);
    expect(text.indexOf('"Projects"')).toBeLessThan(text.indexOf('Timeout'));
  });

  it('writes counts as plain digits', () => {
    // The 0 must stand alone, so a text showing 10 would not pass.
    expect(catalogue.syncCompletedWithCount(0)).toMatch(/(^|\D)0(\D|$)/);
    const large = catalogue.syncCompletedWithCount(1234);
    expect(large).toContain('1234');
    // In JavaScript \s also matches no-break spaces, so those are caught as thousands separators
    // as well.
    expect(large).not.toMatch(/1[\s.,'’]234/);
  });

  // The branch is taken while tests are being collected, so each catalogue registers just one of
  // the two spacing tests.
  if (code === 'fr') {
    it('puts a no-break space before ":", "?", "!", ";" and "%"', () => {
      for (const [key, text] of allTexts(catalogue)) {
        for (const match of text.matchAll(/[:?!;%]/g)) {
          // A sign at the very start of a text has undefined before it and fails. The markers
          // contain none of these signs, so each match comes from the catalogue's own wording.
          const before = text[(match.index ?? 0) - 1];
          expect(before, `${key}: ${JSON.stringify(text)}`).toBe(nbsp);
        }
      }
    });
  } else {
    it('puts no space before ":", "?", "!", ";" and "%"', () => {
      for (const [key, text] of allTexts(catalogue)) {
        // \s includes the no-break space, so French spacing copied into another catalogue fails
        // here.
        expect(text, key).not.toMatch(/\s[:?!;%]/);
      }
    });
  }
});

describe('the telling rows', () => {
  // The braces are placeholders of this table, filled in by the test below before comparing; the
  // catalogues' own texts must not contain braces.
  const rows: [string, string, string, string, string, string, string][] = [
    // code, about, settings, trashIsEmpty, syncCompletedWithCount, newVersionMessage, transparencyPercent
    [
      'de',
      'ÜBER',
      'Einstellungen',
      'Der Papierkorb ist leer.',
      'Synchronisierung abgeschlossen: {count} Notiz(en) synchronisiert.',
      'Version {latest} ist verfügbar. Sie verwenden {current}.',
      '{percent}%',
    ],
    [
      'en',
      'ABOUT',
      'Settings',
      'The trash is empty.',
      'Sync completed: {count} note(s) synced.',
      "Version {latest} is available. You're running {current}.",
      '{percent}%',
    ],
    [
      'es',
      'ACERCA DE',
      'Ajustes',
      'La papelera está vacía.',
      'Sincronización completada: {count} nota(s) sincronizada(s).',
      'La versión {latest} está disponible. Estás usando {current}.',
      '{percent}%',
    ],
    [
      'fr',
      'À PROPOS',
      'Paramètres',
      'La corbeille est vide.',
      `Synchronisation terminée${nbsp}: {count} note(s) synchronisée(s).`,
      'La version {latest} est disponible. Vous utilisez {current}.',
      `{percent}${nbsp}%`,
    ],
    [
      'it',
      'INFO',
      'Impostazioni',
      'Il cestino è vuoto.',
      'Sincronizzazione completata: {count} nota/note sincronizzate.',
      'La versione {latest} è disponibile. Stai usando {current}.',
      '{percent}%',
    ],
    [
      'pt',
      'SOBRE',
      'Definições',
      'A lixeira está vazia.',
      'Sincronização concluída: {count} nota(s) sincronizada(s).',
      'A versão {latest} está disponível. Está a usar a {current}.',
      '{percent}%',
    ],
  ];

  it.each(rows)('are exact in %s', (code, about, settings, trash, synced, newVersion, percent) => {
    const catalogue = catalogues.find(([c]) => c === code)![1];
    expect(catalogue.about).toBe(about);
    expect(catalogue.settings).toBe(settings);
    expect(catalogue.trashIsEmpty).toBe(trash);
    expect(catalogue.syncCompletedWithCount(7)).toBe(synced.replace('{count}', '7'));
    // The two versions differ, so swapping the latest and current arguments in a catalogue would
    // fail.
    expect(catalogue.newVersionMessage('2.1.0', '2.0.3')).toBe(
      newVersion.replace('{latest}', '2.1.0').replace('{current}', '2.0.3'),
    );
    expect(catalogue.transparencyPercent(35)).toBe(percent.replace('{percent}', '35'));
  });
});

describe('English messages', () => {
  const en = new AppLocalizationsEn();

  it('write the percentage straight after the digits, French after a no-break space', () => {
    expect(en.transparencyPercent(35)).toBe('35%');
    expect(new AppLocalizationsFr().transparencyPercent(35)).toBe('35\u00a0%');
  });

  it('show 0 and 1234 synced notes as plain digits', () => {
    expect(en.syncCompletedWithCount(0)).toBe('Sync completed: 0 note(s) synced.');
    expect(en.syncCompletedWithCount(1234)).toBe('Sync completed: 1234 note(s) synced.');
  });

  it('wrap the folder in double quotes before the error', () => {
    expect(en.errorCreatingFolderIn('Projects', 'HTTP 507')).toBe(
      'Error creating folder in "Projects": HTTP 507',
    );
  });

  it('show any value in its default text form without failing', () => {
    expect(en.idLabel(42)).toBe('ID: 42');
    expect(en.selectedFolder({ toString: () => 'Private' })).toBe('Selected folder: Private');
    // An object without a prototype has no toString, so plain String() would throw a TypeError;
    // the message has to fall back to a fixed text.
    expect(en.createInFolder(Object.create(null))).toBe('Create inside: [object Object]');
    // A symbol placed directly in a template literal throws, so it must be converted explicitly
    // first.
    expect(en.idLabel(Symbol('drive'))).toBe('ID: Symbol(drive)');
    expect(en.idLabel(null)).toBe('ID: null');
  });

  it('put the account manager host into the kDrive texts', () => {
    // The host is spelled out here, unlike in the per-catalogue test, so changing the shared
    // constant makes this test fail.
    expect(en.generateTokenAtManager).toBe('Generate a token at manager.infomaniak.com');
    expect(en.generateTokenWithScopes).toBe(
      'Generate a token at manager.infomaniak.com with the following scopes:',
    );
    expect(en.noKdriveInAccount).toBe(
      'No kDrive drive in this account. Enable kDrive at manager.infomaniak.com.',
    );
  });
});

describe('formatInteger', () => {
  // Negative zero must lose its sign, which Intl.NumberFormat would keep by default, and 35.4
  // loses its fraction.
  it.each([
    [0, '0'],
    [-0, '0'],
    [7, '7'],
    [1234, '1234'],
    [1234567, '1234567'],
    [-42, '-42'],
    [35.4, '35'],
  ])('writes %d as %s', (value, digits) => {
    expect(formatInteger(value)).toBe(digits);
  });
});
