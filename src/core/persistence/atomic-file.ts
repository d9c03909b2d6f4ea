/**
 * Replaces a whole file so that a reader, a crash or a power cut sees the old or the new
 * contents, never a mix: the text goes to a private temporary file beside it
 * (`.<name>.<pid>-<counter>-<6 hex>.tmp`, created exclusively, mode 0600), is flushed, and is
 * renamed over the file. The folder is not synced: a power cut leaves the old or the new file,
 * and a folder sync would double the cost of every write.
 */
import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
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
