/**
 * The command line's side of the terminal: lines for the user on stdout, problems on stderr,
 * and questions (only when both stdin and stdout are terminals). Progress bars live in
 * transfer-display.ts and are only drawn on a terminal; the one escape code written here is the
 * erasing of the status line (below), also only on a terminal.
 *
 * Writes to a pipe, a file or a terminal are synchronous in Node.js on Linux, so lines that come
 * once per file (a large session's, the core's diagnostic lines) are queued ({@link
 * Terminal.queueLine}) and written together at most every 100 ms, or before anything written at
 * once, so the order stays that of the calls. A status line (a large session's progress) stays
 * at the bottom of a terminal, redrawn in place, with every other line written above it.
 *
 * Output whose reader has gone (`corvimate serve | head -3`, a log reader that stopped) is given
 * up, never fatal: a receiver or a transfer goes on without it (see {@link guardOutput}).
 */
import { createInterface } from 'node:readline';
import { systemClock } from '../common/clock.js';
import type { Clock, TimerHandle } from '../common/clock.js';
import { errorText } from '../common/errors.js';
import { terminalLines } from '../common/util/terminal-text.js';
import type { Printer } from '../core/util/printer.js';

/** The streams of the process (tests give their own). */
export interface CliStreams {
  readonly stdout: NodeJS.WritableStream & { readonly isTTY?: boolean; readonly columns?: number };
  readonly stderr: NodeJS.WritableStream;
  readonly stdin: NodeJS.ReadableStream & { readonly isTTY?: boolean };
}

export const processStreams: CliStreams = { stdout: process.stdout, stderr: process.stderr, stdin: process.stdin };

/** Streams that {@link guardOutput} watches, and those of them whose reader is gone. */
const guardedOutputs = new WeakSet<NodeJS.WritableStream>();
const closedOutputs = new WeakSet<NodeJS.WritableStream>();

/**
 * Makes a failed write on `stream` harmless. A reader that goes away fails the next write with
 * EPIPE (EIO for a terminal that went, ENOSPC for a full disk), which Node.js raises as an
 * 'error' event that would end the process with a stack trace, in the middle of a transfer.
 * Instead the stream counts as closed from then on, and {@link writeOutput} writes nothing more
 * to it. Once per stream, however often it is called.
 */
export function guardOutput(stream: NodeJS.WritableStream): void {
  if (guardedOutputs.has(stream)) return;
  guardedOutputs.add(stream);
  stream.on('error', () => closedOutputs.add(stream));
}

/** Whether a write to `stream` has failed (see {@link guardOutput}). */
export function outputClosed(stream: NodeJS.WritableStream): boolean {
  return closedOutputs.has(stream);
}

/** Writes `text` to `stream` unless a write to it has failed before (see {@link guardOutput}). */
export function writeOutput(stream: NodeJS.WritableStream, text: string): void {
  guardOutput(stream);
  if (closedOutputs.has(stream)) return;
  try {
    stream.write(text);
  } catch {
    // A stream that fails at once (a file descriptor written synchronously) counts as closed too.
    closedOutputs.add(stream);
  }
}

/** Queued lines wait at most this long to be written. */
export const queuedLinesMs = 100;

/** Erases the terminal's line the cursor is on and goes to its start. */
const eraseLine = '\r\u001b[2K';

/** Text waiting to be written, and to which stream. */
interface Pending {
  readonly toStderr: boolean;
  readonly text: string;
}

export class Terminal {
  readonly #clock: Clock;
  #pending: Pending[] = [];
  #timer: TimerHandle | null = null;
  /** The status line as drawn now (on a terminal only), or null. */
  #status: string | null = null;

  constructor(
    readonly streams: CliStreams = processStreams,
    clock: Clock = systemClock,
  ) {
    this.#clock = clock;
    // Also for what writes to them directly: the progress bars, the question's prompt.
    guardOutput(streams.stdout);
    guardOutput(streams.stderr);
  }

  /** Raw text on stdout (help, a completion script): nothing is added or changed. */
  write(text: string): void {
    this.#pending.push({ toStderr: false, text });
    this.flush();
  }

  /** Raw text on stderr (the parser's messages). */
  writeError(text: string): void {
    this.#pending.push({ toStderr: true, text });
    this.flush();
  }

  /** A line as {@link line}, written with the others queued within {@link queuedLinesMs}. */
  queueLine(text = ''): void {
    this.#queue({ toStderr: false, text: `${terminalLines(text)}\n` });
  }

  /** A line as {@link warn}, written with the others queued within {@link queuedLinesMs}. */
  queueWarn(text: string): void {
    this.#queue({ toStderr: true, text: `${terminalLines(text)}\n` });
  }

