/**
 * A dialog that belongs to the page that opened it: shown only while that page is on top, and
 * taking the back action while open (it closes unless `backClosable` is false).
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { useTranslations } from '../i18n/translation-provider.js';
import { usePageDialog } from '../navigation/screen-context.js';

export interface AppDialogProps {
  readonly open?: boolean;
  /** The user closed it: a button, the back action, or a tap outside when `dismissible`. */
  readonly onClose: () => void;
  /** A tap outside closes it (default true). */
  readonly dismissible?: boolean;
  /** The back action closes it (default true); when false, back does nothing while it is open. */
  readonly backClosable?: boolean;
  readonly title?: ReactNode;
  readonly children?: ReactNode;
  readonly actions?: ReactNode;
  /** For tests and assistive technology. */
  readonly testId?: string;
}

export function AppDialog({
  open = true,
  onClose,
  dismissible = true,
  backClosable = true,
  title,
  children,
  actions,
  testId,
}: AppDialogProps) {
  const shown = usePageDialog(open, backClosable, onClose);
  return (
    <Dialog
      open={shown}
      onClose={(_e, reason) => {
        // Escape is a back action, like the browser's back.
        if (reason === 'escapeKeyDown' ? backClosable : dismissible) onClose();
      }}
      data-testid={testId}
      slotProps={{ paper: { sx: { minWidth: 280, maxWidth: 560 } } }}
    >
      {title !== undefined && <DialogTitle sx={{ fontWeight: 600 }}>{title}</DialogTitle>}
      {children !== undefined && <DialogContent>{children}</DialogContent>}
      {actions !== undefined && <DialogActions sx={{ px: 2, pb: 2 }}>{actions}</DialogActions>}
    </Dialog>
  );
}

export interface CancelConfirmActionsProps {
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  /** Greys out Confirm (while a listing loads, while a request is under way). */
  readonly confirmDisabled?: boolean;
  /** Confirm's text instead of "Confirm". */
  readonly confirmLabel?: ReactNode;
  readonly confirmTestId?: string;
}

/** The actions of a dialog that asks: Cancel, and Confirm as the main button. */
export function CancelConfirmActions({ onCancel, onConfirm, confirmDisabled, confirmLabel, confirmTestId }: CancelConfirmActionsProps) {
  const t = useTranslations();
  return (
    <>
      <Button onClick={onCancel}>{t.general.cancel}</Button>
      <Button variant="contained" onClick={onConfirm} disabled={confirmDisabled} data-testid={confirmTestId}>
        {confirmLabel ?? t.general.confirm}
      </Button>
    </>
  );
}
