/*
 * Swaps `console.log` and `console.error` for collectors and checks that escape, C1 and
 * right-to-left override characters come out of `consolePrinter` as visible text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consolePrinter } from './printer.js';

afterEach(() => vi.restoreAllMocks());

describe('console lines', () => {
  it('show what a peer put into a line instead of letting it act on the terminal', () => {
    const out: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void out.push(line));
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void out.push(line));
    consolePrinter.print('Saving a\u001b[2J\u202egpj.exe to /d');
    consolePrinter.error(new Error('Not a plain file name: "\u009b2J"'));
    expect(out[0]).toBe('Saving a␛[2J<U+202E>gpj.exe to /d');
    // The line break after the message comes from the stack, which `error` prints when there is
    // one.
    expect(String(out[1])).toMatch(/^Error: Not a plain file name: "<U\+009B>2J"\n/);
  });
});
