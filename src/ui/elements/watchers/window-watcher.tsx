/**
 * The app window's minimum size, 400 by 500: the browser lets the user make its window smaller,
 * so the page grows it back (an app-mode window may resize itself; a browser tab ignores this).
 */
import { useEffect } from 'react';
import type { ReactNode } from 'react';

export const minimumWindowSize = Object.freeze({ width: 400, height: 500 });

/** Grows the window back to the minimum size when it became smaller; wraps the app's root. */
export function WindowWatcher({ children }: { readonly children?: ReactNode }) {
  useEffect(() => {
    const enforce = () => {
      // Before the first layout the outer size reads 0: nothing to correct yet.
      if (window.outerWidth === 0 || window.outerHeight === 0) return;
      const width = Math.max(window.outerWidth, minimumWindowSize.width);
      const height = Math.max(window.outerHeight, minimumWindowSize.height);
      if (width !== window.outerWidth || height !== window.outerHeight) window.resizeTo(width, height);
    };
    enforce();
    window.addEventListener('resize', enforce);
    return () => window.removeEventListener('resize', enforce);
  }, []);
  return <>{children}</>;
}
