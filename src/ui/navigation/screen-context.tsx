/**
 * What a screen knows about itself: which screen of the core's stack it is, whether it is on
 * top, and how to open dialogs that belong to it (they close when it is no longer on top).
 */
import { createContext, useContext, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { Screen } from '../../common/navigation.js';
import type { BackDispatcher } from './back-dispatcher.js';

/** Closes a dialog opened with {@link ScreenValue.showDialog}, giving its result. */
export type CloseDialog<T> = (result?: T) => void;

export interface ScreenValue {
  readonly screen: Screen;
  readonly isTop: boolean;
  /**
   * Opens a dialog of this screen; resolves with its result when it closes (undefined when
   * it closed because the screen went out of sight).
   */
  showDialog<T = void>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined>;
}

export const ScreenContext = createContext<ScreenValue | null>(null);
export const BackDispatcherContext = createContext<BackDispatcher | null>(null);

export function useScreen(): ScreenValue {
  const value = useContext(ScreenContext);
  if (value === null) throw new Error('useScreen outside a screen');
  return value;
}

export function useBackDispatcher(): BackDispatcher {
  const value = useContext(BackDispatcherContext);
  if (value === null) throw new Error('useBackDispatcher outside the navigator');
  return value;
}

/**
 * Gives this screen its own back action (the browser's back, Escape, the mouse's back button,
 * the title bar's back arrow). Without one, back closes the screen.
 */
export function useBackHandler(handler: () => void): void {
  const dispatcher = useBackDispatcher();
  const { screen } = useScreen();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => dispatcher.registerScreen(screen.key, () => latest.current()), [dispatcher, screen.key]);
}

/** While `open`, back actions go to `onBack` (a dialog or sheet of this screen). */
export function useDialogBackHandler(open: boolean, onBack: () => void): void {
  const dispatcher = useBackDispatcher();
  const { screen } = useScreen();
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => (open ? dispatcher.registerDialog(screen.key, () => latest.current()) : undefined), [dispatcher, screen.key, open]);
}

/**
 * A dialog or sheet of this screen: shown while `open` and the screen is on top; while shown,
 * a back action closes it if `backCloses`. Whether it is shown.
 */
export function usePageDialog(open: boolean, backCloses: boolean, onClose: () => void): boolean {
  const { isTop } = useScreen();
  const shown = open && isTop;
  useDialogBackHandler(shown, () => {
    if (backCloses) onClose();
  });
  return shown;
}
