/** The details of one received file: name, path, size, sender and time, each selectable. */
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import type { HistoryEntryView } from '../../../bridge/settings-views.js';
import { ReceiveHistoryEntry } from '../../../common/model/receive-history-entry.js';
import { asReadableFileSize } from '../../../common/util/file-size.js';
import { useAppLocale, useTranslations } from '../../i18n/translation-provider.js';
import type { ReactNode } from 'react';
import { AppDialog } from '../app-dialog.js';
import { Ltr } from '../ltr.js';
import { peerText } from '../../../common/util/peer-text.js';

/** The entry's time as the history shows it, in the app's language. */
export function historyTimestamp(entry: HistoryEntryView, languageTag: string): string {
  // The view is plain data, so it is turned back into the model entry first; the formatting lives
  // there, and this function only passes on the language tag.
  return ReceiveHistoryEntry.fromJson(entry).timestampString(languageTag);
}

/**
 * Shown for as long as it is mounted, since it leaves `AppDialog`'s `open` at its default of true:
 * the caller has to remove it when `onClose` is called. The button, the back action and a tap
 * outside all end in that same callback.
 */
export function FileInfoDialog({ entry, onClose }: { readonly entry: HistoryEntryView; readonly onClose: () => void }) {
  const t = useTranslations();
  const locale = useAppLocale();
  // Pairs of label and value in display order. The label is also the React key and the
  // `data-field` of its row, so the five labels must differ from each other in every language. For
  // an entry saved to the gallery the path row shows that text, even if a path is present;
  // otherwise a missing path becomes an empty cell.
  const rows: readonly [string, ReactNode][] = [
    [t.dialogs.fileInfo.fileName, <Ltr auto>{peerText(entry.fileName)}</Ltr>],
    [t.dialogs.fileInfo.path, entry.savedToGallery ? t.progressPage.savedToGallery : <Ltr>{peerText(entry.path ?? '')}</Ltr>],
    [t.dialogs.fileInfo.size, <Ltr>{asReadableFileSize(entry.fileSize)}</Ltr>],
    [t.dialogs.fileInfo.sender, <Ltr auto>{peerText(entry.senderAlias)}</Ltr>],
    [t.dialogs.fileInfo.time, <Ltr auto>{historyTimestamp(entry, locale.languageTag)}</Ltr>],
  ];
  return (
    <AppDialog
      onClose={onClose}
      title={t.dialogs.fileInfo.title}
      testId="file-info-dialog"
      actions={<Button onClick={onClose}>{t.general.close}</Button>}
    >
      <Box component="table" sx={{ borderCollapse: 'collapse', '& td': { verticalAlign: 'top', py: 0.5 } }}>
        <tbody>
          {rows.map(([label, value]) => (
            <tr key={label}>
              <Box component="td" sx={{ whiteSpace: 'nowrap', pr: '10px', color: 'text.secondary' }}>
                {label}
              </Box>
              <Box component="td" data-field={label} sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
                {value}
              </Box>
            </tr>
          ))}
        </tbody>
      </Box>
    </AppDialog>
  );
}
