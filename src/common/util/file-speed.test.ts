/*
 * Checks the remaining-time text, including minutes past an hour.
 */
import { describe, expect, it } from 'vitest';
import { getRemainingTime } from './file-speed.js';

describe('getRemainingTime', () => {
  it.each([
    [1, 0, '0:00'],
    [1, 75, '1:15'],
    [1, 3725, '62:05'],
    [1000, 59999, '0:59'],
    [1, 3600, '60:00'],
    [3, 10, '0:03'],
    [1000, 600_999, '10:00'],
  ])('speed %d B/s, %d bytes left → %s', (speed, remaining, text) => {
    // Fractions are dropped, never rounded up: 59999 / 1000 is 59.999 and shows as 0:59.
    expect(getRemainingTime(speed, remaining)).toBe(text);
  });
});
