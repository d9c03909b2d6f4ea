/**
 * The one screen of a running or ended transfer, sending and receiving alike: every file with
 * its status, the total progress, size, speed and remaining time, and one button (Cancel while
 * it runs, Done afterwards; beside it Resume for a sent transfer that failed files, which sends
 * them again to the same device). A file continued from what the receiver held says so. It keeps
 * the screen awake while shown.
 */
import Cancel from '@mui/icons-material/Close';
import Check from '@mui/icons-material/Check';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Person from '@mui/icons-material/Person';
import Replay from '@mui/icons-material/Replay';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { FileStatus, FileType } from '../../common/model/enums.js';
import { checkPlatformWithFileSystem } from '../../common/platform-kind.js';
import { asReadableFileSize } from '../../common/util/file-size.js';
import { getRemainingTime } from '../../common/util/file-speed.js';
import type { FileSource, ReceiveSessionView, SendSessionView } from '../../bridge/transfer-views.js';
import { call, useHolder } from '../connection/bridge-context.js';
import { FilePathThumbnail, AssetThumbnail, thumbnailUrl } from '../elements/cross-file-thumbnail.js';
import { CustomCircleProgressBar } from '../elements/custom-circle-progress-bar.js';
import { CancelSessionDialog } from '../elements/dialogs/cancel-session-dialog.js';
import { CannotOpenFileDialog } from '../elements/dialogs/cannot-open-file-dialog.js';
import { ErrorDialog } from '../elements/dialogs/error-dialog.js';
import { FadeOutText } from '../elements/fade-out-text.js';
import { Ltr, ltrText } from '../elements/ltr.js';
import { showErrorSnackBar } from '../elements/show-snack-bar.js';
import { WebDownloadsList } from '../elements/web-downloads-list.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { useBackHandler, useScreen } from '../navigation/screen-context.js';
import { VirtualRows } from '../elements/virtual-rows.js';
import type { PageProps } from '../navigation/screen-layer.js';
import { GREY, ORANGE, tertiaryContainer } from '../util/transfer-colors.js';
import { UNKNOWN_TOTAL, progressFigures, totalLine } from '../util/transfer-logic.js';
import { useWakeLock } from '../util/wake-lock.js';
import { peerText } from '../../common/util/peer-text.js';

/**
 * Turns a receive or a send session, read from the shared holders, into one list of rows under a
 * summary of totals. rowsOf maps either kind of session to the same Row shape, so FileRow draws
 * both and needs the direction only as the source it passes to files.open. Statuses and progress
 * values are read from the holders on each render, while the file list and byte total behind the
 * figures are taken once into Taken. Leaving by back or by the main button goes through confirm
 * first and only then sends progress.end.
 */
interface Row {
  readonly id: string;
  readonly name: string;
  readonly size: number;
  readonly fileType: FileType['name'];
  readonly status: FileStatus['name'];
  readonly errorMessage: string | null;
  readonly savedToGallery: boolean;
  /** The picture's source, or null for the type's icon. */
  readonly picture: { readonly src: string; readonly asset: boolean } | null;
  /** Tapping opens the received file. */
  readonly openable: boolean;
  readonly accepted: boolean;
  /** The bytes the receiver already held when the file was continued, else null. */
  readonly resumedAt: number | null;
}

/**
 * A receive session wins over a send session when both are present, the same precedence the page
 * uses for status, times and source. With neither, the result is an empty list.
 */
