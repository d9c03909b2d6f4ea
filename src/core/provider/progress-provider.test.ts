/*
 * Covers reading, counting and notifying of the progress table. The finished count is adjusted on
 * each write instead of being scanned for, so the cases replay writes in order, including values
 * that reach 1 twice or fall back from it.
 */
import { describe, expect, it } from 'vitest';
import { ProgressNotifier } from './progress-provider.js';

describe('ProgressNotifier', () => {
  it('gives 0 for a file without a report', () => {
    expect(new ProgressNotifier().getProgress('nope')).toBe(0);
  });

  it.each<[string, Array<[string, number]>, number]>([
    ['nothing stored', [], 0],
    [
      'only exact 1.0 counts',
      [
        ['a', 1],
        ['b', 0.999],
        ['c', 0],
      ],
      1,
    ],
    [
      'all done',
      [
        ['a', 1],
        ['b', 1.0],
      ],
      2,
    ],
    [
      'a later value replaces an earlier one',
      [
        ['a', 1],
        ['b', 1],
        ['b', 0.5],
      ],
      1,
    ],
    [
      'a file done twice counts once',
      [
        ['a', 1],
        ['a', 1],
        ['b', 0.5],
        ['b', 1],
        ['b', 1],
      ],
      2,
    ],
  ])('getFinishedCount: %s', (_name, writes, count) => {
    const p = new ProgressNotifier();
    // For the writes a=1, b=1, b=0.5 the count goes 1, 2, 1: overwriting a stored 1 takes it off
    // first.
    for (const [id, v] of writes) p.setProgress(id, v);
    expect(p.getFinishedCount()).toBe(count);
  });

  it('notifies synchronously on every change and empties on reset', () => {
    const p = new ProgressNotifier();
    const seen: Array<[number, number]> = [];
    const stop = p.subscribe((n) => seen.push([n.version, n.getProgress('x')]));
    p.setProgress('x', 0.25);
    expect(seen).toEqual([[1, 0.25]]);
    p.setProgress('x', 1);
    p.reset();
    // A reset is a change like a write: it raises the version to 3, and "x" reads 0 because its
    // entry is gone.
    expect(seen).toEqual([
      [1, 0.25],
      [2, 1],
      [3, 0],
    ]);
    expect(p.getFinishedCount()).toBe(0);
    expect(p.snapshot()).toEqual({});
    stop();
    p.setProgress('x', 0.5);
    expect(seen).toHaveLength(3);
  });
});
