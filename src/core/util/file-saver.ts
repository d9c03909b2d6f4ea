/**
 * Writing a received file: into a temporary file in the destination folder, checked against the
 * announced size, then given a name that no other entry of the folder has. Nothing is ever
 * followed, replaced or left behind. Each rule lives with the code that keeps it:
 *
 * - exclusive create (`wx`) under a temporary name in the destination itself (saved-names.ts);
 * - the final name by hard link, never replacing, the next counter on a clash (final-name.ts);
 * - the size check: a body of any other length than announced fails the save (received-body.ts);
 * - on any failure the temporary (and, after a gallery refusal, the final) file is removed, and
 *   a file saved into folders below the destination (`folders`) has each of them made and
 *   checked to be a real folder, not a link, before it is created, and takes its final name only
 *   in the very folder that was made or checked for it (received-folders.ts).
 *
 * A small file is taken whole and written in one hand-off (small-file-save.ts), a larger one is
 * written as it arrives (streaming-save.ts); this module picks the way.
 *
 * Files are not flushed to the disk one by one (no fsync), as browsers, scp or rsync do not: a
 * sync per file costs a large share of a transfer's speed (bench/RESULTS.md), while the final
 * name already guarantees that a receiver that dies mid-transfer leaves no truncated file
 * behind a complete-looking name. Only a power cut within the system's write-back delay can
 * cost a just-received file, which its sender still has.
 */
import path from 'node:path';
import type { Clock } from '../../common/clock.js';
import type { GalleryService, PermissionService } from '../platform/gallery.js';
import type { ReceivedData } from './received-body.js';
import type { HistoryLine } from './history-line.js';
import type { Printer } from './printer.js';
import type { ResumableSave } from './resumable-save.js';
import type { FolderGuard } from './received-folders.js';
import type { SaverState } from './saver-state.js';
import { assertPlainName } from './saved-names.js';
import { goesWhole, saveSmall } from './small-file-save.js';
import { saveStreaming } from './streaming-save.js';

export { progressIntervalMs, SaveAbortedError, SizeMismatchError } from './received-body.js';
export { digestFilePath } from './saved-names.js';
export { smallFileBytes } from './small-file-save.js';
export { galleryRefusalText } from './streaming-save.js';

export interface SaveFileOptions {
  /** The target path (from {@link digestFilePath}); a later clash moves on to the next counter. */
  readonly path: string;
  /** The desired name: the gallery's name and the base of counted names. */
  readonly name: string;
  /**
   * Called with the number of bytes received so far (at most 4 MiB of them may still wait for
   * the disk), at most every 100 ms, and once at the end when all is on disk.
   */
  readonly onProgress: (bytes: number) => void;
  readonly saveToGallery: boolean;
  /**
   * Set when the file goes into folders below the destination `root`: `path` lies in
   * `root/parts...`, and those folders are made level by level, never through a link. The
   * temporary file is made in `root` itself. `guard`: the folder as the caller made and
   * recorded it (a session's folders); without it the saver makes the folders itself.
   */
  readonly folders?: { readonly root: string; readonly parts: readonly string[]; readonly guard?: FolderGuard };
  /**
   * The body: a stream (read from its data events, the fast way) or any sequence of chunks.
   * Chunks are kept until written, so they must be kept chunks: a source that reuses a chunk's
   * memory (a lent chunk) is refused.
   */
  readonly data: ReceivedData;
  /** The byte count the sender announced; any other count fails the save. */
  readonly expectedSize: number;
  readonly gallery: GalleryService;
  readonly permissions: PermissionService;
  readonly clock: Clock;
  readonly printer: Printer;
  /** What the saves of this registry share: temporary names, the small-file writer (`saverStateProvider`). */
  readonly saver: SaverState;
  /** Stops the save at once (the receiver cancelled): what was written is removed. */
  readonly signal?: AbortSignal;
  /**
   * Called once the file is complete under its final name (and in the gallery, when asked),
   * while the temporary name is being removed; the save resolves once both are done. For the
   * work that must be done before the sender is answered (the history entry), so that it
   * does not wait for the file system's last step. It must not throw: a failure is its own.
   */
  readonly onSaved?: (path: string) => Promise<void>;
  /**
   * The file's history entry, which a small file that keeps the name it was given takes along
   * in its hand-off to the file writer: asked for its line once the body has arrived, and told
   * how that went before `onSaved` is called or the save fails (see history-line.ts).
   */
  readonly history?: HistoryLine;
  /**
   * Files announced at up to this many bytes are received whole and then written in one
   * hand-off; larger ones are written as they arrive. Default {@link smallFileBytes}.
   */
  readonly wholeFileBytes?: number;
  /**
   * Set for an upload of the resume route: the body is the file from `resume.offset` on and its
   * SHA-256 (resumable-save.ts); the file is written the streaming way, checked against the
   * digest before its final name, and its part may be kept after a failure.
   */
  readonly resume?: ResumableSave;
}

/**
 * Saves a received file. A small one (up to `wholeFileBytes`) is taken whole and then written in
 * one hand-off to the file writer; a larger one is written as it arrives, at the disk's pace.
 * Resolves with the path the file was saved at, which is `path` unless another file took that
 * name meanwhile. Fails with the error that stopped the save (a broken stream, a full disk, a
 * byte count other than `expectedSize`, a gallery refusal), after removing everything it wrote.
 */
export async function saveFile(options: SaveFileOptions): Promise<string> {
  const { printer } = options;
  try {
    await options.permissions.requestStorage();
  } catch (err) {
    printer.error(err);
  }

  assertPlainName(options.name);
  const dir = path.posix.dirname(options.path.replaceAll('\\', '/'));
  const temporaryDir = options.folders?.root ?? dir;
  if (options.resume === undefined && goesWhole(options.expectedSize, dir, options)) return saveSmall(options, dir, temporaryDir);
  return saveStreaming(options, dir, temporaryDir);
}
