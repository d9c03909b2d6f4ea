/**
 * `corvimate send`: checks the files, finds the receiver, offers the files or the message with
 * the app's send session, waits for the decision and uploads with a progress bar per file. The
 * exit code tells a script what happened (see exit-codes.ts).
 */
import { errorText } from '../common/errors.js';
import { translationsOf } from '../common/i18n/index.js';
import { AppLocale } from '../common/i18n/app-locale.js';
import type { CrossFile } from '../common/model/cross-file.js';
import type { Device } from '../common/model/dto/device.js';
import { FileStatus, FileType, SessionStatus } from '../common/model/enums.js';
import { changedFiles } from '../common/model/state/file-table.js';
import type { SendingFile, SendSessionState } from '../common/model/state/send-session-state.js';
import { asReadableFileSize } from '../common/util/file-size.js';
import { terminalText } from '../common/util/terminal-text.js';
import { printerProvider } from '../core/util/printer.js';
import { progressProvider } from '../core/provider/progress-provider.js';
import { receiverGoneMessage, resumedText, sendProvider } from '../core/provider/network/send-provider.js';
import { settingsProvider } from '../core/provider/settings-provider.js';
import { selectedSendingFilesProvider } from '../core/provider/selection/selected-sending-files-provider.js';
import type { Registry } from '../core/registry.js';
import { convertPickedFile } from '../core/util/cross-file-converters.js';
import { printNotices, runOnCore } from './core-session.js';
import { knownDevices, rememberDevices } from './known-devices.js';
import type { CoreRunOptions, Interruption } from './core-session.js';
import { describeDevice, deviceAlias } from './device-text.js';
import { aliasMatches, DeviceFinder, parseTarget, timeLeft } from './discovery.js';
import { chooseByAlias } from './alias-target.js';
import { trustProvider } from '../core/identity/identity-provider.js';
import type { CheckedPeer } from '../core/identity/peer-check.js';
import type { SendTarget } from './discovery.js';
import { ExitCode } from './exit-codes.js';
import { checkFiles } from './file-args.js';
import type { CheckedFile } from './file-args.js';
import type { JsonEvents } from './json-events.js';
import { senderIdentity } from './sender-identity.js';
import type { Terminal } from './terminal.js';
import { SessionDisplay } from './session-display.js';
import { coalesced, formatDuration, formatSpeed } from './transfer-display.js';
import { sendToSeveral } from './multi-send-command.js';

/**
 * Carries one send from its options to an exit code. Options and files are checked first; then, on
 * a running core, the search yields either a device or the exit code to end with, and a device is
 * passed on to the offer. While the send session runs, subscriptions to its state and to the
 * progress table drive the bars, and they are dropped when it ends. One interruption signal runs
 * through both stages: it ends the search or a pending question, and later cancels the session.
 */
const en = translationsOf(AppLocale.en);

export interface SendOptions {
  /** `--to`, each an alias or an address; none looks for every device, several send to each at once. */
  readonly to: readonly string[];
  /** `--text`: a message to send. */
  readonly text: string | null;
  readonly files: readonly string[];
  /** How long discovery looks, in milliseconds, counted from the start of the process. */
  readonly timeoutMs: number;
  /** `--json`: the events of the session, as JSON lines. */
  readonly events?: JsonEvents | null;
  /** `--no-resume`: start every file over instead of continuing what the receiver kept of it. */
  readonly resume?: boolean;
}

export type Found = { readonly device: Device; readonly peer?: CheckedPeer } | { readonly code: number };

/**
 * Lists the devices before checking whether a question is possible, so a run without a terminal
 * still shows the names that `--to` could take. With a terminal it repeats the question until it
 * gets a valid number, an empty answer or an interruption.
 */
