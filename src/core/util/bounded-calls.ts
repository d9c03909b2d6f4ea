/**
 * At most a given number of asynchronous calls under way at once; the others wait their turn,
 * first come first served. For file-system calls: one after another, each waits for its
 * hand-off to a pool thread and back, while a few in flight keep the pool busy.
 */

/** Runs `call` when a place is free; resolves or rejects as the call does. */
export type BoundedCall = <T>(call: () => Promise<T>) => Promise<T>;

/** Makes a {@link BoundedCall} with `limit` places (at least 1). */
export function boundedCalls(limit: number): BoundedCall {
  const places = Math.max(1, Math.floor(limit));
  let running = 0;
  // A queue read from `head` on: shifting a long array would move all of it at every call.
  let waiting: (() => void)[] = [];
  let head = 0;
  return async <T>(call: () => Promise<T>): Promise<T> => {
    // A place that frees is handed to the first waiting call, never taken by a later one.
    if (running < places) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await call();
    } finally {
      const handOver = waiting[head];
      if (handOver) {
        head++;
        if (head === waiting.length || (head >= 1024 && head * 2 >= waiting.length)) {
          waiting = waiting.slice(head);
          head = 0;
        }
        handOver();
      } else running--;
    }
  };
}
