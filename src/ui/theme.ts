/**
 * The light and dark themes. Both come from the blue swatch; the constants below are the
 * app's look (navigation bar, text fields, buttons, fonts) and are used by the shared elements.
 */
import { blue, grey } from '@mui/material/colors';
import { alpha, createTheme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import type { Theme } from '@mui/material/styles';
import { AppLocale } from '../common/i18n/app-locale.js';
import { PlatformKind, checkPlatformIsDesktop, currentPlatform } from '../common/platform-kind.js';
import { themeColourVariables } from './util/transfer-colors.js';

export type Brightness = 'light' | 'dark';

/** The navigation bar and rail: height of the bar, and the opaque colour of the selection indicator. */
export const navigationBarTheme = { height: 70, indicatorColor: '#0068DA' } as const;

/** Text fields: filled, content padding 10 horizontal and 0 vertical, corner radius 5. */
export const fieldTheme = { paddingHorizontal: 10, paddingVertical: 0, radius: 5 } as const;

/** Blends two #rrggbb colours: `t` 0 gives `a`, 1 gives `b`. */
export function blendColors(a: string, b: string, t: number): string {
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2].map((i) => Math.round(channel(a, i) + (channel(b, i) - channel(a, i)) * t));
  return `#${parts.map((p) => p.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The fill of text fields and drop-downs: blue 100 halfway to white (light), 0.6 of the way to black (dark). */
export function fieldFillColor(brightness: Brightness): string {
  return brightness === 'light' ? blendColors(blue[100], '#ffffff', 0.5) : blendColors(blue[100], '#000000', 0.6);
}

/** Elevated and text buttons: 16 on every side on desktops, 16 horizontal and 8 vertical elsewhere. */
export function buttonPadding(desktop: boolean = checkPlatformIsDesktop()): string {
  return desktop ? '16px' : '8px 16px';
}

// The platform's own interface font, wherever it runs.
const systemFonts = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif';
const cjkLocales: readonly AppLocale[] = [AppLocale.zhHans, AppLocale.zhHantHk, AppLocale.zhHantTw, AppLocale.ko, AppLocale.ja];

/**
 * The font family: on Windows "Microsoft YaHei UI" for Chinese, Korean and Japanese, else
 * "Segoe UI Variable Display"; on every other platform the platform's default font.
 */
export function fontFamilyFor(platform: PlatformKind, locale: AppLocale): string | null {
  if (platform !== PlatformKind.windows) return null;
  return cjkLocales.includes(locale) ? 'Microsoft YaHei UI' : 'Segoe UI Variable Display';
}

export interface ThemeContext {
  readonly platform?: PlatformKind;
  readonly locale?: AppLocale;
  readonly direction?: 'ltr' | 'rtl';
  /** The toolkit's own texts for the locale. */
  readonly localization?: Localization;
}

/** How long a change of theme takes to show. */
export const THEME_CHANGE_MS = 200;

/** The surface of the navigation rail: the card colour tinted as a surface raised by 1. */
export function railColor(theme: Theme): string {
  return blendColors(theme.palette.background.paper, theme.palette.primary.main, theme.palette.mode === 'light' ? 0.05 : 0.08);
}

/** Builds the light or dark theme. */
export function getTheme(brightness: Brightness, context: ThemeContext = {}): Theme {
  const platform = context.platform ?? currentPlatform();
  const locale = context.locale ?? AppLocale.en;
  const desktop = platform === PlatformKind.linux || platform === PlatformKind.windows || platform === PlatformKind.macos;
  const dark = brightness === 'dark';
  const font = fontFamilyFor(platform, locale);
  const focusRing = `2px solid ${dark ? blue[200] : blue[800]}`;
  const fill = fieldFillColor(brightness);
  const colourChange = `background-color ${THEME_CHANGE_MS}ms ease, color ${THEME_CHANGE_MS}ms ease, border-color ${THEME_CHANGE_MS}ms ease`;
  return createTheme(
    {
      direction: context.direction ?? 'ltr',
      palette: {
        mode: brightness,
        primary: dark
          ? { main: blue[300], dark: blue[500], light: blue[100], contrastText: '#000000' }
          : { main: blue[700], light: blue[400], dark: blue[900], contrastText: '#ffffff' },
        secondary: { main: blue[dark ? 200 : 500] },
        background: dark ? { default: grey[900], paper: '#2B2B2B' } : { default: '#ffffff', paper: '#ffffff' },
      },
      shape: { borderRadius: 8 },
      typography: {
        fontFamily: font === null ? systemFonts : `"${font}", ${systemFonts}`,
        button: { textTransform: 'none', fontWeight: 600 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            ':root': themeColourVariables(dark),
            body: { transition: colourChange },
            // Every control reached by the keyboard shows where the focus is.
            ':focus-visible': { outline: focusRing, outlineOffset: 2 },
          },
        },
        MuiButtonBase: {
          styleOverrides: {
            root: { '&.Mui-focusVisible, &:focus-visible': { outline: focusRing, outlineOffset: 2 } },
          },
        },
        MuiPaper: {
          styleOverrides: {
            root: { transition: `${colourChange}, box-shadow 300ms ease` },
          },
        },
        MuiButton: {
          styleOverrides: {
            root: { padding: buttonPadding(desktop), minWidth: 0, lineHeight: 1.3 },
            contained: dark ? { color: '#ffffff', backgroundColor: blue[700], '&:hover': { backgroundColor: blue[800] } } : {},
          },
        },
        MuiSelect: {
          styleOverrides: { select: { '&:focus-visible': { outline: focusRing, outlineOffset: 2 } } },
        },
        MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: fill,
              borderRadius: fieldTheme.radius,
              minHeight: 48,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: fill },
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: fill },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: dark ? blue[300] : blue[700] },
            },
            input: { padding: `${fieldTheme.paddingVertical}px ${fieldTheme.paddingHorizontal}px`, minHeight: 48, boxSizing: 'border-box' },
            multiline: { padding: `12px ${fieldTheme.paddingHorizontal}px` },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { height: navigationBarTheme.height, transition: colourChange } },
        },
        MuiDialog: {
          styleOverrides: { paper: { borderRadius: 16 } },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: dark ? grey[200] : grey[900], color: dark ? grey[900] : '#ffffff' } },
        },
        MuiTooltip: {
          styleOverrides: { tooltip: { fontSize: 13, backgroundColor: alpha(grey[800], 0.95) } },
        },
      },
    },
    ...(context.localization ? [context.localization] : []),
  );
}
