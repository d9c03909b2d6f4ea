/**
 * The browser page's share: its link as a QR code and as text with a copy button, the note that
 * the page is not encrypted, the visitors (each new one to accept or decline) and their
 * downloads. Closing the dialog ends the share.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef } from 'react';
import type { WebShareState, WebVisitor } from '../../../common/model/state/web-share-state.js';
import { qrSvg } from '../../../common/util/qr-code.js';
import { call, useHolder } from '../../connection/bridge-context.js';
import { useTranslations } from '../../i18n/translation-provider.js';
import type { ScreenValue } from '../../navigation/screen-context.js';
import { copyToClipboard } from '../../util/clipboard.js';
import { AppDialog } from '../app-dialog.js';
import { ltrText } from '../ltr.js';
import { WebDownloadsList } from '../web-downloads-list.js';
import { showErrorSnackBar, showSnackBar } from '../show-snack-bar.js';
import { peerText } from '../../../common/util/peer-text.js';

/**
 * Shows the state of the current web share, which lives in the core and reaches the dialog through
 * the webShare holder. The open functions first ask the core to start a share and show the dialog
 * only once that call succeeds. From then on the buttons, the switch and the visitor prompt send
 * calls to the core, and the view changes when the holder does. Closing the view and ending the
 * share are separate: only the stop button asks the core to close it, while a share that ends
 * elsewhere takes the dialog with it.
 */
