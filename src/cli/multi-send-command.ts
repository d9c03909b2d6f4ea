/**
 * `corvimate send --to A --to B PATH...`: the same selection to several receivers at once, one
 * ordinary session each (multi-send-provider.ts). Each receiver is found as a single `--to`
 * is; one that is not found, declines or fails leaves the others sending. The command says
 * how each receiver's part went as it happens, lists every receiver in its summary, and exits
 * 0 only when every receiver got everything it was sent.
 */
import { errorText } from '../common/errors.js';
import { translationsOf } from '../common/i18n/index.js';
import { AppLocale } from '../common/i18n/app-locale.js';
import type { Device } from '../common/model/dto/device.js';
import { FileStatus, FileType } from '../common/model/enums.js';
import { changedFiles } from '../common/model/state/file-table.js';
import { receiverOutcome } from '../common/model/state/multi-send-state.js';
import type { MultiSendState, ReceiverSend } from '../common/model/state/multi-send-state.js';
import type { SendSessionState } from '../common/model/state/send-session-state.js';
import { asReadableFileSize } from '../common/util/file-size.js';
import { terminalText } from '../common/util/terminal-text.js';
import { multiSendProvider } from '../core/provider/network/multi-send-provider.js';
import { printerProvider } from '../core/util/printer.js';
import { clockProvider } from '../core/provider/base-providers.js';
import { progressProvider } from '../core/provider/progress-provider.js';
import type { Registry } from '../core/registry.js';
import { printNotices, runOnCore } from './core-session.js';
import type { CoreRunOptions, Interruption } from './core-session.js';
import { describeDevice, deviceAlias } from './device-text.js';
import { DeviceFinder, targetText } from './discovery.js';
import type { SendTarget } from './discovery.js';
import { ExitCode } from './exit-codes.js';
import { MultiSendLine, multiSendStatus } from './multi-send-line.js';
import { combinedExitCode, receiverExitCode } from './multi-send-results.js';
import type { CheckedFile } from './file-args.js';
import { rememberDevices } from './known-devices.js';
import { fillSelection, findTarget, summary } from './send-command.js';
import type { Found, SendOptions } from './send-command.js';
import type { SenderIdentity } from './sender-identity.js';
import type { Terminal } from './terminal.js';

/**
 * The shared texts are taken from the English table whatever locale is set elsewhere, so they fit
 * the English sentences written out in this file.
 */
const en = translationsOf(AppLocale.en);

/** The summary line of one receiver, and whether it got everything. */
function receiverLine(receiver: ReceiverSend, message: boolean): { readonly line: string; readonly ok: boolean } {
  const who = deviceAlias(receiver.target);
  // Taken from the exit code and not from the outcome, so that line and code cannot disagree: a
  // receiver that finished but skipped one of three files has the outcome 'delivered', yet `ok` is
  // false and its line goes out as a warning.
  const ok = receiverExitCode(receiver, message) === ExitCode.ok;
  const outcome = receiverOutcome(receiver);
  const session = receiver.session;
  switch (outcome) {
    case 'delivered':
    case 'failed':
      // The order matters: the receiver's own error is the most specific and may exist without a
      // session; then comes a missing session, which `summary` could not take; then the session's
      // error. Only a session free of both errors is summed up by its files.
      if (receiver.errorMessage !== null) return { ok, line: `${who}: could not send: ${terminalText(receiver.errorMessage)}` };
      if (session === null) return { ok, line: `${who}: ${en.general.error}.` };
      if (session.errorMessage !== null) return { ok, line: `${who}: could not send: ${terminalText(session.errorMessage)}` };
      // The line names the receiver already.
      return { ok, line: summary(session).line };
    case 'acceptedNothing':
      // Accepting nothing is success for a message and refusal for files; `receiverExitCode` draws
      // the same distinction with the same flag.
      return { ok, line: message ? `${who}: message delivered.` : `${who}: accepted none of the files.` };
    case 'declined':
      return { ok, line: `${who}: declined. ${en.sendPage.rejected}` };
    case 'busy':
      return { ok, line: `${who}: ${en.sendPage.busy}` };
    case 'canceledByReceiver':
      return { ok, line: `${who}: ${en.progressPage.total.title.canceledReceiver}.` };
    case 'canceled':
      return { ok, line: `${who}: canceled.` };
    case 'waiting':
    case 'sending':
      return { ok, line: `${who}: the transfer ended unexpectedly (${outcome}).` };
  }
}

/**
 * Tells, per receiver, its decision and each file that failed (with `verbose`, each file sent
 * too), as they happen; on a terminal, a status line with each receiver's progress.
 */
