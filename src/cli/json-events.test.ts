/*
 * Checks that jsonLine writes characters that could act on a terminal as escapes, and that
 * JSON.parse still gives back the original text. Other non-ASCII text must pass through unescaped.
 */
import { describe, expect, it } from 'vitest';
import { jsonLine } from './json-events.js';

describe('jsonLine', () => {
  // In the last case JSON.stringify doubles the backslash and escapes the control character,
  // giving three backslashes before `u001b`; the added escaping must not touch them again.
  it.each([
    ['an escape sequence', 'a\u001b[2Jb', 'a\\u001b[2Jb'],
    ['DEL', 'a\u007fb', 'a\\u007fb'],
    ['a C1 control sequence introducer', 'a\u009b31mb', 'a\\u009b31mb'],
    ['a right-to-left override', 'invoice\u202efdp.exe', 'invoice\\u202efdp.exe'],
    ['an isolate and a mark', '\u2066x\u2069\u200f', '\\u2066x\\u2069\\u200f'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['a line break', 'a\nb', 'a\\nb'],
    ['a backslash before an escaped character', '\\\u001b', '\\\\\\u001b'],
  ])('writes %s as an escape, and the line reads back as the same text', (_label, text, written) => {
    const line = jsonLine({ name: text });
    expect(line).toBe(`{"name":"${written}"}\n`);
    // eslint-disable-next-line no-control-regex
    expect(line.slice(0, -1)).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/);
    expect(JSON.parse(line)).toEqual({ name: text });
  });

  it('leaves every other text as it is', () => {
    expect(jsonLine({ name: 'Überweisung 2027 — 東京 ✓.pdf', size: 3 })).toBe('{"name":"Überweisung 2027 — 東京 ✓.pdf","size":3}\n');
  });
});
