/**
 * The window front end: starts the bridge, runs the second start-up phase for every home
 * screen, and opens a window on the bridge's address.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText } from '../common/errors.js';
import { watchHomeScreens } from '../core/init.js';
import type { HomeScreenWatch } from '../core/init.js';
import { desktopShellProvider, openAppWindow } from '../core/desktop/desktop-shell.js';
import { removeInstanceRecord, writeInstanceRecord } from '../core/desktop/instance-record.js';
import { persistenceProvider } from '../core/persistence/persistence-service.js';
import type { OpenerService } from '../core/platform/platform.js';
import { platformProvider } from '../core/provider/base-providers.js';
import { printerProvider } from '../core/util/printer.js';
import type { Registry } from '../core/registry.js';
import { BridgeServer } from './bridge-server.js';

/** The built UI: `dist/ui` of the package, from the sources and the compiled tree alike. */
export const defaultUiDir = fileURLToPath(new URL('../../dist/ui', import.meta.url));

/** How long a launcher file is kept for the browser to read it. */
const LAUNCHER_LIFETIME_MS = 60_000;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Opens the address in the system's browser through a small page in a private folder that
 * forwards to it. The address carries the secret, and a program's command line can be read by
 * every local user: only the file's path goes on it. Resolves with the function that removes
 * the file (it also goes by itself after a minute).
 */
export async function openThroughLauncherFile(opener: OpenerService, url: string): Promise<() => Promise<void>> {
  // mkdtemp makes the folder readable by this user only.
  const dir = await mkdtemp(path.join(tmpdir(), 'corvimate-open-'));
  const remove = () => rm(dir, { recursive: true, force: true });
  const file = path.join(dir, 'open.html');
  const target = escapeHtml(url);
  await writeFile(
    file,
    `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${target}"><title>Corvimate</title><a href="${target}">Corvimate</a>\n`,
    { mode: 0o600 },
  );
  const result = await opener.openFile(file);
  if (!result.ok) {
    await remove();
    throw new Error(result.message);
  }
  // A folder that cannot go yet (the browser still holds the file) stays in the temporary folder;
  // its failure must not reach the process as an unhandled rejection, which would end it.
  setTimeout(() => void remove().catch(() => {}), LAUNCHER_LIFETIME_MS).unref();
  return remove;
}

export interface UiOptions {
  /** Open a window at start (false: only print the address, for `--no-window`). */
  readonly openWindow: boolean;
  /**
   * Shows the address to the user. Called when no window is opened, or when opening one failed.
   * The address carries the secret that lets a window in: show it only to the user, never log it.
   */
  readonly printUrl: (url: string) => void;
  /** Opens a window on the address (default: the system's browser, through a launcher file). Resolves when it was started. */
  readonly windowOpener?: (url: string) => Promise<void>;
  /** Closes the app's window when the home screen's back rule says so; false when it cannot. */
  readonly closeWindow?: () => Promise<boolean>;
  /** Port of the bridge (default: a free one). */
  readonly port?: number;
  /** Folder of the built UI (default: {@link defaultUiDir}). */
  readonly uiDir?: string;
  /** Run the second start-up phase for home screens (default true; tests of the window alone turn it off). */
  readonly runPostInit?: boolean;
}

export interface UiHandle {
  readonly bridge: BridgeServer;
  /** The address a window opens (carries the secret). */
  readonly url: string;
  /** Opens another window (a second launch, the tray's "Open"). */
  openWindow(): Promise<void>;
  /** Stops the bridge and the home screen watch. */
  close(): Promise<void>;
  /** Resolves once {@link close} has run. */
  readonly closed: Promise<void>;
  /** The second-phase watch (tests wait for it to settle). */
  readonly homeScreens: HomeScreenWatch | null;
}

/** Starts the window front end on a registry. */
export async function startUi(registry: Registry, options: UiOptions): Promise<UiHandle> {
  const printer = registry.read(printerProvider);
  const bridge = await BridgeServer.start({
    registry,
    uiDir: options.uiDir ?? defaultUiDir,
    ...(options.port !== undefined ? { port: options.port } : {}),
    frontEnd: { closeWindow: options.closeWindow ?? (async () => false) },
  });
  // On a desktop, a second launch finds this instance through the bridge (see instance-record.ts).
  const recordIn =
    registry.read(desktopShellProvider) !== null && registry.has(persistenceProvider)
      ? path.dirname(registry.read(persistenceProvider).store.file)
      : null;
  if (recordIn !== null) {
    await writeInstanceRecord(recordIn, bridge.port).catch((err: unknown) =>
      printer.warn(`A second launch will not find this instance: ${errorText(err)}`),
    );
  }
  const homeScreens = options.runPostInit === false ? null : watchHomeScreens(registry);
  const launchers: (() => Promise<void>)[] = [];
  const inBrowser = async (url: string) => {
    launchers.push(await openThroughLauncherFile(registry.read(platformProvider).opener, url));
  };
  // The app window where the desktop step set one up, else the default browser.
  const opener = options.windowOpener ?? ((url: string) => openAppWindow(registry, url, { openInBrowser: inBrowser }));

  const openWindow = async () => {
    try {
      await opener(bridge.url);
    } catch (err) {
      // Without a window the user still gets in through the address.
      printer.warn(`Could not open a window: ${errorText(err)}`);
      options.printUrl(bridge.url);
    }
  };

  let markClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    markClosed = resolve;
  });
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      homeScreens?.stop();
      if (recordIn !== null) await removeInstanceRecord(recordIn).catch(() => {});
      await Promise.all(launchers.map((remove) => remove()));
      await bridge.close();
      markClosed();
    })();
    return closing;
  };

  if (options.openWindow) {
    await openWindow();
  } else {
    options.printUrl(bridge.url);
    // The window can still open later: from the tray, or when the app is launched again.
    if (!options.windowOpener) await openAppWindow(registry, bridge.url, { show: false, openInBrowser: inBrowser });
  }

  return { bridge, url: bridge.url, openWindow, close, closed, homeScreens };
}
