/**
 * What window, life-cycle and keyboard events do on desktops: the close handler (quit, or hide
 * into the tray), the return to the foreground (fresh network addresses) and quitting.
 */
import { errorText } from '../../common/errors.js';
import { PlatformKind } from '../../common/platform-kind.js';
import { provider } from '../registry.js';
import type { Registry } from '../registry.js';
import type { Printer } from '../util/printer.js';

/** Ends the process with an exit code, without further clean-up (tests supply their own). */
export const exitProvider = provider<(code: number) => void>('exitProvider', () => (code) => process.exit(code));

/**
 * How the window's page is shown, as it reports it: `resumed` (visible and focused), `inactive`
 * (visible, another window has the focus) or `hidden` (minimised, covered or closed).
 */
export const windowLifecycleStates = ['resumed', 'inactive', 'hidden'] as const;
export type WindowLifecycle = (typeof windowLifecycleStates)[number];

export function isWindowLifecycle(value: unknown): value is WindowLifecycle {
  return typeof value === 'string' && (windowLifecycleStates as readonly string[]).includes(value);
}

export interface CloseHandlerDeps {
  readonly kind: PlatformKind;
  /** The settings' `minimizeToTray` at the moment of closing. */
  readonly minimizeToTray: () => boolean;
  readonly hideToTray: () => Promise<void>;
  readonly exit: (code: number) => void;
  readonly printer: Printer;
}

/**
 * The window's close handler (desktops only): with `minimizeToTray` on the window goes into the
 * tray, otherwise the app ends with exit code 0. Only Windows and macOS have a tray, so there the
 * setting counts; on Linux closing the window always quits (a hidden window with no tray icon
 * could only be found again by launching the app a second time).
 */
export async function runCloseHandler(deps: CloseHandlerDeps): Promise<void> {
  const { kind } = deps;
  if (kind !== PlatformKind.linux && kind !== PlatformKind.windows && kind !== PlatformKind.macos) return;
  try {
    const hasTray = kind === PlatformKind.windows || kind === PlatformKind.macos;
    if (hasTray && deps.minimizeToTray()) await deps.hideToTray();
    else deps.exit(0);
  } catch (err) {
    deps.printer.warn(`Closing the window failed: ${errorText(err)}`);
  }
}

/**
 * Follows the window's life-cycle reports and runs `onResumed` whenever the app comes back to
 * the foreground: from inactive or hidden to resumed. The very first report only sets the start.
 */
export class LifeCycleWatcher {
  readonly #onResumed: () => void | Promise<void>;
  readonly #printer: Printer;
  #state: WindowLifecycle | null = null;

  constructor(onResumed: () => void | Promise<void>, printer: Printer) {
    this.#onResumed = onResumed;
    this.#printer = printer;
  }

  get state(): WindowLifecycle | null {
    return this.#state;
  }

  report(state: WindowLifecycle): void {
    const before = this.#state;
    this.#state = state;
    if (state !== 'resumed' || before === null || before === 'resumed') return;
    try {
      const done = this.#onResumed();
      if (done instanceof Promise) done.catch((err: unknown) => this.#printer.error(err));
    } catch (err) {
      this.#printer.error(err);
    }
  }

  /** The window was closed: the next window that reports `resumed` brings the app back. */
  windowClosed(): void {
    this.#state = 'hidden';
  }
}

/** Ends the app at once with exit code 0 (Control+Q on Linux, "Quit" in the tray). */
export function quitApp(registry: Registry): void {
  registry.read(exitProvider)(0);
}
