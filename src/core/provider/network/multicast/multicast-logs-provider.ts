/**
 * The multicast log: every message of the discovery service, printed to the console and kept
 * in a small list for diagnostics. The list keeps the first {@link MULTICAST_LOG_CAPACITY}
 * entries and then stops growing; the console still gets every message.
 */
import type { Clock } from '../../../../common/clock.js';
import { LogEntry } from '../../../../common/model/log-entry.js';
import { StateHolder } from '../../../../common/state.js';
import { provider } from '../../../registry.js';
import type { Printer } from '../../../util/printer.js';
import { clockProvider } from '../../base-providers.js';
import { printerProvider } from '../../../util/printer.js';

/** Entries the log stores; later messages only reach the console. */
export const MULTICAST_LOG_CAPACITY = 200;

export class MulticastLogsNotifier extends StateHolder<readonly LogEntry[]> {
  readonly #printer: Printer;
  readonly #clock: Clock;

  constructor(printer: Printer, clock: Clock) {
    super([]);
    this.#printer = printer;
    this.#clock = clock;
  }

  /** Prints the message and stores it with the current time, unless the log is full. */
  addLog(text: string): void {
    this.#printer.print(text);
    // A full log stays as it is (the oldest entries are the ones kept), so watchers hear nothing.
    if (this.state.length >= MULTICAST_LOG_CAPACITY) return;
    this.setState([...this.state, new LogEntry({ timestamp: new Date(this.#clock.now()), log: text })]);
  }
}

export const multicastLogsProvider = provider(
  'multicastLogsProvider',
  (r) => new MulticastLogsNotifier(r.read(printerProvider), r.read(clockProvider)),
);