  /**
   * Shows `text` as the status line at the bottom of a terminal, in place of the one before
   * (cut to the terminal's width); null takes it away. Nothing happens elsewhere (a pipe, a
   * file): there a status line would be one more line each time.
   */
  status(text: string | null): void {
    if (!this.isTty) return;
    // A terminal that tells no width (0) is taken to have the usual one.
    const columns = this.streams.stdout.columns || 80;
    const shown =
      text === null
        ? null
        : Array.from(text)
            .slice(0, Math.max(1, columns - 1))
            .join('');
    if (shown === this.#status && this.#pending.length === 0) return;
    const before = this.#status;
    this.#status = shown;
    this.#emit(before);
  }

  /** Writes whatever is queued, now. */
  flush(): void {
    if (this.#pending.length === 0) return;
    this.#emit(this.#status);
  }

  #queue(entry: Pending): void {
    this.#pending.push(entry);
    this.#timer ??= this.#clock.setTimeout(() => {
      this.#timer = null;
      this.flush();
    }, queuedLinesMs);
  }

  /**
   * Writes the queue in as few writes as the order allows (one per run of one stream), the
   * status line `drawn` erased first and the current one drawn again after.
   */
  #emit(drawn: string | null): void {
    this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
    const pending = this.#pending;
    this.#pending = [];
    const runs: Pending[] = drawn === null ? [] : [{ toStderr: false, text: eraseLine }];
    for (const entry of pending) {
      const last = runs[runs.length - 1];
      if (last && last.toStderr === entry.toStderr) runs[runs.length - 1] = { toStderr: last.toStderr, text: last.text + entry.text };
      else runs.push(entry);
    }
    if (this.#status !== null) {
      const last = runs[runs.length - 1];
      if (last && !last.toStderr) runs[runs.length - 1] = { toStderr: false, text: last.text + this.#status };
      else runs.push({ toStderr: false, text: this.#status });
    }
    for (const run of runs) writeOutput(run.toStderr ? this.streams.stderr : this.streams.stdout, run.text);
  }

  /** True when stdout is a terminal: progress bars may be drawn. */
  get isTty(): boolean {
    return this.streams.stdout.isTTY === true;
  }

  /** True when a person can be asked: stdin and stdout are both terminals. */
  get canAsk(): boolean {
    return this.streams.stdin.isTTY === true && this.isTty;
  }

  /**
   * One line for the user (stdout). Whatever it holds cannot act on the terminal (its line
   * breaks stay); text from a peer is made a single line before, with `terminalText`.
   */
  line(text = ''): void {
    this.write(`${terminalLines(text)}\n`);
  }

  /** One line about a problem (stderr), made safe as {@link line}. */
  warn(text: string): void {
    this.writeError(`${terminalLines(text)}\n`);
  }

  /**
   * Asks one question on the terminal and resolves with the answer, or with null when the
   * question was aborted (`signal`) or stdin ended. Ctrl+C while asking is passed on to the
   * process as SIGINT, as if no question had been asked.
   */
  ask(question: string, signal?: AbortSignal): Promise<string | null> {
    this.flush();
    return new Promise((resolve) => {
      if (signal?.aborted) {
        resolve(null);
        return;
      }
      const rl = createInterface({ input: this.streams.stdin, output: this.streams.stdout, terminal: this.canAsk });
      let done = false;
      const finish = (answer: string | null): void => {
        if (done) return;
        done = true;
        signal?.removeEventListener('abort', onAbort);
        rl.close();
        resolve(answer);
      };
      const onAbort = (): void => {
        this.write('\n');
        finish(null);
      };
      rl.on('close', () => finish(null));
      // A terminal in raw mode hands Ctrl+C to readline instead of raising the signal.
      rl.on('SIGINT', () => {
        this.write('\n');
        finish(null);
        process.kill(process.pid, 'SIGINT');
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      rl.question(question, (answer) => finish(answer));
    });
  }
}

/** A printer that hands each line (made safe, with its line break) to `put`. */
function linePrinter(put: (text: string) => void): Printer {
  return {
    print: (line) => put(line),
    warn: (line) => put(`warning: ${line}`),
    error: (err) => put(errorText(err)),
  };
}

/** The core's diagnostic lines on stderr (`--verbose`, `--log-level`), errors as their text only. */
export function stderrPrinter(stderr: NodeJS.WritableStream = process.stderr): Printer {
  return linePrinter((line) => writeOutput(stderr, `${terminalLines(line)}\n`));
}

/**
 * The core's diagnostic lines on the terminal's stderr, as {@link stderrPrinter}, but queued
 * ({@link Terminal.queueWarn}): with `--verbose` the core says something for every file.
 */
export function terminalPrinter(terminal: Terminal): Printer {
  return linePrinter((line) => terminal.queueWarn(line));
}

/** "yes"/"y" (any case) is yes; anything else, an empty answer included, is no. */
export function isYes(answer: string | null): boolean {
  return answer !== null && /^\s*y(es)?\s*$/i.test(answer);
}
