/**
 * Randomness as an injectable service. `uuid` gives version 4 UUIDs from a cryptographically
 * secure source (tokens and ids rely on that); `nextInt` is the non-cryptographic generator.
 */

export interface Random {
  /** A uniformly drawn integer from 0 to `maxExclusive - 1`. */
  nextInt(maxExclusive: number): number;
  /** The 36-character text form of a new random version 4 UUID. */
  uuid(): string;
}

export const systemRandom: Random = {
  nextInt: (maxExclusive) => Math.floor(Math.random() * maxExclusive),
  uuid: () => globalThis.crypto.randomUUID(),
};

/** A repeatable generator for tests (mulberry32), with UUIDs counted up from a seed. */
export class SeededRandom implements Random {
  #state: number;
  #count = 0;

  constructor(seed = 42) {
    this.#state = seed >>> 0;
  }

  nextInt(maxExclusive: number): number {
    this.#state = (this.#state + 0x6d2b79f5) >>> 0;
    let t = this.#state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const r = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    return Math.floor(r * maxExclusive);
  }

  uuid(): string {
    const n = (++this.#count).toString(16).padStart(12, '0');
    return `00000000-0000-4000-8000-${n}`;
  }
}
