/**
 * The app's three breakpoints, from the window's width: below 700 a phone layout, from 700 a
 * tablet or desktop layout, from 800 the full desktop layout.
 */
import { useSyncExternalStore } from 'react';

export interface SizingInformation {
  /** Width below 700. */
  readonly isMobile: boolean;
  /** Width 700 or more. */
  readonly isTabletOrDesktop: boolean;
  /** Width 800 or more. */
  readonly isDesktop: boolean;
}

export function sizingInformation(width: number): SizingInformation {
  return { isMobile: width < 700, isTabletOrDesktop: width >= 700, isDesktop: width >= 800 };
}

const subscribe = (onChange: () => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};

/** The sizing information for the current width; renders again only when a breakpoint is crossed. */
export function useSizingInformation(): SizingInformation {
  // A number, so crossing no breakpoint gives an equal snapshot and no new render.
  const band = useSyncExternalStore(subscribe, () => {
    const w = window.innerWidth;
    return w >= 800 ? 2 : w >= 700 ? 1 : 0;
  });
  return sizingInformation(band === 2 ? 800 : band === 1 ? 700 : 0);
}
