/**
 * Tells the user, when quick save is switched on, that every request is now accepted without
 * asking. A dialog on desktops; on phones a bottom sheet whose button returns to the home screen.
 */
import { useTranslations } from '../i18n/translation-provider.js';
import type { ScreenValue } from '../navigation/screen-context.js';
import { NoticeDialogView } from './notice-dialog.js';

export function QuickSaveNoticeView({ onClose }: { readonly onClose: () => void }) {
  const t = useTranslations();
  return (
    <NoticeDialogView
      title={t.dialogs.quickSaveNotice.title}
      content={t.dialogs.quickSaveNotice.content}
      testId="quick-save-notice"
      onClose={onClose}
    />
  );
}

export const QuickSaveNotice = {
  /** Shows the notice over the given screen (`useScreen()`); resolves when it is closed. */
  open(screen: Pick<ScreenValue, 'showDialog'>): Promise<void> {
    return screen.showDialog<void>((close) => <QuickSaveNoticeView onClose={() => close()} />).then(() => undefined);
  },
};
