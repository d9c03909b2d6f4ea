/**
 * `corvimate serve`: a headless receiver on the app's own server and session. It prints who it
 * is, shows each offer, asks on a terminal (elsewhere it declines unless `--yes`), shows the
 * transfer and a summary, and stops cleanly on Ctrl+C: a transfer under way is cancelled and
 * its partial file removed by the saver when the server drops the connection.
 */
import { errorText } from '../common/errors.js';
import { translationsOf } from '../common/i18n/index.js';
import { AppLocale } from '../common/i18n/app-locale.js';
import { platformProvider } from '../core/provider/base-providers.js';
import { networkStateProvider } from '../core/provider/network-state-provider.js';
import { startMulticastListenerStep } from '../core/provider/network/nearby-devices-provider.js';
import { serverProvider } from '../core/provider/network/server/server-provider.js';
import { settingsProvider } from '../core/provider/settings-provider.js';
import type { Registry } from '../core/registry.js';
import { getDefaultDestinationDirectory } from '../core/util/native/destination.js';
import { persistenceProvider } from '../core/persistence/persistence-service.js';
import { webShareProvider } from '../core/provider/network/web/web-share-provider.js';
import type { WebShareState } from '../common/model/state/web-share-state.js';
import { networkReady } from './share-command.js';
import { printLinks, WebVisitorWatcher } from './web-visitors.js';
import { printNotices, runOnCore } from './core-session.js';
import type { CoreRunOptions } from './core-session.js';
import { ExitCode } from './exit-codes.js';
import type { JsonEvents } from './json-events.js';
import { ReceiveWatcher } from './receive-watcher.js';
import type { RunSettings } from './run-settings.js';
import { checkDestination } from './serve-destination.js';
import { delay, endSession, stopServing } from './serve-shutdown.js';
import type { Terminal } from './terminal.js';
import { acceptTrustedProvider } from '../core/identity/offer-check.js';
import { watchPairing } from './pairing-watcher.js';
import { override } from '../core/registry.js';

const en = translationsOf(AppLocale.en);

export interface ServeOptions {
  /** Accept every offer of files without asking. */
  readonly yes: boolean;
  /** `--accept trusted`: accept offers of trusted devices without asking. */
  readonly acceptTrusted?: boolean;
  /** Destination folder for this run. */
  readonly dest: string | null;
  readonly alias: string | null;
  readonly port: number | null;
  /** `--flat`: save files sent in folders by their names only, for this run. */
  readonly flat?: boolean;
  /** Serve without the multicast listener (reachable by address and subnet scan only). */
  readonly discovery: boolean;
  /** Also take offers from browsers through the page's link. */
  readonly web?: boolean;
  /** The page's port for this run; null takes the setting. */
  readonly webPort?: number | null;
  /** `--json`: the events of every session, as JSON lines. */
  readonly events?: JsonEvents | null;
}

/**
 * Opens the browser page for offers (approval as for offers: `--yes` lets browsers in, else they
 * are asked about on a terminal or turned away). Null, with the reason printed, when it cannot open.
 */
async function openWebReceive(registry: Registry, terminal: Terminal, options: ServeOptions): Promise<WebVisitorWatcher | null> {
  const share = registry.read(webShareProvider);
  await networkReady(registry);
  const port = options.webPort ?? registry.read(persistenceProvider).get('webPort');
  try {
    await share.open({ port, approval: !options.yes, receive: true, sources: [] });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    terminal.warn(
      code === 'EADDRINUSE'
        ? `The port ${port} is in use (--web-port chooses another).`
        : `Could not open the browser page: ${errorText(err)}`,
    );
    return null;
  }
  const watcher = new WebVisitorWatcher(share, terminal);
  watcher.start();
  return watcher;
}

/** Why the server did not start, and what to do: a port in use or one this user may not take in words. */
export function serverStartProblem(err: unknown, port: number): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    return `Could not start the server: port ${port} is already in use (another Corvimate, or another program, listens on it). Stop that one, or choose another port with --port.`;
  if (code === 'EACCES')
    return `Could not start the server: this user may not listen on port ${port} (ports below 1024 need root). Choose another port with --port.`;
  return `Could not start the server: ${errorText(err)}`;
}

