/*
 * Pins down the order in which FakeClock fires timers and how promises, intervals and aborted
 * sleeps behave under it. The clocks start at 0, so recorded times read as elapsed milliseconds,
 * and time moves only through advance.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock.js';

describe('FakeClock', () => {
  it('fires due timers in time order, then in the order they were set', async () => {
    const clock = new FakeClock(0);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 100);
    clock.setTimeout(() => fired.push(`c@${clock.now()}`), 200);
    clock.setTimeout(() => fired.push('late'), 301);
    await clock.advance(300);
    // Due time decides first, so a precedes b although it was set later; b and c tie at 200 and go
    // by setting order.
    expect(fired).toEqual(['a@100', 'b@200', 'c@200']);
    expect(clock.now()).toBe(300);
    // The timer due at 301 lies one past the target of 300 and stays pending.
    expect(clock.pendingTimers).toBe(1);
  });

  it('runs promise continuations between timers, so chained sleeps follow each other', async () => {
    const clock = new FakeClock(0);
    const marks: number[] = [];
    const run = (async () => {
      for (const ms of [100, 500, 1000, 2000]) {
        await clock.sleep(ms);
        marks.push(clock.now());
      }
    })();
    // 3600 is 100 + 500 + 1000 + 2000: the last sleep falls due exactly at the target and still
    // fires.
    await clock.advance(3600);
    await run;
    expect(marks).toEqual([100, 600, 1600, 3600]);
  });

  it('repeats intervals until cleared, and cleared timeouts never fire', async () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const handle = clock.setInterval(() => ticks.push(clock.now()), 100);
    const never = clock.setTimeout(() => ticks.push(-1), 150);
    clock.clearTimeout(never);
    await clock.advance(350);
    clock.clearInterval(handle);
    await clock.advance(1000);
    expect(ticks).toEqual([100, 200, 300]);
  });

  it('a sleep aborted before it is due rejects with the reason', async () => {
    const clock = new FakeClock(0);
    const controller = new AbortController();
    const sleeping = clock.sleep(1000, controller.signal);
    await clock.advance(500);
    controller.abort(new Error('stop'));
    await expect(sleeping).rejects.toThrow('stop');
    expect(clock.pendingTimers).toBe(0);
    // A signal already aborted rejects without setting a timer, so no advance is needed.
    await expect(clock.sleep(10, controller.signal)).rejects.toThrow('stop');
  });
});
