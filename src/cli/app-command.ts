/**
 * `corvimate` without a command: the app. The core starts as always and the window front end
 * takes over (with `--no-window` it prints the address instead of opening a window). When the
 * window front end cannot be loaded (a build without the UI) the core still serves headless:
 * server and multicast listener, until Ctrl+C.
 */
import { existsSync } from 'node:fs';
import { errorText } from '../common/errors.js';
import { translationsOf } from '../common/i18n/index.js';
import { AppLocale } from '../common/i18n/app-locale.js';
import type { DesktopStartupStep } from '../core/main.js';
import { startMulticastListenerStep } from '../core/provider/network/nearby-devices-provider.js';
import { serverProvider, startServerStep } from '../core/provider/network/server/server-provider.js';
import { networkStateProvider } from '../core/provider/network-state-provider.js';
import { persistenceProvider } from '../core/persistence/persistence-service.js';
import type { Registry } from '../core/registry.js';
import { atLevel, consolePrinter, printerProvider } from '../core/util/printer.js';
import { printNotices, runOnCore } from './core-session.js';
import type { CoreRunOptions, Interruption } from './core-session.js';
import { ExitCode } from './exit-codes.js';
import type { Terminal } from './terminal.js';

const en = translationsOf(AppLocale.en);

export interface AppOptions {
  /** Open a window (false: print the local address instead). */
  readonly window: boolean;
  /** The app's own arguments (`autostart`). */
  readonly args: readonly string[];
  /**
   * Loads the window front end. The executable's entry point composes it in, so the command
   * line itself never depends on the window's server; without it the core serves headless.
   */
  readonly loadUi?: () => Promise<unknown>;
  /**
   * Loads the desktop start-up step (hand-over to a running instance, tray, app window), composed
   * in by the entry point like the window front end, so that the commands never load the window
   * and tray modules; without it the app starts without them.
   */
  readonly loadDesktopStep?: () => Promise<DesktopStartupStep>;
}

interface UiModule {
  readonly defaultUiDir: string;
  readonly startUi: (
    registry: Registry,
    options: { readonly openWindow: boolean; readonly printUrl: (url: string) => void },
  ) => Promise<{ readonly closed: Promise<void>; close(): Promise<void> }>;
}

/** The window front end, loaded only for the app: `serve`, `send` and `devices` never load it. */
async function loadUi(load: (() => Promise<unknown>) | undefined): Promise<UiModule | string> {
  if (!load) return 'this build has no window front end';
  let ui: UiModule;
  try {
    ui = (await load()) as UiModule;
  } catch (err) {
    return `the window front end could not be loaded (${errorText(err)})`;
  }
  if (!existsSync(ui.defaultUiDir)) return 'the user interface is not built (run "npm run build")';
  return ui;
}

/**
 * Prints where this device receives (alias, LAN addresses, port), as `serve` does, each time the
 * server comes up with other values: at the start, after the consent, after a restart.
 */
function printReceiverInfo(registry: Registry, terminal: Terminal): () => void {
  const server = registry.read(serverProvider);
  const network = registry.read(networkStateProvider);
  let shown: string | null = null;
  const show = (): void => {
    const state = server.state;
    if (state === null) {
      shown = null;
      return;
    }
    const ips = network.state.localIps;
    const key = [state.alias, state.port, state.https, ...ips].join('\n');
    if (key === shown) return;
    shown = key;
    terminal.line('Corvimate is ready to receive.');
    terminal.line(`  ${en.settingsTab.network.alias}: ${state.alias}`);
    terminal.line(`  ${en.receiveTab.infoBox.ip} ${ips.length > 0 ? ips.join(', ') : '-'}`);
    terminal.line(`  ${en.receiveTab.infoBox.port} ${state.port}`);
    terminal.line(`  Scheme: ${state.https ? 'HTTPS' : 'HTTP'}`);
  };
  const stops = [
    server.select((state) => (state === null ? null : [state.alias, state.port, state.https]), show),
    network.select('localIps', show),
  ];
  show();
  return () => stops.forEach((stop) => stop());
}

async function headless(registry: Registry, terminal: Terminal, interruption: Interruption, reason: string): Promise<number> {
  terminal.warn(`The window is not available: ${reason}. The core keeps serving; press Ctrl+C to stop.`);
  await startServerStep(registry);
  startMulticastListenerStep(registry);
  await interruption.interrupted;
  return ExitCode.ok;
}

/**
 * The desktop step that loads its module when start-up runs it (on desktops only); a module
 * that fails to load fails the step, which start-up reports and goes on without.
 */
function loadedOnRun(load: (() => Promise<DesktopStartupStep>) | undefined): DesktopStartupStep | undefined {
  return load && (async (context) => (await load())(context));
}

/** Runs the app; resolves with the exit code once the app ends (window closed, Ctrl+C). */
export async function appCommand(core: CoreRunOptions, options: AppOptions): Promise<number> {
  const terminal = core.terminal;
  const desktopStartupStep = loadedOnRun(options.loadDesktopStep);
  // The app's console holds where it receives, its address and its problems (warnings and
  // errors); the core's diagnostic lines come with --verbose or --log-level info.
  const printer = core.printer ?? atLevel(consolePrinter, core.logLevel ?? 'warning');
  return runOnCore(
    { ...core, args: options.args, printer, ...(desktopStartupStep ? { desktopStartupStep } : {}) },
    async (registry, interruption) => {
      const stopInfo = printReceiverInfo(registry, terminal);
      try {
        return await runApp(registry, terminal, interruption, options);
      } finally {
        stopInfo();
      }
    },
  );
}

async function runApp(registry: Registry, terminal: Terminal, interruption: Interruption, options: AppOptions): Promise<number> {
  // Without a window nobody sees the notices (the server could not start, say): they go to stderr.
  const stopNotices = options.window ? () => {} : printNotices(registry, terminal);
  try {
    return await runWindowFrontEnd(registry, terminal, interruption, options);
  } finally {
    stopNotices();
  }
}

async function runWindowFrontEnd(registry: Registry, terminal: Terminal, interruption: Interruption, options: AppOptions): Promise<number> {
  const ui = await loadUi(options.loadUi);
  if (typeof ui === 'string') return headless(registry, terminal, interruption, ui);
  let handle;
  try {
    handle = await ui.startUi(registry, {
      openWindow: options.window,
      // The address carries the window's secret: it goes to the user only, never to a log.
      printUrl: (url) => terminal.line(`Open Corvimate at ${url}`),
    });
  } catch (err) {
    registry.read(printerProvider).error(err);
    return headless(registry, terminal, interruption, errorText(err));
  }
  const persistence = registry.read(persistenceProvider);
  if (!persistence.get('privacy')) {
    // Until then the welcome page is the only screen and the LAN server does not run.
    terminal.line(
      options.window
        ? 'Corvimate waits for you to agree to its terms in its window; it receives nothing until then.'
        : `Corvimate waits for you to agree to its terms: open the address above in a browser. It receives nothing until then (port ${persistence.get('port')} opens once you agree).`,
    );
  }
  await Promise.race([handle.closed, interruption.interrupted]);
  await handle.close();
  return ExitCode.ok;
}
