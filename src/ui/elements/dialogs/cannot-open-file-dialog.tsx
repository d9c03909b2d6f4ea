/**
 * Says that a file could not be opened (moved, renamed or deleted?). A dialog on desktops; on
 * phones a bottom sheet whose button returns to the home screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import { checkPlatformIsDesktop } from '../../../common/platform-kind.js';
import { call } from '../../connection/bridge-context.js';
import { useTranslations } from '../../i18n/translation-provider.js';
import type { ScreenValue } from '../../navigation/screen-context.js';
import { AppDialog } from '../app-dialog.js';
import { CustomBottomSheet } from '../custom-bottom-sheet.js';

export function CannotOpenFileDialogView({ path, onClose }: { readonly path: string; readonly onClose: () => void }) {
  const t = useTranslations();
  if (checkPlatformIsDesktop()) {
    return (
      <AppDialog onClose={onClose} title={t.dialogs.cannotOpenFile.title} actions={<Button onClick={onClose}>{t.general.close}</Button>} testId="cannot-open-file">
        <DialogContentText sx={{ userSelect: 'text', wordBreak: 'break-word' }}>{t.dialogs.cannotOpenFile.content(path)}</DialogContentText>
      </AppDialog>
    );
  }
  return (
    <CustomBottomSheet onClose={onClose} title={t.dialogs.cannotOpenFile.title} description={t.dialogs.cannotOpenFile.content(path)}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="contained"
          onClick={() => {
            onClose();
            void call('navigator.popToRoot', {}).catch(() => {});
          }}
        >
          {t.general.close}
        </Button>
      </Box>
    </CustomBottomSheet>
  );
}

export const CannotOpenFileDialog = {
  /** Opens the dialog over the given screen (`useScreen()`); resolves when it is closed. */
  open(screen: Pick<ScreenValue, 'showDialog'>, path: string): Promise<void> {
    return screen.showDialog<void>((close) => <CannotOpenFileDialogView path={path} onClose={() => close()} />).then(() => undefined);
  },
};
