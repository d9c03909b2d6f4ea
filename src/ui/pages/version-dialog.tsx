/**
 * The update dialog of the version check: "Close" and "Website", or for a forced update only
 * "Website"; it cannot be closed by a tap outside, and for a forced update not by back either.
 */
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import type { VersionCheckResult } from '../../bridge/views.js';
import { call } from '../connection/bridge-context.js';
import { AppDialog } from '../elements/app-dialog.js';
import { showErrorSnackBar } from '../elements/show-snack-bar.js';
import { useTranslations } from '../i18n/translation-provider.js';

export type UpdateOffer = NonNullable<VersionCheckResult['update']>;

export function VersionDialog({ offer, onClose }: { readonly offer: UpdateOffer; readonly onClose: () => void }) {
  const t = useTranslations();
  const openWebsite = () => {
    if (offer.url === null) return;
    void call('app.openUrl', { url: offer.url }).catch(showErrorSnackBar);
  };
  return (
    <AppDialog
      onClose={onClose}
      dismissible={false}
      backClosable={!offer.forced}
      title={t.general.update}
      testId="version-dialog"
      actions={
        <>
          {!offer.forced && (
            <Button onClick={onClose} data-action="close">
              {t.general.close}
            </Button>
          )}
          <Button onClick={openWebsite} variant="contained" data-action="website">
            {t.general.website}
          </Button>
        </>
      }
    >
      <DialogContentText>{offer.forced ? t.general.forceUpdateTint : t.general.updateTint}</DialogContentText>
    </AppDialog>
  );
}
