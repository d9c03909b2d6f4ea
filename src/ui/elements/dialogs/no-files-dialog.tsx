/** Says that there is nothing to send yet. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTranslations } from '../../i18n/translation-provider.js';
import type { ScreenValue } from '../../navigation/screen-context.js';
import { CustomBottomSheet } from '../custom-bottom-sheet.js';

/**
 * Draws a bottom sheet in which the sheet's own closing and the button in it share one callback.
 * The object after it opens the sheet through the screen and gives the caller a promise that
 * carries no value.
 */
export function NoFilesDialogView({ onClose }: { readonly onClose: () => void }) {
  const t = useTranslations();
  return (
    <CustomBottomSheet onClose={onClose} title={t.dialogs.noFiles.title} description={t.dialogs.noFiles.content}>
      <Box data-testid="no-files-dialog" sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="contained" onClick={onClose}>
          {t.general.close}
        </Button>
      </Box>
    </CustomBottomSheet>
  );
}

export const NoFilesDialog = {
  open(screen: Pick<ScreenValue, 'showDialog'>): Promise<void> {
    // The wrapper calls close without arguments because the button hands its click event to
    // onClose, and that event must not become the dialog's result.
    return screen.showDialog<void>((close) => <NoFilesDialogView onClose={() => close()} />).then(() => undefined);
  },
};