async function chooseDevice(devices: readonly Device[], terminal: Terminal, signal: AbortSignal): Promise<Found> {
  terminal.line(en.sendTab.nearbyDevices);
  devices.forEach((d, i) => terminal.line(`  ${i + 1}. ${describeDevice(d)}`));
  if (!terminal.canAsk) {
    terminal.warn('Several devices found: choose one with --to ALIAS or --to IP.');
    return { code: ExitCode.error };
  }
  for (;;) {
    const answer = await terminal.ask(`Send to which device? [1-${devices.length}, empty to cancel] `, signal);
    // No answer and a blank one both end the choice; the signal decides whether that counts as an
    // interruption or as an error.
    if (answer === null || answer.trim() === '') return { code: signal.aborted ? ExitCode.interrupted : ExitCode.error };
    const index = Number(answer.trim());
    // The list is numbered from 1: "2" picks index 1. "0", a number past the end, "1.5" and plain
    // words all give undefined, and the question is asked again.
    const chosen = Number.isInteger(index) ? devices[index - 1] : undefined;
    if (chosen) return { device: chosen };
    terminal.line(`Please answer a number from 1 to ${devices.length}.`);
  }
}

/** Asks the addresses where a device of that alias was last seen; each that answers under that alias is handed to `add`. */
function askKnownAddresses(
  finder: DeviceFinder,
  known: readonly Device[],
  alias: string,
  timeoutMs: number,
  signal: AbortSignal,
  add: (device: Device) => void,
): void {
  for (const d of known) {
    void finder.askAddress(d.ip, d.port, timeoutMs, signal, { https: d.https }).then((answer) => {
      if (answer.kind === 'device' && aliasMatches(answer.device, alias)) add(answer.device);
    });
  }
}

/**
 * Finds the receiver named by `target` (or lets the user choose among every device found);
 * `scan` starts the scan of every subnet (several lookups at once share one).
 */
export async function findTarget(
  registry: Registry,
  target: SendTarget | null,
  options: SendOptions,
  terminal: Terminal,
  signal: AbortSignal,
  scan: () => void = () => void new DeviceFinder(registry).scanAllSubnets(),
): Promise<Found> {
  const finder = new DeviceFinder(registry);
  const seconds = `${options.timeoutMs / 1000} s`;
  const lookMs = timeLeft(options.timeoutMs);
  if (target?.kind === 'address') {
    // Asked directly: this reaches hosts that discovery does not (other subnets, no multicast).
    const answer = await finder.askAddress(target.ip, target.port, lookMs, signal);
    if (answer.kind === 'device') return { device: answer.device };
    if (signal.aborted) return { code: ExitCode.interrupted };
    const where = `${target.ip}:${target.port ?? registry.read(settingsProvider).state.port}`;
    terminal.warn(
      answer.kind === 'refused'
        ? `Nothing listens at ${where}: the connection was refused.`
        : `No device answered at ${where} within ${seconds}.`,
    );
    return { code: ExitCode.noSuchDevice };
  }

  finder.listen();
  if (target?.kind === 'alias') {
    terminal.line(`Looking for "${target.alias}"...`);
    // Everything at once: the last address it had, the announcement and the scan of every subnet.
    const stopAsking = new AbortController();
    const asking = AbortSignal.any([signal, stopAsking.signal]);
    const known = knownDevices(registry).filter((d) => aliasMatches(d, target.alias));
    scan();
    const choice = await chooseByAlias(registry, {
      alias: target.alias,
      askElsewhere: (add) => askKnownAddresses(finder, known, target.alias, lookMs, asking, add),
      remembered: known[0] ?? null,
      timeoutMs: lookMs,
      signal,
    });
    stopAsking.abort();
    if (choice.kind === 'chosen') return { device: choice.peer.device, peer: choice.peer };
    if (signal.aborted) return { code: ExitCode.interrupted };
    if (choice.kind === 'several') {
      terminal.warn(
        `Several devices call themselves "${target.alias}"; nothing was sent. Choose one with --to IP, or pair with it (corvimate pair):`,
      );
      for (const line of choice.lines) terminal.warn(`  ${line}`);
      return { code: ExitCode.error };
    }
    const trusted = registry.read(trustProvider).matching(target.alias);
    if (trusted.length > 0) {
      terminal.warn(
        `No device proved the identity of the trusted device "${terminalText(trusted[0]?.name ?? target.alias)}" within ${seconds}; nothing was sent.`,
      );
      for (const line of choice.lines) terminal.warn(`  ${line}`);
      return { code: ExitCode.noSuchDevice };
    }
    terminal.warn(`No device called "${target.alias}" was found within ${seconds}.`);
    const others = finder.devices;
    if (others.length > 0) terminal.warn(`Found: ${others.map(describeDevice).join('; ')}`);
    return { code: ExitCode.noSuchDevice };
  }

  terminal.line(`Looking for devices (${seconds})...`);
  scan();
  await finder.waitFor(() => false, lookMs, signal);
  if (signal.aborted) return { code: ExitCode.interrupted };
  const devices = finder.devices;
  if (devices.length === 0) {
    terminal.warn(`No device was found within ${seconds}.`);
    return { code: ExitCode.noSuchDevice };
  }
  if (devices.length === 1) return { device: devices[0] as Device };
  return chooseDevice(devices, terminal, signal);
}

