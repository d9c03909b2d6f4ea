/**
 * Console lines: plain, without levels or timestamps. Everything the core prints goes through
 * the registry's printer, so tests capture lines and the command line can quieten them.
 * Never print an upload token, the show token or the bridge secret. Lines often hold what a
 * peer sent (names, aliases), so the console printer shows control characters instead of
 * letting them act on the terminal.
 */
import { terminalLines } from '../../common/util/terminal-text.js';

export interface Printer {
  /** One diagnostic line. */
  print(line: string): void;
  /** An error with its trace, for failures that are only reported on the console. */
  error(err: unknown): void;
}

export const consolePrinter: Printer = {
  print: (line) => console.log(terminalLines(line)),
  error: (err) => console.error(terminalLines(err instanceof Error ? (err.stack ?? `${err.name}: ${err.message}`) : String(err))),
};

/**
 * The registry's printer. Defined here, as a plain entry, not with the other basic entries:
 * the registry itself reports to it, and importing it must not bring in the platform modules
 * (nor the registry's own module, which would make a loop).
 */
export const printerProvider = { name: 'printerProvider', create: (): Printer => consolePrinter };

/** Collects lines in memory (tests). */
export class MemoryPrinter implements Printer {
  readonly lines: string[] = [];
  readonly errors: unknown[] = [];

  print(line: string): void {
    this.lines.push(line);
  }

  error(err: unknown): void {
    this.errors.push(err);
    this.lines.push(err instanceof Error ? `${err.name}: ${err.message}` : String(err));
  }
}

/** Drops everything (quiet command-line runs). */
export const silentPrinter: Printer = {
  print: () => {},
  error: () => {},
};
