/**
 * Says that a file could not be opened: moved, renamed or deleted, or, when it is there, that no
 * app on the device opens it. A dialog on desktops; on phones a bottom sheet whose button returns
 * to the home screen.
 */
import { useTranslations } from '../../i18n/translation-provider.js';
import type { ScreenValue } from '../../navigation/screen-context.js';
import { NoticeDialogView } from '../notice-dialog.js';

export function CannotOpenFileDialogView({
  path,
  exists,
  onClose,
}: {
  readonly path: string;
  readonly exists: boolean;
  readonly onClose: () => void;
}) {
  const t = useTranslations();
  return (
    <NoticeDialogView
      title={t.dialogs.cannotOpenFile.title}
      content={exists ? t.transferDetails.noApp(path) : t.dialogs.cannotOpenFile.content(path)}
      testId="cannot-open-file"
      onClose={onClose}
    />
  );
}

export const CannotOpenFileDialog = {
  /** Opens the dialog over the given screen (`useScreen()`); resolves when it is closed. */
  open(screen: Pick<ScreenValue, 'showDialog'>, path: string, exists = false): Promise<void> {
    return screen
      .showDialog<void>((close) => <CannotOpenFileDialogView path={path} exists={exists} onClose={() => close()} />)
      .then(() => undefined);
  },
};
