import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations.ts';

export const L10nContext = createContext<AppLocalizations | null>(null);

/** The catalogue of the language in force; it is always installed at the root. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (!l10n) throw new Error('AppLocalizations is not installed at the root of the app');
  return l10n;
}
