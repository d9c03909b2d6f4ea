/**
 * The desktop's window and tray for the life of the process, made by the desktop start-up step
 * and put into the registry, where the front end gives the window its address and the bridge
 * passes on the window's life-cycle reports.
 */
import type { PlatformKind } from '../../common/platform-kind.js';
import type { PersistenceService } from '../persistence/persistence-service.js';
import { platformProvider } from '../provider/base-providers.js';
import { networkStateProvider } from '../provider/network-state-provider.js';
import { settingsProvider } from '../provider/settings-provider.js';
import { provider } from '../registry.js';
import type { Registry } from '../registry.js';
import type { Printer } from '../util/printer.js';
import type { AppWindow } from './app-window.js';
import type { TrayService } from './tray.js';
import { watchTray } from './tray.js';
import { LifeCycleWatcher, runCloseHandler } from './watchers.js';
import type { WindowLifecycle } from './watchers.js';

export interface DesktopShellOptions {
  readonly kind: PlatformKind;
  readonly printer: Printer;
  readonly persistence: PersistenceService;
  readonly window: AppWindow;
  /** Start without a window (`--no-window`, or a launch at login set to start hidden). */
  readonly startHidden: boolean;
  readonly exit: (code: number) => void;
}

export class DesktopShell {
  readonly kind: PlatformKind;
  readonly window: AppWindow;
  readonly startHidden: boolean;
  readonly lifecycle: LifeCycleWatcher;
  readonly #options: DesktopShellOptions;
  #registry: Registry | null = null;
  #tray: TrayService | null = null;
  #stopWatchingTray: (() => void) | null = null;

  constructor(options: DesktopShellOptions) {
    this.#options = options;
    this.kind = options.kind;
    this.window = options.window;
    this.startHidden = options.startHidden;
    // Back in the foreground: the addresses may have changed while the app was away.
    this.lifecycle = new LifeCycleWatcher(() => this.#registry?.read(networkStateProvider).init(), options.printer);
    this.window.onClose(() => {
      this.lifecycle.windowClosed();
      void runCloseHandler({
        kind: this.kind,
        minimizeToTray: () =>
          this.#registry ? this.#registry.read(settingsProvider).state.minimizeToTray : options.persistence.get('minimizeToTray'),
        hideToTray: () => this.hideToTray(),
        exit: options.exit,
        printer: options.printer,
      });
    });
  }

  /** The tray, once it is shown; its events act on this shell's window. */
  useTray(tray: TrayService): void {
    this.#tray = tray;
    this.#stopWatchingTray = watchTray(
      tray,
      {
        kind: this.kind,
        showFromTray: () => this.showFromTray(),
        popUpContextMenu: () => tray.popUpContextMenu(),
        exit: this.#options.exit,
      },
      this.#options.printer,
    );
  }

  get tray(): TrayService | null {
    return this.#tray;
  }

  /** Connects the shell to the registry that `main` built (settings, network state). */
  attach(registry: Registry): void {
    this.#registry = registry;
  }

  /** Shows the window (opening it if needed) and brings it to the front. */
  showFromTray(): Promise<void> {
    return this.window.showFromTray();
  }

  /** Closes the window; the app goes on in the tray (or, on Linux, invisibly until launched again). */
  async hideToTray(): Promise<void> {
    this.lifecycle.windowClosed();
    await this.window.hideToTray();
  }

  /** A life-cycle report from the window's page. */
  reportLifecycle(state: WindowLifecycle): void {
    this.window.setFocused(state === 'resumed');
    this.lifecycle.report(state);
  }

  /** Removes the tray and ends the window (the app is ending). */
  async dispose(): Promise<void> {
    this.#stopWatchingTray?.();
    this.window.dispose();
    await this.#tray?.destroy();
  }
}

/** The desktop shell, or null where the desktop start-up step did not run (phones, the command line). */
export const desktopShellProvider = provider<DesktopShell | null>('desktopShellProvider', () => null);

export interface OpenAppWindowOptions {
  /** false: only give the window its address (it opens at the first `showFromTray`). */
  readonly show?: boolean;
  /** Opens the address in the default browser where there is no app window (default: the platform's opener). */
  readonly openInBrowser?: (url: string) => Promise<void>;
}

/**
 * Gives the app window its address and opens it, unless start-up asked for a hidden start or
 * `show` is false (the window then opens at the first `showFromTray`, from the tray or a second
 * launch). Without a desktop shell the address opens in the default browser when `show` allows.
 * Rejects when no window (nor browser) could be opened.
 */
export async function openAppWindow(registry: Registry, url: string, options: OpenAppWindowOptions = {}): Promise<void> {
  const shell = registry.read(desktopShellProvider);
  if (shell === null) {
    if (options.show === false) return;
    if (options.openInBrowser) return options.openInBrowser(url);
    const result = await registry.read(platformProvider).opener.openUrl(url);
    if (!result.ok) throw new Error(result.message);
    return;
  }
  shell.attach(registry);
  shell.window.setUrl(url);
  if (options.openInBrowser) shell.window.setBrowserOpener(options.openInBrowser);
  if (options.show === false || (shell.startHidden && !shell.window.showPending)) return;
  await shell.showFromTray();
}

/** The life-cycle report of the window's page (the bridge passes it on); nothing where there is no shell. */
export function reportWindowLifecycle(registry: Registry, state: WindowLifecycle): void {
  registry.read(desktopShellProvider)?.reportLifecycle(state);
}
