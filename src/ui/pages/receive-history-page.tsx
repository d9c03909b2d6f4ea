/**
 * The files this device has received, newest first: open one, see its details, remove entries,
 * open the destination folder.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import FolderOpen from '@mui/icons-material/FolderOpen';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { HistoryEntryView } from '../../bridge/settings-views.js';
import { PlatformKind, currentPlatform } from '../../common/platform-kind.js';
import { asReadableFileSize } from '../../common/util/file-size.js';
import { call, useHolder } from '../connection/bridge-context.js';
import { FilePathThumbnail, thumbnailUrl } from '../elements/cross-file-thumbnail.js';
import { CannotOpenFileDialog } from '../elements/dialogs/cannot-open-file-dialog.js';
import { FileInfoDialog, historyTimestamp } from '../elements/dialogs/file-info-dialog.js';
import { PageScaffold } from '../elements/page-scaffold.js';
import { ResponsiveListView } from '../elements/responsive-list-view.js';
import { showErrorSnackBar } from '../elements/show-snack-bar.js';
import { useAppLocale, useTranslations } from '../i18n/translation-provider.js';
import { useScreen } from '../navigation/screen-context.js';
import type { ScreenValue } from '../navigation/screen-context.js';
import type { PageProps } from '../navigation/screen-layer.js';
import { FadeOutText } from '../elements/fade-out-text.js';
import { Ltr } from '../elements/ltr.js';
import { peerText } from '../../common/util/peer-text.js';

/** The actions of one entry, in menu order. */
type EntryOption = 'open' | 'openFolder' | 'info' | 'delete';

/**
 * Shared by the tap on a row and the menu's open action. An entry without a path does nothing
 * here, which is why the tap handler can stay on each row. Failures are handled inside, so callers
 * may discard the promise.
 */
async function openEntry(screen: ScreenValue, entry: HistoryEntryView): Promise<void> {
  if (entry.path === null) return;
  try {
    const result = await call('files.open', { source: 'history', id: entry.id });
    // The path in the result is preferred, and the entry's own path fills in when there is none,
    // so the dialog has a path to name. It opens only while this screen is on top. Because it is
    // awaited inside the try, an error from the dialog also reaches the snack bar.
    if (result.failed && screen.isTop) await CannotOpenFileDialog.open(screen, result.path ?? entry.path, result.exists === true);
  } catch (err) {
    showErrorSnackBar(err);
  }
}

/**
 * Draws one entry and owns the state of its menu. A path is what makes it openable: without one
 * the row has the default cursor, the type's icon and a shorter menu.
 */
