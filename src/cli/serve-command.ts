/**
 * `corvimate serve`: a headless receiver on the app's own server and session. It prints who it
 * is, shows each offer, asks on a terminal (elsewhere it declines unless `--yes`), shows the
 * transfer and a summary, and stops cleanly on Ctrl+C: a transfer under way is cancelled and
 * its partial file removed by the saver when the server drops the connection.
 */
import { access, constants, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../common/errors.js';
import { translationsOf } from '../common/i18n/index.js';
import { AppLocale } from '../common/i18n/app-locale.js';
import { FileStatus, SessionStatus } from '../common/model/enums.js';
import { changedFiles } from '../common/model/state/file-table.js';
import type { ReceiveSessionState, ReceivingFile, ServerState } from '../common/model/state/server-state.js';
import { asReadableFileSize } from '../common/util/file-size.js';
import { terminalLines, terminalText } from '../common/util/terminal-text.js';
import { platformProvider } from '../core/provider/base-providers.js';
import { navigatorProvider } from '../core/provider/navigator.js';
import { networkStateProvider } from '../core/provider/network-state-provider.js';
import { startMulticastListenerStep } from '../core/provider/network/nearby-devices-provider.js';
import { serverProvider, startServerStep } from '../core/provider/network/server/server-provider.js';
import type { ServerNotifier } from '../core/provider/network/server/server-provider.js';
import { noticeProvider } from '../core/provider/notice-provider.js';
import { progressProvider } from '../core/provider/progress-provider.js';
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
import type { RunSettings } from './run-settings.js';
import { isYes } from './terminal.js';
import type { Terminal } from './terminal.js';
import { formatDuration, formatSpeed, TransferDisplay } from './transfer-display.js';

const en = translationsOf(AppLocale.en);

export interface ServeOptions {
  /** Accept every offer of files without asking. */
  readonly yes: boolean;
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
}

/** A message that is one web address is shown as a link, as the app does. */
function isLink(message: string): boolean {
  return /^https?:\/\/\S+$/i.test(message.trim());
}

/** Checks `--dest`: an existing folder this process may write to. Gives the absolute path or a problem. */
export async function checkDestination(dir: string): Promise<{ path: string } | { problem: string }> {
  const absolute = path.resolve(dir);
  try {
    const info = await stat(absolute);
    if (!info.isDirectory()) return { problem: `The destination is not a folder: ${dir}` };
    await access(absolute, constants.W_OK);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { problem: `The destination folder does not exist: ${dir}` };
    if (code === 'EACCES' || code === 'EPERM') return { problem: `The destination folder is not writable: ${dir}` };
    return { problem: `The destination folder cannot be used: ${errorText(err)}` };
  }
  return { path: absolute };
}

const noun = (n: number): string => (n === 1 ? 'file' : 'files');

/** The summary of a session that ended (finished, with errors, or cancelled by the sender). */
export function receiveSummary(session: ReceiveSessionState, now: number): string {
  const files = Array.from(session.files.values());
  const offered = files.filter((f) => f.status !== FileStatus.skipped).length;
  const saved = files.filter((f) => f.status === FileStatus.finished);
  const failed = files.filter((f) => f.status === FileStatus.failed).length;
  const bytes = saved.reduce((sum, f) => sum + f.file.size, 0);
  const from = terminalText(session.sender.alias);
  const elapsed = session.startTime === null ? null : (session.endTime ?? now) - session.startTime;
  const timing = elapsed === null ? '' : ` in ${formatDuration(elapsed)}${elapsed > 0 && bytes > 0 ? ` (${formatSpeed(bytes / (elapsed / 1000))})` : ''}`;
  const where = session.destinationDirectory;
  if (session.status === SessionStatus.canceledBySender) {
    return `${en.progressPage.total.title.canceledSender}: received ${saved.length} of ${offered} ${noun(offered)} from ${from}.`;
  }
  if (failed > 0) {
    return `${en.progressPage.total.title.finishedError}: received ${saved.length} of ${offered} ${noun(offered)} from ${from} into ${where}; ${failed} failed.`;
  }
  return `${en.general.finished}: received ${saved.length} ${noun(saved.length)} (${asReadableFileSize(bytes)}) from ${from} into ${where}${timing}.`;
}

/**
 * Follows the server's session and plays the user's part in it: decides on offers, shows the
 * transfer, closes the session once it ended.
 */
class ReceiveWatcher {
  readonly #server: ServerNotifier;
  readonly #registry: Registry;
  readonly #terminal: Terminal;
  readonly #yes: boolean;
  readonly #display: TransferDisplay;
  /** The generation of the session being followed (-1: none yet). */
  #generation = -1;
  #lastStatus: SessionStatus | null = null;
  readonly #fileStatus = new Map<string, FileStatus>();
  /** The files being received (their bars are drawn): progress updates only these. */
  readonly #moving = new Map<string, ReceivingFile>();
  /** The files of the last state looked at, to look only at the files changed since. */
  #lastFiles: ReceiveSessionState['files'] | null = null;
  #asking: AbortController | null = null;
  #stop: (() => void)[] = [];

  constructor(registry: Registry, terminal: Terminal, yes: boolean) {
    this.#registry = registry;
    this.#server = registry.read(serverProvider);
    this.#terminal = terminal;
    this.#yes = yes;
    this.#display = new TransferDisplay(terminal);
  }

  start(): void {
    this.#stop.push(this.#server.subscribe((state) => this.#onState(state)));
    const progress = this.#registry.read(progressProvider);
    this.#stop.push(
      progress.subscribe((table) => {
        const session = this.#server.state?.session;
        if (!session || this.#server.sessionGeneration !== this.#generation) return;
        for (const [id, file] of this.#moving) this.#display.progress(id, Math.round(table.getProgress(id) * file.file.size));
      }),
    );
  }

  /** Whether a session is under way (waiting for a decision or receiving). */
  get busy(): boolean {
    const status = this.#server.state?.session?.status;
    return status === SessionStatus.waiting || status === SessionStatus.sending;
  }

  /** Stops following; a question still open is withdrawn and a bar still drawn is ended. */
  stop(): void {
    this.#asking?.abort();
    this.#display.stopAll();
    for (const stop of this.#stop.splice(0)) stop();
  }

  #onState(state: ServerState | null): void {
    const session = state?.session ?? null;
    if (session === null) {
      // Gone (declined, closed, server stopped): a question about it is moot, and the screens
      // the routes opened for it go too (as the app's "Done" returns to a fresh home screen).
      this.#asking?.abort();
      this.#asking = null;
      if (this.#lastStatus !== null) {
        this.#lastStatus = null;
        this.#registry.read(navigatorProvider).popToRoot();
      }
      return;
    }
    const generation = this.#server.sessionGeneration;
    if (generation !== this.#generation) {
      this.#generation = generation;
      this.#lastStatus = null;
      this.#fileStatus.clear();
      this.#moving.clear();
      this.#lastFiles = null;
    }
    if (session.status !== this.#lastStatus) {
      const previous = this.#lastStatus;
      this.#lastStatus = session.status;
      this.#onStatus(session, previous, generation);
    }
    if (session.status === SessionStatus.sending || session.status === SessionStatus.finished || session.status === SessionStatus.finishedWithErrors) {
      this.#onFiles(session);
    }
  }

  #onStatus(session: ReceiveSessionState, previous: SessionStatus | null, generation: number): void {
    const terminal = this.#terminal;
    switch (session.status.name) {
      case 'waiting':
        this.#onOffer(session);
        return;
      case 'sending': {
        const accepted = Array.from(session.files.values()).filter((f) => f.status !== FileStatus.skipped);
        const bytes = accepted.reduce((sum, f) => sum + f.file.size, 0);
        terminal.line(`${en.progressPage.titleReceiving}: ${accepted.length} ${noun(accepted.length)} (${asReadableFileSize(bytes)}) into ${session.destinationDirectory}`);
        return;
      }
      case 'finished':
      case 'finishedWithErrors':
        this.#onFiles(session);
        terminal.line(receiveSummary(session, Date.now()));
        this.#closeLater(generation);
        return;
      case 'canceledBySender':
        this.#asking?.abort();
        this.#display.stopAll();
        terminal.line(previous === SessionStatus.waiting ? en.receivePage.canceled : receiveSummary(session, Date.now()));
        this.#closeLater(generation);
        return;
      case 'recipientBusy':
      case 'declined':
      case 'canceledByReceiver': // not taken here: the receiver cancels by closing the session
        return;
    }
  }

  /**
   * Closes the session once the route that changed it has answered (closing it at once would
   * turn the last upload's success into a failure for the sender).
   */
  #closeLater(generation: number): void {
    setImmediate(() => {
      if (this.#server.sessionGeneration === generation && this.#server.state?.session) this.#server.closeSession();
    });
  }

  #onFiles(session: ReceiveSessionState): void {
    const changed = this.#lastFiles === null ? null : changedFiles(session.files, this.#lastFiles);
    this.#lastFiles = session.files;
    if (changed === null) for (const [id, file] of session.files) this.#onFile(id, file);
    else
      for (const id of changed) {
        const file = session.files.get(id);
        if (file) this.#onFile(id, file);
      }
  }

  #onFile(id: string, file: ReceivingFile): void {
    if (this.#fileStatus.get(id) === file.status) return;
    this.#fileStatus.set(id, file.status);
    if (file.status === FileStatus.sending) this.#moving.set(id, file);
    else this.#moving.delete(id);
    if (file.status === FileStatus.sending) this.#display.start(id, terminalText(file.desiredName ?? file.file.fileName), file.file.size);
    else if (file.status === FileStatus.finished) {
      this.#display.finish(id, null);
      // Another file had the name already: say where this one went.
      const wanted = file.desiredName ?? file.file.fileName;
      if (file.path !== null && path.posix.basename(file.path) !== wanted) this.#terminal.line(`  saved as ${terminalText(file.path)}`);
    } else if (file.status === FileStatus.failed) this.#display.finish(id, terminalText(file.errorMessage ?? en.general.error));
  }

  #onOffer(session: ReceiveSessionState): void {
    const terminal = this.#terminal;
    const sender = session.sender;
    // Everything here came from the peer: shown on one line each, with nothing that acts on the terminal.
    const who = `${terminalText(sender.alias)} (${[sender.ip, sender.deviceModel, sender.deviceType.name].filter((x) => x !== null && x !== '').map((x) => terminalText(x as string)).join(', ')})`;
    const message = session.message;
    if (message !== null) {
      terminal.line(`${who} ${isLink(message) ? en.receivePage.subTitleLink : en.receivePage.subTitleMessage}`);
      terminal.line(`  ${terminalLines(message, '  ')}`);
      // Closing with nothing accepted tells the sender the message was delivered; nothing is saved.
      this.#server.acceptFileRequest(new Map());
      return;
    }
    const files = Array.from(session.files.values());
    terminal.line(`${who} ${en.receivePage.subTitle(files.length)}`);
    for (const f of files) terminal.line(`  ${terminalText(f.file.fileName)}  (${asReadableFileSize(f.file.size)})`);
    const total = files.reduce((sum, f) => sum + f.file.size, 0);
    if (files.length > 1) terminal.line(`  ${en.sendTab.selection.size(asReadableFileSize(total))}`);

    if (this.#yes) {
      // Quick save for this run: the route has accepted already.
      terminal.line(`${en.general.accept}: ${en.general.quickSave} (--yes)`);
      return;
    }
    if (!terminal.canAsk) {
      terminal.line(`${en.general.decline}: no terminal to ask (--yes accepts offers without asking).`);
      this.#server.declineFileRequest();
      return;
    }
    void this.#ask(session);
  }

  async #ask(session: ReceiveSessionState): Promise<void> {
    const generation = this.#server.sessionGeneration;
    const asking = new AbortController();
    this.#asking?.abort();
    this.#asking = asking;
    const answer = await this.#terminal.ask(`${en.general.accept}? [y/N] `, asking.signal);
    if (this.#asking === asking) this.#asking = null;
    // The offer may have gone meanwhile (the sender cancelled, Ctrl+C): then there is nothing to answer.
    const current = this.#server.state?.session;
    if (asking.signal.aborted || this.#server.sessionGeneration !== generation || current?.status !== SessionStatus.waiting) return;
    if (isYes(answer)) {
      this.#server.acceptFileRequest(new Map(Array.from(session.files, ([id, f]) => [id, f.file.fileName] as const)));
    } else {
      this.#terminal.line(en.general.decline);
      this.#server.declineFileRequest();
    }
  }
}