/**
 * Shows the session's files as they go: a bar while a file moves, its end when it is done; one
 * progress line for a large session (see session-display.ts).
 */
function watchSession(registry: Registry, display: SessionDisplay, terminal: Terminal): () => void {
  const sender = registry.read(sendProvider);
  const progress = registry.read(progressProvider);
  const shown = new Map<string, FileStatus>();
  /** The offset each resumed file was last said to continue from. */
  const resumedShown = new Map<string, number>();
  /** The files whose bar is drawn: progress updates only these. */
  const moving = new Map<string, SendingFile>();
  let announced = false;
  let lastFiles: SendSessionState['files'] | null = null;

  const onState = (state: SendSessionState | null): void => {
    if (!state) return;
    // Only the files changed since the last state are looked at, when the table knows them.
    const changed = lastFiles === null ? null : changedFiles(state.files, lastFiles);
    lastFiles = state.files;
    if (!announced && state.status === SessionStatus.sending) {
      announced = true;
      const accepted = Array.from(state.files.values()).filter((f) => f.status !== FileStatus.skipped);
      if (accepted.length < state.files.size) terminal.line(`The receiver accepted ${accepted.length} of ${state.files.size} files.`);
      display.begin(
        accepted.length,
        accepted.reduce((sum, f) => sum + f.file.size, 0),
      );
    }
    const look = (id: string, file: SendingFile): void => {
      if (file.resumedAt !== null && resumedShown.get(id) !== file.resumedAt) {
        resumedShown.set(id, file.resumedAt);
        display.note(`${terminalText(file.file.fileName)}: ${resumedText(file.resumedAt, file.file.size)}`);
      }
      const before = shown.get(id);
      if (before === file.status) return;
      shown.set(id, file.status);
      if (file.status === FileStatus.sending) moving.set(id, file);
      else moving.delete(id);
      if (file.status === FileStatus.sending) display.start(id, file.file.fileName, file.file.size);
      else if (file.status === FileStatus.finished) display.finish(id, null);
      // The receiver's words (its answer's message) stay within this line.
      else if (file.status === FileStatus.failed) display.finish(id, terminalText(file.errorMessage ?? en.general.error));
    };
    if (changed === null) for (const [id, file] of state.files) look(id, file);
    else
      for (const id of changed) {
        const file = state.files.get(id);
        if (file) look(id, file);
      }
  };
  const stopState = sender.subscribe(onState);
  const draw = coalesced(() => {
    if (!sender.state) return;
    for (const [id, file] of moving) display.progress(id, Math.round(progress.getProgress(id) * file.file.size));
  });
  const stopProgress = progress.subscribe(() => draw.changed());
  return () => {
    stopState();
    stopProgress();
    draw.stop();
  };
}

