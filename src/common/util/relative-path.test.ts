/*
 * Exercises how a peer's relative path becomes parts that stay inside the destination folder, on
 * both Windows and other systems. Fixed cases pin the exact parts, hostile paths check the rule
 * that holds for every part, and long names check how the two byte limits combine.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './file-path.js';
import { safeRelativeParts, safeRelativePath, topFolderOf, truncateUtf8Text, withFolderCount } from './relative-path.js';

describe('safeRelativeParts', () => {
  it.each([
    ['Trip/2024/a.jpg', false, ['Trip', '2024', 'a.jpg']],
    ['a.jpg', false, ['a.jpg']],
    ['../x', false, ['x']],
    ['a/../../b', false, ['a', 'b']],
    ['/etc/x', false, ['etc', 'x']],
    ['C:\\x', false, ['x']],
    ['C:\\x', true, ['x']],
    ['c:/Users/me/a.txt', false, ['Users', 'me', 'a.txt']],
    ['a/C:/b', false, ['a', 'C:', 'b']],
    ['a/C:/b', true, ['a', 'C_', 'b']],
    ['a/./b', false, ['a', 'b']],
    ['a//b', false, ['a', 'b']],
    ['\\\\server\\share\\f', false, ['server', 'share', 'f']],
    ['dir/', false, ['dir']],
    ['', false, ['file']],
    ['../..', false, ['file']],
    ['./.', false, ['file']],
    ['C:', false, ['C:']],
    ['new\nline/a\u0000b', false, ['new_line', 'a_b']],
    ['CON/aux.txt', true, ['_CON', '_aux.txt']],
    ['Ünïcødé 写真/🌍.txt', false, ['Ünïcødé 写真', '🌍.txt']],
  ])('%j (windows %s) → %j', (name, windows, expected) => {
    // A drive letter is dropped only when it comes first and something follows it: "C:" alone
    // stays a name, and "a/C:/b" keeps it, with ":" as "_" on Windows.
    expect(safeRelativeParts(name, windows)).toEqual(expected);
  });

  it('never gives a part that is empty, ".", ".." or holds a separator', () => {
    // ".. " with its space passes the filter for ".."; on Windows trimming then empties it, so it
    // becomes "file".
    const hostile = ['../../../etc/passwd', '..\\..\\x', '/..//./../a/', 'a/\\/..\\b', '....//....', '.. /x'];
    for (const name of hostile) {
      for (const windows of [false, true]) {
        for (const part of safeRelativeParts(name, windows)) {
          expect(['', '.', '..']).not.toContain(part);
          expect(part).not.toMatch(/[/\\]/);
        }
      }
    }
  });

  it('cuts a long folder name at a character boundary, leaving room for a counter, and shortens a long file name as file names are', () => {
    const long = 'é'.repeat(200);
    const [folder, file] = safeRelativeParts(`${long}/${long}.txt`, false);
    // Each "é" takes 2 bytes, so the 240-byte folder limit holds 120 of them, below the 255 a file
    // name may take.
    expect(folder).toBe('é'.repeat(120));
    expect(file).toBe(safeFileName(`${long}.txt`, false));
    expect(new TextEncoder().encode(file).length).toBeLessThanOrEqual(255);
    expect(file?.endsWith('.txt')).toBe(true);
    // The emoji needs 4 bytes after the 1 of "a", so it is left out whole.
    expect(truncateUtf8Text('a🌍b', 4)).toBe('a');
  });

  it('a folder name that its cut leaves in the form of a file being received starts with "_"', () => {
    // 240 bytes up to the end of ".corvimate-part", then more that the cut removes.
    const cutToTemporary = `.${'a'.repeat(215)}.12345678.corvimate-partzzz`;
    // The suffix appears only after the cut, so the check for the temporary form has to run again
    // then.
    expect(safeRelativeParts(`${cutToTemporary}/x.txt`, false)).toEqual([`_${'a'.repeat(215)}.12345678.corvimate-part`, 'x.txt']);
  });

  it('joins, counts and finds the top folder', () => {
    expect(safeRelativePath('\\a\\b', false)).toBe('a/b');
    expect(withFolderCount('Trip', 1)).toBe('Trip');
    // A folder's dot starts no extension, so the counter goes at the very end.
    expect(withFolderCount('Photos.2024', 2)).toBe('Photos.2024-2');
    expect(topFolderOf('Trip/2024/a.jpg')).toBe('Trip');
    expect(topFolderOf('a.jpg')).toBeNull();
  });
});
