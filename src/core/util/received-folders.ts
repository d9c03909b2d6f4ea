/**
 * The folders of files received with a relative path ("Trip/2024/a.jpg"), made inside the
 * destination under the same care as the files themselves:
 *
 * - each level is made on its own (never `mkdir -p`, which goes through any link on its way) and
 *   then checked with `lstat` to be a real folder: a symbolic link, a file or anything else in
 *   its place stops the save, so nothing is ever written through a planted link at any level;
 * - the top folder of a session is taken with an exclusive `mkdir` (`Trip`, else `Trip-2`, ...),
 *   so a folder that was there before, or a link by that name, is never written into.
 *
 * The check runs again just before a file takes its final name. Node has no `openat`, so a
 * process of this user that swaps a checked folder for a link between the check and the write
 * is not stopped; a peer, which can only send names, never gets outside the destination.
 *
 * A path longer than a file system takes is refused before any folder is made, and a file that
 * is not saved takes the empty folders made for it along (see {@link SessionFolders}).
 */
import { lstat, mkdir, rmdir } from 'node:fs/promises';
import { errorText } from '../../common/errors.js';
import { utf8Length } from '../../common/util/file-path.js';
import { withFolderCount } from '../../common/util/relative-path.js';

/** Counters tried before a top folder gives up on finding a free name. */
const maxCounter = 100_000;

/**
 * The longest path, in bytes of UTF-8, that a file system call takes on Linux (PATH_MAX less its
 * closing NUL). Where the system takes less (macOS: 1023), such a file fails at the call instead,
 * and its folders are removed again.
 */
export const maxPathBytes = 4095;

/** What a clash may add to a received path: a counter on its top folder and one on its name. */
const counterRoom = 2 * `-${maxCounter}`.length;

/** The error a file whose path would be longer than {@link maxPathBytes} fails with. */
export class PathTooLongError extends Error {
  override readonly name = 'PathTooLongError';
  constructor(folders: number, bytes: number) {
    super(
      `The file's ${folders} folders go too deep: its path would be ${bytes} bytes long, and at most ${maxPathBytes - counterRoom} can be saved; no folder was made`,
    );
  }
}

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/** The error a folder level that is not a real folder fails the save with. */
export class NotAFolderError extends Error {
  override readonly name = 'NotAFolderError';
  constructor(readonly folderPath: string) {
    super(`${folderPath} is not a folder (a link or a file is in its place); nothing was written there`);
  }
}

/** The destination itself: made when missing (a chosen folder may have gone since), links allowed. */
async function makeDestination(root: string): Promise<void> {
  try {
    await mkdir(root, { recursive: true });
  } catch (err) {
    throw new Error(`The destination folder ${root} cannot be used: ${errorText(err)}`, { cause: err });
  }
}

/** Makes one level when missing and checks that what is there is a real folder; says whether it made it. */
async function enterLevel(folder: string): Promise<boolean> {
  let made = true;
  try {
    await mkdir(folder);
  } catch (err) {
    if (codeOf(err) !== 'EEXIST') throw err;
    made = false;
  }
  const info = await lstat(folder);
  if (!info.isDirectory() || info.isSymbolicLink()) throw new NotAFolderError(folder);
  return made;
}

/**
 * Makes `root/parts[0]/.../parts[n-1]` level by level, each checked to be a real folder (see the
 * module comment), and returns its path. `parts` must be safe names (no separators, no "." or
 * ".."); the destination `root` is made when missing. The levels it made are added to `made`,
 * outermost first, also when it fails.
 */
export async function enterFolders(root: string, parts: readonly string[], made?: string[]): Promise<string> {
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('/') || part.includes('\\') || part.includes('\0')) {
      throw new Error(`Not a plain folder name: ${JSON.stringify(part)}`);
    }
  }
  let dir = root;
  for (const [i, part] of parts.entries()) {
    const next = `${dir}/${part}`;
    let madeHere: boolean;
    try {
      madeHere = await enterLevel(next);
    } catch (err) {
      if (i !== 0 || codeOf(err) !== 'ENOENT') throw err;
      await makeDestination(root);
      madeHere = await enterLevel(next);
    }
    if (madeHere) made?.push(next);
    dir = next;
  }
  return dir;
}

/**
 * Takes a new folder for `name` in `root`: `root/name`, else `name-2`, `name-3`, ... whichever
 * can be made afresh (an existing entry of any kind, a link too, is never reused). Returns the
 * name taken.
 */
export async function claimFolder(root: string, name: string): Promise<string> {
  let rootMade = false;
  for (let i = 1; i <= maxCounter; i++) {
    const taken = withFolderCount(name, i);
    try {
      await mkdir(`${root}/${taken}`);
      return taken;
    } catch (err) {
      const code = codeOf(err);
      if (code === 'EEXIST') continue;
      if (code === 'ENOENT' && !rootMade) {
        await makeDestination(root);
        rootMade = true;
        i--;
        continue;
      }
      throw err;
    }
  }
  throw new Error(`No free folder name for ${name} in ${root}`);
}

