/** The troubleshoot screen as a page of its own, with a title bar (opened from the send tab). */
import { PageScaffold } from '../elements/page-scaffold.js';
import { useTranslations } from '../i18n/translation-provider.js';
import type { PageProps } from '../navigation/screen-layer.js';
import { TroubleshootTab } from './tabs/troubleshoot-tab.js';

export function TroubleshootPage(_props: PageProps) {
  const t = useTranslations();
  return (
    <PageScaffold title={t.troubleshootTab.title}>
      <TroubleshootTab showTitle={false} />
    </PageScaffold>
  );
}
