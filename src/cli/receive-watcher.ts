/** The receiving side of `serve`: what the user of the app does on the receive screens, on a terminal. */
import { translationsOf } from '../common/i18n/index.js';
import { AppLocale } from '../common/i18n/app-locale.js';
import { FileStatus, SessionStatus } from '../common/model/enums.js';
import { bytesOf, changedFiles, countOf } from '../common/model/state/file-table.js';
import { everyFileAsOffered } from '../common/model/state/server-state.js';
import type { ReceiveSessionState, ReceivingFile, ServerState } from '../common/model/state/server-state.js';
import { asReadableFileSize } from '../common/util/file-size.js';
import { terminalLines, terminalText } from '../common/util/terminal-text.js';
import { navigatorProvider } from '../core/provider/navigator.js';
import { serverProvider } from '../core/provider/network/server/server-provider.js';
import type { ServerNotifier } from '../core/provider/network/server/server-provider.js';
import { progressProvider } from '../core/provider/progress-provider.js';
import type { Registry } from '../core/registry.js';
import { noun, offerItems, receiveSummary } from './receive-summary.js';
import { isYes } from './terminal.js';
import type { Terminal } from './terminal.js';
import { largeSessionFiles, SessionDisplay } from './session-display.js';
import { coalesced } from './transfer-display.js';

const en = translationsOf(AppLocale.en);

/** The files of a large offer listed by name (without `--verbose`); the others are counted. */
export const offerFilesListed = 10;

/** A message that is one web address is shown as a link, as the app does. */
function isLink(message: string): boolean {
  return /^https?:\/\/\S+$/i.test(message.trim());
}

/**
 * Follows the server's session and plays the user's part in it: decides on offers, shows the
 * transfer, closes the session once it ended.
 */
export class ReceiveWatcher {
  readonly #server: ServerNotifier;
  readonly #registry: Registry;
  readonly #terminal: Terminal;
  readonly #yes: boolean;
  readonly #verbose: boolean;
  readonly #display: SessionDisplay;
  /** The generation of the session being followed (-1: none yet). */
  #generation = -1;
  #lastStatus: SessionStatus | null = null;
  /** The files being received (their bars are drawn): progress updates only these. */
  readonly #moving = new Map<string, ReceivingFile>();
  /** The files of the last state looked at, to look only at the files changed since. */
  #lastFiles: ReceiveSessionState['files'] | null = null;
  #asking: AbortController | null = null;
  #stop: (() => void)[] = [];

  /** `verbose`: every file of a large offer listed, and a line for each file it moves (`--verbose`). */
  constructor(registry: Registry, terminal: Terminal, yes: boolean, verbose = false) {
    this.#registry = registry;
    this.#server = registry.read(serverProvider);
    this.#terminal = terminal;
    this.#yes = yes;
    this.#verbose = verbose;
    this.#display = new SessionDisplay(terminal, en.progressPage.titleReceiving, verbose);
  }