/** The line that tells how a session that sent files ended, and whether every file went. */
export function summary(state: SendSessionState): { line: string; ok: boolean } {
  const files = Array.from(state.files.values());
  const sent = files.filter((f) => f.status === FileStatus.finished);
  const failed = files.filter((f) => f.status === FileStatus.failed).length;
  const skipped = files.filter((f) => f.status === FileStatus.skipped).length;
  const bytes = sent.reduce((sum, f) => sum + f.file.size, 0);
  const elapsed = state.startTime !== null && state.endTime !== null ? state.endTime - state.startTime : null;
  const timing =
    elapsed === null
      ? ''
      : ` in ${formatDuration(elapsed)}${elapsed > 0 && bytes > 0 ? ` (${formatSpeed(bytes / (elapsed / 1000))})` : ''}`;
  const skippedText = skipped > 0 ? `; ${skipped} skipped by the receiver` : '';
  // The files after the one that found the receiver gone were not tried: say why once, here.
  const goneText = files.some((f) => f.errorMessage === receiverGoneMessage) ? ' (the receiver is no longer reachable)' : '';
  const noun = (n: number) => (n === 1 ? 'file' : 'files');
  if (failed === 0) {
    return {
      ok: true,
      line: `${en.general.finished}: sent ${sent.length} ${noun(sent.length)} (${asReadableFileSize(bytes)}) to ${deviceAlias(state.target)}${timing}${skippedText}.`,
    };
  }
  return {
    ok: false,
    line: `${en.progressPage.total.title.finishedError}: sent ${sent.length} of ${sent.length + failed} ${noun(sent.length + failed)} to ${deviceAlias(state.target)}; ${failed} failed${skippedText}${goneText}.`,
  };
}

/** Puts the checked files (and the message) into the selection; null when they could not be added. */
export async function fillSelection(
  registry: Registry,
  options: SendOptions,
  takeFiles: () => readonly CheckedFile[],
  terminal: Terminal,
): Promise<readonly CrossFile[] | null> {
  const selection = registry.read(selectedSendingFilesProvider);
  try {
    // The sizes found by the check: each file is looked at once.
    await selection.addFiles(takeFiles(), (f) => convertPickedFile({ name: f.name, path: f.path, size: f.size }));
  } catch (err) {
    terminal.warn(`${errorText(err)}. Nothing was sent.`);
    return null;
  }
  if (options.text !== null) selection.addMessage(options.text);
  return selection.state;
}

async function offer(
  registry: Registry,
  device: Device,
  peer: CheckedPeer | null,
  options: SendOptions,
  /** Gives the checked files once; the selection holds them from then on. */
  takeFiles: () => readonly CheckedFile[],
  terminal: Terminal,
  interruption: Interruption,
  verbose: boolean,
): Promise<number> {
  const items = await fillSelection(registry, options, takeFiles, terminal);
  if (items === null) return ExitCode.error;
  const isMessage = items.length === 1 && items[0]?.fileType === FileType.text && items[0].bytes !== null;
  const total = items.reduce((sum, item) => sum + item.size, 0);
  terminal.line(
    isMessage
      ? `Sending a message to ${describeDevice(device)}.`
      : `Sending ${items.length} ${items.length === 1 ? 'file' : 'files'} (${asReadableFileSize(total)}) to ${describeDevice(device)}.`,
  );
  terminal.line(en.sendPage.waiting);

  const sender = registry.read(sendProvider);
  const display = new SessionDisplay(terminal, en.progressPage.titleSending, verbose);
  const stopWatching = watchSession(registry, display, terminal);
  let interrupted = false;
  let cancelling: Promise<void> = Promise.resolve();
  const onInterrupt = (): void => {
    interrupted = true;
    display.stopAll();
    // Aborts the request in flight and tells the receiver, which removes what it had begun to save.
    cancelling = sender.cancelSession();
  };
  interruption.signal.addEventListener('abort', onInterrupt, { once: true });
  try {
    await sender.startSession(items, device, { resume: options.resume ?? true, peer: peer ?? null });
  } catch (err) {
    terminal.warn(errorText(err));
    return ExitCode.error;
  } finally {
    interruption.signal.removeEventListener('abort', onInterrupt);
    stopWatching();
    // A progress line goes before the outcome is told.
    display.stopAll();
  }

  if (interrupted || interruption.signal.aborted) {
    // The receiver is told before the core (and its clients) goes.
    await cancelling;
    terminal.warn('Canceled.');
    return ExitCode.interrupted;
  }
  const state = sender.state;
  if (state === null) {
    // The receiver answered with no file accepted: a message is delivered that way.
    if (isMessage) {
      terminal.line('Message delivered.');
      return ExitCode.ok;
    }
    terminal.warn('The receiver accepted none of the files.');
    return ExitCode.declined;
  }
  switch (state.status.name) {
    case 'declined':
      terminal.warn(en.sendPage.rejected);
      return ExitCode.declined;
    case 'recipientBusy':
      terminal.warn(en.sendPage.busy);
      return ExitCode.busy;
    case 'finished':
    case 'finishedWithErrors': {
      if (state.errorMessage !== null) {
        terminal.warn(`Could not send: ${terminalText(state.errorMessage)}`);
        return ExitCode.error;
      }
      const { line, ok } = summary(state);
      if (ok) terminal.line(line);
      else terminal.warn(line);
      return ok ? ExitCode.ok : ExitCode.error;
    }
    case 'canceledByReceiver':
      terminal.warn(`${en.progressPage.total.title.canceledReceiver}.`);
      return ExitCode.error;
    case 'waiting':
    case 'sending':
    case 'canceledBySender':
      terminal.warn(`The transfer ended unexpectedly (${state.status.name}).`);
      return ExitCode.error;
  }
}

