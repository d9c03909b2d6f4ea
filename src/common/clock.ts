/**
 * Time as an injectable service, so timers (bursts, scans, progress throttling) are tested with
 * {@link FakeClock} instead of sleeps.
 */

export interface TimerHandle {
  readonly id: number;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  /** Resolves after `ms`; rejects with the signal's reason when aborted first. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

function sleepWith(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clock.clearTimeout(handle);
      reject(signal?.reason);
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The longest delay a runtime timer takes as given (2^31 - 1 ms). */
const MAX_TIMER_DELAY = 2_147_483_647;

class SystemClock implements Clock {
  #next = 1;
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    // The runtime fires delays above about 24.8 days at once; wait longer ones in steps.
    const due = Date.now() + ms;
    const arm = (delay: number) => {
      this.#timers.set(
        id,
        globalThis.setTimeout(
          () => {
            const left = due - Date.now();
            if (left > 0) {
              arm(left);
              return;
            }
            this.#timers.delete(id);
            callback();
          },
          Math.min(Math.max(0, delay), MAX_TIMER_DELAY),
        ),
      );
    };
    arm(ms);
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    this.#clear(handle, globalThis.clearTimeout);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    this.#timers.set(id, globalThis.setInterval(callback, ms));
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.#clear(handle, globalThis.clearInterval);
  }

  #clear(handle: TimerHandle | null | undefined, clear: (timer: ReturnType<typeof setTimeout>) => void): void {
    if (!handle) return;
    const t = this.#timers.get(handle.id);
    if (t !== undefined) clear(t);
    this.#timers.delete(handle.id);
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return sleepWith(this, ms, signal);
  }
}

/** The real clock. */
export const systemClock: Clock = new SystemClock();

interface FakeTimer {
  id: number;
  due: number;
  callback: () => void;
  interval: number | null;
}

/**
 * A clock that moves only when told. `advance` runs due timers in order and lets promise
 * continuations run between them, so async code driven by timers behaves as in real time.
 */
export class FakeClock implements Clock {
  #now: number;
  #next = 1;
  readonly #timers = new Map<number, FakeTimer>();

  constructor(startMs = 1_700_000_000_000) {
    this.#now = startMs;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    this.#timers.set(id, { id, due: this.#now + Math.max(0, ms), callback, interval: null });
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.#timers.delete(handle.id);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    const period = Math.max(1, ms);
    this.#timers.set(id, { id, due: this.#now + period, callback, interval: period });
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return sleepWith(this, ms, signal);
  }

  /** Number of timers waiting to fire. */
  get pendingTimers(): number {
    return this.#timers.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.#now + ms;
    await flushMicrotasks();
    for (;;) {
      const due = Array.from(this.#timers.values())
        .filter((t) => t.due <= target)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      this.#now = due.due;
      if (due.interval === null) this.#timers.delete(due.id);
      else due.due += due.interval;
      due.callback();
      await flushMicrotasks();
    }
    this.#now = target;
    await flushMicrotasks();
  }
}

/** Lets pending promise continuations (and a few chained ones) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