function watchReceivers(registry: Registry, terminal: Terminal, verbose: boolean): () => void {
  const multi = registry.read(multiSendProvider);
  // Keyed by the `Device` object itself, not by its address, so a receiver keeps its entry as long
  // as successive states carry the same instance. `told` holds the ids of files whose end was
  // already reported, and `last` the file table seen on the previous look.
  const seen = new Map<ReceiverSend['target'], { accepted: boolean; last: SendSessionState['files'] | null; told: Set<string> }>();
  const look = (receiver: ReceiverSend): void => {
    const session = receiver.session;
    if (session === null) return;
    let watch = seen.get(receiver.target);
    if (watch === undefined) {
      watch = { accepted: false, last: null, told: new Set() };
      seen.set(receiver.target, watch);
    }
    // A state change of one receiver brings a look at all of them. Comparing the table by
    // reference passes over those whose files did not change, without walking through them.
    if (watch.last === session.files) return;
    const who = deviceAlias(receiver.target);
    if (!watch.accepted && session.status.name === 'sending') {
      watch.accepted = true;
      const all = Array.from(session.files.values());
      // A skipped file is one the receiver did not take: with 5 files of which 2 are skipped, the
      // line reads "accepted 3 of 5 files".
      const accepted = all.filter((f) => f.status !== FileStatus.skipped).length;
      terminal.line(accepted < all.length ? `${who} accepted ${accepted} of ${all.length} files.` : `${who} accepted.`);
    }
    if (watch.accepted) {
      // The first look goes through every file, later ones only through those that differ from the
      // last table. Where `changedFiles` gives no list, the loop falls back to all ids, and `told`
      // keeps a file from being reported twice.
      const changed = watch.last === null ? Array.from(session.files.keys()) : changedFiles(session.files, watch.last);
      for (const id of changed ?? session.files.keys()) {
        const file = session.files.get(id);
        if (file === undefined || watch.told.has(id)) continue;
        if (file.status === FileStatus.failed) {
          watch.told.add(id);
          terminal.warn(`${who}: ${terminalText(file.file.fileName)} failed: ${terminalText(file.errorMessage ?? en.general.error)}`);
        } else if (file.status === FileStatus.finished) {
          // Marked even when nothing is printed, so later looks pass over this file at once.
          watch.told.add(id);
          if (verbose) terminal.line(`${who}: ${terminalText(file.file.fileName)} sent.`);
        }
      }
    }
    watch.last = session.files;
  };
  const progress = registry.read(progressProvider);
  // The line gets a function, not a text: the status is worked out when it is drawn, from the
  // state and progress of that moment. Without a state there is no line.
  const line = new MultiSendLine(terminal, registry.read(clockProvider), () => {
    const state = multi.state;
    return state === null ? null : multiSendStatus(state, (id) => progress.getProgress(id));
  });
  const stopState = multi.subscribe((state: MultiSendState | null) => {
    for (const receiver of state?.receivers ?? []) look(receiver);
    line.changed();
  });
  // The fraction sent of a file comes from the progress provider, not from the send state, so its
  // changes must ask for a redraw too. Frequent calls are cheap, as `changed` does nothing while a
  // redraw is pending.
  const stopProgress = progress.subscribe(() => line.changed());
  // Both subscriptions end before the line does: a `changed` arriving after `stop` would set a new
  // timer and draw the line again below the summary.
  return () => {
    stopState();
    stopProgress();
    line.stop();
  };
}

/** Finds every receiver at once: addresses are asked directly, aliases share one scan. */
async function findTargets(
  registry: Registry,
  targets: readonly SendTarget[],
  options: SendOptions,
  terminal: Terminal,
  signal: AbortSignal,
): Promise<Found[]> {
  let scanned = false;
  // Handed to every search, but only the first call starts a scan. It is not awaited, so the
  // searches go on looking while it runs.
  const scan = (): void => {
    if (scanned) return;
    scanned = true;
    void new DeviceFinder(registry).scanAllSubnets();
  };
  // `Promise.all` keeps the order of `targets`, whichever search ends first; `sendToSeveral`
  // relies on this to match results with targets by index.
  return Promise.all(targets.map((target) => findTarget(registry, target, options, terminal, signal, scan)));
}

/** Each device once (the same address named twice, or an alias and its address). */
function distinct(devices: readonly Device[]): Device[] {
  const byAddress = new Map<string, Device>();
  for (const d of devices) if (!byAddress.has(`${d.ip}:${d.port}`)) byAddress.set(`${d.ip}:${d.port}`, d);
  return Array.from(byAddress.values());
}

/**
 * Offers the selection to all devices and waits until every part has ended. A plain number is an
 * exit code that ends the command without a summary; otherwise `codes` and `lines` have one entry
 * per receiver, in the same order.
 */
