/** Chooses a way to add items to the selection: a dialog on desktops, a bottom sheet on phones. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import type { FilePickerOption } from '../../../common/model/file-picker-option.js';
import { checkPlatformIsDesktop } from '../../../common/platform-kind.js';
import { useTranslations } from '../../i18n/translation-provider.js';
import type { ScreenValue } from '../../navigation/screen-context.js';
import { AppDialog } from '../app-dialog.js';
import { BigButton } from '../big-button.js';
import { CustomBottomSheet } from '../custom-bottom-sheet.js';
import { FilePickerOptionIcon, pickerOptionLabel } from '../file-picker-option-icon.js';

type OptionName = FilePickerOption['name'];

export interface AddFileDialogProps {
  /**
   * Shown in this order; each name is also a React key, so it must not occur twice.
   */
  readonly options: readonly OptionName[];
  /** The chosen option, or undefined when closed. */
  readonly onClose: (option?: OptionName) => void;
}

/**
 * Shared by both layouts. A tap passes the option straight to onClose, so choosing and closing are
 * one step.
 */
function OptionButtons({ options, onClose }: AddFileDialogProps) {
  const t = useTranslations();
  return (
    <Box data-testid="add-file-options" sx={{ display: 'flex', flexWrap: 'wrap', gap: '15px', justifyContent: 'center' }}>
      {options.map((option) => (
        <BigButton
          key={option}
          icon={<FilePickerOptionIcon option={option} />}
          label={pickerOptionLabel(t, option)}
          onTap={() => onClose(option)}
        />
      ))}
    </Box>
  );
}

/**
 * Picks the layout from the platform. Each way of dismissing it goes through an arrow function
 * that calls onClose with no argument, which keeps a click event from being taken for the chosen
 * option.
 */
export function AddFileDialogView({ options, onClose }: AddFileDialogProps) {
  const t = useTranslations();
  if (checkPlatformIsDesktop()) {
    return (
      <AppDialog
        onClose={() => onClose()}
        title={t.dialogs.addFile.title}
        testId="add-file-dialog"
        actions={<Button onClick={() => onClose()}>{t.general.close}</Button>}
      >
        <DialogContentText sx={{ mb: 2 }}>{t.dialogs.addFile.content}</DialogContentText>
        <OptionButtons options={options} onClose={onClose} />
      </AppDialog>
    );
  }
  // The sheet has no close button: its open and dismissible props keep their default of true, so a
  // tap outside or the back action ends it with undefined.
  return (
    <CustomBottomSheet onClose={() => onClose()} title={t.dialogs.addFile.title} description={t.dialogs.addFile.content}>
      <Box data-testid="add-file-dialog">
        <OptionButtons options={options} onClose={onClose} />
      </Box>
    </CustomBottomSheet>
  );
}

export const AddFileDialog = {
  /** Resolves with the chosen option (the dialog is closed by then), or undefined. */
  open(screen: Pick<ScreenValue, 'showDialog'>, options: readonly OptionName[]): Promise<OptionName | undefined> {
    // The close function handed over by showDialog serves directly as onClose, so the option
    // tapped becomes the promise's result; closing without one yields undefined.
    return screen.showDialog<OptionName>((close) => <AddFileDialogView options={options} onClose={close} />);
  },
};
