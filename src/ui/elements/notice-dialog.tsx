/**
 * A notice with a title, a text and a close button: a dialog on desktops; on phones a bottom
 * sheet whose button also returns to the home screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import { checkPlatformIsDesktop } from '../../common/platform-kind.js';
import { call } from '../connection/bridge-context.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { AppDialog } from './app-dialog.js';
import { CustomBottomSheet } from './custom-bottom-sheet.js';

/**
 * Picks one of two containers for the same notice by platform and gives both the same close
 * callback. On desktop the button only closes, whereas the sheet's button also sends a navigation
 * call to the core.
 */
export interface NoticeDialogViewProps {
  readonly title: string;
  readonly content: string;
  readonly testId: string;
  readonly onClose: () => void;
}

export function NoticeDialogView({ title, content, testId, onClose }: NoticeDialogViewProps) {
  const t = useTranslations();
  // The translations hook runs before this branch, so both paths call the same hooks.
  if (checkPlatformIsDesktop()) {
    return (
      <AppDialog onClose={onClose} title={title} actions={<Button onClick={onClose}>{t.general.close}</Button>} testId={testId}>
        <DialogContentText sx={{ userSelect: 'text', wordBreak: 'break-word' }}>{content}</DialogContentText>
      </AppDialog>
    );
  }
  // Here testId marks the box around the button, not the whole sheet as it does for the dialog.
  return (
    <CustomBottomSheet onClose={onClose} title={title} description={content}>
      <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="contained"
          onClick={() => {
            // Closes the notice first, then goes back to the root screen. Dismissing the sheet in
            // another way runs onClose alone and leaves the navigation stack as it is.
            onClose();
            void call('navigator.popToRoot', {});
          }}
        >
          {t.general.close}
        </Button>
      </Box>
    </CustomBottomSheet>
  );
}
