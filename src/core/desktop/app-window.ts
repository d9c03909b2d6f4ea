/**
 * The app window: an app-mode window of a Chromium-family browser with a profile folder of its
 * own, driven over the DevTools pipe (raise, un-minimise, centre, close). Where there is no such
 * browser, or it cannot be started, the address opens in the default browser instead.
 *
 * The secret address never appears on the browser's command line (which every local user can
 * read): the window starts on a blank page and is sent to the address over the pipe.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import { systemClock } from '../../common/clock.js';
import type { Clock } from '../../common/clock.js';
import { errorText } from '../../common/errors.js';
import type { PlatformKind } from '../../common/platform-kind.js';
import type { OpenerService } from '../platform/platform.js';
import type { WindowControl } from '../provider/window-control.js';
import type { Printer } from '../util/printer.js';
import { browserArguments } from './browser-flags.js';
import { findBrowser } from './browser-finder.js';
import { CdpPipe } from './cdp-pipe.js';
import { openInDefaultBrowser } from './default-browser.js';
import { detectPrimaryDisplay, windowGeometry } from './display.js';
import type { DisplayArea } from './display.js';
import { chooseProfileDir } from './window-profile.js';
import { bringUpWindow, raiseWindow, windowMinimized } from './window-pipe.js';
import type { RunningWindow } from './window-pipe.js';

export interface AppWindowOptions {
  readonly kind: PlatformKind;
  readonly printer: Printer;
  /** Opens the address in the default browser when there is no app window. */
  readonly opener: OpenerService;
  /** The browser profile folder (another one beside it is used while this one is taken). */
  readonly profileDir: string;
  /** The browser to run, or null for none (default: {@link findBrowser}). */
  readonly findBrowser?: () => Promise<string | null>;
  /** The primary display (default: {@link detectPrimaryDisplay}). */
  readonly detectDisplay?: () => Promise<DisplayArea | null>;
  readonly clock?: Clock;
  /** Chromium refuses to run as root without `--no-sandbox` (default: the process's user id is 0). */
  readonly runningAsRoot?: boolean;
  /** How long the browser may take to come up (default 20 s: a cold start on a slow disk). */
  readonly startTimeoutMs?: number;
  /** The browser's environment (default: this process's). */
  readonly env?: NodeJS.ProcessEnv;
}

