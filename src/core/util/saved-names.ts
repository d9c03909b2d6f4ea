/**
 * The names a received file has on its way to the disk, and the temporary file itself:
 *
 * - every file is created exclusively (`wx`), so an existing file or a planted symbolic link at a
 *   name is never opened, let alone overwritten;
 * - while bytes arrive the file is `.<name>.<random>.corvimate-part`; a crash mid-transfer
 *   therefore never leaves a truncated file under a name that looks complete. It is always in
 *   the destination itself, also for a file that goes into folders below it, so that the one
 *   folder the start-up sweep reads (orphans.ts) holds every one a crash can leave.
 *
 * The final names are the offered name and its counted forms (`a.jpg`, `a-2.jpg`, ...); which of
 * them a file takes is settled by final-name.ts.
 */
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { errorText } from '../../common/errors.js';
import { partFileSuffix, withCount } from '../../common/util/file-path.js';
import type { Printer } from './printer.js';

/** Counters tried before a save gives up on finding a free name. */
export const maxCounter = 100_000;

export function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/** Whether anything (a file, a folder, a link) is at `p`. */
export async function entryExists(p: string): Promise<boolean> {
  try {
    await lstat(p);
    return true;
  } catch (err) {
    // ENOTDIR: the folder itself is not there as a folder, so nothing is at the path either.
    if (codeOf(err) === 'ENOENT' || codeOf(err) === 'ENOTDIR') return false;
    throw err;
  }
}

/** A name that could leave the folder is a caller's fault; refuse it rather than write there. */
export function assertPlainName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || name.includes('\0')) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}

/** The candidates for `name` in `dir`: `dir/name`, then `dir/<name with -2>`, `-3`, ... */
export function countedPath(dir: string, name: string, i: number): string {
  return `${dir}/${i === 1 ? name : withCount(name, i)}`;
}

/**
 * A path under `dir` at which nothing exists yet: `dir/name`, else the first free counted name
 * (`a.jpg`, `a-2.jpg`, `a-3.jpg`, ...). Any entry counts as taken: a file, a folder or a link.
 * The save itself never relies on this answer staying true (see final-name.ts).
 */
export async function digestFilePath(dir: string, name: string): Promise<string> {
  assertPlainName(name);
  for (let i = 1; i <= maxCounter; i++) {
    const p = countedPath(dir, name, i);
    if (!(await entryExists(p))) return p;
  }
  throw new Error(`No free file name for ${name} in ${dir}`);
}

/** A file name of at most `maxBytes` bytes of UTF-8, cut at a character boundary. */
function truncateUtf8(name: string, maxBytes: number): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  let out = '';
  for (const ch of name) {
    if (Buffer.byteLength(out + ch) > maxBytes) break;
    out += ch;
  }
  return out;
}

/** The temporary names of one registry's saves, with the random bytes they are made from. */
export class TemporaryNames {
  /** Random bytes fetched a few thousand at a time: one call per file cost more than the name is worth. */
  #pool = Buffer.alloc(0);
  #at = 0;

  /** Eight random hex digits, unguessable, so nobody can take a temporary name before the saver does. */
  #randomSuffix(): string {
    if (this.#at + 4 > this.#pool.length) {
      this.#pool = randomBytes(4096);
      this.#at = 0;
    }
    this.#at += 4;
    return this.#pool.toString('hex', this.#at - 4, this.#at);
  }

  /** A fresh temporary path for `name` in `dir`: `.<name, cut to 120 bytes>.<8 hex>.corvimate-part`. */
  temporaryPath(dir: string, name: string): string {
    return `${dir}/.${truncateUtf8(name, 120)}.${this.#randomSuffix()}${partFileSuffix}`;
  }
}

/**
 * Creates a temporary file for `name` in `dir` exclusively, trying a fresh random name on the
 * rare clash; a missing folder is made once with `makeDir`.
 */
export async function createTemporary(
  names: TemporaryNames,
  dir: string,
  name: string,
  makeDir: () => Promise<unknown>,
): Promise<{ handle: FileHandle; tempPath: string }> {
  let folderMade = false;
  for (let attempt = 0; ; attempt++) {
    const tempPath = names.temporaryPath(dir, name);
    try {
      return { handle: await open(tempPath, 'wx'), tempPath };
    } catch (err) {
      const code = codeOf(err);
      if ((code === 'ENOENT' || code === 'ENOTDIR') && !folderMade) {
        await makeDir();
        folderMade = true;
        continue;
      }
      if (code !== 'EEXIST' || attempt >= 20) throw err;
    }
  }
}

/**
 * Makes the folder a file is saved in when it is missing (a chosen destination may have been
 * removed since it was chosen); a folder that cannot be made fails with a text naming it.
 */
export async function makeFolder(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
  } catch (err) {
    throw new Error(`The destination folder ${dir} cannot be used: ${errorText(err)}`, { cause: err });
  }
}

/** Removes what a failed save left at `p`; a file already gone is no fault. */
export async function removeQuietly(p: string, printer: Printer): Promise<void> {
  try {
    await unlink(p);
  } catch (err) {
    if (codeOf(err) !== 'ENOENT') printer.error(err);
  }
}
