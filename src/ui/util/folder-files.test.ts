/*
 * Two tests hold both ways of getting a folder, dropped entries and a folder input, to the same
 * sorted list of paths. Fake entries built by the two helpers are walked by filesOfEntry, while
 * sortFolderFiles gets ready-made names in a mixed order.
 */
import { describe, expect, it } from 'vitest';
import { filesOfEntry, sortFolderFiles } from './folder-files.js';

/** A folder as the browser's entries give it: children in batches of two, in no order. */
function folder(name: string, children: readonly FileSystemEntry[]): FileSystemEntry {
  return {
    name,
    isFile: false,
    isDirectory: true,
    createReader: () => {
      // Reversed, so a sorted result has to come from the code under test; the copy leaves the
      // children array untouched.
      const left = [...children].reverse();
      // Each call removes up to two entries, and the empty array after the last batch is what ends
      // the reading loop.
      return { readEntries: (ok: (e: FileSystemEntry[]) => void) => ok(left.splice(0, 2)) };
    },
  } as unknown as FileSystemEntry;
}

function file(name: string): FileSystemEntry {
  return {
    name,
    isFile: true,
    isDirectory: false,
    file: (ok: (f: File) => void) => ok(new File([name], name)),
  } as unknown as FileSystemEntry;
}

describe('the files of a folder in the window', () => {
  it('reads a dropped folder in every batch, named from its parent, in the order of the core walk', async () => {
    const trip = folder('Trip', [
      file('b.txt'),
      folder('a', [file('z.txt'), folder('y', [file('x.txt')])]),
      file('A.txt'),
      file('a0.txt'),
      folder('empty', []),
    ]);
    const files = await filesOfEntry(trip);
    // Capitals sort before small letters by code unit, "a" comes before "a0.txt" as its prefix,
    // and the empty folder leaves no path.
    expect(files.map((f) => f.name)).toEqual(['Trip/A.txt', 'Trip/a/y/x.txt', 'Trip/a/z.txt', 'Trip/a0.txt', 'Trip/b.txt']);
    expect(await files[1]!.file.text()).toBe('x.txt');
  });

  it('sorts the files of a folder input the same way', () => {
    const named = ['Trip/b.txt', 'Trip/a/z.txt', 'Trip/a0.txt', 'Trip/a/y/x.txt', 'Trip/A.txt'].map((name) => ({
      name,
      file: new File([], name),
    }));
    expect(sortFolderFiles(named).map((f) => f.name)).toEqual([
      'Trip/A.txt',
      'Trip/a/y/x.txt',
      'Trip/a/z.txt',
      'Trip/a0.txt',
      'Trip/b.txt',
    ]);
  });
});
