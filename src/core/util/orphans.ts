/**
 * Temporary files this app leaves behind when it is killed mid-write (`kill -9`, a power cut):
 * a partly received file in the destination, a settings write in the config folder. At start
 * they are removed; only names of this app's own exact patterns, only regular files, and only
 * ones that no running instance can still be writing.
 */
import { lstat, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Printer } from './printer.js';

/**
 * A file being received: `.<name>.<8 hex>.corvimate-part` (see the file saver). No received file
 * is saved under such a name: a peer's name of that form is changed when it is made safe
 * (`notAPartFileName`).
 */
export const partialFilePattern = /^\..+\.[0-9a-f]{8}\.corvimate-part$/s;

/** A write of the settings or the history file: `.<file>.<pid>-<counter>-<6 hex>.tmp` (see `replaceFile`). */
export const storeTempPattern = /^\.(?:settings\.json|receive-history\.jsonl|kept-parts\.json)\.(\d+)-\d+-[0-9a-f]{6}\.tmp$/;

/**
 * A temporary file untouched for this long is no one's: a receiving instance writes to its
 * file at least once a minute (a silent upload is dropped after 60 s) and a settings write
 * takes milliseconds.
 */
export const orphanAgeMs = 2 * 60_000;

/** Whether no process of that id exists (this process never counts as gone). */
export function processGone(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Removes the orphans of `pattern` in `dir`: files not modified for {@link orphanAgeMs}, and
 * settings writes of a process that no longer exists (but none named in `keep`). A missing folder has none. Returns the
 * names removed; failures are printed, never thrown.
 */
export async function removeOrphans(
  dir: string,
  pattern: RegExp,
  printer: Printer,
  now: number = Date.now(),
  /** Paths of files that are no orphans whatever their age (parts kept for resuming). */
  keep: ReadonlySet<string> = new Set(),
): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') printer.error(err);
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = pattern.exec(name);
    if (!match) continue;
    const file = path.join(dir, name);
    if (keep.has(path.normalize(file))) continue;
    try {
      const info = await lstat(file);
      if (!info.isFile()) continue;
      const pid = match[1] === undefined ? null : Number(match[1]);
      if (now - info.mtimeMs < orphanAgeMs && !(pid !== null && processGone(pid))) continue;
      await unlink(file);
      removed.push(name);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') printer.error(err);
    }
  }
  if (removed.length > 0) printer.print(`Removed ${removed.length} unfinished temporary file(s) in ${dir}`);
  return removed;
}