async function offerToAll(
  registry: Registry,
  devices: readonly Device[],
  options: SendOptions,
  takeFiles: () => readonly CheckedFile[],
  terminal: Terminal,
  interruption: Interruption,
  verbose: boolean,
): Promise<{ readonly codes: readonly number[]; readonly lines: readonly { readonly line: string; readonly ok: boolean }[] } | number> {
  const items = await fillSelection(registry, options, takeFiles, terminal);
  if (items === null) return ExitCode.error;
  // Only a single text item with its bytes in memory is a message. A text item without bytes, or a
  // text next to other items, is announced and judged as files.
  const message = items.length === 1 && items[0]?.fileType === FileType.text && items[0].bytes !== null;
  const total = items.reduce((sum, item) => sum + item.size, 0);
  const what = message ? 'a message' : `${items.length} ${items.length === 1 ? 'file' : 'files'} (${asReadableFileSize(total)})`;
  terminal.line(`Sending ${what} to ${devices.length} receivers:`);
  for (const d of devices) terminal.line(`  ${describeDevice(d)}`);
  terminal.line(en.sendPage.waiting);

  const multi = registry.read(multiSendProvider);
  // Watching starts before the session does, so that the first decisions are not missed.
  const stopWatching = watchReceivers(registry, terminal, verbose);
  const onInterrupt = (): void => {
    // Every session still running is stopped, and its receiver told.
    void multi.cancelSession();
  };
  interruption.signal.addEventListener('abort', onInterrupt, { once: true });
  let state: MultiSendState | null = null;
  // Nulls are ignored, so the last real state remains for the summary even if the provider has
  // cleared its own by then.
  const keep = multi.subscribe((s) => {
    if (s !== null) state = s;
  });
  try {
    await multi.startSession(items, devices, { resume: options.resume ?? true });
  } catch (err) {
    terminal.warn(errorText(err));
    return ExitCode.error;
  } finally {
    interruption.signal.removeEventListener('abort', onInterrupt);
    keep();
    stopWatching();
  }
  // An interruption takes the place of the summary, however far the single receivers had come.
  if (interruption.signal.aborted) {
    terminal.warn('Canceled.');
    return ExitCode.interrupted;
  }
  // The cast is for the compiler: it does not follow the assignment inside the callback and would
  // still take `state` to be null here.
  const receivers = (state as MultiSendState | null)?.receivers ?? [];
  return {
    codes: receivers.map((r) => receiverExitCode(r, message)),
    lines: receivers.map((r) => receiverLine(r, message)),
  };
}

/** `send` with several `--to`; resolves with the exit code. */
export async function sendToSeveral(
  core: CoreRunOptions,
  identity: SenderIdentity,
  targets: readonly SendTarget[],
  options: SendOptions,
  takeFiles: () => readonly CheckedFile[],
): Promise<number> {
  const terminal = core.terminal;
  return runOnCore(core, async (registry, interruption) => {
    identity.bind(registry);
    const stopNotices = printNotices(registry, terminal);
    const stopEvents = options.events?.followMultiSend(registry);
    try {
      const found = await findTargets(registry, targets, options, terminal, interruption.signal);
      const devices = distinct(found.flatMap((f) => ('device' in f ? [f.device] : [])));
      // Comes before the interruption check, so devices seen in a search cut short are still
      // remembered. A failure here is only printed and does not stop the send.
      await rememberDevices(registry, [...devices, ...new DeviceFinder(registry).devices]).catch((err: unknown) => {
        registry.read(printerProvider).print(`The devices seen could not be remembered: ${errorText(err)}`);
      });
      // Must come before `missing` is built: there every target without a device counts as not
      // found, whatever code its search ended with.
      if (interruption.signal.aborted) return ExitCode.interrupted;
      const missing = targets.filter((_t, i) => 'code' in (found[i] as Found));
      const missingCodes = missing.map(() => ExitCode.noSuchDevice);
      const missingLines = missing.map((t) => ({ ok: false, line: `${terminalText(targetText(t))}: not found.` }));
      options.events?.notFound(missing);
      if (devices.length === 0) return ExitCode.noSuchDevice;
      const result = await offerToAll(registry, devices, options, takeFiles, terminal, interruption, core.verbose === true);
      if (typeof result === 'number') return result;
      // Targets not found count like receivers that got nothing. Two complete receivers and one
      // missing give [0, 0, 4]: the command exits with 4 and reports "2 of 3 receivers got
      // everything."
      const codes = [...result.codes, ...missingCodes];
      const lines = [...result.lines, ...missingLines];
      for (const { line, ok } of lines) {
        if (ok) terminal.line(line);
        else terminal.warn(line);
      }
      const code = combinedExitCode(codes);
      const got = codes.filter((c) => c === ExitCode.ok).length;
      const total = `${got} of ${codes.length} receivers got everything.`;
      if (code === ExitCode.ok) terminal.line(`${en.general.finished}: ${total}`);
      else terminal.warn(`${en.progressPage.total.title.finishedError}: ${total}`);
      return code;
    } finally {
      stopEvents?.();
      stopNotices();
    }
  });
}
