/**
 * The application root: theme (light, dark or the system's, from the settings), the current
 * language with the toolkit's own texts and the writing direction, the navigator and the
 * notices.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo, useState } from 'react';
import rtlPlugin from 'stylis-plugin-rtl';
import { PlatformKind } from '../common/platform-kind.js';
import { useConnectionStatus, useHolder } from './connection/bridge-context.js';
import { NoticeSnackBar } from './elements/notice-snack-bar.js';
import { LifeCycleWatcher } from './elements/watchers/life-cycle-watcher.js';
import { PairingDialogs } from './elements/pairing-dialogs.js';
import { ShortcutWatcher } from './elements/watchers/shortcut-watcher.js';
import { WindowTitle } from './elements/watchers/window-title.js';
import { WindowWatcher } from './elements/watchers/window-watcher.js';
import { useAppLocale, useTranslations } from './i18n/translation-provider.js';
import { directionOf, htmlLangOf, muiLocalizations } from './mui-locales.js';
import { AppNavigator } from './navigation/app-navigator.js';
import { getTheme } from './theme.js';
import type { Brightness } from './theme.js';
import { useSystemOverlayStyle } from './util/system-overlay.js';

/**
 * Both caches are made once at module level, since a cache made during a render would insert its
 * styles again. Emotion starts class names with the key, so the two keys keep plain and mirrored
 * rules from sharing a class.
 */
const ltrCache = createCache({ key: 'cv' });
/**
 * The plugin mirrors the generated CSS, so a left margin written in `sx` comes out as a right
 * margin.
 */
const rtlCache = createCache({ key: 'cvrtl', stylisPlugins: [rtlPlugin] });

/** The brightness the theme setting asks for ("system" follows the system's choice). */
export function useBrightness(): Brightness {
  // Until the first settings snapshot arrives the view is undefined, and the system's choice
  // applies.
  const setting = useHolder('settings')?.theme ?? 'system';
  // `noSsr` gives the real match on the first render; without it a dark system could start with a
  // light frame.
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return setting === 'system' ? (systemDark ? 'dark' : 'light') : setting;
}

/** After this long without the core, the window says that it has stopped. */
export const CORE_STOPPED_AFTER_MS = 3000;

/**
 * A thin bar at the top while the window is reconnecting to the core; when the core stays
 * away, a page that says so and how to start it again.
 */
function ConnectionIndicator() {
  const t = useTranslations();
  const status = useConnectionStatus();
  const [stopped, setStopped] = useState(false);
  // The client keeps the status at "closed" through its reconnect attempts, so this effect does
  // not run again for each one and the 3000 ms count from the drop itself. A failed first
  // connection goes from "connecting" to "closed" and starts the same count.
  useEffect(() => {
    if (status !== 'closed') {
      setStopped(false);
      return;
    }
    const timer = setTimeout(() => setStopped(true), CORE_STOPPED_AFTER_MS);
    // Reopening before the time is up cancels the timer: a socket back after 350 ms shows the bar
    // but never the page.
    return () => clearTimeout(timer);
  }, [status]);
  if (status === 'open') return null;
  // The bar's z-index, 2000, is one above the page's 1999, so progress stays visible while the
  // page covers the app.
  return (
    <>
      <Box data-testid="reconnecting" sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 2000 }}>
        <LinearProgress aria-label={t.windowHelp.coreStopped} />
      </Box>
      {stopped && (
        <Box
          data-testid="core-stopped"
          role="alert"
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1999,
            bgcolor: 'background.default',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 3,
          }}
        >
          <Box sx={{ maxWidth: 480, textAlign: 'center' }}>
            <Typography component="h1" sx={{ fontSize: 24, fontWeight: 600, mb: 2 }}>
              {t.windowHelp.coreStopped}
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>{t.windowHelp.coreStoppedHint}</Typography>
          </Box>
        </Box>
      )}
    </>
  );
}

export function CorvimateApp() {
  const locale = useAppLocale();
  const brightness = useBrightness();
  // Stands in until the platform snapshot arrives; a name that `byName` does not know ends at
  // Linux too.
  const platformName = useHolder('platform')?.kind ?? 'linux';
  const direction = directionOf(locale.name);
  // Memoized because a new theme object makes the components that read the theme render again.
  // `localization` depends only on `locale`, so it needs no entry of its own in the list.
  const theme = useMemo(
    () =>
      getTheme(brightness, {
        platform: PlatformKind.byName(platformName) ?? PlatformKind.linux,
        locale,
        direction,
        localization: muiLocalizations[locale.name],
      }),
    [brightness, platformName, locale, direction],
  );

  // The `html` element lies outside what React renders here, so its attributes are set in an
  // effect. The theme, the style cache and `dir` all take the same `direction`; if one differed,
  // mirrored styles and text flow would disagree.
  useEffect(() => {
    document.documentElement.lang = htmlLangOf(locale.name, locale.languageTag);
    document.documentElement.dir = direction;
  }, [locale, direction]);
  useSystemOverlayStyle(theme);

  // The cache provider is outermost so that `CssBaseline` and everything below insert their styles
  // through the cache of the current direction.
  return (
    <CacheProvider value={direction === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <WindowTitle />
        <WindowWatcher>
          <LifeCycleWatcher>
            <ShortcutWatcher>
              <Box data-brightness={brightness} data-testid="app-root" sx={{ position: 'fixed', inset: 0 }}>
                <AppNavigator />
                <NoticeSnackBar />
                <PairingDialogs />
                <ConnectionIndicator />
              </Box>
            </ShortcutWatcher>
          </LifeCycleWatcher>
        </WindowWatcher>
      </ThemeProvider>
    </CacheProvider>
  );
}
