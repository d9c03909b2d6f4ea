/*
 * Checks when state holders call their listeners, and in which order. Replacing the state runs the
 * listeners synchronously, so each test can assert right after `set`. Plain subscribers hear of
 * each replacement, `select` filters out structurally equal values, and ComputedState is driven by
 * subscriptions to its sources.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineRecord } from './record.js';
import { ComputedState, MutableStateHolder } from './state.js';

interface PairFields {
  name: string;
  list: readonly number[];
}
class Pair extends defineRecord<PairFields>('Pair', ['name', 'list']) {}

describe('state holders', () => {
  it('notifies every subscriber of every replacement, also an equal one', () => {
    const holder = new MutableStateHolder(new Pair({ name: 'a', list: [1] }));
    const seen: string[] = [];
    holder.subscribe((next, previous) => seen.push(`${previous.name}->${next.name}`));
    holder.set(new Pair({ name: 'b', list: [1] }));
    holder.set(new Pair({ name: 'b', list: [1] }));
    expect(seen).toEqual(['a->b', 'b->b']);
  });

  it('select by field or selector fires only when the value differs structurally', () => {
    const holder = new MutableStateHolder(new Pair({ name: 'a', list: [1] }));
    const byField = vi.fn();
    const bySelector = vi.fn();
    holder.select('list', byField);
    holder.select((s) => s.name.toUpperCase(), bySelector);
    // The copy carries a new array with equal contents, so a comparison by identity would wrongly
    // fire here.
    holder.set(holder.state.copyWith({ list: [1] }));
    expect(byField).not.toHaveBeenCalled();
    holder.set(holder.state.copyWith({ list: [1, 2] }));
    expect(byField).toHaveBeenCalledExactlyOnceWith([1, 2], [1]);
    holder.set(holder.state.copyWith({ name: 'b' }));
    expect(bySelector).toHaveBeenCalledExactlyOnceWith('B', 'A');
  });

  it('select on an optional state copes with none', () => {
    const holder = new MutableStateHolder<Pair | null>(null);
    const names = vi.fn();
    // `select` runs the selector once while subscribing, when the state is still null, hence the
    // `?.`.
    holder.select((s) => s?.name ?? null, names);
    holder.set(new Pair({ name: 'x', list: [] }));
    holder.set(null);
    expect(names.mock.calls).toEqual([
      ['x', null],
      [null, 'x'],
    ]);
  });

  it('stops notifying after unsubscribe, also within the round in which it happens', () => {
    const holder = new MutableStateHolder(0);
    const late = vi.fn();
    // A placeholder, because the first listener must be subscribed before `late` exists; it reads
    // the variable only when called.
    let stopLate = (): void => {};
    const stopFirst = holder.subscribe(() => stopLate());
    stopLate = holder.subscribe(late);
    // The round walks a copy of the listeners that still contains `late`, so it is skipped only
    // because membership is checked again before each call.
    holder.set(1);
    expect(late).not.toHaveBeenCalled();
    stopFirst();
    holder.set(2);
    expect(late).not.toHaveBeenCalled();
  });

  it('a broken listener does not stop the others', () => {
    const holder = new MutableStateHolder(0);
    // The console is the default error sink; the mock catches the report and keeps the test output
    // quiet.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    holder.subscribe(() => {
      throw new Error('broken');
    });
    holder.subscribe(after);
    holder.set(1);
    expect(after).toHaveBeenCalledWith(1, 0);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('a replacement made by a listener reaches every listener after the current one, in order', () => {
    const holder = new MutableStateHolder(0);
    // Subscribed first, so its nested `set(2)` happens before the others have heard of 1. That
    // change is queued as [2, 1] and announced once [1, 0] has reached everyone; notifying at once
    // would show later listeners 2 before 1.
    holder.subscribe((next) => {
      if (next === 1) holder.set(2);
    });
    const seen: [number, number][] = [];
    const selected: number[] = [];
    holder.subscribe((next, previous) => seen.push([next, previous]));
    holder.select(
      (s) => s,
      (v) => selected.push(v),
    );
    holder.set(1);
    expect(holder.state).toBe(2);
    expect(seen).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect(selected).toEqual([1, 2]);
  });

  it('ComputedState follows its sources until disposed', () => {
    const a = new MutableStateHolder(1);
    const b = new MutableStateHolder(2);
    const sum = new ComputedState([a, b], () => a.state + b.state);
    expect(sum.state).toBe(3);
    a.set(10);
    expect(sum.state).toBe(12);
    sum.dispose();
    b.set(5);
    // Still 10 + 2; a live subscription would have recomputed 10 + 5 = 15.
    expect(sum.state).toBe(12);
  });
});