function waitFor<T>(promise: Promise<T>, ms: number, clock: Clock): Promise<T | 'timeout'> {
  return new Promise((resolve, reject) => {
    const handle = clock.setTimeout(() => resolve('timeout'), ms);
    promise.then(
      (v) => {
        clock.clearTimeout(handle);
        resolve(v);
      },
      (err: unknown) => {
        clock.clearTimeout(handle);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

export class AppWindow implements WindowControl {
  readonly #options: AppWindowOptions;
  readonly #clock: Clock;
  readonly #closeListeners = new Set<() => void>();
  #url: string | null = null;
  #openInBrowser: ((url: string) => Promise<void>) | null = null;
  #showPending = false;
  #running: RunningWindow | null = null;
  #useDefaultBrowser = false;
  #focused = false;
  #browser: Promise<string | null> | null = null;
  #display: Promise<DisplayArea | null> | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  #exitHookInstalled = false;
  readonly #killOnExit = () => this.#running?.child.kill();

  constructor(options: AppWindowOptions) {
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
  }

  /** The address the window shows (the bridge's secret address). Never print it. */
  setUrl(url: string): void {
    this.#url = url;
  }

  /** How the address opens in the default browser when there is no app window (default: the platform's opener). */
  setBrowserOpener(open: (url: string) => Promise<void>): void {
    this.#openInBrowser = open;
  }

  get hasUrl(): boolean {
    return this.#url !== null;
  }

  /** Someone asked to show the window before it had an address (a second launch during start-up). */
  get showPending(): boolean {
    return this.#showPending;
  }

  /** Starts reading the display now, so the first window opens without waiting for it. */
  prepare(): void {
    // A failed read is already caught (no size known).
    void this.#displayArea();
  }

  /** Called when the user closed the window (not when {@link hideToTray} closed it). */
  onClose(listener: () => void): () => void {
    this.#closeListeners.add(listener);
    return () => this.#closeListeners.delete(listener);
  }

  /** What the window's page last said about its focus. */
  setFocused(focused: boolean): void {
    this.#focused = focused;
  }

  /**
   * Opens the window, or brings the open one to the front (restored if minimised). Without an
   * app window, opens the address in the default browser. Asked before the window has its
   * address, the show is remembered for when it gets one. Rejects when nothing could be shown.
   */
  showFromTray(): Promise<void> {
    return this.#serial(async () => {
      const url = this.#url;
      if (url === null) {
        // Shown as soon as the front end gives the address, even on a hidden start.
        this.#showPending = true;
        return;
      }
      this.#showPending = false;
      if (this.#useDefaultBrowser) return this.#openInDefaultBrowser(url);
      const running = this.#running;
      if (running?.up) {
        if (await raiseWindow(running, this.#options.printer)) return;
        await this.#stop(running);
      } else if (running) {
        await this.#stop(running);
      }
      await this.#launch(url);
    });
  }

  /** Closes the window; the core keeps running. */
  hideToTray(): Promise<void> {
    return this.#serial(async () => {
      this.#focused = false;
      const running = this.#running;
      if (running) await this.#stop(running);
    });
  }

  async isVisible(): Promise<boolean> {
    return this.#running?.up === true;
  }

  isMinimized(): Promise<boolean> {
    return windowMinimized(this.#running);
  }

  async isFocused(): Promise<boolean> {
    return this.#running?.up === true && this.#focused;
  }

  /** Ends the browser at once (the core is ending). */
  dispose(): void {
    process.off('exit', this.#killOnExit);
    this.#exitHookInstalled = false;
    const running = this.#running;
    if (running) {
      running.intentional = true;
      running.child.kill();
    }
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(task, task);
    this.#queue = next.catch(() => {});
    return next;
  }

  #displayArea(): Promise<DisplayArea | null> {
    this.#display ??= (this.#options.detectDisplay ?? (() => detectPrimaryDisplay(this.#options.kind)))().catch(() => null);
    return this.#display;
  }

  async #openInDefaultBrowser(url: string): Promise<void> {
    if (this.#openInBrowser) return this.#openInBrowser(url);
    return openInDefaultBrowser(this.#options.opener, url);
  }

  #fallBack(url: string, reason: string): Promise<void> {
    this.#options.printer.warn(`${reason}; opening the default browser instead.`);
    this.#useDefaultBrowser = true;
    return this.#openInDefaultBrowser(url);
  }

  async #launch(url: string): Promise<void> {
    const options = this.#options;
    this.#browser ??= (options.findBrowser ?? (() => findBrowser(options.kind, options.printer)))();
    const browser = await this.#browser;
    if (browser === null) return this.#fallBack(url, 'No Chromium, Chrome, Edge or Brave found');

    const profileDir = await chooseProfileDir(options.profileDir);
    const display = await this.#displayArea();
    const geometry = windowGeometry(display);
    const args = browserArguments({
      profileDir,
      geometry,
      runningAsRoot: options.runningAsRoot ?? process.getuid?.() === 0,
      kind: options.kind,
    });

    let child: ChildProcess;
    try {
      child = spawn(browser, args, {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
        windowsHide: false,
        env: options.env ?? process.env,
      });
    } catch (err) {
      return this.#fallBack(url, `The app window could not be opened (${errorText(err)})`);
    }
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const failed = new Promise<never>((_, reject) => {
      child.once('error', reject);
      void exited.then(() => reject(new Error('the browser ended')));
    });
    failed.catch(() => {});
    const toBrowser = child.stdio[3] as Writable | null;
    const fromBrowser = child.stdio[4] as Readable | null;
    if (!toBrowser || !fromBrowser) {
      child.kill();
      return this.#fallBack(url, 'The app window could not be opened (no pipe to the browser)');
    }
    const cdp = new CdpPipe(toBrowser, fromBrowser, this.#clock);
    const running: RunningWindow = { child, cdp, targetId: null, up: false, intentional: false, exited };
    this.#running = running;
    if (!this.#exitHookInstalled) {
      // The window must not outlive the app (Quit from the tray, Control+Q, a crash of the core's code).
      process.on('exit', this.#killOnExit);
      this.#exitHookInstalled = true;
    }
    child.once('exit', (code, signal) => this.#onExit(running, code, signal));
    // The window alone never keeps the core alive; when the core ends, the exit hook ends the window.
    child.unref();
    for (const pipe of [toBrowser, fromBrowser]) (pipe as Partial<Socket>).unref?.();

    try {
      const up = bringUpWindow(running, url, display, geometry, () => this.#onWindowGone(running), this.#options.printer);
      const outcome = await waitFor(Promise.race([up, failed]), options.startTimeoutMs ?? 20_000, this.#clock);
      if (outcome === 'timeout') throw new Error('the browser did not answer in time');
    } catch (err) {
      if (child.pid === undefined) {
        // Never started (not found, not allowed): nothing to stop.
        running.intentional = true;
        if (this.#running === running) this.#running = null;
      } else {
        await this.#stop(running);
      }
      return this.#fallBack(url, `The app window could not be opened (${errorText(err)})`);
    }
  }

  /** Closes the browser: politely over the pipe, by force if it does not end. */
  async #stop(running: RunningWindow): Promise<void> {
    running.intentional = true;
    // A browser that never came up is not asked: it did not answer before either.
    if (running.up) await running.cdp.send('Browser.close', {}, { timeoutMs: 2000 }).catch(() => {});
    else running.child.kill();
    if ((await waitFor(running.exited, 3000, this.#clock)) === 'timeout') {
      running.child.kill('SIGKILL');
      await waitFor(running.exited, 2000, this.#clock);
    }
    if (this.#running === running) this.#running = null;
  }

  /** The app's page went away while the browser lives on (on macOS it keeps running without windows). */
  #onWindowGone(running: RunningWindow): void {
    if (running.intentional || this.#running !== running) return;
    running.intentional = true;
    this.#running = null;
    void running.cdp.send('Browser.close', {}, { timeoutMs: 2000 }).catch(() => running.child.kill());
    this.#emitClose();
  }

  #onExit(running: RunningWindow, code: number | null, signal: NodeJS.Signals | null): void {
    running.cdp.close();
    if (this.#running === running) this.#running = null;
    if (running.intentional || !running.up) return;
    if (code === 0) {
      this.#emitClose();
    } else {
      // A crash is not the user closing the window: the app stays, a second launch shows it again.
      this.#options.printer.warn(`The app window ended unexpectedly (${signal ?? `exit code ${code}`}).`);
    }
  }

  #emitClose(): void {
    this.#focused = false;
    for (const listener of this.#closeListeners) {
      try {
        listener();
      } catch (err) {
        this.#options.printer.error(err);
      }
    }
  }
}
