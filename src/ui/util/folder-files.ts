/**
 * The files of a folder as the window reads them (the browser's folder input, a dropped
 * folder), named by their paths from the folder's parent and put in the order the core walks a
 * folder in, so that a folder sent from either arrives the same.
 */

/** A file of a folder with its path from the folder's parent (`Trip/2024/a.jpg`). */
export interface NamedFile {
  readonly file: File;
  readonly name: string;
}

/** Compares by UTF-16 code units, the order the core walks a folder in. */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders a folder's files as the core's walk does: depth first, the names of each folder sorted. */
export function sortFolderFiles(files: NamedFile[]): NamedFile[] {
  const parts = new Map(files.map((f) => [f, f.name.split('/')] as const));
  return files.sort((a, b) => {
    const pa = parts.get(a)!;
    const pb = parts.get(b)!;
    for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
      const c = byCodes(pa[i]!, pb[i]!);
      if (c !== 0) return c;
    }
    return pa.length - pb.length;
  });
}

function readBatch(reader: FileSystemDirectoryReader): Promise<FileSystemEntry[]> {
  return new Promise((resolve, reject) => reader.readEntries(resolve, reject));
}

/** Every file below a dropped entry, named by its path from the entry's parent. */
export async function filesOfEntry(entry: FileSystemEntry, parent = ''): Promise<NamedFile[]> {
  const name = parent === '' ? entry.name : `${parent}/${entry.name}`;
  if (entry.isFile) {
    const file = await new Promise<File>((resolve, reject) => (entry as FileSystemFileEntry).file(resolve, reject));
    return [{ file, name }];
  }
  if (!entry.isDirectory) return [];
  const reader = (entry as FileSystemDirectoryEntry).createReader();
  const children: FileSystemEntry[] = [];
  // A reader gives its entries in batches (of 100 in Chromium) until an empty one.
  for (let batch = await readBatch(reader); batch.length > 0; batch = await readBatch(reader)) children.push(...batch);
  children.sort((a, b) => byCodes(a.name, b.name));
  const out: NamedFile[] = [];
  // One by one: a folder of many files is more arguments than a call can take.
  for (const child of children) for (const file of await filesOfEntry(child, name)) out.push(file);
  return out;
}
