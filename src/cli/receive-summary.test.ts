/*
 * Pins down how an offer's files are grouped for display: each table row pairs file names and
 * sizes with the expected items, as name, file count and total size.
 */
import { describe, expect, it } from 'vitest';
import { FileDto } from '../common/model/dto/file-dto.js';
import { FileStatus, FileType } from '../common/model/enums.js';
import { ReceivingFile } from '../common/model/state/server-state.js';
import { offerItems } from './receive-summary.js';

/**
 * Grouping reads only the name and size; the other fields just satisfy the constructor.
 */
const offered = (fileName: string, size: number) =>
  new ReceivingFile({
    file: new FileDto({ id: fileName, fileName, size, fileType: FileType.other, preview: null }),
    status: FileStatus.queue,
    token: null,
    desiredName: null,
    path: null,
    savedToGallery: false,
    errorMessage: null,
    resumedAt: null,
  });

describe('the items of an offer', () => {
  // Only the part up to the first slash names a folder, so Trip/2024/y.jpg joins Trip/: 10 + 20 =
  // 30.
  it.each([
    [
      'files one by one',
      [
        ['a.txt', 1],
        ['b.txt', 2],
      ],
      [
        ['a.txt', 1, 1],
        ['b.txt', 1, 2],
      ],
    ],
    [
      'a folder as one item, where its first file is',
      [
        ['a.txt', 1],
        ['Trip/x.jpg', 10],
        ['b.txt', 2],
        ['Trip/2024/y.jpg', 20],
      ],
      [
        ['a.txt', 1, 1],
        ['Trip/', 2, 30],
        ['b.txt', 1, 2],
      ],
    ],
    [
      'two folders',
      [
        ['A/1', 1],
        ['B/1', 2],
        ['A/2', 3],
      ],
      [
        ['A/', 2, 4],
        ['B/', 1, 2],
      ],
    ],
    ['a name that only starts with a slash as a file', [['/x', 5]], [['/x', 1, 5]]],
  ] as const)('shows %s', (_what, files, items) => {
    // The comparison is ordered, so an item listed out of place fails too.
    expect(offerItems(files.map(([name, size]) => offered(name, size))).map((i) => [i.name, i.files, i.size])).toEqual(items);
  });
});
