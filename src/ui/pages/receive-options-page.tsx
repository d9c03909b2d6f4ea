/**
 * The options of an incoming offer: where the files go, and which files are taken under which
 * names (one by one, or all at once through the quick actions).
 */
import Edit from '@mui/icons-material/Edit';
import FlashOn from '@mui/icons-material/FlashOn';
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { asReadableFileSize } from '../../common/util/file-size.js';
import { PlatformKind, checkPlatform } from '../../common/platform-kind.js';
import type { ReceivingFileView } from '../../bridge/transfer-views.js';
import { call, useHolder } from '../connection/bridge-context.js';
import { FileTypeIcon } from '../elements/cross-file-thumbnail.js';
import { FileNameInputDialog } from '../elements/dialogs/file-name-input-dialog.js';
import { pickFolder } from '../elements/dialogs/folder-browser-dialog.js';
import { QuickActionsDialog } from '../elements/dialogs/quick-actions-dialog.js';
import { PageScaffold } from '../elements/page-scaffold.js';
import { showErrorSnackBar } from '../elements/show-snack-bar.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { useScreen } from '../navigation/screen-context.js';
import { VirtualRows } from '../elements/virtual-rows.js';
import type { PageProps } from '../navigation/screen-layer.js';
import { GREY, ORANGE, tertiaryContainer } from '../util/transfer-colors.js';
import { FadeOutText } from '../elements/fade-out-text.js';
import { Ltr } from '../elements/ltr.js';
import { peerText } from '../../common/util/peer-text.js';

/**
 * Shows the files of the current receive session beside the user's selection and sends each change
 * to the core as a call. The session gives the offered files, and the receivingSelection holder
 * gives the names of those to be taken; the page joins the two by file id and hands each row its
 * chosen name. An undefined name means the file is skipped. Rows keep no copy of the choice, so a
 * tick, a new name or a reset becomes visible when the holder changes.
 */
