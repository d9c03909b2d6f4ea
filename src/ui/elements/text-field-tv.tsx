/**
 * A text field that also works with a television's remote control: on a TV it is a button
 * showing the text, which opens a dialog with the field (Enter or "Confirm" closes it);
 * elsewhere it is a plain centred text field.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useHolder } from '../connection/bridge-context.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { AppDialog } from './app-dialog.js';

export interface TextFieldTvProps {
  /** The field's name: its label for assistive technology and the dialog's title on a TV. */
  readonly name: string;
  readonly value: string;
  readonly onChanged: (value: string) => void;
  /** The user is done with the text (Enter, leaving the field, or closing the TV dialog). */
  readonly onSubmitted?: (value: string) => void;
  /** Forces the TV form (otherwise the device's TV flag decides). */
  readonly tv?: boolean;
  /** Marks the text as refused (the reason is shown beside the field). */
  readonly error?: boolean;
}

export function TextFieldTv({ name, value, onChanged, onSubmitted, tv, error = false }: TextFieldTvProps) {
  const t = useTranslations();
  const deviceIsTv = useHolder('deviceInfo')?.isTv ?? false;
  const isTv = tv ?? deviceIsTv;
  const [open, setOpen] = useState(false);

  if (!isTv) {
    return (
      <TextField
        value={value}
        error={error}
        onChange={(e) => onChanged(e.target.value)}
        onBlur={() => onSubmitted?.(value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSubmitted?.(value);
        }}
        slotProps={{ htmlInput: { 'aria-label': name, style: { textAlign: 'center' } } }}
      />
    );
  }

  const close = () => {
    setOpen(false);
    onSubmitted?.(value);
  };
  return (
    <>
      <Button variant="text" fullWidth onClick={() => setOpen(true)} aria-label={name} sx={{ color: 'text.primary' }}>
        {value}
      </Button>
      <AppDialog open={open} onClose={close} title={name} actions={<Button onClick={close}>{t.general.confirm}</Button>}>
        <TextField
          autoFocus
          value={value}
          error={error}
          onChange={(e) => onChanged(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') close();
          }}
          slotProps={{ htmlInput: { 'aria-label': name, style: { textAlign: 'center' } } }}
          sx={{ mt: 1 }}
        />
      </AppDialog>
    </>
  );
}
