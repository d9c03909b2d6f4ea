/*
 * Checks how `uploadUnits` divides a queue into requests, without reading a file or opening a
 * connection. Each case gives only file sizes: `queue` turns them into files whose ids carry their
 * position, and `shape` renders the resulting units as short strings, so an expected split reads
 * as a plain list.
 */
import { describe, expect, it } from 'vitest';
import { FileDto } from '../../../common/model/dto/file-dto.js';
import { FileStatus, FileType } from '../../../common/model/enums.js';
import { SendingFile } from '../../../common/model/state/send-session-state.js';
import { maxBundledFileBytes } from './bundle-format.js';
import { bundleBytesAtMost, bundleFilesAtMost, uploadUnits } from './bundle-upload.js';
import type { QueuedFile } from './bundle-upload.js';

/**
 * Exactly the limit, which already counts as too large to bundle because the split compares with
 * `>=`; `big - 1` is the largest size that still fits.
 */
const big = maxBundledFileBytes;

/** Files named by their place, of these sizes. */
function queue(sizes: readonly number[]): QueuedFile[] {
  return sizes.map((size, i) => [
    `f${i}`,
    new SendingFile({
      file: new FileDto({ id: `f${i}`, fileName: `${i}.bin`, size, fileType: FileType.other, preview: null }),
      status: FileStatus.queue,
      token: `t${i}`,
      asset: null,
      path: `/x/${i}.bin`,
      bytes: null,
      errorMessage: null,
      resumedAt: null,
    }),
  ]);
}

/** The units as text: "b0-2" a bundle of files 0 to 2, "u3" an upload of file 3. */
const shape = (sizes: readonly number[], bundles = true) =>
  uploadUnits(queue(sizes), bundles).map((u) => {
    const ids = u.files.map(([id]) => Number(id.slice(1)));
    // Runs for every unit of every case that goes through `shape`, so a wrong byte total fails
    // even when the grouping is right.
    expect(u.bytes).toBe(u.files.reduce((sum, [, f]) => sum + f.file.size, 0));
    // Only the first and last ids show; a bundle of one file would read "b0-0" and so not pass for
    // "u0".
    return u.bundle ? `b${ids[0]}-${ids.at(-1)}` : `u${ids[0]}`;
  });

// In the byte limit case the first two sizes add up to exactly `bundleBytesAtMost` and stay
// together; the third file's one byte would pass it, so that file starts a new group and, being
// alone, becomes "u2".
describe('uploadUnits', () => {
  it.each<[string, number[], string[]]>([
    ['small files that follow one another go together', [1, 2, 3], ['b0-2']],
    ['a file of the bundled size limit or more goes alone, and splits the run', [1, 2, big, 3, 4], ['b0-1', 'u2', 'b3-4']],
    ['a small file alone between large ones is an upload of its own', [big, 5, big * 2], ['u0', 'u1', 'u2']],
    ['empty files are bundled too', [0, 0, 1], ['b0-2']],
    ['one byte below the limit is bundled', [big - 1, 1], ['b0-1']],
    ['a bundle is closed before its bytes would pass the most', [bundleBytesAtMost - 10, 10, 1], ['b0-1', 'u2']],
    ['a single file', [7], ['u0']],
    ['nothing', [], []],
  ])('%s', (_label, sizes, units) => {
    expect(shape(sizes)).toEqual(units);
  });

  it(`puts at most ${bundleFilesAtMost} files in a bundle, in selection order`, () => {
    // One-byte files keep the total far below the byte limit, so only the count closes a bundle:
    // 129 files give 64, 64 and a single upload.
    const sizes = Array<number>(bundleFilesAtMost * 2 + 1).fill(1);
    expect(shape(sizes)).toEqual([
      `b0-${bundleFilesAtMost - 1}`,
      `b${bundleFilesAtMost}-${bundleFilesAtMost * 2 - 1}`,
      `u${bundleFilesAtMost * 2}`,
    ]);
  });

  it('without the ability: one upload per file, in selection order', () => {
    expect(shape([1, 2, big, 3], false)).toEqual(['u0', 'u1', 'u2', 'u3']);
  });
});
