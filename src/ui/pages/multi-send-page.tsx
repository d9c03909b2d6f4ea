/**
 * A send of the selection to several devices at once: one card per receiver with its state,
 * its files and bytes so far, and a button that stops the send to that device alone (a device
 * that declines or fails ends only its own part). One button below: Cancel while any part
 * runs, Done afterwards. It keeps the screen awake while shown.
 */
import Cancel from '@mui/icons-material/Close';
import Check from '@mui/icons-material/Check';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReceiverSendView } from '../../bridge/transfer-views.js';
import type { ReceiverOutcome } from '../../common/model/state/multi-send-state.js';
import type { Translations } from '../../common/i18n/index.js';
import { asReadableFileSize } from '../../common/util/file-size.js';
import { peerText } from '../../common/util/peer-text.js';
import { call, useHolder } from '../connection/bridge-context.js';
import { CancelSessionDialog } from '../elements/dialogs/cancel-session-dialog.js';
import { Ltr, ltrText } from '../elements/ltr.js';
import { showErrorSnackBar } from '../elements/show-snack-bar.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { useBackHandler, useScreen } from '../navigation/screen-context.js';
import type { PageProps } from '../navigation/screen-layer.js';
import { GREY, ORANGE } from '../util/transfer-colors.js';
import { useWakeLock } from '../util/wake-lock.js';

/** Whether a receiver's part still runs. */
function running(outcome: ReceiverOutcome): boolean {
  // The two unfinished outcomes; the other seven count as over. This one test decides whether a
  // card has its stop button and, through `anyRunning`, whether the page offers Cancel or Done, so
  // a new outcome that is still in progress has to be added here.
  return outcome === 'waiting' || outcome === 'sending';
}

/**
 * Has no default branch on purpose of the types: with strict checks, an outcome added to
 * `ReceiverOutcome` without a case here fails to compile instead of showing an empty line.
 */
function outcomeText(t: Translations, outcome: ReceiverOutcome): string {
  switch (outcome) {
    case 'waiting':
      return t.sendPage.waiting;
    case 'sending':
      return t.progressPage.titleSending;
    case 'delivered':
      return t.general.done;
    case 'acceptedNothing':
      return t.multiSend.acceptedNothing;
    case 'declined':
      return t.sendPage.rejected;
    case 'busy':
      return t.sendPage.busy;
    case 'failed':
      return t.progressPage.total.title.finishedError;
    case 'canceledByReceiver':
      return t.progressPage.total.title.canceledReceiver;
    case 'canceled':
      return t.progressPage.total.title.canceledSender;
  }
}

/**
 * `index` is the receiver's position in the holder's list and is what `multiSend.cancelReceiver`
 * is told. Sorting or filtering the cards before numbering them would make the stop button name a
 * different device.
 */