function FileRow({ file, chosen }: { readonly file: ReceivingFileView; readonly chosen: string | undefined }) {
  const t = useTranslations();
  const theme = useTheme();
  const screen = useScreen();
  const selected = chosen !== undefined;
  const offered = file.file.fileName;
  // Compares the chosen name with the offered one. For an offered a.txt, no choice gives skipped,
  // a.txt gives unchanged and b.txt gives renamed. Renaming a file back to its offered name
  // therefore shows unchanged again.
  const [label, color] = !selected
    ? [t.general.skipped, GREY]
    : chosen === offered
      ? [t.general.unchanged, tertiaryContainer(theme)]
      : [t.general.renamed, ORANGE];
  // The name shown is the chosen one, or the offered one for a skipped file. The checkbox is
  // controlled by selected, so it follows the holder and not the click itself, and its label uses
  // the offered name, which stays the same through a rename.
  return (
    <Box data-testid="options-file" data-file-id={file.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <FileTypeIcon fileType={file.file.fileType} size={46} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <FadeOutText data-testid="options-file-name" sx={{ fontSize: 16 }}>
          <Ltr auto>{peerText(chosen ?? offered)}</Ltr>
        </FadeOutText>
        <Typography data-testid="options-file-status" sx={{ fontSize: 14 }}>
          <Box component="span" sx={{ color }}>
            {label}
          </Box>
          {' - '}
          <Ltr>{asReadableFileSize(file.file.size)}</Ltr>
        </Typography>
      </Box>
      <IconButton
        // Named by its file: a screen reader otherwise hears the same name for every row.
        aria-label={`${t.general.edit}: ${peerText(chosen ?? offered)}`}
        disabled={!selected}
        onClick={() => {
          // The button is already disabled for a skipped file; this test also narrows chosen to a
          // string for the dialog.
          if (chosen === undefined) return;
          void FileNameInputDialog.open(screen, offered, chosen).then((name) => {
            // An undefined result means no name was given, so the current one stays. The rename is
            // sent with the file's id, which does not change with the name.
            if (name !== undefined) void call('receiveSelection.rename', { fileId: file.id, name }).catch(showErrorSnackBar);
          });
        }}
      >
        <Edit />
      </IconButton>
      <Checkbox
        checked={selected}
        slotProps={{ input: { 'aria-label': peerText(offered) } }}
        onChange={(e) =>
          void call(e.target.checked ? 'receiveSelection.select' : 'receiveSelection.unselect', { fileId: file.id }).catch(
            showErrorSnackBar,
          )
        }
      />
    </Box>
  );
}

/**
 * Joins session and selection and draws the page. Without a receive session only the titled frame
 * remains.
 */
export function ReceiveOptionsPage(_props: PageProps) {
  const t = useTranslations();
  const screen = useScreen();
  const session = useHolder('server')?.session ?? null;
  const selection = useHolder('receivingSelection');
  // Indexes the selection by file id, so each row finds its name without searching the list. With
  // entries for files 1 and 3 out of three, the lookup for file 2 gives undefined and its row
  // shows as skipped. Before the holder arrives the map is empty and all rows show that way.
  const chosen = new Map((selection?.entries ?? []).map((e) => [e.id, e.name] as const));
  // On platforms outside this list the edit button is left out, so editDestination can't be
  // started there.
  const canPick = checkPlatform([PlatformKind.android, PlatformKind.windows, PlatformKind.macos, PlatformKind.linux]);
  const heading = { fontSize: 22, fontWeight: 500 } as const;

  // Has no error handling of its own: a rejection from picking or from setting the folder travels
  // to the catch on the edit button.
  const editDestination = async () => {
    // The button exists only with a session, but the check is still needed for the type, as
    // session may be null in this closure.
    if (session === null) return;
    // Starts from the current destination and hands over a callback that asks the core to pick the
    // folder instead.
    const picked = await pickFolder(screen, t.receiveOptionsPage.destination, session.destinationDirectory, () =>
      call('receive.pickDestination', {}),
    );
    // Only an actual directory is sent on. An undefined result leaves the destination as it was,
    // and for 'native' no second call is made from here.
    if (picked !== undefined && picked !== 'native') await call('receive.setDestination', { dir: picked });
  };

  // iOS shows a fixed text in place of the destination path. The reset button sends
  // receiveSelection.init for the whole selection, while the checkboxes and edit buttons act on
  // one file id each. The destination text and the rows both read from the same session, so a new
  // folder shows once the server holder reflects it.
  return (
    <PageScaffold title={t.receiveOptionsPage.title}>
      {session !== null && (
        <Box data-testid="receive-options-page" sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ width: '100%', maxWidth: 550, px: '15px', pb: 4, boxSizing: 'border-box' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <Typography component="h2" sx={heading}>
                {t.receiveOptionsPage.destination}
              </Typography>
              {canPick && (
                <IconButton aria-label={t.general.edit} onClick={() => void editDestination().catch(showErrorSnackBar)}>
                  <Edit />
                </IconButton>
              )}
            </Box>
            <Typography data-testid="options-destination" sx={{ wordBreak: 'break-all', color: 'text.secondary', mb: 2 }}>
              {checkPlatform([PlatformKind.ios]) ? t.receiveOptionsPage.appDirectory : <Ltr>{session.destinationDirectory}</Ltr>}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Typography component="h2" sx={{ ...heading, flex: 1 }}>
                {t.general.files}
              </Typography>
              <Tooltip title={t.dialogs.quickActions.title}>
                <IconButton aria-label={t.dialogs.quickActions.title} onClick={() => void QuickActionsDialog.open(screen)}>
                  <FlashOn />
                </IconButton>
              </Tooltip>
              <Tooltip title={t.general.reset}>
                <IconButton aria-label={t.general.reset} onClick={() => void call('receiveSelection.init', {}).catch(showErrorSnackBar)}>
                  <Undo />
                </IconButton>
              </Tooltip>
            </Box>
            <VirtualRows
              items={session.files}
              rowKey={(file) => file.id}
              estimatedHeight={56}
              renderRow={(file) => <FileRow file={file} chosen={chosen.get(file.id)} />}
            />
          </Box>
        </Box>
      )}
    </PageScaffold>
  );
}
