import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppDialog } from '../app-dialog.js';
import { useTranslations } from '../../i18n/translation-provider.js';
import { peerLines } from '../../../common/util/peer-text.js';

/**
 * An error message the user can select and copy, with one button that closes the dialog. It may
 * quote a peer (a file name, an answer), so it is drawn as peer text.
 */
export function ErrorDialog({ message, onClose }: { readonly message: string; readonly onClose: () => void }) {
  const t = useTranslations();
  return (
    <AppDialog
      onClose={onClose}
      title={t.dialogs.errorDialog.title}
      actions={
        <Button onClick={onClose} variant="text">
          {t.general.close}
        </Button>
      }
      testId="error-dialog"
    >
      <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{peerLines(message)}</Typography>
    </AppDialog>
  );
}
