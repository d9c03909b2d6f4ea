/*
 * Checks how a runner limits, orders and ends its tasks, using promises that the tests finish by
 * hand. Gated tasks record themselves when they start, the test finishes them, and flushing
 * microtasks lets the workers deliver results and take further tasks before anything is asserted.
 * A collector listens on the result stream and notes values and closing.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../common/clock.js';
import { TaskRunner } from './task-runner.js';

/** A task that finishes when the test says so, counting how many run at once. */
function gate() {
  let inFlight = 0;
  let maxInFlight = 0;
  const pending: { id: number; finish: () => void }[] = [];
  const task = (id: number) => () =>
    new Promise<number>((resolve) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      pending.push({
        id,
        finish: () => {
          inFlight--;
          resolve(id);
        },
      });
    });
  // The counters are handed out as functions, since a plain property would keep the value it had
  // on return.
  return { task, pending, max: () => maxInFlight, inFlight: () => inFlight };
}

function collect<T>(runner: TaskRunner<T>) {
  const values: T[] = [];
  let closed = false;
  runner.results.listen(
    (v) => values.push(v),
    () => (closed = true),
  );
  return { values, closed: () => closed };
}

describe('TaskRunner', () => {
  it('runs at most 50 tasks at a time, all of them, and closes when the last worker finishes', async () => {
    const g = gate();
    // The constructor calls the first 50 tasks synchronously, so pending is already filled when
    // the loop first tests it. The 255 tasks make five rounds of 50 and one of 5.
    const runner = new TaskRunner(Array.from({ length: 255 }, (_, i) => g.task(i)));
    const out = collect(runner);
    for (let round = 0; g.pending.length > 0; round++) {
      await flushMicrotasks();
      expect(g.inFlight()).toBeLessThanOrEqual(50);
      // Finish the in-flight tasks in reverse, to see results arrive in finishing order.
      for (const p of g.pending.splice(0).reverse()) p.finish();
      await flushMicrotasks();
    }
    expect(g.max()).toBe(50);
    expect(out.values).toHaveLength(255);
    expect(new Set(out.values).size).toBe(255);
    expect(out.values.slice(0, 3)).toEqual([49, 48, 47]);
    expect(out.closed()).toBe(true);
  });

  it('stays open when created without tasks, and runs tasks added later', async () => {
    const runner = new TaskRunner<number>([]);
    const out = collect(runner);
    await flushMicrotasks();
    expect(out.closed()).toBe(false);
    runner.addTasks([async () => 1, async () => 2]);
    await flushMicrotasks();
    expect(out.values).toEqual([1, 2]);
    expect(out.closed()).toBe(false);
    runner.stop();
    // No worker is running, so stop closes the stream itself and no flush is needed.
    expect(out.closed()).toBe(true);
  });

  it('on stop starts no further task, closes when a running worker finishes and drops later results', async () => {
    const g = gate();
    const runner = new TaskRunner(
      Array.from({ length: 120 }, (_, i) => g.task(i)),
      2,
    );
    const out = collect(runner);
    await flushMicrotasks();
    // Finishing task 0 frees its worker for task 2, so tasks 1 and 2 are running when stop is
    // called.
    g.pending.shift()?.finish();
    await flushMicrotasks();
    expect(out.values).toEqual([0]);
    runner.stop();
    g.pending.shift()?.finish();
    await flushMicrotasks();
    // After a stop, the first worker to finish closes the stream, although task 2 is still
    // running.
    expect(out.closed()).toBe(true);
    for (const p of g.pending.splice(0)) p.finish();
    await flushMicrotasks();
    // Task 2 had started before the stop; its result came after the close.
    expect(out.values).toEqual([0, 1]);
    expect(g.pending).toEqual([]);
  });

  it('keeps going when a task fails', async () => {
    // With a concurrency of 1, the same worker must get past the rejection to reach the last task.
    const runner = new TaskRunner<number>([async () => 1, () => Promise.reject(new Error('x')), async () => 3], 1);
    const out = collect(runner);
    await flushMicrotasks();
    expect(out.values).toEqual([1, 3]);
    expect(out.closed()).toBe(true);
  });
});
