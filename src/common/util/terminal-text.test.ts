/*
 * Checks that text from a peer is printed as visible characters only. Each sample is compared with
 * its exact output and also matched against a pattern of characters that act, so a wrong
 * expectation in the table cannot hide one. The multi-line variant gets the same test line by
 * line.
 */
import { describe, expect, it } from 'vitest';
import { terminalLines, terminalText } from './terminal-text.js';

// Nothing that reaches the terminal may hold a character that acts instead of showing.
// eslint-disable-next-line no-control-regex
const acting = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

describe('peer text on a terminal', () => {
  it.each([
    ['clear the screen', 'Bob\u001b[2J\u001b[H', 'Bob␛[2J␛[H'],
    ['retitle the window', '\u001b]0;pwned\u0007x', '␛]0;pwned␇x'],
    ['a forged line', 'a.txt\r\nAccept: Quick save (--yes)', 'a.txt␍␊Accept: Quick save (--yes)'],
    ['a carriage return over the line', 'innocent\roverwritten', 'innocent␍overwritten'],
    ['DEL and backspace', 'ab\u007f\u0008c', 'ab␡␈c'],
    ['a C1 control sequence introducer', 'x\u009b2Jy', 'x<U+009B>2Jy'],
    ['a right-to-left override', 'photo\u202egpj.exe', 'photo<U+202E>gpj.exe'],
    ['isolates and marks', '\u2066a\u2069\u200f', '<U+2066>a<U+2069><U+200F>'],
    ['a Unicode line separator', 'a\u2028b', 'a<U+2028>b'],
    ['plain text, accents and emoji', 'Café 😀 ファイル.txt', 'Café 😀 ファイル.txt'],
  ])('%s', (_label, input, expected) => {
    expect(terminalText(input)).toBe(expected);
    expect(terminalText(input)).not.toMatch(acting);
  });

  it('a message keeps its line breaks, every further line indented, and nothing in it acts', () => {
    // `\r\n` counts as one break while a lone `\r` or `\n` is one each, giving five lines. The
    // empty fourth line still gets the indent, so no line after the first starts at the margin.
    const shown = terminalLines('first\r\nsecond\u001b[31m\rthird\n\nAccept? [y/N] y', '  ');
    expect(shown.split('\n')).toEqual(['first', '  second␛[31m', '  third', '  ', '  Accept? [y/N] y']);
    // The pattern includes the line feed, so it can be applied only after splitting.
    for (const line of shown.split('\n')) expect(line).not.toMatch(acting);
  });
});
