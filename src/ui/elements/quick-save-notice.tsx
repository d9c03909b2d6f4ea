/**
 * Tells the user, when quick save is switched on, that every request is now accepted without
 * asking. A dialog on desktops; on phones a bottom sheet whose button returns to the home screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import { checkPlatformIsDesktop } from '../../common/platform-kind.js';
import { call } from '../connection/bridge-context.js';
import { useTranslations } from '../i18n/translation-provider.js';
import type { ScreenValue } from '../navigation/screen-context.js';
import { AppDialog } from './app-dialog.js';
import { CustomBottomSheet } from './custom-bottom-sheet.js';

export function QuickSaveNoticeView({ onClose }: { readonly onClose: () => void }) {
  const t = useTranslations();
  if (checkPlatformIsDesktop()) {
    return (
      <AppDialog onClose={onClose} title={t.dialogs.quickSaveNotice.title} actions={<Button onClick={onClose}>{t.general.close}</Button>} testId="quick-save-notice">
        <DialogContentText>{t.dialogs.quickSaveNotice.content}</DialogContentText>
      </AppDialog>
    );
  }
  return (
    <CustomBottomSheet onClose={onClose} title={t.dialogs.quickSaveNotice.title} description={t.dialogs.quickSaveNotice.content}>
      <Box data-testid="quick-save-notice" sx={{ display: 'flex', justifyContent: 'center' }}>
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

export const QuickSaveNotice = {
  /** Shows the notice over the given screen (`useScreen()`); resolves when it is closed. */
  open(screen: Pick<ScreenValue, 'showDialog'>): Promise<void> {
    return screen.showDialog<void>((close) => <QuickSaveNoticeView onClose={() => close()} />).then(() => undefined);
  },
};
