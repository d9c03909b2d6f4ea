/*
 * Checks the rotation, medians, ratios and failure counts on hand-built rounds, so the expected
 * figures are exact and no tool is run.
 */
import { describe, expect, it } from 'vitest';
import { failures, medianMs, medianRatio, rotation } from './side-by-side.js';
import type { Round, ToolRun } from './side-by-side.js';

type Tool = 'a' | 'b' | 'c';
const ok = (ms: number): ToolRun => ({ ok: true, ms });
/**
 * The 5 ms would show if a failure were timed: 10, 5, 30 has median 10, not the 20 expected below.
 */
const bad = (error: string): ToolRun => ({ ok: false, ms: 5, error });
/**
 * `order` can stay fixed because the figures read only `runs`; a tool missing there counts as
 * neither success nor failure.
 */
const round = (runs: Partial<Record<Tool, ToolRun>>): Round<Tool> => ({ order: ['a', 'b', 'c'], runs });

describe('figures of tools run side by side', () => {
  it('turns the order by one place per repetition, every tool once', () => {
    expect([0, 1, 2, 3].map((r) => rotation(['a', 'b', 'c'], r))).toEqual([
      ['a', 'b', 'c'],
      ['b', 'c', 'a'],
      ['c', 'a', 'b'],
      ['a', 'b', 'c'],
    ]);
  });

  it('leaves failed runs out of the medians, and null when none succeeded', () => {
    const rounds = [round({ a: ok(10), b: bad('x') }), round({ a: bad('y'), b: bad('z') }), round({ a: ok(30) })];
    expect(medianMs(rounds, 'a')).toBe(20);
    expect(medianMs(rounds, 'b')).toBeNull();
    expect(medianMs(rounds, 'c')).toBeNull();
    expect(failures(rounds, 'b')).toEqual({ count: 2, first: 'x' });
    expect(failures(rounds, 'a')).toEqual({ count: 1, first: 'y' });
  });

  it('takes a ratio only from repetitions where both succeeded, then their median (not the ratio of medians)', () => {
    const rounds = [
      round({ a: ok(10), b: ok(20) }), // 2
      round({ a: ok(100), b: ok(100) }), // 1
      round({ a: ok(10), b: ok(40) }), // 4
      round({ a: bad('x'), b: ok(1) }), // left out
    ];
    // Sorted ratios 1, 2, 4 give 2; the medians of all successful runs, 30 and 10, would give 3.
    expect(medianRatio(rounds, 'b', 'a')).toBe(2);
    expect(medianRatio([round({ a: bad('x'), b: ok(1) })], 'b', 'a')).toBeNull();
  });
});