/** Runs `serve` until Ctrl+C (or SIGTERM); resolves with the exit code. */
export async function serveCommand(core: CoreRunOptions, options: ServeOptions): Promise<number> {
  const terminal = core.terminal;
  const run: { -readonly [K in keyof RunSettings]: RunSettings[K] } = { quickSave: options.yes };
  if (options.alias !== null) {
    if (options.alias.trim() === '') {
      terminal.warn('--alias needs a name (it is empty).');
      return ExitCode.error;
    }
    run.alias = options.alias.trim();
  }
  if (options.port !== null) run.port = options.port;
  if (options.flat === true) run.keepFolders = false;
  if (options.dest !== null) {
    const checked = await checkDestination(options.dest);
    if ('problem' in checked) {
      terminal.warn(checked.problem);
      return ExitCode.error;
    }
    run.destination = checked.path;
    if (checked.made) terminal.line(`Made the destination folder ${checked.path}`);
  }

  const overrides = options.acceptTrusted === true ? [...(core.overrides ?? []), override(acceptTrustedProvider, true)] : core.overrides;
  return runOnCore(
    { ...core, runSettings: { ...(core.runSettings ?? {}), ...run }, ...(overrides ? { overrides } : {}) },
    async (registry, interruption) => {
      const server = registry.read(serverProvider);
      const wanted = registry.read(settingsProvider).state;
      try {
        await server.startServer(wanted.alias, wanted.port, wanted.https);
      } catch (err) {
        terminal.warn(serverStartProblem(err, wanted.port));
        return ExitCode.error;
      }
      const running = server.state;
      if (running === null) {
        terminal.warn('Could not start the server.');
        return ExitCode.error;
      }
      const stopNotices = printNotices(registry, terminal);
      let inFlight: readonly string[] = [];
      const watcher = new ReceiveWatcher(registry, terminal, options.yes, core.verbose === true);
      watcher.start();
      const stopPairing = watchPairing(registry, terminal);
      const stopEvents = options.events?.followServe(registry);
      const web = options.web === true ? await openWebReceive(registry, terminal, options) : null;
      if (options.web === true && web === null) {
        stopEvents?.();
        watcher.stop();
        stopPairing();
        stopNotices();
        await server.stopServer();
        return ExitCode.error;
      }
      try {
        if (options.discovery) startMulticastListenerStep(registry);

        const settings = registry.read(settingsProvider).state;
        let destination = settings.destination;
        if (destination === null) {
          try {
            destination = await getDefaultDestinationDirectory(registry.read(platformProvider));
          } catch (err) {
            destination = `(${errorText(err)})`;
          }
        }
        const network = registry.read(networkStateProvider);
        if (!network.state.initialized)
          await Promise.race([delay(2000), new Promise<void>((resolve) => network.select('initialized', () => resolve()))]);
        const ips = network.state.localIps;

        terminal.line(`Corvimate is ready to receive.`);
        terminal.line(`  ${en.settingsTab.network.alias}: ${running.alias}`);
        terminal.line(`  ${en.receiveTab.infoBox.ip} ${ips.length > 0 ? ips.join(', ') : '-'}`);
        terminal.line(`  ${en.receiveTab.infoBox.port} ${running.port}`);
        terminal.line(`  Scheme: ${running.https ? 'HTTPS' : 'HTTP'}`);
        terminal.line(`  ${en.settingsTab.receive.destination}: ${destination}`);
        terminal.line(
          `  Offers: ${options.yes ? 'accepted without asking (--yes)' : `${options.acceptTrusted === true ? 'of trusted devices accepted without asking; others ' : ''}${terminal.canAsk ? 'asked on this terminal' : 'declined (no terminal; --yes accepts)'}`}` +
            `${options.discovery ? '' : '; discovery off (reachable by address only)'}`,
        );
        if (web !== null && registry.read(webShareProvider).state) {
          printLinks(terminal, registry.read(webShareProvider).state as WebShareState);
          terminal.line(
            `  Browsers: ${options.yes ? 'let in without asking (--yes)' : terminal.canAsk ? 'asked on this terminal' : 'turned away (no terminal; --yes lets them in)'}`,
          );
        }
        terminal.line('Press Ctrl+C to stop.');
        options.events?.emit({
          event: 'ready',
          alias: running.alias,
          port: running.port,
          https: running.https,
          addresses: ips,
          destination,
        });

        await interruption.interrupted;
        inFlight = await endSession(server, terminal);
        terminal.line('Stopping the server.');
        return ExitCode.ok;
      } finally {
        await stopServing(registry, server, { web, watcher, stopNotices }, inFlight);
        stopEvents?.();
        stopPairing();
      }
    },
  );
}
