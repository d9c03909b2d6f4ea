/**
 * The window's title: the app's name, and while a request waits for the person, whom it is
 * from, which the taskbar shows of a window that is hidden or behind others. A component of its
 * own, so that the session's changes redraw nothing else.
 */
import { useEffect } from 'react';
import { peerText } from '../../../common/util/peer-text.js';
import { useHolder } from '../../connection/bridge-context.js';
import { useTranslations } from '../../i18n/translation-provider.js';

export function WindowTitle() {
  const t = useTranslations();
  const session = useHolder('server')?.session ?? null;
  const waitingFrom = session?.waitingForDecision === true ? session.sender.alias : null;
  useEffect(() => {
    document.title = waitingFrom === null ? t.appName : `${t.transferDetails.requestWaiting(peerText(waitingFrom))} – ${t.appName}`;
  }, [t, waitingFrom]);
  return null;
}