/** Runs `send`; resolves with the exit code. */
export async function sendCommand(core: CoreRunOptions, options: SendOptions): Promise<number> {
  const terminal = core.terminal;
  const targets: SendTarget[] = [];
  try {
    for (const to of options.to) targets.push(parseTarget(to));
  } catch (err) {
    terminal.warn(errorText(err));
    return ExitCode.error;
  }
  if (targets.some((target) => target.kind === 'alias' && target.alias === '')) {
    terminal.warn('--to needs an alias or an address.');
    return ExitCode.error;
  }
  const target = targets.length === 1 ? (targets[0] as SendTarget) : null;
  if (options.text === '') {
    terminal.warn('--text needs a message (it is empty).');
    return ExitCode.error;
  }
  // Everything is checked before anything goes out.
  const checked = await checkFiles(options.files);
  for (const note of checked.notes) terminal.warn(note);
  if (checked.problems.length > 0) {
    for (const problem of checked.problems) terminal.warn(problem);
    terminal.warn('Nothing was sent.');
    return ExitCode.error;
  }

  // Handed to the selection once: a folder's list of checked files is not kept through the transfer.
  let checkedFiles: readonly CheckedFile[] = checked.files;
  const takeFiles = (): readonly CheckedFile[] => {
    const files = checkedFiles;
    checkedFiles = [];
    return files;
  };

  const identity = senderIdentity();
  if (targets.length > 1)
    return sendToSeveral({ ...core, overrides: [...(core.overrides ?? []), identity.override] }, identity, targets, options, takeFiles);
  return runOnCore({ ...core, overrides: [...(core.overrides ?? []), identity.override] }, async (registry, interruption) => {
    identity.bind(registry);
    const stopNotices = printNotices(registry, terminal);
    const stopEvents = options.events?.followSend(registry);
    try {
      const found = await findTarget(registry, target, options, terminal, interruption.signal);
      await rememberDevices(registry, [...('device' in found ? [found.device] : []), ...new DeviceFinder(registry).devices]).catch(
        (err: unknown) => {
          registry.read(printerProvider).print(`The devices seen could not be remembered: ${errorText(err)}`);
        },
      );
      if ('code' in found) return found.code;
      return await offer(registry, found.device, found.peer ?? null, options, takeFiles, terminal, interruption, core.verbose === true);
    } finally {
      stopEvents?.();
      stopNotices();
    }
  });
}
