/**
 * The progress of a send to several receivers on a terminal: one status line at the bottom,
 * each receiver's share sent so far (or how its part stands), redrawn in place at most every
 * {@link progressLineMs}. Elsewhere (a pipe, a file) nothing is drawn: the lines of each
 * receiver's decision and end say enough.
 */
import type { Clock, TimerHandle } from '../common/clock.js';
import { receiverOutcome, receiverTally } from '../common/model/state/multi-send-state.js';
import type { MultiSendState, ReceiverOutcome } from '../common/model/state/multi-send-state.js';
import { deviceAlias } from './device-text.js';
import { progressLineMs } from './session-display.js';
import type { Terminal } from './terminal.js';

const outcomeWords: Readonly<Record<Exclude<ReceiverOutcome, 'sending'>, string>> = {
  waiting: 'waiting',
  delivered: 'done',
  acceptedNothing: 'done',
  declined: 'declined',
  busy: 'busy',
  failed: 'failed',
  canceledByReceiver: 'canceled',
  canceled: 'canceled',
};

/** "Sending: Anna 45%, Ben waiting, NAS done"; `progressOf` gives the fraction sent of a file under way. */
export function multiSendStatus(state: MultiSendState, progressOf: (fileId: string) => number): string {
  const parts = state.receivers.map((receiver) => {
    const outcome = receiverOutcome(receiver);
    if (outcome !== 'sending') return `${deviceAlias(receiver.target)} ${outcomeWords[outcome]}`;
    const tally = receiverTally(receiver, progressOf);
    const percent = tally.acceptedBytes === 0 ? 0 : Math.floor((tally.sentBytes / tally.acceptedBytes) * 100);
    return `${deviceAlias(receiver.target)} ${percent}%`;
  });
  return `Sending: ${parts.join(', ')}`;
}

export class MultiSendLine {
  readonly #terminal: Terminal;
  readonly #clock: Clock;
  readonly #text: () => string | null;
  #timer: TimerHandle | null = null;
  #drawnAt = Number.NEGATIVE_INFINITY;

  /** `text`: the line as it is now (null: none). */
  constructor(terminal: Terminal, clock: Clock, text: () => string | null) {
    this.#terminal = terminal;
    this.#clock = clock;
    this.#text = text;
  }

  /** Something changed: the line is drawn again, soon. */
  changed(): void {
    if (!this.#terminal.isTty || this.#timer !== null) return;
    const wait = Math.max(0, this.#drawnAt + progressLineMs - this.#clock.now());
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null;
      this.#drawnAt = this.#clock.now();
      this.#terminal.status(this.#text());
    }, wait);
  }

  /** Takes the line away for good. */
  stop(): void {
    this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
    this.#terminal.status(null);
    this.#terminal.flush();
  }
}
