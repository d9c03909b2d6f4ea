/**
 * The app window as the core sees it: bring it forward, and ask how it is shown. The desktop
 * integration supplies the real one; until then (and where there is no window) nothing happens.
 */
import { provider } from '../registry.js';

export interface WindowControl {
  /** Shows the window and brings it to the front (on macOS also the dock icon). */
  showFromTray(): Promise<void>;
  isVisible(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  isFocused(): Promise<boolean>;
}

/** No window to control: it reads as shown and focused, and showing it does nothing. */
export const noWindowControl: WindowControl = {
  showFromTray: async () => {},
  isVisible: async () => true,
  isMinimized: async () => false,
  isFocused: async () => true,
};

export const windowControlProvider = provider<WindowControl>('windowControlProvider', () => noWindowControl);
