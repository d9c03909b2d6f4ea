/**
 * The incoming request: who offers what (files, or a message or link with Copy and Open), and
 * the decision. It follows the session live: when the sender cancels, it shows that, with only
 * "Close". Back declines.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Settings from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { checkPlatformIsDesktop } from '../../common/platform-kind.js';
import { call, useHolder } from '../connection/bridge-context.js';
import { Ltr } from '../elements/ltr.js';
import { ReceiveDetails } from '../elements/receive-details.js';
import { ScaleDownText } from '../elements/scale-down-text.js';
import { showErrorSnackBar, showSnackBar } from '../elements/show-snack-bar.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { useBackHandler } from '../navigation/screen-context.js';
import type { PageProps } from '../navigation/screen-layer.js';
import { copyToClipboard } from '../util/clipboard.js';
import { ORANGE } from '../util/transfer-colors.js';
import { isLinkMessage, receiveSubtitle } from '../util/transfer-logic.js';
import { useWindowHeight } from '../util/window-size.js';
import { peerLines, peerText } from '../../common/util/peer-text.js';

/**
 * The page draws from two live holders, server and receivingSelection, and from two pieces of
 * local state: the offer captured once, and whether a cancel by the sender was seen. The hooks all
 * come before the early return for a missing session, because React needs the same hooks in the
 * same order on each render. Below that return, the status and the message pick one button group,
 * which is placed under the sender and offer details.
 */
