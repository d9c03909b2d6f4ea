/**
 * The tray icon on Windows and macOS: its icon, its two-entry menu and what its events do.
 * The icon service sits behind {@link TrayService}; the real one is systray2's helper program.
 * A tray that cannot be set up is reported on the console and the app goes on without it.
 */
import type { ChildProcess } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineEnum } from '../../common/enumeration.js';
import type { EnumMember } from '../../common/enumeration.js';
import { errorText } from '../../common/errors.js';
import { t } from '../../common/i18n/index.js';
import { PlatformKind } from '../../common/platform-kind.js';
import type { Printer } from '../util/printer.js';

/** The tray menu's entries, in menu order; each entry's name is its menu item's key. */
export const TrayEntry = defineEnum('TrayEntry', ['open', 'close'] as const);
export type TrayEntry = EnumMember<typeof TrayEntry>;

export interface TrayMenuItem {
  readonly key: string;
  readonly label: string;
  readonly enabled: boolean;
}

export interface TrayConfig {
  /** The icon file (Windows: .ico; macOS: a PNG). */
  readonly iconPath: string;
  /** macOS: the icon is a template image that the system tints for light and dark menu bars. */
  readonly template: boolean;
  readonly tooltip: string;
  readonly items: readonly TrayMenuItem[];
}

export type TrayEvent =
  { readonly type: 'leftClick' } | { readonly type: 'rightClick' } | { readonly type: 'menuItem'; readonly key: string };

/**
 * A tray icon service. A service whose icon opens its menu by itself on a click (systray2's
 * helper does) reports only `menuItem` events.
 */
export interface TrayService {
  /** Shows the icon with its tooltip and menu; rejects when there can be no icon. */
  start(config: TrayConfig): Promise<void>;
  popUpContextMenu(): Promise<void>;
  /** Returns the cancel function. */
  onEvent(listener: (event: TrayEvent) => void): () => void;
  destroy(): Promise<void>;
}

/** The tray icon asset of each platform that has a tray. */
export function trayIconFor(kind: PlatformKind): { readonly file: string; readonly template: boolean } | null {
  switch (kind.name) {
    case 'windows':
      return { file: 'assets/img/logo-32.ico', template: false };
    case 'macos':
      return { file: 'assets/img/logo-32-black-white.png', template: true };
    case 'linux':
    case 'android':
    case 'ios':
    case 'fuchsia':
      return null;
  }
}

/** The project's root folder (the same from src/ and from the compiled dist/). */
export const appRoot = fileURLToPath(new URL('../../../', import.meta.url));

/** The tray's configuration in the locale current now (labels are not updated later). */
export function trayConfig(kind: PlatformKind, root: string = appRoot): TrayConfig | null {
  const icon = trayIconFor(kind);
  if (icon === null) return null;
  const labels: Record<TrayEntry['name'], string> = { open: t.tray.open, close: t.tray.close };
  return {
    iconPath: path.join(root, icon.file),
    template: icon.template,
    tooltip: t.appName,
    items: TrayEntry.values.map((entry) => ({ key: entry.name, label: labels[entry.name], enabled: true })),
  };
}

/** Sets up the tray on platforms that have one; false (with a console line) when it could not be. */
export async function initTray(service: TrayService | null, kind: PlatformKind, printer: Printer): Promise<boolean> {
  const config = trayConfig(kind);
  if (config === null) return false;
  if (service === null) {
    printer.warn('The tray icon is not available on this system.');
    return false;
  }
  try {
    await service.start(config);
    return true;
  } catch (err) {
    printer.warn(`The tray icon could not be set up: ${errorText(err)}`);
    return false;
  }
}

export interface TrayActions {
  readonly kind: PlatformKind;
  readonly showFromTray: () => Promise<void>;
  readonly popUpContextMenu: () => Promise<void>;
  /** Ends the process at once. */
  readonly exit: (code: number) => void;
}

/**
 * What a tray event does: a left click shows the window (on macOS it opens the menu), a right
 * click opens the menu, "open" shows the window, "close" ends the app with exit code 0; an
 * unknown key does nothing.
 */
export async function handleTrayEvent(event: TrayEvent, actions: TrayActions): Promise<void> {
  switch (event.type) {
    case 'leftClick':
      if (actions.kind === PlatformKind.macos) await actions.popUpContextMenu();
      else await actions.showFromTray();
      return;
    case 'rightClick':
      await actions.popUpContextMenu();
      return;
    case 'menuItem': {
      const entry = TrayEntry.byName(event.key);
      if (!entry) return;
      switch (entry.name) {
        case 'open':
          await actions.showFromTray();
          return;
        case 'close':
          actions.exit(0);
          return;
      }
    }
  }
}

/** Listens to the tray while it exists; failures of an action are printed. Returns the cancel function. */
export function watchTray(service: TrayService, actions: TrayActions, printer: Printer): () => void {
  return service.onEvent((event) => {
    handleTrayEvent(event, actions).catch((err: unknown) => printer.warn(`Tray action failed: ${errorText(err)}`));
  });
}

