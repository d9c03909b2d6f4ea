/**
 * State holders: one immutable state value, replaced as a whole; every replacement notifies.
 * `select` narrows a listener to one field (or a derived value) and fires only when it differs
 * structurally.
 */
import { deepEquals } from './equality.js';

export type Listener<T> = (next: T, previous: T) => void;
export type Unsubscribe = () => void;

/** Takes the errors that reach no caller, such as a listener that threw. The core's printer is one. */
export interface ErrorSink {
  error(err: unknown): void;
}

/** What readers of a state holder see. */
export interface Readable<T> {
  readonly state: T;
  /** Called on every replacement, also when the new value equals the old one. */
  subscribe(listener: Listener<T>): Unsubscribe;
  /** Called when the selected field (a key, or a function of the state) changes structurally. */
  select<K extends keyof T>(field: K, listener: Listener<T[K]>): Unsubscribe;
  select<V>(selector: (state: T) => V, listener: Listener<V>): Unsubscribe;
}

export class StateHolder<T> implements Readable<T> {
  #state: T;
  readonly #listeners = new Set<Listener<T>>();
  /** Replacements not yet announced; a listener that replaces the state queues behind the current round. */
  readonly #pending: (readonly [next: T, previous: T])[] = [];
  #notifying = false;
  // Common code has no printer of its own; the registry hands its printer to every holder it makes.
  #errors: ErrorSink = console;

  constructor(initial: T) {
    this.#state = initial;
  }

  get state(): T {
    return this.#state;
  }

  /** Where a listener that throws is reported from now on (the console until this is called). */
  reportErrorsTo(sink: ErrorSink): void {
    this.#errors = sink;
  }

  /**
   * Replaces the state and notifies every listener synchronously. A replacement made by a
   * listener is announced after the current one has reached every listener, so each listener
   * sees the replacements in the order they happened.
   */
  protected setState(next: T): void {
    this.#pending.push([next, this.#state]);
    this.#state = next;
    if (this.#notifying) return;
    this.#notifying = true;
    try {
      for (let change = this.#pending.shift(); change; change = this.#pending.shift()) {
        for (const listener of Array.from(this.#listeners)) {
          // A listener removed by an earlier one in this round is not called any more.
          if (!this.#listeners.has(listener)) continue;
          try {
            listener(change[0], change[1]);
          } catch (err) {
            // One broken watcher must not stop the others or the writer.
            this.#errors.error(err);
          }
        }
      }
    } finally {
      this.#notifying = false;
    }
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  select<K extends keyof T>(field: K, listener: Listener<T[K]>): Unsubscribe;
  select<V>(selector: (state: T) => V, listener: Listener<V>): Unsubscribe;
  select<V>(fieldOrSelector: keyof T | ((state: T) => V), listener: Listener<V>): Unsubscribe {
    const pick =
      typeof fieldOrSelector === 'function'
        ? fieldOrSelector
        : (s: T) => (s === null || s === undefined ? undefined : (s as Record<keyof T, unknown>)[fieldOrSelector]) as V;
    let current = pick(this.#state);
    return this.subscribe((next) => {
      const value = pick(next);
      if (!deepEquals(value, current)) {
        const previous = current;
        current = value;
        listener(value, previous);
      }
    });
  }
}

/** A state holder whose state anyone holding it may replace (for simple values and tests). */
export class MutableStateHolder<T> extends StateHolder<T> {
  set(next: T): void {
    this.setState(next);
  }
}

/** A read-only holder computed from other holders; recomputed whenever one of them changes. */
export class ComputedState<T> extends StateHolder<T> {
  readonly #unsubscribers: Unsubscribe[];

  constructor(sources: readonly Readable<unknown>[], compute: () => T) {
    super(compute());
    this.#unsubscribers = sources.map((s) => s.subscribe(() => this.setState(compute())));
  }

  /** Stops following the sources. */
  dispose(): void {
    for (const u of this.#unsubscribers) u();
  }
}