function rowsOf(receive: ReceiveSessionView | null, send: SendSessionView): Row[] {
  if (receive !== null) {
    // The row shows desiredName when it is set and falls back to the offered file name only when
    // it is null or undefined.
    return receive.files.map((f) => {
      // One condition drives both the thumbnail and the tap. A file still being received, one
      // without a path and one saved to the gallery all get the type's icon and a row that can't
      // be tapped.
      const onDisk = f.status === 'finished' && f.hasPath && !f.savedToGallery;
      return {
        id: f.id,
        name: f.desiredName ?? f.file.fileName,
        size: f.file.size,
        fileType: f.file.fileType,
        status: f.status,
        errorMessage: f.errorMessage,
        savedToGallery: f.savedToGallery,
        picture: onDisk ? { src: thumbnailUrl('receive', f.id), asset: false } : null,
        openable: onDisk,
        accepted: f.accepted,
        resumedAt: f.resumedAt,
      };
    });
  }
  // Past this point the session is known to be a send, so the mapping below needs no null checks.
  if (send === null) return [];
  // A sent file can show its picture in any status, because the test looks only at its asset or
  // path and not at its progress. hasAsset also decides which thumbnail component draws it. These
  // rows are never openable and never count as saved to the gallery.
  return send.files.map((f) => ({
    id: f.id,
    name: f.file.fileName,
    size: f.file.size,
    fileType: f.file.fileType,
    status: f.status,
    errorMessage: f.errorMessage,
    savedToGallery: false,
    picture: f.hasAsset || f.hasPath ? { src: thumbnailUrl('send', f.id), asset: f.hasAsset } : null,
    openable: false,
    accepted: f.accepted,
    resumedAt: f.resumedAt,
  }));
}

/**
 * A snapshot of the session's files for the summary figures. files holds all of them, accepted or
 * not, while withToken and totalBytes cover only the accepted ones. Three files of 10, 20 and 30
 * bytes with the second declined give three files, two ids and 40 bytes.
 */
interface Taken {
  readonly files: readonly { readonly id: string; readonly size: number }[];
  readonly withToken: ReadonlySet<string>;
  readonly totalBytes: number;
}

/**
 * Draws one file. progress matters only while the status is 'sending', when it feeds the ring laid
 * over the picture; in the other statuses a coloured label takes its place.
 */
function FileRow({ row, progress, source }: { readonly row: Row; readonly progress: number; readonly source: FileSource }) {
  const t = useTranslations();
  const theme = useTheme();
  const screen = useScreen();
  const tertiary = tertiaryContainer(theme);
  // Each status maps to its text and colour. The Record type makes a newly added status a compile
  // error here until it gets a label, and 'sending' is excluded because the ring stands for it.
  const labels: Readonly<Record<Exclude<FileStatus['name'], 'sending'>, readonly [string, string]>> = {
    queue: [t.general.queue, tertiary],
    skipped: [t.general.skipped, GREY],
    failed: [t.general.error, ORANGE],
    finished: [row.savedToGallery ? t.progressPage.savedToGallery : t.general.done, tertiary],
  };
  // A null label hides the whole status line, including the error button inside it, so a message
  // is not reachable from the row while its file is being sent.
  const label = row.status === 'sending' ? null : labels[row.status];
  // A null picture still goes through FilePathThumbnail, with a null src, so that the type's icon
  // has the same size and round shape as a real thumbnail.
  const picture =
    row.picture === null ? (
      <FilePathThumbnail src={null} fileType={row.fileType} size={56} round />
    ) : row.picture.asset ? (
      <AssetThumbnail src={row.picture.src} fileType={row.fileType} size={56} round />
    ) : (
      <FilePathThumbnail src={row.picture.src} fileType={row.fileType} size={56} round />
    );
  // Only openable rows use this handler. The file is named by source and id, so the window never
  // has to supply a path.
  const open = () => {
    void call('files.open', { source, id: row.id })
      .then((result) => {
        // A refused open resolves with failed set, while a broken call rejects and ends in the
        // snack bar. The dialog needs a path to show and must not appear over another screen,
        // hence the two extra tests. Comparing exists with true turns a missing value into false.
        if (result.failed && result.path !== null && screen.isTop)
          void CannotOpenFileDialog.open(screen, result.path, result.exists === true);
      })
      .catch(showErrorSnackBar);
  };
  // Built once and placed in either wrapper below, so tappable and plain rows look the same.
  const content = (
    <>
      <Box sx={{ position: 'relative', width: 56, height: 56, flex: 'none' }}>
        {picture}
        {row.status === 'sending' && (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <CustomCircleProgressBar progress={progress} color={tertiary} label={peerText(row.name)} />
          </Box>
        )}
      </Box>
      <Box sx={{ width: 10, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        {/* The size stays in view however long the name is. */}
        <Box data-testid="progress-file-name" sx={{ display: 'flex', alignItems: 'baseline', minWidth: 0, fontSize: 16 }}>
          <FadeOutText component="span" data-testid="progress-file-label" sx={{ fontSize: 16, minWidth: 0, flex: '0 1 auto' }}>
            <Ltr auto>{peerText(row.name)}</Ltr>
          </FadeOutText>
          <Typography component="span" data-testid="progress-file-size" sx={{ fontSize: 16, flex: 'none', whiteSpace: 'pre' }}>
            {' ('}
            <Ltr>{asReadableFileSize(row.size)}</Ltr>
            {')'}
          </Typography>
        </Box>
        {row.resumedAt !== null && (
          <Typography data-testid="progress-file-resumed" sx={{ fontSize: 14, color: GREY }}>
            {ltrText(t.resume.resumedAt, asReadableFileSize(row.resumedAt), asReadableFileSize(row.size))}
          </Typography>
        )}
        {label !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 24 }}>
            <Typography data-testid="progress-file-status" sx={{ fontSize: 14, color: label[1] }}>
              {label[0]}
            </Typography>
            {row.errorMessage !== null && (
              <IconButton
                size="small"
                aria-label={t.general.error}
                sx={{ color: ORANGE, p: 0.25 }}
                onClick={(e) => {
                  // In an openable row this icon sits inside the row's own button. Without
                  // stopping the event, asking for the error would also open the file.
                  e.stopPropagation();
                  const message = row.errorMessage ?? '';
                  void screen.showDialog<void>((close) => <ErrorDialog message={message} onClose={() => close()} />);
                }}
              >
                <InfoOutlined sx={{ fontSize: 20 }} />
              </IconButton>
            )}
          </Box>
        )}
      </Box>
    </>
  );
  // The const assertion keeps values such as 'flex' as literal types, which the sx prop expects
  // after the spread.
  const rowSx = { display: 'flex', alignItems: 'center', width: '100%', py: 1, px: 1, borderRadius: '10px' } as const;
  // Only openable rows become a ButtonBase, which brings focus and keyboard activation; the rest
  // stay plain boxes. ButtonBase centres its content by default, so the start alignment is set
  // again to match the plain rows.
  return row.openable ? (
    <ButtonBase data-testid="progress-file" data-status={row.status} onClick={open} sx={{ ...rowSx, justifyContent: 'flex-start' }}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid="progress-file" data-status={row.status} sx={rowSx}>
      {content}
    </Box>
  );
}

