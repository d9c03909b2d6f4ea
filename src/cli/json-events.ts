/**
 * `send --json` and `serve --json`: one JSON object per line on stdout for each event of a
 * transfer, for scripts. The usual lines of the command go to stderr meanwhile, so stdout holds
 * nothing but events. The writer follows the same state holders as the lines do, so the
 * commands only start and stop it.
 *
 * Every object has `event`: `ready` (serve: listening), `offered`, `accepted`, `file-done`,
 * `file-failed` and `finished`. Strings from a peer (aliases, file names, messages, its error
 * texts) are JSON strings: a control or bidirectional formatting character is written as a
 * `\uXXXX` escape, never as itself, so no line can act on a terminal that shows it.
 */
import type { Device } from '../common/model/dto/device.js';
import type { FileDto } from '../common/model/dto/file-dto.js';
import { FileStatus, FileType, SessionStatus } from '../common/model/enums.js';
import { bytesOf, changedFiles, countOf } from '../common/model/state/file-table.js';
import type { TableFile } from '../common/model/state/file-table.js';
import type { SendingFile, SendSessionState } from '../common/model/state/send-session-state.js';
import type { ReceiveSessionState, ReceivingFile } from '../common/model/state/server-state.js';
import type { MultiSendState } from '../common/model/state/multi-send-state.js';
import { multiSendProvider } from '../core/provider/network/multi-send-provider.js';
import { sendProvider } from '../core/provider/network/send-provider.js';
import { serverProvider } from '../core/provider/network/server/server-provider.js';
import type { Registry } from '../core/registry.js';
import { targetText } from './discovery.js';
import type { SendTarget } from './discovery.js';
import { ExitCode } from './exit-codes.js';
import { receiverExitCode } from './multi-send-results.js';
import { Terminal } from './terminal.js';
import type { CliStreams } from './terminal.js';

/** The `--json` option's help, with the events it writes. */
export const jsonOptionHelp = {
  send: 'print each event as one JSON object per line on stdout (offered, accepted, file-done, file-failed, finished); the usual lines go to stderr',
  serve:
    'print each event as one JSON object per line on stdout (ready, then for every session offered, accepted, file-done, file-failed, finished); the usual lines go to stderr',
} as const;

