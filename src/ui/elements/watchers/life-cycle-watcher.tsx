/**
 * Tells the core how the window is shown, on every focus and visibility change, so the core
 * knows when the app comes back to the foreground (it then re-reads the network addresses) and
 * whether an incoming request needs to bring the window forward.
 */
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { call, useConnectionStatus } from '../../connection/bridge-context.js';

export type WindowLifecycle = 'resumed' | 'inactive' | 'hidden';

/** The window's state now: hidden (minimised, covered), resumed (focused) or inactive. */
export function currentLifecycle(doc: Document = document): WindowLifecycle {
  if (doc.visibilityState === 'hidden') return 'hidden';
  return doc.hasFocus() ? 'resumed' : 'inactive';
}

/** Reports the window's life-cycle while connected (again after every reconnection); wraps the app's root. */
export function LifeCycleWatcher({ children }: { readonly children?: ReactNode }) {
  const status = useConnectionStatus();
  useEffect(() => {
    if (status !== 'open') return;
    let last: WindowLifecycle | null = null;
    const report = () => {
      const state = currentLifecycle();
      if (state === last) return;
      last = state;
      // No user action: a report that does not arrive is followed by the next change's.
      void call('window.lifecycle', { state }, { notice: false }).catch(() => {});
    };
    report();
    window.addEventListener('focus', report);
    window.addEventListener('blur', report);
    document.addEventListener('visibilitychange', report);
    return () => {
      window.removeEventListener('focus', report);
      window.removeEventListener('blur', report);
      document.removeEventListener('visibilitychange', report);
    };
  }, [status]);
  return <>{children}</>;
}