  start(): void {
    this.#stop.push(this.#server.subscribe((state) => this.#onState(state)));
    const progress = this.#registry.read(progressProvider);
    const draw = coalesced(() => {
      const session = this.#server.state?.session;
      if (!session || this.#server.sessionGeneration !== this.#generation) return;
      for (const [id, file] of this.#moving) this.#display.progress(id, Math.round(progress.getProgress(id) * file.file.size));
    });
    this.#stop.push(
      progress.subscribe(() => draw.changed()),
      () => draw.stop(),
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
      this.#moving.clear();
      this.#lastFiles = null;
    }
    if (session.status !== this.#lastStatus) {
      const previous = this.#lastStatus;
      this.#lastStatus = session.status;
      this.#onStatus(session, previous, generation);
    }
    if (
      session.status === SessionStatus.sending ||
      session.status === SessionStatus.finished ||
      session.status === SessionStatus.finishedWithErrors
    ) {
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
        const files = session.files;
        const accepted = files.size - countOf(files, FileStatus.skipped);
        const bytes = FileStatus.values.reduce((sum, status) => (status === FileStatus.skipped ? sum : sum + bytesOf(files, status)), 0);
        terminal.line(
          `${en.progressPage.titleReceiving}: ${accepted} ${noun(accepted)} (${asReadableFileSize(bytes)}) into ${session.destinationDirectory}`,
        );
        this.#display.begin(accepted, bytes);
        return;
      }
      case 'finished':
      case 'finishedWithErrors':
        this.#onFiles(session);
        this.#display.stopAll();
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
    const last = this.#lastFiles;
    const changed = last === null ? null : changedFiles(session.files, last);
    this.#lastFiles = session.files;
    // Each file is compared with the files last looked at: nothing per file is kept here.
    if (changed === null) for (const [id, file] of session.files) this.#onFile(id, file, last?.get(id)?.status ?? FileStatus.queue);
    else
      for (const id of new Set(changed)) {
        const file = session.files.get(id);
        if (file) this.#onFile(id, file, last?.get(id)?.status ?? FileStatus.queue);
      }
  }

  #onFile(id: string, file: ReceivingFile, before: FileStatus): void {
    if (before === file.status) return;
    if (file.status === FileStatus.sending) this.#moving.set(id, file);
    else this.#moving.delete(id);
    if (file.status === FileStatus.sending) this.#display.start(id, terminalText(file.desiredName ?? file.file.fileName), file.file.size);
    else if (file.status === FileStatus.finished) {
      this.#display.finish(id, null);
      // Another file (or folder) had the name already: say where this one went. The name asked
      // for may hold folders (Trip/a.jpg), which the saved path then ends with.
      const wanted = file.desiredName ?? file.file.fileName;
      if (file.path !== null && !file.path.endsWith(`/${wanted}`)) this.#display.note(`  saved as ${terminalText(file.path)}`);
    } else if (file.status === FileStatus.failed) this.#display.finish(id, terminalText(file.errorMessage ?? en.general.error));
  }

  #onOffer(session: ReceiveSessionState): void {
    const terminal = this.#terminal;
    const sender = session.sender;
    // Everything here came from the peer: shown on one line each, with nothing that acts on the terminal.
    const proven = session.senderIdentity;
    // Whether the sender proved who it is: its alias alone could be anyone's.
    const identity =
      proven === null
        ? 'Not verified'
        : proven.trustedName !== null
          ? `Verified: ${terminalText(proven.trustedName)}`
          : `Verified identity, not trusted: ${proven.fingerprint}`;
    const who = `${terminalText(sender.alias)} (${[sender.ip, sender.deviceModel, sender.deviceType.name]
      .filter((x) => x !== null && x !== '')
      .map((x) => terminalText(x as string))
      .join(', ')}; ${identity})`;
    const message = session.message;
    if (message !== null) {
      terminal.line(`${who} ${isLink(message) ? en.receivePage.subTitleLink : en.receivePage.subTitleMessage}`);
      terminal.line(`  ${terminalLines(message, '  ')}`);
      // Closing with nothing accepted tells the sender the message was delivered; nothing is saved.
      this.#server.acceptFileRequest(new Map());
      return;
    }
    terminal.line(`${who} ${en.receivePage.subTitle(session.files.size)}`);
    // A folder is one line, and a long list of items is shown in part; --verbose lists every file.
    // The lines of a long list are queued and written together.
    const items = this.#verbose
      ? Array.from(session.files.values(), (f) => ({ name: f.file.fileName, size: f.file.size, files: 1 }))
      : Array.from(offerItems(session.files.values()));
    const large = items.length > largeSessionFiles;
    const listed = large && !this.#verbose ? items.slice(0, offerFilesListed) : items;
    let total = 0;
    for (const item of items) total += item.size;
    for (const item of listed) {
      const what = item.files === 1 ? asReadableFileSize(item.size) : `${item.files} ${noun(item.files)}, ${asReadableFileSize(item.size)}`;
      const text = `  ${terminalText(item.name)}  (${what})`;
      if (large) terminal.queueLine(text);
      else terminal.line(text);
    }
    if (listed.length < items.length) terminal.queueLine(`  … and ${items.length - listed.length} more (--verbose lists every file)`);
    if (session.files.size > 1) terminal.line(`  ${en.sendTab.selection.size(asReadableFileSize(total))}`);

    if (this.#yes) {
      // Quick save for this run: the route has accepted already.
      terminal.line(`${en.general.accept}: ${en.general.quickSave} (--yes)`);
      return;
    }
    if (session.senderIdentity?.policy === 'accept') {
      terminal.line(`${en.general.accept}: trusted device, accepted without asking`);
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
      this.#server.acceptFileRequest(everyFileAsOffered(session.files));
    } else {
      this.#terminal.line(en.general.decline);
      this.#server.declineFileRequest();
    }
  }
}
