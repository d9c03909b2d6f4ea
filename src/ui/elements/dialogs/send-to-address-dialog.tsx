/**
 * "Send to address…": asks a device by the address typed in (`IP` or `IP:PORT`), for a device
 * that discovery does not find (another subnet, blocked multicast). A device that answers is
 * added to the nearby devices; the dialog then closes.
 */
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { DeviceView } from '../../../bridge/transfer-views.js';
import { errorText } from '../../../common/errors.js';
import { parseDeviceAddress } from '../../../common/util/device-address.js';
import { call } from '../../connection/bridge-context.js';
import { useTranslations } from '../../i18n/translation-provider.js';
import type { ScreenValue } from '../../navigation/screen-context.js';
import { AppDialog, CancelConfirmActions } from '../app-dialog.js';

export function SendToAddressDialogView({ onClose }: { readonly onClose: (device?: DeviceView) => void }) {
  const t = useTranslations();
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const confirm = () => {
    if (asking) return;
    if (parseDeviceAddress(text) === null) {
      setProblem(t.folders.addressInvalid);
      return;
    }
    setAsking(true);
    setProblem(null);
    // The dialog shows the failure under the field.
    call('nearby.addAddress', { address: text.trim() }, { notice: false })
      .then((device) => {
        if (device === null) setProblem(t.folders.addressNotFound(text.trim()));
        else onClose(device);
      })
      .catch((err: unknown) => setProblem(errorText(err)))
      .finally(() => setAsking(false));
  };
  return (
    <AppDialog
      onClose={() => onClose()}
      title={t.folders.addressTitle}
      testId="send-to-address-dialog"
      actions={
        <CancelConfirmActions
          onCancel={() => onClose()}
          onConfirm={confirm}
          confirmDisabled={asking}
          confirmLabel={asking ? t.folders.addressAsking : t.general.confirm}
          confirmTestId="send-to-address-confirm"
        />
      }
    >
      <TextField
        autoFocus
        value={text}
        label={t.folders.addressLabel}
        error={problem !== null}
        helperText={problem ?? ' '}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            confirm();
          }
        }}
        slotProps={{
          htmlInput: { 'aria-label': t.folders.addressLabel, inputMode: 'decimal', 'data-testid': 'send-to-address-input' },
          formHelperText: { 'data-testid': 'send-to-address-problem' } as object,
        }}
        sx={{ mt: '10px', minWidth: { sm: 360 } }}
      />
    </AppDialog>
  );
}

export const SendToAddressDialog = {
  /** Opens the dialog; resolves with the device added, or undefined when cancelled. */
  open(screen: Pick<ScreenValue, 'showDialog'>): Promise<DeviceView | undefined> {
    // Cancelling calls onClose without a device, which is how the promise comes to resolve with
    // undefined.
    return screen.showDialog<DeviceView>((close) => <SendToAddressDialogView onClose={close} />);
  },
};
