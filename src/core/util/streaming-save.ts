/**
 * The streaming way, for files too large to be taken whole (and for any file of a folder
 * without hard links, or headed for the gallery): the body is queued for the disk as it arrives
 * and written in batches while the next chunks come in (write-behind.ts); once 4 MiB wait for the
 * disk, reading waits too, so a fast sender is slowed to the disk's pace and the body is never
 * held in memory. The file is made exclusively under a temporary name (saved-names.ts), counted
 * against its announced size (received-body.ts) and named by link (final-name.ts); on any failure
 * the temporary (and, after a gallery refusal, the final) file is removed.
 */
import type { FileHandle } from 'node:fs/promises';
import { errorText } from '../../common/errors.js';
import type { SaveFileOptions } from './file-saver.js';
import { takeFinalName } from './final-name.js';
import { readBody } from './received-body.js';
import { guardFolders } from './received-folders.js';
import { DigestTail, digestBytes, openPart } from './resumable-save.js';
import { createTemporary, makeFolder, removeQuietly } from './saved-names.js';
import { WriteBehind } from './write-behind.js';
import { collectYoungGarbage, youngGarbageBytes } from './young-garbage.js';

/** The text that a gallery refusal fails the save with (its technical error follows). */
export const galleryRefusalText = 'Could not save media to gallery. Has permission been granted?\n\nTechnical error:\n';

/** Saves a file the streaming way; resolves with the path it was saved at. */
export async function saveStreaming(options: SaveFileOptions, dir: string, temporaryDir: string): Promise<string> {
  const { printer } = options;
  let handle: FileHandle | null = null;
  let writer: WriteBehind | null = null;
  let tempPath: string | null = null;
  let finalPath: string | null = null;
  let resumable: { readonly resume: NonNullable<SaveFileOptions['resume']>; readonly tempPath: string } | null = null;
  try {
    const folders = options.folders;
    const guard = folders ? (folders.guard ?? (await guardFolders(folders.root, folders.parts))) : null;
    const makeDir = guard ? () => guard.renew() : () => makeFolder(dir);
    // A resumable upload's body is the rest of the file (and, continued, its digest); its part may be kept.
    const resume = options.resume;
    let tail: DigestTail | null = null;
    if (resume) {
      const part = await openPart(resume, options.saver.names, temporaryDir, options.name, makeDir);
      ({ handle, tempPath } = part);
      resumable = { resume, tempPath };
      await resume.started(tempPath);
      // Only a continuation carries the digest: it stitches bytes of two connections together.
      if (resume.offset > 0) tail = new DigestTail(part.hash, options.expectedSize - resume.offset);
    } else ({ handle, tempPath } = await createTemporary(options.saver.names, temporaryDir, options.name, makeDir));
    const offset = resume?.offset ?? 0;
    const out = new WriteBehind(handle, { position: offset });
    writer = out;
    let nextCollection = youngGarbageBytes;
    const body = resume
      ? {
          ...options,
          expectedSize: options.expectedSize - offset + (tail === null ? 0 : digestBytes),
          onProgress: (bytes: number) => options.onProgress(Math.min(offset + bytes, options.expectedSize)),
        }
      : options;
    await readBody(
      body,
      (chunk, received) => {
        const room = out.offer(tail === null ? chunk : tail.split(chunk));
        if (received >= nextCollection) {
          nextCollection = received + youngGarbageBytes;
          collectYoungGarbage();
        }
        return room;
      },
      () => out.hasRoom(),
    );
    await writer.finish();
    tail?.verify();
    const total = options.expectedSize;
    const closing = handle;
    handle = null;
    // Hard links go by path, so the final name is taken while the file closes; a failed close
    // (a file system that reports a lost write only then) still fails the save below.
    const closed = closing.close().then(
      () => null,
      (err: unknown) => ({ err }),
    );
    // The folders were checked before the file was made; a link put in their place since is not
    // given the file.
    const checked = guard
      ? await guard.check().then(
          () => null,
          (err: unknown) => ({ err }),
        )
      : null;
    if (checked) {
      await closed;
      throw checked.err;
    }
    const taking = takeFinalName(tempPath, options.path, dir, options.name, printer).then(
      (value) => ({ value }),
      (err: unknown) => ({ err }),
    );
    const [took, failedClose] = await Promise.all([taking, closed]);
    if ('value' in took) {
      finalPath = took.value.path;
      tempPath = null;
    }
    if (failedClose) {
      if ('value' in took) await took.value.cleanup;
      throw failedClose.err;
    }
    if ('err' in took) throw took.err;
    if (resumable) await resumable.resume.done(resumable.tempPath);
    resumable = null;
    const taken = took.value;
    const saved = taken.path;

    if (options.saveToGallery) {
      await taken.cleanup;
      const result = await options.gallery.saveFile(saved, options.name);
      if (!result.isSuccess) throw new Error(`${galleryRefusalText}${result.errorMessage ?? ''}`);
    }
    options.onProgress(total);
    await Promise.all([taken.cleanup, options.onSaved?.(saved)]);
    return saved;
  } catch (err) {
    // A part its caller keeps holds every byte that arrived, and stays where it is.
    if (resumable && tempPath !== null && handle && (await keepPart(resumable.resume, err, tempPath, writer, handle))) {
      throw err instanceof Error ? err : new Error(errorText(err));
    }
    if (handle) {
      await writer?.abandon();
      try {
        await handle.close();
      } catch {
        // already failing: the original error is what counts
      }
    }
    if (tempPath) await removeQuietly(tempPath, printer);
    if (finalPath) await removeQuietly(finalPath, printer);
    if (resumable) await resumable.resume.done(resumable.tempPath);
    throw err instanceof Error ? err : new Error(errorText(err));
  }
}

/**
 * After a failed resumable save: writes what arrived and asks the caller whether to keep the
 * part; true when it is kept (its file closed, not removed).
 */
async function keepPart(
  resume: NonNullable<SaveFileOptions['resume']>,
  err: unknown,
  tempPath: string,
  writer: WriteBehind | null,
  handle: FileHandle,
): Promise<boolean> {
  try {
    await writer?.finish();
    const bytes = (await handle.stat()).size;
    if (!(await resume.keepAfter(err, tempPath, bytes))) return false;
    await handle.close();
    return true;
  } catch {
    return false;
  }
}
