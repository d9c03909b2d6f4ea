/** Tells the user on which platforms a feature exists. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { platformDisplayName } from '../../../common/model/troubleshoot-fixes.js';
import type { PlatformKind } from '../../../common/platform-kind.js';
import { useTranslations } from '../../i18n/translation-provider.js';
import { AppDialog } from '../app-dialog.js';

/**
 * Draws a dialog with a fixed explanation and below it one line per platform, in the order of the
 * array, each with a leading dash. It keeps no state and leaves opening and closing to its caller.
 */
export function NotAvailableOnPlatformDialog({
  platforms,
  onClose,
}: {
  /**
   * An empty list leaves just the explanation. Each name serves as the React key, so a platform
   * may appear once at most.
   */
  readonly platforms: readonly PlatformKind[];
  readonly onClose: () => void;
}) {
  const t = useTranslations();
  return (
    <AppDialog
      onClose={onClose}
      title={t.dialogs.notAvailableOnPlatform.title}
      testId="not-available-dialog"
      actions={<Button onClick={onClose}>{t.general.close}</Button>}
    >
      <Typography>{t.dialogs.notAvailableOnPlatform.content}</Typography>
      <Box sx={{ height: 10 }} />
      {platforms.map((p) => (
        <Typography key={p.name} data-platform={p.name}>
          {`- ${platformDisplayName(p)}`}
        </Typography>
      ))}
    </AppDialog>
  );
}
