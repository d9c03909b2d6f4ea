/**
 * A single-listener event stream: values added before the listener arrives are kept for it;
 * once the listener cancels, further values are dropped. Read it with `listen` or with
 * `for await`.
 */
import type { ErrorSink } from '../../common/state.js';
import { consolePrinter } from './printer.js';

export interface StreamSubscription {
  /** Stops delivery; later values are dropped. */
  cancel(): void;
}

export interface EventStream<T> extends AsyncIterable<T> {
  /**
   * Attaches the one listener. `onDone` runs once when the stream closes (after every value).
   * A second listener is refused with an error.
   */
  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription;
}

/** The writing side of an {@link EventStream}. */
export class StreamController<T> {
  #buffer: T[] = [];
  #closed = false;
  #cancelled = false;
  #onData: ((value: T) => void) | null = null;
  #onDone: (() => void) | null = null;
  #listened = false;
  readonly #errors: ErrorSink;

  /** The stream this controller feeds. */
  readonly stream: EventStream<T>;

  /** @param errors takes an error thrown by the listener (the registry's printer). */
  constructor(errors: ErrorSink = consolePrinter) {
    this.#errors = errors;
    this.stream = {
      listen: (onData, onDone) => this.#listen(onData, onDone),
      [Symbol.asyncIterator]: () => this.#iterate(),
    };
  }

  /** True once {@link close} was called or the listener cancelled. */
  get isClosed(): boolean {
    return this.#closed || this.#cancelled;
  }

  /** Delivers a value (kept until a listener attaches); ignored once closed. */
  add(value: T): void {
    if (this.isClosed) return;
    if (this.#onData) this.#deliver(this.#onData, value);
    else this.#buffer.push(value);
  }

  /** Ends the stream; the listener's `onDone` runs (at once, or when it attaches). */
  close(): void {
    if (this.isClosed) return;
    this.#closed = true;
    if (this.#listened) this.#finish();
  }

  #deliver(onData: (value: T) => void, value: T): void {
    try {
      onData(value);
    } catch (err) {
      // A faulty listener must not break the producer.
      this.#errors.error(err);
    }
  }

  #finish(): void {
    const done = this.#onDone;
    this.#onDone = null;
    this.#onData = null;
    done?.();
  }

  #listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription {
    if (this.#listened) throw new Error('This stream already has a listener');
    this.#listened = true;
    this.#onData = onData;
    this.#onDone = onDone ?? null;
    const pending = this.#buffer;
    this.#buffer = [];
    for (const v of pending) {
      if (this.#cancelled) break;
      this.#deliver(onData, v);
    }
    if (this.#closed) this.#finish();
    return {
      cancel: () => {
        if (this.#cancelled) return;
        this.#cancelled = true;
        this.#onData = null;
        this.#onDone = null;
        this.#buffer = [];
      },
    };
  }

  #iterate(): AsyncIterator<T> {
    const queue: T[] = [];
    let done = false;
    let wake: (() => void) | null = null;
    const sub = this.#listen(
      (v) => {
        queue.push(v);
        wake?.();
      },
      () => {
        done = true;
        wake?.();
      },
    );
    return {
      next: async (): Promise<IteratorResult<T>> => {
        for (;;) {
          if (queue.length > 0) return { value: queue.shift() as T, done: false };
          if (done) return { value: undefined, done: true };
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
          wake = null;
        }
      },
      return: async (): Promise<IteratorResult<T>> => {
        sub.cancel();
        done = true;
        return { value: undefined, done: true };
      },
    };
  }
}

/** A stream that ends at once without values. */
export function emptyStream<T>(): EventStream<T> {
  const c = new StreamController<T>();
  c.close();
  return c.stream;
}
