/*
 * Runs the strict parser against `JSON.parse` as the reference, on fixed texts, generated values
 * and malformed input, then checks what it adds: numbers kept as written, member order and a
 * nesting limit. Where parsed values are compared with the reference, they first go through
 * `JSON.stringify`, which reduces a `JsonNumber` to its plain value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonNumber, memberNames, parseJsonStrict } from './json.js';

describe('parseJsonStrict', () => {
  it.each([
    '{"a":[1,-2,3.5,"x\\n\\u00e9",true,false,null],"b":{}}',
    ' [ ] ',
    '"\\ud83d\\ude00 \\"q\\" \\\\ \\/"',
    '{"__proto__":{"polluted":1},"k":"v"}',
    '{"nested":[[{"deep":[]}]]}',
    '"\\u0000 tab\\tend \\\\"',
    '"żółw 🐢 \\ud800"',
  ])('agrees with JSON.parse on %s', (text) => {
    // `3.5` parses to a `JsonNumber`, not a number; its `toJSON` makes the round trip yield 3.5,
    // so `toEqual` can match.
    const ours = JSON.parse(JSON.stringify(parseJsonStrict(text)));
    expect(ours).toEqual(JSON.parse(text));
  });

  it('agrees with JSON.parse on any JSON text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        expect(JSON.stringify(parseJsonStrict(text))).toBe(JSON.stringify(JSON.parse(text)));
      }),
      { numRuns: 300 },
    );
  });

  it('does not touch prototypes through "__proto__"', () => {
    const value = parseJsonStrict('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it.each([
    ['10', 10],
    ['0', 0],
    ['-7', -7],
    ['9007199254740991', 9007199254740991],
  ])('gives a plain number for the safe integer literal %s', (text, value) => {
    expect(parseJsonStrict(text)).toBe(value);
  });

  // The last two rows are integers outside the safe range: 9007199254740993 becomes
  // 9007199254740992 as a double, so `source` alone keeps its digits.
  it.each([
    ['10.0', false],
    ['1e3', false],
    ['1E+3', false],
    ['-0.5', false],
    ['9007199254740993', true],
    ['-9007199254740992', true],
  ])('keeps %s as written', (text, integerLiteral) => {
    const value = parseJsonStrict(text);
    expect(value).toBeInstanceOf(JsonNumber);
    expect((value as JsonNumber).source).toBe(text);
    expect((value as JsonNumber).isIntegerLiteral).toBe(integerLiteral);
    expect((value as JsonNumber).value).toBe(Number(text));
  });

  it('remembers member order, integer-like names included', () => {
    // "10" is the first name that starts with a digit, so the order list begins there from
    // `['b']`; the second "b" is already a member and changes the value alone.
    const value = parseJsonStrict('{"b":1,"10":2,"2":3,"a":4,"b":5}') as Record<string, unknown>;
    expect(memberNames(value)).toEqual(['b', '10', '2', 'a']);
    expect(value.b).toBe(5);
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '-',
    '1e',
    '+1',
    'tru',
    'nul',
    '"abc',
    '"a\u0001b"',
    '"\\x41"',
    '"\\u12"',
    "{'a':1}",
    '{"a" 1}',
    '[1 2]',
    '{} {}',
    'NaN',
    '\ufeff{}',
  ])('rejects %j with a SyntaxError', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonStrict(text)).toThrow(SyntaxError);
  });

  it('refuses absurd nesting instead of overflowing the stack', () => {
    // The 1001st bracket exceeds the depth limit, so the error is a `SyntaxError` and not the
    // `RangeError` of a full stack.
    expect(() => parseJsonStrict('['.repeat(100_000))).toThrow(SyntaxError);
  });
});
