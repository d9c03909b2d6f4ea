/**
 * The command line's side of the terminal: lines for the user on stdout, problems on stderr,
 * and questions (only when both stdin and stdout are terminals). Nothing here writes escape
 * codes; progress bars live in transfer-display.ts and are only drawn on a terminal.
 *
 * Output whose reader has gone (`corvimate serve | head -3`, a log reader that stopped) is given
 * up, never fatal: a receiver or a transfer goes on without it (see {@link guardOutput}).
 */
import { createInterface } from 'node:readline';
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

export class Terminal {
  constructor(readonly streams: CliStreams = processStreams) {
    // Also for what writes to them directly: the progress bars, the question's prompt.
    guardOutput(streams.stdout);
    guardOutput(streams.stderr);
  }

  /** Raw text on stdout (help, a completion script): nothing is added or changed. */
  write(text: string): void {
    writeOutput(this.streams.stdout, text);
  }

  /** Raw text on stderr (the parser's messages). */
  writeError(text: string): void {
    writeOutput(this.streams.stderr, text);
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

/** The core's diagnostic lines on stderr (`--verbose`, `--log-level`), errors as their text only. */
export function stderrPrinter(stderr: NodeJS.WritableStream = process.stderr): Printer {
  return {
    print: (line) => {
      writeOutput(stderr, `${terminalLines(line)}\n`);
    },
    warn: (line) => {
      writeOutput(stderr, `${terminalLines(`warning: ${line}`)}\n`);
    },
    error: (err) => {
      writeOutput(stderr, `${terminalLines(errorText(err))}\n`);
    },
  };
}

/** "yes"/"y" (any case) is yes; anything else, an empty answer included, is no. */
export function isYes(answer: string | null): boolean {
  return answer !== null && /^\s*y(es)?\s*$/i.test(answer);
}
