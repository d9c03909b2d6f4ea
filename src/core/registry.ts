/**
 * The registry: one instance of each state holder and service for the life of the process,
 * made at its first read. Tests build a registry with overrides (fake platform, temp folders,
 * fixed clock). Entries supplied by start-up fail with "<name> not initialized" when read
 * without a value. What reaches no caller (a failed dispose, a holder's listener that threw) goes
 * to the registry's printer, so tests see it and a quiet command line stays quiet.
 */
import { StateHolder } from '../common/state.js';
import { consolePrinter, printerProvider } from './util/printer.js';

export interface Provider<T> {
  readonly name: string;
  readonly create: (registry: Registry) => T;
  /** Called by {@link Registry.dispose} for values this registry made. */
  readonly dispose?: (value: T) => void | Promise<void>;
}

export interface Override<T = unknown> {
  readonly provider: Provider<T>;
  readonly value: T;
}

/** An entry made from other entries at its first read. */
export function provider<T>(name: string, create: (registry: Registry) => T, dispose?: (value: T) => void | Promise<void>): Provider<T> {
  return dispose ? { name, create, dispose } : { name, create };
}

/** An entry with no value of its own: start-up supplies it with {@link override}. */
export function suppliedProvider<T>(name: string): Provider<T> {
  return {
    name,
    create: () => {
      throw new Error(`${name} not initialized`);
    },
  };
}

/**
 * A family of entries keyed by a value (`dioProvider(profile)`); the same key always gives the
 * same provider, so the value is made once per key.
 */
export function providerFamily<K, T>(
  name: string,
  create: (registry: Registry, key: K) => T,
  keyText: (key: K) => string = (k) => String(k),
  dispose?: (value: T) => void | Promise<void>,
): (key: K) => Provider<T> {
  const cache = new Map<string, Provider<T>>();
  return (key: K) => {
    const text = keyText(key);
    let p = cache.get(text);
    if (!p) {
      p = provider(`${name}(${text})`, (r) => create(r, key), dispose);
      cache.set(text, p);
    }
    return p;
  };
}

/** Supplies a value for an entry (start-up values, test fakes). */
export function override<T>(p: Provider<T>, value: T): Override<T> {
  return { provider: p, value };
}

export class Registry {
  // Keyed by provider identity; the value's type is the provider's own.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly #values = new Map<Provider<any>, unknown>();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly #made: Provider<any>[] = [];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly #creating = new Set<Provider<any>>();
  #disposed = false;

  // Overrides of different value types sit in one list; each pairs a provider with its own type.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(overrides: Iterable<Override<any>> = []) {
    const given = [...overrides];
    for (const o of given) this.#values.set(o.provider, o.value);
    // After all of them: the printer may be among the overrides.
    for (const o of given) if (o.value instanceof StateHolder) o.value.reportErrorsTo(this.read(printerProvider));
  }

  /** The entry's value, made now if this is its first read. Fails once the registry is disposed. */
  read<T>(p: Provider<T>): T {
    if (this.#values.has(p)) return this.#values.get(p) as T;
    // A late callback after shutdown must not quietly build fresh entries with their defaults.
    if (this.#disposed) throw new Error(`Registry disposed: cannot read ${p.name}`);
    if (this.#creating.has(p)) throw new Error(`Circular registry read of ${p.name}`);
    this.#creating.add(p);
    try {
      const value = p.create(this);
      this.#values.set(p, value);
      this.#made.push(p);
      if (value instanceof StateHolder) value.reportErrorsTo(this.read(printerProvider));
      return value;
    } finally {
      this.#creating.delete(p);
    }
  }

  /** Whether {@link dispose} has been called: the process (or test) is shutting down. */
  get disposed(): boolean {
    return this.#disposed;
  }

  /** Whether the entry already has a value (made or supplied). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  has(p: Provider<any>): boolean {
    return this.#values.has(p);
  }

  /** Disposes what this registry made, newest first (tests, shutdown). */
  async dispose(): Promise<void> {
    const printer = this.#disposed ? consolePrinter : this.read(printerProvider);
    this.#disposed = true;
    for (const p of this.#made.reverse()) {
      if (p.dispose) {
        try {
          await p.dispose(this.#values.get(p));
        } catch (err) {
          printer.error(err);
        }
      }
    }
    this.#made.length = 0;
    this.#values.clear();
  }
}
