/**
 * Asks for a text message. Single-line mode sends it with Enter; multiline mode grows with
 * the text and Enter starts a new line. "Confirm" returns the text, even an empty one.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useTranslations } from '../../i18n/translation-provider.js';
import type { ScreenValue } from '../../navigation/screen-context.js';
import { AppDialog, CancelConfirmActions } from '../app-dialog.js';
import { LabeledCheckbox } from '../labeled-checkbox.js';

export function MessageInputDialogView({ onClose }: { readonly onClose: (text?: string) => void }) {
  const t = useTranslations();
  const [text, setText] = useState('');
  const [multiline, setMultiline] = useState(false);
  return (
    <AppDialog
      onClose={() => onClose()}
      title={t.dialogs.messageInput.title}
      testId="message-input-dialog"
      actions={<CancelConfirmActions onCancel={() => onClose()} onConfirm={() => onClose(text)} />}
    >
      <TextField
        // A new field for each mode, keeping the text.
        key={multiline ? 'multi' : 'single'}
        autoFocus
        multiline={multiline}
        minRows={multiline ? 2 : undefined}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (!multiline && e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onClose(text);
          }
        }}
        // The core takes messages of up to 300 000 characters.
        slotProps={{ htmlInput: { 'aria-label': t.dialogs.messageInput.title, maxLength: 300_000 } }}
        sx={{ mt: 1, minWidth: { sm: 400 } }}
      />
      <Box sx={{ mt: 1 }}>
        <LabeledCheckbox label={t.dialogs.messageInput.multiline} value={multiline} onChanged={setMultiline} />
      </Box>
    </AppDialog>
  );
}

export const MessageInputDialog = {
  /** Resolves with the typed text, or undefined when dismissed. */
  open(screen: Pick<ScreenValue, 'showDialog'>): Promise<string | undefined> {
    return screen.showDialog<string>((close) => <MessageInputDialogView onClose={close} />);
  },
};
