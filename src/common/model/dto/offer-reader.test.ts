/*
 * Checks which offers OfferReader takes and which it refuses with an OfferTooLargeError. The
 * helpers build an offer's text from small parts, and read feeds it in short slices, so names and
 * values span several write calls before end gives the result. The last group never calls end: it
 * feeds one unfinished piece until write itself throws.
 */
import { describe, expect, it } from 'vitest';
import { OfferReader, OfferTooLargeError } from './offer-reader.js';

const limits = { entryChars: 200, largeChars: 2000, files: 3 };
const info = '"info":{"alias":"A","deviceModel":null,"deviceType":"mobile"}';
const file = (id: string, name = id, preview: string | null = null) =>
  `"${id}":${JSON.stringify({ id, fileName: name, size: 1, fileType: preview === null ? 'other' : 'text', preview })}`;
const offer = (...files: string[]) => `{${info},"files":{${files.join(',')}}}`;

function read(text: string, chunk = 7): number {
  const reader = new OfferReader(limits);
  for (let at = 0; at < text.length; at += chunk) reader.write(text.slice(at, at + chunk));
  return reader.end().files.size;
}

describe('the bounds of an offer', () => {
  // For the entry b, the name takes 3 characters and the value 187, so 190 of the 200 allowed. A
  // repeated id keeps its one place, hence a size of 1.
  it.each([
    ['a file entry at its bound', offer(file('a'), file('b', 'b'.repeat(120))), 2],
    ['the first file holding a long text message', offer(file('a', 'a', 'x'.repeat(1800))), 1],
    ['as many files as allowed', offer(file('a'), file('b'), file('c')), 3],
    ['one id offered again', offer(file('a'), file('a'), file('a')), 1],
  ])('takes %s', (_what, text, files) => {
    expect(read(text)).toBe(files);
  });

  // The 1100 repeats add no new id, but each value read counts towards 3 + 1024 = 1027, info
  // included.
  it.each([
    ['a later file entry beyond its bound', offer(file('a'), file('b', 'b'.repeat(200)))],
    ['a later file holding a long text', offer(file('a'), file('b', 'b', 'x'.repeat(300)))],
    ['a first file beyond the large bound', offer(file('a', 'a', 'x'.repeat(2000)))],
    ['one file too many', offer(file('a'), file('b'), file('c'), file('d'))],
    ['one id offered again beyond the count of files and members', offer(...Array.from({ length: 1100 }, () => file('a')))],
    ['an info beyond the large bound', `{"info":{"alias":"${'A'.repeat(2000)}","deviceType":"mobile"},"files":{${file('a')}}}`],
    ['an unknown member beyond the large bound', `{"x":[${'1,'.repeat(1000)}1],${info},"files":{${file('a')}}}`],
    ['a file id beyond its bound', offer(file('a'), file('b'.repeat(200)))],
  ])('refuses %s as too large', (_what, text) => {
    expect(() => read(text)).toThrow(OfferTooLargeError);
  });

  it.each([
    ['a member name', '{"'],
    ['a text in an unknown member', '{"x":"'],
    ['a file id', `{${info},"files":{${file('a')},"`],
    ['a nesting in a file entry', `{${info},"files":{${file('a')},"b":[`],
    ['a number', '{"x":1'],
  ])('refuses %s that never ends once it passes its bound, keeping no more of it', (_what, opening) => {
    const reader = new OfferReader(limits);
    reader.write(opening);
    // A bracket deepens the nesting and a 1 extends a string or number, so the piece never ends.
    const more = opening.endsWith('[') ? '[' : '1';
    let written = 0;
    expect(() => {
      for (; written < 1_000_000; written += 10) reader.write(more.repeat(10));
    }).toThrow(OfferTooLargeError);
    // The count grows only after a write that did not throw: for a member name it stops at 1990,
    // as ten more would make 2001 with the opening quote.
    expect(written).toBeLessThanOrEqual(limits.largeChars);
  });
});