/** DEL, the C1 controls and the invisible formatting that peer text shows visibly elsewhere (`peer-text.ts`). */
const acting = /[\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/**
 * `value` as one line of JSON. JSON.stringify escapes only the C0 controls; the other characters
 * that act on a terminal are escaped here too. They can only stand inside a string of the
 * output, where the escape means the same character, so the value a script reads is unchanged.
 */
export function jsonLine(value: unknown): string {
  return `${JSON.stringify(value).replace(acting, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}\n`;
}

/** A file as the events name it. */
export interface EventFile {
  readonly name: string;
  readonly size: number;
}

/** A device as the events name it; a sender's port is not known to the receiver. */
export interface EventDevice {
  readonly alias: string;
  readonly ip: string;
  readonly port?: number;
  readonly deviceModel: string | null;
  readonly deviceType: string;
}

/** How a session (serve) or the command (send) ended. */
export type EventResult =
  | 'sent'
  | 'delivered'
  | 'received'
  | 'some-failed'
  | 'declined'
  | 'busy'
  | 'no-device'
  | 'canceled-by-sender'
  | 'canceled-by-receiver'
  | 'interrupted'
  | 'error';

export interface FileCounts {
  /** Files saved (serve) or sent (send) whole. */
  readonly done: number;
  readonly failed: number;
  /** Files the receiver did not accept. */
  readonly skipped: number;
  /** Bytes of the files done. */
  readonly bytes: number;
}

/** Every event; `session` (serve) numbers the sessions of one run from 1. */
export type JsonEvent =
  | {
      readonly event: 'ready';
      readonly alias: string;
      readonly port: number;
      readonly https: boolean;
      readonly addresses: readonly string[];
      readonly destination: string;
    }
  | {
      readonly event: 'offered';
      readonly session?: number;
      /** serve: the sender; send: the receiver. */
      readonly from?: EventDevice;
      readonly to?: EventDevice;
      readonly files: readonly EventFile[];
      /** A text message (then `files` is empty). */
      readonly message?: string;
    }
  | {
      readonly event: 'accepted';
      readonly session?: number;
      /** send to several: the receiver. */
      readonly to?: EventDevice;
      readonly files: readonly EventFile[];
      readonly skipped: number;
    }
  | {
      readonly event: 'file-done';
      readonly session?: number;
      readonly to?: EventDevice;
      readonly name: string;
      readonly size: number;
      readonly path?: string;
    }
  | {
      readonly event: 'file-failed';
      readonly session?: number;
      readonly to?: EventDevice;
      readonly name: string;
      readonly size: number;
      readonly error: string;
    }
  | ({
      readonly event: 'finished';
      readonly session?: number;
      /** send to several: the receiver whose part ended (the last `finished`, without it, is the command's). */
      readonly to?: EventDevice;
      /** send to several: a `--to` that found no device. */
      readonly target?: string;
      readonly result: EventResult;
      readonly exitCode?: number;
    } & FileCounts);

function device(d: Device, withPort: boolean): EventDevice {
  return { alias: d.alias, ip: d.ip, ...(withPort ? { port: d.port } : {}), deviceModel: d.deviceModel, deviceType: d.deviceType.name };
}

function eventFile(f: FileDto): EventFile {
  return { name: f.fileName, size: f.size };
}

/** The text of a session that is one message, else null. */
function messageOf(files: Iterable<{ readonly file: FileDto }>): string | null {
  const all = Array.from(files);
  const only = all[0];
  return all.length === 1 && only !== undefined && only.file.fileType === FileType.text && only.file.preview !== null
    ? only.file.preview
    : null;
}

/** From the table's own counters: no walk over the files of a large session. */
function counts(files: ReadonlyMap<string, TableFile>): FileCounts {
  return {
    done: countOf(files, FileStatus.finished),
    failed: countOf(files, FileStatus.failed),
    skipped: countOf(files, FileStatus.skipped),
    bytes: bytesOf(files, FileStatus.finished),
  };
}

const noFiles: FileCounts = { done: 0, failed: 0, skipped: 0, bytes: 0 };

/** `send`'s result by its exit code (any other code: `error`). */
const sendResults: ReadonlyMap<number, EventResult> = new Map<number, EventResult>([
  [ExitCode.declined, 'declined'],
  [ExitCode.busy, 'busy'],
  [ExitCode.noSuchDevice, 'no-device'],
  [ExitCode.interrupted, 'interrupted'],
]);

function sendResult(code: number, message: boolean): EventResult {
  if (code === ExitCode.ok) return message ? 'delivered' : 'sent';
  return sendResults.get(code) ?? 'error';
}

/** How a receive session that has ended ended, by the last status it had. */
function receiveResult(last: SessionStatus, session: ReceiveSessionState): EventResult {
  switch (last.name) {
    case 'finished':
      return 'received';
    case 'finishedWithErrors':
      return 'some-failed';
    case 'canceledBySender':
      return 'canceled-by-sender';
    case 'sending':
    case 'canceledByReceiver':
      return 'canceled-by-receiver';
    case 'waiting':
    case 'declined':
    case 'recipientBusy':
      return messageOf(session.files.values()) !== null ? 'delivered' : 'declined';
  }
}

/** Follows the file table of a session and reports each file that was done or failed, once. */
class FileWatch<F extends TableFile & { readonly file: FileDto; readonly errorMessage: string | null }> {
  readonly #reported = new Set<string>();
  #last: ReadonlyMap<string, F> | null = null;

  constructor(readonly onEnd: (file: F) => void) {}

  look(files: ReadonlyMap<string, F>): void {
    // Only the files changed since the last table are looked at, where the table knows them.
    const changed = this.#last === null ? null : changedFiles(files, this.#last);
    this.#last = files;
    const ids = changed ?? Array.from(files.keys());
    for (const id of ids) {
      const file = files.get(id);
      if (!file || this.#reported.has(id)) continue;
      if (file.status === FileStatus.finished || file.status === FileStatus.failed) {
        this.#reported.add(id);
        this.onEnd(file);
      }
    }
  }
}

/** Writes the events of one command run; see the module comment. */
export class JsonEvents {
  readonly #terminal: Terminal;
  #sendState: SendSessionState | null = null;
  #multiState: MultiSendState | null = null;
  #sentMessage = false;

  /** `terminal`: where the events go (its stdout). */
  constructor(terminal: Terminal) {
    this.#terminal = terminal;
  }

  /** The terminal for the command's usual lines meanwhile: stderr takes the place of stdout. */
  humanTerminal(): Terminal {
    const streams = this.#terminal.streams;
    return new Terminal({ ...streams, stdout: streams.stderr as CliStreams['stdout'] });
  }

  emit(event: JsonEvent): void {
    this.#terminal.write(jsonLine(event));
  }

  /** `send`: reports the offer, the decision and each file of the send session; returns the stop. */
  followSend(registry: Registry): () => void {
    const sender = registry.read(sendProvider);
    let offered = false;
    let accepted = false;
    const files = new FileWatch<SendingFile>((f) =>
      this.emit(
        f.status === FileStatus.finished
          ? { event: 'file-done', name: f.file.fileName, size: f.file.size }
          : { event: 'file-failed', name: f.file.fileName, size: f.file.size, error: f.errorMessage ?? 'failed' },
      ),
    );
    return sender.subscribe((state) => {
      if (state === null) return;
      this.#sendState = state;
      if (!offered) {
        offered = true;
        const message = messageOf(state.files.values());
        this.#sentMessage = message !== null;
        this.emit(
          message !== null
            ? { event: 'offered', to: device(state.target, true), files: [], message }
            : { event: 'offered', to: device(state.target, true), files: Array.from(state.files.values(), (f) => eventFile(f.file)) },
        );
      }
      if (!accepted && state.status === SessionStatus.sending) {
        accepted = true;
        const all = Array.from(state.files.values());
        const taken = all.filter((f) => f.status !== FileStatus.skipped);
        this.emit({ event: 'accepted', files: taken.map((f) => eventFile(f.file)), skipped: all.length - taken.length });
      }
      if (accepted) files.look(state.files);
    });
  }

  /**
   * `send` to several receivers: the same events for each receiver, each carrying it (`to`),
   * and a `finished` with `to` as each receiver's part ends; returns the stop.
   */
  followMultiSend(registry: Registry): () => void {
    const multi = registry.read(multiSendProvider);
    const watches: { offered: boolean; accepted: boolean; finished: boolean; files: FileWatch<SendingFile> }[] = [];
    return multi.subscribe((state) => {
      if (state === null) return;
      this.#multiState = state;
      state.receivers.forEach((receiver, i) => {
        const to = device(receiver.target, true);
        const watch = (watches[i] ??= {
          offered: false,
          accepted: false,
          finished: false,
          files: new FileWatch<SendingFile>((f) =>
            this.emit(
              f.status === FileStatus.finished
                ? { event: 'file-done', to, name: f.file.fileName, size: f.file.size }
                : { event: 'file-failed', to, name: f.file.fileName, size: f.file.size, error: f.errorMessage ?? 'failed' },
            ),
          ),
        });
        const session = receiver.session;
        if (session !== null && !watch.offered) {
          watch.offered = true;
          const message = messageOf(session.files.values());
          this.#sentMessage = message !== null;
          this.emit(
            message !== null
              ? { event: 'offered', to, files: [], message }
              : { event: 'offered', to, files: Array.from(session.files.values(), (f) => eventFile(f.file)) },
          );
        }
        if (session !== null && !watch.accepted && session.status === SessionStatus.sending) {
          watch.accepted = true;
          const all = Array.from(session.files.values());
          const taken = all.filter((f) => f.status !== FileStatus.skipped);
          this.emit({ event: 'accepted', to, files: taken.map((f) => eventFile(f.file)), skipped: all.length - taken.length });
        }
        if (session !== null && watch.accepted) watch.files.look(session.files);
        if (receiver.ended && !watch.finished) {
          watch.finished = true;
          const code = receiverExitCode(receiver, this.#sentMessage);
          const tally = session === null ? noFiles : counts(session.files);
          // Files not delivered: failed, or not taken by the receiver.
          const result = code === ExitCode.error && tally.failed + tally.skipped > 0 ? 'some-failed' : sendResult(code, this.#sentMessage);
          this.emit({ event: 'finished', to, result, exitCode: code, ...tally });
        }
      });
    });
  }

  /** `send` to several receivers: the `--to` values that found no device. */
  notFound(targets: readonly SendTarget[]): void {
    for (const t of targets)
      this.emit({
        event: 'finished',
        target: targetText(t),
        result: 'no-device',
        exitCode: ExitCode.noSuchDevice,
        ...noFiles,
      });
  }

  /** `send` has ended with `code`: the last event (after a send to several, with every receiver's files counted). */
  sendFinished(code: number): void {
    const state = this.#sendState;
    const multi = this.#multiState;
    const tally =
      multi !== null
        ? multi.receivers.reduce((sum, r) => {
            const c = r.session === null ? noFiles : counts(r.session.files);
            return { done: sum.done + c.done, failed: sum.failed + c.failed, skipped: sum.skipped + c.skipped, bytes: sum.bytes + c.bytes };
          }, noFiles)
        : state === null
          ? noFiles
          : counts(state.files);
    // Exit code 1 also means that some files failed, when the session went that far.
    const result = code === ExitCode.error && tally.failed > 0 ? 'some-failed' : sendResult(code, this.#sentMessage);
    this.emit({ event: 'finished', result, exitCode: code, ...tally });
  }

  /** `serve`: reports every session, from its offer to its end; returns the stop. */
  followServe(registry: Registry): () => void {
    const server = registry.read(serverProvider);
    let generation = -1;
    let number = 0;
    let current: { session: ReceiveSessionState; last: SessionStatus; files: FileWatch<ReceivingFile> } | null = null;
    const end = (): void => {
      if (current === null) return;
      const { session, last } = current;
      current = null;
      this.emit({ event: 'finished', session: number, result: receiveResult(last, session), ...counts(session.files) });
    };
    return server.subscribe((state) => {
      const session = state?.session ?? null;
      if (session === null || server.sessionGeneration !== generation) end();
      if (session === null) return;
      if (current === null) {
        generation = server.sessionGeneration;
        number++;
        const n = number;
        const message = session.message;
        current = {
          session,
          last: session.status,
          files: new FileWatch<ReceivingFile>((f) =>
            this.emit(
              f.status === FileStatus.finished
                ? { event: 'file-done', session: n, name: f.file.fileName, size: f.file.size, ...(f.path !== null ? { path: f.path } : {}) }
                : { event: 'file-failed', session: n, name: f.file.fileName, size: f.file.size, error: f.errorMessage ?? 'failed' },
            ),
          ),
        };
        this.emit(
          message !== null
            ? { event: 'offered', session: n, from: device(session.sender, false), files: [], message }
            : {
                event: 'offered',
                session: n,
                from: device(session.sender, false),
                files: Array.from(session.files.values(), (f) => eventFile(f.file)),
              },
        );
      }
      const watch = current;
      if (watch.last === SessionStatus.waiting && session.status === SessionStatus.sending) {
        const all = Array.from(session.files.values());
        const taken = all.filter((f) => f.status !== FileStatus.skipped);
        this.emit({ event: 'accepted', session: number, files: taken.map((f) => eventFile(f.file)), skipped: all.length - taken.length });
      }
      watch.session = session;
      watch.last = session.status;
      if (session.status !== SessionStatus.waiting) watch.files.look(session.files);
    });
  }
}