function ReceiverCard({ receiver, index }: { readonly receiver: ReceiverSendView; readonly index: number }) {
  const t = useTranslations();
  const { outcome } = receiver;
  // With 500 of 2000 accepted bytes sent this is 0.25, and the bar stands at 25. When the accepted
  // files hold no bytes at all, dividing would give NaN, so the bar is full once delivered and
  // empty before that.
  const fraction = receiver.acceptedBytes > 0 ? receiver.sentBytes / receiver.acceptedBytes : outcome === 'delivered' ? 1 : 0;
  // These outcomes are drawn in orange. A part canceled on this side is grey instead, and
  // `acceptedNothing` keeps the normal text colour.
  const bad = outcome === 'failed' || outcome === 'declined' || outcome === 'busy' || outcome === 'canceledByReceiver';
  return (
    <Paper
      elevation={1}
      data-testid="multi-send-receiver"
      data-device-ip={receiver.target.ip}
      data-outcome={outcome}
      sx={{ p: '15px', borderRadius: '10px', display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography noWrap title={peerText(receiver.target.alias)} sx={{ fontSize: 18, fontWeight: 500, flex: 1, minWidth: 0 }}>
          <Ltr auto>{peerText(receiver.target.alias)}</Ltr>
        </Typography>
        {running(outcome) && (
          <IconButton
            data-testid="multi-send-stop"
            aria-label={`${t.multiSend.stopDevice}: ${peerText(receiver.target.alias)}`}
            title={t.multiSend.stopDevice}
            onClick={() => void call('multiSend.cancelReceiver', { index }).catch(showErrorSnackBar)}
          >
            <StopCircleOutlined />
          </IconButton>
        )}
      </Box>
      <Typography data-testid="multi-send-outcome" sx={{ color: bad ? ORANGE : outcome === 'canceled' ? GREY : undefined }}>
        {outcomeText(t, outcome)}
      </Typography>
      {receiver.errorMessage !== null && (
        <Typography data-testid="multi-send-error" sx={{ fontSize: 14, color: ORANGE, wordBreak: 'break-word' }}>
          {peerText(receiver.errorMessage)}
        </Typography>
      )}
      {receiver.accepted > 0 && (
        <>
          <LinearProgress variant="determinate" value={Math.min(100, fraction * 100)} sx={{ borderRadius: '4px', my: 0.5 }} />
          <Typography data-testid="multi-send-count" sx={{ fontSize: 14 }}>
            {ltrText(t.progressPage.total.count, receiver.done, receiver.accepted)}
          </Typography>
          <Typography data-testid="multi-send-size" sx={{ fontSize: 14 }}>
            {ltrText(t.progressPage.total.size, asReadableFileSize(receiver.sentBytes), asReadableFileSize(receiver.acceptedBytes))}
          </Typography>
        </>
      )}
    </Paper>
  );
}

/**
 * Two things here are called a screen: the prop, renamed `page`, supplies the key that names this
 * page to the core, while `screen` from the context opens the dialog and tells whether the page is
 * on top.
 */
export function MultiSendPage({ screen: page }: PageProps) {
  const t = useTranslations();
  const screen = useScreen();
  const multi = useHolder('multiSend');
  // Without a holder the list is empty, so nothing counts as running and the page can be left
  // without a question.
  const receivers = multi?.receivers ?? [];
  const anyRunning = receivers.some((r) => running(r.outcome));

  // Held for as long as the page is mounted, and so also after the last part has ended.
  useWakeLock(true);

  // Asks just while a part is running; otherwise it resolves to true at once. `anyRunning` is the
  // value from the render in which the user pressed, so parts that end while the dialog is open do
  // not change the question.
  const confirm = async (): Promise<boolean> => (anyRunning ? CancelSessionDialog.open(screen) : true);
  // The back button takes the same question as the button below but ends with `close` and this
  // page's key, where the button ends with `home`. A refused dialog sends nothing, and the send
  // goes on.
  useBackHandler(() => {
    void confirm().then((yes) => {
      if (yes) void call('multiSend.end', { then: 'close', screenKey: page.key }).catch(showErrorSnackBar);
    });
  });
  const onButton = () => {
    void confirm().then((yes) => {
      // Beyond the confirmation, this also requires the page to be the top screen, a condition the
      // back handler above does not check for itself.
      if (yes && screen.isTop) void call('multiSend.end', { then: 'home' }).catch(showErrorSnackBar);
    });
  };

  return (
    <Box
      data-testid="multi-send-page"
      data-running={anyRunning}
      sx={{ height: '100%', position: 'relative', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 600, px: '15px', pb: 12, boxSizing: 'border-box' }}>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 500, mt: 3, mb: 2 }}>
            {t.multiSend.title}
          </Typography>
          <Box data-testid="multi-send-receivers" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {receivers.map((receiver, index) => (
              <ReceiverCard key={`${receiver.target.ip}:${receiver.target.port}`} receiver={receiver} index={index} />
            ))}
          </Box>
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', right: 20, bottom: 20 }}>
        <Button
          data-testid="multi-send-button"
          variant="contained"
          size="large"
          startIcon={anyRunning ? <Cancel /> : <Check />}
          onClick={onButton}
          sx={{ borderRadius: '16px', boxShadow: 4 }}
        >
          {anyRunning ? t.general.cancel : t.general.done}
        </Button>
      </Box>
    </Box>
  );
}
