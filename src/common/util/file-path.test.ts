/*
 * Pins down how file names are taken from paths, numbered, made acceptable and shortened to the
 * byte limit. Tables fix the exact results for short names; long names are checked by properties
 * instead, with `TextEncoder` as the independent measure of UTF-8 size. The helpers are also
 * chained, since a counter added to an already fitted name must fit again.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  cutUtf8,
  fileName,
  fitFileName,
  maxFileNameBytes,
  safeFileName,
  utf8Length,
  withCount,
  withExtension,
  withFileNameKeepExtension,
} from './file-path.js';

describe('name operations', () => {
  it.each([
    ['photo.JPG', 2, 'photo-2.jpg'],
    ['photo-2.jpg', 3, 'photo-3.jpg'],
    ['report-2024.pdf', 2, 'report-2.pdf'],
    ['README', 2, 'README-2'],
    ['archive.tar.gz', 2, 'archive.tar-2.gz'],
    ['.profile', 2, '-2.profile'],
    ['a-b-12', 5, 'a-b-5'],
  ])('withCount(%s, %i) = %s', (name, count, expected) => {
    // A trailing `-digits` is taken for an earlier counter and replaced, even when it is a year:
    // `report-2024.pdf` becomes `report-2.pdf`. Only the last dot starts the extension, which
    // comes out in lower case.
    expect(withCount(name, count)).toBe(expected);
  });

  it.each([
    ['photos/a.jpg', 'a.jpg'],
    ['C:\\Users\\me\\b.png', 'b.png'],
    ['plain', 'plain'],
    ['dir/', ''],
  ])('fileName(%s) = %s', (path, expected) => {
    expect(fileName(path)).toBe(expected);
  });

  it('withExtension and withFileNameKeepExtension', () => {
    expect(withExtension('holiday', 'jpg')).toBe('holiday.jpg');
    expect(withExtension('holiday', '')).toBe('holiday');
    expect(withFileNameKeepExtension('a.PNG', 'x')).toBe('x.png');
    // Without an extension the dot stays here, whereas `withExtension` with an empty extension
    // adds none.
    expect(withFileNameKeepExtension('README', '1')).toBe('1.');
  });
});

describe('safeFileName', () => {
  it.each([
    ['photos/a.jpg', false, 'a.jpg'],
    ['../../x', false, 'x'],
    ['..', false, 'file'],
    ['.', false, 'file'],
    ['', false, 'file'],
    ['dir/..', false, 'file'],
    ['a\\..\\..\\b.txt', false, 'b.txt'],
    ['new\nline\u0000.txt', false, 'new_line_.txt'],
    ['tab\there\u007f', false, 'tab_here_'],
    ['what?<>:"|*.txt', true, 'what_______.txt'],
    ['what?.txt', false, 'what?.txt'],
    ['CON', true, '_CON'],
    ['com1.txt', true, '_com1.txt'],
    ['console.txt', true, 'console.txt'],
    ['CON', false, 'CON'],
    ['name. . ', true, 'name'],
    ['...', true, 'file'],
    // The form of a file still being received, which the start-up sweep removes, is never given.
    ['.y.12345678.corvimate-part', false, '_y.12345678.corvimate-part'],
    ['dir/.Y.ABCDEF12.Corvimate-Part', false, '_Y.ABCDEF12.Corvimate-Part'],
    ['.corvimate-part', false, '_corvimate-part'],
    ['.a.12345678.corvimate-part. ', true, '_a.12345678.corvimate-part'],
    ['.a.12345678.corvimate-part.txt', false, '.a.12345678.corvimate-part.txt'],
    ['y.12345678.corvimate-part', false, 'y.12345678.corvimate-part'],
  ])('%j (windows %s) → %j', (name, windows, expected) => {
    // With the Windows flag, trailing dots and blanks go before the part-file form is tested, so
    // `.a.12345678.corvimate-part. ` still loses its leading dot. Reserved names match in any case
    // and with an extension, but only as the whole stem: `console.txt` passes.
    expect(safeFileName(name, windows)).toBe(expected);
  });
});

describe('names longer than a file system takes', () => {
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  it.each([
    ['256 ASCII bytes', `${'a'.repeat(252)}.txt`, '.txt'],
    ['130 × é (260 bytes)', 'é'.repeat(130), ''],
    ['an emoji across the cut', `${'x'.repeat(250)}😀😀.png`, '.png'],
    ['a three-byte character across the cut', `${'€'.repeat(100)}.jpeg`, '.jpeg'],
    ['an extension longer than half the room', `a.${'e'.repeat(300)}`, ''],
  ])('%s: at most 255 bytes, cut at a character boundary, the extension kept', (_label, name, ext) => {
    for (const fitted of [fitFileName(name), safeFileName(name, false), safeFileName(name, true)]) {
      expect(bytes(fitted)).toBeLessThanOrEqual(maxFileNameBytes);
      expect(utf8Length(fitted)).toBe(bytes(fitted));
      expect(fitted).not.toContain('\uFFFD');
      expect(fitted.endsWith(ext)).toBe(true);
      // What precedes the extension must be an unchanged prefix of the input: shortening drops
      // characters from the end of the stem and replaces none.
      expect(name.startsWith(fitted.slice(0, fitted.length - ext.length))).toBe(true);
    }
    for (const count of [2, 10, 100_000]) {
      // A fitted name may already fill all 255 bytes, so the counter needs room of its own:
      // `-100000` takes 7 bytes from the stem.
      const counted = withCount(fitFileName(name), count);
      expect(bytes(counted)).toBeLessThanOrEqual(maxFileNameBytes);
      expect(counted.endsWith(`-${count}${ext.toLowerCase()}`) || counted.endsWith(`-${count}`)).toBe(true);
    }
  });

  it('leaves a name that fits as it is, counter included', () => {
    // 251 + 4 = 255 bytes, exactly the limit, so nothing may be cut.
    const name = `${'b'.repeat(251)}.txt`;
    expect(fitFileName(name)).toBe(name);
    expect(withCount(`${'b'.repeat(240)}.txt`, 2)).toBe(`${'b'.repeat(240)}-2.txt`);
  });

  it('cuts UTF-8 at character boundaries only', () => {
    // The characters take 1, 2, 3 and 4 bytes, so whole ones end at 1, 3, 6 and 10; a limit of 9
    // falls inside the emoji and gives back 6 bytes.
    expect(cutUtf8('aé€😀', 1)).toBe('a');
    expect(cutUtf8('aé€😀', 2)).toBe('a');
    expect(cutUtf8('aé€😀', 3)).toBe('aé');
    expect(cutUtf8('aé€😀', 9)).toBe('aé€');
    expect(cutUtf8('aé€😀', 10)).toBe('aé€😀');
  });
});

describe('utf8Length', () => {
  it('counts the bytes UTF-8 takes for any text, lone surrogates as the replacement character', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => utf8Length(text) === new TextEncoder().encode(text).length),
      { numRuns: 2000 },
    );
    expect(['a', 'é', '€', '😀', '\ud800', '\udc00x'].map(utf8Length)).toEqual([1, 2, 3, 4, 3, 4]);
  });
});
