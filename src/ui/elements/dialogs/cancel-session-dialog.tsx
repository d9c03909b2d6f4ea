/** Asks before a running transfer is cancelled: true cancels, false (or closing the sheet) continues. */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTranslations } from '../../i18n/translation-provider.js';
import type { ScreenValue } from '../../navigation/screen-context.js';
import { CustomBottomSheet } from '../custom-bottom-sheet.js';

export function CancelSessionDialogView({ onClose }: { readonly onClose: (cancel: boolean) => void }) {
  const t = useTranslations();
  return (
    <CustomBottomSheet onClose={() => onClose(false)} title={t.dialogs.cancelSession.title} description={t.dialogs.cancelSession.content}>
      <Box data-testid="cancel-session-dialog" sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', gap: 2 }}>
        <Button variant="text" onClick={() => onClose(false)}>
          {t.general.continueStr}
        </Button>
        <Button variant="contained" startIcon={<Close />} onClick={() => onClose(true)}>
          {t.transferDetails.cancelTransfer}
        </Button>
      </Box>
    </CustomBottomSheet>
  );
}

export const CancelSessionDialog = {
  /** Resolves true when the user chose to cancel; false when they continue or close the sheet. */
  open(screen: Pick<ScreenValue, 'showDialog'>): Promise<boolean> {
    return screen.showDialog<boolean>((close) => <CancelSessionDialogView onClose={close} />).then((answer) => answer === true);
  },
};
