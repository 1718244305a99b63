import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { lookupAppLocalizations, resolveAppLanguage } from '../l10n/app_localizations.ts';
import { L10nContext } from './l10n.tsx';
import { buildTheme } from './theme.ts';
import { useReducedMotion } from './widgets/motion.ts';
import { useSettings } from './state/hooks.ts';
import { NavigatorProvider, ScreenStack } from './navigation.tsx';
import type { Route } from './navigation.tsx';
import { ROUTE_ADDRESS } from './routes.ts';
import { SnackBarHost } from './widgets/snackbar_host.tsx';
import { SyncPromptsHost } from './widgets/sync_prompts.tsx';
import { SignedOutNotice } from './widgets/signed_out_notice.tsx';
import { HomeScreen } from './screens/home/home_screen.tsx';
import { MemoDetailScreen } from './screens/editor/memo_detail_screen.tsx';
import { SettingsScreen } from './screens/settings/settings_screen.tsx';
import { ArchiveScreen } from './screens/lists/archive_screen.tsx';
import { TrashScreen } from './screens/lists/trash_screen.tsx';
import { SyncSettingsScreen } from './screens/sync_settings/sync_settings_screen.tsx';

function subscribeMedia(query: string) {
  return (listener: () => void) => {
    const media = window.matchMedia(query);
    media.addEventListener('change', listener);
    return () => media.removeEventListener('change', listener);
  };
}

const darkQuery = '(prefers-color-scheme: dark)';
const subscribeDark = subscribeMedia(darkQuery);
const subscribeLanguages = (listener: () => void) => {
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
};
const languagesKey = () => navigator.languages.join(',');

const HOME: Route = { name: 'home' };

function RouteScreen({ route }: { route: Route }) {
  switch (route.name) {
    case 'note':
      return (
        <MemoDetailScreen
          uuid={route.params?.uuid ?? ''}
          isNewMemo={route.params?.isNew === 'true'}
        />
      );
    case 'archive':
      return <ArchiveScreen />;
    case 'trash':
      return <TrashScreen />;
    case 'settings':
      return <SettingsScreen />;
    case 'syncSettings':
      return <SyncSettingsScreen />;
    default:
      return <HomeScreen />;
  }
}

/**
 * The screen's hints are drawn inside the screen instead of at the end of the
 * page: when another screen covers it, a hint still open (its button hidden
 * under the pointer) hides with it instead of lying over the new screen.
 */
function ScreenTooltips({ children }: { children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  const withLayer = useCallback((outer: Theme): Theme => {
    const tooltip = outer.components?.MuiTooltip;
    return {
      ...outer,
      components: {
        ...outer.components,
        MuiTooltip: {
          ...tooltip,
          defaultProps: {
            ...tooltip?.defaultProps,
            slotProps: {
              ...tooltip?.defaultProps?.slotProps,
              popper: { container: () => layer.current },
            },
          },
        },
      },
    };
  }, []);
  return (
    <MuiThemeProvider theme={withLayer}>
      {children}
      <div ref={layer} />
    </MuiThemeProvider>
  );
}

const renderRoute = (route: Route) => (
  <ScreenTooltips>
    <RouteScreen route={route} />
  </ScreenTooltips>
);

/** The application shell: theme and language from the appearance settings or the device. */
export function TavloApp() {
  const settings = useSettings();
  const deviceDark = useSyncExternalStore(
    subscribeDark,
    () => window.matchMedia(darkQuery).matches,
  );
  const deviceLanguages = useSyncExternalStore(subscribeLanguages, languagesKey);

  const themeMode = settings?.theme.themeMode ?? 'system';
  const dark = themeMode === 'dark' || (themeMode === 'system' && deviceDark);
  const reducedMotion = useReducedMotion();
  const theme = useMemo(
    () => buildTheme(dark ? 'dark' : 'light', { reducedMotion }),
    [dark, reducedMotion],
  );

  const language = resolveAppLanguage(
    settings?.theme.locale ?? null,
    deviceLanguages ? deviceLanguages.split(',') : [],
  );
  const l10n = useMemo(() => lookupAppLocalizations(language), [language]);

  useEffect(() => {
    document.title = 'tavlo';
    document.documentElement.lang = language;
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', dark ? '#212121' : '#FFFFFF');
  }, [language, dark]);

  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <L10nContext.Provider value={l10n}>
        <SnackBarHost>
          <SyncPromptsHost>
            <NavigatorProvider root={HOME} address={ROUTE_ADDRESS}>
              <ScreenStack render={renderRoute} />
            </NavigatorProvider>
          </SyncPromptsHost>
        </SnackBarHost>
        <SignedOutNotice />
      </L10nContext.Provider>
    </MuiThemeProvider>
  );
}