function QrImage({ link }: { readonly link: string }) {
  // The SVG is percent-encoded because characters such as # would otherwise cut the data URL
  // short. It is rebuilt only when the link changes, not on each update of visitors or downloads.
  const src = useMemo(() => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrSvg(link))}`, [link]);
  return (
    <Box
      component="img"
      data-testid="web-share-qr"
      src={src}
      alt={link}
      sx={{ width: 200, height: 200, imageRendering: 'pixelated', borderRadius: 1 }}
    />
  );
}

/**
 * Asks about one pending visitor on top of the share dialog. It has no close callback: it
 * disappears when the share's state no longer gives this visitor as the first pending one.
 */
function VisitorPrompt({ visitor }: { readonly visitor: WebVisitor }) {
  const t = useTranslations();
  // Sends the decision by visitor id. If the call fails, the error is shown and the prompt stays
  // as long as the visitor is still pending, so the user can choose again. A close request from
  // the dialog counts as a decline.
  const decide = (accept: boolean) =>
    void call(accept ? 'webShare.acceptVisitor' : 'webShare.declineVisitor', { id: visitor.id }).catch(showErrorSnackBar);
  return (
    <AppDialog
      testId="web-visitor-dialog"
      onClose={() => decide(false)}
      dismissible={false}
      title={t.webShare.visitorTitle}
      actions={
        <>
          <Button data-testid="web-visitor-decline" onClick={() => decide(false)}>
            {t.general.decline}
          </Button>
          <Button data-testid="web-visitor-accept" variant="contained" onClick={() => decide(true)}>
            {t.general.accept}
          </Button>
        </>
      }
    >
      <Typography>{t.webShare.visitorRequest(visitor.address, peerText(visitor.agent))}</Typography>
      {/* Two visitors from one address differ only in it: the person tells them apart by their pages. */}
      <Typography data-testid="web-visitor-code" sx={{ mt: 1, fontWeight: 600 }}>
        {ltrText(t.webShare.visitorCode, visitor.code)}
      </Typography>
    </AppDialog>
  );
}

/**
 * Draws from the holder on every render and keeps no copy of the share. Without a state it shows a
 * progress bar, with a state but no link a text saying so, and otherwise the QR code and the link.
 */
export function WebShareDialogView({ title, onClose }: { readonly title: string; readonly onClose: () => void }) {
  const t = useTranslations();
  const share = useHolder('webShare');
  // Remembers that a share was present at least once. The dialog may render before the holder has
  // the new share, and a null at that point must not close it; a null after a share was seen means
  // it ended. A ref is enough, since changing it needs no new render.
  const seenOpen = useRef(false);
  if (share) seenOpen.current = true;
  // The share ended elsewhere (an hour without visitors): the dialog goes with it.
  useEffect(() => {
    // Undefined is not treated as an end; only an explicit null closes the dialog.
    if (share === null && seenOpen.current) onClose();
  }, [share, onClose]);
  // Folds undefined into null, so the rendering below has a single "no share yet" case.
  const state: WebShareState | null = share ?? null;
  // Only the first link is offered, and the QR code, the text and the copy button all use it. An
  // empty list gives null.
  const link = state?.links[0] ?? null;
  // Visitors are asked about one at a time, in list order. With A and B both pending, A's prompt
  // shows first; once A is accepted or declined, find returns B, and the key on the prompt gives B
  // a fresh one.
  const pending = state?.visitors.find((v) => v.status === 'pending') ?? null;
  // Closes the dialog without waiting for the core; a failure to end the share is still reported
  // in a snack bar.
  const stop = () => {
    void call('webShare.close', {}).catch(showErrorSnackBar);
    onClose();
  };
  return (
    <AppDialog
      testId="web-share-dialog"
      // Closing the dialog (its button, Escape, back) leaves the share open; only "Stop sharing" ends it.
      onClose={onClose}
      dismissible={false}
      title={title}
      actions={
        <>
          <Button data-testid="web-share-close" onClick={onClose}>
            {t.general.close}
          </Button>
          <Button data-testid="web-share-stop" variant="contained" onClick={stop}>
            {t.webShare.stop}
          </Button>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        {state === null ? (
          <LinearProgress sx={{ width: '100%' }} />
        ) : link === null ? (
          <Typography>{t.webShare.noAddress}</Typography>
        ) : (
          <>
            <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
              {t.webShare.hint}
            </Typography>
            <QrImage link={link} />
            <Typography
              data-testid="web-share-link"
              sx={{ userSelect: 'text', wordBreak: 'break-all', fontFamily: 'monospace', textAlign: 'center' }}
            >
              {link}
            </Typography>
            <Button
              data-testid="web-share-copy"
              variant="outlined"
              onClick={() =>
                void copyToClipboard(link).then((ok) => {
                  // Confirms only a copy that succeeded; a false result shows nothing here.
                  if (ok) showSnackBar(t.webShare.copied);
                })
              }
            >
              {t.webShare.copyLink}
            </Button>
          </>
        )}
        <Typography
          data-testid="web-share-note"
          variant="body2"
          sx={{ border: 1, borderColor: 'warning.main', px: 1.5, py: 1, borderRadius: 1 }}
        >
          {t.webShare.notEncrypted}
        </Typography>
        {state !== null && (
          <FormControlLabel
            control={
              <Switch
                data-testid="web-share-approval"
                checked={state.approval}
                onChange={(e) => void call('settings.setWebApproval', { value: e.target.checked }).catch(showErrorSnackBar)}
              />
            }
            label={t.webShare.approval}
          />
        )}
        {state !== null && state.visitors.some((v) => v.status === 'accepted') && (
          <Box data-testid="web-share-visitors" sx={{ width: '100%' }}>
            <Typography sx={{ fontWeight: 600 }}>{t.webShare.visitors}</Typography>
            {state.visitors
              .filter((v) => v.status === 'accepted')
              .map((v) => (
                <Typography key={v.id} variant="body2">
                  {peerText(`${v.agent} (${v.address})`)}
                </Typography>
              ))}
          </Box>
        )}
        {state !== null && <WebDownloadsList share={state} title={t.webShare.downloads} testId="web-share-downloads" />}
      </Box>
      {pending !== null && <VisitorPrompt key={pending.id} visitor={pending} />}
    </AppDialog>
  );
}

/**
 * Runs start before showing anything, so a share that cannot be started gives an error snack bar
 * and no dialog. The returned promise settles after the dialog closes and turns failures into that
 * snack bar, so callers need no catch of their own.
 */
function openWith(screen: Pick<ScreenValue, 'showDialog'>, title: string, start: () => Promise<unknown>): Promise<void> {
  return start()
    .then(() => screen.showDialog<void>((close) => <WebShareDialogView title={title} onClose={() => close()} />))
    .then(
      () => undefined,
      (err: unknown) => showErrorSnackBar(err),
    );
}

export const WebShareDialog = {
  /** Shares the outgoing selection via link and shows the share until the user ends it. */
  openShare(screen: Pick<ScreenValue, 'showDialog'>, title: string): Promise<void> {
    // The call's result is not passed on: the dialog reads the share from the holder.
    return openWith(screen, title, () => call('webShare.shareSelection', {}));
  },
  /** Lets browsers send to this device and shows the share until the user ends it. */
  openReceive(screen: Pick<ScreenValue, 'showDialog'>, title: string): Promise<void> {
    return openWith(screen, title, () => call('webShare.openReceive', {}));
  },
};
