import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

export const AMBER = '#FFC107';
const ON_AMBER = 'rgba(0, 0, 0, 0.87)';

/** Colours the snackbar and a few surfaces need beyond the toolkit's palette. */
export interface TavloColors {
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  surface: string;
  onSurface: string;
  onPrimary: string;
  surfaceContainer: string;
}

/**
 * Merges tavlo into the toolkit's own types, so createTheme accepts the key and components can
 * read theme.tavlo with its type. It is optional as input but required on the result, so a theme
 * built without it would still compile and then give undefined when read.
 */
declare module '@mui/material/styles' {
  interface Theme {
    tavlo: TavloColors;
  }
  interface ThemeOptions {
    tavlo?: TavloColors;
  }
}

const destructive = (ownerState: { color?: string }) => ownerState.color === 'error';

/**
 * The toolkit's red on the dark surfaces (#2B2A27, #212121) is too faint to read;
 * this one keeps 5.5:1 on both.
 */
const DARK_ERROR_RED = '#FF7961';

/** Phones and other touch screens: every button a finger can hit. */
const TOUCH_SCREEN = '@media (pointer: coarse), (max-width: 599.95px)';
const TOUCH_TARGET = 44;

export interface ThemeChoices {
  /** The user asked for less motion: drawers and dialogs appear and leave at once. */
  reducedMotion?: boolean;
}

export function buildTheme(mode: 'light' | 'dark', choices: ThemeChoices = {}): Theme {
  const dark = mode === 'dark';
  const still = choices.reducedMotion === true;
  const textButton = dark ? '#FFD54F' : '#FF6F00';
  const outlineBorder = dark ? '#FFD54F' : AMBER;
  return createTheme({
    palette: {
      mode,
      primary: { main: AMBER, contrastText: ON_AMBER },
      secondary: { main: dark ? '#FFD54F' : '#FF6F00' },
      ...(dark ? { error: { main: DARK_ERROR_RED } } : {}),
      background: dark
        ? { default: '#212121', paper: '#2B2A27' }
        : { default: '#FFFFFF', paper: '#FFFFFF' },
    },
    shape: { borderRadius: 12 },
    ...(still
      ? {
          transitions: {
            create: () => 'none',
            getAutoHeightDuration: () => 0,
            duration: {
              shortest: 0,
              shorter: 0,
              short: 0,
              standard: 0,
              complex: 0,
              enteringScreen: 0,
              leavingScreen: 0,
            },
          },
        }
      : {}),
    typography: {
      fontFamily:
        'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    tavlo: dark
      ? {
          inverseSurface: '#E9E1D6',
          onInverseSurface: '#34302A',
          inversePrimary: '#7A5900',
          surface: '#212121',
          onSurface: '#EDE1D4',
          onPrimary: ON_AMBER,
          surfaceContainer: '#2B2A27',
        }
      : {
          inverseSurface: '#34302A',
          onInverseSurface: '#F8EFE6',
          inversePrimary: '#FABD00',
          surface: '#FFFFFF',
          onSurface: '#1F1B16',
          onPrimary: ON_AMBER,
          surfaceContainer: '#F7F2EA',
        },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition: 'background-color 200ms ease, color 200ms ease',
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 20, [TOUCH_SCREEN]: { minHeight: TOUCH_TARGET } },
          // The amber look is for ordinary buttons; a destructive one keeps the error colour.
          text: ({ ownerState }) => (destructive(ownerState) ? {} : { color: textButton }),
          contained: ({ ownerState }) =>
            destructive(ownerState) ? {} : { backgroundColor: AMBER, color: ON_AMBER },
          outlined: ({ ownerState }) =>
            destructive(ownerState)
              ? {}
              : { color: textButton, borderColor: outlineBorder, borderWidth: 1 },
        },
      },
      // Every icon button is at least a finger wide and high, whatever its icon's size.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: { [TOUCH_SCREEN]: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET } },
        },
      },
      // A hint never takes a tap or a click meant for what lies under it.
      MuiTooltip: { defaultProps: { disableInteractive: true } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: dark ? '#212121' : '#FFFFFF' } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}
