/** The logo, the version, the ownership notice, what the product is, and the vendor's pages. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { VendorLinks } from '../../common/vendor.js';
import { call } from '../connection/bridge-context.js';
import { CorvimateLogo } from '../elements/corvimate-logo.js';
import { Ltr } from '../elements/ltr.js';
import { PageScaffold } from '../elements/page-scaffold.js';
import { ResponsiveListView } from '../elements/responsive-list-view.js';
import { useTranslations } from '../i18n/translation-provider.js';
import type { PageProps } from '../navigation/screen-layer.js';
import { PRODUCT_NAME_CHINESE } from './home-tab.js';
import { ABOUT_TEXT_SOURCE, OWNERSHIP_NOTICE, formatAboutText } from './welcome-texts.js';

/**
 * Formatted once when the module loads: the text doesn't depend on the locale, so a language
 * change or the version's arrival renders the same string again.
 */
const aboutText = formatAboutText(ABOUT_TEXT_SOURCE);

/**
 * Within this module the name hides the global `window.open`, so the buttons below send their
 * address over the bridge to the core and open no window themselves.
 */
function open(url: string): void {
  void call('app.openUrl', { url });
}

/** The version text; null while it is read or when it cannot be. */
function useVersion(): string | null {
  const [version, setVersion] = useState<string | null>(null);
  // The empty dependency list asks once per mount; a screen covered by another stays mounted, so
  // coming back to it doesn't ask again.
  useEffect(() => {
    // Each run of the effect has its own flag. Under `StrictMode` a development build mounts twice
    // and sends two calls; the first run's reply finds its flag false and is dropped, the second's
    // is kept.
    let live = true;
    call('app.version', {})
      .then((v) => {
        if (live) setVersion(v);
      })
      .catch(() => {});
    // The call itself isn't cancelled, only its late answer ignored.
    return () => {
      live = false;
    };
  }, []);
  return version;
}

/**
 * Draws at once, without waiting for the version: its line is blank at first, and stays so if the
 * call fails, while `minHeight` holds the space so nothing below moves when the text arrives. Only
 * the title comes from the catalogue; the Chinese texts set their own `dir` and `lang`, so they
 * keep their direction under a right-to-left locale.
 */
export function AboutPage(_props: PageProps) {
  const t = useTranslations();
  const version = useVersion();
  return (
    <PageScaffold title={t.aboutPage.title}>
      <ResponsiveListView padding="0 15px">
        <Box sx={{ height: 20 }} />
        <CorvimateLogo />
        <Typography data-testid="version" sx={{ textAlign: 'center', minHeight: '1.5em' }}>
          {version === null ? (
            ''
          ) : (
            <>
              {'Version: '}
              <Ltr>{version}</Ltr>
            </>
          )}
        </Typography>
        <Typography dir="ltr" lang="zh-Hans" sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 13 }}>
          {OWNERSHIP_NOTICE}
        </Typography>
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="text" onClick={() => open(VendorLinks.homePage)} data-link="home" dir="ltr" lang="zh-Hans">
            {`${PRODUCT_NAME_CHINESE}（Corvimate）官网`}
          </Button>
        </Box>
        <Typography data-testid="about-text" dir="ltr" lang="zh-Hans" sx={{ whiteSpace: 'pre-line', lineHeight: 1.8 }}>
          {aboutText}
        </Typography>
        <Box dir="ltr" lang="zh-Hans" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mt: 1 }}>
          <Button variant="text" onClick={() => open(VendorLinks.privacyPolicy)} data-link="privacy">
            隐私政策
          </Button>
          <Button variant="text" onClick={() => open(VendorLinks.userAgreement)} data-link="agreement">
            用户协议
          </Button>
        </Box>
        <Box sx={{ height: 50, flex: 'none' }} />
      </ResponsiveListView>
    </PageScaffold>
  );
}
