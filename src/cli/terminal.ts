/**
 * The command line's side of the terminal: lines for the user on stdout, problems on stderr,
 * and questions (only when both stdin and stdout are terminals). Nothing here writes escape
 * codes; progress bars live in transfer-display.ts and are only drawn on a terminal.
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

export class Terminal {
  constructor(readonly streams: CliStreams = processStreams) {}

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
    this.streams.stdout.write(`${terminalLines(text)}\n`);
  }

  /** One line about a problem (stderr), made safe as {@link line}. */
  warn(text: string): void {
    this.streams.stderr.write(`${terminalLines(text)}\n`);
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
        this.streams.stdout.write('\n');
        finish(null);
      };
      rl.on('close', () => finish(null));
      // A terminal in raw mode hands Ctrl+C to readline instead of raising the signal.
      rl.on('SIGINT', () => {
        this.streams.stdout.write('\n');
        finish(null);
        process.kill(process.pid, 'SIGINT');
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      rl.question(question, (answer) => finish(answer));
    });
  }
}

/** The core's diagnostic lines on stderr (`--verbose`), errors as their text only. */
export function stderrPrinter(stderr: NodeJS.WritableStream = process.stderr): Printer {
  return {
    print: (line) => {
      stderr.write(`${terminalLines(line)}\n`);
    },
    error: (err) => {
      stderr.write(`${terminalLines(errorText(err))}\n`);
    },
  };
}

/** "yes"/"y" (any case) is yes; anything else, an empty answer included, is no. */
export function isYes(answer: string | null): boolean {
  return answer !== null && /^\s*y(es)?\s*$/i.test(answer);
}
