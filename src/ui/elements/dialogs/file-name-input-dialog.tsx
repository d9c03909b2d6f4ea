/**
 * Asks for the name an incoming file is saved under. A name typed without an extension gets
 * the offered name's extension.
 */
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { fileNameInputResult } from '../../../common/util/receive-naming.js';
import { useTranslations } from '../../i18n/translation-provider.js';
import type { ScreenValue } from '../../navigation/screen-context.js';
import { AppDialog, CancelConfirmActions } from '../app-dialog.js';
import { peerText } from '../../../common/util/peer-text.js';

/**
 * Holds the text field's state for one rename and turns it into a result on confirm. The opener
 * passes the dialog's close callback down as onClose, so whatever the view hands to it becomes the
 * value of the promise. Calling it without a name is the cancel path.
 */
export interface FileNameInputDialogProps {
  readonly offeredName: string;
  readonly currentName: string;
  /** The new name, or undefined when cancelled. */
  readonly onClose: (name?: string) => void;
}

export function FileNameInputDialogView({ offeredName, currentName, onClose }: FileNameInputDialogProps) {
  const t = useTranslations();
  // Starts from currentName, which is read on the first render only; a later change of the prop
  // does not overwrite what was typed.
  const [text, setText] = useState(currentName);
  // Shared by the confirm button and Enter, so both apply the same naming rule. The offered name
  // goes in untouched here, while the title text shows it through peerText.
  const confirm = () => onClose(fileNameInputResult(offeredName, text));
  return (
    <AppDialog
      onClose={() => onClose()}
      title={t.dialogs.fileNameInput.title}
      testId="file-name-input-dialog"
      actions={<CancelConfirmActions onCancel={() => onClose()} onConfirm={confirm} />}
    >
      <Typography sx={{ wordBreak: 'break-all' }}>{t.dialogs.fileNameInput.original(peerText(offeredName))}</Typography>
      <TextField
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Keeps Enter from also triggering the browser's default action for the key.
            e.preventDefault();
            confirm();
          }
        }}
        slotProps={{ htmlInput: { 'aria-label': t.dialogs.fileNameInput.title } }}
        sx={{ mt: '10px', minWidth: { sm: 360 } }}
      />
    </AppDialog>
  );
}

export const FileNameInputDialog = {
  /** Opens the dialog; resolves with the new name, or undefined when cancelled. */
  open(screen: Pick<ScreenValue, 'showDialog'>, offeredName: string, currentName: string): Promise<string | undefined> {
    return screen.showDialog<string>((close) => (
      <FileNameInputDialogView offeredName={offeredName} currentName={currentName} onClose={close} />
    ));
  },
};
