/**
 * Pairing in the window: the pairing this device asked for (from a device card), with the code
 * to compare, and a device that asks to pair with this one, whichever page is shown. Both
 * devices show the same code; each user says whether it matches.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { PairingView } from '../../bridge/settings-views.js';
import { peerText } from '../../common/util/peer-text.js';
import { call, useHolder } from '../connection/bridge-context.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { Ltr } from './ltr.js';
import { showErrorSnackBar } from './show-snack-bar.js';

/**
 * Both dialogs draw the code through this one component, so it looks the same whichever side
 * asked. The bdi with dir="ltr" isolates the code from the text around it, so its groups are not
 * reordered in a right-to-left locale.
 */
function Code({ code }: { readonly code: string }) {
  const t = useTranslations();
  return (
    <>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {t.trust.code}
      </Typography>
      <Typography data-testid="pairing-code" sx={{ fontSize: 28, fontWeight: 600, letterSpacing: 2, my: 1 }}>
        <bdi dir="ltr">{code}</bdi>
      </Typography>
    </>
  );
}

/**
 * Keeps no state of its own: the buttons only send calls, and the dialog changes when a new
 * pairing arrives from the holder read in PairingDialogs. Since open is fixed to true, it goes
 * away only when that component stops rendering it.
 */
function Outgoing({ pairing }: { readonly pairing: NonNullable<PairingView['outgoing']> }) {
  const t = useTranslations();
  // Serves the Close or Done button as well as Escape and a click outside, in every status.
  // Dismissing the dialog while the question is shown therefore sends pairing.close, not a "no"
  // through pairing.confirm.
  const close = () => void call('pairing.close', {}).catch(showErrorSnackBar);
  const confirm = (value: boolean) => void call('pairing.confirm', { value }).catch(showErrorSnackBar);
  // The address stands in when the alias is null or undefined, so the title still names the other
  // device.
  const alias = peerText(pairing.alias ?? pairing.ip);
  const body = (() => {
    // There is no default case: a status added without its own case leaves body undefined, and the
    // dialog shows a title and a button with nothing between.
    switch (pairing.status) {
      case 'checking':
        return <Typography>{t.trust.checking}</Typography>;
      // These two share a branch so that the code stays in view after this user has said yes. Only
      // the sentence below it changes, and the yes and no buttons give way to Close.
      case 'confirm':
      case 'waiting':
        return (
          <>
            <Code code={pairing.code ?? ''} />
            <Typography data-testid="pairing-question">{pairing.status === 'confirm' ? t.trust.sameCode : t.trust.waiting}</Typography>
          </>
        );
      case 'paired':
        return <Typography data-testid="pairing-result">{t.trust.paired(alias)}</Typography>;
      case 'declined':
        return <Typography data-testid="pairing-result">{t.trust.declined}</Typography>;
      case 'failed':
        return <Typography data-testid="pairing-result">{pairing.message ?? t.general.error}</Typography>;
    }
  })();
  return (
    <Dialog open onClose={close} data-testid="pairing-dialog" data-status={pairing.status}>
      <DialogTitle>
        <Ltr auto>{t.trust.pairWith(alias)}</Ltr>
      </DialogTitle>
      <DialogContent>{body}</DialogContent>
      <DialogActions>
        {pairing.status === 'confirm' ? (
          <>
            <Button onClick={() => confirm(false)}>{t.trust.no}</Button>
            <Button variant="contained" data-testid="pairing-yes" onClick={() => confirm(true)}>
              {t.trust.yes}
            </Button>
          </>
        ) : (
          <Button onClick={close}>{pairing.status === 'paired' ? t.general.done : t.general.close}</Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

function Incoming({ request }: { readonly request: NonNullable<PairingView['incoming']> }) {
  const t = useTranslations();
  // Closing the dialog by Escape or a click outside also comes here with false, so dismissing a
  // request refuses it. Only the yes button sends true.
  const answer = (value: boolean) => void call('pairing.answer', { value }).catch(showErrorSnackBar);
  return (
    <Dialog open onClose={() => answer(false)} data-testid="pairing-request-dialog">
      <DialogTitle>
        <Ltr auto>{t.trust.asksToPair(peerText(request.alias))}</Ltr>
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          <bdi dir="ltr">{request.ip}</bdi>
        </Typography>
        <Code code={request.code} />
        <Typography>{t.trust.sameCode}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{t.trust.no}</Button>
        <Button variant="contained" data-testid="pairing-request-yes" onClick={() => answer(true)}>
          {t.trust.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function PairingDialogs() {
  const pairing = useHolder('pairing');
  if (pairing === undefined) return null;
  // An incoming request takes precedence, so at most one dialog is drawn. An outgoing pairing is
  // merely not rendered meanwhile, and shows again if it is still set once incoming is null.
  if (pairing.incoming !== null) return <Incoming request={pairing.incoming} />;
  return pairing.outgoing !== null ? <Outgoing pairing={pairing.outgoing} /> : null;
}
