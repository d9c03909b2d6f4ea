/**
 * `corvimate share PATH...`: offers files and folders to browsers on the LAN through the page's
 * link until Ctrl+C. Each new visitor is asked about on a terminal; without one, visitors are
 * turned away unless `--no-approval` lets them in.
 */
import { errorText } from '../common/errors.js';
import { networkStateProvider } from '../core/provider/network-state-provider.js';
import { ShareSourceError } from '../core/provider/network/web/share-items.js';
import { webShareProvider } from '../core/provider/network/web/web-share-provider.js';
import { persistenceProvider } from '../core/persistence/persistence-service.js';
import type { Registry } from '../core/registry.js';
import { asReadableFileSize } from '../common/util/file-size.js';
import { runOnCore } from './core-session.js';
import type { CoreRunOptions } from './core-session.js';
import { ExitCode } from './exit-codes.js';
import { printLinks, WebVisitorWatcher } from './web-visitors.js';

export interface ShareOptions {
  readonly paths: readonly string[];
  /** This run's port; null takes the stored setting (53318 by default). */
  readonly webPort: number | null;
  /**
   * False opens the page to visitors without a question. True needs a terminal that can ask,
   * otherwise each visitor is turned away.
   */
  readonly approval: boolean;
}

/** Waits for the first reading of the LAN addresses (the links are built from them), at most 2 s. */
export async function networkReady(registry: Registry): Promise<void> {
  const network = registry.read(networkStateProvider);
  if (network.state.initialized) return;
  // Running out of time is not an error: the wait resolves the same way, so a caller must cope
  // with an address list that is still empty. `unref` keeps the pending timer from holding the
  // process open once the addresses have won the race.
  await Promise.race([
    new Promise((r) => setTimeout(r, 2000).unref()),
    new Promise<void>((resolve) => network.select('initialized', () => resolve())),
  ]);
}

export async function shareCommand(core: CoreRunOptions, options: ShareOptions): Promise<number> {
  const terminal = core.terminal;
  return runOnCore(core, async (registry, interruption) => {
    const share = registry.read(webShareProvider);
    await networkReady(registry);
    // `??` falls back on null alone, so any number given for this run, 0 included, is passed on as
    // it is.
    const port = options.webPort ?? registry.read(persistenceProvider).get('webPort');
    let state;
    try {
      state = await share.open({
        port,
        approval: options.approval,
        receive: false,
        sources: options.paths.map((p) => ({ kind: 'file', path: p })),
      });
    } catch (err) {
      // A thrown value without a `code` gives undefined here and falls through to the general
      // message. Every branch ends in the error exit code, before a watcher exists that would need
      // stopping.
      const code = (err as NodeJS.ErrnoException).code;
      if (err instanceof ShareSourceError) terminal.warn(err.message);
      else if (code === 'EADDRINUSE') terminal.warn(`The port ${port} is in use (--web-port chooses another).`);
      else terminal.warn(`Could not open the page: ${errorText(err)}`);
      return ExitCode.error;
    }
    const watcher = new WebVisitorWatcher(share, terminal);
    try {
      const total = state.items.reduce((sum, i) => sum + i.size, 0);
      terminal.line(
        `Sharing ${state.items.length} ${state.items.length === 1 ? 'file' : 'files'} (${asReadableFileSize(total)}) with browsers.`,
      );
      printLinks(terminal, state);
      terminal.line(
        `Visitors: ${options.approval ? (terminal.canAsk ? 'asked on this terminal' : 'turned away (no terminal; --no-approval lets them in)') : 'let in without asking (--no-approval)'}`,
      );
      terminal.line('Press Ctrl+C to stop.');
      watcher.start();
      // Resolves when the share's state turns null, which is how a share that ends by itself
      // reaches this command; the listener then removes itself. Without it the command would wait
      // for Ctrl+C on a page that is already gone.
      const closed = new Promise<void>((resolve) => {
        const stop = share.subscribe((s) => {
          if (s === null) {
            stop();
            resolve();
          }
        });
      });
      await Promise.race([interruption.interrupted, closed]);
      // The state tells which side of the race won. It has to be read before the `finally` block
      // closes the share, since from then on it could no longer tell an ended share from an
      // interrupted one.
      terminal.line(share.state === null ? 'The share ended after an hour without visitors.' : 'Stopping the share.');
      return ExitCode.ok;
    } finally {
      // Runs after an interruption, an ended share or an error thrown while printing, and stops
      // following visitors before the page closes.
      watcher.stop();
      await share.close();
    }
  });
}
