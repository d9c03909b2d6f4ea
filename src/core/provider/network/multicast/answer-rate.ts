/**
 * How often announcements are answered: every answer is a multicast send on every interface,
 * so a host flooding the group with announcements (from one address or from many, forged ones
 * included) must not turn this device into a flood of its own. An announcement from a device
 * not answered lately is answered at once.
 */

/** One source address is answered at most once in this time. */
export const ANSWER_INTERVAL_PER_SOURCE_MS = 1000;

/** At most this many answers go out in any {@link ANSWER_WINDOW_MS}, whatever their sources. */
export const MAX_ANSWERS_PER_WINDOW = 10;

/** The window of the overall cap. */
export const ANSWER_WINDOW_MS = 1000;

/** Whether `at` lies within `ms` before `now`; a time after `now` (the clock was set back) does not. */
const within = (now: number, at: number, ms: number) => at <= now && now - at < ms;

export class AnswerRate {
  /** When each source was last answered, least recently answered first. */
  readonly #lastAnswered = new Map<string, number>();
  /** When the answers of the last window went out, oldest first. */
  readonly #recent: number[] = [];

  /** Whether an announcement from `source` at `now` is answered; if so, it counts as answered. */
  allow(source: string, now: number): boolean {
    const last = this.#lastAnswered.get(source);
    if (last !== undefined && within(now, last, ANSWER_INTERVAL_PER_SOURCE_MS)) return false;
    while (this.#recent.length > 0 && !within(now, this.#recent[0] as number, ANSWER_WINDOW_MS)) this.#recent.shift();
    if (this.#recent.length >= MAX_ANSWERS_PER_WINDOW) return false;
    this.#recent.push(now);
    this.#lastAnswered.delete(source);
    this.#lastAnswered.set(source, now);
    // Sources answered longer ago than the interval are free again: forget them, so forged
    // addresses cannot grow the table (it holds at most the answers of one interval).
    for (const [address, at] of this.#lastAnswered) {
      if (within(now, at, ANSWER_INTERVAL_PER_SOURCE_MS)) break;
      this.#lastAnswered.delete(address);
    }
    return true;
  }
}
