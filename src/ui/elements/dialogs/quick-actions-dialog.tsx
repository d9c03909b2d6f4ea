/**
 * Renames every selected incoming file at once: numbered (an optional prefix, optionally padded
 * with zeros and sorted first) or with random names. Extensions are kept.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { quickActions, quickActionsExampleLine } from '../../../common/util/receive-naming.js';
import type { QuickAction } from '../../../common/util/receive-naming.js';
import { call } from '../../connection/bridge-context.js';
import { useTranslations } from '../../i18n/translation-provider.js';
import type { ScreenValue } from '../../navigation/screen-context.js';
import { AppDialog, CancelConfirmActions } from '../app-dialog.js';
import { LabeledCheckbox } from '../labeled-checkbox.js';
import { showErrorSnackBar } from '../show-snack-bar.js';
import { randomUuid } from '../../util/random-uuid.js';

/**
 * Lets the user choose between two ways of renaming, previews the result in an example line and
 * sends the choice to the core over the bridge. The choice and its options live in local state
 * until the dialog is confirmed, so cancelling changes nothing. The renaming itself happens behind
 * the bridge call, and its failure comes back as a snack bar.
 */
export function QuickActionsDialogView({ onClose }: { readonly onClose: () => void }) {
  const t = useTranslations();
  const [action, setAction] = useState<QuickAction>('counter');
  const [prefix, setPrefix] = useState('');
  const [padZero, setPadZero] = useState(false);
  // Goes into the call alone: the example line does not receive it, so ticking this box leaves the
  // preview as it is.
  const [sortBeforeCount, setSortBeforeCount] = useState(false);
  // The function itself is passed, not its result, so React runs it once on mount. The random
  // example then stays the same while the user types or switches actions, instead of changing with
  // every render.
  const [randomExample] = useState(randomUuid);
  // Typed as a full record, so a new QuickAction without a label here fails to compile.
  const labels: Readonly<Record<QuickAction, string>> = { counter: t.dialogs.quickActions.counter, random: t.dialogs.quickActions.random };

  // Closes at once without waiting for the core. The catch must stay, since by the time a failure
  // arrives the dialog may be gone and the snack bar is where the user learns of it.
  const confirm = () => {
    const done =
      action === 'random'
        ? call('receiveSelection.applyRandom', {})
        : call('receiveSelection.applyCounter', { padZero, prefix, sortBeforeCount });
    done.catch(showErrorSnackBar);
    onClose();
  };

  return (
    <AppDialog
      onClose={onClose}
      title={t.dialogs.quickActions.title}
      testId="quick-actions-dialog"
      actions={<CancelConfirmActions onCancel={onClose} onConfirm={confirm} />}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: { sm: 360 } }}>
        <ToggleButtonGroup
          exclusive
          value={action}
          onChange={(_e, value: QuickAction | null) => {
            // An exclusive group reports null when the selected button is clicked again. Ignoring
            // it keeps exactly one action chosen.
            if (value !== null) setAction(value);
          }}
          sx={{
            alignSelf: 'center',
            '& .MuiToggleButton-root': { px: 2.5, py: 0.75, textTransform: 'none' },
            '& .MuiToggleButtonGroup-firstButton': { borderRadius: '10px 0 0 10px' },
            '& .MuiToggleButtonGroup-lastButton': { borderRadius: '0 10px 10px 0' },
          }}
        >
          {quickActions.map((a) => (
            <ToggleButton key={a} value={a} data-action={a}>
              {labels[a]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {action === 'counter' && (
          <>
            <Typography component="label" htmlFor="quick-actions-prefix" sx={{ fontWeight: 500 }}>
              {t.dialogs.quickActions.prefix}
            </Typography>
            <TextField id="quick-actions-prefix" autoFocus value={prefix} onChange={(e) => setPrefix(e.target.value)} />
            <LabeledCheckbox label={t.dialogs.quickActions.padZero} value={padZero} onChanged={setPadZero} />
            <LabeledCheckbox label={t.dialogs.quickActions.sortBeforeCount} value={sortBeforeCount} onChanged={setSortBeforeCount} />
          </>
        )}
        <Typography data-testid="quick-actions-example" sx={{ color: 'text.secondary', wordBreak: 'break-all' }}>
          {quickActionsExampleLine(t.general.example, { action, prefix, padZero, randomExample })}
        </Typography>
      </Box>
    </AppDialog>
  );
}

export const QuickActionsDialog = {
  /** Opens the dialog over the given screen; it applies its action itself. */
  open(screen: Pick<ScreenValue, 'showDialog'>): Promise<void> {
    // Resolves when the dialog closes, which can be before the renaming has finished.
    return screen.showDialog<void>((close) => <QuickActionsDialogView onClose={() => close()} />).then(() => undefined);
  },
};
