/*
 * Checks the size text on both sides of each unit boundary, where the unit must change with the
 * byte count.
 */
import { describe, expect, it } from 'vitest';
import { asReadableFileSize } from './file-size.js';

describe('asReadableFileSize', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
    [5 * 1024 ** 3 + 0.25 * 1024 ** 3, '5.3 GB'],
    [2 * 1024 ** 4, '2048.0 GB'],
  ])('%d bytes → %s', (size, text) => {
    // 5.25 is an exact tie, which toFixed(1) rounds up to 5.3.
    expect(asReadableFileSize(size)).toBe(text);
  });
});
