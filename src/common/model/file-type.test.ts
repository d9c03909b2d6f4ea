/*
 * Checks the extension cut from a name and the file type looked up from it, row by row from two
 * tables. The second table leans on the first function, since the lookup key is the lower-cased
 * extension.
 */
import { describe, expect, it } from 'vitest';
import { FileType } from './enums.js';
import { extension, guessFileType } from './file-type.js';

describe('extension', () => {
  it.each([
    ['photo.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['.hidden', 'hidden'],
    ['notes', ''],
    ['trailing.', ''],
    ['/some/dir/clip.MoV', 'mov'],
  ])('%s -> %j', (name, ext) => {
    expect(extension(name)).toBe(ext);
  });
});

describe('guessFileType', () => {
  // In `image.jpg.exe` just the last part counts: `exe` is not in the map, so the result is
  // `other`.
  it.each([
    ['a.JPEG', FileType.image],
    ['a.jpg', FileType.image],
    ['a.heic', FileType.image],
    ['a.png', FileType.image],
    ['a.gif', FileType.image],
    ['a.svg', FileType.image],
    ['clip.MOV', FileType.video],
    ['clip.mp4', FileType.video],
    ['doc.pdf', FileType.pdf],
    ['x.txt', FileType.text],
    ['app.apk', FileType.apk],
    ['notes', FileType.other],
    ['.hidden', FileType.other],
    ['backup.tar.gz', FileType.other],
    ['movie.mkv', FileType.other],
    ['image.jpg.exe', FileType.other],
  ])('%s is %s', (name, type) => {
    expect(guessFileType(name)).toBe(type);
  });
});
