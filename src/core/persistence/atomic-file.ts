/**
 * Writes of the app's own files. `replaceFile` replaces a whole file so that a reader, a crash or a power cut sees the old or the new
 * contents, never a mix: the text goes to a private temporary file beside it
 * (`.<name>.<pid>-<counter>-<6 hex>.tmp`, created exclusively, mode 0600), is flushed, and is
 * renamed over the file. The folder is not synced: a power cut leaves the old or the new file,
 * and a folder sync would double the cost of every write.
 */
import { randomBytes } from 'node:crypto';
import { copyFile, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

let tempCounter = 0;

/** The temporary name of a write of `file` (pid and counter keep instances and writes apart; the random part guards a reused pid). */
function tempNameFor(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}-${++tempCounter}-${randomBytes(3).toString('hex')}.tmp`);
}

/** Writes `text` (UTF-8) as the whole of `file`; a failed write removes its temporary file and rejects. */
export async function replaceFile(file: string, text: string): Promise<void> {
  const temp = tempNameFor(file);
  const handle = await open(temp, 'wx', 0o600);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (err) {
    await unlink(temp).catch(() => {});
    throw err;
  }
}

/** `20251219T173500Z`: sortable, and free of characters Windows forbids in names. */
function fileStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/**
 * Keeps an unreadable file's contents as `<file>.corrupt-<stamp>` (a counter added if that name
 * is taken; an earlier kept copy is never replaced): the file moved there, copied there, or the
 * given text written there. Returns the kept copy's path.
 */
export async function keepAside(file: string, now: number, what: 'move' | 'copy' | { readonly text: string }): Promise<string> {
  const base = `${file}.corrupt-${fileStamp(now)}`;
  for (let n = 0; ; n++) {
    const target = n === 0 ? base : `${base}-${n}`;
    let handle;
    try {
      handle = await open(target, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      if (typeof what === 'object') await handle.writeFile(`${what.text}\n`, 'utf8');
    } finally {
      await handle.close();
    }
    if (what === 'copy') await copyFile(file, target);
    else if (what === 'move') await rename(file, target);
    return target;
  }
}
