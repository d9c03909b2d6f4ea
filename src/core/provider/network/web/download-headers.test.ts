/*
 * Pins down the download header helpers with tables of exact results, and adds a property test
 * that throws generated Range headers at `parseRange`. The tables fix which odd input is ignored,
 * clamped or refused; the property covers the sizes and numbers no table lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { contentDisposition, ifRangeHolds, parseRange } from './download-headers.js';

describe('contentDisposition', () => {
  // Separators, control and direction characters turn into `_` in both forms, as the name is
  // cleaned before either is made. The rest differs by form: `é` splits into `e` and an accent
  // that is dropped, `ß` does not split and becomes `_`, while the encoded form keeps both.
  it.each([
    ['report.pdf', `attachment; filename="report.pdf"; filename*=UTF-8''report.pdf`],
    ['Straße.txt', `attachment; filename="Stra_e.txt"; filename*=UTF-8''Stra%C3%9Fe.txt`],
    ['café.jpg', `attachment; filename="cafe.jpg"; filename*=UTF-8''caf%C3%A9.jpg`],
    ['写真.png', `attachment; filename="__.png"; filename*=UTF-8''%E5%86%99%E7%9C%9F.png`],
    ['say "hi".txt', `attachment; filename="say _hi_.txt"; filename*=UTF-8''say%20%22hi%22.txt`],
    ['a\r\nSet-Cookie: x.txt', `attachment; filename="a__Set-Cookie: x.txt"; filename*=UTF-8''a__Set-Cookie%3A%20x.txt`],
    ['../../etc/passwd', `attachment; filename=".._.._etc_passwd"; filename*=UTF-8''.._.._etc_passwd`],
    ['50%.txt', `attachment; filename="50%.txt"; filename*=UTF-8''50%25.txt`],
    ['invoice\u202efdp.exe', `attachment; filename="invoice_fdp.exe"; filename*=UTF-8''invoice_fdp.exe`],
    ['\u2067a\u2069\u200f\u061c.txt', `attachment; filename="_a___.txt"; filename*=UTF-8''_a___.txt`],
    ['a\u0085b.txt', `attachment; filename="a_b.txt"; filename*=UTF-8''a_b.txt`],
  ])('%j', (name, header) => {
    expect(contentDisposition(name)).toBe(header);
  });

  it('inline for previews', () => {
    expect(contentDisposition('a.png', 'inline')).toBe(`inline; filename="a.png"; filename*=UTF-8''a.png`);
  });
});

describe('parseRange', () => {
  // Positions are inclusive, so 100 bytes end at 99. A suffix longer than the body starts at 0, a
  // last position past the end is cut to 99, and a start past the end is refused. `50-10` runs
  // backwards and is ignored, giving the whole body. For an empty body `-0` is still refused,
  // because the zero is tested before the size.
  it.each([
    [undefined, 100, { kind: 'whole' }],
    ['bytes=0-49', 100, { kind: 'partial', start: 0, end: 49 }],
    ['bytes=50-', 100, { kind: 'partial', start: 50, end: 99 }],
    ['bytes=-10', 100, { kind: 'partial', start: 90, end: 99 }],
    ['bytes=-500', 100, { kind: 'partial', start: 0, end: 99 }],
    ['bytes=90-500', 100, { kind: 'partial', start: 90, end: 99 }],
    ['bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=50-10', 100, { kind: 'whole' }],
    ['bytes=0-1,5-6', 100, { kind: 'whole' }],
    ['items=0-1', 100, { kind: 'whole' }],
    ['bytes=abc', 100, { kind: 'whole' }],
    ['bytes=99999999999999999999-', 100, { kind: 'unsatisfiable' }],
    ['bytes=0-9007199254740993', 100, { kind: 'partial', start: 0, end: 99 }],
    ['bytes=5-99999999999999999999', 100, { kind: 'partial', start: 5, end: 99 }],
    ['bytes=-99999999999999999999', 100, { kind: 'partial', start: 0, end: 99 }],
    ['bytes=-1', 0, { kind: 'whole' }],
    ['bytes=-0', 0, { kind: 'unsatisfiable' }],
  ])('%s of %d bytes', (header, size, result) => {
    expect(parseRange(header, size)).toEqual(result);
  });
});

it('any Range header against any size gives whole, unsatisfiable or a range inside the body', () => {
  // Plain strings seldom match the pattern, so the second source builds `bytes=` headers with
  // either side possibly missing. Bigints reach past 2^53, where a number loses exactness, and
  // print as plain digits without an exponent.
  const header = fc.oneof(
    fc.string(),
    fc
      .tuple(fc.option(fc.bigInt({ min: 0n, max: 2n ** 70n })), fc.option(fc.bigInt({ min: 0n, max: 2n ** 70n })))
      .map(([a, b]) => `bytes=${a ?? ''}-${b ?? ''}`),
  );
  fc.assert(
    fc.property(header, fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (value, size) => {
      const range = parseRange(value, size);
      // The other two kinds carry no positions to check.
      if (range.kind !== 'partial') return;
      expect(Number.isSafeInteger(range.start) && Number.isSafeInteger(range.end)).toBe(true);
      // `end` is inclusive, hence strictly below `size`; an empty body can therefore never give a
      // partial range.
      expect(0 <= range.start && range.start <= range.end && range.end < size).toBe(true);
    }),
  );
});

describe('ifRangeHolds', () => {
  // Validators are compared as exact text. The weak tag fails although its quoted part is equal,
  // and a date later than the file's fails just as an earlier one would.
  it.each([
    [undefined, true],
    ['"10-20"', true],
    ['"10-21"', false],
    ['W/"10-20"', false],
    ['Thu, 01 Jan 2026 00:00:00 GMT', true],
    ['Fri, 02 Jan 2026 00:00:00 GMT', false],
  ])('%s → %s', (value, holds) => {
    expect(ifRangeHolds(value, '"10-20"', 'Thu, 01 Jan 2026 00:00:00 GMT')).toBe(holds);
  });
});
