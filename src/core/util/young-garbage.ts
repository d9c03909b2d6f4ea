/**
 * A young-generation collection, where the runtime allows one (the launcher starts Node.js
 * with `--expose-gc`); elsewhere nothing.
 *
 * Why: a large upload arrives as 16 KiB chunks whose memory lives outside the JavaScript heap
 * and is freed only when their small wrapper objects are collected. The upload path makes
 * almost no other objects, so the young generation fills (and a collection runs) only after
 * hundreds of megabytes; meanwhile tens of megabytes of dead chunks pile up in the allocator,
 * which then keeps that memory for the rest of the process's life. A collection every few
 * megabytes costs a fraction of a millisecond.
 */
type Collect = (options: { type: 'minor' }) => void;

/** The runtime's collector, a fact of the process: there from its start with `--expose-gc`. */
const collect: Collect | null = (() => {
  const gc = (globalThis as { gc?: unknown }).gc;
  return typeof gc === 'function' ? (gc as Collect) : null;
})();

/** Runs a young-generation collection now, if the runtime allows it. */
export function collectYoungGarbage(): void {
  collect?.({ type: 'minor' });
}

/** Bytes received between two collections during a large upload. */
export const youngGarbageBytes = 16 * 1024 * 1024;