/** Resolves after `ms` milliseconds. */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Resolves once every upload in `fileIds` has ended, cleanup included (the upload route reports
 * a file's progress as complete as its very last step, saved or not), or after `timeoutMs`.
 */
async function uploadsSettled(registry: Registry, fileIds: readonly string[], timeoutMs: number): Promise<void> {
  const progress = registry.read(progressProvider);
  const settled = (): boolean => fileIds.every((id) => progress.getProgress(id) === 1);
  if (settled()) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, timeoutMs);
    const stop = progress.subscribe(() => {
      if (settled()) done();
    });
    function done(): void {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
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
    terminal.warn(code === 'EADDRINUSE' ? `The port ${port} is in use (--web-port chooses another).` : `Could not open the browser page: ${errorText(err)}`);
    return null;
  }
  const watcher = new WebVisitorWatcher(share, terminal);
  watcher.start();
  return watcher;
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
  }

  return runOnCore({ ...core, runSettings: { ...(core.runSettings ?? {}), ...run } }, async (registry, interruption) => {
    const server = registry.read(serverProvider);
    await startServerStep(registry);
    const running = server.state;
    if (running === null) {
      const reason = registry.read(noticeProvider).state?.text ?? 'unknown error';
      terminal.warn(`Could not start the server: ${reason}`);
      return ExitCode.error;
    }
    const stopNotices = printNotices(registry, terminal);
    const inFlight: string[] = [];
    const watcher = new ReceiveWatcher(registry, terminal, options.yes);
    watcher.start();
    const web = options.web === true ? await openWebReceive(registry, terminal, options) : null;
    if (options.web === true && web === null) {
      watcher.stop();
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
      if (!network.state.initialized) await Promise.race([delay(2000), new Promise<void>((resolve) => network.select('initialized', () => resolve()))]);
      const ips = network.state.localIps;

      terminal.line(`Corvimate is ready to receive.`);
      terminal.line(`  ${en.settingsTab.network.alias}: ${running.alias}`);
      terminal.line(`  ${en.receiveTab.infoBox.ip} ${ips.length > 0 ? ips.join(', ') : '-'}`);
      terminal.line(`  ${en.receiveTab.infoBox.port} ${running.port}`);
      terminal.line(`  Scheme: ${running.https ? 'HTTPS' : 'HTTP'}`);
      terminal.line(`  ${en.settingsTab.receive.destination}: ${destination}`);
      terminal.line(
        `  Offers: ${options.yes ? 'accepted without asking (--yes)' : terminal.canAsk ? 'asked on this terminal' : 'declined (no terminal; --yes accepts)'}` +
          `${options.discovery ? '' : '; discovery off (reachable by address only)'}`,
      );
      if (web !== null && registry.read(webShareProvider).state) {
        printLinks(terminal, registry.read(webShareProvider).state as WebShareState);
        terminal.line(`  Browsers: ${options.yes ? 'let in without asking (--yes)' : terminal.canAsk ? 'asked on this terminal' : 'turned away (no terminal; --yes lets them in)'}`);
      }
      terminal.line('Press Ctrl+C to stop.');

      await interruption.interrupted;
      const session = server.state?.session ?? null;
      if (session) for (const [id, f] of session.files) if (f.status === FileStatus.sending) inFlight.push(id);
      if (session?.status === SessionStatus.waiting) {
        server.declineFileRequest();
        // Let the refusal reach the sender before the connections go.
        await delay(200);
      } else if (session?.status === SessionStatus.sending) {
        terminal.line(`${en.progressPage.total.title.canceledReceiver}: the transfer from ${terminalText(session.sender.alias)} stops; unfinished files are removed.`);
        server.cancelSession();
      }
      terminal.line('Stopping the server.');
      return ExitCode.ok;
    } finally {
      web?.stop();
      await registry.read(webShareProvider).close();
      watcher.stop();
      stopNotices();
      // Dropping the connections ends an upload under way; its saver removes the partial file.
      await server.stopServer();
      await uploadsSettled(registry, inFlight, 3000);
    }
  });
}