export function ReceivePage({ screen }: PageProps) {
  const t = useTranslations();
  const server = useHolder('server');
  const selection = useHolder('receivingSelection');
  // An unknown server state and a known one without a session both become null here. The capturing
  // effect below therefore tests server itself to tell them apart.
  const session = server?.session ?? null;
  const height = useWindowHeight();
  // Taken once, when the page is first shown with a known state.
  const [offer, setOffer] = useState<{ readonly message: string | null; readonly isLink: boolean } | null>(null);

  // The effect runs again whenever the session changes, but the first guard turns it into a
  // one-time step: once an offer is stored, nothing is captured again. While server is undefined
  // it only waits.
  useEffect(() => {
    if (offer !== null || server === undefined) return;
    // Storing a blank offer marks the capture as done. The page still draws only the empty box,
    // since that also depends on the session.
    if (session === null) {
      setOffer({ message: null, isLink: false });
      return;
    }
    // The call isn't awaited, so the offer is drawn at once. Until the receivingSelection holder
    // has entries matching the offered files, the count below is 0 and Accept stays disabled.
    void call('receiveSelection.init', {}).catch(showErrorSnackBar);
    // Message and link flag are copied out of the session, so the text on the page doesn't change
    // with later session updates. The null test comes first because isLinkMessage needs a string;
    // a file offer simply gets isLink false.
    setOffer({ message: session.message, isLink: session.message !== null && isLinkMessage(session.message) });
  }, [offer, server, session]);

  // Back sends the same call as the Decline button, whatever the status is and even when a message
  // is shown, where the visible Close button sends receive.acceptNothing instead.
  useBackHandler(() => void call('receive.decline', { screenKey: screen.key }).catch(showErrorSnackBar));

  // A session seen cancelled by its sender stays shown so on this page.
  const [cancelSeen, setCancelSeen] = useState(false);
  // Taking the status out as a plain string lets the effect run only when the status changes, not
  // on each new session object.
  const sessionStatus = session?.status;
  useEffect(() => {
    // Nothing on this page sets the flag back to false. If the status goes from canceledBySender
    // to some other value, the cancelled view still wins, because the button choice tests the flag
    // before it looks for a waiting offer.
    if (sessionStatus === 'canceledBySender') setCancelSeen(true);
  }, [sessionStatus]);

  // The request takes the focus when it opens, so a keyboard or screen reader user is on it.
  const pageRef = useRef<HTMLElement | null>(null);
  // This is the exact opposite of the early return's condition, so when it turns true the region
  // is mounted and its ref is filled before the effect runs. As a boolean dependency it moves the
  // focus once per appearance; depending on the session itself would pull the focus off a button
  // at each update.
  const shown = session !== null && offer !== null;
  useEffect(() => {
    if (shown) pageRef.current?.focus();
  }, [shown]);

  // From here on both values are known to be non-null. The empty box fills the page before the
  // first state arrives, and again if the session goes away.
  if (session === null || offer === null) return <Box data-testid="receive-page" sx={{ height: '100%' }} />;

  const message = offer.message;
  // Only a proven identity that this device trusts names the sender; an alias proves nothing.
  const trustedName = session.senderIdentity?.trustedName ?? null;
  // Only a message in a low window is compact: height 599 drops the avatar and shrinks text and
  // padding, height 600 doesn't, and a file offer never does.
  const compact = message !== null && height < 600;
  const offeredIds = new Set(session.files.map((f) => f.id));
  // Entries count only if their id is among the files of this session. With files a and b offered
  // and entries a and x selected, the count is 1; with no selection state yet it is 0.
  const selectedCount = selection?.entries.filter((e) => offeredIds.has(e.id)).length ?? 0;
  const status = session.status;

  let buttons;
  // Once the sender has cancelled, that is what the page shows until the user closes it,
  // whatever the broken upload made of the session; only a waiting offer can be decided.
  if (status === 'canceledBySender' || cancelSeen) {
    buttons = (
      <>
        <Typography data-testid="receive-canceled" sx={{ color: ORANGE, textAlign: 'center' }}>
          {t.receivePage.canceled}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <Button
            variant="contained"
            startIcon={<Check />}
            onClick={() => void call('receive.close', { screenKey: screen.key }).catch(showErrorSnackBar)}
          >
            {t.general.close}
          </Button>
        </Box>
      </>
    );
  } else if (status !== 'waiting') {
    // An offer that is no longer waiting, and wasn't seen cancelled, gets no buttons, so no second
    // decision can be sent from them.
    buttons = null;
  } else if (message === null) {
    buttons = (
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '20px', flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          startIcon={<Close />}
          onClick={() => void call('receive.decline', { screenKey: screen.key }).catch(showErrorSnackBar)}
          sx={{ bgcolor: 'error.dark', color: '#ffffff', '&:hover': { bgcolor: '#b71c1c' } }}
        >
          {t.general.decline}
        </Button>
        <Button
          variant="contained"
          startIcon={<Check />}
          disabled={selectedCount === 0}
          onClick={() =>
            void call('receive.accept', {})
              .then((accepted) => {
                // The disabled state follows only the selection this page has received, so the
                // answer is checked as well: a falsy result means nothing was accepted, and the
                // user is told why.
                if (!accepted) showSnackBar(t.dialogs.noFiles.content);
              })
              .catch(showErrorSnackBar)
          }
        >
          {t.general.accept}
        </Button>
      </Box>
    );
  } else {
    // The message can already be read on the page, so there is nothing to choose or save. The
    // single button ends the request with receive.acceptNothing rather than with a decline.
    buttons = (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="text"
          startIcon={<Close />}
          onClick={() => void call('receive.acceptNothing', { screenKey: screen.key }).catch(showErrorSnackBar)}
        >
          {t.general.close}
        </Button>
      </Box>
    );
  }

  // A tabIndex of -1 lets the effect above focus the region without making it a Tab stop, and
  // aria-labelledby must keep matching the id of the sender's name below. The data-status
  // attribute carries the raw session status, so it can differ from the cancelled view that
  // cancelSeen holds on to.
  return (
    <Box
      ref={pageRef}
      tabIndex={-1}
      role="region"
      aria-labelledby="receive-sender"
      data-testid="receive-page"
      data-status={status}
      sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center', outline: 'none' }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 550,
          minHeight: '100%',
          boxSizing: 'border-box',
          px: '20px',
          py: compact ? '20px' : '30px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'stretch' }}>
          {!compact && (
            <Box sx={{ display: 'flex', justifyContent: 'center', mb: '10px' }}>
              <AccountCircle data-testid="receive-avatar" sx={{ fontSize: 72, color: '#8E949F' }} />
            </Box>
          )}
          <ScaleDownText>
            <Typography
              component="span"
              id="receive-sender"
              data-testid="receive-sender"
              sx={{ fontSize: compact ? 24 : 32, fontWeight: 500 }}
            >
              <Ltr auto>{peerText(session.sender.alias)}</Ltr>
            </Typography>
          </ScaleDownText>
          <Typography
            data-testid="receive-verified"
            sx={{ textAlign: 'center', fontWeight: 500, color: trustedName === null ? ORANGE : 'success.main' }}
          >
            {trustedName === null ? t.trust.notVerified : <Ltr auto>{t.trust.verified(peerText(trustedName))}</Ltr>}
          </Typography>
          <Box sx={{ height: 20 }} />
          <Typography
            data-testid="receive-subtitle"
            sx={{ textAlign: 'center', fontSize: compact ? 14 : 16, fontWeight: compact ? 400 : 500 }}
          >
            {receiveSubtitle(t, session.files.length, message, offer.isLink)}
          </Typography>
          <ReceiveDetails session={session} withFiles={message === null} />
          {message !== null && (
            <>
              <Paper elevation={6} sx={{ mt: '20px', height: 100, overflowY: 'auto', p: '10px', boxSizing: 'border-box' }}>
                <Typography data-testid="receive-message" sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                  {peerLines(message)}
                </Typography>
              </Paper>
              <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: '10px' }}>
                <Button
                  variant="text"
                  onClick={() =>
                    void copyToClipboard(message).then((ok) => {
                      // The confirmation needs both a successful copy and a desktop platform;
                      // otherwise this handler shows nothing.
                      if (ok && checkPlatformIsDesktop()) showSnackBar(t.general.copiedToClipboard);
                    })
                  }
                >
                  {t.general.copy}
                </Button>
                {offer.isLink && (
                  <Button variant="text" onClick={() => void call('app.openUrl', { url: message }).catch(showErrorSnackBar)}>
                    {t.general.open}
                  </Button>
                )}
              </Box>
            </>
          )}
        </Box>
        <Box sx={{ pt: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {status === 'waiting' && message === null && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button
                variant="text"
                startIcon={<Settings />}
                onClick={() => void call('navigator.push', { name: 'ReceiveOptionsPage' }).catch(showErrorSnackBar)}
              >
                {t.receiveOptionsPage.title}
              </Button>
            </Box>
          )}
          {buttons}
        </Box>
      </Box>
    </Box>
  );
}
