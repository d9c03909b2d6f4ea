/**
 * Keeps the screen awake while a component is shown, with the browser's Screen Wake Lock where
 * it exists. Every failure is ignored: the feature is simply missing then.
 */
import { useEffect } from 'react';

export function useWakeLock(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    if (wakeLock === undefined) return;
    let sentinel: { release(): Promise<void> } | null = null;
    let live = true;
    const acquire = () => {
      wakeLock
        .request('screen')
        .then((s) => {
          if (live) sentinel = s;
          else void s.release().catch(() => {});
        })
        .catch(() => {});
    };
    acquire();
    // The browser drops the lock when the page is hidden; take it again on return.
    const onVisible = () => {
      if (document.visibilityState === 'visible') acquire();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisible);
      void sentinel?.release().catch(() => {});
    };
  }, [active]);
}
