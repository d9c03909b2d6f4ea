/*
 * Checks the one-listener stream through both ways of reading it, `for await` and `listen`,
 * including values added before the listener and after the end.
 */
import { describe, expect, it } from 'vitest';
import { emptyStream, StreamController } from './event-stream.js';

describe('StreamController', () => {
  it('keeps values for the listener that comes later, then delivers live, then ends', async () => {
    const c = new StreamController<number>();
    c.add(1);
    c.add(2);
    const seen: number[] = [];
    const iteration = (async () => {
      for await (const v of c.stream) seen.push(v);
      return 'ended';
    })();
    // The async function above ran up to its first await, so the listener is already attached. The
    // iterator empties its queue before it looks at the end, so 3 survives the immediate close,
    // while 4 is ignored.
    c.add(3);
    c.close();
    c.add(4);
    expect(await iteration).toBe('ended');
    expect(seen).toEqual([1, 2, 3]);
  });

  it('refuses a second listener and drops values after a cancel', () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    const sub = c.stream.listen((v) => seen.push(v));
    expect(() => c.stream.listen(() => {})).toThrow('already has a listener');
    c.add(1);
    sub.cancel();
    c.add(2);
    expect(seen).toEqual([1]);
    expect(c.isClosed).toBe(true);
  });

  it('an empty stream ends at once', async () => {
    let done = false;
    emptyStream<number>().listen(
      () => {},
      () => (done = true),
    );
    expect(done).toBe(true);
  });
});