// systray2's shape, as far as we use it (its typings ship with it; the module is CommonJS).
interface SysTrayItem {
  title: string;
  tooltip: string;
  checked: boolean;
  enabled: boolean;
}
interface SysTrayInstance {
  ready(): Promise<void>;
  onClick(listener: (action: { item: SysTrayItem }) => void): Promise<unknown>;
  onError(listener: (err: Error) => void): void;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  kill(exitNode?: boolean): Promise<void>;
  readonly killed: boolean;
  readonly process: ChildProcess | null;
}
type SysTrayClass = new (conf: {
  menu: { icon: string; title: string; tooltip: string; items: SysTrayItem[]; isTemplateIcon?: boolean };
  debug?: boolean;
  copyDir?: boolean;
}) => SysTrayInstance;

const helperNames: Partial<Record<NodeJS.Platform, string>> = {
  win32: 'tray_windows_release.exe',
  darwin: 'tray_darwin_release',
};

/** The OS a platform kind must really run on for its tray helper to work. */
const nativeOs: Partial<Record<PlatformKind['name'], NodeJS.Platform>> = { windows: 'win32', macos: 'darwin' };

/**
 * The systray2 tray, or null where it cannot run: a platform without a tray, or a platform
 * kind chosen by CORVIMATE_PLATFORM that is not the OS the process runs on.
 */
export function createSystrayService(kind: PlatformKind, printer: Printer): TrayService | null {
  if (nativeOs[kind.name] !== process.platform) return null;
  return new SystrayService(printer);
}

class SystrayService implements TrayService {
  readonly #printer: Printer;
  readonly #listeners = new Set<(event: TrayEvent) => void>();
  readonly #keys = new Map<SysTrayItem, string>();
  #tray: SysTrayInstance | null = null;
  readonly #killOnExit = () => {
    if (this.#tray && !this.#tray.killed) void this.#tray.kill(false);
  };

  constructor(printer: Printer) {
    this.#printer = printer;
  }

  async start(config: TrayConfig): Promise<void> {
    const require = createRequire(import.meta.url);
    const packageDir = path.dirname(require.resolve('systray2/package.json'));
    const helper = helperNames[process.platform];
    if (!helper) throw new Error('no tray helper for this system');
    // systray2 prefers a helper in ./traybin of the working folder over its own: refuse to run
    // whatever a folder we were started in happens to hold.
    const planted = path.resolve('traybin', helper);
    if (path.dirname(path.dirname(planted)) !== packageDir && (await stat(planted).catch(() => null))) {
      throw new Error(`a tray helper in the working folder (${planted}) would be run instead of the app's own`);
    }
    const loaded = require('systray2') as { default?: SysTrayClass };
    const SysTray = loaded.default;
    if (typeof SysTray !== 'function') throw new Error('systray2 has no tray class');

    const items = config.items.map((item): SysTrayItem => ({
      title: item.label,
      tooltip: item.label,
      checked: false,
      enabled: item.enabled,
    }));
    items.forEach((item, i) => this.#keys.set(item, config.items[i]?.key ?? ''));
    const tray: SysTrayInstance = new SysTray({
      menu: { icon: config.iconPath, title: '', tooltip: config.tooltip, items, isTemplateIcon: config.template },
      debug: false,
      copyDir: false,
    });
    this.#tray = tray;
    tray.onError((err) => this.#printer.warn(`Tray: ${errorText(err)}`));
    tray.onExit((code, signal) => {
      if (code !== 0 && code !== null) this.#printer.warn(`The tray icon ended (${signal ?? `exit code ${code}`}).`);
    });
    process.on('exit', this.#killOnExit);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tooSlow = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the tray helper did not start')), 10_000);
      timer.unref();
    });
    try {
      await Promise.race([tray.ready(), tooSlow]);
    } catch (err) {
      await this.destroy();
      throw err;
    } finally {
      clearTimeout(timer);
    }
    // The icon alone never keeps the app alive; the exit hook ends the helper with the app.
    const helperProcess = tray.process;
    helperProcess?.unref();
    for (const pipe of [helperProcess?.stdin, helperProcess?.stdout]) (pipe as Partial<Socket> | null | undefined)?.unref?.();
    await tray.onClick(({ item }) => {
      const key = this.#keys.get(item);
      if (key === undefined) return;
      for (const listener of this.#listeners) listener({ type: 'menuItem', key });
    });
  }

  async popUpContextMenu(): Promise<void> {
    // The helper opens the menu by itself on every click of the icon.
  }

  onEvent(listener: (event: TrayEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async destroy(): Promise<void> {
    process.off('exit', this.#killOnExit);
    const tray = this.#tray;
    this.#tray = null;
    if (tray && !tray.killed) await tray.kill(false);
  }
}
