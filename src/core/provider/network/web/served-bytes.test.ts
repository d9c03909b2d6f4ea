/*
 * Feeds lists of half-open byte ranges to a fresh ServedBytes and checks how many distinct bytes
 * it then reports.
 */
import { expect, it } from 'vitest';
import { ServedBytes } from './served-bytes.js';

// Touching and overlapping ranges merge. In the joining case [5, 25) meets both [0, 10) and [20,
// 30), so all three become [0, 30), which counts 30 rather than 10 + 10 + 20.
it.each([
  ['nothing', [], 0],
  ['one range', [[0, 10]], 10],
  ['an empty range', [[5, 5]], 0],
  [
    'two apart',
    [
      [0, 10],
      [20, 30],
    ],
    20,
  ],
  [
    'two touching',
    [
      [0, 10],
      [10, 20],
    ],
    20,
  ],
  [
    'overlapping, counted once',
    [
      [0, 15],
      [10, 20],
    ],
    20,
  ],
  [
    'one inside another',
    [
      [0, 100],
      [10, 20],
    ],
    100,
  ],
  [
    'a range that joins two',
    [
      [0, 10],
      [20, 30],
      [5, 25],
    ],
    30,
  ],
  [
    'in any order',
    [
      [75, 100],
      [0, 25],
      [50, 75],
      [25, 50],
    ],
    100,
  ],
  [
    'the same range twice',
    [
      [0, 64],
      [0, 64],
    ],
    64,
  ],
] as [string, [number, number][], number][])('%s', (_name, ranges, count) => {
  const served = new ServedBytes();
  for (const [start, end] of ranges) served.add(start, end);
  expect(served.count).toBe(count);
});
