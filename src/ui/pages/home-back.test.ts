/*
 * Runs `backPressExits` on fixed millisecond times, without a clock: no earlier press, exactly on
 * the 2 s limit, just past it, and 1 ms after the first.
 */
import { describe, expect, it } from 'vitest';
import { backPressExits } from './home-back.js';

describe('leaving the home screen with the back button', () => {
  it.each([
    ['a first press', null, 10_000, false],
    ['a second press 2 s later', 10_000, 12_000, true],
    ['a second press 2.1 s later', 10_000, 12_100, false],
    ['a second press at once', 10_000, 10_001, true],
  ])('%s', (_name, last, now, exits) => {
    expect(backPressExits(last, now)).toBe(exits);
  });
});