function HistoryRow({ entry }: { readonly entry: HistoryEntryView }) {
  const t = useTranslations();
  const locale = useAppLocale();
  const screen = useScreen();
  // Holds the button the menu is anchored to, and doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Opening the containing folder needs a known path and is not offered on iOS, where the page's
  // own folder button is disabled too.
  const withFolder = entry.path !== null && currentPlatform() !== PlatformKind.ios;
  // The array order is the order in the menu. An entry with a path gives open, openFolder, info,
  // delete on Windows and open, info, delete on iOS; one without a path gives only info and
  // delete.
  const options: readonly EntryOption[] =
    entry.path !== null ? ['open', ...(withFolder ? (['openFolder'] as const) : []), 'info', 'delete'] : ['info', 'delete'];
  // Typed over all options, so adding one to EntryOption without a label does not compile.
  const labels: Record<EntryOption, string> = {
    open: t.receiveHistoryPage.entryActions.open,
    openFolder: t.folders.openEntryFolder,
    info: t.receiveHistoryPage.entryActions.info,
    delete: t.receiveHistoryPage.entryActions.deleteFromHistory,
  };
  const choose = (option: EntryOption) => {
    // Closed before the action runs, so that a dialog opened by it doesn't appear with the menu
    // still showing.
    setMenu(null);
    switch (option) {
      case 'open':
        // Needs no catch, unlike the direct calls below, because openEntry reports its own errors.
        void openEntry(screen, entry);
        return;
      case 'openFolder':
        void call('history.openEntryFolder', { id: entry.id }).catch(showErrorSnackBar);
        return;
      case 'info':
        // Works from the entry already at hand, so the details can be shown even when the file has
        // no path.
        void screen.showDialog((close) => <FileInfoDialog entry={entry} onClose={() => close()} />);
        return;
      case 'delete':
        // Nothing is removed locally. The row goes away when the receiveHistory holder delivers a
        // list without it.
        void call('history.remove', { id: entry.id }).catch(showErrorSnackBar);
        return;
    }
  };
  // The whole row is the click target for opening. React passes events from the menu up through
  // the component tree even though its elements are mounted elsewhere in the page, so the Menu
  // stops clicks itself; otherwise choosing delete would also open the file.
  return (
    <Box
      data-testid="history-row"
      data-id={entry.id}
      onClick={() => void openEntry(screen, entry)}
      sx={{ display: 'flex', alignItems: 'center', py: '8px', cursor: entry.path !== null ? 'pointer' : 'default', userSelect: 'none' }}
    >
      <FilePathThumbnail fileType={entry.fileType} src={entry.path !== null ? thumbnailUrl('history', entry.id) : null} />
      <Box sx={{ width: 10, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ height: 3 }} />
        <FadeOutText data-testid="history-name" sx={{ fontSize: 16 }}>
          <Ltr auto>{peerText(entry.fileName)}</Ltr>
        </FadeOutText>
        <FadeOutText data-testid="history-details" sx={{ color: 'text.secondary', fontSize: 13 }}>
          <Ltr auto>{historyTimestamp(entry, locale.languageTag)}</Ltr>
          {' - '}
          <Ltr>{asReadableFileSize(entry.fileSize)}</Ltr>
          {' - '}
          <Ltr auto>{peerText(entry.senderAlias)}</Ltr>
        </FadeOutText>
      </Box>
      <Box sx={{ width: 10, flex: 'none' }} />
      <IconButton
        // Named by its file: a screen reader otherwise hears the same name for every row.
        aria-label={`${t.receiveHistoryPage.entryActions.info}: ${peerText(entry.fileName)}`}
        data-testid="history-menu"
        onClick={(e) => {
          // Keeps the tap on the menu button from reaching the row, which would open the file.
          e.stopPropagation();
          // currentTarget is the button that owns the handler, while target could be the icon
          // inside it, so the menu lines up with the button wherever the tap lands.
          setMenu(e.currentTarget);
        }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)} onClick={(e) => e.stopPropagation()}>
        {options.map((option) => (
          <MenuItem key={option} data-option={option} onClick={() => choose(option)} sx={{ '&&': { minHeight: 48 } }}>
            {labels[option]}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * Shows the list in the order the holder delivers it, with no sorting of its own.
 */
export function ReceiveHistoryPage(_props: PageProps) {
  const t = useTranslations();
  // A holder that has not arrived counts as an empty history: the empty text shows and the delete
  // button is disabled until entries come in.
  const entries = useHolder('receiveHistory')?.entries ?? [];
  // The index in each row's key keeps keys unique even if an id occurs twice. The price is that
  // removing an entry shifts the keys after it, so those rows mount afresh and lose local state
  // such as an open menu.
  return (
    <PageScaffold title={t.receiveHistoryPage.title}>
      <ResponsiveListView padding="20px 15px">
        <Box sx={{ display: 'flex', gap: '20px', flexWrap: 'wrap' }}>
          <Button
            variant="contained"
            disableElevation
            startIcon={<FolderOpen />}
            disabled={currentPlatform() === PlatformKind.ios}
            onClick={() => void call('history.openFolder', {}).catch(showErrorSnackBar)}
            data-testid="open-folder"
          >
            {t.receiveHistoryPage.openFolder}
          </Button>
          <Button
            variant="contained"
            disableElevation
            startIcon={<DeleteOutlined />}
            disabled={entries.length === 0}
            onClick={() => void call('history.removeAll', {}).catch(showErrorSnackBar)}
            data-testid="delete-history"
          >
            {t.receiveHistoryPage.deleteHistory}
          </Button>
        </Box>
        <Box sx={{ height: 20 }} />
        {entries.length === 0 ? (
          <Typography data-testid="history-empty" variant="h5" component="p" sx={{ mt: '100px', textAlign: 'center' }}>
            {t.receiveHistoryPage.empty}
          </Typography>
        ) : (
          entries.map((entry, index) => <HistoryRow key={`${index}:${entry.id}`} entry={entry} />)
        )}
      </ResponsiveListView>
    </PageScaffold>
  );
}
