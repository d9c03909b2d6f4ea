/*
 * Checks the limit with calls that stay open until the test ends them, so the list of started ids
 * shows how many run at once and in what order waiting ones enter.
 */
import { describe, expect, it } from 'vitest';
import { boundedCalls } from './bounded-calls.js';

/** A call that runs until `release` is called; records when it started. */
function held(started: number[], id: number) {
  let release: (fail?: boolean) => void = () => {};
  const call = () =>
    new Promise<number>((resolve, reject) => {
      started.push(id);
      release = (fail) => (fail ? reject(new Error(`call ${id} failed`)) : resolve(id));
    });
  // Looks `release` up when called: the real one exists only once the call has started, and before
  // that releasing does nothing.
  return { call, release: (fail?: boolean) => release(fail) };
}

/**
 * An immediate runs after pending promise callbacks, so hand-overs are finished by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('boundedCalls', () => {
  it.each([
    [1, 4],
    [3, 7],
    [5, 2],
  ])('with %i places runs at most that many of %i calls at once, in the order asked', async (limit, count) => {
    const bound = boundedCalls(limit);
    const started: number[] = [];
    const calls = Array.from({ length: count }, (_, i) => held(started, i));
    const outcomes = Promise.allSettled(calls.map((c) => bound(c.call)));
    await settle();
    expect(started).toEqual(calls.slice(0, limit).map((_, i) => i));
    // Each call that ends lets exactly one waiting call in, the first that came.
    for (let i = 0; i < count; i++) {
      calls[i]!.release(i % 2 === 1);
      await settle();
      // With 3 places and 7 calls, the first release gives 4 started; from the fifth on it stays
      // 7.
      expect(started).toHaveLength(Math.min(count, limit + i + 1));
    }
    expect(started).toEqual(calls.map((_, i) => i));
    expect((await outcomes).map((o) => o.status)).toEqual(calls.map((_, i) => (i % 2 === 1 ? 'rejected' : 'fulfilled')));
  });

  it('a call that throws at once frees its place too', async () => {
    const bound = boundedCalls(1);
    await expect(
      bound(() => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // With one place, a leaked one would leave this call waiting forever.
    expect(await bound(() => Promise.resolve('next'))).toBe('next');
  });
});
