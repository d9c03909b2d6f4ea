/**
 * The whole selection, item by item (a folder as one item with its file count and size): open
 * an item, remove it, or remove everything.
 */
import Delete from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { asReadableFileSize } from '../../common/util/file-size.js';
import type { SelectionItemView } from '../../bridge/transfer-views.js';
import { call, useHolder } from '../connection/bridge-context.js';
import { CrossFileThumbnail, FolderThumbnail } from '../elements/cross-file-thumbnail.js';
import { CannotOpenFileDialog } from '../elements/dialogs/cannot-open-file-dialog.js';
import { PageScaffold } from '../elements/page-scaffold.js';
import { showErrorSnackBar } from '../elements/show-snack-bar.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { useScreen } from '../navigation/screen-context.js';
import type { PageProps } from '../navigation/screen-layer.js';
import { FadeOutText } from '../elements/fade-out-text.js';
import { Ltr } from '../elements/ltr.js';
import { selectionLabel } from '../util/transfer-logic.js';
import { groupSelection } from '../util/selection-groups.js';
import { VirtualRows } from '../elements/virtual-rows.js';

/**
 * The keys are those of the selection entries the folder stands for. Their number gives the file
 * count in the summary, and the same list goes to removeMany, so the whole folder leaves the
 * selection in one call instead of one per file. Unlike an item row, the name area isn't a button,
 * so a folder can't be opened from here.
 */
function FolderRow({ name, keys, size }: { readonly name: string; readonly keys: readonly number[]; readonly size: number }) {
  const t = useTranslations();
  return (
    <Box data-testid="selected-folder" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '15px', p: 1 }}>
        <FolderThumbnail />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FadeOutText data-testid="selected-file-label">
            <Ltr auto>{name}</Ltr>
          </FadeOutText>
          <Typography variant="body2" color="text.secondary" data-testid="selected-folder-summary">
            {`${t.sendTab.selection.files(keys.length)} · ${t.sendTab.selection.size(asReadableFileSize(size))}`}
          </Typography>
        </Box>
      </Box>
      <IconButton
        aria-label="delete"
        data-testid="remove-item"
        onClick={() => void call('sendingSelection.removeMany', { keys }).catch(showErrorSnackBar)}
      >
        <Delete />
      </IconButton>
    </Box>
  );
}

/**
 * The row holds two sibling buttons, one that opens the item and one that removes it. Keeping the
 * delete button outside the ButtonBase means that a click on it doesn't also open the file, and
 * that no button is nested in another. An item without a path has its open button disabled but can
 * still be removed.
 */
function ItemRow({ item }: { readonly item: SelectionItemView }) {
  const screen = useScreen();
  const open = () => {
    // The numeric key is turned into a string for the id, and the source names the selection as
    // the list to look it up in. A call that rejects goes to the snack bar, while a file that
    // couldn't be opened comes back as a normal result with failed set.
    void call('files.open', { source: 'selection', id: String(item.key) })
      .then((result) => {
        // The answer arrives later, when the user may have moved on, so the dialog opens only if
        // this screen is on top. It also needs a path to show. Comparing exists with true turns a
        // missing value into false.
        if (result.failed && result.path !== null && screen.isTop)
          void CannotOpenFileDialog.open(screen, result.path, result.exists === true);
      })
      .catch(showErrorSnackBar);
  };
  return (
    <Box data-testid="selected-file" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        disabled={!item.hasPath}
        onClick={open}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: '15px', p: 1, borderRadius: '10px', textAlign: 'start' }}
      >
        <CrossFileThumbnail item={item} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FadeOutText data-testid="selected-file-label">
            <Ltr auto>{selectionLabel(item)}</Ltr>
          </FadeOutText>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            <Ltr>{asReadableFileSize(item.size)}</Ltr>
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label="delete"
        data-testid="remove-item"
        onClick={() => void call('sendingSelection.remove', { key: item.key }).catch(showErrorSnackBar)}
      >
        <Delete />
      </IconButton>
    </Box>
  );
}

/**
 * The page keeps no copy of the selection: its buttons only send calls, and the rows change when
 * the holder delivers a new list. The props are accepted to fit the page signature but aren't
 * read. Nothing in this component leaves the page when the last item is removed.
 */
export function SelectedFilesPage(_props: PageProps) {
  const t = useTranslations();
  // Before the first state arrives the list counts as empty, so the header shows zero files
  // instead of failing.
  const items = useHolder('sendingSelection')?.items ?? [];
  // Count and total are taken over the single files, before grouping. A folder entry of three
  // files of 10 bytes each plus one file of 5 bytes shows 4 files and 35 bytes, although the list
  // below has two rows.
  const total = items.reduce((sum, item) => sum + item.size, 0);
  // Grouping happens on each render, and VirtualRows gets the grouped entries with a stable key
  // for each, so a row stays tied to its entry when one above it is removed. The height of 68 is
  // an estimate to lay out from; it should stay near the real height of both row kinds.
  return (
    <PageScaffold title={t.sendTab.selection.title}>
      <Box data-testid="selected-files-page" sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 550,
            px: '15px',
            pb: 4,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Box sx={{ flex: 1 }}>
              <Typography>{t.sendTab.selection.files(items.length)}</Typography>
              <Typography>{t.sendTab.selection.size(asReadableFileSize(total))}</Typography>
            </Box>
            <Button variant="text" startIcon={<Delete />} onClick={() => void call('sendingSelection.reset', {}).catch(showErrorSnackBar)}>
              {t.selectedFilesPage.deleteAll}
            </Button>
          </Box>
          <VirtualRows
            items={groupSelection(items)}
            rowKey={(entry) => entry.key}
            estimatedHeight={68}
            renderRow={(entry) =>
              entry.kind === 'item' ? <ItemRow item={entry.item} /> : <FolderRow name={entry.name} keys={entry.keys} size={entry.size} />
            }
          />
        </Box>
      </Box>
    </PageScaffold>
  );
}
