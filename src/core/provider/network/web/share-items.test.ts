/*
 * Runs share resolution and opening against real files, folders and links in a temporary folder,
 * then checks the names given to ZIP entries. The file tests go through the same path as a share:
 * sources become items with a recorded path and identity, and that record is what later opens the
 * file. The ZIP tests need no disk; they tie each entry's last part to the name the same item
 * would have as its own download.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openShareFile, resolveShareItems, ShareSourceError } from './share-items.js';
import type { ShareItem } from './share-items.js';
import { contentDisposition } from './download-headers.js';
import { zipEntryName, zipEntryNames } from './zip-download.js';
import { tempDirForEachTest } from '../../../test-support/temp-dir.js';

let dir: string;
let n = 0;
/**
 * The counter runs on across tests, so an id depends on which tests ran before; assertions compare
 * names, sizes and paths instead.
 */
const newId = () => `id${++n}`;

tempDirForEachTest('cv-share-items-', (d) => (dir = d));

describe('resolveShareItems', () => {
  it('walks a folder into its files, named by their path inside it; links inside are not followed', async () => {
    await mkdir(path.join(dir, 'album', 'b'), { recursive: true });
    await writeFile(path.join(dir, 'album', 'z.txt'), 'zz');
    await writeFile(path.join(dir, 'album', 'b', 'a.jpg'), 'aaa');
    // The folder listing reports a link as neither a file nor a directory, so the walk skips it
    // before looking at its target.
    await symlink('/etc/passwd', path.join(dir, 'album', 'link'));
    const items = await resolveShareItems(
      [
        { kind: 'file', path: path.join(dir, 'album') },
        { kind: 'text', text: 'hi ü' },
      ],
      newId,
    );
    // Folder entries are sorted by name, so "b" is walked before "z.txt", and the text follows
    // because sources keep their order. Its size is in UTF-8 bytes: "hi ü" has four characters,
    // but "ü" takes two bytes, giving 5.
    expect(items.map((i) => [i.name, i.size, i.fileType])).toEqual([
      ['album/b/a.jpg', 3, 'image'],
      ['album/z.txt', 2, 'text'],
      ['message.txt', 5, 'text'],
    ]);
  });

  it('a link the user picked is shared as the file it names, under the name picked, and opens', async () => {
    await mkdir(path.join(dir, 'real'));
    await writeFile(path.join(dir, 'real', 'notes.txt'), 'hello');
    await symlink(path.join(dir, 'real'), path.join(dir, 'linked-folder'));
    await symlink(path.join(dir, 'real', 'notes.txt'), path.join(dir, 'linked.txt'));
    const items = await resolveShareItems(
      [
        { kind: 'file', path: path.join(dir, 'linked.txt') },
        { kind: 'file', path: path.join(dir, 'linked-folder') },
      ],
      newId,
    );
    // The name comes from the path as picked, the file path from realpath. The comparison
    // therefore needs the temporary folder's own path to contain no links.
    expect(items.map((i) => [i.name, i.file?.path])).toEqual([
      ['linked.txt', path.join(dir, 'real', 'notes.txt')],
      ['linked-folder/notes.txt', path.join(dir, 'real', 'notes.txt')],
    ]);
    for (const item of items) {
      const opened = await openShareFile(item.file!);
      expect(opened?.size).toBe(5);
      // An opened handle belongs to the caller, so each one is closed here.
      await opened?.handle.close();
    }
  });

  it.each([
    ['a missing path', (d: string) => path.join(d, 'missing')],
    ['a device', () => '/dev/null'],
  ])('refuses %s', async (_name, make) => {
    // The two cases fail at different steps: the missing path when it is resolved, the device only
    // after its type turns out to be neither file nor folder.
    await expect(resolveShareItems([{ kind: 'file', path: make(dir) }], newId)).rejects.toBeInstanceOf(ShareSourceError);
  });
});

/** The name a browser saves an item's own download under: the UTF-8 name of its Content-Disposition. */
function savedAs(name: string): string {
  // Without a "/", lastIndexOf gives -1 and the slice starts at 0, so the whole name is used.
  const header = contentDisposition(name.slice(name.lastIndexOf('/') + 1));
  return decodeURIComponent(/filename\*=UTF-8''(.*)$/.exec(header)?.[1] ?? '');
}

describe('zip entry names', () => {
  it.each([
    ['a/b.txt', 'a/b.txt'],
    ['../../etc/passwd', 'etc/passwd'],
    ['/abs/x', 'abs/x'],
    // A backslash is part of a name here (a folder to some unpackers): "_", as in its own download.
    ['a\\b\\c.txt', 'a_b_c.txt'],
    ['album/x\\..\\y.txt', 'album/x_.._y.txt'],
    ['C:\\Users\\me\\a.txt', 'C:_Users_me_a.txt'],
    ['bad\u0000name', 'bad_name'],
    ['album/invoice\u202efdp.exe', 'album/invoice_fdp.exe'],
    ['\u2066dir\u2069/a\u200e\u009b.txt', '_dir_/a__.txt'],
  ])('%j → %j, its last part the name of its own download', (name, entry) => {
    expect(zipEntryName(name)).toBe(entry);
    // Both sides must replace the same characters, or a file would be named differently in the ZIP
    // than when downloaded alone.
    expect(entry.slice(entry.lastIndexOf('/') + 1)).toBe(savedAs(name));
  });

  it.each([['./.'], [''], ['//']])('%j has no part left and is "file"', (name) => {
    expect(zipEntryName(name)).toBe('file');
  });

  it('makes names unique, case-insensitively, keeping folders', () => {
    const item = (name: string) => ({ name }) as ShareItem;
    // "A.jpg" collides with "a.jpg" when case is ignored and becomes "A-2.jpg". That also takes
    // "a-2.jpg", so the last "a.jpg" moves on to "a-3.jpg". The names under "x/" are numbered
    // separately.
    expect(zipEntryNames([item('a.jpg'), item('A.jpg'), item('x/a.jpg'), item('x/a.jpg'), item('a.jpg')])).toEqual([
      'a.jpg',
      'A-2.jpg',
      'x/a.jpg',
      'x/a-2.jpg',
      'a-3.jpg',
    ]);
  });
});