/**
 * The page has two handles on its screen: the prop, whose key goes out with progress.end, and the
 * context value, used for dialogs and for isTop.
 */
export function ProgressPage({ screen: page }: PageProps) {
  const t = useTranslations();
  const theme = useTheme();
  const screen = useScreen();
  const server = useHolder('server');
  const sendSession = useHolder('send');
  const progress = useHolder('progress');
  // Browsers that download from an open share are followed here too.
  const webShare = useHolder('webShare');
  // A holder that has not arrived and a holder without a session both become null here. The
  // difference is kept in known, further down.
  const receive = server?.session ?? null;
  const send = sendSession ?? null;
  const status = receive?.status ?? send?.status ?? null;
  // An undefined holder means its state has not been received, unlike a null session. Both must be
  // known before the snapshot, or a send session could be taken while a receive session was still
  // on its way.
  const known = server !== undefined && sendSession !== undefined;

  useWakeLock(true);

  // The session's files, taken once after the first frame that shows the decided session (the
  // page opens at the decision, a moment before the session's state reflects it).
  const [taken, setTaken] = useState<Taken | null>(null);
  // Runs again whenever the session changes, but stores a result only once: after taken is set,
  // the first test returns early for as long as the page lives.
  useEffect(() => {
    // While the status is 'waiting' the accepted flags may not be settled. A snapshot taken then
    // could fix the count and the total at too low a value, since it is never replaced.
    if (taken !== null || !known || status === null || status === 'waiting') return;
    const all =
      receive !== null
        ? receive.files.map((f) => ({ id: f.id, size: f.file.size, accepted: f.accepted }))
        : (send?.files ?? []).map((f) => ({ id: f.id, size: f.file.size, accepted: f.accepted }));
    const withToken = new Set(all.filter((f) => f.accepted).map((f) => f.id));
    // Only accepted files count towards the total. Sizes of 100, 250 and 50 with the last one
    // declined give 350. With nothing accepted the sum is 0, which is a known total and differs
    // from having no snapshot at all.
    setTaken({ files: all, withToken, totalBytes: all.filter((f) => withToken.has(f.id)).reduce((sum, f) => sum + f.size, 0) });
  }, [taken, known, status, receive, send]);

  // Kept in refs because they are written during render, where setting state would cause another
  // render. Starting at 0 lets the first usable speed produce a time at once, as the clock is far
  // more than 999 ms past it.
  const lastRemainingUpdate = useRef(0);
  const remainingTime = useRef<string | null>(null);

  // Only a running transfer asks the user. In every other status this resolves to true straight
  // away, so callers can treat both cases alike.
  const confirm = async (): Promise<boolean> => (status === 'sending' ? CancelSessionDialog.open(screen) : true);
  // Back ends the transfer with 'close' and names this page by its key, while the main button uses
  // 'home' and sends no key. If the user declines in the dialog, nothing is sent.
  useBackHandler(() => {
    void confirm().then((yes) => {
      if (yes) void call('progress.end', { then: 'close', screenKey: page.key }).catch(showErrorSnackBar);
    });
  });
  const onButton = () => {
    void confirm().then((yes) => {
      // The dialog may stay open for a while, so isTop is tested after the answer and not before
      // it.
      if (yes && screen.isTop) void call('progress.end', { then: 'home' }).catch(showErrorSnackBar);
    });
  };

  // This return has to stay below all the hooks. React requires the same hooks in the same order
  // on each render, so a new hook must go above it.
  if (status === null) return <Box data-testid="progress-page" sx={{ height: '100%' }} />;

  // Until the snapshot exists the figures work from no files and UNKNOWN_TOTAL, which the size
  // line shows as '-'.
  const files = taken?.files ?? [];
  const totalBytes = taken?.totalBytes ?? UNKNOWN_TOTAL;
  const values = progress?.values ?? {};
  // Chosen by the session and not by the value: a receive session whose start time is still null
  // must not borrow the time of a send session.
  const startTime = receive !== null ? receive.startTime : (send?.startTime ?? null);
  const endTime = receive !== null ? receive.endTime : (send?.endTime ?? null);
  // Read once, so that the speed and the throttle below are based on the same instant.
  const now = Date.now();
  const figures = progressFigures({ files, progress: values, totalBytes, startTime, endTime, now });
  // Limits the remaining time to about one update a second so the text doesn't flicker. After an
  // update at 5000 ms, a render at 5999 keeps the old text and one at 6000 replaces it. A null or
  // zero speed also keeps the last text.
  if (figures.speed !== null && figures.speed > 0 && now - lastRemainingUpdate.current > 999) {
    // The lower bound of 0 covers more bytes transferred than the total: 360 of 350 leaves 0 and
    // not -10.
    remainingTime.current = getRemainingTime(figures.speed, Math.max(0, totalBytes - figures.transferred));
    lastRemainingUpdate.current = now;
  }
  const tertiary = tertiaryContainer(theme);
  // Built from the current session and not from the snapshot, so status changes reach the list at
  // once.
  const rows = rowsOf(receive, send);
  const source: FileSource = receive !== null ? 'receive' : 'send';
  const sending = status === 'sending';
  // A transfer of ours that ended with files not sent can be sent again: what the receiver kept is continued.
  const resumable = receive === null && send !== null && status === 'finishedWithErrors' && send.files.some((f) => f.status === 'failed');
  // No confirmation is needed, since the button exists only after the transfer has ended. The
  // isTop test keeps a tap from acting while another screen lies on top.
  const onResume = () => {
    if (screen.isTop) void call('send.resume', {}).catch(showErrorSnackBar);
  };

  // The summary is sticky inside the scrolling area, while the buttons are placed over the page,
  // outside it. The large bottom padding of the list lets the last row scroll clear of them. The
  // time line shows '-' until a first estimate exists, and totalLine takes over once the status is
  // no longer 'sending'.
  return (
    <Box
      data-testid="progress-page"
      data-status={status}
      sx={{ height: '100%', position: 'relative', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 600, px: '15px', boxSizing: 'border-box' }}>
          <Paper
            elevation={3}
            data-testid="progress-summary"
            sx={{
              position: 'sticky',
              top: 10,
              zIndex: 2,
              mt: '10px',
              p: '15px',
              borderRadius: '16px',
              display: 'flex',
              alignItems: 'center',
              gap: '15px',
            }}
          >
            <CustomCircleProgressBar
              progress={figures.fraction}
              color={tertiary}
              label={receive !== null ? t.progressPage.titleReceiving : t.progressPage.titleSending}
            >
              <Person sx={{ fontSize: 44, color: '#8E949F' }} />
            </CustomCircleProgressBar>
            <Box sx={{ minWidth: 0 }}>
              <Typography data-testid="progress-count">
                {ltrText(t.progressPage.total.count, progress?.finishedCount ?? 0, taken?.withToken.size ?? 0)}
              </Typography>
              <Typography data-testid="progress-size">
                {ltrText(
                  t.progressPage.total.size,
                  asReadableFileSize(figures.transferred),
                  totalBytes === UNKNOWN_TOTAL ? '-' : asReadableFileSize(totalBytes),
                )}
              </Typography>
              {figures.speed !== null && (
                <Typography data-testid="progress-speed">
                  {ltrText(t.progressPage.total.speed, asReadableFileSize(figures.speed))}
                </Typography>
              )}
              <Typography data-testid="progress-total" sx={{ fontSize: 16, fontWeight: 500 }}>
                {status !== 'sending'
                  ? totalLine(t, status, remainingTime.current)
                  : remainingTime.current === null
                    ? ltrText(t.progressPage.total.title.sending, '-')
                    : // The time is the only part kept left to right; "left" stays in the locale's own order.
                      ltrText(
                        (time: string) => t.progressPage.total.title.sending(t.transferDetails.timeLeft(time)),
                        remainingTime.current,
                      )}
              </Typography>
            </Box>
          </Paper>
          <Box sx={{ mt: 3 }}>
            <Typography component="h1" sx={{ fontSize: 22, fontWeight: 500 }}>
              {receive !== null ? t.progressPage.titleReceiving : t.progressPage.titleSending}
            </Typography>
            {receive !== null && checkPlatformWithFileSystem() && (
              <Typography sx={{ mt: 0.5, wordBreak: 'break-all' }}>
                <Box component="span" sx={{ color: GREY }}>{`${t.settingsTab.receive.destination}: `}</Box>
                <Box
                  component="span"
                  role="link"
                  tabIndex={0}
                  data-testid="progress-destination"
                  sx={{ color: tertiary, cursor: 'pointer' }}
                  onClick={() => void call('receive.openDestination', {})}
                  onKeyDown={(e) => {
                    // A span with the link role gets no click from the Enter key as a real link
                    // would, so the key is handled by hand.
                    if (e.key === 'Enter') void call('receive.openDestination', {});
                  }}
                >
                  <Ltr>{receive.destinationDirectory}</Ltr>
                </Box>
              </Typography>
            )}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', mt: 1, pb: 12 }}>
            <VirtualRows
              items={rows}
              rowKey={(row) => row.id}
              estimatedHeight={64}
              renderRow={(row) => <FileRow row={row} progress={values[row.id] ?? 0} source={source} />}
            />
            {webShare && (
              <Box sx={{ mt: 2 }}>
                <WebDownloadsList share={webShare} title={t.webShare.browserDownloads} testId="progress-web-downloads" />
              </Box>
            )}
          </Box>
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', right: 20, bottom: 20, display: 'flex', gap: 2 }}>
        {resumable && (
          <Button
            data-testid="progress-resume"
            variant="outlined"
            size="large"
            startIcon={<Replay />}
            onClick={onResume}
            sx={{ borderRadius: '16px', bgcolor: 'background.paper' }}
          >
            {t.resume.button}
          </Button>
        )}
        <Button
          data-testid="progress-button"
          variant="contained"
          size="large"
          startIcon={sending ? <Cancel /> : <Check />}
          onClick={onButton}
          sx={{ borderRadius: '16px', boxShadow: 4 }}
        >
          {sending ? t.general.cancel : t.general.done}
        </Button>
      </Box>
    </Box>
  );
}