/** A file's use of its folders in a session (see {@link SessionFolders.enter}). */
export interface FolderUse {
  /** The folders below the destination, the session's copy of the top folder first. */
  readonly parts: readonly string[];
  /** The folder the file goes into. */
  readonly dir: string;
  /**
   * The file is done with its folders: saved, or not, and then the folders the session made that
   * no other file of the session is using are removed, deepest first, as far as they are empty.
   * Never fails; a second call does nothing.
   */
  end(saved: boolean): Promise<void>;
}

/**
 * The folders of one receive session. Each top folder is claimed once ({@link claimFolder}), and
 * every later file of that folder goes into the same one, also when uploads run side by side.
 * The session counts the files using each folder and knows which folders it made, so a file that
 * fails leaves no empty folder made for it, and never removes one that was there before or that
 * another file of the session is using; a file that enters a folder while one is being removed
 * waits for that, and then makes it again.
 */
export class SessionFolders {
  readonly #root: string;
  readonly #claims = new Map<string, Promise<string>>();
  /** The files entering or using each folder, by its path as offered ("Trip", "Trip/2024"). */
  readonly #users = new Map<string, number>();
  /** The folders this session made (paths on disk): the only ones it ever removes. */
  readonly #made = new Set<string>();
  /** The removal under way in each top folder (as offered). */
  readonly #removing = new Map<string, Promise<void>>();

  constructor(root: string) {
    this.#root = root;
  }

  get root(): string {
    return this.#root;
  }

  /**
   * Makes the folders `parts` (safe names, as offered, the top first) for a file named `name`:
   * the top folder as the session's copy of it, the levels below it as they are. Fails with
   * {@link PathTooLongError} before making any folder when the path would be too long, or with
   * the error of a level that cannot be made (after removing the levels made for it). Call
   * `end` of the result once the file is done.
   */
  async enter(parts: readonly string[], name: string): Promise<FolderUse> {
    const [top = '', ...below] = parts;
    const bytes = utf8Length(`${this.#root}/${parts.join('/')}/${name}`);
    if (bytes + counterRoom > maxPathBytes) throw new PathTooLongError(parts.length, bytes);
    // Counted at once, so that a removal that has not reached a folder yet leaves it alone.
    let key = '';
    const keys = parts.map((part) => (key = key === '' ? part : `${key}/${part}`));
    for (const key of keys) this.#users.set(key, (this.#users.get(key) ?? 0) + 1);
    let onDisk: string[] = [];
    let ended = false;
    const end = async (saved: boolean): Promise<void> => {
      if (ended) return;
      ended = true;
      for (const key of keys) {
        const left = (this.#users.get(key) ?? 1) - 1;
        if (left > 0) this.#users.set(key, left);
        else this.#users.delete(key);
      }
      if (!saved && onDisk.length > 0) await this.#removeUnused(top, keys, onDisk);
    };
    try {
      await this.#removing.get(top);
      const claimed = await this.#claim(top);
      let level = this.#root;
      onDisk = [claimed, ...below].map((part) => (level = `${level}/${part}`));
      const made: string[] = [];
      try {
        await enterFolders(this.#root, [claimed, ...below], made);
      } finally {
        for (const folder of made) this.#made.add(folder);
      }
      return { parts: [claimed, ...below], dir: onDisk[onDisk.length - 1] ?? this.#root, end };
    } catch (err) {
      await end(false);
      throw err;
    }
  }

  /** The name the session's folder `top` has in the destination. */
  #claim(top: string): Promise<string> {
    let claim = this.#claims.get(top);
    if (!claim) {
      claim = claimFolder(this.#root, top).then((taken) => {
        this.#made.add(`${this.#root}/${taken}`);
        return taken;
      });
      // A failure (a full disk) is not kept: the next file of the folder tries again.
      claim.catch(() => this.#claims.delete(top));
      this.#claims.set(top, claim);
    }
    return claim;
  }

  /**
   * Removes, deepest first, the folders at `paths` (offered as `keys`) that this session made and
   * no file is using, until one is in use, was there before, or is not empty.
   */
  #removeUnused(top: string, keys: readonly string[], paths: readonly string[]): Promise<void> {
    const removal = (this.#removing.get(top) ?? Promise.resolve()).then(async () => {
      for (let i = paths.length - 1; i >= 0; i--) {
        const folder = paths[i] ?? '';
        if (this.#users.has(keys[i] ?? '') || !this.#made.has(folder)) return;
        try {
          await rmdir(folder);
        } catch (err) {
          // Not empty (a file was saved there, or someone else put one there), or not ours to remove.
          if (codeOf(err) !== 'ENOENT') return;
        }
        this.#made.delete(folder);
        if (i === 0) this.#claims.delete(top);
      }
    });
    this.#removing.set(top, removal);
    void removal.then(() => {
      if (this.#removing.get(top) === removal) this.#removing.delete(top);
    });
    return removal;
  }
}
