import { describe, expect, it } from 'vitest';
import { fileName, safeFileName, withCount, withExtension, withFileNameKeepExtension } from './file-path.js';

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
  ])('%j (windows %s) → %j', (name, windows, expected) => {
    expect(safeFileName(name, windows)).toBe(expected);
  });
});
