/**
 * Console lines: plain, without timestamps, each of a level (information, a warning, an error),
 * so that a receiver run by a service manager can show only its problems. Everything the core
 * prints goes through the registry's printer, so tests capture lines and the command line can
 * quieten them.
 * Never print an upload token, the show token or the bridge secret. Lines often hold what a
 * peer sent (names, aliases), so the console printer shows control characters instead of
 * letting them act on the terminal.
 */
import { terminalLines } from '../../common/util/terminal-text.js';

/** How much a line matters, least first. */
export const printLevels = ['info', 'warning', 'error'] as const;
export type PrintLevel = (typeof printLevels)[number];

export interface Printer {
  /** One diagnostic line. */
  print(line: string): void;
  /** Something went wrong that the program handled (a refused request, a transfer ended early). */
  warn(line: string): void;
  /** An error with its trace, for failures that are only reported on the console. */
  error(err: unknown): void;
}

export const consolePrinter: Printer = {
  print: (line) => console.log(terminalLines(line)),
  warn: (line) => console.warn(terminalLines(`warning: ${line}`)),
  error: (err) => console.error(terminalLines(err instanceof Error ? (err.stack ?? `${err.name}: ${err.message}`) : String(err))),
};

/** `printer` without the lines below `level`. */
export function atLevel(printer: Printer, level: PrintLevel): Printer {
  const from = printLevels.indexOf(level);
  const keeps = (l: PrintLevel) => printLevels.indexOf(l) >= from;
  return {
    print: keeps('info') ? (line) => printer.print(line) : () => {},
    warn: keeps('warning') ? (line) => printer.warn(line) : () => {},
    error: (err) => printer.error(err),
  };
}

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

  readonly warnings: string[] = [];

  print(line: string): void {
    this.lines.push(line);
  }

  warn(line: string): void {
    this.warnings.push(line);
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
  warn: () => {},
  error: () => {},
};
