/**
 * The first screen of a run: the logo and, until the user has once agreed to the user
 * agreement and the privacy policy, the consent dialog. Once agreed the home screen takes over.
 */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { VendorLinks } from '../../common/vendor.js';
import { call } from '../connection/bridge-context.js';
import { CorvimateLogo } from '../elements/corvimate-logo.js';
import { PrivacyView } from '../elements/privacy-view.js';
import { showErrorSnackBar } from '../elements/show-snack-bar.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { useDialogBackHandler, useScreen } from '../navigation/screen-context.js';
import type { PageProps } from '../navigation/screen-layer.js';
import { CONSENT_TEXT, CONSENT_TITLE, PRIVACY_POLICY_MARKER, USER_AGREEMENT_MARKER } from './welcome-texts.js';

/**
 * `CONSENT_TEXT` is built from these same constants, so the strings looked for in the text match
 * it exactly.
 */
const markers = [USER_AGREEMENT_MARKER, PRIVACY_POLICY_MARKER] as const;

/**
 * Starts the opening without waiting for it. The consent dialog's state is untouched, so reading a
 * document does not count as an answer.
 */
function openVendorPage(url: string): void {
  void call('app.openUrl', { url });
}

/**
 * Told apart by the marker's text itself, since that is what the view hands back; a string that is
 * neither marker does nothing.
 */
function onMarkerTap(marker: string): void {
  if (marker === USER_AGREEMENT_MARKER) openVendorPage(VendorLinks.userAgreement);
  else if (marker === PRIVACY_POLICY_MARKER) openVendorPage(VendorLinks.privacyPolicy);
}

/**
 * Here a rejected call is the expected end, so it asks for no notice and closes the window in the
 * rejection handler.
 */
function exitApp(): void {
  // The core ends at once; the lost connection then closes this page too.
  void call('welcome.exit', {}, { notice: false }).catch(() => window.close());
}

/**
 * Leaves only the two buttons as answers: the empty `onClose` makes Escape and a click on the
 * backdrop do nothing.
 */
function ConsentDialog({ open, onAgree }: { readonly open: boolean; readonly onAgree: () => void }) {
  const t = useTranslations();
  // Back does nothing while the dialog is open.
  useDialogBackHandler(open, () => {});
  // The title and button rows have fixed heights, and the text between them takes the rest of the
  // 60vh and scrolls, so both buttons stay in view. The title is marked as left-to-right Chinese
  // because it is the same in every app language, unlike the button labels.
  return (
    <Dialog
      open={open}
      onClose={() => {}}
      data-testid="consent-dialog"
      slotProps={{
        paper: {
          sx: {
            width: '80vw',
            height: '60vh',
            maxWidth: 'none',
            maxHeight: 'none',
            m: 0,
            borderRadius: '12px',
            p: '8px',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box sx={{ height: 45, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography component="h2" dir="ltr" lang="zh-Hans" sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center' }}>
          {CONSENT_TITLE}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '8px', fontSize: 14 }}>
        <PrivacyView text={CONSENT_TEXT} markers={markers} onMarkerTap={onMarkerTap} />
      </Box>
      <Divider />
      <Box sx={{ height: 60, flex: 'none', display: 'flex', alignItems: 'stretch', gap: 0, pt: '8px' }}>
        <Button
          data-action="exit"
          startIcon={<Close />}
          onClick={exitApp}
          sx={{ flex: 1, borderRadius: '8px', color: '#ffffff', bgcolor: 'error.dark', '&:hover': { bgcolor: '#b71c1c' } }}
        >
          {t.general.disagree}
        </Button>
        <Divider orientation="vertical" flexItem sx={{ mx: '8px' }} />
        <Button
          data-action="agree"
          variant="contained"
          disableElevation
          startIcon={<Check />}
          onClick={onAgree}
          sx={{ flex: 1, borderRadius: '8px' }}
        >
          {t.general.agree}
        </Button>
      </Box>
    </Dialog>
  );
}

export function WelcomePage(_props: PageProps) {
  const { isTop } = useScreen();
  // Starts false, so a user who has already agreed does not see the dialog flash up before the
  // core answers.
  const [asking, setAsking] = useState(false);
  const checked = useRef(false);
  // The callbacks below run after a wait and would otherwise see `isTop` as it was in the render
  // that made them. Writing the ref on each render gives them the present value.
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;

  useEffect(() => {
    // Once per page: the core reads the consent and, when it is given, hands over at once.
    if (checked.current) return;
    // Set before the call, not after its answer, so that a second run of the effect (as React's
    // strict mode does in development) cannot send another check while the first is pending.
    checked.current = true;
    call('welcome.check', {})
      .then(({ accepted }) => {
        // The answer may come when another screen already covers this one; then the question is
        // not raised.
        if (!accepted && isTopRef.current) setAsking(true);
      })
      .catch(showErrorSnackBar);
  }, []);

  // Closes the dialog before the core has confirmed. On success nothing more happens here, as this
  // page does no navigation of its own.
  const agree = () => {
    setAsking(false);
    // The notice says why; the question comes again, so the user can agree once more.
    void call('welcome.agree', {}).catch(() => {
      if (isTopRef.current) setAsking(true);
    });
  };

  // `asking` outlives a covering screen: the dialog hides while this page is not on top and shows
  // again once it is, if the question is still open.
  return (
    <Box data-testid="welcome-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CorvimateLogo />
      </Box>
      <ConsentDialog open={asking && isTop} onAgree={agree} />
    </Box>
  );
}
