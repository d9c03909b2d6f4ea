/**
 * The page that waits for the receiver's answer: the target device, the session's status and
 * one button (Cancel while waiting, Close afterwards). Leaving it ends the session.
 */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { DeviceView } from '../../bridge/transfer-views.js';
import { call, useHolder } from '../connection/bridge-context.js';
import { DeviceListTile } from '../elements/device-list-tile.js';
import { ErrorDialog } from '../elements/dialogs/error-dialog.js';
import { InitialFadeTransition } from '../elements/initial-fade-transition.js';
import { showErrorSnackBar } from '../elements/show-snack-bar.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { useBackHandler, useScreen } from '../navigation/screen-context.js';
import type { PageProps } from '../navigation/screen-layer.js';
import { ORANGE } from '../util/transfer-colors.js';
import { peerText } from '../../common/util/peer-text.js';

/**
 * Two screen values are in use: the page prop supplies the key that send.cancel needs to name this
 * page, and the one from useScreen opens the error dialog. Status text and button follow the live
 * send session, while the target can outlive it.
 */
export function SendPage({ screen: page }: PageProps) {
  const t = useTranslations();
  const screen = useScreen();
  const session = useHolder('send');
  // Only leave fills this. It keeps the device tile in place when the session disappears from the
  // holder while the page is still visible.
  const [remembered, setRemembered] = useState<DeviceView | null>(null);
  // The live session's target wins; the remembered one steps in only when there is no session.
  const target = session?.target ?? remembered;

  const leave = () => {
    // The target has to be saved before the call goes out, because once the session is gone from
    // the holder it can't be read any more.
    if (session) setRemembered(session.target);
    void call('send.cancel', { screenKey: page.key }).catch(showErrorSnackBar);
  };
  // Back, Cancel and Close all run the same function, so each way out ends the session with the
  // same call.
  useBackHandler(leave);

  // Without a session, and without having left before, there is no device to draw, so the page
  // stays an empty box.
  if (target === null) return <Box data-testid="send-page" sx={{ height: '100%' }} />;

  let status = null;
  if (session) {
    switch (session.status) {
      case 'waiting':
        status = <Typography sx={{ textAlign: 'center' }}>{t.sendPage.waiting}</Typography>;
        break;
      case 'declined':
        status = <Typography sx={{ textAlign: 'center', color: ORANGE }}>{t.sendPage.rejected}</Typography>;
        break;
      case 'recipientBusy':
        status = <Typography sx={{ textAlign: 'center', color: ORANGE }}>{t.sendPage.busy}</Typography>;
        break;
      // A receiver that didn't answer is named in the text; other errors get the general wording.
      // The info button appears only when there is an error message. Holding that message in a
      // constant keeps its non-null type inside the click handler.
      case 'finishedWithErrors': {
        const error = session.errorMessage;
        status = (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
            <Typography data-testid="send-error" sx={{ color: ORANGE, textAlign: 'center' }}>
              {session.noAnswer ? t.transferDetails.noAnswer(peerText(session.target.alias)) : t.general.error}
            </Typography>
            {error !== null && (
              <IconButton
                aria-label={t.general.error}
                sx={{ color: ORANGE }}
                onClick={() => void screen.showDialog<void>((close) => <ErrorDialog message={error} onClose={() => close()} />)}
              >
                <InfoOutlined />
              </IconButton>
            )}
          </Box>
        );
        break;
      }
      // These four statuses get no text of their own, but the block below is still drawn, with its
      // button reading Close.
      case 'sending':
      case 'finished':
      case 'canceledBySender':
      case 'canceledByReceiver':
        status = null;
    }
  }
  // This decides only the button's label and icon. With no session it is false, but then the
  // button isn't drawn at all.
  const waiting = session?.status === 'waiting';

  return (
    <Box
      data-testid="send-page"
      data-status={session?.status ?? 'none'}
      sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 550,
          minHeight: '100%',
          boxSizing: 'border-box',
          p: '20px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 3,
        }}
      >
        <DeviceListTile device={target} />
        {session && (
          <InitialFadeTransition delayMs={400}>
            <Box data-testid="send-status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
              {status}
              <Button variant="contained" startIcon={waiting ? <Close /> : <Check />} onClick={leave}>
                {waiting ? t.general.cancel : t.general.close}
              </Button>
            </Box>
          </InitialFadeTransition>
        )}
      </Box>
    </Box>
  );
}
