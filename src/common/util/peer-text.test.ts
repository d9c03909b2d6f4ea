/*
 * Runs hostile and ordinary strings through the drawn form and the file-name form of peer text.
 * Each result is compared with exact text and then with a pattern written out separately from the
 * code's own character set, so a character missing there still shows up here.
 */
import { describe, expect, it } from 'vitest';
import { nameWithoutControls, peerLines, peerText } from './peer-text.js';

// Nothing drawn from a peer may hold a character that acts instead of showing.
// eslint-disable-next-line no-control-regex
const acting = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

describe('peer text as drawn', () => {
  it.each([
    ['a right-to-left override in a file name', 'invoice\u202efdp.exe', 'invoice<U+202E>fdp.exe', 'invoice_fdp.exe'],
    ['a left-to-right override and its pop', 'a\u202dxy\u202cb', 'a<U+202D>xy<U+202C>b', 'a_xy_b'],
    ['embeddings', '\u202aa\u202bb', '<U+202A>a<U+202B>b', '_a_b'],
    ['isolates', '\u2066a\u2067b\u2068c\u2069', '<U+2066>a<U+2067>b<U+2068>c<U+2069>', '_a_b_c_'],
    ['marks', 'x\u200ey\u200fz\u061c', 'x<U+200E>y<U+200F>z<U+061C>', 'x_y_z_'],
    ['C0 controls, line breaks among them', 'a\u0000b\tc\r\nd\u001b[2J', 'a␀b␉c␍␊d␛[2J', 'a_b_c__d_[2J'],
    ['DEL and C1 controls', 'a\u007fb\u0085c\u009bd', 'a␡b<U+0085>c<U+009B>d', 'a_b_c_d'],
    ['the Unicode line and paragraph separators', 'a\u2028b\u2029c', 'a<U+2028>b<U+2029>c', 'a_b_c'],
    ['plain text, accents, emoji and right-to-left letters', 'Café 😀 ملف.txt', 'Café 😀 ملف.txt', 'Café 😀 ملف.txt'],
  ])('%s', (_label, input, shown, name) => {
    expect(peerText(input)).toBe(shown);
    expect(peerText(input)).not.toMatch(acting);
    // Each acting character gives one "_", so CR LF becomes two, and the printable "[2J" after an
    // escape stays.
    expect(nameWithoutControls(input)).toBe(name);
    expect(nameWithoutControls(input)).not.toMatch(acting);
  });

  it('a message keeps its line breaks as line feeds, and nothing else in it acts', () => {
    const shown = peerLines('first\r\nsecond\u202e!olleh\rthird\n\n\u0007end');
    expect(shown.split('\n')).toEqual(['first', 'second<U+202E>!olleh', 'third', '', '␇end']);
    // Tested line by line, since the pattern also matches the line feeds that are meant to stay.
    for (const line of shown.split('\n')) expect(line).not.toMatch(acting);
  });
});
