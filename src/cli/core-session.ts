/**
 * Runs one command on the core exactly as the app starts it (`main`: settings store, locale,
 * device identity, registry), with the command line's conventions: the core's diagnostic lines
 * hidden unless `--verbose` or `--log-level`, settings that hold for this run only, Ctrl+C as a clean stop, and
 * the registry disposed at the end (server stopped, sockets and clients closed).
 */
import path from 'node:path';
import { main, noDesktopStartupStep } from '../core/main.js';
import type { DesktopStartupStep } from '../core/main.js';
import { noticeProvider } from '../core/provider/notice-provider.js';
import { settingsProvider } from '../core/provider/settings-provider.js';
import { override } from '../core/registry.js';
import type { Override, Registry } from '../core/registry.js';
import { atLevel, silentPrinter } from '../core/util/printer.js';
import type { PrintLevel } from '../core/util/printer.js';
import type { Printer } from '../core/util/printer.js';
import { ExitCode } from './exit-codes.js';
import { RunSettingsNotifier } from './run-settings.js';
import type { RunSettings } from './run-settings.js';
import { terminalPrinter } from './terminal.js';
import type { Terminal } from './terminal.js';

export interface CoreRunOptions {
  readonly terminal: Terminal;
  /** The core's lines shown on stderr from this level up; none when null. */
  readonly logLevel: PrintLevel | null;
  /**
   * A line for every file also in a large session, and every file of a large offer listed
   * (`--verbose`, `--log-level info`).
   */
  readonly verbose?: boolean;
  /** The settings folder (`--config-dir`); null keeps CORVIMATE_CONFIG_DIR or the OS default. */
  readonly configDir: string | null;
  /** The arguments the core sees (`autostart` for a launch at login); none by default. */
  readonly args?: readonly string[];
  /** Replaces the printer chosen by `logLevel`. */
  readonly printer?: Printer;
  /** Settings replaced for this run only. */
  readonly runSettings?: RunSettings;
  /** Further registry entries of this run. */
  // Entries of different value types share one list, as in the Registry constructor.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly overrides?: readonly Override<any>[];
  /** The desktop step (the app: hand-over to a running instance, tray, window); commands run none. */
  readonly desktopStartupStep?: DesktopStartupStep;
}

/**
 * Aborts at the first SIGINT or SIGTERM, so a command can stop what it does cleanly; a second
 * one ends the process at once.
 */
export class Interruption {
  readonly #controller = new AbortController();
  readonly #onSignal = (): void => {
    if (this.#controller.signal.aborted) process.exit(ExitCode.interrupted);
    this.#controller.abort(new Error('Interrupted'));
  };

  constructor() {
    process.on('SIGINT', this.#onSignal);
    process.on('SIGTERM', this.#onSignal);
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Resolves once interrupted. */
  get interrupted(): Promise<void> {
    const signal = this.#controller.signal;
    if (signal.aborted) return Promise.resolve();
    return new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
  }

  dispose(): void {
    process.off('SIGINT', this.#onSignal);
    process.off('SIGTERM', this.#onSignal);
  }
}

/** The body of a command: given the registry, resolves with the exit code. */
export type CoreCommand = (registry: Registry, interruption: Interruption) => Promise<number>;

/**
 * Starts the core, runs `command` on its registry and disposes the registry afterwards
 * (whatever the command did). Resolves with the command's exit code.
 */
export async function runOnCore(options: CoreRunOptions, command: CoreCommand): Promise<number> {
  if (options.configDir !== null) {
    // Also for whatever the core reads later through the platform's folders.
    process.env.CORVIMATE_CONFIG_DIR = path.resolve(options.configDir);
  }
  const interruption = new Interruption();
  let code: number = ExitCode.error;
  try {
    await main(options.args ?? [], {
      printer:
        options.printer ?? (options.logLevel === null ? silentPrinter : atLevel(terminalPrinter(options.terminal), options.logLevel)),
      ...(options.configDir !== null ? { configDir: path.resolve(options.configDir) } : {}),
      // A command-line run never hands over to a running window, nor opens one; the app does.
      desktopStartupStep: options.desktopStartupStep ?? noDesktopStartupStep,
      tell: (line) => options.terminal.line(line),
      registryOverrides: (persistence) => [
        ...(options.runSettings ? [override(settingsProvider, new RunSettingsNotifier(persistence, options.runSettings))] : []),
        ...(options.overrides ?? []),
      ],
      frontEnd: {
        run: async (registry) => {
          try {
            code = await command(registry, interruption);
          } finally {
            await registry.dispose();
          }
        },
      },
    });
  } finally {
    interruption.dispose();
    // The core's last lines (its shutdown's) are out before the command's end is told.
    options.terminal.flush();
  }
  return code;
}

/** Prints every notice of the core (what the app shows in its snack bar) on stderr. */
export function printNotices(registry: Registry, terminal: Terminal): () => void {
  return registry.read(noticeProvider).subscribe((notice) => {
    if (notice && notice.windowOnly !== true) terminal.warn(notice.text);
  });
}
