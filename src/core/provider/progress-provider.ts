/**
 * The per-file progress of the transfer now running (sent or received). Unlike the other state
 * holders this table is changed in place: it is written on every progress report of a transfer,
 * so a write only stores one number, bumps a version and notifies the watchers synchronously.
 */
import type { ErrorSink, Unsubscribe } from '../../common/state.js';
import { provider } from '../registry.js';
import { consolePrinter, printerProvider } from '../util/printer.js';

/** Called after every change of the table; read what you need from the notifier itself. */
export type ProgressListener = (notifier: ProgressNotifier) => void;

export class ProgressNotifier {
  readonly #table = new Map<string, number>();
  readonly #listeners = new Set<ProgressListener>();
  #version = 0;
  /** Values exactly 1, kept as they change: asked for on every snapshot. */
  #finished = 0;
  readonly #errors: ErrorSink;

  /** @param errors takes an error thrown by a watcher (the registry's printer). */
  constructor(errors: ErrorSink = consolePrinter) {
    this.#errors = errors;
  }

  /**
   * Grows by one with every change; a watcher that coalesces updates (the bridge) compares it
   * with the last version it sent instead of comparing tables.
   */
  get version(): number {
    return this.#version;
  }

  /** Stores the fraction (0 to 1) of the file's bytes transferred, replacing any earlier value. */
  setProgress(fileId: string, progress: number): void {
    if (this.#table.get(fileId) === 1) this.#finished--;
    if (progress === 1) this.#finished++;
    this.#table.set(fileId, progress);
    this.#changed();
  }

  /** The stored fraction for that file, or 0 when it has none. */
  getProgress(fileId: string): number {
    return this.#table.get(fileId) ?? 0;
  }

  /** How many stored values are exactly 1 (0.999 and files without a report do not count). */
  getFinishedCount(): number {
    return this.#finished;
  }

  /** Empties the table; each new transfer does this before its first file. */
  reset(): void {
    this.#table.clear();
    this.#finished = 0;
    this.#changed();
  }

  /** A copy of the table as a plain object, file id → fraction (for snapshots). */
  snapshot(): Record<string, number> {
    return Object.fromEntries(this.#table);
  }

  /** Called synchronously after every `setProgress` and `reset`. */
  subscribe(listener: ProgressListener): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #changed(): void {
    this.#version++;
    if (this.#listeners.size === 0) return;
    for (const listener of Array.from(this.#listeners)) {
      try {
        listener(this);
      } catch (err) {
        // A broken watcher must not fail the transfer that reported progress.
        this.#errors.error(err);
      }
    }
  }
}

/** The one progress table of the process. */
export const progressProvider = provider('progressProvider', (r) => new ProgressNotifier(r.read(printerProvider)));
