import { describe, expect, it } from 'vitest';
import { ExitCode } from './exit-codes.js';
import { combinedExitCode } from './multi-send-results.js';

describe('combinedExitCode', () => {
  it.each([
    ['every receiver got everything', [0, 0, 0], ExitCode.ok],
    ['one declined', [0, 2, 0], ExitCode.declined],
    ['all that did not get everything were busy', [3, 0, 3], ExitCode.busy],
    ['one declined and one failed', [2, 0, 1], ExitCode.error],
    ['one not found', [0, 4], ExitCode.noSuchDevice],
    ['interrupted, whatever else', [2, 130, 0], ExitCode.interrupted],
  ])('%s: %j → %i', (_label, codes, expected) => {
    expect(combinedExitCode(codes)).toBe(expected);
  });
});
